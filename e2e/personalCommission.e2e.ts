/*
 * This test sets up a personal hourly commission for one staff member in the drawer and follows it
 * back to the staff list. It first saves without a base to meet the refusal, then fills two tiers,
 * checks the worked example and saves for good.
 */
import type { Page } from 'playwright-core'
import { DEMO, message, signIn, test } from './harness.js'

const pc = (key: string) => message('zh-CN', 'personalCommission', key)
const staffRow = (page: Page, text: string) => page.locator('.el-table-v2__row').filter({ hasText: text })

test('a teacher is paid hourly in two tiers: the worked example reads 85.00 and the list says hourly', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/teachers')
  const row = staffRow(page, '王前台')
  // The row starts with the per-class label, so the personal label at the end is a real change.
  await row.getByTestId('staff-pay-mode-class').waitFor()
  await row.getByTestId('staff-pay-mode-edit').click()

  const drawer = page.getByTestId('personal-commission-drawer')
  await drawer.getByTestId('pc-section').waitFor()
  await drawer.getByTestId('pc-enabled').click()
  // saving without a base names the base and sends nothing
  await drawer.getByTestId('pc-save').click()
  await drawer
    .getByTestId('pc-base-issue')
    .filter({ hasText: pc('errBaseRequired') })
    .waitFor()

  await drawer.getByTestId('pc-base').fill('40')
  await drawer.getByTestId('pc-mode-hourly').click()
  await drawer.getByTestId('pc-tier-unit-0').fill('50')
  await drawer.getByTestId('pc-tier-add').click()
  await drawer.getByTestId('pc-tier-from-1').fill('60')
  await drawer.getByTestId('pc-tier-unit-1').fill('60')
  const example = drawer.getByTestId('pc-example')
  // The figures fit a class crossing the edge at 60 hours: half an hour from 59.5 at 50 gives 25,
  // one more hour at 60 gives 60, together 85.00.
  await example.filter({ hasText: '85.00' }).filter({ hasText: '59.5' }).waitFor()
  await drawer.getByTestId('pc-bar').waitFor()

  await drawer.getByTestId('pc-save').click()
  await page
    .locator('.el-message--success')
    .filter({ hasText: pc('saved') })
    .first()
    .waitFor()
  // The label shows the first tier's rate, the base and the number of tiers.
  const hourly = pc('modeHourlyTiers').replace('{unit}', '50.00').replace('{base}', '40').replace('{n}', '2')
  await row.getByTestId('staff-pay-mode-personal').filter({ hasText: hourly }).waitFor()
})

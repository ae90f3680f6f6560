import { DEMO, expect, message, signIn, test } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('deleting a ticket a coupon still uses is refused, and the explanation names the coupon', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/merch/tickets')
  const table = page.getByTestId('merch-table')
  await table.waitFor()
  // the ticket that the demo coupon 观赛票立减 is aimed at
  const rows = table.locator('.el-table__row')
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const row = rows.first()
  await row.getByTestId('merch-delete').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'delete') })
    .click()
  const box = page.locator('.el-message-box', { hasText: zh('product', 'productInUseTitle') })
  await box.waitFor()
  await expect.poll(() => box.textContent()).toContain('观赛票立减')
  await box.getByRole('button', { name: zh('product', 'productInUseKeep') }).click()
  // nothing was removed
  await expect.poll(() => rows.count()).toBeGreaterThan(0)

  // the merchandise list shows the sales channels; the masterclass list does not
  await page.goto('#/merch/products')
  await page.getByTestId('merch-table').waitFor()
  await expect.poll(() => page.getByText(zh('merchCashierConfig', 'colChannels')).count()).toBeGreaterThan(0)
})

/*
 * Walks the salary plan page as an administrator who creates a plan, as a member who may only
 * read, and as an administrator who flips the contract gate on the same page. Each test resets the
 * demo data before signing in, so what one saves does not reach the next. Texts are looked up by
 * message key, while the branch and plan names come from the demo data. Saved values are checked
 * after a reload, which shows that they came back from the server and not from the open form.
 */
import type { Page } from 'playwright-core'
import { DEMO, expect, message, signIn, test, type DemoSeed } from './harness.js'

const sp = (key: string) => message('zh-CN', 'salaryPlans', key)
const gate = (key: string) => message('zh-CN', 'saleContract', `settings.${key}`)
/**
 * Resolves once a message of that kind containing the text is visible, and fails on timeout. The
 * caller must await it, or the check is lost.
 */
const toast = (page: Page, kind: 'success' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`).filter({ hasText: text }).first().waitFor()
/**
 * The list is looked up on the whole page and not inside its select. Restricting it to the visible
 * dropdown keeps out the items of closed ones; the text matches as a part, so the first item
 * containing it is taken.
 */
const option = (page: Page, text: string) =>
  page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: text }).first()

/** A text box by its test id, whether the id sits on the box or on its wrapper. */
const field = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

/**
 * Adds a branch to those already chosen and does not replace them. Escape closes the list, which
 * would otherwise stay over the form and leave its items visible to the next option lookup.
 */
async function pickBranch(page: Page, name: string): Promise<void> {
  await page.getByTestId('salary-plan-branches').click()
  await option(page, name).click()
  await page.keyboard.press('Escape')
}

test('a plan for a held branch names the conflict; the uncovered branch with two kinds of tiers saves and reloads', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/salary-plans')
  const uncovered = page.getByTestId('salary-plan-uncovered')
  await uncovered.filter({ hasText: '静安校区' }).waitFor()
  await page.getByTestId('salary-plan-table').filter({ hasText: '标准方案' }).waitFor()

  await page.getByTestId('salary-plan-new').click()
  await field(page, 'salary-plan-name').fill('周末方案')
  await pickBranch(page, '徐汇校区')
  await page.getByTestId('salary-plan-save').click()
  const conflicts = page.getByTestId('salary-plan-conflicts')
  // Both filters apply to the same element, so the notice has to name the branch together with the
  // plan that already holds it.
  await conflicts.filter({ hasText: '徐汇校区' }).filter({ hasText: '标准方案' }).waitFor()
  // what was typed stays after the refusal
  expect(await field(page, 'salary-plan-name').inputValue()).toBe('周末方案')

  // take the uncovered branch instead
  await page.locator('[data-testid="salary-plan-branches"] .el-tag__close').first().click()
  // The tag of the refused branch was closed first; with it still chosen the save would meet the
  // same conflict again.
  await pickBranch(page, '静安校区')
  await page.getByTestId('tier-add-times').click()
  await field(page, 'tier-threshold-times-0').fill('10')
  await field(page, 'tier-rate-times-0').fill('5')
  await page.getByTestId('tier-add-value').click()
  await page.getByTestId('tier-basis-value-0').click()
  await option(page, sp('basisRatio')).click()
  await field(page, 'tier-threshold-value-0').fill('20')
  await field(page, 'tier-rate-value-0').fill('6.5')
  // Clicking the name takes the focus out of the last rate box, so its typed value is committed
  // before the save.
  await page.getByTestId('salary-plan-name').click()
  await page.getByTestId('salary-plan-save').click()
  await toast(page, 'success', sp('savedOk'))
  await page.getByTestId('salary-plan-all-covered').waitFor()

  await page.reload()
  const row = page.locator('[data-testid^="salary-plan-row-"]').filter({ hasText: '周末方案' })
  await row.filter({ hasText: '静安校区' }).waitFor()
  await row.getByTestId('salary-plan-edit').click()
  await page.getByTestId('salary-plan-form').waitFor()
  // Numbers come back with two decimals: the 10 typed above reads 10.00 and the 6.5 reads 6.50.
  expect(await field(page, 'tier-threshold-times-0').inputValue()).toBe('10.00')
  expect(await field(page, 'tier-rate-value-0').inputValue()).toBe('6.50')
})

test('a member who may read plans but not change them reads them as cards', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // The cashier is given the manager role in this organisation before signing in, so the session
  // starts with the rights that role brings.
  await server.testApi('memberships', { email: DEMO.cashier, org_id: seed.orgs.dance, role: 'manager' })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/institution/salary-plans')
  // a member of two branches picks one first, as on every page of the frame
  await page.locator('[data-branch-gate] button', { hasText: '徐汇校区' }).click()
  const card = page.locator('[data-testid^="salary-plan-view-"]').filter({ hasText: '标准方案' })
  await card.waitFor()
  await card.locator('[data-testid^="salary-plan-transfer-fee-"]').filter({ hasText: '1.5%' }).waitFor()
  await card.locator('[data-testid^="salary-plan-store-bonus-"]').filter({ hasText: '10,000.00' }).waitFor()
  await card.locator('[data-testid^="salary-plan-newcomer-rate-"]').filter({ hasText: '10%' }).waitFor()
  await card.locator('[data-testid^="salary-plan-group-"]').first().waitFor()
  // These counts are read once, without polling. They mean something only because the card was
  // waited for above; on a page still loading they would be 0 as well.
  expect(await page.getByTestId('salary-plan-new').count()).toBe(0)
  expect(await page.getByTestId('salary-plan-uncovered').count()).toBe(0)
  expect(await page.getByTestId('salary-plan-table').count()).toBe(0)
  await page.getByTestId('contract-gate-readonly').waitFor()
  expect(await page.getByTestId('contract-gate-switch').locator('input').isDisabled()).toBe(true)
})

test('an administrator switches the contract gate on and off', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/salary-plans')
  const card = page.getByTestId('contract-gate-setting')
  await card.filter({ hasText: gate('offDesc') }).waitFor()
  await page.getByTestId('contract-gate-switch').click()
  await toast(page, 'success', gate('savedOn'))
  await card.filter({ hasText: gate('onDesc') }).waitFor()
  // The reload shows that the switch was stored and not just drawn.
  await page.reload()
  await page
    .getByTestId('contract-gate-setting')
    .filter({ hasText: gate('onDesc') })
    .waitFor()
  await page.getByTestId('contract-gate-switch').click()
  await toast(page, 'success', gate('savedOff'))
})

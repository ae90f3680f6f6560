/*
 * Checks who may read the payout details and what the withdraw tab shows of them. A teacher's
 * direct calls must be refused one by one. For an administrator, the test reads an account's sums
 * from the API, works out the split between product and branch income itself, and expects the
 * drawer's heading and tab labels to show those amounts. It then opens a day of the card
 * settlements under the pending filter.
 */
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

test('without finance.read the payout detail calls sent by hand are refused', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  for (const path of [
    '/org/finance/card-settlements?pool_id=1&state=pending',
    '/org/finance/card-settlements?pool_id=1&payments=2026-12-01',
    '/org/finance/settlements?product_pool_id=1',
    '/org/withdrawable/refund-deductions?account_id=1',
  ]) {
    const r = await apiAs(page, 'GET', path)
    // The path is passed as the assertion's message, so a failure names the call that got through.
    expect(r.code, path).toBe('forbidden')
  }
})

/**
 * Starts from the message's text and replaces every `{name}` with its value in turn: with amount
 * ¥5.00, each {amount} becomes ¥5.00. A name the text lacks changes nothing.
 */
const zh = (ns: string, key: string, values: Record<string, string> = {}) =>
  Object.entries(values).reduce((text, [k, v]) => text.replaceAll(`{${k}}`, v), message('zh-CN', ns, key))
// money as the console writes it: ¥, yuan grouped in threes, two decimals
const yuan = (cents: number) =>
  `¥${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

test('the withdraw tab opens an account’s income detail with its split, and its card settlements by pending day', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const summary = await apiAs(page, 'GET', '/org/withdrawable')
  type Pool = {
    account_id: string
    account_name: string
    withdrawable_cents: number
    product_unwithdrawn_cents: number
  }
  const pool = (summary.data.pools as Pool[]).find((p) => p.account_name === '上海星跃文化艺术有限公司')
  if (!pool) throw new Error('the demo payout account is missing')
  await page.goto('#/finance?tab=withdraw')
  // The product part is capped at what the account can withdraw, so the branch part never falls
  // below zero. With 50000 withdrawable, 30000 of product income leaves 20000 for the branches,
  // while 80000 is cut to 50000 and leaves 0.
  const productCents = Math.min(pool.product_unwithdrawn_cents, pool.withdrawable_cents)
  const branchCents = pool.withdrawable_cents - productCents
  // Both parts must be above zero, or the two tab labels below would not prove a real split.
  expect(productCents).toBeGreaterThan(0)
  expect(branchCents).toBeGreaterThan(0)

  const row = page.getByTestId(`finance-pool-${pool.account_id}`)
  await expect
    .poll(() => row.getByTestId('pool-withdrawable').textContent())
    .toBe(yuan(pool.withdrawable_cents))
  await row.getByTestId('pool-detail').click()

  // The drawer is found by the detail it holds, so another drawer in the page cannot be taken for
  // it.
  const drawer = page.locator('.el-drawer', { has: page.locator('[data-test="payout-detail"]') })
  await expect
    .poll(() => drawer.locator('[data-test="payout-detail-sub"]').textContent())
    .toBe(zh('productIncome', 'drawerSub', { amount: yuan(pool.withdrawable_cents) }))
  for (const label of [
    zh('finance', 'detailTabBranch', { amount: yuan(branchCents) }),
    zh('productIncome', 'tab', { amount: yuan(productCents) }),
  ])
    await expect
      .poll(() => drawer.locator('.el-tabs__item', { hasText: label }).count(), { message: label })
      .toBe(1)
  // the event tab is not offered here: these accounts carry no event income
  await expect.poll(() => drawer.locator('.el-tabs__item').count()).toBe(2)

  const panel = drawer.locator('[data-test="card-settlements"]')
  await panel.locator('[data-test="filter-pending"]').click()
  const firstDay = panel.locator('.el-table__row').first()
  await firstDay.waitFor()
  await firstDay.locator('.el-table__expand-icon').click()
  // The day- start is shared with day-payment itself; the 2 after it keeps the outer selector to
  // the elements of a day.
  const payments = panel.locator('[data-test^="day-2"] [data-test="day-payment"]')
  await expect.poll(() => payments.count()).toBeGreaterThan(0)
  // under the pending filter a day lists only its payments still pending (the others are dimmed when shown)
  await expect.poll(() => panel.locator('[data-test="day-payment"].is-dim').count()).toBe(0)
  await page.screenshot({ path: '/tmp/f91c-detail.png' })
})

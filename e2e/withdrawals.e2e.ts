/*
 * Three browser tests cover withdrawing money from a payout account: an admin's withdrawal from
 * first preview to bank credit, a manager who may look but not withdraw, and a withdrawal of one
 * event's income. Each resets the demo data and reads the account's free amount over the API, to
 * compare with later. The two admin tests also record the page's preview and submit requests, then
 * resend the captured body to show that its idempotency key yields the same withdrawal. Amounts
 * are typed in yuan but travel in cents, so 100.00 is sent as 10000.
 */
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const fin = (key: string) => message('zh-CN', 'finance', key)
/**
 * Several messages can be on screen together, so the last match is taken.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
type Pool = { account_id: string; account_name: string; withdrawable_cents: number }

/**
 * Reads the account afresh on each call, so a second call after a withdrawal shows what is left. A
 * missing account throws here and does not surface later as an undefined id.
 */
async function demoPool(page: Page): Promise<Pool> {
  const summary = await apiAs(page, 'GET', '/org/withdrawable')
  const pool = (summary.data.pools as Pool[]).find((p) => p.account_name === '上海星跃文化艺术有限公司')
  if (!pool) throw new Error('the demo payout account is missing')
  return pool
}

test('withdrawing 100.00 previews once, replays to one withdrawal, is credited through the provider and refused beyond the free amount', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const pool = await demoPool(page)
  // The test takes 100.00 twice, once in the dialog and once over the API, and something must
  // still be left for the dialog to offer in between.
  expect(pool.withdrawable_cents).toBeGreaterThan(20000)
  // `total` counts the withdrawals the demo data already holds, so later checks can expect exactly
  // one more.
  const seeded = Number((await apiAs(page, 'GET', '/org/withdrawals?page=1&page_size=10')).data.total)
  const plans: string[] = []
  const posts: string[] = []
  // Listening starts before the page opens, so the first preview cannot be missed.
  page.on('request', (r) => {
    const url = new URL(r.url())
    // The same path also serves the plain account summary; only a request carrying a planned
    // amount is a preview.
    if (url.pathname.endsWith('/org/withdrawable') && url.searchParams.has('plan_amount_cents'))
      plans.push(`${url.searchParams.get('plan_amount_cents')}@${url.searchParams.get('plan_account_id')}`)
    if (url.pathname.endsWith('/org/withdrawals') && r.method() === 'POST') posts.push(r.postData() ?? '')
  })
  await page.goto('#/finance?tab=withdraw')
  const row = page.getByTestId(`finance-pool-${pool.account_id}`)
  await row.getByTestId('pool-withdraw').click()
  const dialog = page.getByTestId('withdraw-dialog')
  // The test id may sit on the input itself or on a wrapper around it, and either is accepted.
  const amount = dialog
    .locator('input[data-testid="withdraw-amount"], [data-testid="withdraw-amount"] input')
    .first()
  // the prefilled full amount is previewed first
  await expect.poll(() => plans.length).toBe(1)
  await dialog.getByTestId('withdraw-plan-encash').waitFor()

  // Drops the preview of the prefilled amount, so that what is counted below comes from the typing
  // alone.
  plans.length = 0
  await amount.fill('')
  // Typed key by key, the field passes through 1, 10 and 100 on the way; none of these may send a
  // preview of its own.
  await amount.pressSequentially('100.00', { delay: 60 })
  await expect.poll(() => dialog.getByTestId('withdraw-plan-encash').textContent()).toContain('¥100.00')
  // The text above can be right while another preview is still to come, so a pause gives a surplus
  // request time to show up.
  await page.waitForTimeout(600)
  expect(plans).toEqual([`10000@${pool.account_id}`])

  await dialog.getByTestId('withdraw-submit').click()
  await page.locator('.el-message-box').filter({ hasText: '¥100.00' }).waitFor()
  await page.locator('.el-message-box .el-button--primary').click()
  await toast(page, fin('withdrawSubmitted')).waitFor()
  // Confirming sends one request, and its body is kept for the replay below.
  expect(posts).toHaveLength(1)
  const sent = JSON.parse(posts[0]) as Record<string, unknown>
  expect(sent).toMatchObject({ amount_cents: 10000, account_id: pool.account_id })
  expect(String(sent.idempotency_key)).not.toBe('')

  // the same request sent again after a lost answer is the same withdrawal, beside the demo's earlier ones
  const list = page.getByTestId('withdrawals')
  await expect.poll(() => list.locator('tbody tr[data-testid^="withdrawal-"]').count()).toBe(seeded + 1)
  const replay = await apiAs(page, 'POST', '/org/withdrawals', sent)
  const id = (replay.data.withdrawal as { id: string }).id
  // The list is loaded again after the replay; without this the count could be right merely
  // because the page had not heard of a second row.
  await page.reload()
  await expect.poll(() => list.locator('tbody tr[data-testid^="withdrawal-"]').count()).toBe(seeded + 1)
  const wrow = list.getByTestId(`withdrawal-${id}`)
  await expect
    .poll(() => wrow.getByTestId('withdrawal-status').textContent())
    .toContain(fin('payoutStatus.processing'))
  // Two posts were sent but the free amount fell by 10000 once, so the replay took no money
  // either.
  expect((await demoPool(page)).withdrawable_cents).toBe(pool.withdrawable_cents - 10000)

  // the provider pays it to the bank; a refresh of the row reads it
  await server.testApi(`withdrawals/${id}/advance`, { to: 'credited_account' })
  await server.testApi(`withdrawals/${id}/advance`, { to: 'credited_bank' })
  await wrow.getByTestId('withdrawal-refresh').click()
  await toast(page, fin('refreshDone')).waitFor()
  await expect
    .poll(() => wrow.getByTestId('withdrawal-status').textContent())
    .toContain(fin('payoutStatus.creditedBank'))
  // Money credited to the bank is the end of the road, so the row no longer offers a refresh.
  expect(await wrow.getByTestId('withdrawal-refresh').count()).toBe(0)

  // the dialog's maximum goes stale when money leaves elsewhere: the server has the last word
  await row.getByTestId('pool-withdraw').click()
  // The dialog must have its prefilled maximum before the other withdrawal is made, or it could
  // pick up the lower one. With 400.00 free it keeps 400.00 while only 300.00 remains.
  await expect.poll(() => amount.inputValue()).not.toBe('')
  // A key of its own makes this a separate withdrawal and not a replay of the first.
  const other = await apiAs(page, 'POST', '/org/withdrawals', {
    amount_cents: 10000,
    account_id: pool.account_id,
    idempotency_key: 'elsewhere-1',
  })
  expect(other.code).toBe('ok')
  await dialog.getByTestId('withdraw-submit').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await toast(page, fin('withdrawAmountExceeds')).waitFor()
  // A refusal leaves the dialog open.
  expect(await dialog.isVisible()).toBe(true)
})

test('a manager reads the withdraw tab without a withdraw button, and a withdrawal sent by hand is refused', async ({
  page,
  server,
  seed,
}) => {
  await server.testApi('reset', { content: true })
  // The role is given before signing in, so the session starts with the manager's rights.
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'manager',
    perms: null,
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  const pool = await demoPool(page)
  await page.goto('#/finance?tab=withdraw')
  // The account's row is waited for first; on a page still loading, the zero counts below would
  // prove nothing.
  await page.getByTestId(`finance-pool-${pool.account_id}`).waitFor()
  expect(await page.getByTestId('pool-withdraw').count()).toBe(0)
  expect(await page.getByTestId('withdrawals').count()).toBe(0)
  // Hiding the button is not enough: the same user's direct request must be turned down by the
  // server.
  const r = await apiAs(page, 'POST', '/org/withdrawals', { amount_cents: 5000, account_id: pool.account_id })
  expect(r.code).toBe('forbidden')
})

test('the events’ account withdraws one event’s income from the event tab of its payout detail', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const summary = await apiAs(page, 'GET', '/org/withdrawable')
  type EventPool = Pool & { settled_cents: number }
  const pool = (summary.data.pools as EventPool[]).find((p) => p.account_name === '上海星跃赛事运营有限公司')
  if (!pool) throw new Error('the events’ payout account is missing')
  expect(pool.settled_cents).toBeGreaterThan(10000)
  const seeded = Number((await apiAs(page, 'GET', '/org/withdrawals?page=1&page_size=10')).data.total)
  const plans: string[] = []
  const posts: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Here the preview is recorded with its event id; a preview without one would be written as
    // `10000@null`.
    if (url.pathname.endsWith('/org/withdrawable') && url.searchParams.has('plan_amount_cents'))
      plans.push(`${url.searchParams.get('plan_amount_cents')}@${url.searchParams.get('plan_event_id')}`)
    if (url.pathname.endsWith('/org/withdrawals') && r.method() === 'POST') posts.push(r.postData() ?? '')
  })
  await page.goto('#/finance?tab=withdraw')
  // event money alone: the account's withdraw button opens the event tab of its detail
  await page.getByTestId(`finance-pool-${pool.account_id}`).getByTestId('pool-withdraw').click()
  // The drawer is recognised by the payout detail inside it, so another drawer on the page would
  // not match.
  const drawer = page.locator('.el-drawer', { has: page.locator('[data-test="payout-detail"]') })
  const eventTab = drawer.locator('.el-tabs__item.is-active')
  // Only the part of the label before its first space is compared.
  await expect
    .poll(() => eventTab.textContent())
    .toContain(message('zh-CN', 'finance', 'detailTabEvent').split(' ')[0])
  const show = drawer.locator('[data-test="event-rows"] .el-table__row', { hasText: '2026 星跃冬季展演' })
  await show.waitFor()
  await page.screenshot({ path: '/tmp/b93-event-tab.png' })
  await show.locator('[data-test="row-withdraw"]').click()

  const dialog = page.getByTestId('withdraw-dialog')
  await expect
    .poll(() => dialog.getByTestId('withdraw-for-event').textContent())
    .toContain('2026 星跃冬季展演')
  const amount = dialog
    .locator('input[data-testid="withdraw-amount"], [data-testid="withdraw-amount"] input')
    .first()
  await expect.poll(() => plans.length).toBe(1)
  // The event's id is not known beforehand, so it is taken from the prefilled preview: `25000@7`
  // gives `7`. The posted body must then name the same event.
  const eventId = plans[0].split('@')[1]
  expect(eventId).not.toBe('null')
  await amount.fill('')
  await amount.pressSequentially('100.00', { delay: 60 })
  await expect.poll(() => dialog.getByTestId('withdraw-plan-encash').textContent()).toContain('¥100.00')
  await dialog.getByTestId('withdraw-submit').click()
  // For event money the confirmation has to carry the notice about topping up refunds before it is
  // accepted.
  await page
    .locator('.el-message-box')
    .filter({ hasText: fin('withdrawRefundTopupNotice') })
    .waitFor()
  await page.locator('.el-message-box .el-button--primary').click()
  await toast(page, fin('withdrawSubmitted')).waitFor()
  expect(posts).toHaveLength(1)
  const sent = JSON.parse(posts[0]) as Record<string, unknown>
  expect(sent).toMatchObject({ amount_cents: 10000, event_id: eventId })
  // opened from an account's detail, the withdrawal names that account: an event paid into two accounts
  // is withdrawn from each apart
  expect(String(sent.account_id)).toBe(String(pool.account_id))
  // sent again after a lost answer it is the same withdrawal, and the event holds 100.00 less
  const replay = await apiAs(page, 'POST', '/org/withdrawals', sent)
  const first = await apiAs(page, 'GET', '/org/withdrawals?page=1&page_size=10')
  expect(first.data.total).toBe(seeded + 1)
  // The replay answers with the id at the head of the list, where the new withdrawal is expected.
  expect((replay.data.withdrawal as { id: string }).id).toBe((first.data.items as { id: string }[])[0].id)
  const after = (await apiAs(page, 'GET', '/org/withdrawable')).data.pools as EventPool[]
  expect(after.find((p) => p.account_id === pool.account_id)?.withdrawable_cents).toBe(
    pool.withdrawable_cents - 10000,
  )
})

import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed } from './harness.js'
import { businessToday } from '../src/utils/businessClock.js'

// Money followed from the till to the finance page: a card sold by QR is income of its branch's account the
// same business day, a refund by the payment's own route lowers what may be withdrawn, a withdrawal draws on
// it; an event's entries paid online, the event ended and its income withdrawn, a refund of an entry waits
// for the refund reserve until a top-up pays for it. The accounts are those of the payout accounts page.

type Rec = Record<string, unknown>
type Pool = {
  account_id: string
  payout_account_id: string
  account_name: string
  withdrawable_cents: number
  withdrawing_cents: number
}
const fin = (key: string) => message('zh-CN', 'finance', key)
// money as the console writes it: ¥, yuan grouped in threes, two decimals
const yuan = (cents: number) =>
  `¥${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
const today = () => businessToday()

/** The finance page's account that the payout accounts page names for a branch's income. */
async function branchPool(page: Page, branchId: number): Promise<Pool> {
  const rows = (await apiAs(page, 'GET', '/org/branch-payout-accounts')).data.items as Rec[]
  const account = rows.find((r) => r.branch_id === String(branchId))?.effective_account_id
  const pools = (await apiAs(page, 'GET', '/org/withdrawable')).data.pools as Pool[]
  const pool = pools.find((p) => p.payout_account_id === account)
  if (!pool) throw new Error(`no payout account for branch ${branchId}`)
  return pool
}

/** A new student's card sold at 徐汇校区 and paid by QR through the stand-in provider; its order and card. */
async function cardSoldByQr(
  page: Page,
  server: { testApi: (p: string, b?: unknown) => Promise<unknown> },
  seed: DemoSeed,
  tag = '',
) {
  const xuhui = String(seed.branches.xuhui)
  const student = await apiAs(page, 'POST', '/org/students', {
    name: `秦知远${tag}`,
    phone: tag ? '13955551116' : '13955551115',
    branch_id: xuhui,
    service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
  })
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  const product = products.find((p) => p.name === '少儿中国舞 20 课时')!
  const made = await apiAs(page, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
    product_id: String(product.id),
    student_id: String(student.data.id),
    // the product pays a sales commission: the sale names its seller, the student's service teacher
    service_teacher_id: String(seed.users.teacher.id),
    idempotency_key: `books-sale${tag}`,
  })
  const order = made.data.order as Rec
  await server.testApi('cashier/provider', {
    org_id: seed.orgs.dance,
    method: 'qrpay',
    outcomes: [{ state: 'waiting' }],
  })
  const qr = await apiAs(page, 'POST', '/org/institution/cashier/qrpay', {
    doc_type: 'card_order',
    doc_id: String(order.id),
    sub: 'wechat',
    renew: false,
    branch_id: xuhui,
    idempotency_key: `books-qr${tag}`,
  })
  expect(qr.code).toBe('ok')
  await server.testApi(`cashier/attempts/${String((qr.data.qrpay as Rec).id)}`, {
    org_id: seed.orgs.dance,
    state: 'paid',
  })
  const paid = (await apiAs(page, 'GET', `/org/institution/card-orders/${String(order.id)}`)).data
    .order as Rec
  expect(paid.status).toBe('paid')
  return { orderId: String(order.id), cardId: String(paid.account_id), cents: Number(order.amount_cents) }
}

test('a card sold by QR reaches the finance page, its half refund and a withdrawal move the account', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // every account of the finance page is an account of the payout accounts page, under the same name
  const subjects = (await apiAs(page, 'GET', '/org/payout-subjects')).data.items as Rec[]
  await page.goto('#/profile/payout-accounts')
  await page.getByTestId('payout-accounts').waitFor()
  for (const p of (await apiAs(page, 'GET', '/org/withdrawable')).data.pools as Pool[]) {
    const subject = subjects.find((x) => x.account_id === p.payout_account_id)
    if (!subject) throw new Error(`the finance page's account ${p.account_name} is not a payout account`)
    await expect
      .poll(() => page.getByTestId(`subject-card-${String(subject.id)}`).textContent())
      .toContain(p.account_name)
  }
  const before = await branchPool(page, seed.branches.xuhui)
  const main = subjects.find((x) => x.account_id === before.payout_account_id)!
  // the card of the account 徐汇校区's income reaches says it serves the branch
  await expect
    .poll(() =>
      page
        .getByTestId(`subject-card-${String(main.id)}`)
        .getByTestId('subject-card-serves')
        .textContent(),
    )
    .toContain('徐汇校区')
  const sale = await cardSoldByQr(page, server, seed)
  const fee = Math.round((sale.cents * 60) / 10000)

  // the same business day, pending in the account of the branch that sold it
  const day = await apiAs(
    page,
    'GET',
    `/org/finance/card-settlements?pool_id=${before.account_id}&payments=${today()}`,
  )
  const payment = (day.data.payments as Rec[]).find((p) => p.gross_cents === sale.cents)
  expect(payment).toMatchObject({ payout_state: 'pending', fee_bp: 60, settled_cents: sale.cents - fee })
  await page.goto('#/finance?tab=withdraw')
  const row = page.getByTestId(`finance-pool-${before.account_id}`)
  const afterSale = before.withdrawable_cents + sale.cents - fee
  await expect.poll(() => row.getByTestId('pool-withdrawable').textContent()).toBe(yuan(afterSale))

  // half of it back by the payment's own route: the account may withdraw that much less
  const half = Math.floor(sale.cents / 2)
  const refund = await apiAs(page, 'POST', `/org/institution/accounts/${sale.cardId}/refund`, {
    note: '学员转校，退一半',
    manual_refund_cents: half,
    idempotency_key: 'books-refund',
  })
  expect(refund.code).toBe('ok')
  const refundId = String((refund.data.refund as Rec).id)
  const original = await apiAs(page, 'POST', `/org/institution/refunds/${refundId}/refund-original`, {
    idempotency_key: 'books-refund-original',
  })
  expect((original.data.original_refund as Rec).status).toBe('success')
  await page.reload()
  await expect.poll(() => row.getByTestId('pool-withdrawable').textContent()).toBe(yuan(afterSale - half))

  // a withdrawal: under way, then credited, drawn on the account's payments
  await row.getByTestId('pool-withdraw').click()
  const dialog = page.getByTestId('withdraw-dialog')
  const amount = dialog
    .locator('input[data-testid="withdraw-amount"], [data-testid="withdraw-amount"] input')
    .first()
  await amount.fill('100.005')
  await expect.poll(() => dialog.getByTestId('withdraw-available').textContent()).toBe(fin('amountDecimals'))
  await expect.poll(() => dialog.getByTestId('withdraw-submit').isDisabled()).toBe(true)
  await amount.fill('0')
  await expect.poll(() => dialog.getByTestId('withdraw-submit').isDisabled()).toBe(true)
  await amount.fill('1000.00')
  await expect.poll(() => dialog.getByTestId('withdraw-submit').isDisabled()).toBe(false)
  await dialog.getByTestId('withdraw-submit').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page
    .locator('.el-message')
    .filter({ hasText: fin('withdrawSubmitted') })
    .last()
    .waitFor()
  const going = await branchPool(page, seed.branches.xuhui)
  expect([going.withdrawable_cents, going.withdrawing_cents - before.withdrawing_cents]).toEqual([
    afterSale - half - 100000,
    100000,
  ])
  const list = (await apiAs(page, 'GET', '/org/withdrawals?page=1&page_size=10')).data.items as Rec[]
  const id = String(list[0].id)
  await server.testApi(`withdrawals/${id}/advance`, { to: 'credited_account' })
  await server.testApi(`withdrawals/${id}/advance`, { to: 'credited_bank' })
  const credited = await branchPool(page, seed.branches.xuhui)
  expect([credited.withdrawable_cents, credited.withdrawing_cents]).toEqual([
    afterSale - half - 100000,
    before.withdrawing_cents,
  ])
  await page.reload()
  const wrow = page.getByTestId('withdrawals').getByTestId(`withdrawal-${id}`)
  await expect
    .poll(() => wrow.getByTestId('withdrawal-status').textContent())
    .toContain(fin('payoutStatus.creditedBank'))
})

test('a refund of money already withdrawn waits as a refund deduction the withdraw tab opens', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const sale = await cardSoldByQr(page, server, seed, '二')
  const pool = await branchPool(page, seed.branches.xuhui)
  // the account also holds the events' money, which is withdrawn event by event
  const events = (await apiAs(page, 'GET', '/org/finance/settlements')).data
  const eventsFree =
    (events.withdraw_gate as Rec).account_id === pool.account_id
      ? (events.pending as Rec[])
          .filter((r) => r.blocked_reason === '')
          .reduce((n, r) => n + Math.max(0, Number(r.available_cents)), 0)
      : 0
  await page.goto('#/finance?tab=withdraw')
  const row = page.getByTestId(`finance-pool-${pool.account_id}`)
  await expect
    .poll(() => row.getByTestId('pool-withdrawable').textContent())
    .toBe(yuan(pool.withdrawable_cents))
  // nothing waits to be deducted: no link
  expect(await row.getByTestId('pool-refund-deductions').count()).toBe(0)

  // everything withdrawn, then part of the sale refunded: the account owes it back from later income
  const drained = await apiAs(page, 'POST', '/org/withdrawals', {
    amount_cents: pool.withdrawable_cents - eventsFree,
    account_id: pool.account_id,
    idempotency_key: 'books-drain',
  })
  expect(drained.code).toBe('ok')
  const refund = await apiAs(page, 'POST', `/org/institution/accounts/${sale.cardId}/refund`, {
    note: '学员转校，退一部分',
    manual_refund_cents: 20000,
    idempotency_key: 'books-owed-refund',
  })
  expect(refund.code).toBe('ok')
  const original = await apiAs(
    page,
    'POST',
    `/org/institution/refunds/${String((refund.data.refund as Rec).id)}/refund-original`,
    { idempotency_key: 'books-owed-original' },
  )
  expect((original.data.original_refund as Rec).status).toBe('success')
  await page.reload()
  await expect
    .poll(() => row.getByTestId('pool-withdrawable').textContent())
    .toBe(yuan(Math.max(0, eventsFree - 20000)))
  await row.getByTestId('pool-refund-deductions').click()
  const drawer = page.locator('[data-test="refund-deductions"]')
  await expect.poll(() => drawer.locator('.el-table-v2__row').count()).toBeGreaterThan(0)
  // the deduction names the student whose card was refunded
  await expect.poll(() => drawer.textContent()).toContain('秦知远二')
})

test('an ended event’s withdrawn income: a refund of an entry asks for a top-up, which pays it', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const settlements = await apiAs(page, 'GET', '/org/finance/settlements')
  const show = (settlements.data.pending as Rec[]).find((r) => r.event_title === '2026 星跃冬季展演')!
  const available = Number(show.available_cents)
  expect(available).toBeGreaterThan(10000)
  // the event's own finance tab reads the same books: the same net and the same money to withdraw
  const eventTab = (await apiAs(page, 'GET', `/org/events/${String(show.event_id)}/finance`)).data as Rec
  expect([eventTab.net_cents, eventTab.withdrawable_cents, eventTab.refunded_cents]).toEqual([
    show.net_cents,
    available,
    show.refund_cents,
  ])
  // its whole income withdrawn, and the reserve spent elsewhere
  const w = await apiAs(page, 'POST', '/org/withdrawals', {
    amount_cents: available,
    event_id: String(show.event_id),
    idempotency_key: 'books-event',
  })
  expect(w.code).toBe('ok')
  const start = (await apiAs(page, 'GET', '/org/topups')).data
  const reserve = Number(start.balance_cents)
  const orders = (
    await apiAs(page, 'GET', `/org/orders?event_id=${String(show.event_id)}&page=1&page_size=20`)
  ).data.items as Rec[]
  const entry = orders.find((o) => o.status === 'paid')!
  const cents = Number(entry.amount_cents)
  const spend = Math.max(0, reserve)
  if (spend > 0) await server.testApi('orders/reserve', { org_id: seed.orgs.dance, balance_cents: 0 })

  const refused = await apiAs(page, 'POST', `/org/orders/${String(entry.id)}/refund`, {
    amount_cents: cents,
    reason: '无法参赛',
    idempotency_key: 'books-entry-refund',
  })
  expect([refused.code, refused.data.need_cents]).toEqual(['refund_needs_topup', cents])
  // the event's row owes the refund: negative by what must be topped up
  const owing = (await apiAs(page, 'GET', '/org/finance/settlements')).data.pending as Rec[]
  expect(owing.find((r) => r.event_id === show.event_id)?.available_cents).toBe(-cents)
  const topups = await apiAs(page, 'GET', '/org/topups')
  expect(topups.data).toMatchObject({
    blocked_count: Number(start.blocked_count) + 1,
    blocked_need_cents: Number(start.blocked_need_cents) + cents,
  })

  // the top-up page takes what the waiting refunds lack (the demo's own waiting refund is older and goes
  // first); paid on the provider's page, the reserve covers them
  const lacking = Number(topups.data.suggested_cents)
  expect(lacking).toBe(Number(start.blocked_need_cents) + cents)
  await page.goto(`#/billing/topup?amount_cents=${lacking}`)
  await page.getByTestId('topup-pay-btn').click()
  await page.getByTestId('topup-qr').waitFor()
  const items = (await apiAs(page, 'GET', '/org/topups')).data.items as {
    out_trade_no?: string
    amount_cents: number
    status: string
  }[]
  const no = items.find((i) => i.amount_cents === lacking && i.status === 'pending')?.out_trade_no ?? ''
  const tab = await page.context().newPage()
  await tab.goto(`/pay/topup?order=${encodeURIComponent(no)}`)
  await tab.getByTestId('pay-confirm').click()
  await expect.poll(() => tab.getByTestId('pay-status').textContent()).toBe('已支付')
  await tab.close()
  await page.getByTestId('topup-done').waitFor({ timeout: 10_000 })
  // paid, the top-up sent the waiting refunds at once: the order is refunded and nothing waits any more
  const covered = (await apiAs(page, 'GET', '/org/topups')).data
  expect([covered.balance_cents, covered.blocked_count]).toEqual([0, 0])
  const refunded = (await apiAs(page, 'GET', `/org/orders/${String(entry.id)}`)).data as Rec
  expect([refunded.status, refunded.refunded_cents]).toEqual(['refunded', cents])
  // the reserve paid it: the event's row owes nothing and the reserve is its top-ups less its uses
  const after = await apiAs(page, 'GET', '/org/finance/settlements')
  const row = (after.data.pending as Rec[]).find((r) => r.event_id === show.event_id)
  expect(Number(row?.available_cents ?? 0)).toBe(0)
})

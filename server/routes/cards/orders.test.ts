/*
 * Drives the card order routes through an in-process app: filtering and paging the list, reading
 * one order, closing it, refunding it before it has a student, and comparing its branch with the
 * card's. Rows are written straight into the database by seeding helpers, then read or changed by
 * requests made as a given member, so the assertions are on statuses, codes and returned data. One
 * school is shared by the tests, except for the demo content, which gets an app of its own. Orders
 * and refunds are wiped before each test, while students stay. The clock is frozen before the test
 * bed loads, which makes deadlines and creation times exact.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedCardOrderListDemo } from './orderListSeed.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Only Date is replaced; timeouts keep running, so awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded by a dynamic import because static ones are hoisted above the line that fixes the clock,
 * and the module would then load under the real time.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, admin, cashier, teacher, xuhui, jingan, as } = school
const { addStudent, addCardOrder, addLedger } = school

const LIST = '/org/institution/card-orders'
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString()
const DAY = 86400000

/**
 * The default phone shares no prefix with the one given in the search test, so a search by phone
 * there can tell the two students apart.
 */
const student = (name: string, branchId: number, phone = '13800000000') =>
  addStudent({ name, branch_id: branchId, phone, member_no: `M${name}` })

interface OrderSeed {
  student?: number | null
  branch?: number
  name?: string
  amount?: number
  status?: string
  created?: string
  channel?: string
  expires?: string
  refund?: string
  bind?: boolean
  tradeNo?: string
}
/**
 * With no argument this is a pending order without deadline or student, for 180000 cents at xuhui,
 * created at the frozen instant. The id comes back as a string, the form in which the routes
 * return ids, so it can be compared with them directly. `paid_at` is filled for the stored status
 * 'paid' alone; a refunded order seeded here has none.
 */
function order(o: OrderSeed = {}): string {
  return String(
    addCardOrder({
      student_id: o.student === undefined ? null : o.student,
      branch_id: o.branch ?? xuhui,
      name: o.name ?? '10 次课时卡',
      amount_cents: o.amount ?? 180000,
      status: o.status ?? 'pending',
      created_at: o.created ?? iso(0),
      pay_channel: o.channel ?? '',
      pending_expires_at: o.expires ?? '',
      refund_status: o.refund ?? '',
      pending_bind: o.bind ? 1 : 0,
      out_trade_no: o.tradeNo ?? '',
      paid_at: o.status === 'paid' ? iso(0) : '',
    }),
  )
}

const list = async (query: string, token = owner) => as(token, 'GET', `${LIST}?${query}`)
const ids = (res: { data: { items: { id: string }[] } }) => res.data.items.map((o) => o.id)

// Exact totals and refund counts in the tests depend on starting from no orders. Where the tally's
// delete trigger is installed, removing the rows this way also takes its counts back down.
beforeEach(() => {
  app.db.prepare('DELETE FROM card_refunds').run()
  app.db.prepare('DELETE FROM card_orders').run()
})
afterAll(() => app.close())

describe('card order list', () => {
  it('filters and searches in the query, binding the typed text', async () => {
    const li = student('李小雨', xuhui, '13911112222')
    const wang = student('王一%', jingan)
    // The one order here with an older creation time. The four after it share the same instant, so
    // the expected lists also fix how ties are ordered: the row inserted later comes first.
    const old = order({ student: li, status: 'paid', channel: 'offline_cash', created: iso(10 * DAY) })
    // The deadline passed a day ago while the stored status is still 'pending', so the order must
    // appear under expired and not under pending.
    const due = order({ student: li, status: 'pending', expires: iso(DAY) })
    const open = order({ student: wang, branch: jingan, expires: iso(-DAY), tradeNo: 'CO20261201' })
    const refunding = order({
      student: wang,
      branch: jingan,
      status: 'paid',
      refund: 'pending',
      channel: 'huifu_qr',
    })
    // Expired by its stored status, with no deadline at all. By the arithmetic of `stateCount`,
    // expired is 3 kept (this one, `due` and `open`) minus 1 still ahead (`open`), which is 2;
    // pending is 0 without a deadline plus 1 ahead, which is 1.
    const stored = order({ student: li, status: 'expired' })

    const cases: [string, string[]][] = [
      ['', [stored, refunding, open, due, old]],
      ['status=expired', [stored, due]],
      ['status=pending', [open]],
      ['status=paid', [refunding, old]],
      ['pay_channel=huifu_qr', [refunding]],
      ['refund_status=pending', [refunding]],
      [`branch_id=${jingan}`, [refunding, open]],
      ['q=1391111', [stored, due, old]],
      ['q=CO2026', [open]],
      // a wildcard typed by the user matches itself only; a quote or a key of another filter stays text
      ['q=%25', [refunding, open]],
      [`q=${encodeURIComponent("x' OR 1=1 --")}`, []],
      [`q=${encodeURIComponent('a&status=paid')}`, []],
    ]
    for (const [query, want] of cases) {
      const res = await list(query)
      expect(res.status, query).toBe(200)
      expect(ids(res), query).toEqual(want)
      // The total has to agree with the rows under each filter, whichever way it was counted.
      expect(res.data.total, query).toBe(want.length)
    }
  })

  it('counts dates as business days in Shanghai, both ends included', async () => {
    const s = student('赵', xuhui)
    // 15:30 UTC is 23:30 of the 1st in Shanghai, 16:30 UTC already 00:30 of the 2nd
    const late = order({ student: s, created: '2026-03-01T15:30:00.000Z' })
    const early = order({ student: s, created: '2026-03-01T16:30:00.000Z' })
    expect(ids(await list('from=2026-03-01&to=2026-03-01'))).toEqual([late])
    expect(ids(await list('from=2026-03-02'))).toEqual([early])
    // A month and day without leading zeros are refused instead of being compared as text.
    expect((await list('from=2026-3-1')).status).toBe(400)
  })

  it('pages with limit and offset and reports the total', async () => {
    const s = student('钱', xuhui)
    // Element i is i + 1 minutes old, so the array is already newest first, as the list returns
    // it. An offset of 20 leaves the last three, created 21, 22 and 23 minutes ago.
    const made = Array.from({ length: 23 }, (_, i) => order({ student: s, created: iso((i + 1) * 60000) }))
    const second = await list('limit=20&offset=20')
    expect(second.data.total).toBe(23)
    expect(ids(second)).toEqual(made.slice(20))
  })

  it('reads an order paid before it had a student, with its effective status and ledger postings', async () => {
    const id = order({ student: null, status: 'paid', bind: true, channel: 'huifu_qr' })
    // Only a gift posting is tied to the order, so its gift ledger id is filled while
    // `paid_ledger_id` stays empty.
    addLedger({ student_id: student('孙', xuhui), account_id: 0, order_id: id, type: 'gift', at: iso(0) })
    const res = await as(owner, 'GET', `${LIST}/${id}`)
    expect(res.data.order).toMatchObject({
      id,
      student_id: '',
      status: 'paid',
      effective_status: 'paid',
      pending_bind: true,
      paid_ledger_id: '',
      branch_id: String(xuhui),
    })
    expect(res.data.order.gift_ledger_id).not.toBe('')
    // One second past its deadline: the expiry is worked out on reading, and the stored status is
    // reported unchanged beside it.
    const late = order({ student: null, status: 'pending', expires: iso(1000) })
    expect((await as(owner, 'GET', `${LIST}/${late}`)).data.order).toMatchObject({
      status: 'pending',
      effective_status: 'expired',
    })
  })

  it('refuses members without the right and orders of branches outside theirs', async () => {
    expect((await list('', teacher)).status).toBe(403)
    const other = order({ student: null, branch: jingan })
    const res = await as(teacher, 'GET', `${LIST}/${other}`)
    expect(res.status).toBe(403)
  })
})

describe('closing an order', () => {
  it('closes an order stored as pending, also past its deadline, and nothing else', async () => {
    const s = student('周', xuhui)
    const pending = order({ student: s })
    // Still stored as 'pending', which is what closing goes by; the effective status 'expired'
    // does not block it.
    const expired = order({ student: s, expires: iso(1000) })
    const paid = order({ student: s, status: 'paid' })
    for (const id of [pending, expired]) {
      const res = await as(cashier, 'POST', `${LIST}/${id}/close`)
      expect(res.status).toBe(200)
      expect(res.data.order).toMatchObject({ status: 'closed', effective_status: 'closed' })
    }
    // The first close changed the stored status, so repeating it is a conflict and not a silent
    // success.
    const again = await as(cashier, 'POST', `${LIST}/${pending}/close`)
    expect([again.status, again.code]).toEqual([409, 'order_not_pending'])
    const refused = await as(cashier, 'POST', `${LIST}/${paid}/close`)
    expect([refused.status, refused.code]).toEqual([409, 'order_not_pending'])
  })

  it('needs cashier.write', async () => {
    const id = order({ student: student('吴', xuhui) })
    // the teacher holds no cashier right: refused before anything changes
    const res = await as(teacher, 'POST', `${LIST}/${id}/close`)
    expect(res.status).toBe(403)
    // Read from the table itself, to show that the refusal came before any write.
    const row = app.db.prepare('SELECT status FROM card_orders WHERE id = ?').get(id) as { status: string }
    expect(row.status).toBe('pending')
  })
})

describe('refund of an order paid before it had a student', () => {
  // a refund moves money and takes its key: each call here is one request, under a key of its own
  const refund = (id: string, body: Record<string, unknown>, token = owner, branch = '') =>
    as(token, 'POST', `${LIST}/${id}/refund${branch ? `?branch_id=${branch}` : ''}`, {
      idempotency_key: crypto.randomUUID(),
      ...body,
    })
  // The overrides are spread last, so a case can break one of the conditions for this refund (no
  // student, paid, waiting to be bound) and keep the others.
  const unbound = (o: OrderSeed = {}) => order({ student: null, status: 'paid', bind: true, ...o })

  it('asks for the refund in full or by a manual amount with a note, once per key', async () => {
    // `refund` spreads the body after its random key, so a key given in the body wins. That is how
    // the calls below repeat 'k-1'.
    const full = unbound()
    const res = await refund(full, { note: '', idempotency_key: 'k-1' })
    expect(res.status).toBe(200)
    expect(res.data.refund).toMatchObject({ refund_cents: 180000, manual: false, status: 'pending' })
    expect(res.data.order.refund_status).toBe('pending')
    // the same request again (a retry after a lost answer) gets the same refund, not a second one
    const retry = await refund(full, { note: '', idempotency_key: 'k-1' })
    expect(retry.data).toMatchObject({ replayed: true, refund: { id: res.data.refund.id } })
    // Same key, different body: answering with the first refund would hide that a different amount
    // was asked for, so it is an error.
    const reused = await refund(full, { note: 'x', manual_refund_cents: 100, idempotency_key: 'k-1' })
    expect(reused.code).toBe('idempotency_key_reused')
    // another member's request under the same key is another request: it is refused and sees nothing
    const stranger = await refund(full, { note: '', idempotency_key: 'k-1' }, admin)
    expect([stranger.status, stranger.code, stranger.data]).toEqual([409, 'idempotency_key_reused', null])
    const long = await refund(unbound(), { note: '', idempotency_key: 'k'.repeat(101) })
    expect([long.status, long.code]).toEqual([400, 'invalid'])
    // Five calls have been made so far: one made the refund, one replayed it and three were
    // refused, which leaves a single row.
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM card_refunds').get() as { n: number }
    expect(count.n).toBe(1)

    const part = unbound()
    // Half of the 180000 paid. The note comes back without its surrounding spaces.
    const manual = await refund(part, {
      note: ' 只退一半 ',
      manual_refund_cents: 90000,
      idempotency_key: 'k-2',
    })
    expect(manual.data.refund).toMatchObject({ refund_cents: 90000, manual: true, note: '只退一半' })
    // Zero is a valid manual amount and still yields a refund; the lower bound refuses negative
    // amounts, not zero.
    const zero = await refund(unbound(), {
      note: '体验后不办',
      manual_refund_cents: 0,
      idempotency_key: 'k-3',
    })
    expect(zero.data.refund.refund_cents).toBe(0)
  })

  it('refuses what cannot be refunded and leaves the order as it was', async () => {
    const s = student('郑', xuhui)
    // The orders are created while this array is built, before the first request. The limit is
    // tested one cent over: 180001 against 180000 paid. A fraction of a cent gets the same code as
    // a negative amount, and a note of spaces counts as none. The order with refund state
    // 'pending' has no row in `card_refunds`, so the order's own column is enough to refuse it.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [unbound(), { note: '', manual_refund_cents: -1 }, 400, 'manual_amount_negative'],
      [unbound(), { note: '', manual_refund_cents: 1.5 }, 400, 'manual_amount_negative'],
      [unbound(), { note: 'x', manual_refund_cents: 180001 }, 400, 'manual_amount_above_paid'],
      [unbound(), { note: '  ', manual_refund_cents: 100 }, 400, 'manual_note_required'],
      [unbound({ refund: 'pending' }), {}, 409, 'already_refunded'],
      [unbound({ status: 'refunded' }), {}, 409, 'already_refunded'],
      [unbound({ student: s }), {}, 409, 'not_pending_bind'],
      [unbound({ bind: false }), {}, 409, 'not_pending_bind'],
      [unbound({ status: 'pending' }), {}, 409, 'not_pending_bind'],
      ['999999', {}, 404, 'not_found'],
    ]
    for (const [id, body, status, code] of cases) {
      const res = await refund(id, body)
      expect([res.status, res.code], code).toEqual([status, code])
    }
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM card_refunds').get() as { n: number }
    expect(count.n).toBe(0)
  })

  it('is made at the branch the card was sold in, by a member holding refund.write', async () => {
    const id = unbound({ branch: jingan })
    // The branch in the query is the one worked in. The order was sold at jingan, so even the
    // owner is refused from xuhui, and the answer names the branch to go to.
    const res = await refund(id, {}, owner, String(xuhui))
    expect([res.status, res.code]).toEqual([403, 'refund_branch_mismatch'])
    expect(res.data.purchased_branch_name).toBe('静安校区')
    // the front desk may read the order but not refund it
    const desk = await refund(id, {}, cashier, String(jingan))
    expect([desk.status, desk.data?.perm]).toEqual([403, 'refund.write'])
    // The same order goes through once both conditions hold, so the two refusals before it left it
    // refundable.
    expect((await refund(id, {}, owner, String(jingan))).status).toBe(200)
  })
})

describe('demo card orders', () => {
  it('has an order of each kind the list acts on', async () => {
    // A second app with its own content, which is why it is closed in the `finally` below even
    // when an assertion fails.
    const demo = await danceSchool({ demoContent: true })
    try {
      void seedCardOrderListDemo // seeded with the demo content
      const get = async (q: string) =>
        (await demo.as(demo.admin, 'GET', `${LIST}?${q}&limit=100`)).data as {
          items: Record<string, unknown>[]
          total: number
        }
      // The checks on `all.items` see one page of at most 100 rows, so they need the demo's orders
      // to fit in it.
      const all = await get('')
      expect(all.total).toBeGreaterThan(20)
      const statuses = new Set(all.items.map((o) => o.effective_status))
      expect([...statuses].sort()).toEqual(['closed', 'expired', 'paid', 'pending', 'refunded'])
      const unboundOrders = all.items.filter(
        (o) => o.pending_bind === true && o.student_id === '' && o.refund_status === '',
      )
      expect(unboundOrders).toHaveLength(2)
      // A pending order that already points to a card, as a top-up does, in contrast to one for a
      // new card.
      expect(all.items.some((o) => o.status === 'pending' && o.account_id !== '')).toBe(true)
      expect((await get('q=体验卡')).items[0]).toMatchObject({
        status: 'pending',
        effective_status: 'pending',
      })
      // the demo's reconciliation still shows its one unposted order: cards not yet bound are no gap
      const rec = await demo.as(demo.admin, 'GET', `${LIST}/reconcile`)
      expect(rec.data.reconcile.missing_ledger_orders).toBe(1)
    } finally {
      await demo.app.close()
    }
  })
})

describe('a card order on a card bought at another branch', () => {
  it('names the card’s branch and the branch worked in, and flags the difference', async () => {
    const s = student('冯', xuhui)
    const card = school.addCard({ student_id: s, name: '10 次课时卡', branch_id: jingan })
    // Seeded directly because `order` has no field for the card. `account_id` ties the top-up,
    // sold at xuhui, to a card bought at jingan.
    const topUp = String(
      addCardOrder({ student_id: s, branch_id: xuhui, name: '续费', amount_cents: 90000, account_id: card }),
    )
    const fresh = order({ student: s })
    const read = async (id: string, branch: string) =>
      (await as(owner, 'GET', `${LIST}/${id}${branch ? `?branch_id=${branch}` : ''}`)).data.order
    // The comparison is between the card's branch and the one in the query: read from xuhui it is
    // 'cross', from jingan 'none', though the order itself was sold at xuhui.
    expect(await read(topUp, String(xuhui))).toMatchObject({
      purchased_branch_name: '静安校区',
      current_branch_name: '徐汇校区',
      cross_branch_notice: 'cross',
    })
    expect(await read(topUp, String(jingan))).toMatchObject({ cross_branch_notice: 'none' })
    // all branches at once: nothing to compare with
    expect(await read(topUp, '')).toMatchObject({ current_branch_name: '', cross_branch_notice: 'none' })
    // an order of a new card has no card to compare
    expect(await read(fresh, String(xuhui))).not.toHaveProperty('cross_branch_notice')
  })
})

/*
 * Runs the cashier's HTTP routes against one in-memory school to check that money for a document
 * is booked once, that late or refused payments leave no stray bookings, and that bad input is
 * named by field. Orders are inserted as pending, then `cash` and `payCode` try to collect them,
 * while `scriptProvider` and `finishAttempt` play the payment provider's part. Results are read
 * both from the replies and straight from the tables. The tests share one database and run in
 * order, so a test that opens a shift also closes it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { finishAttempt, scriptProvider } from './cashierPay.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// Just the Date is faked, so real timers still drive the awaited requests. The school is imported
// dynamically afterwards because static imports are hoisted above this call and would load it
// under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, admin, cashier, dance, xuhui, jingan, as, addStudent, addCardOrder, addBoughtCard } = school
afterAll(() => app.close())

const SHIFTS = '/org/institution/cashier/shifts'
const RECON = '/org/institution/cashier/reconciliation'
const MICROPAY = '/org/institution/cashier/micropay'
const QUEUE = '/org/institution/cashier/qrpay/refunds'
const RECONS = '/org/institution/cashier/recons'
/**
 * Taken once under the frozen clock, so the reconciliation range and the day closes below name the
 * same business day as the rows made here.
 */
const today = businessToday()
const settlePath = (id: string) => `/org/institution/cashier/docs/card_order/${id}/settle`

let keys = 0
/**
 * A counter suffix keeps two helper calls from sharing a key by accident, as the second would then
 * be judged a repeat. Tests about repeats pass a literal key instead.
 */
const key = (what: string) => `${what}-${++keys}`

/**
 * Writes the pending order straight to the database and returns its id as a string, the form ids
 * take in request bodies and replies. Lessons are held in hundredths, so 20 lessons are 2000. The
 * name is spread in when given, which leaves `addStudent` its own default otherwise.
 */
function saleOrder(cents: number, branchId = xuhui, name = '') {
  const student = addStudent({ branch_id: branchId, ...(name ? { name } : {}) })
  return String(
    addCardOrder({
      student_id: student,
      branch_id: branchId,
      name: '20 课时',
      amount_cents: cents,
      status: 'pending',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 2000,
      valid_days: 365,
    }),
  )
}

/**
 * `extra` comes last so a test can replace the key or branch or add a shift. The branch sent is
 * xuhui whatever branch the order belongs to, so an order made elsewhere needs an override, or is
 * refused on purpose.
 */
const cash = (id: string, extra: Record<string, unknown> = {}) =>
  as(cashier, 'POST', settlePath(id), {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(xuhui),
    idempotency_key: key('cash'),
    ...extra,
  })

/**
 * The outcome of the charge is not chosen here: a test calls `scriptProvider` first to set what
 * the provider answers to the micropay call.
 */
const payCode = (id: string, extra: Record<string, unknown> = {}) =>
  as(cashier, 'POST', MICROPAY, {
    doc_type: 'card_order',
    doc_id: id,
    auth_code: '134567890123456789',
    note: '',
    branch_id: String(xuhui),
    idempotency_key: key('mp'),
    ...extra,
  })

/**
 * Counting the rows, instead of reading the order's status, tells nothing booked (0) from booked
 * once (1) and booked twice (2).
 */
const bookedRows = (id: string) =>
  (
    app.db
      .prepare("SELECT COUNT(*) AS n FROM cashier_settlements WHERE doc_type = 'card_order' AND doc_id = ?")
      .get(Number(id)) as { n: number }
  ).n

describe('one collection of a document at a time', () => {
  it('refuses the offline settle while a pay code is charged, books nothing, and frees it when the charge fails', async () => {
    const id = saleOrder(120000)
    // A charge left in `processing` stays open, which is the state the two settle routes must run
    // into.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'processing' }])
    const running = await payCode(id)
    const req = String(running.data.micropay.attempt.req_seq_id)
    // The same order can be settled offline through two routes, and both must respect the running
    // charge. A guard on one alone would let the customer pay twice.
    const roads = [settlePath(id), `/org/institution/card-orders/${id}/settle-offline`]
    for (const path of roads) {
      const res = await as(cashier, 'POST', path, {
        pay_channel: 'offline_cash',
        note: '现金',
        branch_id: String(xuhui),
        idempotency_key: key('both'),
      })
      // The path is part of the compared array so a failure shows which route broke. The reply
      // also carries the running charge's `req_seq_id`, which lets the desk find the attempt that
      // blocks it.
      expect([path, res.status, res.code, res.data?.req_seq_id]).toEqual([
        path,
        409,
        'micropay_in_flight',
        req,
      ])
    }
    expect(bookedRows(id)).toBe(0)
    // Once the provider reports failure the document is free again: the same order now takes cash
    // and gains its single booking.
    finishAttempt(app.db, dance, req, { state: 'failed' })
    expect((await cash(id)).status).toBe(200)
    expect(bookedRows(id)).toBe(1)
  })

  it('keeps a pay-code payment that lands on a settled document for its refund, which goes back once', async () => {
    const id = saleOrder(88800, xuhui, '邵小鹿')
    scriptProvider(app.db, dance, 'micropay', [{ state: 'processing' }])
    const req = String((await payCode(id)).data.micropay.attempt.req_seq_id)
    // settled by another road meanwhile
    app.db.prepare("UPDATE card_orders SET status = 'paid' WHERE id = ?").run(Number(id))
    // The provider's success arrives when the order is no longer pending, so the attempt has to
    // end in `refund_needed` instead of settling it.
    finishAttempt(app.db, dance, req, { state: 'paid' })
    const attempt = await as(cashier, 'GET', `${MICROPAY}/${req}`)
    expect(attempt.data.micropay.state).toBe('refund_needed')
    // The order was set to paid by a bare UPDATE, which books nothing. A count of 1 here would
    // therefore mean that the late payment had been booked.
    expect(bookedRows(id)).toBe(0)

    const queue = await as(admin, 'GET', `${QUEUE}?method=micropay&limit=20&offset=0`)
    const item = (queue.data.items as Record<string, unknown>[]).find((i) => i.req_seq_id === req)
    expect(item).toMatchObject({
      method: 'micropay',
      doc_type: 'card_order',
      doc_id: id,
      amount_cents: 88800,
      student_name: '邵小鹿',
      title: '20 课时',
      reason: 'not_settleable',
      status: 'pending',
    })
    // The two payment methods share one refund queue, so the filter has to keep this item out of
    // the other method's list. The larger limit makes it less likely that the item is absent
    // merely because of paging.
    const qrOnly = await as(admin, 'GET', `${QUEUE}?method=qrpay&limit=100&offset=0`)
    expect((qrOnly.data.items as { req_seq_id: string }[]).map((i) => i.req_seq_id)).not.toContain(req)

    // Two different protections are checked. Repeating `back-1` replays the first answer, while
    // the new key `back-2` is a new request and is stopped by the item's status, already
    // `refunded`. Neither sends the money back again.
    const back = `${QUEUE}/${String(item!.id)}/refund-original`
    const first = await as(admin, 'POST', back, { idempotency_key: 'back-1' })
    expect(first.data.item.status).toBe('refunded')
    expect((await as(admin, 'POST', back, { idempotency_key: 'back-1' })).data.replayed).toBe(true)
    expect((await as(admin, 'POST', back, { idempotency_key: 'back-2' })).code).toBe('status_conflict')
  })
})

describe('pay-code money that arrives after its charge failed', () => {
  it('goes back to the payer instead of being lost or settling a document the desk took another way', async () => {
    const id = saleOrder(45600)
    // Order matters here: the charge fails, cash settles the order, and then the provider reports
    // the failed charge as paid. A failed attempt is thus not final, and it must still accept late
    // money and queue it for refund.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'failed', retryable: true }])
    const failed = await payCode(id)
    const req = String(failed.data.micropay.attempt.req_seq_id)
    expect(failed.data.micropay.state).toBe('failed')
    expect((await cash(id)).status).toBe(200)
    finishAttempt(app.db, dance, req, { state: 'paid' })
    expect((await as(cashier, 'GET', `${MICROPAY}/${req}`)).data.micropay.state).toBe('refund_needed')
    const queued = app.db
      .prepare('SELECT method, amount_cents, status FROM qrpay_refunds WHERE req_seq_id = ?')
      .get(req)
    expect(queued).toEqual({ method: 'micropay', amount_cents: 45600, status: 'pending' })
    // the document was booked once, by the drawer
    expect(bookedRows(id)).toBe(1)
  })
})

describe('what bad input gets', () => {
  it('refuses a key sent to a second collection route, a settle at another branch, and books nothing', async () => {
    const first = saleOrder(10000)
    // The key is spent on a cash settle and then sent with a pay code for another order. Replaying
    // the first answer would tell the desk that the second order was collected, so the reuse is
    // refused with 409.
    const reused = 'one-key-two-routes'
    expect((await cash(first, { idempotency_key: reused })).status).toBe(200)
    const second = saleOrder(20000)
    // The provider is set to say paid, so a charge that got through would be booked. The zero
    // count below shows that the refusal came first.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
    const again = await payCode(second, { idempotency_key: reused })
    expect([again.status, again.code]).toEqual([409, 'idempotency_key_reused'])
    expect(bookedRows(second)).toBe(0)

    const there = saleOrder(30000, jingan)
    // Held as functions so the requests run one after the other inside the loop. Both helpers send
    // xuhui while the order belongs to jingan.
    const attempts = [() => cash(there), () => payCode(there)]
    for (const attempt of attempts) {
      const res = await attempt()
      expect([res.status, res.code]).toEqual([409, 'settle_branch_mismatch'])
    }
    expect(bookedRows(there)).toBe(0)
  })

  it('answers 400 with the field named for amounts that are no whole cents or beyond any drawer', async () => {
    const card = addBoughtCard(addStudent(), { paidCents: 360000 })
    const refund = (body: Record<string, unknown>) =>
      as(admin, 'POST', `/org/institution/accounts/${card}/refund`, {
        note: '退费',
        idempotency_key: key('refund'),
        ...body,
      })
    // `true`, `[1]` and `'1'` all become 1 under JavaScript's `Number()`, so a route that converts
    // before checking would accept them as one cent. 1.5 is a real number but not a whole count of
    // cents.
    const penalties: [Record<string, unknown>, string][] = [
      [{ penalty_cents: true }, 'penalty_cents'],
      [{ penalty_cents: [1] }, 'penalty_cents'],
      [{ penalty_cents: '1' }, 'penalty_cents'],
      [{ penalty_cents: 1.5 }, 'penalty_cents'],
      [{ penalty_permille: '10' }, 'penalty_permille'],
    ]
    for (const [body, field] of penalties) {
      const res = await refund(body)
      expect([JSON.stringify(body), res.status, res.code, Object.keys(res.data?.fields ?? {})]).toEqual([
        JSON.stringify(body),
        400,
        'invalid',
        [field],
      ])
    }
    // ¥3600 paid, half of it used: a manual refund pays at most the ¥1800 paid for what is left
    const above = await refund({ manual_refund_cents: 180001 })
    // The request was for 180001, one cent above half of 360000, so it tests the edge itself. The
    // allowed amount comes back in the payload for the desk to show.
    expect([above.status, above.code, above.data?.allowed_cents]).toEqual([
      400,
      'manual_amount_above_paid',
      180000,
    ])

    // In cents, this is ¥100,000,000.01.
    const huge = 10_000_000_001
    const open = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui), opening_float_cents: huge })
    expect([open.status, open.data?.fields]).toEqual([400, { opening_float_cents: 'too_large' }])
    const shift = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui) })
    const shiftId = String(shift.data.shift.id)
    // The oversized count is the second item, so the error key must carry index 1. With it first,
    // a route that reported index 0 regardless would pass unnoticed.
    const close = await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, {
      items: [
        { code: 'offline_transfer', counted_cents: 0 },
        { code: 'offline_cash', counted_cents: huge },
      ],
      note: '',
    })
    expect([close.status, close.data?.fields]).toEqual([400, { 'items.1.counted_cents': 'too_large' }])
    const dayClose = await as(admin, 'POST', '/org/institution/cashier/day-closes', {
      branch_id: String(xuhui),
      close_date: today,
      items: [{ code: 'offline_cash', counted_cents: huge }],
    })
    expect([dayClose.status, dayClose.data?.fields]).toEqual([400, { 'items.0.counted_cents': 'too_large' }])
    // the refused close left the shift open
    expect((await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, { items: [], note: '' })).status).toBe(
      200,
    )
  })
})

describe('a cash refund in the drawer', () => {
  it('lowers the expected cash of the shift and the day by ¥1,000 and shows as refunds paid out', async () => {
    const shift = await as(cashier, 'POST', SHIFTS, { branch_id: String(jingan), opening_float_cents: 50000 })
    const shiftId = String(shift.data.shift.id)
    const sale = saleOrder(300000, jingan)
    expect((await cash(sale, { branch_id: String(jingan), shift_id: shiftId })).status).toBe(200)
    const card = addBoughtCard(addStudent({ branch_id: jingan }), { card: { branch_id: jingan } })
    const made = await as(admin, 'POST', `/org/institution/accounts/${card}/refund`, {
      note: '退费',
      manual_refund_cents: 100000,
      idempotency_key: key('refund'),
    })
    // The refund is paid out by the admin and the request names no shift, yet the shift's own
    // reading below must count it as well as the day's.
    await as(admin, 'POST', `/org/institution/refunds/${made.data.refund.id}/settle`, {
      settle_mode: 'offline',
      note: '现金退回',
      idempotency_key: key('settle'),
    })
    // The same drawer is read once by its shift and once by business day and settling branch, and
    // both must give equal figures.
    const reads = [
      `${RECON}?shift_id=${shiftId}`,
      `${RECON}?from=${today}&to=${today}&branch_id=${jingan}&branch_dim=settled`,
    ]
    for (const url of reads) {
      const res = await as(admin, 'GET', url)
      // The list must hold exactly one channel. Receivable is net of refunds: 300000 taken less
      // 100000 paid out gives 200000. `order_count` stays 1, so the card added by `addBoughtCard`
      // does not count as a sale.
      expect([url, res.data.channels]).toEqual([
        url,
        [
          expect.objectContaining({
            code: 'offline_cash',
            receivable_cents: 200000,
            refunded_cents: 100000,
            refund_count: 1,
            order_count: 1,
          }),
        ],
      ])
      expect(res.data.total).toMatchObject({ receivable_cents: 200000, refunded_cents: 100000 })
    }
    // counting what the drawer holds balances: the float 500 + 3,000 taken - 1,000 paid out
    const closed = await as(admin, 'POST', '/org/institution/cashier/day-closes', {
      branch_id: String(jingan),
      close_date: today,
      items: [{ code: 'offline_cash', counted_cents: 250000 }],
    })
    expect(closed.data.items[0]).toMatchObject({ expected_cents: 250000, diff_cents: 0 })
    await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, { items: [], note: '' })
  })
})

describe('reconciliation marks', () => {
  it('name real documents of the member’s branches, cannot be faked in the way, and clear a shift', async () => {
    // This branch is added after the school was set up, and the cashier does not see it, as the
    // 404 below shows.
    const pudong = insertRow(app.db, 'branches', {
      org_id: dance,
      name: '浦东校区',
      created_at: new Date(NOW).toISOString(),
    })
    const foreign = saleOrder(5000, pudong)
    const missing = '987654'
    // A document at an unseen branch and one that does not exist get the same answer, so the desk
    // cannot learn from it which ids are in use.
    for (const docId of [foreign, missing]) {
      const res = await as(cashier, 'POST', RECONS, { doc_type: 'card_order', doc_id: docId })
      expect([docId, res.status, res.code]).toEqual([docId, 404, 'not_found'])
    }

    const shift = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui) })
    const shiftId = String(shift.data.shift.id)
    const docs = [saleOrder(1000), saleOrder(2000)]
    for (const id of docs) expect((await cash(id, { shift_id: shiftId })).status).toBe(200)
    // A function, since the count is fetched anew after the marks change: 2 at first, 0 with both
    // documents marked, 1 after one mark is undone.
    const unreconciled = async () =>
      (await as(cashier, 'GET', `${RECON}?shift_id=${shiftId}`)).data.total.unreconciled_count
    expect(await unreconciled()).toBe(2)

    // the same document under another spelling is the same document
    const mark = await as(cashier, 'POST', RECONS, { doc_type: 'card_order', doc_id: `00${docs[0]}` })
    expect(mark.data.recon).toMatchObject({ doc_id: docs[0], branch_id: String(xuhui) })
    // The first mark was sent with two leading zeros and stored under the plain id, so the plain
    // spelling now collides with it. Without that, one document could carry two marks.
    const twice = await as(cashier, 'POST', RECONS, { doc_type: 'card_order', doc_id: docs[0] })
    expect([twice.status, twice.code]).toEqual([409, 'recon_exists'])
    expect((await as(cashier, 'POST', RECONS, { doc_type: 'card_order', doc_id: docs[1] })).status).toBe(200)
    expect(await unreconciled()).toBe(0)

    const found = await as(cashier, 'GET', `${RECONS}?doc_type=card_order&doc_id=${docs[0]}`)
    expect(found.data.items).toHaveLength(1)
    // another branch's mark is neither listed to the desk nor undone by it
    const theirs = await as(admin, 'POST', RECONS, { doc_type: 'card_order', doc_id: foreign })
    expect(theirs.status).toBe(200)
    const listed = await as(cashier, 'GET', RECONS)
    expect((listed.data.items as { doc_id: string }[]).map((m) => m.doc_id)).not.toContain(foreign)
    // Answers 404, as for a mark that does not exist, although the id is real.
    const undo = await as(cashier, 'DELETE', `${RECONS}/${String(theirs.data.recon.id)}`)
    expect([undo.status, undo.code]).toEqual([404, 'not_found'])
    expect((await as(cashier, 'DELETE', `${RECONS}/${String(mark.data.recon.id)}`)).status).toBe(200)
    expect(await unreconciled()).toBe(1)
    await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, { items: [], note: '' })
  })
})

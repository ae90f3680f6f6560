/*
 * Sends decisions as the owner, an administrator or the cashier and compares the audit log's new
 * rows with the expected kind, action and member. A reading position shared by the whole file
 * moves forward with each read, so a check sees what was written since the one before. Refused or
 * repeated writes are placed between two reads, where a stray entry would lengthen the list and
 * fail the test. The tests run on one school in order, and some rely on the previous test having
 * read its entries to the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { addCardPayment, addPool } from '../payouts/seed.js'
import { finishAttempt, scriptProvider } from '../cards/cashierPay.js'
import { businessToday } from '../../lib/businessClock.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

// Each decision of the owner and the desk writes its audit entry, by whoever took it, in the write's own
// transaction: a refused write leaves no entry behind.
const school = await danceSchool({ testToken: 't' })
const { app, owner, admin, cashier, dance, xuhui, as } = school
afterAll(() => app.close())

/**
 * The shape the tests compare, with detail already parsed. The table keeps detail as JSON text.
 */
interface Entry {
  kind: string
  action: string
  actor_name: string
  detail: Record<string, unknown>
}
/**
 * The highest audit id read so far, shared by the tests in this file.
 */
let seen = 0
/** The entries written since the last call, oldest first. */
function newEntries(): Entry[] {
  // Limited to the dance school, so entries of other organisations are neither returned nor
  // counted. The order by id is needed twice: the tests compare by position, and the last row
  // gives the new reading position.
  const rows = app.db
    .prepare(
      'SELECT id, kind, action, actor_name, detail FROM audit_log WHERE org_id = ? AND id > ? ORDER BY id',
    )
    .all(dance, seen) as (Entry & { id: number; detail: string })[]
  // With no new rows the position stays where it was, so an empty read can be repeated without
  // harm.
  if (rows.length) seen = rows[rows.length - 1].id
  return rows.map((r) => ({
    kind: r.kind,
    action: r.action,
    actor_name: r.actor_name,
    detail: JSON.parse(r.detail),
  }))
}
/**
 * The log stores display names, so the expected name is looked up by email at the time of the
 * check and not written into the tests. An unknown email throws here.
 */
const nameOf = (email: string) =>
  (app.db.prepare('SELECT display_name FROM users WHERE email = ?').get(email) as { display_name: string })
    .display_name
// Passes over whatever was logged while the school was set up, so the first test starts from an
// empty read.
newEntries()

describe('the audit log tells every decision', () => {
  it('a shift opened and handed over, a day closed and reopened, each by the member at the desk', async () => {
    const SHIFTS = '/org/institution/cashier/shifts'
    const open = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui), opening_float_cents: 10000 })
    expect(open.status).toBe(200)
    const shiftId = String(open.data.shift.id)
    // a count that differs without its note is refused: the shift stays open and nothing is logged
    const refused = await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, {
      items: [{ code: 'offline_cash', counted_cents: 1 }],
      note: '',
    })
    // Nothing is read from the log here. The refusal is proved further down, where four entries
    // are expected for five calls.
    expect(refused.status).toBe(400)
    // This close names no counted items and carries a note, and it is accepted on the same shift
    // that the refused call left open.
    const closed = await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, { items: [], note: '交班' })
    expect(closed.status).toBe(200)
    // Kept in a variable because the reopening's entry must name the same day the close was made
    // for.
    const day = businessToday()
    const close = await as(admin, 'POST', '/org/institution/cashier/day-closes', {
      branch_id: String(xuhui),
      close_date: day,
      items: [{ code: 'offline_cash' }],
    })
    expect(close.status).toBe(200)
    const reopened = await as(
      admin,
      'POST',
      `/org/institution/cashier/day-closes/${close.data.items[0].id}/reopen`,
      {
        reason: '漏记一笔',
      },
    )
    expect(reopened.status).toBe(200)
    // One read covers the whole sequence. The cashier's two entries and the administrator's two
    // show that the name follows whoever made each call.
    const entries = newEntries()
    expect(entries.map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['shift', 'open', nameOf('cashier@demo.test')],
      ['shift', 'close', nameOf('cashier@demo.test')],
      ['shift', 'day_close', nameOf('admin@demo.test')],
      ['shift', 'day_reopen', nameOf('admin@demo.test')],
    ])
    // Positions follow the list above: 3 is the reopening, with its reason, and 0 is the opening,
    // with the 10000 float.
    expect(entries[3].detail).toMatchObject({ close_date: day, reason: '漏记一笔' })
    expect(entries[0].detail).toMatchObject({ branch_name: '徐汇校区', opening_float_cents: 10000 })
  })

  it('a QR collection the provider confirms later names the desk member who showed the code', async () => {
    const shift = await as(cashier, 'POST', '/org/institution/cashier/shifts', { branch_id: String(xuhui) })
    const student = school.addStudent({ branch_id: xuhui })
    const order = school.addCardOrder({
      student_id: student,
      branch_id: xuhui,
      name: '20 课时',
      amount_cents: 30000,
      status: 'pending',
      kind: 'times',
      times_unit: 'lesson',
    })
    // Scripted before the code is asked for, so the first answer is waiting and the order is still
    // unpaid when the log is read past.
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
    const code = await as(cashier, 'POST', '/org/institution/cashier/qrpay', {
      doc_type: 'card_order',
      doc_id: String(order),
      sub: 'wechat',
      renew: false,
      branch_id: String(xuhui),
      shift_id: String(shift.data.shift.id),
      idempotency_key: 'qr-1',
    })
    expect(code.data.qrpay.state).toBe('waiting')
    // Opening the shift and showing the code come before this point, so the settlement is the one
    // entry left to find.
    newEntries()
    // The result is delivered by a direct call that names no member. The cashier expected in the
    // entry must therefore come from the attempt made earlier.
    finishAttempt(app.db, dance, String(code.data.qrpay.id), { state: 'paid' })
    expect(newEntries().map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['payment', 'card_order_settle', nameOf('cashier@demo.test')],
    ])
  })

  it('a top-up, a withdrawal and an invoice request by the member who asked', async () => {
    // No read is thrown away first: the test before ended by reading the log, so the position is
    // already at its end.
    const topup = await as(owner, 'POST', '/org/topups', { amount_cents: 150, idempotency_key: 'a-1' })
    expect(topup.status).toBe(200)
    // asked again with its key, the same top-up answers and no second entry is written
    await as(owner, 'POST', '/org/topups', { amount_cents: 150, idempotency_key: 'a-1' })
    expect(newEntries().map((e) => [e.kind, e.action, e.actor_name, e.detail.amount_cents])).toEqual([
      ['topup', 'request', nameOf('owner@demo.test'), 150],
    ])

    const pool = addPool(app.db, dance, '徐汇校区收款账户', true)
    addCardPayment(app.db, dance, {
      poolId: pool,
      branchId: xuhui,
      paidAt: '2026-12-01T02:00:00Z',
      grossCents: 20000,
      state: 'pending',
    })
    // The pool, its payment of 20000, the payee and the minimum of 100 are all in place before the
    // discard below, so the entries checked later belong to the requests themselves.
    await school.addApprovedPayee()
    await as(owner, 'PUT', `/org/withdraw-modes/${pool}`, { min_cents: 100 })
    newEntries()
    // Far above the 20000 collected, so it is refused. Its key differs from the next request's,
    // which keeps the two calls apart.
    const over = await as(owner, 'POST', '/org/withdrawals', {
      amount_cents: 99999999,
      account_id: String(pool),
      idempotency_key: 'w-over',
    })
    expect(over.code).toBe('exceeds_withdrawable')
    // 5000 lies above the minimum of 100 and below the 20000 collected.
    const withdrawal = await as(owner, 'POST', '/org/withdrawals', {
      amount_cents: 5000,
      account_id: String(pool),
      idempotency_key: 'w-1',
    })
    expect(withdrawal.status).toBe(200)
    const invoice = await as(owner, 'POST', '/org/invoice-requests', {
      pool_id: String(pool),
      amount_cents: 3000,
      title_type: 'company',
      title: '上海星跃文化艺术有限公司',
      tax_no: '91310104MA1FL7XQ2K',
      type: 'normal',
      recipient_email: 'fin@xingyue.test',
      idempotency_key: 'inv-1',
    })
    expect(invoice.status).toBe(200)
    // Three calls were made since the last read and two entries are expected, which shows that the
    // refused withdrawal wrote none.
    const entries = newEntries()
    expect(entries.map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['withdrawal', 'request', nameOf('owner@demo.test')],
      ['invoice', 'request', nameOf('owner@demo.test')],
    ])
    expect(entries[0].detail).toMatchObject({ amount_cents: 5000, account_name: '徐汇校区收款账户' })
  })

  it("the owner's price decisions and a role's rights edited", async () => {
    const student = school.addStudent({ name: '审计学员' })
    const order = school.addCardOrder({
      student_id: student,
      name: '卡',
      amount_cents: 100000,
      status: 'pending',
    })
    // Puts a waiting review straight into the records, filed in the cashier's name, so no filing
    // request is sent. The tests below call it inside the address, which means the review exists
    // before its approval goes out.
    const review = (orderId: number) =>
      insertRecord(app.db, 'order_price_review', dance, xuhui, {
        status: 'pending',
        order_id: String(orderId),
        old_amount_cents: 100000,
        new_amount_cents: 90000,
        applicant_id: school.userId('cashier@demo.test'),
      }).id
    const paid = school.addCardOrder({
      student_id: student,
      name: '卡',
      amount_cents: 100000,
      status: 'paid',
    })
    const BASE = '/org/institution/order-price-reviews'
    // The order is still pending, so its price can change and the approval stands.
    expect((await as(owner, 'POST', `${BASE}/${review(order)}/approve`)).data.auto_rejected).toBe(false)
    // The same call on a paid order answers with auto_rejected true: the approval turns into a
    // rejection and is logged as one.
    expect((await as(owner, 'POST', `${BASE}/${review(paid)}/approve`)).data.auto_rejected).toBe(true)
    expect(
      (await as(owner, 'PUT', '/org/roles/teacher/preset-perms', { perms: ['cashier.read'] })).status,
    ).toBe(200)
    // Nothing was discarded in this test, so the list of three also depends on the student, the
    // orders and the inserted reviews writing no entries.
    const entries = newEntries()
    expect(entries.map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['price_review', 'order_approved', nameOf('owner@demo.test')],
      ['price_review', 'order_auto_rejected', nameOf('owner@demo.test')],
      ['member', 'role_config_preset_override', nameOf('owner@demo.test')],
    ])
    // Position 1 is the review of the paid order. Its cents_after is the 90000 the review asked
    // for, although the order is closed to it.
    expect(entries[1].detail).toMatchObject({ auto_reject_code: 'order_closed', cents_after: 90000 })
  })

  it("an approved card operation is the approval's one entry, not a second as if the approver filed it", async () => {
    const target = school.addCardProduct(FORTY_LESSONS)
    const student = school.addStudent({ name: '升级学员' })
    const card = school.addBoughtCard(student, { card: { name: '20 课时' } })
    // Filed by the cashier, this upgrade comes back as a request and waits for a decision. The
    // counter goes up before it is used, so the first key is change-1.
    const filed = await as(cashier, 'POST', `/org/institution/accounts/${card}/upgrade`, {
      mode: 'full',
      product_id: String(target),
      note: '家长要求升级',
      idempotency_key: `change-${++keyed}`,
    })
    const id = filed.data.request.id
    // Drops what the filing wrote, so the list below holds the entries of the approval alone.
    newEntries()
    const approved = await as(owner, 'POST', `/org/institution/card-op-requests/${id}/approve`, {
      idempotency_key: 'up-1',
    })
    expect(approved.status).toBe(200)
    // The whole list is compared, so a second entry for the upgrade carried out by the approval
    // would fail here.
    expect(newEntries().map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['card_review', 'approved', nameOf('owner@demo.test')],
    ])
  })
})

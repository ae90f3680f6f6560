/*
 * Follows enrolments paid from student cards: preview, enrolment, cancellation or refund, and the
 * reconcile that gives the deduction back to the card. Requests go through the API as owner or
 * cashier, while balances and orders are read straight from the database. Cancelling or refunding
 * an entry leaves the card alone and makes its deduction stale; the reconcile is the step that
 * restores the balance. The tests share the same cards and entries and must run in order.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { orderOfEntry } from '../orders/store.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
// Set before the test bed is imported, so what it creates is dated by the frozen clock. Only Date
// is replaced, and real timers keep working.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, cashier, dance, xuhui, as, addStudent, addCard, addLedger, addFlowEvent } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db

const { div } = await addFlowEvent({
  event: '春季赛',
  division: '少儿组',
  flow: 'flow-final',
  entries: 0,
  phone: '1380000000',
})
// a fee of ¥50 a head, at most 3 entries
db.prepare("UPDATE records SET data = json_set(data, '$.price_cents', 5000, '$.quota', 3) WHERE id = ?").run(
  Number(div),
)
/**
 * Writes an opening ledger line equal to the starting balance. Without it the card would hold
 * lessons or money that its ledger does not account for, and the ledgerGaps checks below could not
 * expect an empty list.
 */
function card(studentId: number, row: Row): number {
  const id = addCard({ student_id: studentId, name: '卡', kind: 'times', times_unit: 'lesson', ...row })
  addLedger({
    student_id: studentId,
    account_id: id,
    type: 'opening',
    delta_times_x100: row.remaining_times_x100 ?? 0,
    delta_cents: row.balance_cents ?? 0,
  })
  return id
}
/**
 * Reads both measures of a card: t in hundredths of a lesson, c in cents.
 */
const left = (id: number) =>
  db
    .prepare('SELECT remaining_times_x100 AS t, balance_cents AS c FROM card_accounts WHERE id = ?')
    .get(id) as {
    t: number
    c: number
  }
const amy = addStudent({ name: '报名艾米' })
const ben = addStudent({ name: '报名本' })
const cat = addStudent({ name: '报名猫' })
const amyTimes = card(amy, { name: '十节卡', remaining_times_x100: 1000 })
const benValue = card(ben, { name: '储值卡', kind: 'value', balance_cents: 20000 })
card(cat, { name: '月卡', kind: 'period' })

describe('proxy enrolment paid from cards', () => {
  it('previews per student with the card it would take, and refuses what cannot be paid', async () => {
    expect(
      (await as(owner, 'PUT', '/org/institution/settings', { enroll_deduct_enabled: true })).status,
    ).toBe(200)
    // This price turns the fee into lessons for a card that counts them: 5000 / 2000 = 2.5, stored
    // as 250 hundredths.
    expect(
      (await as(owner, 'PUT', '/org/institution/settings', { default_unit_price_cents: 2000 })).status,
    ).toBe(200)
    // The cashier may preview, though the enrolment itself is refused to the same role in the next
    // test.
    const r = await as(cashier, 'POST', '/org/institution/enroll/preview', {
      division_id: div,
      student_ids: [amy, ben, cat],
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
    expect(r.data).toMatchObject({ fee_cents: 5000, deduct_enabled: true })
    const byId = new Map((r.data.items as Row[]).map((i) => [i.student_id, i]))
    // ¥50 at ¥20 a lesson is 2.5 lessons
    expect(byId.get(String(amy))).toMatchObject({
      ok: true,
      deduct_times_x100: 250,
      picked_account_id: String(amyTimes),
    })
    // A value card pays the fee in money, so the lesson figure stays at 0.
    expect(byId.get(String(ben))).toMatchObject({ ok: true, deduct_times_x100: 0, deduct_cents: 5000 })
    // There are two levels of refusal: the student has no usable card, and the card itself says
    // why it cannot be used.
    expect(byId.get(String(cat))).toMatchObject({ ok: false, reason: 'no_usable_account' })
    expect(byId.get(String(cat))!.accounts[0]).toMatchObject({ ok: false, reason: 'deduct_period_card' })
  })

  it('enrols once per key, deducting in the same step, and the switch and enrolment need their rights', async () => {
    expect(
      (await as(cashier, 'PUT', '/org/institution/settings', { enroll_deduct_enabled: false })).status,
    ).toBe(403)
    // Amy names no card, so the server picks one, while Ben's is given. The 2.5 lessons and the 50
    // yuan must leave exactly those cards.
    const body = {
      division_id: div,
      items: [{ student_id: amy }, { student_id: ben, account_id: benValue }],
      idempotency_key: 'enrol-1',
    }
    // The refused request does not use up the key: the owner sends the same body next and it goes
    // through.
    expect((await as(cashier, 'POST', '/org/institution/enroll', body)).status).toBe(403)
    const r1 = await as(owner, 'POST', '/org/institution/enroll', body)
    expect(r1.status, JSON.stringify(r1)).toBe(200)
    expect(r1.data.created).toBe(2)
    const r2 = await as(owner, 'POST', '/org/institution/enroll', body)
    expect(r2.data).toEqual(r1.data)
    // 1000 - 250 = 750 and 20000 - 5000 = 15000. Both were taken once, although the request was
    // sent twice.
    expect([left(amyTimes).t, left(benValue).c]).toEqual([750, 15000])
    expect(ledgerGaps(db, dance)).toEqual([])
    const again = await as(owner, 'POST', '/org/institution/enroll', { ...body, idempotency_key: 'enrol-2' })
    // A new key does not allow a second enrolment. The duplicate is caught per student, so a
    // changed key cannot charge the card again.
    expect(again.data.items.map((i: Row) => i.code)).toEqual(['deduct_duplicate', 'deduct_duplicate'])
  })

  it('lists a cancelled entry’s deduction as applied until reconcile gives it back once', async () => {
    const audit = await as(cashier, 'GET', '/org/institution/deductions')
    expect(audit.status, JSON.stringify(audit)).toBe(200)
    expect(audit.data.total).toBe(2)
    const amyRow = (audit.data.items as Row[]).find((d) => d.student_id === String(amy))!
    expect(amyRow).toMatchObject({
      status: 'applied',
      entry_status: 'approved',
      deduct_times_x100: 250,
      event_title: '春季赛',
    })
    const entry = db
      .prepare("SELECT id FROM records WHERE kind = 'entry' AND json_extract(data, '$.student_id') = ?")
      .get(String(amy)) as { id: number }
    expect(
      (await as(owner, 'POST', `/org/entries/${entry.id}/cancel`, { idempotency_key: crypto.randomUUID() }))
        .status,
    ).toBe(200)
    // Cancelling the entry does not touch the card. The deduction stays applied beside a cancelled
    // entry, and that mismatch is what the reconcile looks for.
    const stale = (await as(cashier, 'GET', '/org/institution/deductions')).data.items as Row[]
    expect(stale.find((d) => d.student_id === String(amy))).toMatchObject({
      status: 'applied',
      entry_status: 'cancelled',
    })
    expect((await as(cashier, 'POST', '/org/institution/deductions/reconcile', {})).status).toBe(403)
    const done = await as(owner, 'POST', '/org/institution/deductions/reconcile', {
      idempotency_key: 'rec-1',
    })
    expect(done.data.reversed).toBe(1)
    const replay = await as(owner, 'POST', '/org/institution/deductions/reconcile', {
      idempotency_key: 'rec-1',
    })
    // The replay answers with the first result, so 1 here does not mean a second reversal. The
    // balance shows it: 1000, not 1250.
    expect(replay.data.reversed).toBe(1)
    expect(left(amyTimes).t).toBe(1000)
    expect(ledgerGaps(db, dance)).toEqual([])
    const after = (await as(cashier, 'GET', '/org/institution/deductions?status=reversed')).data
      .items as Row[]
    expect(after.map((d) => d.student_id)).toEqual([String(amy)])
  })

  it('shows every stale deduction a reconcile gives back, one without a branch to a member who sees all', async () => {
    // Opened with 800 rather than 1000, as if the 200 of the deduction inserted below had already
    // been taken. Giving it back then brings the card to 1000 and leaves no gap in the ledger.
    const lone = card(addStudent({ name: '无校区学员' }), { remaining_times_x100: 800, branch_id: null })
    db.prepare(
      `INSERT INTO card_enroll_deductions (org_id, account_id, entry_label, times_x100, cents, state, created_at)
       VALUES (?, ?, '已取消的报名', 200, 0, 'orphan', ?)`,
    ).run(dance, lone, new Date(NOW).toISOString())
    const mine = (items: Row[]) => items.filter((d) => d.account_id === String(lone))
    const all = (await as(owner, 'GET', '/org/institution/deductions')).data.items as Row[]
    // no entry state tells it is stale: the server does
    expect(mine(all).map((d) => [d.status, d.entry_status, d.stale])).toEqual([['applied', '', true]])
    // Counted from the list before the reconcile, so the number reversed can be checked against
    // what the owner was shown.
    const shownStale = all.filter((d) => d.stale && d.status === 'applied').length
    // Naming a branch hides a deduction that has none, even from the owner, and the cashier does
    // not see it either.
    const named = await as(owner, 'GET', `/org/institution/deductions?branch_id=${xuhui}`)
    expect(mine(named.data.items)).toEqual([])
    expect(mine((await as(cashier, 'GET', '/org/institution/deductions')).data.items)).toEqual([])
    const done = await as(owner, 'POST', '/org/institution/deductions/reconcile', {
      idempotency_key: 'rec-2',
    })
    expect(done.data.reversed).toBe(shownStale)
    expect(left(lone).t).toBe(1000)
    const after = (await as(owner, 'GET', '/org/institution/deductions')).data.items as Row[]
    expect(after.filter((d) => d.stale && d.status === 'applied')).toEqual([])
    expect(ledgerGaps(db, dance)).toEqual([])
  })

  it('makes a card-paid entry its order, which the order refund road refunds and the reconcile gives back to the card', async () => {
    // Takes the newest entry of the student, should there be more than one.
    const entryOf = (sid: number) =>
      db
        .prepare(
          "SELECT id FROM records WHERE kind = 'entry' AND json_extract(data, '$.student_id') = ? ORDER BY id DESC",
        )
        .get(String(sid)) as { id: number }
    // the cancelled entry's card got its lessons back by the reconcile: its order reads refunded, once
    const amyOrder = orderOfEntry(db, dance, entryOf(amy).id)!
    expect([amyOrder.pay_method, amyOrder.status, amyOrder.refunded_cents]).toEqual([
      'card',
      'refunded',
      5000,
    ])
    const order = orderOfEntry(db, dance, entryOf(ben).id)!
    // paid from the card, not through the platform: an order of the fee, and no income of the event
    expect(order).toMatchObject({
      status: 'paid',
      pay_method: 'card',
      amount_cents: 5000,
      source: 'institution',
    })
    // The fee came from a card, so the order must not be counted as income of the event.
    expect(db.prepare('SELECT 1 FROM event_income_payments WHERE order_id = ?').get(order.id)).toBeUndefined()
    const refunded = await as(owner, 'POST', `/org/orders/${order.id}/refund`, {
      amount_cents: 5000,
      reason: '退赛',
      idempotency_key: 'card-order-refund',
    })
    expect([refunded.status, refunded.code], refunded.message).toEqual([200, 'ok'])
    expect(orderOfEntry(db, dance, entryOf(ben).id)!.status).toBe('refunded')
    const audit = (await as(owner, 'GET', '/org/institution/deductions')).data.items as Row[]
    // The refund changes the order but not the card: the deduction still reads applied and is now
    // stale, waiting for the reconcile.
    expect(audit.find((d) => d.student_id === String(ben))).toMatchObject({ status: 'applied', stale: true })
    const done = await as(owner, 'POST', '/org/institution/deductions/reconcile', {
      idempotency_key: 'rec-3',
    })
    // Just Ben's, as the earlier reconciles left no stale deduction behind. His card goes from
    // 15000 back to 20000.
    expect(done.data.reversed).toBe(1)
    expect(left(benValue).c).toBe(20000)
    expect(ledgerGaps(db, dance)).toEqual([])

    // with deduction off the institution collects the fee by its own means: the entry comes with no order
    expect(
      (await as(owner, 'PUT', '/org/institution/settings', { enroll_deduct_enabled: false })).status,
    ).toBe(200)
    // Dan has no card at all, which would have refused him while deduction was on. With it off he
    // is enrolled and nothing is taken.
    const dan = addStudent({ name: '报名丹' })
    const made = await as(owner, 'POST', '/org/institution/enroll', {
      division_id: div,
      items: [{ student_id: dan }],
      idempotency_key: 'enrol-off',
    })
    expect(made.data.items.map((i: Row) => [i.ok, i.deduct_cents])).toEqual([[true, 0]])
    expect(orderOfEntry(db, dance, entryOf(dan).id)).toBeNull()
  })
})

/*
 * Sends the card refund routes of one test school real requests, then checks both the answers and
 * the rows left in its database. The tests follow a refund through its life: the quote, the submit
 * or the review request, then the settle, the payback by the payment's route, or the cancel. They
 * share one school, one fixed clock and one key counter, while each makes its own cards or orders,
 * so the starting amounts are known. Permissions and the reserve balance belong to the shared
 * school, so a test that depends on them sets them itself.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow, type Row } from '../../testkit.js'
import { ledgerGaps } from '../cards/ledger.js'
import { setReserveBalance } from '../orders/store.js'
import { insertRecord, updateRecord } from '../../lib/records.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Fakes Date alone, so real timers still run under the awaited requests. It has to come before the
// test bed is loaded: static imports are hoisted above this call, which is why the bed is brought
// in by a dynamic import on the next line, when the clock already stands still.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * Built once for the whole run, so rows made by one test are still there for the next. Lookups
 * below therefore go by card, order or refund id rather than by position in a list.
 */
const school = await danceSchool()
const { app, admin, cashier, teacher, dance, xuhui, jingan, as, addStudent, addBoughtCard, grantPerms } =
  school
afterAll(() => app.close())

/**
 * Reads the four columns that a refund or its cancel moves, straight from the table, so a test
 * sees what was stored and not what the route answered.
 */
const held = (id: number) =>
  app.db
    .prepare(
      'SELECT status, remaining_times_x100, balance_cents, pending_refund FROM card_accounts WHERE id = ?',
    )
    .get(id)
const refundsOf = (accountId: number) =>
  app.db.prepare('SELECT * FROM card_refunds WHERE account_id = ?').all(accountId) as Record<
    string,
    unknown
  >[]
/**
 * The order by id gives the types in the order they were written, so a comparison with a list
 * checks both which steps reached the ledger and their sequence.
 */
const ledgerOf = (accountId: number) =>
  (
    app.db.prepare('SELECT type FROM card_ledger WHERE account_id = ? ORDER BY id').all(accountId) as {
      type: string
    }[]
  ).map((r) => r.type)

/** A lesson card of 20 paid + 2 gift lessons, 12 left (2 gift), bought for 3600 yuan. */
const boughtCard = (card: Row = {}) => addBoughtCard(addStudent(), { card })

describe('the refund quote of a card', () => {
  it('refunds the paid lessons left, less a per mille and a fixed penalty, never the gift', async () => {
    const id = boughtCard()
    // Each row is a query, the refundable cents, the penalty cents and the notes. The gross is
    // 360000 × 1000 / 2000 = 180000. At 13 per mille the penalty is 180000 × 13 / 1000 = 2340,
    // which leaves 177660. In the last row 1000 per mille takes the whole 180000 and the fixed 100
    // would go beyond it, so the penalty stops at the gross and the note says so.
    const table: [string, number, number, string[]][] = [
      ['', 180000, 0, ['gift_not_refundable']],
      ['?penalty_permille=13&penalty_cents=0', 177660, 2340, ['gift_not_refundable']],
      ['?penalty_permille=0&penalty_cents=5000', 175000, 5000, ['gift_not_refundable']],
      ['?penalty_permille=1000&penalty_cents=100', 0, 180000, ['gift_not_refundable', 'penalty_clamped']],
    ]
    // a penalty above the whole amount is refused, not cut down to it
    const over = await as(admin, 'GET', `/org/institution/accounts/${id}/refund-quote?penalty_permille=2000`)
    expect([over.status, over.code]).toEqual([400, 'invalid'])
    for (const [query, refundable, penalty, notes] of table) {
      // A quote is a plain read: the same card serves all four rows, and each starts again from
      // the same 1000 paid shares left.
      const r = await as(admin, 'GET', `/org/institution/accounts/${id}/refund-quote${query}`)
      expect(r.status, query).toBe(200)
      expect(r.data.quote.breakdown, query).toMatchObject({
        share_unit: 'times',
        paid_cents: 360000,
        paid_shares: 2000,
        remaining_paid_shares: 1000,
        remaining_gift_shares: 200,
        gross_cents: 180000,
        penalty_cents: penalty,
        refundable_cents: refundable,
        notes,
      })
    }
  })

  // The unit of a share depends on the kind of card, so the same breakdown fields carry cents,
  // days or hundredths of a lesson. For the value card one share is one cent, hence 50000 shares
  // left and a gross of 50000.
  it('reads a value card in cents and a period card in days', async () => {
    const value = addBoughtCard(addStudent(), { kind: 'value' })
    const v = await as(admin, 'GET', `/org/institution/accounts/${value}/refund-quote`)
    expect(v.data.quote.breakdown).toMatchObject({
      share_unit: 'cents',
      gross_cents: 50000,
      remaining_shares: 50000,
    })
    // a period card whose days start at its first use has used nothing: it refunds what was paid for it
    const period = addBoughtCard(addStudent(), { kind: 'period', card: { valid_from: '', valid_until: '' } })
    const p = await as(admin, 'GET', `/org/institution/accounts/${period}/refund-quote`)
    expect(p.data.quote.breakdown).toMatchObject({
      share_unit: 'days',
      gross_cents: 360000,
      paid_cents: 360000,
    })
    // Both period cards have an empty end date, and the start date decides between them: without
    // one the full 360000 is quoted, with one the gross is 0. The note is what tells a reader
    // which case the amount came from.
    expect(p.data.quote.breakdown.notes).toContain('period_not_started')
    // one that started but names no end has no days to spread its price over
    const open = addBoughtCard(addStudent(), {
      kind: 'period',
      card: { valid_from: '2026-01-01', valid_until: '' },
    })
    const o = await as(admin, 'GET', `/org/institution/accounts/${open}/refund-quote`)
    expect(o.data.quote.breakdown).toMatchObject({ share_unit: 'days', gross_cents: 0 })
    expect(o.data.quote.breakdown.notes).toContain('period_missing_range')
  })
})

describe('submitting a card refund', () => {
  it('is refused to the front desk, which has no refund.write', async () => {
    const id = boughtCard()
    const r = await as(cashier, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '',
      idempotency_key: 'k-desk',
    })
    expect([r.status, r.code, r.data?.perm]).toEqual([403, 'forbidden', 'refund.write'])
    // A refusal must leave no trace: the card keeps its 12 lessons and no refund row exists, so
    // the permission is checked before anything is written.
    expect(held(id)).toMatchObject({ status: 'active', remaining_times_x100: 1200 })
    expect(refundsOf(id)).toEqual([])
  })

  it('clears the card with its ledger row, once for a key sent again', async () => {
    const id = boughtCard()
    // The penalty is part of what the key stands for: this body is sent twice unchanged, then once
    // with another per mille under the same key.
    const body = { note: '家长要求', penalty_permille: 13, penalty_cents: 0, idempotency_key: 'k-once' }
    const first = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, body)
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({
      refund: { status: 'pending', refundable_cents: 177660 },
      replayed: false,
    })
    // The same key with the same body gives back the first refund by its id, marked as replayed.
    // The row count after it shows that no second refund was made.
    const again = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, body)
    expect(again.data).toMatchObject({ refund: { id: first.data.refund.id }, replayed: true })
    expect(refundsOf(id)).toHaveLength(1)
    // The card is emptied as soon as the refund is submitted, before any money is paid back. The
    // flag pending_refund stays at 1 meanwhile, and a cancel sets it to 0 again.
    expect(held(id)).toEqual({
      status: 'refunded',
      remaining_times_x100: 0,
      balance_cents: 0,
      pending_refund: 1,
    })
    expect(ledgerOf(id)).toEqual(['opening', 'refund'])
    // A known key with a different body is a conflict, not a replay: answering with the old refund
    // would hide that 20 per mille was asked and 13 was applied.
    const other = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      ...body,
      penalty_permille: 20,
    })
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    // A fresh key gets past the replay check, so here it is the state of the card that refuses.
    // Without that second guard a new key would be enough to refund one card twice.
    const twice = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '',
      idempotency_key: 'k-2',
    })
    expect([twice.status, twice.code]).toEqual([409, 'card_already_refunded'])
    // The check is given the organisation and not one card, so it also covers the cards that
    // earlier tests made in this school.
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('tells a card that ended by a change from one already refunded', async () => {
    const id = boughtCard()
    const converted = await as(admin, 'POST', `/org/institution/accounts/${id}/convert`, {
      to_kind: 'value',
      new_name: '',
      note: '',
      idempotency_key: `conv-${id}`,
    })
    expect(converted.status).toBe(200)
    const quote = await as(admin, 'GET', `/org/institution/accounts/${id}/refund-quote`)
    // Both fields matter: the card has ended, yet no refund ended it. That difference is why the
    // submit below answers card_terminal and not card_already_refunded.
    expect(quote.data.quote).toMatchObject({ status: 'closed', refunded: false })
    const r = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '退费',
      idempotency_key: `refund-${++keyed}`,
    })
    expect([r.status, r.code]).toEqual([409, 'card_terminal'])
    // the value card it became is what is refunded now
    const made = converted.data.change.target_account_id
    const refund = await as(admin, 'POST', `/org/institution/accounts/${made}/refund`, {
      note: '退费',
      idempotency_key: `refund-${++keyed}`,
    })
    // The value moves over whole: the lesson card had 1000 of 2000 paid shares left of 360000, so
    // 180000, and the card it was converted to refunds the same 180000.
    expect(refund.data.refund).toMatchObject({ refundable_cents: 180000 })
  })

  it('checks a manual amount and its note, and refuses it beside a penalty', async () => {
    const id = boughtCard()
    // Each row is a body, then the status and code expected for it. The upper bound is the price
    // paid, 360000, so 360001 is the first amount refused. The note counts as missing when it
    // holds nothing but spaces.
    const table: [Record<string, unknown>, number, string][] = [
      [{ manual_refund_cents: -1, note: 'x' }, 400, 'manual_amount_negative'],
      // a fraction of a cent or a text is no amount, not a negative one; a huge one is above what was paid
      [{ manual_refund_cents: 0.1, note: 'x' }, 400, 'manual_amount_invalid'],
      [{ manual_refund_cents: '1000', note: 'x' }, 400, 'manual_amount_invalid'],
      [{ manual_refund_cents: 1e300, note: 'x' }, 400, 'manual_amount_above_paid'],
      [{ manual_refund_cents: 360001, note: 'x' }, 400, 'manual_amount_above_paid'],
      [{ manual_refund_cents: 1000, note: '  ' }, 400, 'manual_note_required'],
      [{ manual_refund_cents: 1000, note: 'x', penalty_permille: 5 }, 400, 'manual_amount_with_penalty'],
      // several faults at once: the first in the order the page checks them is the one named
      [{ manual_refund_cents: -1, note: '', penalty_cents: 100 }, 400, 'manual_amount_negative'],
      [{ manual_refund_cents: 360001, note: '', penalty_cents: 100 }, 400, 'manual_amount_above_paid'],
      [{ manual_refund_cents: 1000, note: '', penalty_cents: 100 }, 400, 'manual_note_required'],
    ]
    // One card serves every row because each is refused and leaves it active. The keys differ, so
    // no row can be answered from the one before it.
    for (const [body, status, code] of table) {
      const r = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
        ...body,
        idempotency_key: `refund-${++keyed}`,
      })
      expect([r.status, r.code], JSON.stringify(body)).toEqual([status, code])
    }
    // Zero is a valid manual amount, the lower edge of the range, and it needs a note like any
    // other. It also shows that the refusals above left the card refundable.
    const zero = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      manual_refund_cents: 0,
      note: '赠课卡',
      idempotency_key: `refund-${++keyed}`,
    })
    // nothing to pay back: settled at once, still cancellable from the list
    expect(zero.data.refund).toMatchObject({ status: 'settled', refundable_cents: 0 })
    const list = await as(admin, 'GET', `/org/institution/refunds?status=settled&limit=100`)
    // The list can hold settled refunds of other tests, so the row is found by id. A refund
    // missing from the list gives undefined here, and the match below then fails.
    const row = list.data.items.find((r: { id: string }) => r.id === zero.data.refund.id)
    expect(row).toMatchObject({ cancellable: true, source: 'card_refund' })
  })

  it('names the selling branch to a refund asked at another one', async () => {
    // The card belongs to one branch and the request names another in its query. The answer
    // carries the name of the selling branch, so the desk can be told where to go.
    const id = boughtCard({ branch_id: jingan })
    const r = await as(admin, 'POST', `/org/institution/accounts/${id}/refund?branch_id=${xuhui}`, {
      note: '',
      idempotency_key: `refund-${++keyed}`,
    })
    expect([r.status, r.code, r.data.purchased_branch_name]).toEqual([
      403,
      'refund_branch_mismatch',
      '静安校区',
    ])
    expect(held(id)).toMatchObject({ status: 'active' })
  })

  it('is held by a deduction of a cancelled entry until the reconcile gives it back', async () => {
    const id = boughtCard()
    // Written straight to the table as a deduction whose entry is gone. The card's own lessons are
    // not touched by this insert, so it still holds 1200 when the quote is read.
    insertRow(app.db, 'card_enroll_deductions', {
      org_id: dance,
      account_id: id,
      entry_label: '春季赛',
      times_x100: 100,
      state: 'orphan',
      created_at: new Date(NOW).toISOString(),
    })
    const quote = await as(admin, 'GET', `/org/institution/accounts/${id}/refund-quote`)
    expect(quote.data.quote.blockers).toMatchObject([{ kind: 'enroll_deduct', times_x100: 100 }])
    // The blocker shown by the quote is enforced by the submit as well, so a page that skips the
    // quote cannot refund a card with open items.
    const refused = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '',
      idempotency_key: `refund-${++keyed}`,
    })
    expect([refused.status, refused.code]).toEqual([409, 'unsettled_items'])
    const done = await as(admin, 'POST', '/org/institution/deductions/reconcile', {
      idempotency_key: 'reconcile-1',
    })
    // The reconcile route names no card, so its count may take in deductions of other cards. The
    // exact effect is checked on this card instead: 1200 + 100 = 1300.
    expect(done.data.reversed).toBeGreaterThanOrEqual(1)
    expect(held(id)).toMatchObject({ remaining_times_x100: 1300 })
    const after = await as(admin, 'GET', `/org/institution/accounts/${id}/refund-quote`)
    expect(after.data.quote.blockers).toEqual([])
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('files a review request for a member without the skip right, and a note is then required', async () => {
    // The teacher may submit refunds but lacks the right to skip the review, which is what sends
    // the request down the review path. The grant replaces the member's rights in the shared
    // school and is undone at the end of the test.
    grantPerms('teacher@demo.test', ['accounts.read', 'refund.read', 'refund.write', 'students.read'])
    const id = boughtCard()
    // An empty note is accepted from the admin elsewhere in these tests. It is refused here
    // because the reviewer has the note to judge the request by.
    const blank = await as(teacher, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '',
      idempotency_key: `refund-${++keyed}`,
    })
    expect([blank.status, blank.code]).toEqual([400, 'card_op_reason_required'])
    const filed = await as(teacher, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '转学',
      idempotency_key: `refund-${++keyed}`,
    })
    expect(filed.data).toMatchObject({ pending_review: true, request: { kind: 'refund' } })
    // Filing moves nothing yet: the card stays active with its 12 lessons, and the refund itself
    // happens at the approval.
    expect(held(id)).toMatchObject({ status: 'active', remaining_times_x100: 1200 })
    // the card is held by the request, and another member's approval refunds it as it was asked
    const again = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '',
      idempotency_key: `refund-${++keyed}`,
    })
    expect([again.status, again.code]).toEqual([409, 'status_conflict'])
    const approved = await as(
      admin,
      'POST',
      `/org/institution/card-op-requests/${filed.data.request.id}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    expect(approved.status).toBe(200)
    expect(held(id)).toMatchObject({ status: 'refunded', remaining_times_x100: 0, pending_refund: 1 })
    // The row carries the teacher's note and the full 180000, not anything from the approving
    // call, which sends a key and nothing more. Matching against an array of one also shows that
    // the approval made a single refund.
    expect(refundsOf(id)).toMatchObject([{ status: 'pending', refundable_cents: 180000, note: '转学' }])
    grantPerms('teacher@demo.test', null)
  })
})

describe('settling, the own route and cancelling', () => {
  // Makes a bought card and submits its refund as the admin, without a penalty, so 180000 is left
  // pending. The channel decides whether the payment's own route is open to it; the script lists
  // the answers the provider gives, in order. Returns the card and the refund, as a test checks
  // both.
  async function pendingRefund(channel = 'offline_cash', script: string[] = []) {
    const sid = addStudent()
    const id = addBoughtCard(sid)
    // Set before the refund is submitted, so that the order already carries its channel when the
    // refund is made from it.
    app.db.prepare('UPDATE card_orders SET pay_channel = ? WHERE account_id = ?').run(channel, id)
    const r = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '退',
      idempotency_key: `refund-${++keyed}`,
    })
    // The script goes in after the submit because the refund row does not exist earlier. The route
    // gives the id as text, while the column is matched by number.
    app.db
      .prepare('UPDATE card_refunds SET provider_script = ? WHERE id = ?')
      .run(JSON.stringify(script), Number(r.data.refund.id))
    return { account: id, refund: r.data.refund.id as string }
  }

  it('settles offline with a note, once for a key sent again, and not twice', async () => {
    const { account, refund } = await pendingRefund()
    const blank = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      settle_mode: 'offline',
      note: ' ',
      idempotency_key: crypto.randomUUID(),
    })
    expect([blank.status, blank.code]).toEqual([400, 'settle_note_required'])
    // This call has a note, so the mode is the one thing left to refuse. Every refused call up to
    // the first real settle must leave the refund pending, or that settle would fail.
    const mode = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      settle_mode: 'to_value',
      note: 'x',
      idempotency_key: crypto.randomUUID(),
    })
    expect(mode.code).toBe('settle_mode_unsupported')
    const desk = await as(cashier, 'POST', `/org/institution/refunds/${refund}/settle`, {
      settle_mode: 'offline',
      note: 'x',
      idempotency_key: crypto.randomUUID(),
    })
    expect([desk.status, desk.code]).toEqual([403, 'forbidden'])
    // a settle pays money back: without its key it is refused before anything moves
    const keyless = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      settle_mode: 'offline',
      note: '现金退回',
    })
    expect([keyless.status, keyless.code]).toEqual([400, 'idempotency_key_required'])
    const body = { settle_mode: 'offline', note: '现金退回', idempotency_key: 'settle-1' }
    const first = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, body)
    const again = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, body)
    expect(first.data.refund).toMatchObject({
      status: 'settled',
      settle_mode: 'offline',
      settle_note: '现金退回',
    })
    expect(again.data.replayed).toBe(true)
    // Two calls with the same key left a single refund_settle row, so the replay paid nothing a
    // second time.
    expect(ledgerOf(account)).toEqual(['opening', 'refund', 'refund_settle'])
    // The same settle under a new key is no replay, so the refund's state decides: it is settled
    // already and is refused.
    const late = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      ...body,
      idempotency_key: 'settle-2',
    })
    expect(late.code).toBe('refund_not_pending')
  })

  it("pays back by the payment's route: pending, blocked offline, then success on re-check", async () => {
    // The three scripted answers line up with the three calls keyed o1, o2 and o3 below. The
    // cashier's call in between ends at the permission check and the offline settle is refused, so
    // neither shifts that order.
    const { refund } = await pendingRefund('huifu_qr', ['pending', 'original_refund_in_flight', 'success'])
    const cash = await pendingRefund('offline_cash')
    const list = await as(admin, 'GET', '/org/institution/refunds?status=pending&limit=100')
    const rowOf = (id: string) => list.data.items.find((r: { id: string }) => r.id === id)
    expect(rowOf(refund).original_refund).toMatchObject({ eligible: true, reason: '' })
    expect(rowOf(cash.refund).original_refund).toMatchObject({ eligible: false, reason: 'not_cashier' })
    const desk = await as(cashier, 'POST', `/org/institution/refunds/${refund}/refund-original`, {
      idempotency_key: `ro-${++keyed}`,
    })
    expect([desk.status, desk.code]).toEqual([403, 'forbidden'])

    const first = await as(admin, 'POST', `/org/institution/refunds/${refund}/refund-original`, {
      idempotency_key: 'o1',
    })
    expect(first.data.original_refund.status).toBe('pending')
    expect(first.data.refund.original_refund).toMatchObject({ settle_blocked: true, status: 'pending' })
    // While the provider may still pay, cash over the counter could return the same money twice,
    // so the offline way stays shut until the first attempt has an outcome.
    const offline = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      settle_mode: 'offline',
      note: 'x',
      idempotency_key: crypto.randomUUID(),
    })
    expect(offline.code).toBe('original_refund_in_flight')
    const busy = await as(admin, 'POST', `/org/institution/refunds/${refund}/refund-original`, {
      idempotency_key: 'o2',
    })
    expect([busy.status, busy.code]).toEqual([409, 'original_refund_in_flight'])
    // The same route serves as the re-check: a call with a new key asks again, and on success the
    // refund is settled with the mode original, without a separate settle call.
    const done = await as(admin, 'POST', `/org/institution/refunds/${refund}/refund-original`, {
      idempotency_key: 'o3',
    })
    expect(done.data.original_refund.status).toBe('success')
    expect(done.data.refund).toMatchObject({ status: 'settled', settle_mode: 'original' })
    // All three answers are used up by now and the refund is settled, so this can succeed because
    // the outcome is kept under its key.
    const replay = await as(admin, 'POST', `/org/institution/refunds/${refund}/refund-original`, {
      idempotency_key: 'o3',
    })
    expect(replay.data).toMatchObject({ replayed: true, original_refund: { status: 'success' } })
  })

  it('cancels: the card gets back what the refund took; a reason is needed', async () => {
    const { account, refund } = await pendingRefund()
    const none = await as(admin, 'POST', `/org/institution/refunds/${refund}/cancel`, { reason: '' })
    expect(none.code).toBe('reason_required')
    const r = await as(admin, 'POST', `/org/institution/refunds/${refund}/cancel`, { reason: '继续上课' })
    expect(r.data.refund).toMatchObject({
      status: 'cancelled',
      cancel_reason: '继续上课',
      cancellable: false,
    })
    // Compared in full: the 1200 are back, gift lessons included, and the pending flag is cleared.
    // A cancel that restored the paid 1000 alone would fail here.
    expect(held(account)).toEqual({
      status: 'active',
      remaining_times_x100: 1200,
      balance_cents: 0,
      pending_refund: 0,
    })
    // The cancel adds a row of its own and leaves the refund's row in place, so the ledger still
    // tells the whole story and its sums keep matching the card.
    expect(ledgerOf(account)).toEqual(['opening', 'refund', 'refund_cancel'])
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('files a cancel for review that freezes the payout until it is approved', async () => {
    grantPerms('teacher@demo.test', ['accounts.read', 'refund.read', 'refund.write', 'students.read'])
    const { account, refund } = await pendingRefund()
    const filed = await as(teacher, 'POST', `/org/institution/refunds/${refund}/cancel`, { reason: '误退' })
    expect(filed.data).toMatchObject({ pending_review: true, request: { kind: 'refund_cancel' } })
    const list = await as(admin, 'GET', '/org/institution/refunds?status=pending&limit=100')
    expect(list.data.items.find((r: { id: string }) => r.id === refund)).toMatchObject({
      cancel_review_pending: true,
    })
    // The admin has the right to settle and the refund is still pending; the open cancel request
    // alone stops it. If it went through, an approval afterwards would give the lessons back on
    // top of the money.
    const settle = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      settle_mode: 'offline',
      note: 'x',
      idempotency_key: crypto.randomUUID(),
    })
    expect([settle.status, settle.code]).toEqual([409, 'refund_cancel_review_pending'])
    // The approval carries out the cancel with the teacher's reason, which the refund row below
    // shows, and returns the 12 lessons.
    await as(admin, 'POST', `/org/institution/card-op-requests/${filed.data.request.id}/approve`, {
      idempotency_key: `approve-${++keyed}`,
    })
    expect(held(account)).toMatchObject({ status: 'active', remaining_times_x100: 1200 })
    expect(refundsOf(account)).toMatchObject([{ status: 'cancelled', cancel_reason: '误退' }])
    grantPerms('teacher@demo.test', null)
  })

  it('offers the top-up when the withdrawn money of an unbound order exceeds the balance', async () => {
    // A paid order not yet bound to a card, so there is no card to clear and the refund goes by
    // order id. Its money is marked as withdrawn, which is why the payback has to come out of the
    // school's reserve.
    const order = Number(
      insertRow(app.db, 'card_orders', {
        org_id: dance,
        branch_id: xuhui,
        name: '待绑定卡',
        amount_cents: 50000,
        status: 'paid',
        pending_bind: 1,
        pay_channel: 'huifu_qr',
        detail_json: JSON.stringify({ withdrawn: true }),
        created_at: new Date(NOW).toISOString(),
      }),
    )
    const asked = await as(admin, 'POST', `/org/institution/card-orders/${order}/refund`, {
      note: '未到店',
      idempotency_key: crypto.randomUUID(),
    })
    expect(asked.status).toBe(200)
    setReserveBalance(app.db, dance, 20000)
    // an order refund already waits for ¥50 of the reserve: a top-up sends it first, so the one proposed
    // covers both
    const waiting = insertRecord(app.db, 'org_topup_blocked', dance, null, {
      need_cents: 5000,
      order_id: '0',
    })
    const short = await as(admin, 'POST', `/org/institution/card-orders/${order}/refund-original`, {
      idempotency_key: `ro-${++keyed}`,
    })
    // The order needs 50000, the waiting one 5000, and the reserve holds 20000, so 50000 + 5000 −
    // 20000 = 35000 is proposed.
    expect([short.status, short.code, short.data.suggest_cents]).toEqual([
      409,
      'card_order_settled_no_balance',
      35000,
    ])
    // The existing data is spread in so the update keeps need_cents and order_id. Once resolved,
    // the entry no longer counts as waiting; the next test expects exactly one blocked refund in
    // the same school.
    updateRecord(app.db, waiting, { ...waiting.data, resolved: true })
    // Now 60000 covers the 50000, and the same call under a new key pays at once. The refused
    // attempt has not closed the order to another try.
    setReserveBalance(app.db, dance, 60000)
    const paid = await as(admin, 'POST', `/org/institution/card-orders/${order}/refund-original`, {
      idempotency_key: `ro-${++keyed}`,
    })
    expect(paid.data.original_refund.status).toBe('success')
    const o = app.db.prepare('SELECT status, refund_status FROM card_orders WHERE id = ?').get(order)
    expect(o).toEqual({ status: 'refunded', refund_status: 'settled' })
  })

  it('lists a card refund the reserve cannot carry as waiting, and a top-up of what it lacks pays it', async () => {
    const order = Number(
      insertRow(app.db, 'card_orders', {
        org_id: dance,
        branch_id: xuhui,
        name: '待绑定卡二',
        amount_cents: 30000,
        status: 'paid',
        pending_bind: 1,
        pay_channel: 'huifu_qr',
        out_trade_no: 'CO-WAIT-1',
        detail_json: JSON.stringify({ withdrawn: true }),
        created_at: new Date(NOW).toISOString(),
      }),
    )
    const asked = await as(admin, 'POST', `/org/institution/card-orders/${order}/refund`, {
      note: '未到店',
      idempotency_key: crypto.randomUUID(),
    })
    expect(asked.status).toBe(200)
    // Set outright, so what the test before left in the reserve does not matter. The order needs
    // 30000, which makes the shortfall 30000 − 10000 = 20000.
    setReserveBalance(app.db, dance, 10000)
    const short = await as(admin, 'POST', `/org/institution/card-orders/${order}/refund-original`, {
      idempotency_key: `ro-${++keyed}`,
    })
    expect([short.status, short.code, short.data.suggest_cents]).toEqual([
      409,
      'card_order_settled_no_balance',
      20000,
    ])
    // refused twice, it is listed once, with what the tab proposes
    await as(admin, 'POST', `/org/institution/card-orders/${order}/refund-original`, {
      idempotency_key: `ro-${++keyed}`,
    })
    // A function and not a stored answer, as the tab is read twice: once with the refund waiting
    // and once after the top-up.
    const tab = async () => (await as(school.owner, 'GET', '/org/topups')).data
    // The need is the whole 30000 of the order, while the suggestion is what the reserve lacks,
    // 20000. A second entry from the repeated refusal would show as a count of 2.
    expect(await tab()).toMatchObject({ blocked_count: 1, blocked_need_cents: 30000, suggested_cents: 20000 })
    const made = await as(school.owner, 'POST', '/org/topups', {
      amount_cents: 20000,
      idempotency_key: 'card-wait-topup',
    })
    const pay = await as(school.owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    // Stands in for the payer confirming on the payment page, which takes a form post and not the
    // JSON of the other routes. No refund call follows it: the money arriving is what sends the
    // waiting refund.
    await app.inject({
      method: 'POST',
      url: `/pay/topup/${encodeURIComponent(String(pay.data.out_trade_no))}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    const o = app.db.prepare('SELECT status, refund_status FROM card_orders WHERE id = ?').get(order)
    expect(o).toEqual({ status: 'refunded', refund_status: 'settled' })
    const after = await tab()
    // The top-up is used up exactly: 10000 + 20000 − 30000 = 0, and nothing is left waiting, so
    // nothing is proposed any more.
    expect(after).toMatchObject({ balance_cents: 0, blocked_count: 0, suggested_cents: 0 })
    // The spending is listed under the order's own trade number, which is why this order was given
    // one when it was inserted.
    expect(after.consumptions[0]).toMatchObject({ amount_cents: 30000, order_no: 'CO-WAIT-1' })
  })
})

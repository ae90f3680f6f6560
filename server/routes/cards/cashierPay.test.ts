import { afterAll, describe, expect, it, vi } from 'vitest'
import { finishAttempt, scriptProvider } from './cashierPay.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only Date is faked, so real timers still run for the app. The clock must be frozen before the
// test bed loads, which is why that module is imported dynamically below: static imports are
// hoisted above this call. Time stands still afterwards, so serials made in the same run differ by
// their prefix and random bytes alone.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, admin, cashier, dance, xuhui, as } = school
const { addStudent, addCardOrder, addPendingChange } = school
afterAll(() => app.close())

let seq = 0
/** A fresh request key for each collection. */
let keyed = 0
/** A card upgraded through its own route: 2 400 yuan more to pay, carried by a pending order. */
const upgraded = () => addPendingChange({ name: `付小${++seq}`, branch_id: xuhui })

/**
 * Pairs the order's status with its number of settle rows in the ledger, so one comparison shows
 * both whether it was paid and whether it was booked twice.
 */
const orderOf = (id: number) =>
  app.db
    .prepare(
      `SELECT o.status, (SELECT COUNT(*) FROM card_ledger l WHERE l.order_id = o.id AND l.type = 'settle') AS rows
         FROM card_orders o WHERE o.id = ?`,
    )
    .get(id) as { status: string; rows: number }

const MICROPAY = '/org/institution/cashier/micropay'
const QRPAY = '/org/institution/cashier/qrpay'
const charge = (changeId: string, key: string) =>
  as(cashier, 'POST', MICROPAY, {
    doc_type: 'card_change',
    doc_id: changeId,
    auth_code: '134567890123456789',
    note: '',
    branch_id: String(xuhui),
    idempotency_key: key,
  })

describe('pay-code collection', () => {
  it('refuses to charge while no provider answers, and a pay code that is not one', async () => {
    const { changeId } = await upgraded()
    scriptProvider(app.db, dance, 'micropay', [])
    expect((await charge(changeId, 'none-1')).code).toBe('channel_unavailable')
    scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
    // This body has no idempotency key, yet the pay code is what gets refused: the route tests the
    // code for digits before keyOf asks for a key.
    const bad = await as(cashier, 'POST', MICROPAY, {
      doc_type: 'card_change',
      doc_id: changeId,
      auth_code: 'x',
    })
    expect([bad.status, bad.code]).toEqual([400, 'invalid_auth_code'])
  })

  // Neither body names a branch_id. The refusal has to come before an attempt is booked, hence the
  // order still pending with no settle row.
  it('collects a document of a branch only in that branch, charging nothing across all of them', async () => {
    const { changeId, orderId } = await upgraded()
    scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
    const body = { doc_type: 'card_change', doc_id: changeId, auth_code: '134567890123456789', note: '' }
    // The two collections need different keys because every till route shares one key space;
    // reusing a key on the QR route would be refused for the key instead of the branch.
    const payCode = await as(admin, 'POST', MICROPAY, { ...body, idempotency_key: 'across-mp' })
    const qr = await as(admin, 'POST', QRPAY, {
      ...body,
      sub: 'wechat',
      renew: false,
      idempotency_key: 'across-qr',
    })
    expect([payCode.code, qr.code]).toEqual(['settle_branch_required', 'settle_branch_required'])
    expect(orderOf(orderId)).toEqual({ status: 'pending', rows: 0 })
  })

  it('books a paid charge once: the replay of the same try answers it, a new try finds the document paid', async () => {
    const { changeId, orderId } = await upgraded()
    scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
    const first = await charge(changeId, 'mp-1')
    // 2 400 yuan is 240000 cents, copied from the document when the attempt is inserted.
    expect(first.data.micropay).toMatchObject({ state: 'paid', amount_cents: 240000 })
    expect(first.data.micropay.attempt.hf_seq_id).not.toBe('')
    // The stored reply is returned without running the charge again. If the callback ran, targetOf
    // would throw order_not_pending, since the first try already paid the document.
    const replay = await charge(changeId, 'mp-1')
    expect(replay.data.micropay.attempt.req_seq_id).toBe(first.data.micropay.attempt.req_seq_id)
    expect((await charge(changeId, 'mp-2')).code).toBe('order_not_pending')
    expect(orderOf(orderId)).toEqual({ status: 'paid', rows: 1 })
  })

  it('leads a second charge of a running attempt to that attempt, and books it when the provider ends it', async () => {
    const { changeId, orderId } = await upgraded()
    scriptProvider(app.db, dance, 'micropay', [{ state: 'processing' }])
    const first = await charge(changeId, 'run-1')
    expect(first.data.micropay.state).toBe('processing')
    const req = first.data.micropay.attempt.req_seq_id as string
    const second = await charge(changeId, 'run-2')
    // The running attempt is found before the provider is asked for an outcome, and the error
    // carries its req_seq_id so the desk can look that attempt up.
    expect([second.status, second.code, second.data?.req_seq_id]).toEqual([409, 'micropay_in_flight', req])
    expect(orderOf(orderId).status).toBe('pending')

    // The booking happens inside this call. The GET that follows only reads the attempt and
    // settles nothing itself.
    finishAttempt(app.db, dance, req, { state: 'paid' })
    const looked = await as(cashier, 'GET', `${MICROPAY}/${req}`)
    expect(looked.data.micropay.state).toBe('paid')
    expect(orderOf(orderId)).toEqual({ status: 'paid', rows: 1 })
    // the provider reporting it again books nothing more
    finishAttempt(app.db, dance, req, { state: 'paid' })
    // An attempt already paid matches no branch of finishAttempt, so its row comes back unchanged.
    expect(orderOf(orderId).rows).toBe(1)
  })

  it('answers a failed charge with whether scanning again may work, and lets the next scan charge', async () => {
    const { changeId, orderId } = await upgraded()
    scriptProvider(app.db, dance, 'micropay', [
      { state: 'failed', retryable: true, fail_reason: '余额不足' },
      { state: 'paid' },
    ])
    const failed = await charge(changeId, 'f-1')
    expect(failed.data.micropay).toMatchObject({ state: 'failed', retryable: true, fail_reason: '余额不足' })
    // A failed attempt does not block the document, only a processing one does. The new key
    // matters too: resending f-1 would replay the stored failure.
    expect((await charge(changeId, 'f-2')).data.micropay.state).toBe('paid')
    expect(orderOf(orderId)).toEqual({ status: 'paid', rows: 1 })
  })
})

describe('QR collection', () => {
  // Each call takes a fresh key, so when the same QR comes back it is the live one being reused
  // and not a replayed reply. The extra fields are spread last so a test can override renew or
  // sub.
  const create = (changeId: string, extra: Record<string, unknown> = {}) =>
    as(cashier, 'POST', QRPAY, {
      doc_type: 'card_change',
      doc_id: changeId,
      sub: 'wechat',
      renew: false,
      branch_id: String(xuhui),
      idempotency_key: `qr-${++keyed}`,
      ...extra,
    })

  it('keeps one live QR, renews it, refunds a payment of the replaced one and settles on the live one', async () => {
    const { changeId, orderId } = await upgraded()
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
    const first = (await create(changeId)).data.qrpay
    expect(first).toMatchObject({ state: 'waiting', sub: 'wechat', amount_cents: 240000 })
    // A QR lives 120 seconds and the clock is frozen, so the value here is 120; the looser bound
    // does not tie the test to that lifetime.
    expect(first.seconds_left).toBeGreaterThan(100)
    expect((await create(changeId)).data.qrpay.id).toBe(first.id)
    // Either renew or a different sub is enough to replace a waiting QR. The old attempt is marked
    // voided in the same transaction that inserts the new one.
    const renewed = (await create(changeId, { renew: true, sub: 'alipay' })).data.qrpay
    expect(renewed.id).not.toBe(first.id)

    // The replaced attempt is voided, so finishAttempt skips bookPaid and keeps the money for
    // refund, leaving the order pending for the live QR.
    finishAttempt(app.db, dance, first.id, { state: 'paid' })
    const stale = app.db.prepare('SELECT state, refund_needed FROM cashier_pay_attempts WHERE req_seq_id = ?')
    expect(stale.get(first.id)).toEqual({ state: 'refund_needed', refund_needed: 'voided' })
    expect(orderOf(orderId).status).toBe('pending')

    finishAttempt(app.db, dance, renewed.id, { state: 'paid' })
    const read = await as(cashier, 'GET', `${QRPAY}?doc_type=card_change&doc_id=${changeId}`)
    expect(read.data.qrpay).toMatchObject({ id: renewed.id, state: 'paid' })
    expect(orderOf(orderId)).toEqual({ status: 'paid', rows: 1 })
    // a void that comes after the payment answers the payment
    const voided = await as(cashier, 'POST', `${QRPAY}/void`, { doc_type: 'card_change', doc_id: changeId })
    expect(voided.data.qrpay.state).toBe('paid')
  })

  it('voids a waiting QR, reads an expired one as renewable, and says when the outcome is unknown', async () => {
    const { changeId } = await upgraded()
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
    const qr = (await create(changeId)).data.qrpay
    // No key is sent: the void route, unlike the collecting ones, does not call requireKey.
    const voided = await as(cashier, 'POST', `${QRPAY}/void`, { doc_type: 'card_change', doc_id: changeId })
    expect(voided.data.qrpay).toMatchObject({ state: 'voided', retryable: true, qr_content: '' })

    const next = (await create(changeId)).data.qrpay
    expect(next.id).not.toBe(qr.id)
    // The frozen clock never reaches the expiry, so the row is dated one second into the past. The
    // next read then notices it through freshQr, which also writes the expired state.
    app.db
      .prepare('UPDATE cashier_pay_attempts SET expires_at = ? WHERE req_seq_id = ?')
      .run(new Date(NOW - 1000).toISOString(), next.id)
    const read = await as(cashier, 'GET', `${QRPAY}?doc_type=card_change&doc_id=${changeId}`)
    expect(read.data.qrpay).toMatchObject({ state: 'expired', retryable: true })

    scriptProvider(app.db, dance, 'qrpay', [{ state: 'unknown' }])
    expect((await create(changeId, { renew: true })).code).toBe('qrpay_result_unknown')
  })
})

describe('collecting a sale order through the provider', () => {
  it('opens the card a paid QR bought, with the provider serial on the order; a late payment is not booked twice', async () => {
    const student = addStudent({ name: '付小卡', branch_id: xuhui })
    const order = addCardOrder({
      student_id: student,
      branch_id: xuhui,
      name: '12 课时',
      amount_cents: 120000,
      status: 'pending',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 1200,
    })
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
    const created = await as(cashier, 'POST', QRPAY, {
      doc_type: 'card_order',
      doc_id: String(order),
      sub: 'alipay',
      renew: false,
      branch_id: String(xuhui),
      idempotency_key: `qr-sale-${order}`,
    })
    expect(created.data.qrpay).toMatchObject({ state: 'waiting', amount_cents: 120000 })
    const req = String(created.data.qrpay.id)
    // Settling errors are caught inside bookPaid and turn the attempt into refund_needed, so a
    // returned state of paid shows the order really was settled.
    expect(finishAttempt(app.db, dance, req, { state: 'paid' })?.state).toBe('paid')
    const paid = app.db
      .prepare('SELECT status, pay_channel, out_trade_no, account_id FROM card_orders WHERE id = ?')
      .get(order) as { status: string; pay_channel: string; out_trade_no: string; account_id: number }
    expect(paid).toMatchObject({ status: 'paid', pay_channel: 'huifu_qr' })
    expect(paid.out_trade_no).toMatch(/^HF/)
    const card = app.db
      .prepare('SELECT remaining_times_x100 FROM card_accounts WHERE id = ?')
      .get(paid.account_id) as { remaining_times_x100: number }
    // Lessons are stored in hundredths: 12 lessons are 1200.
    expect(card.remaining_times_x100).toBe(1200)
    // the provider reports the same payment again: nothing more is booked
    finishAttempt(app.db, dance, req, { state: 'paid' })
    const rows = app.db.prepare('SELECT COUNT(*) AS n FROM card_ledger WHERE order_id = ?').get(order) as {
      n: number
    }
    expect(rows.n).toBe(1)
  })
})

describe('the books of the desk’s takings', () => {
  it('writes a QR sale into its branch’s account on today’s business day, and a cash sale nowhere', async () => {
    // The en-CA format gives YYYY-MM-DD. The frozen 16:30 UTC on 31 March is 00:30 on 1 April in
    // Shanghai, so a date cut from the UTC time would be a day, and a month, too early.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const sale = (name: string) =>
      addCardOrder({
        student_id: addStudent({ name, branch_id: xuhui }),
        branch_id: xuhui,
        name: '8 课时',
        amount_cents: 80000,
        status: 'pending',
        kind: 'times',
        times_unit: 'lesson',
        times_x100: 800,
      })
    const rowsOf = (order: number) =>
      app.db
        .prepare(
          "SELECT pool_id, income_date, gross_cents, payout_state FROM card_settlement_payments WHERE doc_type = 'card_order' AND doc_id = ?",
        )
        .all(order) as { pool_id: number; income_date: string; gross_cents: number; payout_state: string }[]

    const byQr = sale('扫小码')
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
    const created = await as(cashier, 'POST', QRPAY, {
      doc_type: 'card_order',
      doc_id: String(byQr),
      sub: 'wechat',
      renew: false,
      branch_id: String(xuhui),
      idempotency_key: `books-qr-${byQr}`,
    })
    finishAttempt(app.db, dance, String(created.data.qrpay.id), { state: 'paid' })
    // The empty rest proves there is exactly one row. The pool id is not known beforehand, so it
    // is taken from the row and used for the finance query below.
    const [row, ...more] = rowsOf(byQr)
    expect([row, more]).toEqual([
      { pool_id: row.pool_id, income_date: today, gross_cents: 80000, payout_state: 'pending' },
      [],
    ])
    const days = await as(
      admin,
      'GET',
      `/org/finance/card-settlements?pool_id=${row.pool_id}&payments=${today}`,
    )
    expect((days.data.payments as { gross_cents: number }[]).map((p) => p.gross_cents)).toContain(80000)

    const byCash = sale('现小金')
    const cash = await as(cashier, 'POST', `/org/institution/cashier/docs/card_order/${byCash}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金收讫',
      branch_id: String(xuhui),
      idempotency_key: `books-cash-${byCash}`,
    })
    // The 200 shows the cash sale did settle, so the empty list is not the result of a refusal.
    // Settlement rows for provider money come from bookPaid, which a cash settle does not go
    // through.
    expect([cash.status, rowsOf(byCash)]).toEqual([200, []])
  })
})

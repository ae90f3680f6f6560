import { createHash } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import { readAmount, TIMES_X100_MAX } from '../../lib/amounts.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { writeAudit } from '../../lib/auditLog.js'
import { effectiveStatus } from '../refunds/quote.js'
import { cardValue, fundedCents, pendingRequest, type AccountRow } from '../cards/changes.js'
import { accountsCeiling, booksOf, cardMoney } from '../cards/cardMoney.js'
import { RECOUNT_MAX_DELTA_X100, installmentRunning, moveBalance } from './operationRules.js'
import { readSigned, cardSubject } from './balanceOperations.js'

// The recount and the revalue of a card's lessons, with their quotes, and the delete of a card.

// ---- recount

/** What a recount preview was made against: any move of the card's figures or ledger changes it. */
export function cardVersion(db: Db, a: AccountRow): string {
  const last = db
    .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM card_ledger WHERE account_id = ?')
    .get(a.id) as {
    id: number
  }
  const figures = [
    a.total_times_x100,
    a.gift_times_x100,
    a.remaining_times_x100,
    a.balance_cents,
    a.status,
    last.id,
  ]
  return createHash('sha256').update(figures.join('|')).digest('hex').slice(0, 16)
}

function recountSide(db: Db, a: AccountRow, totalTimes: number, remaining: number, addedGift = 0) {
  const gift = a.gift_times_x100 + addedGift
  const v = cardValue(db, {
    ...a,
    total_times_x100: totalTimes,
    remaining_times_x100: remaining,
    gift_times_x100: gift,
  })
  const paidTimes = Math.max(1, totalTimes - gift)
  const used = Math.max(0, totalTimes - remaining)
  return {
    total_times_x100: totalTimes,
    gift_times_x100: gift,
    remaining_times_x100: remaining,
    refundable_cents: v.remaining,
    recognized_cents: Math.max(0, v.paid - v.remaining),
    sales_progress_bp: Math.min(10000, Math.round((used * 10000) / paidTimes)),
  }
}

export function recountTrace(db: Db, a: AccountRow) {
  return (
    db
      .prepare(
        `SELECT id, delta_times_x100, operator, note, at FROM card_ledger
          WHERE account_id = ? AND type = 'recount' ORDER BY id DESC LIMIT 20`,
      )
      .all(a.id) as { id: number; delta_times_x100: number; operator: string; note: string }[]
  ).map((r) => ({
    id: String(r.id),
    delta_times_x100: r.delta_times_x100,
    reason: r.note,
    operator_name: r.operator,
  }))
}

export function recountQuote(db: Db, a: AccountRow, delta: number) {
  const used = Math.max(0, a.total_times_x100 - a.remaining_times_x100)
  // a cut may take the card's total down to what it used, never below
  const maxDecrease = Math.max(0, a.remaining_times_x100)
  let code = ''
  if (a.kind !== 'times') code = 'recount_not_times'
  else if (effectiveStatus(a) !== 'active') code = 'card_not_active'
  else if (installmentRunning(a)) code = 'card_installment_unpaid'
  else if (delta < 0 && -delta > maxDecrease) code = 'recount_below_used'
  const after = code
    ? recountSide(db, a, a.total_times_x100, a.remaining_times_x100)
    : // lessons a recount adds come without payment: they are gift
      recountSide(db, a, a.total_times_x100 + delta, a.remaining_times_x100 + delta, Math.max(0, delta))
  const before = recountSide(db, a, a.total_times_x100, a.remaining_times_x100)
  const v = cardValue(db, a)
  return {
    quote: {
      before,
      after,
      paid_shares_exhausted: used >= a.total_times_x100 + delta,
      liability_delta_cents: after.refundable_cents - before.refundable_cents,
      recognized_delta_cents: after.recognized_cents - before.recognized_cents,
      code,
      max_decrease_x100: maxDecrease,
    },
    commission: {
      teachers: [],
      total_delta_cents: 0,
      lesson_rows: 0,
      imported_lesson_rows: 0,
      ledger_recognized_drift_cents: 0,
    },
    paid_cents: v.paid,
    recounted_times: recountTrace(db, a).length,
    version: cardVersion(db, a),
  }
}

export function readRecountDelta(p: RecordData): number {
  const delta = readSigned(p.delta_times_x100, 'delta_times_x100', TIMES_X100_MAX)
  if (delta === 0) throw fail(400, 'adjust_amount_zero', '调整数量不能为 0，请填写要增加或减少的数量')
  if (Math.abs(delta) > RECOUNT_MAX_DELTA_X100) throw fail(400, 'recount_too_large', '调整数量过大')
  return delta
}

export function applyRecount(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  p: RecordData,
  reason: string,
): RecordData {
  const delta = readRecountDelta(p)
  const q = recountQuote(db, a, delta)
  if (q.quote.code)
    throw fail(409, q.quote.code, '这张卡现在不能重算课时', { max_decrease_x100: q.quote.max_decrease_x100 })
  moveBalance(
    db,
    ctx,
    a,
    'recount',
    { times: delta, cents: 0, totalTimes: delta, giftTimes: Math.max(0, delta) },
    reason,
  )
  return { account_id: String(a.id), applied: true }
}

// ---- revalue

/** The most lessons a revalue may leave on a card, and the highest unit price it may set. */
const REVALUE_MAX_TIMES_X100 = 9999_00
const REVALUE_PRICE_MAX_CENTS = 100_000_000
export const REVALUE_NOTE_MAX = 500

interface RevalueAsk {
  remaining: number
  mode: 'price' | 'amount'
  unit: number
  amount: number
}

export function readRevalue(p: RecordData): RevalueAsk {
  const remaining = readAmount(p.remaining_times_x100 ?? 0, {
    field: 'remaining_times_x100',
    code: 'invalid',
    max: REVALUE_MAX_TIMES_X100,
    message: '剩余课时不正确',
  })
  if (remaining <= 0) throw invalid({ remaining_times_x100: 'invalid' }, '剩余课时需大于 0')
  const mode = p.mode === 'amount' ? 'amount' : p.mode === 'price' ? 'price' : null
  if (!mode) throw invalid({ mode: 'invalid' }, '调价方式不正确')
  const money = (field: string) =>
    readAmount(p[field] ?? 0, { field, code: 'invalid', max: REVALUE_PRICE_MAX_CENTS, message: '金额不正确' })
  // both figures are read whichever the mode, so a wrong one is refused rather than passed over unseen
  const unit = money('unit_price_cents')
  const amount = money('remaining_cents')
  return { remaining, mode, unit: mode === 'price' ? unit : 0, amount: mode === 'amount' ? amount : 0 }
}

function revalueSide(db: Db, a: AccountRow, paidCentsOverride?: number) {
  const v = cardValue(db, a)
  const paid = paidCentsOverride ?? v.paid
  const paidTimes = Math.max(0, a.total_times_x100 - a.gift_times_x100)
  return {
    remaining_times_x100: a.remaining_times_x100,
    remaining_paid_times_x100: v.remainingPaid,
    total_times_x100: a.total_times_x100,
    gift_times_x100: a.gift_times_x100,
    unit_price_cents: paidTimes > 0 ? Math.round((paid * 100) / paidTimes) : 0,
    remaining_cents: paidTimes > 0 ? Math.round((paid * v.remainingPaid) / paidTimes) : 0,
    paid_cents: paid,
    list_unit_price_cents: v.unit,
  }
}

/**
 * What a revalue does: the card keeps its gift, its total moves with its remaining lessons, and what its paid
 * lessons were paid is set so that one paid lesson is worth the new price. In mode `amount` the price is the
 * amount over the paid lessons left, rounded down; the cents that do not divide are the remainder.
 */
export function revalueQuote(db: Db, a: AccountRow, ask: RevalueAsk, held = false) {
  const before = revalueSide(db, a)
  const total = a.total_times_x100 + (ask.remaining - a.remaining_times_x100)
  const moved: AccountRow = { ...a, total_times_x100: total, remaining_times_x100: ask.remaining }
  const remainingPaid = ask.remaining - Math.min(a.gift_times_x100, ask.remaining)
  const paidTimes = Math.max(0, total - a.gift_times_x100)
  let code = ''
  if (a.kind !== 'times') code = 'revalue_not_times'
  else if (effectiveStatus(a) !== 'active') code = 'card_not_active'
  else if (installmentRunning(a)) code = 'card_installment_unpaid'
  // an approved request applies while it still holds the card: only a quote asks who holds it
  else if (held && a.pending_refund) code = 'card_refund_pending'
  else if (held && pendingRequest(db, a.org_id, a.id)) code = 'card_op_request_pending'
  else if (remainingPaid <= 0) code = 'revalue_no_paid'
  const unit =
    ask.mode === 'price' ? ask.unit : remainingPaid > 0 ? Math.floor((ask.amount * 100) / remainingPaid) : 0
  // the card's paid value is what its refund is read from: it never rises above what came in for the card
  const funded = fundedCents(db, a)
  // nor may it value what is left above what its accounts leave of what was paid: what came in less what the
  // uses took; a revalue down may so be put back, lessons added come without payment
  const leftCeiling = Math.max(before.remaining_cents, accountsCeiling(db, a, booksOf(db, a)))
  let paidAfter = Math.round((unit * paidTimes) / 100)
  // an amount typed within what is allowed is honoured whole, whatever the unit price rounds to
  if (ask.mode === 'amount' && ask.amount <= leftCeiling && remainingPaid > 0) {
    paidAfter = Math.min(paidAfter, funded, Math.floor(((leftCeiling + 1) * paidTimes) / remainingPaid))
    const worth = (paid: number) => (paidTimes > 0 ? Math.round((paid * remainingPaid) / paidTimes) : 0)
    while (paidAfter > 0 && worth(paidAfter) > leftCeiling) paidAfter -= 1
  }
  const after = code ? before : revalueSide(db, moved, paidAfter)
  if (!code && after.remaining_times_x100 === before.remaining_times_x100 && unit === before.unit_price_cents)
    code = 'revalue_unchanged'
  if (!code && paidAfter > funded) code = 'revalue_above_paid'
  if (!code && after.remaining_cents > leftCeiling) code = 'revalue_above_paid'
  return {
    quote: {
      before,
      after: code ? before : { ...after, unit_price_cents: unit },
      mode: ask.mode,
      code,
      remainder_cents: !code && ask.mode === 'amount' ? ask.amount - after.remaining_cents : 0,
      liability_delta_cents: code ? 0 : after.remaining_cents - before.remaining_cents,
      // the highest unit price the card's paid lessons may take at the remaining lessons asked
      max_unit_price_cents: Math.min(
        paidTimes > 0 ? Math.floor((funded * 100) / paidTimes) : 0,
        remainingPaid > 0 ? Math.floor((leftCeiling * 100) / remainingPaid) : 0,
      ),
      // the most the lessons left may be worth: what the accounts leave, at no more than the price paid
      max_remaining_cents: Math.min(
        leftCeiling,
        paidTimes > 0 ? Math.floor((funded * remainingPaid) / paidTimes) : 0,
      ),
    },
    paidAfter,
  }
}

export function applyRevalue(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  p: RecordData,
  reason: string,
): RecordData {
  const ask = readRevalue(p)
  const { quote, paidAfter } = revalueQuote(db, a, ask)
  if (quote.code) throw fail(409, quote.code, '这张卡现在不能调整单价')
  const delta = ask.remaining - a.remaining_times_x100
  const note = `单价 ${(quote.before.unit_price_cents / 100).toFixed(2)} → ${(quote.after.unit_price_cents / 100).toFixed(2)}${reason ? `：${reason}` : ''}`
  // the lessons and the worth move together, with one ledger row, under one rule of the card's money
  const moved = paidAfter - quote.before.paid_cents
  cardMoney(db, { field: ask.mode === 'amount' ? 'remaining_cents' : 'unit_price_cents' }, (w) => {
    moveBalance(db, ctx, a, 'revalue', { times: delta, cents: 0, totalTimes: delta }, note)
    w.update(a.id, { add: { paid_offset_cents: moved, revalue_offset_cents: moved } })
  })
  writeAudit(db, ctx, 'card_adjust', 'card_revalue', {
    ...cardSubject(db, a),
    remaining_times_before_x100: quote.before.remaining_times_x100,
    remaining_times_after_x100: quote.after.remaining_times_x100,
    unit_price_before_cents: quote.before.unit_price_cents,
    unit_price_after_cents: quote.after.unit_price_cents,
    remaining_before_cents: quote.before.remaining_cents,
    remaining_after_cents: quote.after.remaining_cents,
    remainder_cents: quote.remainder_cents,
    reason,
    note: trimmed(p.note),
  })
  return { account_id: String(a.id), applied: true }
}

// ---- delete

/** Removes a card that nothing was charged to, with its ledger; its paid order stays, no longer bound. */
export function deleteCard(db: Db, a: AccountRow): void {
  cardMoney(db, {}, (w) => {
    db.prepare('UPDATE card_orders SET account_id = NULL WHERE org_id = ? AND account_id = ?').run(
      a.org_id,
      a.id,
    )
    w.remove(a.id)
  })
}

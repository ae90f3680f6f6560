import { isDay } from '../../lib/day.js'
import type { Db } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import { readAmount, TIMES_X100_MAX, CENTS_MAX } from '../../lib/amounts.js'
import type { RecordData } from '../../lib/records.js'
import { readText } from '../../lib/bodyFields.js'
import { writeAudit } from '../../lib/auditLog.js'
import { accountRow, recordChange, type AccountRow } from '../cards/changes.js'
import { EXTEND_MAX_DAYS, moveBalance } from './operationRules.js'
import { writeCard } from '../cards/cardMoney.js'
import { storedBooks } from '../cards/cardBooks.js'

const dayGap = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// The adjust and gift of a card's balance or lessons, and the extension of its validity.

// ---- adjust and gift

interface Amounts {
  times: number
  cents: number
}

export function readSigned(raw: unknown, field: string, max: number): number {
  if (raw === undefined || raw === null || raw === '') return 0
  const n = typeof raw === 'number' ? raw : NaN
  if (!Number.isInteger(n) || Math.abs(n) > max) throw invalid({ [field]: 'invalid' }, '数量不正确')
  return n
}

export function readAdjust(a: AccountRow, p: RecordData): Amounts {
  const amounts =
    a.kind === 'value'
      ? { times: 0, cents: readSigned(p.delta_cents, 'delta_cents', CENTS_MAX) }
      : { times: readSigned(p.delta_times_x100, 'delta_times_x100', TIMES_X100_MAX), cents: 0 }
  if (a.kind === 'period') throw fail(409, 'card_kind_unsupported', '期限卡没有可调整的余额')
  if (amounts.times === 0 && amounts.cents === 0)
    throw fail(400, 'adjust_amount_zero', '调整数量不能为 0，请填写要增加或减少的数量')
  return amounts
}

/** Who and which card an audit entry of a card names. */
export function cardSubject(db: Db, a: AccountRow): RecordData {
  const s = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
    { name: string } | undefined
  return { account_id: String(a.id), account_name: a.name, student_name: s?.name ?? '' }
}

/** The audit entry of a change of a card's balance, read back from the card after the change. */
function auditBalance(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  action: string,
  reason: string,
  note = '',
): void {
  const after = accountRow(db, a.org_id, a.id)
  writeAudit(db, ctx, 'card_adjust', action, {
    ...cardSubject(db, a),
    times_before_x100: a.remaining_times_x100,
    times_after_x100: after?.remaining_times_x100 ?? a.remaining_times_x100,
    cents_before: a.balance_cents,
    cents_after: after?.balance_cents ?? a.balance_cents,
    reason,
    note,
  })
}

export function applyAdjust(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  p: RecordData,
  reason: string,
): RecordData {
  const m = readAdjust(a, p)
  // a cut takes from what is left, and the card's accounts remember it; a raise first puts back what earlier
  // cuts took (the paid part they took is paid again), and only the rest comes as gift, worth nothing in a refund
  const delta = m.times + m.cents
  const cut = storedBooks(db, a.id)?.cut_shares ?? 0
  const putBack = delta > 0 ? Math.min(delta, cut) : 0
  const gift = Math.max(0, delta - putBack)
  const value = a.kind === 'value'
  moveBalance(
    db,
    ctx,
    a,
    'adjust',
    {
      ...m,
      giftTimes: value ? 0 : gift,
      giftCents: value ? gift : 0,
      totalTimes: value ? 0 : gift,
      cut: delta < 0 ? -delta : -putBack,
    },
    reason || '余额调整',
  )
  auditBalance(db, ctx, a, 'adjust', reason)
  return { account_id: String(a.id), applied: true }
}

export function readGift(a: AccountRow, p: RecordData): Amounts {
  // a gift is lessons: a value or period card has none to give
  if (a.kind !== 'times') throw fail(409, 'gift_kind_mismatch', '只有课时卡可以赠送课时')
  const n = readAmount(p.times_x100 ?? 0, {
    field: 'times_x100',
    code: 'invalid',
    max: TIMES_X100_MAX,
    message: '赠送数量不正确',
  })
  if (n <= 0) throw fail(400, 'amount_required', '请填写大于 0 的数量')
  return { times: n, cents: 0 }
}

export function applyGift(db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string): RecordData {
  const m = readGift(a, p)
  moveBalance(
    db,
    ctx,
    a,
    'gift',
    { ...m, giftTimes: m.times, giftCents: m.cents, totalTimes: m.times },
    reason || '赠送',
  )
  auditBalance(db, ctx, a, 'gift', reason)
  return { account_id: String(a.id), applied: true }
}

// ---- validity

/**
 * What a new end day does to a period card's gift days: days added come without payment and are gift; days
 * taken come off the gift days first, and an end day that would take paid days is refused with the earliest
 * day it may be. Moved and moved back, the card holds the gift days it held.
 */
export function giftDaysMoved(a: AccountRow, validTo: string): number {
  if (a.kind !== 'period' || !a.valid_until) return 0
  const gap = dayGap(a.valid_until.slice(0, 10), validTo)
  if (gap >= 0) return gap
  const gift = Math.max(0, a.gift_days ?? 0)
  if (-gap <= gift) return gap
  const earliest = addBusinessDays(a.valid_until.slice(0, 10), -gift)
  throw fail(409, 'valid_to_before_paid', '到期日不能早于已付费的天数', {
    earliest_valid_to: earliest,
    fields: { valid_to: 'before_paid' },
  })
}

/**
 * The figures of an adjust, a gift or an extend read for their shape alone, before the request's key is
 * claimed: a text or a list where a number or a day goes is refused naming it, and nothing is held for
 * the key. Whether the card can take them is asked again with the card in hand.
 */
export function readBalanceShape(p: RecordData): void {
  readSigned(p.delta_cents, 'delta_cents', CENTS_MAX)
  readSigned(p.delta_times_x100, 'delta_times_x100', TIMES_X100_MAX)
  if (p.times_x100 !== undefined && p.times_x100 !== null)
    readAmount(p.times_x100, {
      field: 'times_x100',
      code: 'invalid',
      max: TIMES_X100_MAX,
      message: '赠送数量不正确',
    })
  const to = readText(p, 'valid_to', { nullable: true })
  if (to && !isDay(to)) throw invalid({ valid_to: 'not_a_day' }, '日期不正确')
  if (p.days !== undefined && p.days !== null)
    readAmount(p.days, { field: 'days', code: 'invalid', max: EXTEND_MAX_DAYS })
}

export function readExtend(
  a: AccountRow,
  p: RecordData,
): { validTo: string; days: number; setExpiry: boolean; giftDays: number } {
  const to = readText(p, 'valid_to', { nullable: true })
  if (to) {
    if (!isDay(to)) throw invalid({ valid_to: 'not_a_day' }, '日期不正确')
    if (to < businessToday()) throw fail(400, 'valid_to_past', '到期日不能早于今天')
    return { validTo: to, days: 0, setExpiry: true, giftDays: giftDaysMoved(a, to) }
  }
  const days = readAmount(p.days ?? 0, { field: 'days', code: 'invalid', max: EXTEND_MAX_DAYS })
  if (days <= 0) throw fail(400, 'amount_required', '请填写大于 0 的数量')
  const today = businessToday()
  const from = a.valid_until && a.valid_until >= today ? a.valid_until : addBusinessDays(today, -1)
  const validTo = addBusinessDays(from, days)
  return { validTo, days, setExpiry: false, giftDays: giftDaysMoved(a, validTo) }
}

export function applyExtend(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  p: RecordData,
  reason: string,
): RecordData {
  const e = readExtend(a, p)
  // an expired card given time again is usable again; a frozen or ended one keeps its status
  const status = a.status === 'expired' ? 'active' : a.status
  // the days added come without payment: a period card's refund is spread over its paid days only
  writeCard(db, a.id, { set: { valid_until: e.validTo, status }, add: { gift_days: e.giftDays } })
  const change = recordChange(db, ctx, a, {
    change_type: 'extend',
    before_valid_to: a.valid_until,
    after_valid_to: e.validTo,
    extend_day: e.days,
    note: reason,
  })
  return { account_id: String(a.id), applied: true, change }
}

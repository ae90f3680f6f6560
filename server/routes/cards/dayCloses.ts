/*
 * Compares what a day close stored with what the books say now, and checks the items sent to make
 * one. A row keeps the receivable and order count it was closed with. closeOut runs the channel
 * sums again under the same branch, day, cashier and shift, and returns both sets of figures with
 * a flag when they have drifted apart. closeItemsOf works on the request side and throws at the
 * first bad item, so a caller gets either the whole list or none of it.
 */
import type { Db } from '../../db/index.js'
import { CENTS_MAX } from '../../lib/amounts.js'
import { fail } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { memberName } from './ledger.js'
import { NOTE_MAX } from './cashierSettlements.js'
import { type ReconFilter, channelSums, DRAWER_CHANNEL, floatCents } from './cashierRecon.js'

// A day close of the till: its rows and view beside the current figures, and the items a close takes.

// ---- day closes

export interface CloseRow {
  id: number
  branch_id: number
  close_date: string
  pay_method_code: string
  cashier_user_id: number | null
  shift_id: number | null
  /**
   * Kept without the opening float, which closeOut adds when it works out the expected cash.
   */
  receivable_cents: number
  order_count: number
  /**
   * Null means no count was recorded, which differs from a count of 0: closeOut then gives a null
   * difference.
   */
  counted_cents: number | null
  diff_note: string
  closed_at: string | null
  reopened_count: number
  reopen_reason: string
  reopened_at: string
}

/**
 * One day is a range whose two ends are equal. Both sums in closeOut take their filter from here,
 * so takings and float cover the same orders and shifts.
 */
export function closeFilter(
  branchId: number,
  day: string,
  cashierId: number | null,
  shiftId: number | null,
): ReconFilter {
  return { from: day, to: day, branches: [branchId], dim: 'settled', cashierId, shiftId }
}

export function closeOut(db: Db, orgId: number, r: CloseRow) {
  const now = channelSums(
    db,
    orgId,
    closeFilter(r.branch_id, r.close_date, r.cashier_user_id, r.shift_id),
  ).find((c) => c.code === r.pay_method_code)
  // A channel missing from the sums counts as zero, so a row closed at 5000 whose channel has
  // since emptied shows as changed.
  const currentCents = now?.receivable_cents ?? 0
  const currentCount = now?.order_count ?? 0
  const float =
    r.pay_method_code === DRAWER_CHANNEL
      ? floatCents(db, orgId, closeFilter(r.branch_id, r.close_date, r.cashier_user_id, r.shift_id))
      : 0
  // Built on the stored receivable, not the current one, so later orders leave the difference
  // alone. With 23100 stored and a float of 10000, 33100 is expected, and a count of 33000 gives
  // -100.
  const expected = r.receivable_cents + float
  const branch = db.prepare('SELECT name FROM branches WHERE id = ?').get(r.branch_id) as
    { name: string } | undefined
  const cashier = r.cashier_user_id === null ? '' : memberName(db, orgId, r.cashier_user_id)
  return {
    id: String(r.id),
    close_date: r.close_date,
    branch_id: String(r.branch_id),
    branch_name: branch?.name ?? '',
    pay_method_code: r.pay_method_code,
    cashier_user_id: r.cashier_user_id === null ? '' : String(r.cashier_user_id),
    cashier_name: cashier,
    shift_id: r.shift_id === null ? '' : String(r.shift_id),
    receivable_cents: r.receivable_cents,
    float_cents: float,
    expected_cents: expected,
    counted_cents: r.counted_cents,
    diff_cents: r.counted_cents === null ? null : r.counted_cents - expected,
    diff_note: r.diff_note,
    closed_at: r.closed_at ?? '',
    reopened_count: r.reopened_count,
    reopen_reason: r.reopen_reason,
    reopened_at: r.reopened_at,
    changed_after_close:
      r.closed_at !== null && (currentCents !== r.receivable_cents || currentCount !== r.order_count),
    current_receivable_cents: currentCents,
    current_order_count: currentCount,
  }
}

interface CloseItem {
  code: string
  counted: number | null
  note: string
}

export function closeItemsOf(raw: unknown): CloseItem[] {
  // A close takes 1 to 50 items.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 50)
    throw fail(400, 'invalid_request', '请填写日结内容', { what: 'day_close_empty' })
  const seen = new Set<string>()
  return raw.map((item: unknown, i) => {
    // An item that is not an object becomes an empty one, so it is refused at its code field
    // instead of throwing a type error.
    const it = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
    const code = trimmed(it.code)
    const cents = it.counted_cents
    // The cast only quiets the compiler; the safe-integer test below is what proves the value is a
    // number.
    const counted = cents === undefined || cents === null ? null : (cents as number)
    // the row's own field is named, so the drawer the page shows in error is the one sent wrong
    const wrong =
      !code || code.length > 60 || seen.has(code)
        ? `items.${i}.code`
        : counted !== null && (typeof counted !== 'number' || !Number.isSafeInteger(counted))
          ? `items.${i}.counted_cents`
          : null
    if (wrong)
      throw fail(400, 'invalid_request', '日结内容不正确', { what: 'day_close', fields: { [wrong]: 'type' } })
    // a drawer never holds less than nothing: the count itself is wrong, not the books
    if (counted !== null && counted < 0)
      throw fail(400, 'invalid_request', '实收金额不能为负数', {
        what: 'counted_negative',
        fields: { [`items.${i}.counted_cents`]: 'negative' },
      })
    // no drawer holds more than any amount the books take
    if (counted !== null && counted > CENTS_MAX)
      throw fail(400, 'invalid_request', '实收金额过大', {
        what: 'counted_too_large',
        fields: { [`items.${i}.counted_cents`]: 'too_large' },
        max: CENTS_MAX,
      })
    seen.add(code)
    const note = trimmed(it.diff_note)
    // Spreading counts code points, so an emoji stored as two UTF-16 units takes one place of the
    // limit.
    if ([...note].length > NOTE_MAX)
      throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
        max: NOTE_MAX,
        fields: { [`items.${i}.diff_note`]: 'too_long' },
      })
    return { code, counted: counted as number | null, note }
  })
}

/**
 * The columns match CloseRow name for name; a field added there has to be added here too. Callers
 * append their own WHERE.
 */
export const CLOSE_SELECT = `SELECT id, branch_id, close_date, pay_method_code, cashier_user_id, shift_id, receivable_cents,
  order_count, counted_cents, diff_note, closed_at, reopened_count, reopen_reason, reopened_at FROM cashier_day_closes`

// Rules of the queue of skipped reversals: what each card should have got back and how a record reads.
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { deductYuanText } from './institutionDeduct'
import { text } from '@/utils/record'

type Row = Record<string, unknown>
type Translate = (key: string, values?: Record<string, unknown>, plural?: number) => string

export const REVERSAL_SKIP_PAGE_SIZE = 20
const CARD_STATUSES = ['active', 'frozen', 'expired', 'refunded', 'closed', 'ended']

// a plain object type: the record readers below take any row of the queue as it stands
export type ReversalSkip = {
  id: string
  status: string
  ref_type?: string
  label?: string
  /**
   * Hundredths of a lesson: 150 means 1.5 lessons.
   */
  times_x100?: number
  cents?: number
  student_id?: string
  student_name?: string
  student_phone?: string
  account_id?: string
  account_name?: string
  account_kind?: string
  account_status?: string
  reason?: string
  created_at?: string
  resolved_at?: string
  note?: string
}

/**
 * Strings, NaN, infinities, zero and negatives become 0, and a fraction is cut off, so 150.9 gives
 * 150 and 0.5 gives 0. Sums built on this can therefore never be lowered by a bad row.
 */
const wholeAbove0 = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0

export const skipStatus = (s: unknown): 'pending' | 'resolved' | 'unknown' =>
  s === 'pending' || s === 'resolved' ? s : 'unknown'

/** Anything not resolved may still be resolved, an unrecognised status included. */
export const isResolvableSkip = (r: Pick<ReversalSkip, 'status'>): boolean => r.status !== 'resolved'

/**
 * The kind is chosen from the cleaned amounts, not the raw ones: -100 times with 2550 cents is
 * 'cents'.
 */
export function reversalSkipOwed(r: Row): {
  times: number
  cents: number
  kind: 'both' | 'times' | 'cents' | 'none'
} {
  const times = wholeAbove0(r.times_x100)
  const cents = wholeAbove0(r.cents)
  const kind = times && cents ? 'both' : times ? 'times' : cents ? 'cents' : 'none'
  return { times, cents, kind }
}

/**
 * The third argument to t is the count in lessons, not hundredths: 150 is passed as 1.5, matching
 * the number displayed.
 */
export function owedText(t: Translate, r: Row): string {
  const o = reversalSkipOwed(r)
  const parts: string[] = []
  if (o.times > 0)
    parts.push(t('institutionReversalSkip.owedTimes', { n: formatTimesX100(o.times) }, o.times / 100))
  if (o.cents > 0) parts.push(t('institutionReversalSkip.owedCents', { v: deductYuanText(o.cents) }))
  return parts.length ? parts.join(' + ') : t('institutionReversalSkip.owedNone')
}

/**
 * Only these two types may build a key, so an unexpected type from the server cannot ask for a
 * message under an arbitrary name.
 */
export const sourceText = (t: Translate, r: Row): string =>
  r.ref_type === 'lesson' || r.ref_type === 'entry'
    ? t(`institutionReversalSkip.refType.${r.ref_type}`)
    : t('institutionReversalSkip.refUnknown')

/**
 * Trimming comes before the fallback, so a label of spaces alone also reads as missing.
 */
export const labelText = (t: Translate, r: Row): string =>
  text(r.label).trim() || t('institutionReversalSkip.labelMissing')

/**
 * The inner message is resolved first and then placed into the outer one. Checking the list first
 * keeps an unlisted status from becoming part of a key.
 */
export const cardStatusText = (t: Translate, r: Row): string =>
  t('institutionReversalSkip.cardStatusAt', {
    s: CARD_STATUSES.includes(text(r.account_status))
      ? t(`institutionAccount.status.${text(r.account_status)}`)
      : t('institutionReversalSkip.cardStatusUnknown'),
  })

/**
 * One code has its own message; another is shown as it came, so its information is not lost, and a
 * blank one becomes a dash.
 */
export function reasonText(t: Translate, r: Row): string {
  const reason = text(r.reason).trim()
  if (reason === 'card_refunded_skip_reverse')
    return t('institutionReversalSkip.reason.card_refunded_skip_reverse')
  return reason || '—'
}

/** "YYYY-MM-DD HH:MM" of a server time, the date alone without a clock, "—" without a date. */
export function skipTimeText(v: unknown): string {
  // With the T replaced by a space, both notations share the same positions: the date in 0 to 10
  // and the clock in 11 to 16.
  const s = text(v).trim().replace('T', ' ')
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s.slice(0, 10))) return '—'
  const clock = s.slice(11, 16)
  // For a bare date the clock slice is empty and fails the pattern, so the date is returned alone.
  return /^\d{2}:\d{2}$/.test(clock) ? `${s.slice(0, 10)} ${clock}` : s.slice(0, 10)
}

/**
 * The amounts cover only records still open, while count covers all rows. An open row of 150 and a
 * resolved one of 100 give count 2 and times 150. An unrecognised status counts as pending, in
 * line with isResolvableSkip.
 */
export function skipTotals(rows: readonly ReversalSkip[]): {
  count: number
  pending: number
  resolved: number
  times: number
  cents: number
} {
  const pending = rows.filter(isResolvableSkip)
  return {
    count: rows.length,
    pending: pending.length,
    resolved: rows.length - pending.length,
    times: pending.reduce((s, r) => s + reversalSkipOwed(r).times, 0),
    cents: pending.reduce((s, r) => s + reversalSkipOwed(r).cents, 0),
  }
}

/**
 * The lower bound of 1 keeps a valid page to show when the total is 0.
 */
export const skipPageCount = (total: number): number =>
  Math.max(1, Math.ceil(total / REVERSAL_SKIP_PAGE_SIZE))

// The monthly store bonus of a branch: the plan's settings with their form helpers, the progress of an open
// month, the settlement of a closed one, the calculation shown beside it, and the board rows of the panel.
// Money is integer cents, rates basis points; the server's figures are shown as sent, the console only
// checks that they add up.
import { percentToBp } from '@/model/students/institutionServiceTeacher'
import { rec, text } from '@/utils/record'

/**
 * 100,000,000 yuan, itself still allowed.
 */
export const MAX_STORE_BONUS_THRESHOLD_CENTS = 10_000_000_000
export const MAX_REFUND_WINDOW_DAYS = 3650
/**
 * Used for a fresh form only; a plan read back without a window stays blank instead of receiving
 * this value.
 */
export const DEFAULT_REFUND_WINDOW_DAYS = 30
/** Either key lets a member open a participant's commission entries from a calculation. */
export const STORE_BONUS_PERSON_LINK_PERMS: readonly string[] = ['salary.read', 'commission.read']

type Rec = Record<string, unknown>
type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * Separates "no value" from 0: null, undefined and '' give null, where Number('') would give 0.
 * Numeric strings are converted; booleans, objects, NaN and infinities also give null.
 */
const numericOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : null
}
/**
 * For sums and displays, where a missing figure may count as nothing. Where blank and 0 mean
 * different things, use numericOrNull.
 */
const numericOrZero = (v: unknown): number => numericOrNull(v) ?? 0
/** Whole number, halves upward (2.5 -> 3, -2.5 -> -2); the decimal text decides, not its binary neighbour. */
export const roundHalfUp = (n: number): number => Math.floor(Number((n + 0.5).toFixed(6)))
/**
 * Turns yuan into whole cents. The product is cut to six decimals before rounding, because 1.005 *
 * 100 is 100.49999999999999 in binary and would round to 100; as "100.500000" it gives 101.
 */
const hundredths = (v: number | null): number | null =>
  v === null ? null : roundHalfUp(Number((v * 100).toFixed(6)))

// ------------------------------------------------------------------------------------------------
// Plan settings

export interface StoreBonusForm {
  store_bonus_enabled: boolean
  store_bonus_threshold_yuan: number | null
  store_bonus_rate_pct: number | null
}

export interface RefundWindowForm {
  /**
   * Null means no window is set; a filled value must be a whole number from 1 to
   * MAX_REFUND_WINDOW_DAYS.
   */
  store_bonus_refund_window_days: number | null
  store_bonus_refund_below_consumed: boolean
}

/**
 * A function rather than a constant, so each form gets its own object and edits in one cannot show
 * up in another.
 */
export const storeBonusFormDefaults = (): StoreBonusForm => ({
  store_bonus_enabled: false,
  store_bonus_threshold_yuan: null,
  store_bonus_rate_pct: null,
})

export const refundWindowDefaults = (): RefundWindowForm => ({
  store_bonus_refund_window_days: DEFAULT_REFUND_WINDOW_DAYS,
  store_bonus_refund_below_consumed: true,
})

/**
 * Inverse of storeBonusBody: 12345 cents become 123.45 yuan and 250 basis points 2.5 %. Missing
 * figures stay null so that the inputs open blank.
 */
export function storeBonusFormFromPlan(plan: unknown): StoreBonusForm {
  const p = rec(plan)
  const threshold = numericOrNull(p.store_bonus_threshold_cents)
  const rate = numericOrNull(p.store_bonus_rate_bp)
  return {
    store_bonus_enabled: p.store_bonus_enabled === true,
    store_bonus_threshold_yuan: threshold === null ? null : threshold / 100,
    store_bonus_rate_pct: rate === null ? null : rate / 100,
  }
}

/**
 * The check, the request body and the plan line share this conversion, so the amount that is
 * checked is the amount that is sent.
 */
const thresholdCentsOf = (f: StoreBonusForm) => hundredths(numericOrNull(f.store_bonus_threshold_yuan))
const rateBpOf = (f: StoreBonusForm) => percentToBp(numericOrNull(f.store_bonus_rate_pct))

/** A filled-in threshold or rate is checked even while the bonus is off; blanks pass while it is off. */
export function storeBonusProblem(f: StoreBonusForm): 'threshold' | 'rate' | '' {
  // Limits apply to the converted values, not the typed ones: 0.004 yuan rounds to 0 cents and is
  // refused, although it is above zero.
  const threshold = thresholdCentsOf(f)
  const rate = rateBpOf(f)
  // The threshold is tested before the rate, so a form with both wrong reports 'threshold' first.
  if (
    (f.store_bonus_enabled && threshold === null) ||
    (threshold !== null && (threshold < 1 || threshold > MAX_STORE_BONUS_THRESHOLD_CENTS))
  )
    return 'threshold'
  // The range is 0.01 % to 100 % in basis points; 100.01 % becomes 10001 and fails.
  if ((f.store_bonus_enabled && rate === null) || (rate !== null && (rate < 1 || rate > 10000))) return 'rate'
  return ''
}

/**
 * Figures are sent even while the bonus is off, so switching it off does not discard them. Ranges
 * are not tested here; storeBonusProblem does that.
 */
export function storeBonusBody(f: StoreBonusForm): {
  store_bonus_enabled: boolean
  store_bonus_threshold_cents: number | null
  store_bonus_rate_bp: number | null
} {
  return {
    store_bonus_enabled: f.store_bonus_enabled === true,
    store_bonus_threshold_cents: thresholdCentsOf(f),
    store_bonus_rate_bp: rateBpOf(f),
  }
}

export function refundWindowFormFromPlan(plan: unknown): RefundWindowForm {
  const p = rec(plan)
  const days = numericOrNull(p.store_bonus_refund_window_days)
  // 0 is how refundWindowBody writes a blank, so it must come back as null; left as 0 it would
  // fail refundWindowProblem on the next save.
  return {
    store_bonus_refund_window_days: days === null || days <= 0 ? null : days,
    store_bonus_refund_below_consumed: p.store_bonus_refund_below_consumed === true,
  }
}

export function refundWindowProblem(f: RefundWindowForm): 'window' | '' {
  const days = numericOrNull(f.store_bonus_refund_window_days)
  if (days === null) return ''
  // A typed 0 is refused here even though 0 is the sent form of a blank: to drop the window, the
  // field has to be emptied.
  return Number.isInteger(days) && days >= 1 && days <= MAX_REFUND_WINDOW_DAYS ? '' : 'window'
}

export function refundWindowBody(f: RefundWindowForm): {
  store_bonus_refund_window_days: number
  store_bonus_refund_below_consumed: boolean
} {
  const days = numericOrNull(f.store_bonus_refund_window_days)
  // The field is a plain number in the body, so a blank goes out as 0 rather than null. Rounding
  // changes only fractional days, which refundWindowProblem refuses.
  return {
    store_bonus_refund_window_days: days === null ? 0 : roundHalfUp(days),
    store_bonus_refund_below_consumed: f.store_bonus_refund_below_consumed === true,
  }
}

// ------------------------------------------------------------------------------------------------
// Texts and arithmetic

/** 1234567 -> "12,345.67"; -5 -> "-0.05". The pages put "¥" in front. */
export function bonusMoneyText(cents: unknown): string {
  // Rounding has to come first, because BigInt throws on a number with a fraction.
  const n = roundHalfUp(numericOrZero(cents))
  // The sign is set aside and put back at the end. Dividing -5 directly would give 0 yuan, which
  // has no minus sign, and a remainder of -5.
  const abs = BigInt(Math.abs(n))
  // A comma goes in wherever the digits that follow form complete groups of three: 12345 becomes
  // 12,345.
  const yuan = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${n < 0 ? '-' : ''}${yuan}.${(abs % 100n).toString().padStart(2, '0')}`
}

/** 250 -> "2.5%", 10000 -> "100%". */
export function storeBonusRateText(bp: unknown): string {
  // Rounds to whole basis points, then lets number printing drop idle zeros: 250 / 100 prints as
  // 2.5, not 2.50.
  return `${Math.round(numericOrZero(bp)) / 100}%`
}

/** floor(counted × rate / 10000) in exact integers: the product of large sales and a rate passes 2^53. */
export function storeBonusRawCents(countedCents: unknown, rateBp: unknown): number {
  // Fractions are cut off because BigInt accepts whole numbers only.
  const counted = Math.trunc(numericOrZero(countedCents))
  const rate = Math.trunc(numericOrZero(rateBp))
  // Negative input has to leave here, since BigInt division cuts toward zero and would not give
  // the floor below zero.
  if (counted <= 0 || rate <= 0) return 0
  return Number((BigInt(counted) * BigInt(rate)) / 10000n)
}

export function storeBonusProgressPct(countedCents: unknown, thresholdCents: unknown): number {
  const counted = Math.trunc(numericOrZero(countedCents))
  const threshold = Math.trunc(numericOrZero(thresholdCents))
  // A threshold of 0 or null returns before the division; dividing a BigInt by zero throws.
  if (counted <= 0 || threshold <= 0) return 0
  // The floor keeps 9,999 of 10,000 at 99, so 100 is reached only when the threshold is.
  return Math.min(100, Number((BigInt(counted) * 100n) / BigInt(threshold)))
}

export function storeBonusPlanLine(plan: unknown, t: Translate): string {
  // Goes through the form and back to cents, so the line follows the same blank and rounding rules
  // as the settings dialog values; 10,000,000 cents pass as 100000 yuan and return unchanged.
  const f = storeBonusFormFromPlan(plan)
  const threshold = thresholdCentsOf(f)
  const rate = rateBpOf(f)
  if (!f.store_bonus_enabled || threshold === null || rate === null) return t('storeBonus.plan.off')
  return t('storeBonus.plan.onLine', { threshold: bonusMoneyText(threshold), rate: storeBonusRateText(rate) })
}

/**
 * Server status codes with a text of their own; a code that is not listed here shows the unknown
 * text.
 */
const STATUS_KEYS: Record<string, string> = {
  paid: 'storeBonus.status.paid',
  below_threshold: 'storeBonus.status.belowThreshold',
  no_participants: 'storeBonus.status.noParticipants',
  zero_bonus: 'storeBonus.status.zeroBonus',
}

export const storeBonusStatusText = (status: unknown, t: Translate): string =>
  t(STATUS_KEYS[text(status)] ?? 'storeBonus.status.unknown')
export const storeBonusStatusTone = (status: unknown): 'ok' | 'muted' => (status === 'paid' ? 'ok' : 'muted')

/** No store-bonus refusal has a text of its own yet: callers show the server's message. */
export function storeBonusFailText(code: unknown, t: Translate): string {
  return code === 'salary_plan_store_bonus_invalid' ? t('storeBonus.fail.planInvalid') : ''
}

// ------------------------------------------------------------------------------------------------
// The calculation of a settlement

export interface StoreBonusParticipant {
  user_id: string
  name: string
  sales_cents: number
  cents: number
  remainder: boolean
}

export interface StoreBonusCalcView {
  branchName: string
  month: string
  planName: string
  receivedCents: number
  refundCents: number
  /**
   * Net of its own refunds: excluded received minus excluded refunds, so it can be negative.
   */
  excludedCents: number
  excludedReceivedCents: number
  excludedRefundCents: number
  windowDays: number | null
  exemptCents: number
  windowExemptCount: number
  windowExemptCents: number
  belowConsumedCount: number
  belowConsumedCents: number
  countedCents: number
  thresholdCents: number
  rateBp: number
  reached: boolean
  /**
   * As sent by the server. rawBonusCents beside it is recomputed from the counted amount and the
   * rate, and the two may differ.
   */
  bonusCents: number
  rawBonusCents: number
  status: string
  participants: StoreBonusParticipant[]
  eachCents: number
  mismatch: boolean
}

/**
 * Accepts a stored settlement or the record storeBonusSnapshot builds, since both use the same
 * keys. Missing figures become 0 and missing lists empty, so even {} gives a complete view.
 */
export function storeBonusCalcView(record: unknown, locale = 'zh-CN'): StoreBonusCalcView {
  const r = rec(record)
  const receivedCents = numericOrZero(r.received_cents)
  const refundCents = numericOrZero(r.refund_cents)
  const excludedReceivedCents = numericOrZero(r.excluded_received_cents)
  const excludedRefundCents = numericOrZero(r.excluded_refund_cents)
  const excludedCents = excludedReceivedCents - excludedRefundCents
  const exemptCents = numericOrZero(r.exempt_refund_cents)
  const countedCents = numericOrZero(r.counted_cents)
  const thresholdCents = numericOrZero(r.threshold_cents)
  const rateBp = numericOrZero(r.rate_bp)
  const exempt = Array.isArray(r.exempt_refunds) ? r.exempt_refunds.map(rec) : []
  const below = exempt.filter((e) => e.reason === 'below_consumed')
  // Anything not marked 'below_consumed' lands here, including an entry without a reason, so no
  // exempt refund drops out of the two counts.
  const outside = exempt.filter((e) => e.reason !== 'below_consumed')
  const sum = (list: Rec[]) => list.reduce((s, e) => s + numericOrZero(e.cents), 0)
  const collator = new Intl.Collator(locale)
  // Mapping makes new objects, so the sort leaves the record's own list in its order. Larger
  // shares come first and ties go by name in the given locale.
  const participants = (Array.isArray(r.participants) ? r.participants : [])
    .map(rec)
    .map((p) => ({
      user_id: text(p.user_id),
      name: text(p.name),
      sales_cents: numericOrZero(p.sales_cents),
      cents: numericOrZero(p.cents),
      remainder: p.remainder === true,
    }))
    .sort((a, b) => b.cents - a.cents || collator.compare(a.name, b.name))
  // The common share is read from someone without the remainder: for 501, 500, 500 that is 500. If
  // everyone carries the mark, the first and largest share is used.
  const plain = participants.find((p) => !p.remainder) ?? participants[0]
  // mismatch repeats the sum behind the counted amount: received - refunds - net excluded + exempt
  // refunds, which are added back because the refund total includes them. A missing threshold
  // counts as 0 and never as reached, even with sales.
  return {
    branchName: text(r.branch_name),
    month: text(r.month),
    planName: text(r.plan_name),
    receivedCents,
    refundCents,
    excludedCents,
    excludedReceivedCents,
    excludedRefundCents,
    windowDays: numericOrNull(r.refund_window_days),
    exemptCents,
    windowExemptCount: outside.length,
    windowExemptCents: sum(outside),
    belowConsumedCount: below.length,
    belowConsumedCents: sum(below),
    countedCents,
    thresholdCents,
    rateBp,
    reached: thresholdCents >= 1 && countedCents >= thresholdCents,
    bonusCents: numericOrZero(r.bonus_cents),
    rawBonusCents: storeBonusRawCents(countedCents, rateBp),
    status: text(r.status),
    participants,
    eachCents: plain ? plain.cents : 0,
    mismatch: receivedCents - refundCents - excludedCents + exemptCents !== countedCents,
  }
}

// ------------------------------------------------------------------------------------------------
// Board rows of the panel

export interface StoreBonusBoardRow {
  branchId: string
  branchName: string
  planName: string
  enabled: boolean
  /**
   * Stays null when a progress item has no threshold, which storeBonusSnapshot relies on to refuse
   * a calculation.
   */
  thresholdCents: number | null
  rateBp: number | null
  countedCents: number
  reached: boolean
  /**
   * The server's estimate while the month is unsettled, the settled bonus once settlement is
   * filled.
   */
  bonusCents: number
  progressPct: number
  settlement: Rec | null
  /**
   * True when a settlement belongs to a branch that has no progress item.
   */
  orphan: boolean
}

export function storeBonusProgressRow(item: unknown): StoreBonusBoardRow {
  const r = rec(item)
  const thresholdCents = numericOrNull(r.threshold_cents)
  // Reached and the bonus are taken from the item as sent; only the progress percentage is worked
  // out here.
  return {
    branchId: text(r.branch_id),
    branchName: text(r.branch_name),
    planName: text(r.plan_name),
    enabled: r.enabled === true,
    thresholdCents,
    rateBp: numericOrNull(r.rate_bp),
    countedCents: numericOrZero(r.counted_cents),
    reached: r.reached === true,
    bonusCents: numericOrZero(r.estimated_bonus_cents),
    progressPct: storeBonusProgressPct(r.counted_cents, thresholdCents),
    settlement: null,
    orphan: false,
  }
}

export function storeBonusSettlementRow(
  settlement: unknown,
  branchName: string,
  orphan: boolean,
): StoreBonusBoardRow {
  const s = rec(settlement)
  const v = storeBonusCalcView(s)
  // The caller's branch name wins over the one stored in the settlement. Enabled is set to true
  // because a settled row shows its result whatever the plan says.
  return {
    branchId: text(s.branch_id),
    branchName: branchName || v.branchName,
    planName: v.planName,
    enabled: true,
    thresholdCents: v.thresholdCents,
    rateBp: v.rateBp,
    countedCents: v.countedCents,
    reached: v.reached,
    bonusCents: v.bonusCents,
    progressPct: storeBonusProgressPct(v.countedCents, v.thresholdCents),
    settlement: s,
    orphan,
  }
}

/**
 * Two passes build the list: progress items in their own order, then settlements no item claimed.
 * Anything but an array counts as empty, and entries without a branch id are skipped.
 */
export function storeBonusBoardRows(progressItems: unknown, settlements: unknown): StoreBonusBoardRow[] {
  const byBranch = new Map<string, Rec>()
  const settled = (Array.isArray(settlements) ? settlements : []).map(rec)
  for (const s of settled) {
    const id = text(s.branch_id)
    // The first settlement of a branch wins; later duplicates are ignored.
    if (id && !byBranch.has(id)) byBranch.set(id, s)
  }
  // Shared by both passes. It drops repeated items and keeps the second pass from listing a branch
  // again.
  const seen = new Set<string>()
  const rows: StoreBonusBoardRow[] = []
  for (const raw of Array.isArray(progressItems) ? progressItems : []) {
    const item = rec(raw)
    const id = text(item.branch_id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    // A settlement carried by the item itself is preferred to the listed one; without either, the
    // row shows open progress.
    const own = item.settlement && typeof item.settlement === 'object' ? item.settlement : byBranch.get(id)
    rows.push(own ? storeBonusSettlementRow(own, text(item.branch_name), false) : storeBonusProgressRow(item))
  }
  for (const s of settled) {
    const id = text(s.branch_id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    rows.push(storeBonusSettlementRow(s, text(s.branch_name), true))
  }
  return rows
}

// ------------------------------------------------------------------------------------------------
// Months, settling and links

const MONTH_RE = /^\d{4}-\d{2}$/

/**
 * Comparing as text works because the pattern forces four year digits and a zero-padded month;
 * "2026-2" would otherwise sort after "2026-10".
 */
export const isClosedMonth = (month: unknown, current: unknown): boolean =>
  typeof month === 'string' &&
  typeof current === 'string' &&
  MONTH_RE.test(month) &&
  MONTH_RE.test(current) &&
  month < current

export function tallyStoreBonusSettle(items: unknown): {
  settled: number
  already: number
  disabled: number
  paidCents: number
} {
  const out = { settled: 0, already: 0, disabled: 0, paidCents: 0 }
  for (const raw of Array.isArray(items) ? items : []) {
    const r = rec(raw)
    if (r.result === 'settled') {
      out.settled++
      // Only branches settled in this run add money; 'already' results are counted without their
      // bonus, so a repeated run does not report it as paid again.
      out.paidCents += numericOrZero(r.bonus_cents)
    } else if (r.result === 'already') out.already++
    else if (r.result === 'disabled') out.disabled++
  }
  return out
}

export function storeBonusPersonLink(
  userId: unknown,
  month: unknown,
): { path: string; query: { user_id: string; month: string } } | null {
  const id = text(userId).trim()
  // No link for a blank id or a month not in YYYY-MM form, so the target page never gets a
  // half-filled query.
  if (!id || typeof month !== 'string' || !MONTH_RE.test(month)) return null
  return { path: '/institution/commission-entries', query: { user_id: id, month } }
}

/** "2024年3月" from "2024-03"; any other text as it stands. */
export function storeBonusMonthLabel(month: string, t: Translate): string {
  return MONTH_RE.test(month)
    ? t('storeBonus.calc.month', { y: month.slice(0, 4), m: Number(month.slice(5, 7)) })
    : month
}

/** The refund-window note of the board's head; "" when no item or settlement sets a window. */
export function storeBonusWindowNote(progressItems: unknown, settlements: unknown, t: Translate): string {
  const all = [
    ...(Array.isArray(progressItems) ? progressItems : []),
    ...(Array.isArray(settlements) ? settlements : []),
  ].map(rec)
  // The set merges equal windows, so 30 in both lists leaves one entry and gives the exact note;
  // 30 and 60 leave two and give the mixed one.
  const days = [
    ...new Set(all.map((r) => numericOrNull(r.refund_window_days)).filter((d) => d !== null && d !== 0)),
  ]
  const parts: string[] = []
  if (days.length === 1) parts.push(t('storeBonus.board.refundWindowNote', { days: days[0] }))
  else if (days.length > 1) parts.push(t('storeBonus.board.refundWindowNoteMixed'))
  // One record with the option on is enough, and the note can appear without any window.
  if (all.some((r) => r.refund_below_consumed === true)) parts.push(t('storeBonus.board.belowConsumedNote'))
  return parts.join(' ')
}

/** What the calculation of a row shows: its settlement, else the month so far built from its progress item. */
export function storeBonusSnapshot(
  row: StoreBonusBoardRow,
  progressItems: unknown,
  month: string,
): Rec | null {
  if (row.settlement) return row.settlement
  const item = (Array.isArray(progressItems) ? progressItems : [])
    .map(rec)
    .find((i) => text(i.branch_id) === row.branchId)
  // An open month is explained only with the plan on and both threshold and rate known; null tells
  // the caller there is nothing to show.
  if (!item || !row.enabled || row.thresholdCents === null || row.rateBp === null) return null
  // Uses the settlement's keys so that storeBonusCalcView can read it. The empty id, status and
  // participant list reflect that nothing has been settled or shared out yet.
  return {
    id: '',
    branch_id: row.branchId,
    branch_name: text(item.branch_name),
    plan_name: text(item.plan_name),
    month,
    threshold_cents: row.thresholdCents,
    rate_bp: row.rateBp,
    received_cents: numericOrZero(item.received_cents),
    excluded_received_cents: numericOrZero(item.excluded_received_cents),
    refund_cents: numericOrZero(item.refund_cents),
    excluded_refund_cents: numericOrZero(item.excluded_refund_cents),
    refund_window_days: numericOrNull(item.refund_window_days),
    refund_below_consumed: item.refund_below_consumed === true,
    exempt_refund_cents: numericOrZero(item.exempt_refund_cents),
    exempt_refunds: Array.isArray(item.exempt_refunds) ? item.exempt_refunds : [],
    counted_cents: numericOrZero(item.counted_cents),
    bonus_cents: numericOrZero(item.estimated_bonus_cents),
    status: '',
    participants: [],
    trigger: '',
    created_at: '',
  }
}

/**
 * The branches a hand settle left unsettled (a plan paying no bonus, or a result the console does not know),
 * by name: the page names them instead of reporting the month as settled.
 */
export function storeBonusUnsettled(items: unknown, rows: readonly StoreBonusBoardRow[]): string[] {
  const names: string[] = []
  for (const raw of Array.isArray(items) ? items : []) {
    const r = rec(raw)
    // Tests for the two good outcomes rather than the bad ones, so a new or missing result code is
    // listed instead of passing unnoticed.
    if (r.result === 'settled' || r.result === 'already') continue
    const id = text(r.branch_id)
    // Uses || so that an empty name also falls through: the result's own name, then the board
    // row's, then the bare id.
    names.push(text(r.branch_name) || rows.find((row) => row.branchId === id)?.branchName || id)
  }
  return names
}

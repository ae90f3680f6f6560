// The texts a commission entry row explains itself with: its kind tag, the line under a clawback, the
// formula behind its amount, where the sale came from, and for teaching lessons the cap or subsidy and
// the per-lesson pricing. Pure functions of the entries; a missing value prints as a dash.

import { listJoiner } from '@/locale/punctuation'
import { groupedYuanText } from '@/utils/money'
import { rec } from '@/utils/record'
import { formatDateTime } from '@/utils/dateTimeText'
import { capSubsidyOutcome } from '@/model/deduct/capSubsidy'
import { isRecalcRevertEntry } from '@/model/commission/commissionRecalc'
import {
  personalLessonState,
  personalLessonUnitCents,
  personalSegmentsText,
  type PersonalLesson,
  type PersonalStatement,
} from './personalCommission'
import { recalcLineOriginText, recalcReasonWithJudge } from './recalcLineTexts'
import { recalcSource } from './recalcEntryRows'
import { transferFeeEntryText } from './transferFeeCommission'
import {
  adjustType,
  capSubsidyTotals,
  cardPaidCents,
  cumulativeCents,
  entryAxis,
  entryTimeText,
  giftRowsByGroup,
  progressBp,
  renewalHitInfo,
  type LateCharge,
  type TabAxis,
  entryBusiness,
  entryBusinessAxis,
  entryComputedCents,
  isAdjustEntry,
  isClawbackEntry,
  isPositiveClawbackBusiness,
  isTransferFeeGroup,
  isUpgradeDiffGroup,
  payoutBp,
  ratePercentText,
  reversalReasonKind,
  shortTradeNo,
  type CommissionEntry,
  type CommissionEntryGroup,
  type SaleSource,
  type RecalcBatchInfo,
} from '@/model/commission/institutionCommissionEntries'
import {
  adjustCountedAxis,
  adjustLinks,
  amendChange,
  isAutoRevokeWaiveRevoke,
  storeBonusReassignLines,
  waiveTargetChange,
} from '@/model/commission/commissionAdjustFacts'
import { groupMonthMoves, type EntryMonthMove } from '@/model/commission/commissionEntryMoves'
import { DASH } from '@/utils/emptyText'

type Lookup = (key: string, values?: Record<string, unknown>) => string

const NS = 'institutionCommission'
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const cellText = (v: unknown): string => (finite(v) ? String(v) : trimmed(v))

/** Whole cents as yuan with two decimals (a fraction of a cent cut off); `DASH` for anything that is not a number. */
export function plainMoneyText(cents: unknown): string {
  if (!finite(cents)) return DASH
  return groupedYuanText(cents)
}

/** Money with its direction: "+" before a gain, "−" before a loss, nothing for zero. */
export function signedPlainMoneyText(cents: unknown): string {
  if (!finite(cents)) return DASH
  const t = plainMoneyText(Math.abs(cents))
  return Math.trunc(cents) > 0 ? `+${t}` : Math.trunc(cents) < 0 ? `−${t}` : t
}

/** Hundredths of a lesson as lessons, with at most two decimals and no trailing zeros. */
export function lessonsText(x100: unknown): string {
  if (!finite(x100)) return DASH
  return String(Math.trunc(x100) / 100)
}

// ---- kind tag ----

const REVERSAL_KIND_KEYS = {
  cancel: 'kindReversalCancel',
  import_undo: 'kindReversalImportUndo',
  times_diff: 'kindReversalTimesDiff',
  undo: 'kindReversal',
} as const

export const reversalKindText = (t: Lookup, e: CommissionEntry | undefined): string =>
  t(`${NS}.${REVERSAL_KIND_KEYS[reversalReasonKind(e)]}`)

const ADJUST_TYPE_KEYS: Readonly<Record<string, string>> = {
  waive: 'adjustTypeWaive',
  waive_revoke: 'adjustTypeWaiveRevoke',
  manual: 'adjustTypeManual',
  manual_revoke: 'adjustTypeManualRevoke',
  reassign_out: 'adjustTypeReassignOut',
  reassign_in: 'adjustTypeReassignIn',
  amend: 'adjustTypeAmend',
  recalc: 'adjustTypeRecalc',
  cap: 'adjustTypeCap',
  subsidy: 'adjustTypeSubsidy',
  personal: 'adjustTypePersonal',
}

export function adjustTypeText(t: Lookup, e: CommissionEntry | undefined): string {
  const type = adjustType(e)
  if (e && type === 'waive' && waiveTargetChange(e)) return t(`${NS}.adjustTypeClawbackAmend`)
  if (e && type === 'recalc' && isRecalcRevertEntry(e)) return t(`${NS}.adjustTypeRecalcRevert`)
  return t(`${NS}.${ADJUST_TYPE_KEYS[type] ?? ADJUST_TYPE_KEYS.manual}`)
}

const CLAWBACK_KIND_KEYS: Readonly<Record<string, string>> = {
  clawback: 'kindClawback',
  clawback_restore: 'kindClawbackRestore',
  refund_books_exclude: 'kindRefundBooksExclude',
  refund_books_include: 'kindRefundBooksInclude',
}

/** What a transfer-fee row was paid for: who transferred the card to whom; "" for any other group. */
export function transferFeeDescText(t: Lookup, g: CommissionEntryGroup): string {
  if (!isTransferFeeGroup(g)) return ''
  return transferFeeEntryText(g.rows[0]?.transfer_fee, (key, values) => t(key, values))
}

/**
 * Where a recalculated difference came from, as one line: the lesson's day and hours, its class or course,
 * the card, the students and the branch, each only when known; "" for other adjustments or without a source.
 */
export function recalcAdjustSourceText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e || adjustType(e) !== 'recalc') return ''
  const s = recalcSource(e)
  if (!s) return ''
  const hours = s.lessonStart && s.lessonEnd ? `${s.lessonStart}–${s.lessonEnd}` : s.lessonStart
  const names = s.studentNames.slice(0, 3).join(listJoiner())
  const students =
    s.studentCount > s.studentNames.slice(0, 3).length && names
      ? t(`${NS}.recalcSourceStudents`, { names, n: s.studentCount })
      : names
  return [
    [s.lessonDate, hours].filter(Boolean).join(' '),
    s.className || s.courseName,
    s.cardName,
    students,
    s.branchName,
  ]
    .filter(Boolean)
    .join(' · ')
}

/** The entry a recalculated difference goes back to, and what it first booked; "" for other adjustments. */
export function recalcAdjustOriginText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e || adjustType(e) !== 'recalc') return ''
  const line = rec(e.recalc_line)
  return recalcLineOriginText(
    t,
    { ...line, origin: e.origin ?? line.origin, lesson_id: e.lesson_id ?? line.lesson_id },
    (cents) => plainMoneyText(cents),
  )
}

/** The kind tag of a group of the entries table. */
export function groupKindText(t: Lookup, g: CommissionEntryGroup): string {
  const first = g.rows[0]
  if (isTransferFeeGroup(g))
    return g.business === 'adjust'
      ? t('transferFeeCommission.entry.kindAdjust', { adjust: adjustTypeText(t, first) })
      : t('transferFeeCommission.entry.kind')
  if (g.business === 'adjust') return adjustTypeText(t, first)
  const clawback = CLAWBACK_KIND_KEYS[g.business]
  if (clawback) return t(`${NS}.${clawback}`)
  if (g.business === 'reversal') {
    if (g.reversedOriginCount > 0) return t(`${NS}.kindReversed`)
    return reversalKindText(t, g.rows.find((r) => r.kind === 'reversal') ?? first)
  }
  if (g.business === 'tier_adjust') return t(`${NS}.kindTierAdjust`)
  if (isUpgradeDiffGroup(g)) return t(`${NS}.kindUpgradeDiff`)
  return t(`${NS}.${g.axis === 'renewal' ? 'kindRenewalCharge' : 'kindCharge'}`)
}

// ---- clawback line ----

/** Where a clawed-back commission came from when the refunded card was carried over from another card. */
export function clawbackOriginText(t: Lookup, axis: unknown, entry: unknown): string {
  const e = rec(entry)
  const kind = trimmed(e.clawback_origin_kind)
  if (!kind) return ''
  let origin: string
  if (kind === 'transfer') {
    const name = trimmed(e.clawback_origin_student_name)
    origin = name ? t(`${NS}.clawbackOriginTransfer`, { name }) : t(`${NS}.clawbackOriginTransferNoName`)
  } else if (kind === 'transfer_branch') origin = t(`${NS}.clawbackOriginBranch`)
  else if (kind === 'merge') origin = t(`${NS}.clawbackOriginMerge`)
  else origin = t(`${NS}.clawbackOriginConvert`)
  return axis === 'renewal'
    ? t(`${NS}.clawbackOfRenewalFromOrigin`, { origin })
    : t(`${NS}.clawbackOfSalesFromOrigin`, { origin })
}

const CLAWBACK_SUB_KEYS: Readonly<Record<string, string>> = {
  clawback_restore: 'clawbackRestoreOf',
  refund_books_exclude: 'refundBooksExcludeOf',
  refund_books_include: 'refundBooksIncludeOf',
}

/** The line under a clawback-family group: what it claws back or gives back. */
export function clawbackSubText(t: Lookup, g: CommissionEntryGroup): string {
  const own = CLAWBACK_SUB_KEYS[g.business]
  if (own) return t(`${NS}.${own}`)
  const origin = clawbackOriginText(t, g.axis, g.rows[0])
  if (origin) return origin
  if (isUpgradeDiffGroup(g)) return t(`${NS}.clawbackOfUpgradeDiff`)
  return t(`${NS}.${g.axis === 'renewal' ? 'clawbackOfRenewal' : 'clawbackOfSales'}`)
}

// ---- sale source ----

const SOURCE_KEYS = {
  self: 'sourceSelf',
  store: 'sourceStore',
  import: 'sourceImport',
  platform: 'sourcePlatform',
}
const SOURCE_HINT_KEYS = {
  self: 'sourceHintSelf',
  store: 'sourceHintStore',
  import: 'sourceHintImport',
  platform: 'sourceHintPlatform',
}

export function saleSourceText(t: Lookup, s: SaleSource): string {
  if (s.kind !== 'other') return t(`${NS}.${SOURCE_KEYS[s.kind]}`)
  if (!s.departed) return s.name || t(`${NS}.sourceDeparted`)
  return s.name ? t(`${NS}.sourceDepartedName`, { name: s.name }) : t(`${NS}.sourceDeparted`)
}

export const saleSourceHint = (t: Lookup, s: SaleSource): string =>
  s.kind === 'other'
    ? t(`${NS}.sourceHintOther`, { name: saleSourceText(t, s) })
    : t(`${NS}.${SOURCE_HINT_KEYS[s.kind]}`)

// ---- per-lesson pricing ----

export type PricingDiffKind =
  | 'owner'
  | 'recalcRevert'
  | 'recalcCleared'
  | 'recalc'
  | 'mirror'
  | 'reversal'
  | 'lower'
  | 'same'
  | 'zero'
  | 'priced'

export interface PricingDiffView {
  kind: PricingDiffKind
  unitCents: number
  unitsX100: number
  diffCents: number
  actualCents: number
}

/**
 * How a teaching entry's per-lesson pricing shaped its amount, or null when it carries none. The unit
 * price marks a priced entry; an entry without a difference only names the price its owner set.
 */
export function pricingDiffView(e: CommissionEntry | null | undefined): PricingDiffView | null {
  if (!e || !finite(e.pricing_unit_cents)) return null
  const unitCents = Math.trunc(e.pricing_unit_cents)
  const unitsX100 = finite(e.pricing_units_x100) ? Math.trunc(e.pricing_units_x100) : 0
  if (!finite(e.pricing_diff_cents))
    return { kind: 'owner', unitCents, unitsX100, diffCents: 0, actualCents: 0 }
  const diffCents = Math.trunc(e.pricing_diff_cents)
  const amount = finite(e.amount_cents) ? Math.trunc(e.amount_cents) : 0
  const view = (kind: PricingDiffKind): PricingDiffView => ({
    kind,
    unitCents,
    unitsX100,
    diffCents,
    actualCents: amount - diffCents,
  })
  if (isAdjustEntry(e)) {
    if (adjustType(e) !== 'recalc') return view('mirror')
    if (isRecalcRevertEntry(e)) return view('recalcRevert')
    return view(unitsX100 === 0 ? 'recalcCleared' : 'recalc')
  }
  if (e.kind === 'reversal' && !isClawbackEntry(e)) return view('reversal')
  if (diffCents < 0) return view('lower')
  if (diffCents === 0) return view('same')
  if (e.revenue_cents === 0 && amount - diffCents === 0) return view('zero')
  return view('priced')
}

export function pricingDiffText(t: Lookup, e: CommissionEntry | null | undefined): string {
  const v = pricingDiffView(e)
  if (!v) return ''
  const unit = plainMoneyText(v.unitCents)
  const units = lessonsText(v.unitsX100)
  const diff = signedPlainMoneyText(v.diffCents)
  switch (v.kind) {
    case 'owner':
      return t('pricingDiff.rowOwner', { unit })
    case 'recalcRevert':
      return t('pricingDiff.rowRecalcRevert', { diff: signedPlainMoneyText(-v.diffCents) })
    case 'recalcCleared':
      return t('pricingDiff.rowRecalcCleared', { diff })
    case 'recalc':
      return t('pricingDiff.rowRecalc', { unit, units, diff })
    case 'mirror':
      return t('pricingDiff.rowMirror', { unit, diff })
    case 'reversal':
      return t('pricingDiff.rowReversal', { diff: signedPlainMoneyText(-v.diffCents) })
    case 'lower':
      return t('pricingDiff.rowPricedLower', { unit, units, less: plainMoneyText(-v.diffCents) })
    case 'same':
      return t('pricingDiff.rowPricedSame', { unit, units })
    case 'zero':
      return t('pricingDiff.rowPricedZero', { unit, units, diff })
    case 'priced':
      return t('pricingDiff.rowPriced', { unit, units, actual: plainMoneyText(v.actualCents), diff })
  }
}

// ---- cap and subsidy ----

const CAP_SUBSIDY_KEYS = {
  hitSubsidy: 'capSubsidy.rowHitSubsidy',
  hitCap: 'capSubsidy.rowHitCap',
  missSubsidy: 'capSubsidy.rowMissSubsidy',
  missCap: 'capSubsidy.rowMissCap',
} as const

/** What a cap or subsidy adjustment did to a lesson's pay; empty for other entries. */
export function capSubsidyText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return ''
  const outcome = capSubsidyOutcome(e)
  if (!outcome) return ''
  return t(CAP_SUBSIDY_KEYS[outcome], {
    threshold: finite(e.threshold_students) ? e.threshold_students : DASH,
    hit: finite(e.hit_students) ? e.hit_students : DASH,
    target: plainMoneyText(e.target_cents),
    delta: finite(e.amount_cents) ? plainMoneyText(Math.abs(e.amount_cents)) : DASH,
  })
}

// ---- formula ----

/** How an entry's amount came about, or empty when its parts do not say. */
export function formulaText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return ''
  const computed = entryComputedCents(e)
  if (computed === null) return ''
  const amount = plainMoneyText(computed)
  const rate = ratePercentText(e.applied_bp)
  const share = ratePercentText(e.share_bp)
  if (isClawbackEntry(e))
    return t(
      `${NS}.${isPositiveClawbackBusiness(entryBusiness(e)) ? 'formulaClawbackRestore' : 'formulaClawback'}`,
      {
        paidOut: plainMoneyText(e.base_cents),
        refund: plainMoneyText(e.revenue_cents),
        paid: plainMoneyText(cardPaidCents(e)),
        amount: plainMoneyText(Math.abs(computed)),
      },
    )
  const axis = entryBusinessAxis(e)
  if (axis === 'renewal')
    return t(`${NS}.formulaRenewal`, { net: plainMoneyText(e.revenue_cents), rate, share, amount })
  if (axis === 'sales')
    return t(`${NS}.formulaSales`, {
      paid: plainMoneyText(e.revenue_cents),
      payout: ratePercentText(payoutBp(e)),
      rate,
      share,
      cum: plainMoneyText(e.sales_cum_cents),
      prev: plainMoneyText(e.sales_prev_cum_cents),
      amount,
    })
  const pricing = pricingDiffView(e)
  if ((e.kind === 'charge' || e.kind === 'reversal') && pricing && pricing.kind !== 'owner')
    return t('pricingDiff.formulaPriced', {
      unit: plainMoneyText(pricing.unitCents),
      units: lessonsText(pricing.unitsX100),
      share,
      rate,
      amount: plainMoneyText(e.amount_cents),
    })
  return t(`${NS}.formulaTeaching`, { base: plainMoneyText(e.revenue_cents), rate, share, amount })
}

// ---- reason of an adjustment ----

/** Why an adjustment was booked: the recalculation's cause, the cap or subsidy outcome, or what was typed. */
export function adjustReasonText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return DASH
  const type = adjustType(e)
  if (e.recalc_reason && typeof e.recalc_reason === 'object')
    return recalcReasonWithJudge(
      t,
      e.recalc_reason,
      finite(e.amount_cents) ? e.amount_cents : 0,
      plainMoneyText,
    )
  if (type === 'personal') return t('personalCommission.offsetReason')
  if (type === 'recalc') return t(`${NS}.${isRecalcRevertEntry(e) ? 'recalcRevertReason' : 'recalcReason'}`)
  const cap = capSubsidyText(t, e)
  if (cap)
    return e.reason_code === 'commission_cap_subsidy_undo_resettle'
      ? t('capSubsidy.rowUndoResettle', { text: cap })
      : cap
  if (isAutoRevokeWaiveRevoke(e)) return t(`${NS}.autoRevokeReason`)
  return trimmed(e.adjust_reason) || DASH
}

// ---- moved entries and recalculation batches ----

/** A date or "date time" without its year when that is the year of the current settle month. */
const withinYear = (text: string, currentMonth: string): string =>
  /^\d{4}-/.test(text) && text.slice(0, 4) === currentMonth.slice(0, 4) ? text.slice(5) : text

/** The line of an applied recalculation: when, by whom and over which lesson days, joined by " · ". */
export function recalcBatchLine(t: Lookup, info: RecalcBatchInfo, currentMonth: string): string {
  const parts = [t(`${NS}.recalcBatchAt`, { at: withinYear(formatDateTime(info.createdAt), currentMonth) })]
  if (info.operatorName) parts.push(t(`${NS}.recalcBatchOperator`, { name: info.operatorName }))
  if (info.fromDate && info.toDate)
    parts.push(
      t(`${NS}.recalcBatchRange`, {
        from: withinYear(info.fromDate, currentMonth),
        to: withinYear(info.toDate, currentMonth),
      }),
    )
  return parts.join(' · ')
}

const monthNumber = (month: string): number => Number(month.slice(5, 7))

/** One move as its tooltip line: from and to, who and when, and the note under it when there is one. */
export function movedFromToText(t: Lookup, m: EntryMonthMove): string {
  const line = t(`${NS}.movedFromTo`, {
    from: m.fromMonth,
    to: m.toMonth || DASH,
    by: m.by || DASH,
    at: m.at ? formatDateTime(m.at) : DASH,
  })
  return m.note ? `${line}\n${m.note}` : line
}

/** The moved tag of a group: its text (the year only when the move crossed one) and its tooltip. */
export function groupMovedTag(
  t: Lookup,
  g: Pick<CommissionEntryGroup, 'rows'>,
): { text: string; title: string } | null {
  const info = groupMonthMoves(g)
  if (!info) return null
  const first = info.moves[0]
  const otherYear = !!first.toMonth && first.fromMonth.slice(0, 4) !== first.toMonth.slice(0, 4)
  const text = otherYear
    ? t(`${NS}.movedTagYear`, { year: first.fromMonth.slice(0, 4), month: monthNumber(first.fromMonth) })
    : t(`${NS}.movedTag`, { month: monthNumber(first.fromMonth) })
  const title = info.partial
    ? t(`${NS}.movedPartial`, { n: info.moved, total: info.total })
    : info.moves.map((m) => movedFromToText(t, m)).join('\n')
  return { text, title }
}

/** A lookup that may choose a plural form by a count (the page's `t`). */
export type CountLookup = (key: string, values: Record<string, unknown>, count: number) => string

/** The toast after a move: moved (and skipped), then the paired entries that went along. */
export function moveDoneText(
  t: CountLookup,
  answer: { moved?: unknown; skipped?: unknown; paired?: unknown },
  month: string,
): string {
  const count = (v: unknown): number => (finite(v) && v > 0 ? Math.trunc(v) : 0)
  const n = count(answer.moved)
  const skipped = count(answer.skipped)
  const paired = count(answer.paired)
  const head = skipped
    ? t(`${NS}.moveDoneSkipped`, { n, month, skipped }, n)
    : t(`${NS}.moveDone`, { n, month }, n)
  return paired ? head + t(`${NS}.moveDonePaired`, { n: paired }, paired) : head
}

// ---- renewal tier ----

const HIT_UNIT_KEYS = {
  lesson: 'hitRemainingLessons',
  day: 'hitRemainingDays',
  yuan: 'hitRemainingYuan',
} as const

/** The tier rule the renewed card met, in words; empty when the renewal names none. */
export function renewalHitText(t: Lookup, e: CommissionEntry | null | undefined): string {
  const hit = renewalHitInfo(e)
  if (!hit) return ''
  if (hit.basis === 'ended') return t(`${NS}.hitEnded`)
  if (hit.basis === 'remaining_ratio') return t(`${NS}.hitRemainingRatio`, { n: hit.value })
  return hit.unit
    ? t(`${NS}.${HIT_UNIT_KEYS[hit.unit]}`, { n: hit.value })
    : t(`${NS}.hitRemainingQty`, { n: hit.value })
}

// ---- the rate of a row ----

export type CommissionRateView =
  | { kind: 'none' }
  | { kind: 'fixed'; cents: number }
  | { kind: 'final'; bp: number; parts: { packageBp: number; shareBp: number } | null }
  | { kind: 'legacy'; bp: number }

/** The rate an entry was paid at: a fixed amount, the final rate (with its parts when known), or the old rate. */
export function commissionRateView(e: CommissionEntry | null | undefined): CommissionRateView {
  if (!e) return { kind: 'none' }
  if (e.share_mode === 'fixed') return { kind: 'fixed', cents: finite(e.fixed_cents) ? e.fixed_cents : 0 }
  if (finite(e.effective_rate_bp)) {
    const p =
      e.rate_parts && typeof e.rate_parts === 'object' ? (e.rate_parts as Record<string, unknown>) : {}
    const parts =
      finite(p.package_bp) && finite(p.share_bp) ? { packageBp: p.package_bp, shareBp: p.share_bp } : null
    return { kind: 'final', bp: e.effective_rate_bp, parts }
  }
  if (finite(e.applied_bp)) return { kind: 'legacy', bp: e.applied_bp }
  return { kind: 'none' }
}

export function commissionRateText(t: Lookup, v: CommissionRateView): string {
  switch (v.kind) {
    case 'none':
      return DASH
    case 'fixed':
      return t(`${NS}.rateFixed`, { amount: plainMoneyText(v.cents) })
    case 'legacy':
      return ratePercentText(v.bp)
    case 'final':
      return v.parts
        ? `${ratePercentText(v.bp)} (${ratePercentText(v.parts.packageBp)} × ${ratePercentText(v.parts.shareBp)})`
        : ratePercentText(v.bp)
  }
}

// ---- cells of a group row ----

export type GroupColumnId =
  | 'time'
  | 'kind'
  | 'class'
  | 'students'
  | 'card'
  | 'revenue'
  | 'share'
  | 'paid'
  | 'progress'
  | 'cumPaid'
  | 'source'
  | 'order'
  | 'netPaid'
  | 'hitTier'
  | 'amount'

export interface GroupColumn {
  id: GroupColumnId
  /** the heading's message key */
  title: string
  /** the heading's tooltip, when the figure needs explaining */
  hint?: string
  /** the column's share of the row, as a CSS grid track */
  width: string
}

const col = (id: GroupColumnId, title: string, width: string, hint?: string): GroupColumn =>
  hint ? { id, title, width, hint } : { id, title, width }

/**
 * The columns of each tab. A lesson row reads by class and students; a sale by the card, what was paid
 * and how far the payout got; a renewal by its order, the tier it met and the net it paid.
 */
export const GROUP_COLUMNS: Readonly<Record<TabAxis, readonly GroupColumn[]>> = {
  teaching: [
    col('time', 'institutionCommission.colTime', '130px'),
    col('kind', 'institutionCommission.colKind', 'minmax(140px, 1.4fr)'),
    col('class', 'institutionCommission.colClass', '1fr'),
    col('students', 'institutionCommission.colStudent', '1fr'),
    col('revenue', 'institutionCommission.colRevenue', '90px'),
    col('share', 'institutionCommission.colShare', '90px'),
    col('amount', 'institutionCommission.colTotal', '100px'),
  ],
  sales: [
    col('time', 'institutionCommission.colPaidTime', '130px'),
    col('kind', 'institutionCommission.colKind', 'minmax(120px, 1.2fr)'),
    col('students', 'institutionCommission.colStudent', '1fr'),
    col('card', 'institutionCommission.colCardSales', '1fr'),
    col('paid', 'institutionCommission.colPaid', '90px', 'institutionCommission.paidHint'),
    col('progress', 'institutionCommission.colProgress', '70px'),
    col('cumPaid', 'institutionCommission.colCumPaid', '90px', 'institutionCommission.cumPaidHint'),
    col('source', 'institutionCommission.colSource', '1fr'),
    col('amount', 'institutionCommission.colAmountSales', '100px'),
  ],
  renewal: [
    col('time', 'institutionCommission.colPaidTime', '130px'),
    col('kind', 'institutionCommission.colKind', 'minmax(120px, 1.2fr)'),
    col('students', 'institutionCommission.colStudent', '1fr'),
    col('order', 'institutionCommission.colOrder', '100px'),
    col('card', 'institutionCommission.colCard', '1fr'),
    col('netPaid', 'institutionCommission.colNetPaid', '90px'),
    col('hitTier', 'institutionCommission.colHitTier', '1fr'),
    col('cumPaid', 'institutionCommission.colCumPaid', '90px', 'institutionCommission.renewalCumPaidHint'),
    col('amount', 'institutionCommission.colAmount', '100px'),
  ],
}

const distinctTexts = (rows: readonly CommissionEntry[], field: string): string[] => [
  ...new Set(rows.map((r) => trimmed(r[field])).filter(Boolean)),
]

/** How many names a cell lists before it counts the rest. */
const NAMES_SHOWN = 2

/** The students (or cards) of a group: a few names, then how many there are in all. */
export function namesText(t: Lookup, names: readonly string[]): string {
  if (!names.length) return DASH
  if (names.length <= NAMES_SHOWN) return names.join(listJoiner())
  return t(`${NS}.studentsMore`, { names: names.slice(0, NAMES_SHOWN).join(listJoiner()), n: names.length })
}

/** The teacher's share of a group: one rate or fixed amount, or every one of them when rows differ. */
export function groupShareText(t: Lookup, g: Pick<CommissionEntryGroup, 'shareBps' | 'fixedCents'>): string {
  const values = [
    ...g.shareBps.map((bp) => ratePercentText(bp)),
    ...g.fixedCents.map((c) => t(`${NS}.shareFixed`, { amount: plainMoneyText(c) })),
  ]
  if (!values.length) return DASH
  return values.length === 1 ? values[0] : t(`${NS}.shareMultiple`, { list: values.join(listJoiner()) })
}

const sumOf = (rows: readonly CommissionEntry[], field: string): number | null => {
  const values = rows.map((r) => r[field]).filter(finite)
  return values.length ? values.reduce((a, b) => a + b, 0) : null
}
const firstOf = <T>(rows: readonly CommissionEntry[], read: (e: CommissionEntry) => T | null): T | null => {
  for (const r of rows) {
    const v = read(r)
    if (v !== null) return v
  }
  return null
}

export interface CellText {
  text: string
  /** a tooltip that says what the figure is, or why it is missing */
  hint?: string
  muted?: boolean
}

/** The text of one cell of a group row (the kind and source cells carry tags and are built by the page). */
export function groupCellText(t: Lookup, g: CommissionEntryGroup, id: GroupColumnId): CellText {
  const rows = g.rows
  switch (id) {
    case 'time':
      return { text: entryTimeText(g.startsAt) || DASH }
    case 'class':
      return { text: g.className || DASH }
    case 'students':
      return { text: namesText(t, distinctTexts(rows, 'student_name')) }
    case 'card':
      return { text: namesText(t, distinctTexts(rows, 'card_name')) }
    case 'revenue':
    case 'netPaid':
      return { text: plainMoneyText(sumOf(rows, 'revenue_cents')) }
    case 'share':
      return { text: groupShareText(t, g) }
    case 'paid': {
      const paid = firstOf(rows, cardPaidCents)
      return paid === null
        ? { text: DASH, hint: t(`${NS}.paidMissingHint`), muted: true }
        : { text: plainMoneyText(paid), hint: t(`${NS}.paidHint`) }
    }
    case 'progress':
      return { text: ratePercentText(firstOf(rows, progressBp)) }
    case 'cumPaid': {
      // the latest row says how far the card has come
      const cum = firstOf([...rows].reverse(), cumulativeCents)
      const hint = t(`${NS}.${g.axis === 'renewal' ? 'renewalCumPaidHint' : 'cumPaidHint'}`)
      return cum === null ? { text: DASH, hint, muted: true } : { text: plainMoneyText(cum), hint }
    }
    case 'order':
      return { text: g.orderNos.join(', ') || DASH }
    case 'hitTier':
      return { text: firstOf(rows, (r) => renewalHitText(t, r) || null) ?? DASH }
    case 'amount':
      return { text: plainMoneyText(g.totalCents) }
    case 'kind':
    case 'source':
      return { text: '' }
  }
}

// ---- the cells of one entry of an opened group ----

export interface DetailCell {
  label: string
  text: string
  hint?: string
}

/** The figures an entry row lists: what its kind of commission is computed from, each with its label. */
export function entryDetailCells(t: Lookup, e: CommissionEntry, tab: TabAxis): DetailCell[] {
  const cell = (key: string, text: string, hint?: string): DetailCell =>
    hint ? { label: t(`${NS}.${key}`), text, hint } : { label: t(`${NS}.${key}`), text }
  const out: DetailCell[] = []
  const axis = entryAxis(e)
  if (axis !== tab && (axis === 'adjust' || axis === 'transfer_fee'))
    out.push(
      cell('colAxis', axis === 'adjust' ? adjustTypeText(t, e) : t('transferFeeCommission.entry.kind')),
    )
  // an adjustment says what it is and what it moved; its own figures are in the adjustments list
  if (axis === 'adjust') return [...out, cell('colAmount', signedPlainMoneyText(e.amount_cents))]
  const paid = cardPaidCents(e)
  const paidCell = () =>
    paid === null
      ? cell('colPaid', DASH, t(`${NS}.paidMissingHint`))
      : cell('colPaid', plainMoneyText(paid), t(`${NS}.paidHint`))
  if (isClawbackEntry(e)) {
    out.push(
      cell('colRefund', plainMoneyText(e.revenue_cents)),
      cell('colPaidOut', plainMoneyText(e.base_cents)),
      paidCell(),
      cell('colAmountClawback', signedPlainMoneyText(e.amount_cents)),
    )
    return out
  }
  if (tab === 'sales') {
    out.push(
      cell('colCardSales', trimmed(e.card_name) || DASH),
      paidCell(),
      cell('salesProgress', ratePercentText(progressBp(e))),
      cell('colPayout', ratePercentText(payoutBp(e))),
      cell('colSalesRate', ratePercentText(e.applied_bp)),
      cell('colServiceShare', ratePercentText(e.share_bp)),
      cell('colCumPaid', plainMoneyText(cumulativeCents(e)), t(`${NS}.cumPaidHint`)),
      cell('colAmountSales', plainMoneyText(e.amount_cents)),
    )
    return out
  }
  if (tab === 'renewal') {
    out.push(
      cell('colCard', trimmed(e.card_name) || DASH),
      cell('base', plainMoneyText(e.revenue_cents)),
      cell('appliedBp', ratePercentText(e.applied_bp)),
      cell('colShare', ratePercentText(e.share_bp)),
      cell('colHitTier', renewalHitText(t, e) || DASH),
      cell('colCumPaid', plainMoneyText(cumulativeCents(e)), t(`${NS}.renewalCumPaidHint`)),
      cell('colAmount', plainMoneyText(e.amount_cents)),
    )
    return out
  }
  const rate = commissionRateView(e)
  const consumed = rec(e.consume).units_x100
  out.push(
    cell('colCard', trimmed(e.card_name) || DASH),
    cell('colRevenue', plainMoneyText(e.revenue_cents)),
    cell('colConsumeUnits', finite(consumed) ? lessonsText(consumed) : DASH),
  )
  if (rate.kind === 'final' && rate.parts)
    out.push(
      cell('colPackageRate', ratePercentText(rate.parts.packageBp)),
      cell('colShare', ratePercentText(rate.parts.shareBp)),
    )
  else if (rate.kind !== 'fixed') out.push(cell('colShare', ratePercentText(e.share_bp)))
  out.push(cell('colRate', commissionRateText(t, rate)), cell('colAmount', plainMoneyText(e.amount_cents)))
  return out
}

// ---- tags of the kind cell ----

/** The course-type tag of a lesson group: its name, "no course type" when it has none; empty without a key. */
export function courseTypeTagText(
  t: Lookup,
  g: Pick<CommissionEntryGroup, 'courseTypeKey' | 'courseTypeName'>,
): string {
  if (g.courseTypeKey === null) return ''
  return g.courseTypeName || t(`${NS}.courseTypeNone`)
}

/** The late-charge tag: the day the lesson was charged (with the year when it is another), and its tooltip. */
export function backfillTagText(t: Lookup, late: LateCharge): { text: string; title: string } {
  const day = { month: late.month, day: late.day }
  return {
    text: late.year ? t(`${NS}.backfillTagYear`, { ...day, year: late.year }) : t(`${NS}.backfillTag`, day),
    title: t(`${NS}.backfillTagTitle`, { lesson: late.lessonDate, charged: late.chargedDate }),
  }
}

// ---- fixed shares and the rows of a group ----

const FIXED_DETAIL_STATES = ['charged', 'reversed'] as const

/**
 * A fixed-share lesson pays one amount for the lesson, so its entry opens into the students it was charged
 * for. The first row spans the others (it carries the entry's history); a reversed lesson puts a row saying
 * so first, and a lesson charged for nobody shows one placeholder.
 */
export function fixedDetailRows(e: CommissionEntry | null | undefined): CommissionEntry[] {
  if (!e || commissionRateView(e).kind !== 'fixed') return []
  const detail = e.fixed_detail
  if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return []
  const d = detail as Record<string, unknown>
  const state = d.state
  if (!(FIXED_DETAIL_STATES as readonly unknown[]).includes(state)) return []
  // detail rows carry a key of their own, never an entry id: selecting or adjusting acts on the host
  const key = (tail: string | number) => `fixed:${cellText(e.id)}:${tail}`
  const base = { fixed_detail_row: true, fixed_host: e, share_mode: 'fixed', lesson_id: e.lesson_id }
  const students = (Array.isArray(d.rows) ? d.rows : []).filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r),
  )
  const placeholder = (kind: 'reversed' | 'empty', span: number): CommissionEntry => ({
    ...base,
    fixed_key: key(kind),
    fixed_span: span,
    fixed_empty: kind,
    student_name: '',
    card_name: '',
    adjust_links: e.adjust_links,
  })
  if (!students.length) return [placeholder(state === 'reversed' ? 'reversed' : 'empty', 1)]
  const lead = state === 'reversed' ? [placeholder('reversed', students.length + 1)] : []
  const rows = students.map((r, i): CommissionEntry => {
    const row: CommissionEntry = {
      ...base,
      fixed_key: key(i),
      fixed_span: 0,
      student_name: trimmed(r.student_name),
      card_name: trimmed(r.card_name),
    }
    if (finite(r.revenue_cents) && Number.isInteger(r.revenue_cents)) row.revenue_cents = r.revenue_cents
    if (r.consume && typeof r.consume === 'object') row.consume = r.consume
    return row
  })
  if (!lead.length) Object.assign(rows[0], { fixed_span: rows.length, adjust_links: e.adjust_links })
  return [...lead, ...rows]
}

/** The rows an opened group lists: fixed-share entries as their students, then the lesson's gift rows. */
export function groupDisplayRows(
  g: CommissionEntryGroup,
  groups: readonly CommissionEntryGroup[],
  gifts: readonly CommissionEntry[],
): CommissionEntry[] {
  const rows =
    g.axis === 'teaching'
      ? g.rows.flatMap((e) => {
          const detail = fixedDetailRows(e)
          return detail.length ? detail : [e]
        })
      : [...g.rows]
  return [...rows, ...(giftRowsByGroup(groups, gifts).get(g.key) ?? [])]
}

// ---- pricing, cap and subsidy per lesson ----

export interface LessonPricingSummary {
  paidCents: number
  pricingDiffCents: number
  subsidyCents: number
  cappedCents: number
  netExtraCents: number
  cutByCapCents: number
  actualBaseCents: number
}

/**
 * Per lesson (teaching entries of lessons priced per lesson): what was paid, how much of it the pricing
 * added, and how the cap and the subsidy moved it. A cap first takes from what the pricing added, so the
 * extra that stands is the difference less what the cap took, never below 0.
 */
export function lessonCapSubsidyTotals(
  entries: readonly CommissionEntry[],
): Map<string, LessonPricingSummary> {
  const byLesson = new Map<string, CommissionEntry[]>()
  for (const e of entries) {
    if (!e || entryBusinessAxis(e) !== 'teaching') continue
    const lesson = cellText(e.lesson_id)
    if (!lesson) continue
    const list = byLesson.get(lesson) ?? []
    list.push(e)
    byLesson.set(lesson, list)
  }
  const out = new Map<string, LessonPricingSummary>()
  for (const [lesson, list] of byLesson) {
    if (!list.some((e) => finite(e.pricing_diff_cents))) continue
    const sum = (read: (e: CommissionEntry) => unknown) =>
      list.reduce((a, e) => {
        const v = read(e)
        return a + (finite(v) ? Math.trunc(v) : 0)
      }, 0)
    const paidCents = sum((e) => e.amount_cents)
    const pricingDiffCents = sum((e) => e.pricing_diff_cents)
    const { subsidy, capped } = capSubsidyTotals(list)
    const netExtraCents = pricingDiffCents > 0 ? Math.max(0, pricingDiffCents - capped) : pricingDiffCents
    out.set(lesson, {
      paidCents,
      pricingDiffCents,
      subsidyCents: subsidy,
      cappedCents: capped,
      netExtraCents,
      cutByCapCents: pricingDiffCents > 0 ? pricingDiffCents - netExtraCents : 0,
      actualBaseCents: paidCents - pricingDiffCents - (subsidy - capped),
    })
  }
  return out
}

// ---- personal commission of a lesson ----

const PERSONAL_TAGS = {
  effective: { tag: 'personalCommission.tagEffective', help: '' },
  void: { tag: 'personalCommission.tagVoid', help: 'personalCommission.voidHelp' },
  ineligible: { tag: 'personalCommission.tagIneligible', help: 'personalCommission.ineligibleHelp' },
  base: { tag: 'personalCommission.tagBase', help: '' },
} as const

/** The state tag of a personal-commission lesson, with the help that says why it earns nothing, if any. */
export function personalLessonTag(t: Lookup, l: PersonalLesson): { text: string; help: string } {
  const keys = PERSONAL_TAGS[personalLessonState(l)]
  return { text: t(keys.tag), help: keys.help ? t(keys.help) : '' }
}

/** How a lesson of the personal statement was paid: its hours by tier, its heads at the tier's unit, or why not. */
export function personalLessonLine(
  t: Lookup,
  l: PersonalLesson,
  s: PersonalStatement | null | undefined,
): string {
  switch (personalLessonState(l)) {
    case 'effective':
      if (s?.priceMode === 'hourly' && l.segments.length)
        return t('personalCommission.lineHourly', {
          formula: personalSegmentsText(l.segments, (h, unit) =>
            t('personalCommission.segItem', { h, unit }),
          ),
          amount: plainMoneyText(l.paidCents),
        })
      return t('personalCommission.lineEffective', {
        n: l.headcount,
        unit: groupedYuanText(personalLessonUnitCents(l, s)),
        amount: plainMoneyText(l.paidCents),
      })
    case 'void':
      return t('personalCommission.lineVoid')
    case 'ineligible':
      return t('personalCommission.lineIneligible')
    default:
      return t(s && !s.pickRequired ? 'personalCommission.lineBaseAuto' : 'personalCommission.lineBase')
  }
}

// ---- store bonus moved between members ----

/** One line per move of a store bonus: from whom it came, to whom it went, or each step of a chain. */
export function storeBonusReassignText(t: Lookup, e: CommissionEntry | null | undefined): string[] {
  const name = (v: string) => v || t(`${NS}.memberUnnamed`)
  return storeBonusReassignLines(e).map((l) =>
    l.kind === 'from'
      ? t('storeBonus.entry.reassignedFrom', { name: name(l.from), amount: plainMoneyText(l.cents) })
      : l.kind === 'to'
        ? t('storeBonus.entry.reassignedTo', { name: name(l.to), amount: plainMoneyText(l.cents) })
        : t('storeBonus.entry.reassignedChain', {
            from: name(l.from),
            to: name(l.to),
            amount: plainMoneyText(l.cents),
          }),
  )
}

// ---- what an adjustment acts on, its history and where it counts ----

const idText = (v: unknown): string => {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(Math.trunc(v)) : '') : trimmed(v)
  return s || DASH
}

/** What an adjustment acts on: the entry it waives, revokes, moves or amends, else the card, order and student. */
export function adjustDetailText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return DASH
  const type = adjustType(e)
  if (type === 'waive') {
    const change = waiveTargetChange(e)
    return change
      ? t(`${NS}.clawbackAmendOfEntry`, {
          id: idText(e.adjusts_entry_id),
          from: signedPlainMoneyText(change.from),
          to: signedPlainMoneyText(change.to),
        })
      : t(`${NS}.adjustOfEntry`, { id: idText(e.adjusts_entry_id) })
  }
  if (type === 'waive_revoke' || type === 'manual_revoke')
    return t(`${NS}.revokeOfEntry`, { id: idText(e.adjusts_entry_id) })
  if (type === 'reassign_out' || type === 'reassign_in')
    return t(`${NS}.${type === 'reassign_out' ? 'reassignOutOfEntry' : 'reassignInOfEntry'}`, {
      name: trimmed(e.reassign_peer_teacher_name) || t(`${NS}.memberUnnamed`),
      id: idText(e.adjust_origin_entry_id),
    })
  if (type === 'amend') {
    const change = amendChange(e.amend_before_cents, e.amount_cents)
    return change
      ? t(`${NS}.amendOfEntryFromTo`, {
          id: idText(e.adjust_origin_entry_id),
          from: plainMoneyText(change.from),
          to: plainMoneyText(change.to),
        })
      : t(`${NS}.amendOfEntry`, { id: idText(e.adjust_origin_entry_id) })
  }
  const parts = [trimmed(e.card_name), shortTradeNo(e.order_out_trade_no), trimmed(e.student_name)]
  return parts.filter(Boolean).join(' / ') || DASH
}

/** The reassign and amend history of an entry, one line each; empty when it has none. */
export function adjustLinksText(t: Lookup, e: CommissionEntry | null | undefined): string {
  const unnamed = t(`${NS}.memberUnnamed`)
  return adjustLinks(e?.adjust_links)
    .map((l) => {
      const common = { at: l.at || DASH, operator: l.operator || DASH, reason: l.reason || DASH }
      if (l.kind === 'reassign')
        return t(`${NS}.adjustLinkReassign`, {
          ...common,
          from: l.fromName || unnamed,
          to: l.toName || unnamed,
          amount: plainMoneyText(l.cents),
        })
      const amend = { ...common, name: l.teacherName || unnamed, amount: signedPlainMoneyText(l.cents) }
      return l.beforeCents === null
        ? t(`${NS}.adjustLinkAmend`, amend)
        : t(`${NS}.adjustLinkAmendFromTo`, {
            ...amend,
            from: plainMoneyText(l.beforeCents),
            to: plainMoneyText(l.beforeCents + l.cents),
          })
    })
    .join('\n')
}

const COUNTED_KEYS: Readonly<Record<string, string>> = {
  teaching: 'adjustCountedInTeaching',
  sales: 'adjustCountedInSales',
  renewal: 'adjustCountedInRenewal',
}

/**
 * The tab total an adjustment counts in; empty when it counts in the adjustments' own total (or in the
 * store bonus, whose section lists it).
 */
export function adjustCountedText(t: Lookup, e: CommissionEntry | null | undefined): string {
  const key = COUNTED_KEYS[adjustCountedAxis(e) ?? '']
  return key ? t(`${NS}.${key}`) : ''
}

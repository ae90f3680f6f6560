// The texts a commission entry row explains itself with: its kind tag, the line under a clawback, the
// formula behind its amount, where the sale came from, and for teaching lessons the cap or subsidy and
// the per-lesson pricing. Pure functions of the entries; a missing value prints as a dash.

import { listJoiner } from '@/locale/punctuation'
import { groupedYuanText } from '@/utils/money'
import { rec, isFiniteNum } from '@/utils/record'
import { formatDateTime } from '@/utils/dateTimeText'
import { capSubsidyOutcome } from '@/model/deduct/capSubsidy'
import { isRecalcRevertEntry } from '@/model/commission/commissionRecalc'
import { recalcLineOriginText, recalcReasonWithJudge } from './recalcLineTexts'
import { recalcSource } from './recalcEntryRows'
import { transferFeeEntryText } from './transferFeeCommission'
import {
  adjustType,
  cardPaidCents,
  renewalHitInfo,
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
  type CommissionEntry,
  type CommissionEntryGroup,
  type SaleSource,
  type RecalcBatchInfo,
} from '@/model/commission/institutionCommissionEntries'
import { isAutoRevokeWaiveRevoke, waiveTargetChange } from '@/model/commission/commissionAdjustFacts'
import { groupMonthMoves, type EntryMonthMove } from '@/model/commission/commissionEntryMoves'
import { DASH } from '@/utils/emptyText'

export type Lookup = (key: string, values?: Record<string, unknown>) => string

const NS = 'institutionCommission'
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** Whole cents as yuan with two decimals (a fraction of a cent cut off); `DASH` for anything that is not a number. */
export function plainMoneyText(cents: unknown): string {
  if (!isFiniteNum(cents)) return DASH
  return groupedYuanText(cents)
}

/** Money with its direction: "+" before a gain, "−" before a loss, nothing for zero. */
export function signedPlainMoneyText(cents: unknown): string {
  if (!isFiniteNum(cents)) return DASH
  const t = plainMoneyText(Math.abs(cents))
  return Math.trunc(cents) > 0 ? `+${t}` : Math.trunc(cents) < 0 ? `−${t}` : t
}

/** Hundredths of a lesson as lessons, with at most two decimals and no trailing zeros. */
export function lessonsText(x100: unknown): string {
  if (!isFiniteNum(x100)) return DASH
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
  if (!e || !isFiniteNum(e.pricing_unit_cents)) return null
  const unitCents = Math.trunc(e.pricing_unit_cents)
  const unitsX100 = isFiniteNum(e.pricing_units_x100) ? Math.trunc(e.pricing_units_x100) : 0
  if (!isFiniteNum(e.pricing_diff_cents))
    return { kind: 'owner', unitCents, unitsX100, diffCents: 0, actualCents: 0 }
  const diffCents = Math.trunc(e.pricing_diff_cents)
  const amount = isFiniteNum(e.amount_cents) ? Math.trunc(e.amount_cents) : 0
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
    threshold: isFiniteNum(e.threshold_students) ? e.threshold_students : DASH,
    hit: isFiniteNum(e.hit_students) ? e.hit_students : DASH,
    target: plainMoneyText(e.target_cents),
    delta: isFiniteNum(e.amount_cents) ? plainMoneyText(Math.abs(e.amount_cents)) : DASH,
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
      isFiniteNum(e.amount_cents) ? e.amount_cents : 0,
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
  const count = (v: unknown): number => (isFiniteNum(v) && v > 0 ? Math.trunc(v) : 0)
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
  if (e.share_mode === 'fixed')
    return { kind: 'fixed', cents: isFiniteNum(e.fixed_cents) ? e.fixed_cents : 0 }
  if (isFiniteNum(e.effective_rate_bp)) {
    const p =
      e.rate_parts && typeof e.rate_parts === 'object' ? (e.rate_parts as Record<string, unknown>) : {}
    const parts =
      isFiniteNum(p.package_bp) && isFiniteNum(p.share_bp)
        ? { packageBp: p.package_bp, shareBp: p.share_bp }
        : null
    return { kind: 'final', bp: e.effective_rate_bp, parts }
  }
  if (isFiniteNum(e.applied_bp)) return { kind: 'legacy', bp: e.applied_bp }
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

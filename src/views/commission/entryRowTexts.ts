// The texts a commission entry row explains itself with: its kind tag, the line under a clawback, the
// formula behind its amount, where the sale came from, and for teaching lessons the cap or subsidy and
// the per-lesson pricing. Pure functions of the entries; a missing value prints as a dash.

import { rec } from '@/utils/record'
import { formatDateTime } from '@/utils/dateTimeText'
import { capSubsidyOutcome } from '@/views/deduct/capSubsidy'
import { isRecalcRevertEntry } from './commissionRecalc'
import {
  personalLessonState,
  personalLessonUnitCents,
  personalSegmentsText,
  unitYuanText,
  type PersonalLesson,
  type PersonalStatement,
} from './personalCommission'
import { recalcReasonWithJudge } from './recalcLineTexts'
import {
  DASH,
  adjustCountedAxis,
  adjustLinks,
  adjustType,
  amendChange,
  cardPaidCents,
  entryBusiness,
  entryBusinessAxis,
  entryComputedCents,
  isAdjustEntry,
  isAutoRevokeWaiveRevoke,
  isClawbackEntry,
  isPositiveClawbackBusiness,
  isTransferFeeEntry,
  isUpgradeDiffGroup,
  payoutBp,
  ratePercentText,
  reversalReasonKind,
  shortOrderNo,
  storeBonusReassignLines,
  type CommissionEntry,
  type CommissionEntryGroup,
  type SaleSource,
  groupMonthMoves,
  type EntryMonthMove,
  type RecalcBatchInfo,
  waiveTargetChange,
} from './institutionCommissionEntries'

type Lookup = (key: string, values?: Record<string, unknown>) => string

const NS = 'institutionCommission'
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** Whole cents as yuan with two decimals (a fraction of a cent cut off); `DASH` for anything that is not a number. */
export function moneyText(cents: unknown): string {
  if (!finite(cents)) return DASH
  const whole = Math.trunc(cents)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Money with its direction: "+" before a gain, "−" before a loss, nothing for zero. */
export function signedMoneyText(cents: unknown): string {
  if (!finite(cents)) return DASH
  const t = moneyText(Math.abs(cents))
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

/** The kind tag of a group of the entries table. */
export function groupKindText(t: Lookup, g: CommissionEntryGroup): string {
  const first = g.rows[0]
  if (g.rows.length > 0 && g.rows.every((r) => isTransferFeeEntry(r)))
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
  const unit = moneyText(v.unitCents)
  const units = lessonsText(v.unitsX100)
  const diff = signedMoneyText(v.diffCents)
  switch (v.kind) {
    case 'owner':
      return t('pricingDiff.rowOwner', { unit })
    case 'recalcRevert':
      return t('pricingDiff.rowRecalcRevert', { diff: signedMoneyText(-v.diffCents) })
    case 'recalcCleared':
      return t('pricingDiff.rowRecalcCleared', { diff })
    case 'recalc':
      return t('pricingDiff.rowRecalc', { unit, units, diff })
    case 'mirror':
      return t('pricingDiff.rowMirror', { unit, diff })
    case 'reversal':
      return t('pricingDiff.rowReversal', { diff: signedMoneyText(-v.diffCents) })
    case 'lower':
      return t('pricingDiff.rowPricedLower', { unit, units, less: moneyText(-v.diffCents) })
    case 'same':
      return t('pricingDiff.rowPricedSame', { unit, units })
    case 'zero':
      return t('pricingDiff.rowPricedZero', { unit, units, diff })
    case 'priced':
      return t('pricingDiff.rowPriced', { unit, units, actual: moneyText(v.actualCents), diff })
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
    target: moneyText(e.target_cents),
    delta: finite(e.amount_cents) ? moneyText(Math.abs(e.amount_cents)) : DASH,
  })
}

// ---- formula ----

/** How an entry's amount came about, or empty when its parts do not say. */
export function formulaText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return ''
  const computed = entryComputedCents(e)
  if (computed === null) return ''
  const amount = moneyText(computed)
  const rate = ratePercentText(e.applied_bp)
  const share = ratePercentText(e.share_bp)
  if (isClawbackEntry(e))
    return t(
      `${NS}.${isPositiveClawbackBusiness(entryBusiness(e)) ? 'formulaClawbackRestore' : 'formulaClawback'}`,
      {
        paidOut: moneyText(e.base_cents),
        refund: moneyText(e.revenue_cents),
        paid: moneyText(cardPaidCents(e)),
        amount: moneyText(Math.abs(computed)),
      },
    )
  const axis = entryBusinessAxis(e)
  if (axis === 'renewal')
    return t(`${NS}.formulaRenewal`, { net: moneyText(e.revenue_cents), rate, share, amount })
  if (axis === 'sales')
    return t(`${NS}.formulaSales`, {
      paid: moneyText(e.revenue_cents),
      payout: ratePercentText(payoutBp(e)),
      rate,
      share,
      cum: moneyText(e.sales_cum_cents),
      prev: moneyText(e.sales_prev_cum_cents),
      amount,
    })
  const pricing = pricingDiffView(e)
  if ((e.kind === 'charge' || e.kind === 'reversal') && pricing && pricing.kind !== 'owner')
    return t('pricingDiff.formulaPriced', {
      unit: moneyText(pricing.unitCents),
      units: lessonsText(pricing.unitsX100),
      share,
      rate,
      amount: moneyText(e.amount_cents),
    })
  return t(`${NS}.formulaTeaching`, { base: moneyText(e.revenue_cents), rate, share, amount })
}

// ---- reason of an adjustment ----

/** Why an adjustment was booked: the recalculation's cause, the cap or subsidy outcome, or what was typed. */
export function adjustReasonText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return DASH
  const type = adjustType(e)
  if (e.recalc_reason && typeof e.recalc_reason === 'object')
    return recalcReasonWithJudge(t, e.recalc_reason, finite(e.amount_cents) ? e.amount_cents : 0, moneyText)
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

// ---- personal commission of a lesson ----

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
          amount: moneyText(l.paidCents),
        })
      return t('personalCommission.lineEffective', {
        n: l.headcount,
        unit: unitYuanText(personalLessonUnitCents(l, s)),
        amount: moneyText(l.paidCents),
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
      ? t('storeBonus.entry.reassignedFrom', { name: name(l.from), amount: moneyText(l.cents) })
      : l.kind === 'to'
        ? t('storeBonus.entry.reassignedTo', { name: name(l.to), amount: moneyText(l.cents) })
        : t('storeBonus.entry.reassignedChain', {
            from: name(l.from),
            to: name(l.to),
            amount: moneyText(l.cents),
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
          from: signedMoneyText(change.from),
          to: signedMoneyText(change.to),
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
          from: moneyText(change.from),
          to: moneyText(change.to),
        })
      : t(`${NS}.amendOfEntry`, { id: idText(e.adjust_origin_entry_id) })
  }
  const parts = [trimmed(e.card_name), shortOrderNo(e.order_out_trade_no), trimmed(e.student_name)]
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
          amount: moneyText(l.cents),
        })
      const amend = { ...common, name: l.teacherName || unnamed, amount: signedMoneyText(l.cents) }
      return l.beforeCents === null
        ? t(`${NS}.adjustLinkAmend`, amend)
        : t(`${NS}.adjustLinkAmendFromTo`, {
            ...amend,
            from: moneyText(l.beforeCents),
            to: moneyText(l.beforeCents + l.cents),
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

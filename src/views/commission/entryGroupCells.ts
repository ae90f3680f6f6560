// The columns and cells of the commission entries' group rows, the cells of one entry of an opened group
// and the tags of the kind cell. Pure; a missing value prints as a dash.

import { listJoiner } from '@/locale/punctuation'
import { rec, isFiniteNum } from '@/utils/record'
import {
  cardPaidCents,
  cumulativeCents,
  entryAxis,
  entryTimeText,
  progressBp,
  type LateCharge,
  type TabAxis,
  isClawbackEntry,
  payoutBp,
  ratePercentText,
  type CommissionEntry,
  type CommissionEntryGroup,
} from '@/model/commission/institutionCommissionEntries'
import { DASH } from '@/utils/emptyText'
import {
  type Lookup,
  adjustTypeText,
  commissionRateText,
  commissionRateView,
  lessonsText,
  plainMoneyText,
  renewalHitText,
  signedPlainMoneyText,
} from './entryRowTexts'

const NS = 'institutionCommission'
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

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
  const values = rows.map((r) => r[field]).filter(isFiniteNum)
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
    cell('colConsumeUnits', isFiniteNum(consumed) ? lessonsText(consumed) : DASH),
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

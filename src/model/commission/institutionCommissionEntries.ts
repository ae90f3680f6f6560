// The commission entry model: the axes an entry is stored under and counts in, its business, the amount
// it should come to from its parts (whole integers, every division toward zero), the totals per axis and
// the groups of one tab. The server's `amount_cents` is what counts; recomputed amounts only explain it.
// Pure; malformed fields read as absent and nothing throws.

import { groupedYuanText } from '@/utils/money'
import { businessMinuteOf } from '@/utils/businessClock'
import { splitDateTime } from '@/utils/teaching'
import { DASH } from '@/utils/emptyText'
import { trimmedText as text, isFiniteNum, isPositiveNum } from '@/utils/record'

import { firstQueryText, isCalendarDay } from './commissionEntryFilter'
export type CommissionAxis = 'teaching' | 'sales' | 'renewal' | 'store_bonus' | 'transfer_fee' | 'adjust'
export type TabAxis = 'teaching' | 'sales' | 'renewal'
export const DEFAULT_ENTRY_TAB: TabAxis = 'teaching'

export interface CommissionEntry {
  id?: number
  settle_month?: string
  created_at?: string
  kind?: string
  axis?: string
  business_axis?: string
  amount_cents?: number
  revenue_cents?: number
  share_bp?: number
  applied_bp?: number
  share_mode?: string
  fixed_cents?: number
  base_cents?: number
  card_paid_cents?: number
  sales_cum_cents?: number
  sales_prev_cum_cents?: number
  lesson_id?: string | number
  lesson_starts_at?: string
  lesson_deleted?: boolean
  class_name?: string
  course_type_key?: string | null
  course_type_name?: string
  account_id?: string | number
  order_id?: string | number
  order_out_trade_no?: string
  order_paid_at?: string
  card_change_id?: string | number
  clawback_refund_id?: string | number
  clawback_business?: string
  reversed_by_entry_id?: number
  reversed_in_month?: string
  reverses_entry_id?: number
  adjust_type?: string
  adjusted_net_cents?: number
  sale_source?: { kind?: string; sharer_user_id?: string; sharer_name?: string; sharer_departed?: boolean }
  [key: string]: unknown
}

type Entry = CommissionEntry | null | undefined

/** An exact whole number as a BigInt, or null for anything else. */
const whole = (v: unknown): bigint | null => (isFiniteNum(v) && Number.isInteger(v) ? BigInt(v) : null)

export const ADJUST_TYPES = [
  'waive',
  'waive_revoke',
  'manual',
  'manual_revoke',
  'reassign_out',
  'reassign_in',
  'amend',
  'recalc',
  'cap',
  'subsidy',
  'personal',
] as const

export const isAdjustEntry = (e: Entry): boolean => !!e && (e.axis === 'adjust' || e.kind === 'adjust')

export const adjustType = (e: Entry): string =>
  isAdjustEntry(e) && (ADJUST_TYPES as readonly string[]).includes(e?.adjust_type ?? '')
    ? (e?.adjust_type ?? '')
    : ''

export function entryAxis(e: Entry): CommissionAxis {
  if (!e) return 'teaching'
  if (isAdjustEntry(e)) return 'adjust'
  const axis = e.axis
  return axis === 'store_bonus' || axis === 'transfer_fee' || axis === 'sales' || axis === 'renewal'
    ? axis
    : 'teaching'
}

export const isTransferFeeEntry = (e: Entry): boolean =>
  !!e && (text(e.business_axis) ? text(e.business_axis) === 'transfer_fee' : e.axis === 'transfer_fee')

/** The axis an entry counts in: transfer fees count as sales, an attributed adjustment in its axis. */
export function entryBusinessAxis(e: Entry): CommissionAxis {
  if (!e) return 'teaching'
  if (isTransferFeeEntry(e)) return 'sales'
  const b = e.business_axis
  if (b === 'teaching' || b === 'sales' || b === 'renewal' || b === 'store_bonus') return b
  return entryAxis(e)
}

const CLAWBACK_FAMILY = ['clawback', 'clawback_restore', 'refund_books_exclude', 'refund_books_include']
export const isClawbackBusiness = (b: unknown): boolean => CLAWBACK_FAMILY.includes(text(b))
export const isPositiveClawbackBusiness = (b: unknown): boolean =>
  b === 'clawback_restore' || b === 'refund_books_exclude'
export const isRefundBooksBusiness = (b: unknown): boolean =>
  b === 'refund_books_exclude' || b === 'refund_books_include'
export const isClawbackEntry = (e: Entry): boolean => !!e && text(e.clawback_refund_id) !== ''

export function entryBusiness(e: Entry): string {
  if (!e) return 'charge'
  if (isAdjustEntry(e)) return 'adjust'
  if (isClawbackEntry(e)) {
    if (isClawbackBusiness(e.clawback_business)) return text(e.clawback_business)
    return isPositiveNum(e.amount_cents) ? 'clawback_restore' : 'clawback'
  }
  return e.kind === 'reversal' || e.kind === 'tier_adjust' ? e.kind : 'charge'
}

export const isReversedCharge = (e: Entry): boolean =>
  !!e &&
  !isAdjustEntry(e) &&
  !isClawbackEntry(e) &&
  e.kind === 'charge' &&
  isPositiveNum(e.reversed_by_entry_id)

export const isFixedShareEntry = (e: Entry): boolean =>
  !!e && (e.share_mode === 'fixed' || (e.fixed_cents !== undefined && e.fixed_cents !== null))

// ---- expected amounts ----

/** What a clawback entry should come to: the paid-out commission in the refund's share of the card's price. */
export function clawbackCents(e: Entry): number | null {
  if (!e) return null
  const base = whole(e.base_cents)
  const refund = whole(e.revenue_cents)
  const paid = whole(e.card_paid_cents)
  if (base === null || refund === null || paid === null) return null
  let clawed = 0n
  if (base > 0n && refund > 0n && paid > 0n) clawed = refund >= paid ? base : (base * refund) / paid
  const sign = isPositiveClawbackBusiness(entryBusiness(e)) ? 1n : -1n
  return Number(clawed * sign)
}

/** The amount an entry should come to from its base, share and rate, or null when its parts do not say. */
export function entryComputedCents(e: Entry): number | null {
  if (!e) return null
  if (isClawbackEntry(e)) return isRefundBooksBusiness(entryBusiness(e)) ? null : clawbackCents(e)
  if (entryAxis(e) === 'sales') {
    const cum = whole(e.sales_cum_cents)
    const prev = whole(e.sales_prev_cum_cents)
    return cum === null || prev === null ? null : Number(cum - prev)
  }
  if (e.kind !== 'charge' && e.kind !== 'reversal') return null
  const revenue = whole(e.revenue_cents)
  const share = whole(e.share_bp)
  const rate = whole(e.applied_bp)
  if (revenue === null || share === null || rate === null) return null
  if (share <= 0n || rate <= 0n) return 0
  const abs = revenue < 0n ? -revenue : revenue
  const amount = (abs * share * rate) / 100_000_000n
  return Number(revenue < 0n ? -amount : amount)
}

export function subsidyOrCapped(subsidyCents: number, capCents: number): { subsidy: number; capped: number } {
  const t = subsidyCents + capCents
  return t >= 0 ? { subsidy: t, capped: 0 } : { subsidy: 0, capped: -t }
}

/** Subsidies and caps netted per lesson; a cap that came out positive was handed back and is kept apart. */
export function capSubsidyTotals(entries: readonly Entry[]): {
  subsidy: number
  capped: number
  capReturned: number
} {
  const buckets = new Map<string, { subsidy: number; cap: number }>()
  for (const e of entries) {
    const type = adjustType(e)
    if (!e || (type !== 'cap' && type !== 'subsidy') || !isFiniteNum(e.amount_cents)) continue
    const lesson = text(e.lesson_id)
    const key = lesson ? `lesson:${lesson}` : `entry:${text(e.id)}`
    const b = buckets.get(key) ?? { subsidy: 0, cap: 0 }
    if (type === 'subsidy') b.subsidy += e.amount_cents
    else b.cap += e.amount_cents
    buckets.set(key, b)
  }
  const out = { subsidy: 0, capped: 0, capReturned: 0 }
  for (const b of buckets.values()) {
    const net = b.cap > 0 ? subsidyOrCapped(b.subsidy, 0) : subsidyOrCapped(b.subsidy, b.cap)
    if (b.cap > 0) out.capReturned += b.cap
    out.subsidy += net.subsidy
    out.capped += net.capped
  }
  return out
}

export function axisTotals(entries: readonly Entry[]) {
  const t = { teaching: 0, sales: 0, renewal: 0, adjust: 0, storeBonus: 0, total: 0 }
  for (const e of entries) {
    if (!e || !isFiniteNum(e.amount_cents)) continue
    const axis = entryBusinessAxis(e)
    if (axis === 'sales' || axis === 'renewal' || axis === 'adjust') t[axis] += e.amount_cents
    else if (axis === 'store_bonus') t.storeBonus += e.amount_cents
    else t.teaching += e.amount_cents
  }
  t.total = t.teaching + t.sales + t.renewal + t.adjust + t.storeBonus
  return t
}

export function rowsOfAxis(entries: readonly Entry[], axis: string): CommissionEntry[] {
  const rows = entries.filter((e): e is CommissionEntry => !!e)
  if (axis !== 'teaching' && axis !== 'sales' && axis !== 'renewal') return [...rows]
  return rows.filter((e) => entryBusinessAxis(e) === axis)
}

// ---- groups ----

export interface SaleSource {
  kind: 'self' | 'other' | 'store' | 'import' | 'platform'
  name: string
  departed: boolean
  userId: string
}

export function saleSource(e: Entry): SaleSource | null {
  const s = e?.sale_source
  if (!s || typeof s !== 'object') return null
  const k = text(s.kind)
  const kind = (['self', 'other', 'store', 'import'].includes(k) ? k : 'platform') as SaleSource['kind']
  const named = kind === 'self' || kind === 'other'
  return {
    kind,
    name: named ? text(s.sharer_name) : '',
    departed: named && s.sharer_departed === true,
    userId: named ? text(s.sharer_user_id) : '',
  }
}

export const shortTradeNo = (value: unknown): string => {
  const t = text(value).toUpperCase()
  return t.length > 8 ? t.slice(-8) : t
}

/** The amount paid for the card, when the entry carries it as whole cents. */
export const cardPaidCents = (e: Entry): number | null =>
  isFiniteNum(e?.card_paid_cents) && Number.isInteger(e.card_paid_cents) ? e.card_paid_cents : null

export const cardPaidMissing = (e: Entry): boolean => cardPaidCents(e) === null

/** A figure only a sales entry carries (its stored axis is sales), else null. */
const salesFigure = (e: Entry, field: 'sales_cum_cents' | 'progress_bp' | 'payout_bp'): number | null => {
  const v = e?.[field]
  return !!e && e.axis === 'sales' && isFiniteNum(v) ? v : null
}
export const salesCumCents = (e: Entry): number | null => salesFigure(e, 'sales_cum_cents')
export const progressBp = (e: Entry): number | null => salesFigure(e, 'progress_bp')
/** The payout rate a sales entry reached, when its stored axis is sales and it carries one. */
export const payoutBp = (e: Entry): number | null => salesFigure(e, 'payout_bp')

/** What the teacher has earned on the card so far, this entry included: sales and renewal only. */
export function cumulativeCents(e: Entry): number | null {
  const axis = entryBusinessAxis(e)
  if (axis === 'sales') return salesCumCents(e)
  if (axis === 'renewal') return isFiniteNum(e?.renewal_cum_cents) ? e.renewal_cum_cents : null
  return null
}

/** Why a reversal undid its charge, as the kind its tag names. */
export function reversalReasonKind(e: Entry): 'cancel' | 'import_undo' | 'times_diff' | 'undo' {
  switch (e?.reason_code) {
    case 'lesson_cancel_reverse':
      return 'cancel'
    case 'card_import_undo':
      return 'import_undo'
    case 'lesson_times_diff':
      return 'times_diff'
    default:
      return 'undo'
  }
}

/** A renewal group that stems from a card change alone: the price difference of an upgrade. */
export const isUpgradeDiffGroup = (
  g: Pick<CommissionEntryGroup, 'axis' | 'orderIds' | 'cardChangeIds'>,
): boolean => g.axis === 'renewal' && g.orderIds.length === 0 && g.cardChangeIds.length > 0

export const ratePercentText = (bp: unknown): string => (isFiniteNum(bp) ? `${bp / 100}%` : DASH)

/** How many sale sources a row names before it says how many more there are. */
export const SOURCES_SHOWN = 3
export const firstSources = <T>(list: readonly T[]): T[] => list.slice(0, SOURCES_SHOWN)
export const hasMoreSources = (list: readonly unknown[]): boolean => list.length > SOURCES_SHOWN

export interface CommissionEntryGroup {
  key: string
  axis: TabAxis
  kind: string
  business: string
  lessonId: string
  orderIds: string[]
  orderNos: string[]
  cardChangeIds: string[]
  refundId: string
  startsAt: string
  className: string
  courseTypeKey: string | null
  courseTypeName: string
  lessonDeleted: boolean
  rows: CommissionEntry[]
  totalCents: number
  shareBps: number[]
  fixedCents: number[]
  reversesIds: number[]
  reversedOriginCount: number
  reversedElsewhereMonths: string[]
  sources: SaleSource[]
}

/** A group made of transfer-fee entries alone (no rows: not one). */
export const isTransferFeeGroup = (g: Pick<CommissionEntryGroup, 'rows'>): boolean =>
  g.rows.length > 0 && g.rows.every((r) => isTransferFeeEntry(r))

const groupBusiness = (e: CommissionEntry): string => (isReversedCharge(e) ? 'reversal' : entryBusiness(e))

export function groupKey(e: CommissionEntry): string {
  const axis = entryBusinessAxis(e)
  const business = groupBusiness(e)
  if (isClawbackBusiness(business)) return `${axis}|${business}|refund:${text(e.clawback_refund_id)}`
  if (axis === 'renewal') {
    const order = text(e.order_id)
    const change = text(e.card_change_id)
    const tail = order ? `order:${order}` : change ? `change:${change}` : `entry:${text(e.id)}`
    return `${axis}|${business}|${tail}`
  }
  const lesson = text(e.lesson_id)
  const reversed = isReversedCharge(e)
  const middle = reversed ? 'reversal' : text(e.kind)
  let tail = lesson ? `lesson:${lesson}` : `entry:${text(reversed ? e.reversed_by_entry_id : e.id)}`
  if (lesson && typeof e.course_type_key === 'string') tail += `|ct:${e.course_type_key}`
  return `${axis}|${middle}|${tail}`
}

const pushNew = <T>(list: T[], v: T, same: (a: T, b: T) => boolean = (a, b) => a === b): void => {
  if (!list.some((x) => same(x, v))) list.push(v)
}

/** The amount a row adds to its group: the net after folded adjustments when the server gives one. */
const rowAmount = (e: CommissionEntry): number | null =>
  isFiniteNum(e.adjusted_net_cents)
    ? e.adjusted_net_cents
    : isFiniteNum(e.amount_cents)
      ? e.amount_cents
      : null

function startTimeOf(e: CommissionEntry, axis: TabAxis, business: string): string {
  if (isClawbackBusiness(business)) return text(e.created_at)
  if (axis === 'renewal') return text(e.order_paid_at) || text(e.created_at)
  return text(e.lesson_starts_at) || text(e.created_at)
}

/** The groups of one tab, in the order of their first row; a charge and its reversal share one group. */
export function groupEntries(entries: readonly Entry[], axis: string): CommissionEntryGroup[] {
  const tab: TabAxis = axis === 'sales' || axis === 'renewal' ? axis : 'teaching'
  const groups = new Map<string, CommissionEntryGroup>()
  for (const e of rowsOfAxis(entries, tab)) {
    const key = groupKey(e)
    let g = groups.get(key)
    if (!g) {
      const business = groupBusiness(e)
      g = {
        key,
        axis: tab,
        kind: isReversedCharge(e) ? 'reversal' : text(e.kind),
        business,
        lessonId: text(e.lesson_id),
        orderIds: [],
        orderNos: [],
        cardChangeIds: [],
        refundId: isClawbackBusiness(business) ? text(e.clawback_refund_id) : '',
        startsAt: '',
        className: '',
        courseTypeKey: typeof e.course_type_key === 'string' ? e.course_type_key : null,
        courseTypeName: '',
        lessonDeleted: false,
        rows: [],
        totalCents: 0,
        shareBps: [],
        fixedCents: [],
        reversesIds: [],
        reversedOriginCount: 0,
        reversedElsewhereMonths: [],
        sources: [],
      }
      groups.set(key, g)
    }
    g.rows.push(e)
    if (isReversedCharge(e)) g.reversedOriginCount += 1
    const amount = rowAmount(e)
    if (amount !== null) g.totalCents += amount
    if (text(e.order_id)) pushNew(g.orderIds, text(e.order_id))
    if (shortTradeNo(e.order_out_trade_no)) pushNew(g.orderNos, shortTradeNo(e.order_out_trade_no))
    if (text(e.card_change_id)) pushNew(g.cardChangeIds, text(e.card_change_id))
    g.startsAt ||= startTimeOf(e, tab, g.business)
    g.className ||= text(e.class_name)
    g.courseTypeName ||= text(e.course_type_name)
    if (e.lesson_deleted === true) g.lessonDeleted = true
    if (isFixedShareEntry(e)) {
      if (isFiniteNum(e.fixed_cents) && Math.abs(e.fixed_cents) > 0)
        pushNew(g.fixedCents, Math.abs(e.fixed_cents))
    } else if (isFiniteNum(e.share_bp)) pushNew(g.shareBps, e.share_bp)
    if (isPositiveNum(e.reverses_entry_id)) pushNew(g.reversesIds, e.reverses_entry_id as number)
  }
  for (const g of groups.values()) {
    g.shareBps.sort((a, b) => a - b)
    g.fixedCents.sort((a, b) => a - b)
    for (const row of g.rows) {
      const s = saleSource(row)
      if (s)
        pushNew(
          g.sources,
          s,
          (a, b) =>
            a.kind === b.kind && (a.userId || a.name) === (b.userId || b.name) && a.departed === b.departed,
        )
    }
    if (g.reversedOriginCount > 0) {
      const ids = new Set(g.rows.map((r) => r.id))
      const months: string[] = []
      for (const row of g.rows)
        if (isReversedCharge(row) && !ids.has(row.reversed_by_entry_id) && text(row.reversed_in_month))
          pushNew(months, text(row.reversed_in_month))
      g.reversedElsewhereMonths = months.sort()
    }
  }
  return [...groups.values()]
}

/** The group a reversal, tier adjustment or clawback refers to, or null. */
export function relatedGroup(
  groups: readonly CommissionEntryGroup[],
  g: CommissionEntryGroup,
): CommissionEntryGroup | null {
  const others = groups.filter((x) => x !== g)
  for (const id of g.reversesIds) {
    const hit = others.find((x) => x.rows.some((r) => r.id === id))
    if (hit) return hit
  }
  if (g.business === 'clawback' || g.business === 'refund_books_include') {
    const accounts = g.rows.map((r) => text(r.account_id)).filter(Boolean)
    const matches = (r: CommissionEntry): boolean =>
      g.axis === 'renewal'
        ? (text(r.order_id) !== '' && g.orderIds.includes(text(r.order_id))) ||
          (text(r.card_change_id) !== '' && g.cardChangeIds.includes(text(r.card_change_id)))
        : text(r.account_id) !== '' && accounts.includes(text(r.account_id))
    const hit = others.find((x) => x.business === 'charge' && x.rows.some(matches))
    if (hit) return hit
  }
  if ((g.business === 'clawback_restore' || g.business === 'refund_books_exclude') && g.refundId) {
    const hit = others.find((x) => x.business === 'clawback' && x.refundId === g.refundId)
    if (hit) return hit
  }
  return null
}

// ---- late charges, renewal tiers and times ----

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/

export interface LateCharge {
  lessonDate: string
  chargedDate: string
  /** The charged year when it is not the lesson's, else empty. */
  year: string
  month: number
  day: number
}

/** A lesson charged on a later day than it took place (a late entry of attendance). */
export function lateChargeInfo(
  group: Pick<CommissionEntryGroup, 'business' | 'axis' | 'rows'>,
): LateCharge | null {
  if (group.business !== 'charge' || group.axis === 'renewal') return null
  const row = group.rows.find((r) => DAY_RE.test(text(r.lesson_starts_at)))
  if (!row) return null
  const lesson = DAY_RE.exec(text(row.lesson_starts_at))
  const charged = DAY_RE.exec(text(row.created_at))
  if (!lesson || !charged || charged[0] <= lesson[0]) return null
  return {
    lessonDate: lesson[0],
    chargedDate: charged[0],
    year: charged[1] === lesson[1] ? '' : charged[1],
    month: Number(charged[2]),
    day: Number(charged[3]),
  }
}

export interface RenewalHit {
  basis: 'remaining_qty' | 'remaining_ratio' | 'ended'
  unit: '' | 'lesson' | 'day' | 'yuan'
  value: string
  cardName: string
}

/** The tier rule a renewed card met: its basis, the threshold as a plain number and its unit. */
export function renewalHitInfo(e: Entry): RenewalHit | null {
  const basis = e?.renewal_hit_basis
  if (basis !== 'remaining_qty' && basis !== 'remaining_ratio' && basis !== 'ended') return null
  const cardName = text(e?.renewal_hit_card_name)
  if (basis === 'ended') return { basis, unit: '', value: '', cardName }
  const t = e?.renewal_hit_threshold
  if (!isFiniteNum(t)) return { basis, unit: '', value: DASH, cardName }
  if (basis === 'remaining_ratio') return { basis, unit: '', value: String(t / 100), cardName }
  switch (e?.renewal_hit_card_kind) {
    case 'times':
      return { basis, unit: 'lesson', value: String(t / 100), cardName }
    case 'period':
      return { basis, unit: 'day', value: String(t), cardName }
    case 'value':
      return { basis, unit: 'yuan', value: groupedYuanText(t), cardName }
    default:
      return { basis, unit: '', value: String(t), cardName }
  }
}

/** "YYYY-MM-DD HH:MM" of an instant as written, the date alone without a time, else empty. */
export function entryTimeText(instant: unknown): string {
  // a stored instant (a trailing Z or a zone) reads on the business clock, not as its text in UTC
  if (
    typeof instant === 'string' &&
    /\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(instant.trim())
  )
    return businessMinuteOf(instant)
  const { date, time } = splitDateTime(instant)
  return date && time ? `${date} ${time}` : date
}

/**
 * The amount the lessons' commission runs over their revenue. It is only meaningful beside the per-lesson
 * summaries it was summed from, so a bare figure is ignored.
 */
export function overCents(
  answer: { lesson_summaries?: unknown; over_cents?: unknown } | null | undefined,
): number | null {
  if (!answer || !Array.isArray(answer.lesson_summaries)) return null
  return isFiniteNum(answer.over_cents) ? answer.over_cents : null
}
/** A file name of the teacher's export: characters file systems refuse removed, never empty. */
export function entriesExportFileName(teacherName: string, month: string): string {
  const name = [...teacherName.replace(/[\\/:*?"<>|\s]/g, '')].slice(0, 30).join('') || 'commission'
  return `${name}_${month}.xlsx`
}

// ---- gift lessons ----

/**
 * Lessons taken on gifted lessons earn nothing but still belong in the teacher's ledger: each becomes a
 * zero row of its lesson, with the rate it would have carried when the server says so.
 */
export function giftLessonRows(list: unknown): CommissionEntry[] {
  if (!Array.isArray(list)) return []
  const rows: CommissionEntry[] = []
  for (const g of list) {
    if (!g || typeof g !== 'object' || Array.isArray(g)) continue
    const r = g as Record<string, unknown>
    const lesson = text(r.lesson_id)
    if (!lesson) continue
    const row: CommissionEntry = {
      gift_key: `gift:${lesson}:${text(r.student_id)}:${text(r.card_id)}`,
      gift_lesson: true,
      kind: 'charge',
      axis: 'teaching',
      share_mode: 'percent',
      lesson_id: lesson,
      student_name: text(r.student_name),
      card_name: text(r.card_name),
      revenue_cents: 0,
      basis_cents: 0,
      amount_cents: 0,
    }
    if (r.consume && typeof r.consume === 'object') row.consume = r.consume
    if (isFiniteNum(r.effective_rate_bp) && isFiniteNum(r.package_bp) && isFiniteNum(r.share_bp)) {
      row.effective_rate_bp = r.effective_rate_bp
      row.rate_parts = { package_bp: r.package_bp, share_bp: r.share_bp }
    } else if (isFiniteNum(r.package_bp)) row.applied_bp = r.package_bp
    rows.push(row)
  }
  return rows
}

/** Businesses whose groups never take the gift rows of their lesson: they undo or top up a charge. */
const NO_GIFT_BUSINESSES = ['reversal', 'tier_adjust', 'adjust']

/** The gift rows each group shows: those of its lesson, only under the first teaching group of that lesson. */
export function giftRowsByGroup(
  groups: readonly CommissionEntryGroup[],
  gifts: readonly CommissionEntry[],
): Map<string, CommissionEntry[]> {
  const out = new Map<string, CommissionEntry[]>()
  const taken = new Set<string>()
  for (const g of groups) {
    if (g.axis !== 'teaching' || !g.lessonId || taken.has(g.lessonId)) continue
    if (NO_GIFT_BUSINESSES.includes(g.business)) continue
    taken.add(g.lessonId)
    const rows = gifts.filter((r) => text(r.lesson_id) === g.lessonId)
    if (rows.length) out.set(g.key, rows)
  }
  return out
}

// ---- recalculation batches and origins ----

/** The applied recalculation a batch view shows, as the entries answer names it. */
export interface RecalcBatchInfo {
  createdAt: string
  operatorName: string
  fromDate: string
  toDate: string
}

const INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/

export function recalcBatchInfo(raw: unknown): RecalcBatchInfo | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const createdAt = text(r.created_at)
  if (!INSTANT.test(createdAt)) return null
  const from = text(r.from_date)
  const to = text(r.to_date)
  const both = isCalendarDay(from) && isCalendarDay(to)
  return {
    createdAt,
    operatorName: text(r.operator_name),
    fromDate: both ? from : '',
    toDate: both ? to : '',
  }
}

const BATCH_ID = /^[1-9]\d{0,15}$/

/** The recalculation an adjustment was written by, with the id a batch view opens it under. */
export function recalcBatchOfEntry(e: Entry): (RecalcBatchInfo & { id: string }) | null {
  const id = text(e?.recalc_batch_id)
  const info = adjustType(e) === 'recalc' && BATCH_ID.test(id) ? recalcBatchInfo(e?.recalc_batch) : null
  return info ? { ...info, id } : null
}

/** The batch a page is narrowed to (route query and request field `recalc_batch`), else empty. */
export const recalcBatchFromQuery = (query: Record<string, unknown>): string => {
  const v = firstQueryText(query.recalc_batch)
  return BATCH_ID.test(v) ? v : ''
}

/** An entry to find on the page: the tab it lies on and its id. */
export interface EntryOrigin {
  axis: TabAxis
  entryId: string
}

const ENTRY_ID = /^[1-9]\d{0,15}$/

export function entryOrigin(axis: unknown, entryId: unknown): EntryOrigin | null {
  const a = text(axis)
  const id = text(entryId)
  if ((a !== 'teaching' && a !== 'sales' && a !== 'renewal') || !ENTRY_ID.test(id)) return null
  return { axis: a, entryId: id }
}

/** Another window may open the page at an entry: `origin_axis` and `origin_entry` in the route query. */
export const entryOriginFromQuery = (query: Record<string, unknown>): EntryOrigin | null =>
  entryOrigin(firstQueryText(query.origin_axis), firstQueryText(query.origin_entry))

/** The group of a tab that holds an entry, or null. */
export const groupOfEntry = (
  groups: readonly CommissionEntryGroup[],
  entryId: string,
): CommissionEntryGroup | null => groups.find((g) => g.rows.some((r) => text(r.id) === entryId)) ?? null

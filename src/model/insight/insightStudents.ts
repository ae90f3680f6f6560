// Keeping students: whose lessons run out, who stalled, who may leave. The server computes every figure;
// these rules read the page's address, page the lists, and turn codes into texts.
import { hundredthsCountText } from '@/utils/hundredths'
import { RISK_LEVELS } from './insightChurn'

/**
 * These lists are both the source of the types and the allowed values checked when the address is
 * read, so a value added here is accepted there at once.
 */
export const RETENTION_TABS = ['expiring', 'stalled', 'churn'] as const
export type RetentionTab = (typeof RETENTION_TABS)[number]
export const RETENTION_HORIZONS = [30, 60, 90, 180] as const
export const RETENTION_LEVELS = ['risk', 'high', 'mid', 'low', 'healthy', 'watch', 'excluded', 'all'] as const
export type RetentionLevel = (typeof RETENTION_LEVELS)[number]
/**
 * Used by both the page count and the slice, which keeps the last page number in step with the
 * items it shows.
 */
export const RETENTION_PAGE_SIZE = 20
export const ASSETS_LIMIT = 500
/**
 * Each key becomes the end of a text key in remainingBucketKey, so '7_12' needs a text named
 * insightStudents.bucket7_12.
 */
export const REMAINING_BUCKETS = ['0', '1_3', '4_6', '7_12', '13_24', '25_plus'] as const

export interface StudentRetentionQuery {
  tab: RetentionTab
  horizon: number
  level: RetentionLevel
  /**
   * The three lists page separately, each with its own number counted from 1.
   */
  epage: number
  spage: number
  cpage: number
}

/**
 * A key repeated in the address arrives as an array, and its first value wins.
 */
const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v)
/**
 * There is no upper limit, because the list's length is not known here: a page past the end is
 * kept and retentionPageSlice then returns an empty list.
 */
const pageOf = (v: unknown): number => {
  const n = Number(first(v))
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/** The page's address as a query: a value outside its list falls back to the default. */
export function readRetentionQuery(query: Record<string, unknown>): StudentRetentionQuery {
  const tab = String(first(query.tab) ?? '')
  const level = String(first(query.level) ?? '')
  // A missing horizon becomes NaN, which is not in the list, so it takes the same path to 90 as a
  // wrong number.
  const horizon = Number(first(query.horizon))
  return {
    tab: (RETENTION_TABS as readonly string[]).includes(tab) ? (tab as RetentionTab) : 'expiring',
    horizon: (RETENTION_HORIZONS as readonly number[]).includes(horizon) ? horizon : 90,
    level: (RETENTION_LEVELS as readonly string[]).includes(level) ? (level as RetentionLevel) : 'risk',
    epage: pageOf(query.epage),
    spage: pageOf(query.spage),
    cpage: pageOf(query.cpage),
  }
}

/** The address of the page's state, leaving out the defaults. */
export function retentionQueryOf(q: StudentRetentionQuery): Record<string, string> {
  // The literals below must equal the fallbacks in readRetentionQuery. If one side changed alone,
  // a left-out key would read back as a different value. For example, horizon 90 is not written
  // and is restored as 90.
  const out: Record<string, string> = {}
  if (q.tab !== 'expiring') out.tab = q.tab
  if (q.horizon !== 90) out.horizon = String(q.horizon)
  if (q.level !== 'risk') out.level = q.level
  if (q.epage !== 1) out.epage = String(q.epage)
  if (q.spage !== 1) out.spage = String(q.spage)
  if (q.cpage !== 1) out.cpage = String(q.cpage)
  return out
}

/**
 * A count that is missing, negative or not a number is taken as 0, and the outer maximum keeps at
 * least one page.
 */
export const retentionPageCount = (n: unknown): number =>
  Math.max(1, Math.ceil((Number(n) > 0 ? Number(n) : 0) / RETENTION_PAGE_SIZE))

/** One page of a list that came whole. */
export const retentionPageSlice = <T>(items: readonly T[], page: number): T[] =>
  items.slice((page - 1) * RETENTION_PAGE_SIZE, page * RETENTION_PAGE_SIZE)

export interface ReachFigures {
  total: number
  reachable: number
  offline: number
  by_claimed: number
  by_phone: number
}

/**
 * Numeric strings are converted, fractions are cut down, and anything negative or not finite
 * becomes 0, so a reach figure can be shown without further checks.
 */
const whole = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function normalizeReach(
  raw: Partial<Record<keyof ReachFigures, unknown>> | null | undefined,
): ReachFigures {
  const r = raw ?? {}
  return {
    total: whole(r.total),
    reachable: whole(r.reachable),
    offline: whole(r.offline),
    by_claimed: whole(r.by_claimed),
    by_phone: whole(r.by_phone),
  }
}

export interface RetentionStudent {
  student_id: string
  name: string
  branch_name?: string
  phone?: string
  guardian_phone?: string
  /**
   * Fields ending in _x100 hold hundredths, so 1250 means 12.50 lessons; hundredthsText turns such
   * a value into text.
   */
  remaining_effective_times_x100?: number
  rate_per_week_x100?: number
  exhaust_date?: string
  exhaust_in_days?: number | null
  stalled?: boolean
  rate_source?: string
  renewal_source?: string
  renewal_cents?: number
  reach_via?: string
}

export interface AssetsAnswer {
  summary?: {
    remaining_times_x100?: number
    students?: number
    exhausting_students?: number
    stalled_students?: number
  }
  renewal?: { opportunity_cents?: number; priced_students?: number; unpriceable_students?: number }
  /**
   * Each list sits one level down with its total beside it, so its rows are at expiring.items and
   * may be absent.
   */
  expiring?: { items?: RetentionStudent[]; total?: number }
  stalled?: { items?: RetentionStudent[]; total?: number }
  buckets?: Array<{ key: string; students?: number }>
  reach?: Partial<ReachFigures>
}

export interface ChurnStudent {
  student_id: string
  name: string
  branch_name?: string
  phone?: string
  guardian_phone?: string
  level?: string
  score?: number
  reasons?: string[]
  consecutive_absent?: number
  days_since_last_present?: number | null
  signals?: string[]
}

export interface ChurnListAnswer {
  summary?: { high?: number; mid?: number; at_risk?: number }
  items?: { items?: ChurnStudent[]; total?: number }
  reach?: Partial<ReachFigures>
}

/** A bucket's bar against the largest bucket, in percent. */
export function barPercent(value: unknown, largest: unknown): number {
  const v = Number(value)
  if (!Number.isFinite(v) || v <= 0) return 0
  // An unusable largest value counts as 0 and is then raised to 1, so the division cannot fail.
  // With 5 of 10 the bar is 50; a value above the largest is capped at 100.
  const top = Math.max(1, Number(largest) || 0)
  return Math.min(100, (v / top) * 100)
}

export const remainingBucketKey = (key: string): string =>
  (REMAINING_BUCKETS as readonly string[]).includes(key) ? `insightStudents.bucket${key}` : ''

/** Hundredths of a lesson count as the member's language writes it, grouped, with two decimals. */
export const hundredthsText = (v: unknown, lang = 'zh-CN'): string => hundredthsCountText(v, lang)

/**
 * Each call fixes one table and returns its lookup. A code that is not a string, such as a field
 * the server left out, gives an empty key.
 */
const map = (table: Record<string, string>) => (code: unknown) =>
  typeof code === 'string' && code in table ? table[code] : ''

export const rateSourceKey = map({
  ledger_8w: 'insightStudents.rateSourceLedger',
  class_schedule: 'insightStudents.rateSourceSchedule',
  none: 'insightStudents.rateSourceNone',
})
export const renewalSourceKey = map({
  last_order: 'insightStudents.renewalSourceLastOrder',
  standard: 'insightStudents.renewalSourceStandard',
  unpriceable: 'insightStudents.renewalSourceUnpriceable',
})
export const reachViaKey = map({
  claimed: 'insightStudents.reachViaClaimed',
  phone: 'insightStudents.reachViaPhone',
  guardian_phone: 'insightStudents.reachViaGuardian',
})

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)
/** The label key of a risk level or of the filter's two selections; empty for an unknown level. */
export function riskLevelKey(level: unknown): string {
  // The two selections are not in RISK_LEVELS, so they are answered before the level check;
  // otherwise they would have no label.
  if (level === 'risk' || level === 'all') return `insightStudents.level${capital(level)}`
  return typeof level === 'string' && (RISK_LEVELS as readonly string[]).includes(level)
    ? `insightStudents.level${capital(level)}`
    : ''
}
/**
 * Always yields a class, unlike the label: 'high' gives lv-high, while a selection or an unknown
 * level takes the excluded style.
 */
export const riskLevelClass = (level: unknown): string =>
  typeof level === 'string' && (RISK_LEVELS as readonly string[]).includes(level)
    ? `lv-${level}`
    : 'lv-excluded'

export const signalKey = (code: unknown): string =>
  code === 'no_attendance_365d' ? 'insightStudents.sigNeverPresent' : ''

/** The run-out cell: nothing for a stalled student or without a day; today at zero days or fewer. */
export function exhaustText(s: RetentionStudent): { key: string; n?: number } | null {
  // A stalled student gets no day even when the server sends a date and a count.
  if (s.stalled || !s.exhaust_date) return null
  // With a date present, a null count converts to 0 and an absent one to NaN, and both then read
  // as today.
  const days = Number(s.exhaust_in_days)
  if (!Number.isFinite(days) || days <= 0) return { key: 'insightStudents.exhaustToday' }
  // One day has its own text key for the singular, but n is still passed along with it.
  return { key: days === 1 ? 'insightStudents.exhaustInOne' : 'insightStudents.exhaustIn', n: days }
}

/**
 * The student's own phone comes first; an empty string is passed over just like a missing one, and
 * the result is empty when neither is given.
 */
export const contactOf = (s: { phone?: string; guardian_phone?: string }): string =>
  s.phone || s.guardian_phone || ''

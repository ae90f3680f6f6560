// Competition participation: how students who took part differ from those who did not. The server computes
// every figure and list; these rules build the queries and write the rates and differences.
import { groupedYuanText } from '@/utils/money'
import { isFiniteNum } from '@/utils/record'

/**
 * `as const` keeps the literal strings, from which the type below is derived. `competitionQuery`
 * leaves '12m' out of the address, so that literal there and this list have to change together.
 */
export const COMPETITION_RANGES = ['12m', '90d', '30d'] as const
export type CompetitionRange = (typeof COMPETITION_RANGES)[number]
export const COHORT_GROUPS = [
  'participated',
  'unparticipated',
  'awarded',
  'no_award',
  'unparticipated_dormant',
] as const
export type CohortGroup = (typeof COHORT_GROUPS)[number]
export const COHORT_PAGE_SIZE = 50
export const MOBILIZE_PAGE_SIZE = 50

/**
 * `rate_bp` counts hundredths of a percent: 1250 is 12.5%. A `rate_ok` of false or null hides the
 * rate, while an absent one lets it show.
 */
export interface CompetitionRatio {
  rate_bp?: number
  rate_ok?: boolean | null
  n?: number
}
/**
 * Groups sit beside `diff_bp` and `reliable` in one object, so the index type has to admit numbers
 * and booleans too; `groupOf` narrows an entry back to a ratio.
 */
export interface CompetitionComparison {
  [group: string]: CompetitionRatio | number | boolean | undefined
  diff_bp?: number
  reliable?: boolean
}
export interface CompetitionEventRow {
  event_title: string
  event_date?: string
  students: number
  awarded: number
  renewal_orders: number
  renewal_cents: number
}
export interface CompetitionFigures {
  window?: { from: string; to: string }
  participation?: CompetitionRatio & { hits?: number }
  renewal?: CompetitionComparison
  dormant?: CompetitionComparison
  award_renewal?: CompetitionComparison
  events?: CompetitionEventRow[]
}
export interface CompetitionCohortRow {
  id: string
  name: string
  phone?: string
  branch_name?: string
  entries?: number
  has_card?: boolean
  last_event_date?: string
}
export interface MobilizeCandidate extends CompetitionCohortRow {
  birthday?: string
}
export interface MobilizeAnswer {
  events?: Array<{ id: string; title: string; starts_at?: string }>
  divisions?: Array<{ id: string; title: string }>
  items?: MobilizeCandidate[]
  total?: number
  registered?: number
}

/** The query of every call: the branch when set, the range unless the default, then the non-empty extras. */
export function competitionQuery(
  branchId: string,
  range: string,
  extra: Record<string, string | number | null | undefined> = {},
): string {
  // `set` replaces, so an extra named `branch_id` or `range` would override the value placed
  // before it.
  const q = new URLSearchParams()
  if (branchId) q.set('branch_id', branchId)
  if (range && range !== '12m') q.set('range', range)
  for (const [k, v] of Object.entries(extra))
    if (v !== '' && v !== null && v !== undefined) q.set(k, String(v))
  const text = q.toString()
  // The "?" is part of the result, so it can be appended to a path as it is, even when empty.
  return text ? `?${text}` : ''
}

/**
 * Only exact multiples of 100 lose the decimal: 1200 gives "12", 1250 gives "12.5", and 1204 gives
 * "12.0".
 */
const oneDecimal = (v: number) => (Math.abs(v) % 100 === 0 ? String(v / 100) : (v / 100).toFixed(1))

/**
 * An omitted `ok` passes, but null does not: null is an answer that there is no rate.
 */
export function competitionRateText(bp: unknown, ok?: boolean | null): string {
  if (ok === false || ok === null || !isFiniteNum(bp)) return '—'
  return `${oneDecimal(bp)}%`
}
export const ratioText = (r: CompetitionRatio | null | undefined): string =>
  r ? competitionRateText(r.rate_bp, r.rate_ok === undefined ? true : r.rate_ok) : '—'

export function competitionDiffText(bp: unknown): string {
  if (!isFiniteNum(bp)) return '—'
  return `${bp > 0 ? '+' : ''}${oneDecimal(bp)}pt`
}

/**
 * Rounds to whole cents before grouping; anything but a finite number becomes "0.00".
 */
export function competitionCentsText(cents: unknown): string {
  if (!isFiniteNum(cents)) return '0.00'
  return groupedYuanText(Math.round(cents))
}

/**
 * Anything but a literal true, a missing comparison included, counts as unreliable.
 */
export const comparisonUnreliable = (c: CompetitionComparison | null | undefined): boolean =>
  !c || c.reliable !== true

/**
 * Matches by substring, so any further group with "dormant" in its name would also go to churn.
 */
export const cohortActionScope = (group: string): 'churn' | 'unregistered' =>
  group.includes('dormant') ? 'churn' : 'unregistered'

export const groupOf = (
  c: CompetitionComparison | undefined,
  group: string,
): CompetitionRatio | undefined => {
  // The name may hit `diff_bp` or `reliable`; the object check turns those, and a missing group,
  // into undefined.
  const g = c?.[group]
  return g && typeof g === 'object' ? (g as CompetitionRatio) : undefined
}

// Clearing an event's or a stage's results: the server's preview read as the console shows it, the split
// into the target's own stages and those it feeds, the clear's result, and the refusals as message keys.
import { isObj, text } from '@/utils/record'
type Raw = Record<string, unknown>
export type ClearScope = 'event' | 'stage'
/**
 * Roles that `splitClearScope` files under downstream. Any other role, an empty or unknown one
 * included, counts as direct.
 */
export const DOWNSTREAM_ROLES: readonly string[] = ['downstream', 'swiss_child']
/**
 * `nothing_to_clear` is not in this list; `splitClearScope` turns that one into `isEmpty` instead.
 */
export const LISTED_WARNINGS: readonly string[] = [
  'event_archived',
  'has_finalized_stages',
  'has_award_results',
]

/**
 * Anything but a finite number above zero becomes 0, numeric strings included. Fractions round
 * down, so 2.7 gives 2 and 0.5 gives 0.
 */
export const positiveInt = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

/**
 * Keeps only the kinds with at least one whole item, so a missing key means zero and callers need
 * no check for 0 entries. For example `{ scores: 2.7, bad: -1 }` becomes `{ scores: 2 }`.
 */
export function positiveCounts(v: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (!isObj(v)) return out
  for (const [k, n] of Object.entries(v)) if (positiveInt(n) > 0) out[k] = positiveInt(n)
  return out
}
/**
 * The starting 0 makes an empty record sum to 0 instead of making `reduce` throw.
 */
const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0)

export interface ClearStage {
  stage_id: string
  name: string
  stage_type: string
  status: string
  role: string
  is_entry: boolean
  roster_source: boolean
  roster_rows_kept: number
  roster_rows_deleted: number
  counts: Record<string, number>
}
export interface ClearPreview {
  scope_kind: string
  scope_id: string
  event_id: string
  event_title: string
  event_archived: boolean
  stages: ClearStage[]
  totals: Record<string, number>
  award_results: number
  entries_affected: number
  warnings: string[]
}

/**
 * A reply that is not an object is read as an empty one, giving empty lists, zero counts and false
 * flags rather than an exception. Flags must be literally `true`; a 1 or 'true' reads as false.
 */
export function parseClearPreview(input: unknown): ClearPreview {
  const r: Raw = isObj(input) ? input : {}
  return {
    scope_kind: text(r.scope_kind),
    scope_id: text(r.scope_id),
    event_id: text(r.event_id),
    event_title: text(r.event_title),
    event_archived: r.event_archived === true,
    stages: (Array.isArray(r.stages) ? r.stages : []).filter(isObj).map((s) => ({
      stage_id: text(s.stage_id),
      name: text(s.name),
      stage_type: text(s.stage_type),
      status: text(s.status),
      role: text(s.role),
      is_entry: s.is_entry === true,
      roster_source: s.roster_source === true,
      roster_rows_kept: positiveInt(s.roster_rows_kept),
      roster_rows_deleted: positiveInt(s.roster_rows_deleted),
      counts: positiveCounts(s.counts),
    })),
    totals: positiveCounts(r.totals),
    award_results: positiveInt(r.award_results),
    entries_affected: positiveInt(r.entries_affected),
    warnings: (Array.isArray(r.warnings) ? r.warnings : []).filter((w): w is string => typeof w === 'string'),
  }
}

export const countTotal = (s: Pick<ClearStage, 'counts'>): number => sum(s.counts)
export const previewTotal = (p: Pick<ClearPreview, 'totals'>): number => sum(p.totals)

/**
 * Every stage lands in exactly one of the two lists, each keeping the preview's order. The total
 * comes from the preview's own `totals`, not from adding up the stages' counts, so a preview with
 * stages but no totals is empty.
 */
export function splitClearScope(p: ClearPreview): {
  direct: ClearStage[]
  downstream: ClearStage[]
  total: number
  isEmpty: boolean
} {
  const total = previewTotal(p)
  return {
    direct: p.stages.filter((s) => !DOWNSTREAM_ROLES.includes(s.role)),
    downstream: p.stages.filter((s) => DOWNSTREAM_ROLES.includes(s.role)),
    total,
    isEmpty: total === 0 || p.warnings.includes('nothing_to_clear'),
  }
}

/** What a clear removed: its counts by kind, their total, and the stages it reached. */
export interface ClearResult {
  counts: Record<string, number>
  total: number
  stages: number
}

/**
 * The total is summed after zero and invalid counts are dropped, so it agrees with the `counts`
 * returned beside it. `stages` counts the listed ids as they come, without removing duplicates.
 */
export function parseClearResult(input: unknown): ClearResult {
  const r: Raw = isObj(input) ? input : {}
  const counts = positiveCounts(r.counts)
  return { counts, total: sum(counts), stages: Array.isArray(r.stage_ids) ? r.stage_ids.length : 0 }
}

export type ClearErrorKind =
  | 'bibWouldChange'
  | 'rateLimited'
  | 'invalidCode'
  | 'noEmail'
  | 'forbidden'
  | 'notFound'
  | 'notAvailable'
  | 'generic'

/** A failed step as a message: the first matching row wins. */
export function clearScoresError(
  error: unknown,
  prefix = 'clearScores.',
): { kind: ClearErrorKind; key: string; params?: Raw } {
  // a thrown error is an object too: its code and status are read like a plain reply's
  const e: Raw = isObj(error) ? error : {}
  // 0 matches none of the status checks below, so an error without a numeric status is judged by
  // its code and message alone.
  const status = typeof e.status === 'number' ? e.status : 0
  const code = text(e.code)
  const msg = text(e.message).trim()
  // `params` is left out entirely when there is none, rather than set to undefined.
  const at = (kind: ClearErrorKind, key: string, params?: Raw) => ({
    kind,
    key: `${prefix}${key}`,
    ...(params ? { params } : {}),
  })
  // Needs both status and code: a 409 with another code goes on down the checks and can end as
  // generic.
  if (status === 409 && code === 'bib_would_change') return at('bibWouldChange', 'errBibWouldChange')
  // Stands before the checks on code alone, so a 429 is reported as rate limited whatever code it
  // carries.
  if (status === 429 || code === 'rate_limited') return at('rateLimited', 'errRateLimited')
  if (code === 'invalid_code') return at('invalidCode', 'errInvalidCode')
  if (code === 'no_email') return at('noEmail', 'errNoEmail')
  if (status === 403) return at('forbidden', 'errForbidden')
  if (status === 404)
    return code === 'not_found' ? at('notFound', 'errNotFound') : at('notAvailable', 'errNotAvailable')
  // The message was trimmed above, so one made only of spaces falls through to the plain failure
  // text.
  if (msg) return at('generic', 'errFailedWithMsg', { msg })
  return at('generic', 'errFailed')
}

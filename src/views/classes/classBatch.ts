// Classes picked on the class list, across pages and filters, for the batch tools; the rules of batch
// lesson generation; and how the picks are trimmed after a batch action. Pure: every operation that
// changes the pick map answers a new one.
import { ApiError } from '@/api/errors'
import type { ClassLessonsBatchBody } from '@/api/classes'
import { daysInclusive, type SkipReason, type SkippedDate } from '@/utils/teaching'
import { rec as recordOf, text as textOf } from '@/utils/record'
import type { BatchGenerateResult } from '@/model/classes/batchReplies'

export {
  parseBatchGenerateResult,
  type BatchGenerateResult,
  type BatchGenerateRow,
} from '@/model/classes/batchReplies'

/**
 * Largest number of classes in one batch, inclusive; the lineup rules in classBatchShares use the
 * same limit.
 */
export const CLASS_BATCH_MAX = 50

/** The order in which skip reasons are counted and shown. */
export const SKIP_REASON_ORDER: readonly SkipReason[] = Object.freeze([
  'exists',
  'class_overlap',
  'imported_history',
  'teacher_conflict',
  'room_conflict',
  'other',
])

export interface BatchPick {
  id: string
  branch_id: string
  name: string
  branch_name: string
  has_schedule: boolean
}

/**
 * Keyed by the trimmed class id. Object keys that look like integers are listed in ascending
 * order, so the order of picking is not kept for such ids.
 */
export type PickMap = Readonly<Record<string, BatchPick>>

/**
 * A row counts as active unless archived is exactly true, so a row without that field is active.
 */
export const isActiveClass = (row: unknown): boolean =>
  !!row && typeof row === 'object' && recordOf(row).archived !== true

/**
 * Gives null for a row that cannot be picked: archived, not an object, or without an id once
 * trimmed. The map functions below rely on this to keep such rows out.
 */
function pickOf(row: unknown): BatchPick | null {
  if (!isActiveClass(row)) return null
  const r = recordOf(row)
  const id = textOf(r.id).trim()
  if (!id) return null
  return {
    id,
    branch_id: textOf(r.branch_id),
    name: textOf(r.name),
    branch_name: textOf(r.branch_name),
    has_schedule: Array.isArray(r.schedule) && r.schedule.length > 0,
  }
}

export function activeBatchPicks(rows: unknown): BatchPick[] {
  return (Array.isArray(rows) ? rows : []).map(pickOf).filter((p): p is BatchPick => p !== null)
}

/**
 * Compares the active rows of this page with the picks; picks from other pages have no influence.
 * With 3 active rows and 2 of them picked the answer is 'some'.
 */
export function pageSelectionState(rows: unknown, picks: PickMap): 'none' | 'some' | 'all' {
  const active = activeBatchPicks(rows)
  // hasOwn avoids a false match on names inherited from Object.prototype.
  const picked = active.filter((p) => Object.hasOwn(picks, p.id)).length
  if (!active.length || picked === 0) return 'none'
  return picked === active.length ? 'all' : 'some'
}

/**
 * Switching on goes through pickOf and ignores an inactive row. Switching off needs just the id,
 * so a class archived since it was picked can still be removed.
 */
export function toggleBatchPick(picks: PickMap, row: unknown, on: boolean): PickMap {
  const out = { ...picks }
  if (on) {
    const p = pickOf(row)
    if (p) out[p.id] = p
  } else delete out[textOf(recordOf(row).id).trim()]
  return out
}

/**
 * Picks that are not on this page are carried over unchanged.
 */
export function togglePageBatchPicks(picks: PickMap, rows: unknown, on: boolean): PickMap {
  const out = { ...picks }
  for (const p of activeBatchPicks(rows)) {
    if (on) out[p.id] = p
    else delete out[p.id]
  }
  return out
}

/**
 * Rebuilds picks from a list of unknown shape that already has the fields of a pick, unlike
 * pickOf, which reads class rows. Entries without an id are dropped, and of repeated ids the first
 * one wins.
 */
export function normalizeBatchPicks(list: unknown): BatchPick[] {
  const seen = new Set<string>()
  const out: BatchPick[] = []
  for (const item of Array.isArray(list) ? list : []) {
    const r = recordOf(item)
    const id = textOf(r.id).trim()
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push({
      id,
      branch_id: textOf(r.branch_id),
      name: textOf(r.name),
      branch_name: textOf(r.branch_name),
      has_schedule: r.has_schedule === true,
    })
  }
  return out
}

export type BatchGenerateBlocker = '' | 'no_classes' | 'too_many' | 'range_required' | 'range_invalid'

/**
 * Returns the first obstacle found, or an empty string when the request may be sent. The order
 * matters: dates are compared only once both are present.
 */
export function batchGenerateBlocker(
  picks: readonly unknown[],
  from: string,
  to: string,
): BatchGenerateBlocker {
  if (!picks.length) return 'no_classes'
  if (picks.length > CLASS_BATCH_MAX) return 'too_many'
  if (!from || !to) return 'range_required'
  // daysInclusive counts both ends, so the same day twice gives 1 and passes, while an end before
  // the start gives less than 1.
  return daysInclusive(from, to) < 1 ? 'range_invalid' : ''
}

export const canSubmitBatchGenerate = (o: {
  canWrite: boolean
  submitting: boolean
  picks: readonly unknown[]
  from: string
  to: string
}): boolean => o.canWrite && !o.submitting && batchGenerateBlocker(o.picks, o.from, o.to) === ''

export const batchGenerateBody = (
  picks: readonly BatchPick[],
  from: string,
  to: string,
): ClassLessonsBatchBody => ({
  class_ids: picks.map((p) => p.id),
  from,
  to,
})

export type BatchGenerateError =
  | { kind: 'invalid' | 'forbidden' | 'archived'; ids: string[] }
  | { kind: 'no_perm' }
  | { kind: 'other'; message: string }

/**
 * The cast does not check anything, so callers must have tested the value with Array.isArray
 * first.
 */
const idsOf = (v: unknown): string[] => (v as unknown[]).map((x) => textOf(x).trim()).filter(Boolean)

const dataOf = (err: ApiError): Record<string, unknown> => recordOf(err.payload ?? err.data)

/**
 * Sorts a refusal by status, code and the id list it carries. Each id kind requires its list to be
 * an array; a refusal without one falls through to its plain message.
 */
export function batchGenerateErrorKind(err: unknown): BatchGenerateError {
  // Anything can be thrown, null included, hence the optional access and the empty fallback.
  if (!(err instanceof ApiError)) return { kind: 'other', message: (err as Error | null)?.message ?? '' }
  const data = dataOf(err)
  if (err.status === 404 && Array.isArray(data.invalid_ids))
    return { kind: 'invalid', ids: idsOf(data.invalid_ids) }
  if (err.status === 403 && err.code === 'branch_forbidden' && Array.isArray(data.forbidden_ids))
    return { kind: 'forbidden', ids: idsOf(data.forbidden_ids) }
  if (err.status === 400 && err.code === 'class_archived' && Array.isArray(data.archived_ids))
    return { kind: 'archived', ids: idsOf(data.archived_ids) }
  // This is a missing right as a whole, unlike branch_forbidden above, which names the classes
  // concerned.
  if (err.status === 403 && err.code === 'forbidden') return { kind: 'no_perm' }
  return { kind: 'other', message: err.message ?? '' }
}

export function pickNamesForIds(
  ids: readonly string[],
  picks: readonly BatchPick[],
): { names: string[]; unknown: number } {
  const byId = new Map(picks.map((p) => [p.id, p.name]))
  const names: string[] = []
  let unknown = 0
  for (const id of ids) {
    const name = byId.get(id)
    // A pick with an empty name counts as unknown as well, since there is nothing to show for it.
    if (name) names.push(name)
    else unknown++
  }
  return { names, unknown }
}

export function skippedReasonCounts(skipped: readonly SkippedDate[]): { reason: SkipReason; n: number }[] {
  const counts = new Map<SkipReason, number>()
  for (const s of skipped) counts.set(s.reason, (counts.get(s.reason) ?? 0) + 1)
  // Filtering the fixed order gives a stable sequence and leaves out reasons that did not occur,
  // which is why the lookup after it cannot miss.
  return SKIP_REASON_ORDER.filter((r) => counts.has(r)).map((reason) => ({ reason, n: counts.get(reason)! }))
}

export const batchGenerateRowError = (
  error: string,
): 'empty_schedule' | 'range_too_large' | 'internal' | 'other' =>
  error === 'empty_schedule' || error === 'range_too_large' || error === 'internal' ? error : 'other'

/**
 * Failed classes and picks the result does not mention stay, so they can be tried again.
 */
export function dropGeneratedPicks(picks: PickMap, result: BatchGenerateResult): PickMap {
  const out = { ...picks }
  for (const row of result.rows) if (row.ok) delete out[row.class_id]
  return out
}

export interface SavedResult {
  rows: { class_id: string; ok: boolean }[]
  failed_total: number
}

/**
 * Takes one result per request sent. A class leaves the picks only if each of those requests has
 * an ok row for it; one saved lineup and one failed consumption keep it.
 */
export function dropSavedPicks(picks: PickMap, results: readonly (SavedResult | null)[]): PickMap {
  // With a result absent it is unknown what was saved, so the map is returned untouched, as the
  // same object.
  if (!results.length || results.some((r) => r === null)) return picks
  const list = results as SavedResult[]
  // When no request had a failure the picks are emptied outright, without matching ids. A result
  // with no rows does not count as success here.
  if (list.every((r) => r.rows.length > 0 && r.failed_total === 0)) return {}
  const out = { ...picks }
  for (const id of Object.keys(picks))
    if (list.every((r) => r.rows.some((row) => row.class_id === id && row.ok))) delete out[id]
  return out
}

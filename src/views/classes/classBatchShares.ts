// Rules of setting one teacher lineup and/or one lesson consumption on many classes: what blocks the
// submit, how the per-class results and the refusals are read, and whether everything succeeded.
import { ApiError } from '@/api/errors'
import { CLASS_BATCH_MAX, type BatchPick } from './classBatch'
import {
  checkClassShares,
  classShareServerError,
  type ClassShareRefusal,
  type ClassShareRow,
} from '@/model/classes/institutionClassShares'
import type { ConsumeResult, SharesResult } from '@/model/classes/batchReplies'
import type { LessonConsume, SlotConsumeBatchBody } from '@/model/deduct/lessonConsume'

export {
  parseBatchConsumeResult,
  parseBatchSharesResult,
  type ConsumeResult,
  type SharesResult,
  type SharesRow,
} from '@/model/classes/batchReplies'

export type SharesFailure =
  | { kind: 'empty_lineup' }
  | { kind: 'no_perm' }
  | { kind: 'lineup'; problem: ClassShareRefusal }
  | { kind: 'other'; message: string }

/**
 * Tests the two plain codes first and hands the rest to classShareServerError, whose empty code
 * means that the refusal is not about the shares. The remainder keeps its own message.
 */
export function batchSharesErrorKind(err: unknown): SharesFailure {
  const code = err instanceof ApiError ? err.code : ''
  if (code === 'empty_lineup') return { kind: 'empty_lineup' }
  // The status alone would not do: a 403 with another code has to go on to the checks below.
  if (err instanceof ApiError && err.status === 403 && code === 'forbidden') return { kind: 'no_perm' }
  const problem = classShareServerError(err)
  if (problem.code) return { kind: 'lineup', problem }
  return { kind: 'other', message: (err as Error | null)?.message ?? '' }
}

/**
 * Unlike the lineup request, a 403 counts here as a missing right whatever its code is.
 */
export const consumeErrorKind = (err: unknown): { kind: 'no_perm' } | { kind: 'other'; message: string } =>
  err instanceof ApiError && err.status === 403
    ? { kind: 'no_perm' }
    : { kind: 'other', message: (err as Error | null)?.message ?? '' }

/**
 * Words the error of a single row inside a reply, not the refusal of the whole request. Unlisted
 * codes become 'other', so a new one still gets a wording.
 */
export const batchRowErrorKind = (
  error: string,
): 'not_found' | 'branch_forbidden' | 'internal' | 'not_teaching' | 'other' =>
  error === 'not_found' || error === 'branch_forbidden' || error === 'internal'
    ? error
    : error === 'teacher_not_teaching'
      ? 'not_teaching'
      : 'other'

/**
 * Explains why a saved class did not get its default teacher; the lineup itself may be in place
 * all the same.
 */
export const defaultTeacherIssueKind = (
  error: unknown,
): 'no_lead' | 'not_member' | 'not_in_branch' | 'other' =>
  error === 'no_lead'
    ? 'no_lead'
    : error === 'teacher_not_found'
      ? 'not_member'
      : error === 'teacher_not_in_branch'
        ? 'not_in_branch'
        : 'other'

/**
 * Gives the first obstacle, or an empty string. The empty lineup is tested before checkClassShares
 * so that it gets its own code.
 */
export function batchSharesBlocker(picks: number, rows: readonly ClassShareRow[]): string {
  if (picks === 0) return 'no_classes'
  if (picks > CLASS_BATCH_MAX) return 'too_many'
  if (rows.length === 0) return 'empty_lineup'
  return checkClassShares(rows).code
}

/**
 * An edit that is switched off does not block: its right, blocker or body is looked at only while
 * its flag is set. Both edits must be ready if both are on.
 */
export function canSubmitBatchEdit(o: {
  submitting: boolean
  picksProblem: boolean
  editLineup: boolean
  editConsume: boolean
  lineupAllowed: boolean
  consumeAllowed: boolean
  lineupBlocker: string
  consumeBody: unknown
  editCap: boolean
  capIssue: string | null
}): boolean {
  if (o.submitting || o.picksProblem || (!o.editLineup && !o.editConsume)) return false
  if (o.editLineup && (!o.lineupAllowed || o.lineupBlocker)) return false
  if (o.editConsume && (!o.consumeAllowed || !o.consumeBody)) return false
  // capIssue counts only while editCap is set, and this holds for a lineup edit and a consumption
  // edit alike.
  return !o.editCap || !o.capIssue
}

/**
 * A result is required for each edit that was switched on; null or a result without rows counts as
 * not succeeded. An edit that was off is ignored.
 */
export function batchEditAllOk(
  lineup: SharesResult | null,
  consume: ConsumeResult | null,
  editLineup: boolean,
  editConsume: boolean,
): boolean {
  // failed_total alone is not enough, since a row can be ok while its default teacher stayed
  // unsynced.
  if (
    editLineup &&
    (!lineup || !lineup.rows.length || lineup.failed_total > 0 || lineup.default_teacher_unsynced_total > 0)
  )
    return false
  if (editConsume && (!consume || !consume.rows.length || consume.failed_total > 0)) return false
  return true
}

// ---------------------------------------------------------------------------------------------
// Slot mode: the same drawer over the slots of courses (a slot is a class of its course).

export interface SlotBatch {
  source: 'list' | 'detail'
  courseIds: string[]
  courseNames?: Record<string, string>
  /** The slots to work on; none for every active slot of the courses. */
  slotIds?: string[]
}

export type SlotConsumeMode = 'custom' | 'follow' | 'course'

/**
 * 'course' is offered only from the course list; the detail is limited to modes that work on
 * slots.
 */
export const slotConsumeModes = (source: SlotBatch['source']): SlotConsumeMode[] =>
  source === 'list' ? ['custom', 'follow', 'course'] : ['custom', 'follow']

/** The picks of slot mode from the listed slots of each course, in course order, without repeats. */
export function slotBatchPicks(
  batch: SlotBatch,
  slotsByCourse: readonly {
    courseId: string
    slots: readonly { id: string; name: string; branchName: string; schedule: readonly unknown[] }[]
  }[],
): BatchPick[] {
  // An empty slotIds means no restriction, the same as leaving it out, and not an empty selection.
  const wanted = batch.slotIds && batch.slotIds.length ? new Set(batch.slotIds) : null
  const seen = new Set<string>()
  const out: BatchPick[] = []
  for (const block of slotsByCourse)
    for (const s of block.slots) {
      const id = s.id.trim()
      // The id is already trimmed at this point, so the ids in slotIds must be trimmed too in
      // order to match. Repeats are dropped across courses, with the first course winning.
      if (!id || seen.has(id) || (wanted && !wanted.has(id))) continue
      seen.add(id)
      // branch_id stays empty because the slots carry no branch id. From the list branch_name
      // holds the course name, falling back to the branch name when the course has none.
      out.push({
        id,
        branch_id: '',
        name: s.name,
        branch_name:
          batch.source === 'list' ? batch.courseNames?.[block.courseId] || s.branchName : s.branchName,
        has_schedule: s.schedule.length > 0,
      })
    }
  return out
}

/** The slot consumption request, or null when the values are needed and invalid. */
export function slotConsumeBody(
  mode: SlotConsumeMode,
  courseIds: readonly string[],
  slotIds: readonly string[],
  values: LessonConsume | null,
): SlotConsumeBatchBody | null {
  // 'follow' sends no values, so for it null is no obstacle.
  if (mode !== 'follow' && !values) return null
  // The id arrays are copied, so the request does not share them with the caller's selection.
  const body: SlotConsumeBatchBody = { mode, course_ids: [...courseIds] }
  // With 'course' the slot ids are left out even if some are picked; 'follow' and 'custom' name
  // their slots.
  if (mode !== 'course') body.slot_ids = [...slotIds]
  // Values left over from another mode are ignored for 'follow'.
  if (mode !== 'follow' && values) Object.assign(body, values)
  return body
}

/** What keeps slot picks from being sent: none needed only when nothing but course values is edited. */
export function slotPicksProblem(
  picks: number,
  editLineup: boolean,
  editConsume: boolean,
  mode: SlotConsumeMode,
  max: number,
): '' | 'none' | 'too_many' {
  // A lineup edit needs slots in each mode. With neither edit on the answer is also empty, and
  // canSubmitBatchEdit is what stops that case.
  if (!editLineup && !(editConsume && mode !== 'course')) return ''
  if (picks === 0) return 'none'
  // max itself is allowed: 50 picks with a max of 50 pass and 51 do not.
  return picks > max ? 'too_many' : ''
}

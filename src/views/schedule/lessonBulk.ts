// Acting on one teacher's lessons at once: the request of a dry run or an apply, the reading of its answer,
// and what the panel says about it. Nothing is applied without a dry run shown first.
import type { Msg } from './scheduleCards'
import { rec, trimmedText as text } from '@/utils/record'

export type BulkAction = 'reassign' | 'cancel' | 'delete'
export type BulkScope = 'all_pending' | 'range'
export const BULK_ACTIONS: readonly BulkAction[] = Object.freeze(['reassign', 'cancel', 'delete'])

export interface BulkChoice {
  action: BulkAction
  scope: BulkScope
  /** the teacher who takes the lessons over (reassign only) */
  targetId: string
}

export interface BulkSkip {
  id: string
  reason: string
  starts_at: string
  class_name: string
}

export interface BulkResult {
  matched: number
  affected: number
  skipped: BulkSkip[]
  remaining_after: number
}

type Rec = Record<string, unknown>
const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** A teacher is given and, to reassign, someone to hand the lessons to. */
export const bulkReady = (teacherId: string, choice: BulkChoice): boolean =>
  teacherId.trim() !== '' && (choice.action !== 'reassign' || choice.targetId.trim() !== '')

export function bulkBody(
  teacherId: string,
  choice: BulkChoice,
  range: { from: string; to: string },
  dryRun: boolean,
): Rec {
  return {
    action: choice.action,
    teacher_id: teacherId,
    scope: choice.scope,
    dry_run: dryRun,
    ...(choice.scope === 'range' ? { from: range.from, to: range.to } : {}),
    ...(choice.action === 'reassign' ? { to_teacher_id: choice.targetId } : {}),
  }
}

export function bulkResult(raw: unknown): BulkResult {
  const r = rec(raw)
  return {
    matched: count(r.matched),
    affected: count(r.affected),
    skipped: (Array.isArray(r.skipped) ? r.skipped : []).map((s) => {
      const x = rec(s)
      return {
        id: text(x.id),
        reason: text(x.reason),
        starts_at: text(x.starts_at),
        class_name: text(x.class_name),
      }
    }),
    remaining_after: count(r.remaining_after),
  }
}

/** The teachers who may take the lessons over: everyone offered but the teacher whose lessons they are. */
export const bulkTargets = <T extends { id: string }>(teachers: readonly T[], teacherId: string): T[] =>
  teachers.filter((t) => t.id !== teacherId)

/** A refusal as the panel shows it: too many lessons names the count and the server's limit. */
export function bulkErrorText(err: unknown): Msg | string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; payload?: unknown }
  if (e.code === 'too_many') {
    const p = rec(e.payload)
    return { key: 'lessonBulk.tooMany', params: { n: count(p.matched), limit: count(p.limit) } }
  }
  return typeof e.message === 'string' && e.message.trim() ? e.message : { key: 'lessonBulk.failed' }
}

export type PreviewArea =
  | { kind: 'previewing' }
  | { kind: 'error'; text: Msg | string }
  | { kind: 'notReady' }
  | { kind: 'none' }
  | { kind: 'preview'; result: BulkResult }

export function previewArea(input: {
  previewing: boolean
  error: Msg | string | null
  ready: boolean
  preview: BulkResult | null
}): PreviewArea {
  if (input.previewing) return { kind: 'previewing' }
  if (input.error) return { kind: 'error', text: input.error }
  if (!input.ready) return { kind: 'notReady' }
  if (!input.preview) return { kind: 'notReady' }
  if (input.preview.matched === 0) return { kind: 'none' }
  return { kind: 'preview', result: input.preview }
}

const SKIP_KEYS: Record<string, string> = {
  has_attendance: 'lessonBulk.skipHasAttendance',
  has_charges: 'lessonBulk.skipHasCharges',
  teacher_busy: 'lessonBulk.skipTeacherBusy',
  teacher_not_in_branch: 'lessonBulk.skipTeacherNotInBranch',
}
export const bulkSkipReasonKey = (reason: string): string => SKIP_KEYS[reason] ?? 'lessonBulk.skipUnknown'

/** "05-06 09:30" for a lesson starting 2024-05-06T09:30, else the whole text. */
export function skippedTime(startsAt: string): string {
  const m = /^\d{4}-(\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(startsAt)
  return m ? `${m[1]} ${m[2]}` : startsAt
}

/** What stays with the teacher afterwards. */
export function remainingLine(result: BulkResult): Msg {
  if (result.remaining_after <= 0) return { key: 'lessonBulk.clearedHint' }
  if (result.remaining_after === result.skipped.length)
    return { key: 'lessonBulk.remainingSkipHint', params: { n: result.remaining_after } }
  return { key: 'lessonBulk.remainingHint', params: { n: result.remaining_after } }
}

/** The run button works on a preview that changes something, and only once at a time. */
export const canApply = (preview: BulkResult | null, running: boolean): boolean =>
  !running && !!preview && preview.affected > 0

const CONFIRM_KEYS: Record<BulkAction, string> = {
  reassign: 'lessonBulk.confirmReassign',
  cancel: 'lessonBulk.confirmCancel',
  delete: 'lessonBulk.confirmDelete',
}
const DONE_KEYS: Record<BulkAction, string> = {
  reassign: 'lessonBulk.doneReassign',
  cancel: 'lessonBulk.doneCancel',
  delete: 'lessonBulk.doneDelete',
}

/** The question before an apply counts the dry run's lessons. */
export const confirmMessage = (action: BulkAction, preview: BulkResult, targetLabel: string): Msg => ({
  key: CONFIRM_KEYS[action],
  params: action === 'reassign' ? { n: preview.affected, name: targetLabel } : { n: preview.affected },
})

/** The toasts after an apply count what the apply itself changed, which may differ from the dry run. */
export function doneMessages(action: BulkAction, applied: BulkResult): { done: Msg; skipped: Msg | null } {
  return {
    done: { key: DONE_KEYS[action], params: { n: applied.affected } },
    skipped: applied.skipped.length
      ? { key: 'lessonBulk.doneWithSkips', params: { n: applied.skipped.length } }
      : null,
  }
}

import { fail } from '../../lib/envelope.js'
import type { Blocked } from './shared.js'

/*
 * History of the import batches and their undo. An undo takes back exactly the records its batch created, and
 * only when every one of them can go: a record used or changed since blocks the whole batch.
 */

export interface BatchRow {
  id: number
  org_id: number
  kind: string
  created_at: string
  imported: number
  updated: number
  skipped: number
  actor_email: string
  undo_deadline: string
  undone_at: string | null
  run_id: string
}

/** What the history shows of a batch's run: how many batches it was sent in and what they brought in all. */
export interface RunSize {
  batches: number
  imported: number
  updated: number
  skipped: number
}

export function batchView(
  b: BatchRow & { undo_phase?: string },
  now: number,
  run: RunSize = { batches: 1, imported: b.imported, updated: b.updated, skipped: b.skipped },
) {
  const expired = Date.parse(b.undo_deadline) <= now
  const undoing = !!b.undo_phase
  return {
    run_id: b.run_id || `b${b.id}`,
    run_batches: run.batches,
    run_imported: run.imported,
    run_updated: run.updated,
    id: String(b.id),
    kind: b.kind,
    created_at: b.created_at,
    // one line per run: what the whole run brought in
    imported: run.imported,
    updated: run.updated,
    skipped: run.skipped,
    actor_email: b.actor_email,
    undoable: !b.undone_at && !expired && !undoing,
    undo_state: undoing ? 'undoing' : b.undone_at ? 'undone' : expired ? 'expired' : 'active',
    undo_deadline: b.undo_deadline,
  }
}

/**
 * The refusal code of a blocked undo, the strongest reason first: a lesson in the recycle bin, a record a later
 * import still holds (that batch must be undone first), a record used, a record changed.
 */
function blockedCode(blocked: Blocked[]): string {
  const has = (...reasons: Blocked['reason'][]) => blocked.some((b) => reasons.includes(b.reason))
  if (has('recycled_lesson')) return 'undo_blocked_recycled_lesson'
  if (has('conflict')) return 'undo_conflict'
  if (has('used', 'terminal')) return 'undo_blocked_used'
  return 'undo_blocked_modified'
}

const BLOCKED_TEXT: Record<string, string> = {
  undo_blocked_recycled_lesson: '本批导入生成的课节已移入回收站，请先恢复或彻底删除后再撤销',
  undo_blocked_used: '部分记录在导入后已被使用，无法撤销',
  undo_blocked_modified: '部分记录在导入后已被修改，无法撤销',
  undo_conflict: '之后的导入仍在使用本批记录，请先撤销之后的批次',
}

/** The 409 of a run that cannot be taken back, naming every record that holds it. */
export function blockedRefusal(blocked: Blocked[]) {
  const code = blockedCode(blocked)
  return fail(409, code, BLOCKED_TEXT[code], { blocked })
}

import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import { fail } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import type { Blocked, EntityUndo, Reply, TrackedRow } from './shared.js'

/*
 * History of the import batches and their undo. An undo takes back exactly the records its batch created, and
 * only when every one of them can go: a record used or changed since blocks the whole batch.
 */

export interface BatchRow {
  id: number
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
}

export function batchView(
  b: BatchRow,
  now: number,
  run: RunSize = { batches: 1, imported: b.imported, updated: b.updated },
) {
  const expired = Date.parse(b.undo_deadline) <= now
  return {
    run_id: b.run_id || `b${b.id}`,
    run_batches: run.batches,
    run_imported: run.imported,
    run_updated: run.updated,
    id: String(b.id),
    kind: b.kind,
    created_at: b.created_at,
    imported: b.imported,
    updated: b.updated,
    skipped: b.skipped,
    actor_email: b.actor_email,
    undoable: !b.undone_at && !expired,
    undo_state: b.undone_at ? 'undone' : expired ? 'expired' : 'active',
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

/** Checks and takes back one batch inside the caller's transaction; a blocked record refuses it with 409. */
function takeBatch(db: Db, ctx: OrgContext, b: BatchRow, undoers: Record<string, EntityUndo>, now: string) {
  const rows = db
    .prepare(
      'SELECT entity, entity_id, action, stamp, label FROM import_batch_rows WHERE batch_id = ? ORDER BY rowid',
    )
    .all(b.id) as TrackedRow[]
  const blocked: Blocked[] = []
  const alreadyDone: { label: string }[] = []
  const take: TrackedRow[] = []
  let overwrittenKept = 0
  for (const r of rows) {
    if (r.action !== 'created') {
      overwrittenKept++
      continue
    }
    const undo = undoers[r.entity]
    if (!undo) {
      blocked.push({ label: r.label, reason: 'conflict', detail: '无法识别的导入记录' })
      continue
    }
    const verdict = undo.check(db, ctx, r)
    if (verdict === 'gone') alreadyDone.push({ label: r.label })
    else if (verdict) blocked.push(verdict)
    else take.push(r)
  }
  if (blocked.length) {
    const code = blockedCode(blocked)
    throw fail(409, code, BLOCKED_TEXT[code], { blocked })
  }
  // the last written goes first: a card's ledger before its card, a slot's lessons before the slot
  for (const t of take.reverse()) undoers[t.entity].take(db, ctx, t, now)
  db.prepare('UPDATE import_batches SET undone_at = ? WHERE id = ?').run(now, b.id)
  writeAudit(db, ctx, 'import', 'undo', {
    import_kind: b.kind,
    batch_id: String(b.id),
    undone: take.length,
    overwritten_kept: overwrittenKept,
  })
  return { undone: take.length, overwrittenKept, alreadyDone }
}

/**
 * Undoes the run the batch belongs to: every batch one upload was split into, the last first, in one
 * transaction, so the run is taken back whole or not at all (a record of an earlier batch that a later batch of
 * the same run holds is free once that later batch is gone; one that another run holds refuses the whole).
 */
export function undoBatch(db: Db, ctx: OrgContext, id: number, undoers: Record<string, EntityUndo>): Reply {
  const b = db.prepare('SELECT * FROM import_batches WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
    BatchRow | undefined
  if (!b) throw fail(404, 'not_found', '导入批次不存在')
  if (b.undone_at) throw fail(409, 'undo_already_undone', '该批次已撤销')
  if (Date.parse(b.undo_deadline) <= Date.now()) throw fail(409, 'undo_expired', '已超过可撤销期限')
  const run = b.run_id
    ? (db
        .prepare(
          'SELECT * FROM import_batches WHERE org_id = ? AND run_id = ? AND undone_at IS NULL ORDER BY id DESC',
        )
        .all(ctx.org.id, b.run_id) as BatchRow[])
    : [b]
  if (run.some((x) => Date.parse(x.undo_deadline) <= Date.now()))
    throw fail(409, 'undo_expired', '已超过可撤销期限')
  const now = nowIso()
  return db.transaction(() => {
    let undone = 0
    let overwrittenKept = 0
    const alreadyDone: { label: string }[] = []
    for (const x of run) {
      const done = takeBatch(db, ctx, x, undoers, now)
      undone += done.undone
      overwrittenKept += done.overwrittenKept
      alreadyDone.push(...done.alreadyDone)
    }
    return {
      undone,
      overwritten_kept: overwrittenKept,
      blocked: [],
      already_done: alreadyDone,
      batches: run.length,
    }
  })()
}

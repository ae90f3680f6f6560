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
}

export function batchView(b: BatchRow, now: number) {
  const expired = Date.parse(b.undo_deadline) <= now
  return {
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

export function undoBatch(db: Db, ctx: OrgContext, id: number, undoers: Record<string, EntityUndo>): Reply {
  const b = db.prepare('SELECT * FROM import_batches WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
    BatchRow | undefined
  if (!b) throw fail(404, 'not_found', '导入批次不存在')
  if (b.undone_at) throw fail(409, 'undo_already_undone', '该批次已撤销')
  if (Date.parse(b.undo_deadline) <= Date.now()) throw fail(409, 'undo_expired', '已超过可撤销期限')
  const rows = db
    .prepare(
      'SELECT entity, entity_id, action, stamp, label FROM import_batch_rows WHERE batch_id = ? ORDER BY rowid',
    )
    .all(id) as TrackedRow[]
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
  const now = nowIso()
  db.transaction(() => {
    // the last written goes first: a card's ledger before its card, a slot's lessons before the slot
    for (const t of take.reverse()) undoers[t.entity].take(db, ctx, t, now)
    db.prepare('UPDATE import_batches SET undone_at = ? WHERE id = ?').run(now, id)
    writeAudit(db, ctx, 'import', 'undo', {
      import_kind: b.kind,
      batch_id: String(id),
      undone: take.length,
      overwritten_kept: overwrittenKept,
    })
  })()
  return { undone: take.length, overwritten_kept: overwrittenKept, blocked: [], already_done: alreadyDone }
}

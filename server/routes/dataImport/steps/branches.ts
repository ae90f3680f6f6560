import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../../db/index.js'
import { fail } from '../../../lib/envelope.js'
import type { OrgContext } from '../../../lib/guards.js'
import { cellText } from '../../../lib/sheetImport.js'
import {
  cellAt,
  countOf,
  newBatch,
  readUpload,
  type EntityUndo,
  type Reply,
  type RowNote,
} from '../shared.js'

export function importBranches(
  app: FastifyInstance,
  ctx: OrgContext,
  bytes: Buffer,
  fileName: string,
): Reply {
  if (!ctx.is_admin) throw fail(403, 'forbidden', '只有管理员可以导入校区', { perm: 'org.admin' })
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, bytes, '校区', ['校区名称'])
  const taken = new Set(
    (db.prepare('SELECT name FROM branches WHERE org_id = ?').all(ctx.org.id) as { name: string }[]).map(
      (b) => b.name.normalize('NFKC').trim(),
    ),
  )
  const fresh: { row: number; name: string }[] = []
  const skippedRows: RowNote[] = []
  const skippedCodes: { row: number; code: string }[] = []
  const errors: RowNote[] = []
  for (const r of rows) {
    const row = r.row - headerRow
    const name = cellText(cellAt(r, at, '校区名称'))
    if (!name) {
      errors.push({ row, msg: '校区名称不能为空' })
      continue
    }
    const key = name.normalize('NFKC').trim()
    if (taken.has(key)) {
      const dup = fresh.some((f) => f.name.normalize('NFKC').trim() === key)
      skippedRows.push({ row, msg: dup ? '与表格中前面的行重复' : '校区已存在' })
      skippedCodes.push({ row, code: dup ? 'duplicate_in_file' : 'already_exists' })
      continue
    }
    taken.add(key)
    fresh.push({ row, name })
  }
  if (errors.length) throw fail(400, 'import_invalid', `有 ${errors.length} 行无法导入`, { errors })
  return db.transaction(() => {
    const batchId = newBatch(db, app, ctx, 'branches', null, fileName)
    const now = nowIso()
    for (const b of fresh) {
      const info = db
        .prepare('INSERT INTO branches (org_id, name, created_at) VALUES (?, ?, ?)')
        .run(ctx.org.id, b.name, now)
      db.prepare(
        `INSERT INTO import_batch_rows (batch_id, entity, entity_id, action, stamp, label) VALUES (?, 'branch', ?, 'created', ?, ?)`,
      ).run(batchId, Number(info.lastInsertRowid), now, b.name)
    }
    db.prepare('UPDATE import_batches SET imported = ?, skipped = ? WHERE id = ?').run(
      fresh.length,
      skippedRows.length,
      batchId,
    )
    return {
      batch_id: String(batchId),
      imported: fresh.length,
      skipped_existing: skippedRows.length,
      skipped_rows: skippedRows,
      skipped_codes: skippedCodes,
      updated: 0,
      updated_rows: [],
      updated_codes: [],
    }
  })()
}

export const branchUndo: EntityUndo = {
  check(db, _ctx, r) {
    if (!db.prepare('SELECT id FROM branches WHERE id = ?').get(r.entity_id)) return 'gone'
    const n = countOf(
      db,
      'SELECT COUNT(*) AS n FROM students WHERE branch_id = ? AND deleted_at IS NULL',
      r.entity_id,
    )
    return n ? { label: r.label, reason: 'used', detail: `有 ${n} 名学员` } : null
  },
  take(db, _ctx, r) {
    db.prepare('DELETE FROM branches WHERE id = ?').run(r.entity_id)
  },
}

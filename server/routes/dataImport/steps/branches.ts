/*
 * Imports the 校区 sheet as new branches of one institution and supplies the undo for them. Rows are
 * first all read and sorted into errors, repeats and new branches; only a file without errors goes
 * on to writeCreated, which calls back for each insert. The undo has two halves: a check that
 * looks for records still naming the branch, and a delete that relies on that check having passed.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../../lib/envelope.js'
import type { OrgContext } from '../../../lib/guards.js'
import { cellName, cellText } from '../../../lib/sheetImport.js'
import { BRANCH_LIMITS } from '../../branches/model.js'
import { NEXT_BRANCH_ID } from '../../branches/schema.js'
import { CARD_PRODUCT_KIND } from '../../cards/products.js'
import { COURSE_KIND } from '../../courses/courses.js'
import {
  inTurns,
  RowBook,
  cellAt,
  countOf,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
} from '../shared.js'

export async function importBranches(
  app: FastifyInstance,
  ctx: OrgContext,
  bytes: Buffer,
  fileName: string,
): Promise<Reply> {
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'org.admin' })
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, bytes, '校区', ['校区名称'])
  // Names are compared in NFKC form without outer spaces, so a full-width Ａ校区 counts as the same
  // branch as A校区. The loop below must build its key the same way.
  const taken = new Set(
    (db.prepare('SELECT name FROM branches WHERE org_id = ?').all(ctx.org.id) as { name: string }[]).map(
      (b) => b.name.normalize('NFKC').trim(),
    ),
  )
  const fresh: { row: number; name: string; address: string; contact: string }[] = []
  const book = new RowBook()
  for await (const r of inTurns(rows)) {
    // Numbers the row from the header: with the header in row 2, sheet row 5 is reported as 3.
    const row = r.row - headerRow
    const name = cellName(cellAt(r, at, '校区名称'))
    if (!name) {
      book.error(row, '校区名称不能为空')
      continue
    }
    // the branch form's limits hold for every text the sheet brings
    const address = cellText(cellAt(r, at, '地址'))
    const contact = cellText(cellAt(r, at, '电话'))
    // Finds the first text over its limit, so a row gets one message even if several are too long.
    // Array.from counts code points, so a character outside the basic plane counts once, and a
    // text exactly at the limit passes.
    const tooLong = (
      [
        ['校区名称', name, BRANCH_LIMITS.name],
        ['地址', address, BRANCH_LIMITS.address],
        ['电话', contact, BRANCH_LIMITS.contact],
      ] as const
    ).find(([, value, max]) => Array.from(value).length > max)
    if (tooLong) {
      book.error(row, `${tooLong[0]}最多 ${tooLong[2]} 个字`)
      continue
    }
    const key = name.normalize('NFKC').trim()
    // A repeat is skipped, not treated as an error, so the rest of the file still goes in.
    if (book.repeated(row, key, () => taken.has(key), '校区已存在')) continue
    fresh.push({ row, name, address, contact })
  }
  // Thrown before the first insert, after every row has been read, so the user sees all bad rows
  // at once and nothing is written.
  if (book.errors.length)
    throw fail(400, 'import_invalid', `有 ${book.errors.length} 行无法导入，请修改后重新上传`, {
      count: book.errors.length,
      errors: book.errors,
    })
  // NEXT_BRANCH_ID is an SQL expression placed in the statement, not a bound value; it chooses the
  // id in place of the table's default.
  const insert = db.prepare(
    `INSERT INTO branches (id, org_id, name, address, contact, created_at) VALUES (${NEXT_BRANCH_ID}, ?, ?, ?, ?, ?)`,
  )
  return writeCreated(
    { app, ctx, branchId: null, fileName },
    'branches',
    'branch',
    branchUndo,
    fresh,
    book,
    (b, now) => ({
      id: Number(insert.run(ctx.org.id, b.name, b.address, b.contact, now).lastInsertRowid),
      stamp: now,
      label: b.name,
    }),
  )
}

/**
 * What still names a branch an import made. The undo removes the branch row for good, so while any record
 * refers to it the undo is refused rather than leaving that record pointing at nothing.
 */
const BRANCH_REFERENCES: { what: string; sql: string }[] = [
  {
    what: '班级',
    sql: 'SELECT COUNT(*) AS n FROM classes c WHERE c.branch_id = ? AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)',
  },
  {
    what: '排课时段',
    sql: 'SELECT COUNT(*) AS n FROM classes c JOIN course_slots s ON s.class_id = c.id WHERE c.branch_id = ?',
  },
  {
    what: '课程',
    sql: `SELECT COUNT(*) AS n FROM records WHERE kind = '${COURSE_KIND}' AND CAST(json_extract(data, '$.branch_id') AS INTEGER) = ?`,
  },
  {
    what: '卡商品',
    sql: `SELECT COUNT(*) AS n FROM records WHERE kind = '${CARD_PRODUCT_KIND}'
            AND EXISTS (SELECT 1 FROM json_each(COALESCE(json_extract(data, '$.branch_ids'), '[]'))
                         WHERE CAST(value AS INTEGER) = ?)`,
  },
  { what: '成员', sql: 'SELECT COUNT(*) AS n FROM member_branches WHERE branch_id = ?' },
  { what: '教室', sql: 'SELECT COUNT(*) AS n FROM rooms WHERE branch_id = ?' },
  { what: '学员', sql: 'SELECT COUNT(*) AS n FROM students WHERE branch_id = ?' },
]

export const branchUndo: EntityUndo = {
  // Returns 'gone' if the row no longer exists, a conflict if something refers to it, and null if
  // it may be deleted.
  check(db, _ctx, r) {
    if (!db.prepare('SELECT id FROM branches WHERE id = ?').get(r.entity_id)) return 'gone'
    const held = BRANCH_REFERENCES.map(({ what, sql }) => ({
      what,
      n: countOf(db, sql, r.entity_id),
    })).filter((x) => x.n > 0)
    // Two classes without slots and one room give 仍有 2 个班级、 1 个教室 属于该校区. A class with three slots
    // counts as 3 个排课时段 and not as a class.
    return held.length
      ? {
          label: r.label,
          reason: 'conflict',
          detail: `仍有${held.map((x) => ` ${x.n} 个${x.what}`).join('、')} 属于该校区`,
        }
      : null
  },
  // Deletes the row outright and looks at no references itself, so it must run only after check
  // has returned null.
  take(db, _ctx, r) {
    db.prepare('DELETE FROM branches WHERE id = ?').run(r.entity_id)
  },
}

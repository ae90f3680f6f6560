/*
 * Adds course types, a single column of names, to the organisation's ordered list, and can
 * withdraw them. Names are cleaned and tested against the sheet and the stored list; what is left
 * is counted against the list's limit before the first insert. New types are placed after the
 * highest `sort` found. `courseTypeUndo` lets a type go as long as no course refers to it and its
 * record still carries the stamp of the import.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../../lib/envelope.js'
import { requirePerm, type OrgContext } from '../../../lib/guards.js'
import { normalizeOrderedName, ORDERED_NAME_MAX, ORDERED_NAMES_MAX } from '../../../lib/orderedNames.js'
import { insertRecord } from '../../../lib/records.js'
import { cellText } from '../../../lib/sheetImport.js'
import { COURSE_TYPE_KIND, courseTypesOf } from '../../courses/courseTypes.js'
import { COURSE_KIND } from '../../courses/courses.js'
import {
  inTurns,
  RowBook,
  cellAt,
  heldByActiveBatch,
  ids,
  nameKey,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
} from '../shared.js'

export async function importCourseTypes(
  app: FastifyInstance,
  ctx: OrgContext,
  bytes: Buffer,
  fileName: string,
): Promise<Reply> {
  requirePerm(ctx, 'settings.write')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, bytes, '课程类型', ['课程类型'])
  const existing = courseTypesOf(db, ctx.org.id)
  const taken = new Set(existing.map((r) => nameKey(String(r.data.name ?? ''))))
  const fresh: { row: number; name: string }[] = []
  const book = new RowBook()
  for await (const r of inTurns(rows)) {
    const row = r.row - headerRow
    // read as the course-type form reads a name: blanks collapsed, at most its length
    const name = nameKey(normalizeOrderedName(cellText(cellAt(r, at, '课程类型'))))
    // A blank name is passed over with neither an error nor a skip, so a sheet of blanks reaches
    // the empty-sheet test below with nothing noted.
    if (!name) continue
    if (Array.from(name).length > ORDERED_NAME_MAX) {
      book.error(row, `课程类型最多 ${ORDERED_NAME_MAX} 个字`)
      continue
    }
    if (book.repeated(row, name, () => taken.has(name), '课程类型已存在')) continue
    fresh.push({ row, name })
  }
  book.refuseIfAny()
  // A sheet whose names are already known has skipped rows, so it passes and goes on with nothing
  // to create.
  if (!fresh.length && !book.skippedRows.length) throw fail(400, 'import_sheet_empty', '表格里没有数据行')
  // Repeats are out by now: with 10 types stored, a sheet of 5 names of which 2 are known is
  // measured as 13.
  if (existing.length + fresh.length > ORDERED_NAMES_MAX)
    throw fail(400, 'course_types_over_limit', `课程类型最多 ${ORDERED_NAMES_MAX} 个，本次导入后会超出`, {
      limit: ORDERED_NAMES_MAX,
    })
  // With stored sorts 1, 2 and 5, the new types get 6, 7 and so on; an empty list starts at 1.
  let sort = existing.reduce((m, r) => Math.max(m, Number(r.data.sort ?? 0)), 0)
  return writeCreated(
    { app, ctx, branchId: null, fileName },
    'course-types',
    'course_type',
    courseTypeUndo,
    fresh,
    book,
    (t) => {
      const rec = insertRecord(db, COURSE_TYPE_KIND, ctx.org.id, null, { name: t.name, sort: ++sort })
      return { id: rec.id, stamp: rec.updated_at, label: t.name }
    },
  )
}

export const courseTypeUndo: EntityUndo = {
  check(db, ctx, r) {
    const rec = db
      .prepare('SELECT updated_at FROM records WHERE id = ? AND kind = ? AND org_id = ?')
      .get(r.entity_id, COURSE_TYPE_KIND, ctx.org.id) as { updated_at: string } | undefined
    if (!rec) return 'gone'
    // `importCourses` stores `course_type_id` as a string, and SQLite does not hold the text '7'
    // equal to the number 7 here, so the id is bound as a string.
    const courses = ids(
      db,
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.course_type_id') = ?`,
      COURSE_KIND,
      ctx.org.id,
      String(r.entity_id),
    )
    const n = courses.length
    // Tested before the plain count, so courses from an import still in force are reported as a
    // conflict with that import.
    if (heldByActiveBatch(db, 'course', courses))
      return { label: r.label, reason: 'conflict', detail: '之后导入的课程仍在使用该课程类型' }
    if (n) return { label: r.label, reason: 'used', detail: `有 ${n} 门课程` }
    if (rec.updated_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  take(db, _ctx, r) {
    db.prepare('DELETE FROM records WHERE id = ?').run(r.entity_id)
  },
}

/*
 * Creates course records from a sheet, tying each to a branch and a course type by id and by name,
 * and judges whether such a record can be removed again. Branch names, course types and existing
 * courses are loaded before the loop, and rows are matched against them in memory. A named course
 * type has to exist by then, so types are imported before the courses that use them. Queued
 * records are inserted after `book.refuseIfAny()`, and `courseUndo` checks the slots of a course
 * before its stamp.
 */
import { fail } from '../../../lib/envelope.js'
import { requirePerm } from '../../../lib/guards.js'
import { insertRecord } from '../../../lib/records.js'
import { cellName, cellPlain } from '../../../lib/sheetImport.js'
import { courseTypesOf } from '../../courses/courseTypes.js'
import { COURSE_KIND } from '../../courses/courses.js'
import { branchPicker } from '../lookups.js'
import {
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  heldByActiveBatch,
  nameKey,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
  type StepInput,
} from '../shared.js'

const SHEET = '课程'
const COLUMNS = ['课程名称', '课程类型', '校区'] as const
const NAME_MAX = 60

/**
 * Courses: a course by name in its branch, or of the whole organisation when the row names no branch, with the
 * course type the sheet names; written as the course form writes one (not bookable, no automatic deduction).
 */
export async function importCourses(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, 'booking.write')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['课程名称'])
  const branchOf = branchPicker(db, ctx, null)
  const branchNames = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(ctx.org.id) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  // Keyed by name for the sheet's wording. Should two types share a key, the later one in the list
  // wins.
  const types = new Map(courseTypesOf(db, ctx.org.id).map((t) => [nameKey(String(t.data.name ?? '')), t]))
  // Archived courses are left out, so their names can be used again. The cast makes text of a
  // branch id kept as a number or a string, and a missing one becomes '', which is how `key` below
  // writes the whole organisation.
  const taken = new Set(
    (
      db
        .prepare(
          `SELECT json_extract(data, '$.name') AS name, CAST(COALESCE(json_extract(data, '$.branch_id'), '') AS TEXT) AS branch
             FROM records WHERE kind = ? AND org_id = ? AND COALESCE(json_extract(data, '$.archived'), 0) = 0`,
        )
        .all(COURSE_KIND, ctx.org.id) as { name: string; branch: string }[]
    ).map((c) => `${c.branch}\u0000${nameKey(String(c.name ?? ''))}`),
  )
  const inFile = new Set<string>()
  const book = new RowBook()
  const fresh: Record<string, unknown>[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    const row = r.row - headerRow
    const name = cellName(cellAt(r, at, '课程名称'))
    if (!name || Array.from(name).length > NAME_MAX) {
      book.error(row, name ? `课程名称不超过 ${NAME_MAX} 个字` : '课程名称不能为空')
      continue
    }
    const typeText = nameKey(cellPlain(cellAt(r, at, '课程类型')))
    // An empty type cell is allowed and leaves the course without a type; a filled one that
    // matches nothing is an error.
    const type = typeText ? types.get(typeText) : undefined
    if (typeText && !type) {
      book.error(row, `课程类型「${typeText}」不存在，请先导入课程类型`)
      continue
    }
    // Stays '' for a course of the whole organisation. When a member who is no administrator and
    // is bound to branches leaves the cell empty, the throw below ends the whole upload, not just
    // the row.
    let branch = ''
    if (cellPlain(cellAt(r, at, '校区'))) {
      const b = branchOf(cellAt(r, at, '校区'), row)
      if (!b.ok) {
        book.error(row, b.msg)
        continue
      }
      branch = String(b.value)
    } else if (!ctx.is_admin && ctx.memberBranchIds.length > 0)
      // a course of the whole organisation is an administrator's, as the course form has it
      throw fail(403, 'branch_forbidden', '你不能管理全机构的课程', { row })
    // With the branch in the key, a course of the whole organisation and one of branch 3 may share
    // a name.
    const key = `${branch}\u0000${nameKey(name)}`
    // A name already stored never gets into `inFile`, so a second row with it is noted as
    // `already_exists` again, not as a repeat within the sheet.
    if (inFile.has(key) || taken.has(key)) {
      const dup = inFile.has(key)
      book.skip(
        row,
        dup ? 'duplicate_in_file' : 'already_exists',
        dup ? '与表格中前面的行重复' : '课程已存在',
      )
      continue
    }
    inFile.add(key)
    // Names are kept beside the ids, and both fields of a pair are '' when there is no branch or
    // no type. The 100 is in hundredths, so 1 lesson.
    fresh.push({
      auto_deduct_mode: 'off',
      bookable: false,
      consume_times_x100: 100,
      name,
      branch_id: branch,
      branch_name: branch ? (branchNames.get(Number(branch)) ?? '') : '',
      master_teacher_id: '',
      course_type_id: type ? String(type.id) : '',
      course_type_name: type ? String(type.data.name ?? '') : '',
      archived: false,
    })
  }
  book.refuseIfAny()
  return writeCreated(s, 'courses', 'course', courseUndo, fresh, book, (data) => {
    const rec = insertRecord(db, COURSE_KIND, ctx.org.id, null, data)
    return { id: rec.id, stamp: rec.updated_at, label: String(data.name) }
  })
}

export const courseUndo: EntityUndo = {
  check(db, ctx, r) {
    const rec = db
      .prepare('SELECT updated_at FROM records WHERE id = ? AND kind = ? AND org_id = ?')
      .get(r.entity_id, COURSE_KIND, ctx.org.id) as { updated_at: string } | undefined
    if (!rec) return 'gone'
    // Slots are collected by their class id, since that is the id under which `heldByActiveBatch`
    // is asked about a `course_slot`.
    const slots = (
      db
        .prepare('SELECT class_id FROM course_slots WHERE org_id = ? AND course_id = ?')
        .all(ctx.org.id, r.entity_id) as {
        class_id: number
      }[]
    ).map((x) => x.class_id)
    // Asked before the plain count: slots from an import still in force give `conflict`, others
    // give `used` with their number.
    if (slots.length && heldByActiveBatch(db, 'course_slot', slots))
      return { label: r.label, reason: 'conflict', detail: '之后导入的排课时段仍在使用该课程' }
    if (slots.length) return { label: r.label, reason: 'used', detail: `有 ${slots.length} 个时段` }
    if (rec.updated_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  take(db, _ctx, r) {
    // Deletes by id alone; `check` has matched the kind and the organisation and found no slot
    // that refers to the course.
    db.prepare('DELETE FROM records WHERE id = ?').run(r.entity_id)
  },
}

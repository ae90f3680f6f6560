/*
 * Creates classes from a sheet, with a lead row beside each class that has a teacher, and decides
 * whether such a class can be removed again. A row's branch is settled before its room, teacher
 * and duplicate test, because these are looked up within the branch. Rows that pass wait in
 * `fresh` and are inserted after `book.refuseIfAny()`. The time written to `updated_at` also
 * serves as the stamp, which `classUndo` compares once it has found neither members nor lessons.
 */
import { requirePerm } from '../../../lib/guards.js'
import { cellName, cellPlain, cellText } from '../../../lib/sheetImport.js'
import { branchPicker, cellHundredths, cellWhole, memberPicker } from '../lookups.js'
import {
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  countOf,
  heldByActiveBatch,
  nameKey,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
  type StepInput,
} from '../shared.js'

const SHEET = '班级'
const COLUMNS = ['班级名称', '校区', '教室', '老师', '容量', '课时单价（元）', '备注'] as const
const NAME_MAX = 40
const CAPACITY_MAX = 100000
/** The class form's own limit of a note. */
const NOTE_MAX = 200

/**
 * Classes: a class by name in its branch, with its room, lead teacher, capacity, price of a lesson and note,
 * written as the class form writes one. A class of the same name in the same branch is skipped.
 */
export async function importClasses(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, 'classes.write')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['班级名称'])
  // The picker gets the branch the upload was scoped to, and a row goes through it even when its
  // branch cell is empty; no class is queued without a branch.
  const branchOf = branchPicker(db, ctx, s.branchId)
  const teacherOf = memberPicker(db, ctx)
  const rooms = db
    .prepare('SELECT id, name, branch_id FROM rooms WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL')
    .all(ctx.org.id) as { id: number; name: string; branch_id: number }[]
  const exists = db.prepare(
    'SELECT 1 FROM classes WHERE org_id = ? AND branch_id = ? AND name = ? AND deleted_at IS NULL LIMIT 1',
  )
  const book = new RowBook()
  const seen = new Set<string>()
  const fresh: {
    name: string
    branchId: number
    room: { id: string; name: string }
    teacherId: number | null
    capacity: number | null
    priceCents: number
    note: string
  }[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    const row = r.row - headerRow
    const name = cellName(cellAt(r, at, '班级名称'))
    if (!name || Array.from(name).length > NAME_MAX) {
      book.error(row, name ? `班级名称不超过 ${NAME_MAX} 个字` : '班级名称不能为空')
      continue
    }
    const branch = branchOf(cellAt(r, at, '校区'), row)
    if (!branch.ok) {
      book.error(row, branch.msg)
      continue
    }
    // Rooms are matched within the row's branch, so a room of the same name elsewhere is no match.
    // An empty cell goes on without a room; a name that matches none is an error.
    const roomText = nameKey(cellPlain(cellAt(r, at, '教室')))
    const roomRow = roomText
      ? rooms.find((x) => x.branch_id === branch.value && nameKey(x.name) === roomText)
      : undefined
    if (roomText && !roomRow) {
      book.error(row, `教室「${roomText}」不在该校区`)
      continue
    }
    const teacherText = cellPlain(cellAt(r, at, '老师'))
    // Stays null for an empty cell. A name that cannot be resolved ends the row instead, so a
    // typing mistake does not yield a class without a teacher.
    let teacherId: number | null = null
    if (teacherText) {
      const t = teacherOf(teacherText, branch.value)
      if (!t.ok) {
        book.error(row, t.msg)
        continue
      }
      teacherId = t.value
    }
    const capacity = cellWhole(cellAt(r, at, '容量'), 1, CAPACITY_MAX)
    // Null stands for a cell that is no whole number in the range. Undefined, an empty cell, goes
    // on and is stored as NULL.
    if (capacity === null) {
      book.error(row, `容量应为 1 到 ${CAPACITY_MAX} 的整数`)
      continue
    }
    // the price of one lesson is yuan with at most two decimals, kept in cents
    const price = cellHundredths(cellAt(r, at, '课时单价（元）'))
    // An empty price passes this test and is stored as 0; 80.5 yuan is stored as 8050.
    if (price === null) {
      book.error(row, '课时单价（元）应为金额，最多两位小数')
      continue
    }
    const note = cellText(cellAt(r, at, '备注')).trim()
    if (Array.from(note).length > NOTE_MAX) {
      book.error(row, `备注不超过 ${NOTE_MAX} 个字`)
      continue
    }
    // The branch is part of the key, so one sheet may hold classes of the same name for branch 1
    // and for branch 2.
    const key = `${branch.value}\u0000${nameKey(name)}`
    if (seen.has(key)) {
      book.skip(row, 'duplicate_in_file', '与表格中前面的行重复')
      continue
    }
    // Added before the stored classes are asked. When two rows name a class that exists, the first
    // is noted as `already_exists` and the second as `duplicate_in_file`.
    seen.add(key)
    if (exists.get(ctx.org.id, branch.value, name)) {
      book.skip(row, 'already_exists', '班级已存在')
      continue
    }
    // A class without a room gets empty strings for both room fields, not NULL, while a missing
    // teacher or capacity stays null.
    fresh.push({
      name,
      branchId: branch.value,
      room: roomRow ? { id: String(roomRow.id), name: roomRow.name } : { id: '', name: '' },
      teacherId,
      capacity: capacity ?? null,
      priceCents: price ?? 0,
      note,
    })
  }
  book.refuseIfAny()
  // What the sheet has no column for is fixed here: an empty schedule, a regular class that
  // requires no owning teacher, and a consumption of 100 hundredths, that is 1 lesson.
  const insert = db.prepare(
    `INSERT INTO classes (org_id, branch_id, name, room_id, room_name, capacity, note, schedule_json, consume_times_x100,
       consume_units_json, unit_price_cents, share_kind, owner_teacher_required, teacher_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '[]', 100, '{}', ?, 'regular', 0, ?, ?, ?)`,
  )
  const lead = db.prepare(
    "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos) VALUES (?, ?, 'lead', 'percent', NULL, NULL, 0)",
  )
  return writeCreated(s, 'classes', 'class', classUndo, fresh, book, (c, now) => {
    const id = Number(
      insert.run(
        ctx.org.id,
        c.branchId,
        c.name,
        c.room.id,
        c.room.name,
        c.capacity,
        c.note,
        c.priceCents,
        c.teacherId,
        now,
        now,
      ).lastInsertRowid,
    )
    // The teacher is recorded twice, as `teacher_id` of the class and as a lead row. The lead row
    // needs the new class id, so it follows the insert.
    if (c.teacherId !== null) lead.run(id, c.teacherId)
    return { id, stamp: now, label: c.name }
  })
}

export const classUndo: EntityUndo = {
  check(db, _ctx, r) {
    const cls = db.prepare('SELECT updated_at, deleted_at FROM classes WHERE id = ?').get(r.entity_id) as
      { updated_at: string; deleted_at: string | null } | undefined
    // A class marked as deleted counts as gone, like one whose row is missing.
    if (!cls || cls.deleted_at) return 'gone'
    const members = db
      .prepare('SELECT rowid AS id FROM class_students WHERE class_id = ?')
      .all(r.entity_id) as {
      id: number
    }[]
    // Members that came with an import still in force give `conflict`, which points the user to
    // that import; members without one give `used` below.
    if (
      members.length &&
      heldByActiveBatch(
        db,
        'class_student',
        members.map((m) => m.id),
      )
    )
      return { label: r.label, reason: 'conflict', detail: '之后导入的在班关系仍在使用该班' }
    if (members.length) return { label: r.label, reason: 'used', detail: `有 ${members.length} 名学员` }
    // Lessons are counted whatever their state, so one planned lesson is enough to keep the class.
    const lessons = countOf(db, 'SELECT COUNT(*) AS n FROM lessons WHERE class_id = ?', r.entity_id)
    if (lessons) return { label: r.label, reason: 'used', detail: `已排 ${lessons} 节课` }
    if (cls.updated_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  take(db, _ctx, r) {
    // The rows that refer to the class go before the class itself. Memberships need no delete
    // here, since `check` refuses a class that has any.
    db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(r.entity_id)
    db.prepare('DELETE FROM classes WHERE id = ?').run(r.entity_id)
  },
}

/*
 * Adds students already on the roster to existing classes, and undoes such additions. Each row
 * must come down to exactly one class and exactly one student; a miss or a tie is an error of that
 * row. The pair then passes the branch rules and the duplicate test and waits in `fresh` until the
 * sheet has been read. The rowid of the new membership and its joining time are kept for
 * `classStudentUndo`, which finds the row by the first and detects a change by the second.
 */
import { fail } from '../../../lib/envelope.js'
import { requirePerm, visibleBranchIds } from '../../../lib/guards.js'
import { cellDigits, cellName } from '../../../lib/sheetImport.js'
import { isStudentPhone } from '../../../../shared/studentFields.js'
import {
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  countOf,
  nameKey,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
  type StepInput,
} from '../shared.js'

const SHEET = '在班关系'
/** The phones the roster import keeps, besides those the student form takes. */
const ROSTER_PHONE = /^1\d{10}$/
const COLUMNS = ['班级名称', '学员姓名', '手机号'] as const

/**
 * Class members: a student of the roster joins a class by name, as adding students to a class does. A student
 * already in the class is skipped; a class whose members need an owning teacher is left to the class page.
 */
export async function importClassStudents(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, 'classes.write')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['班级名称', '学员姓名'])
  // Classes are loaded for the whole organisation and visibility is tested later, so a class in a
  // branch out of reach is answered as forbidden, not as missing.
  const visible = new Set(visibleBranchIds(db, ctx))
  // Archived and deleted classes are left out, so a row naming one is told that the class does not
  // exist.
  const classes = (
    db
      .prepare(
        'SELECT id, name, branch_id, share_kind, owner_teacher_required FROM classes WHERE org_id = ? AND deleted_at IS NULL AND archived = 0',
      )
      .all(ctx.org.id) as {
      id: number
      name: string
      branch_id: number
      share_kind: string
      owner_teacher_required: number
    }[]
  ).map((c) => ({ ...c, key: nameKey(c.name) }))
  // Used for a row without a phone. It has no branch condition, so the name must then be unique in
  // the whole organisation.
  const studentsNamed = db.prepare(
    'SELECT id, branch_id FROM students WHERE org_id = ? AND name = ? AND deleted_at IS NULL',
  )
  const studentsOf = db.prepare(
    'SELECT id, branch_id FROM students WHERE org_id = ? AND name = ? AND phone = ? AND deleted_at IS NULL',
  )
  const member = db.prepare('SELECT 1 FROM class_students WHERE class_id = ? AND student_id = ?')
  const book = new RowBook()
  const fresh: { classId: number; studentId: number; source: number | null; label: string }[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    const row = r.row - headerRow
    const className = nameKey(cellName(cellAt(r, at, '班级名称')))
    const studentName = cellName(cellAt(r, at, '学员姓名'))
    const phoneCell = cellDigits(cellAt(r, at, '手机号'))
    const phone = phoneCell.text
    // a class name two branches share is read in the branch the upload was scoped to
    const named = classes.filter((c) => c.key === className)
    // With a class of this name in branches 1 and 2, an upload scoped to 2 keeps one match and an
    // unscoped upload keeps both, which is an error. A name found once is taken as it is, whatever
    // the scope.
    const matches =
      named.length > 1 && s.branchId !== null ? named.filter((c) => c.branch_id === s.branchId) : named
    if (!className || matches.length !== 1) {
      book.error(
        row,
        !className
          ? '班级名称不能为空'
          : matches.length
            ? `班级「${className}」在多个校区重名，请按校区上传`
            : `班级「${className}」不存在，请先导入班级`,
      )
      continue
    }
    const cls = matches[0]
    // Thrown, not noted in the book: the whole upload ends at this row. The inserts stand below
    // the loop, so no membership has been written by then.
    if (!visible.has(cls.branch_id))
      throw fail(403, 'branch_forbidden', `无权向班级「${className}」添加学员`, { row })
    if (!studentName) {
      book.error(row, '学员姓名不能为空')
      continue
    }
    // the phone tells two students of one name apart; one that is no phone is named, not read as a miss
    if (phoneCell.lost || (phone && !ROSTER_PHONE.test(phone) && !isStudentPhone(phone))) {
      book.error(row, '手机号应为 11 位数字')
      continue
    }
    const found = (
      phone ? studentsOf.all(ctx.org.id, studentName, phone) : studentsNamed.all(ctx.org.id, studentName)
    ) as {
      id: number
      branch_id: number | null
    }[]
    // Even with a phone, two records of the same name and phone are a tie and fail; the code picks
    // none of them.
    if (found.length !== 1) {
      book.error(
        row,
        found.length
          ? `学员「${studentName}」有重名，请填写手机号`
          : `学员「${studentName}」不存在，请先导入学员名单`,
      )
      continue
    }
    const student = found[0]
    const special = cls.share_kind === 'special'
    // A regular class takes students of its own branch or of no branch. A special class has no
    // such limit: a student of branch 2 joining a special class of branch 1 is queued with
    // `source` 2, while a regular class stores null.
    if (!special && student.branch_id !== null && student.branch_id !== cls.branch_id) {
      book.error(row, `学员「${studentName}」不在班级所在校区`)
      continue
    }
    // A skip, not an error, so the other rows can still go in. The insert below writes
    // `owner_teacher_id` as NULL, which does not suit a class that requires one.
    if (special && cls.owner_teacher_required === 1) {
      book.skip(row, 'class_owner_teacher_required', '该班需要为学员选择归属老师，请在班级页添加')
      continue
    }
    // Keyed by ids, not by the text of the cells: a row with a phone and a row without one that
    // reach the same student and class share a key.
    const key = `${cls.id}\u0000${student.id}`
    if (book.repeated(row, key, () => !!member.get(cls.id, student.id), '学员已在班中')) continue
    fresh.push({
      classId: cls.id,
      studentId: student.id,
      source: special ? student.branch_id : null,
      label: `${cls.name} · ${studentName}`,
    })
  }
  book.refuseIfAny()
  const insert = db.prepare(
    `INSERT INTO class_students (class_id, student_id, joined_at, owner_teacher_id, source_branch_id)
     VALUES (?, ?, ?, NULL, ?)`,
  )
  // `now` goes into `joined_at` and is returned as the stamp; undo relies on the two being equal.
  // The id is the rowid, by which `check` and `take` address the membership.
  return writeCreated(s, 'class-students', 'class_student', classStudentUndo, fresh, book, (f, now) => ({
    id: Number(insert.run(f.classId, f.studentId, now, f.source).lastInsertRowid),
    stamp: now,
    label: f.label,
  }))
}

export const classStudentUndo: EntityUndo = {
  check(db, _ctx, r) {
    const m = db
      .prepare('SELECT class_id, student_id, joined_at FROM class_students WHERE rowid = ?')
      .get(r.entity_id) as { class_id: number; student_id: number; joined_at: string } | undefined
    if (!m) return 'gone'
    // Being listed for a lesson does not count as use: a row counts once its attendance or its
    // charge status is filled. The join keeps the count to this class, so lessons taken in another
    // class do not block the undo.
    const attended = countOf(
      db,
      `SELECT COUNT(*) AS n FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
        WHERE l.class_id = ? AND ls.student_id = ? AND (ls.attendance <> '' OR ls.charge_status <> '')`,
      m.class_id,
      m.student_id,
    )
    if (attended) return { label: r.label, reason: 'used', detail: `已在班上过 ${attended} 节课` }
    if (m.joined_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  take(db, _ctx, r) {
    db.prepare('DELETE FROM class_students WHERE rowid = ?').run(r.entity_id)
  },
}

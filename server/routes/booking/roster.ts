import type { Db } from '../../db/index.js'
import { lessonLeaveStudentIds } from './leaves.js'

/** The fixed students of a lesson's class as its roster shows them: phone, and whether they are on leave from
 *  this lesson. This server keeps no per-student attendance, so a student without a leave is unmarked; the
 *  class list holds current members only, so nobody has left it. */
export function lessonRosterStudents(
  db: Db,
  lesson: { id: unknown; class_id: unknown },
): Record<string, unknown>[] {
  const onLeave = lessonLeaveStudentIds(db, Number(lesson.id))
  const rows = db
    .prepare(
      `SELECT st.id, st.name, st.phone FROM class_students cs JOIN students st ON st.id = cs.student_id
       WHERE cs.class_id = ? AND st.deleted_at IS NULL ORDER BY cs.joined_at, st.id`,
    )
    .all(lesson.class_id) as { id: number; name: string; phone: string }[]
  return rows.map((s) => ({
    student_id: String(s.id),
    name: s.name,
    student_name: s.name,
    phone: s.phone,
    status: onLeave.has(s.id) ? 'leave' : 'unmarked',
    left: false,
  }))
}

import type { Db } from '../../db/index.js'
import { lessonLeaveStudentIds } from './leaves.js'
import { lessonRoster, rosterOut } from './lessonRoster.js'

/** The students of a lesson as its roster shows them: phone, the roll-call mark and charge where the roll was
 *  taken, else whether they are on leave from this lesson (unmarked otherwise); the class list holds current
 *  members only, so nobody has left it. */
export function lessonRosterStudents(
  db: Db,
  lesson: { id: unknown; class_id: unknown },
): Record<string, unknown>[] {
  const onLeave = lessonLeaveStudentIds(db, Number(lesson.id))
  return lessonRoster(db, Number(lesson.id), Number(lesson.class_id)).map((r) => {
    const out = rosterOut(r)
    return {
      ...out,
      student_name: r.name,
      status: out.status || (onLeave.has(r.student_id) ? 'leave' : 'unmarked'),
      left: false,
    }
  })
}

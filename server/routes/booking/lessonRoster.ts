import type { Db } from '../../db/index.js'

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export interface RosterRow {
  student_id: number
  name: string
  phone: string
  attendance: string | null
  charge_status: string | null
  times_x100: number | null
  cents: number | null
  account_name: string | null
  reason: string | null
  zero_kind: string | null
  /** Why the student is on this lesson: `booking` (a confirmed booking of it), `fixed` (a student of the
   *  class or slot), or `marked` (on the roll only, e.g. left the class after the roll call). */
  source: string
}

/** The students of a lesson: those the roll was taken for, then the class's students and the students with a
 *  confirmed booking of it not yet on the roll. */
export function lessonRoster(db: Db, lessonId: number, classId: number): RosterRow[] {
  return db
    .prepare(
      `SELECT * FROM (
       SELECT st.id AS student_id, st.name, st.phone, ls.attendance, ls.charge_status, ls.times_x100, ls.cents,
              ls.account_name, ls.reason, ls.zero_kind,
              CASE WHEN EXISTS (SELECT 1 FROM bookings b WHERE b.lesson_id = @lesson AND b.student_id = st.id
                                 AND b.status = 'confirmed') THEN 'booking'
                   WHEN EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = @class
                                 AND cs.student_id = st.id) THEN 'fixed'
                   ELSE 'marked' END AS source
         FROM lesson_students ls JOIN students st ON st.id = ls.student_id
        WHERE ls.lesson_id = @lesson
       UNION ALL
       SELECT st.id, st.name, st.phone, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 'fixed'
         FROM class_students cs JOIN students st ON st.id = cs.student_id
        WHERE cs.class_id = @class AND st.deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM lesson_students x WHERE x.lesson_id = @lesson AND x.student_id = st.id)
       UNION ALL
       SELECT st.id, st.name, st.phone, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 'booking'
         FROM bookings b JOIN students st ON st.id = b.student_id
        WHERE b.lesson_id = @lesson AND b.status = 'confirmed' AND st.deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM lesson_students x WHERE x.lesson_id = @lesson AND x.student_id = st.id)
          AND NOT EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = @class AND cs.student_id = st.id)
       ) ORDER BY student_id`,
    )
    .all({ lesson: lessonId, class: classId }) as RosterRow[]
}

/** How many students `lessonRoster` lists for the lesson, counted without reading who they are. */
export function lessonRosterCount(db: Db, lessonId: number, classId: number): number {
  return (
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM lesson_students ls JOIN students st ON st.id = ls.student_id
                  WHERE ls.lesson_id = @lesson)
              + (SELECT COUNT(*) FROM class_students cs JOIN students st ON st.id = cs.student_id
                  WHERE cs.class_id = @class AND st.deleted_at IS NULL
                    AND NOT EXISTS (SELECT 1 FROM lesson_students x WHERE x.lesson_id = @lesson AND x.student_id = st.id))
              + (SELECT COUNT(*) FROM bookings b JOIN students st ON st.id = b.student_id
                  WHERE b.lesson_id = @lesson AND b.status = 'confirmed' AND st.deleted_at IS NULL
                    AND NOT EXISTS (SELECT 1 FROM lesson_students x WHERE x.lesson_id = @lesson AND x.student_id = st.id)
                    AND NOT EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = @class AND cs.student_id = st.id))
              AS n`,
      )
      .get({ lesson: lessonId, class: classId }) as { n: number }
  ).n
}

export function rosterOut(r: RosterRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    student_id: String(r.student_id),
    name: r.name,
    phone: text(r.phone),
    status: text(r.attendance),
    source: r.source,
  }
  if (r.charge_status)
    out.charge = {
      status: r.charge_status,
      times_x100: Number(r.times_x100) || 0,
      cents: Number(r.cents) || 0,
      account_name: text(r.account_name),
      reason: text(r.reason),
      zero_kind: text(r.zero_kind),
    }
  return out
}

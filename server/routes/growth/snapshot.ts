// The content of a growth report, built once when it is previewed or made: one student's lessons of the
// period with their roll, the growth notes parents may see, their photos and videos, and the cover.
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import {
  NOTE_KIND,
  mediaOf,
  noteStudentsOf,
  text,
  type MediaItem,
  type Raw,
  type StudentRow,
} from './store.js'
import { businessDayOf, businessZoned } from '../../lib/businessClock.js'

interface LessonLine {
  lesson_id: number
  starts_at: string
  class_name: string
  teacher: string | null
  attendance: string | null
}

/**
 * Lessons of the period the student sat (on the roll) or belongs to through a class, held by now and not
 * cancelled, oldest first. The rate counts present lessons against those whose roll was taken, so a lesson
 * not yet marked neither helps nor hurts it.
 */
function lessonLines(db: Db, orgId: number, studentId: number, start: string, end: string): LessonLine[] {
  return db
    .prepare(
      `SELECT l.id AS lesson_id, l.starts_at, c.name AS class_name,
              (SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m
                 JOIN users u ON u.id = m.user_id WHERE m.org_id = l.org_id AND m.user_id = l.teacher_id) AS teacher,
              (SELECT NULLIF(ls.attendance, '') FROM lesson_students ls
                WHERE ls.lesson_id = l.id AND ls.student_id = @student) AS attendance
         FROM lessons l LEFT JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = @org AND l.status <> 'cancelled'
          AND l.starts_at >= @start AND l.starts_at < @end
          AND (EXISTS (SELECT 1 FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.student_id = @student)
               OR (EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = l.class_id AND cs.student_id = @student)
                   AND l.starts_at <= @now))
        ORDER BY l.starts_at, l.id`,
    )
    .all({
      org: orgId,
      student: studentId,
      start,
      end: `${end}~`,
      now: businessZoned(Date.now()).slice(0, 19),
    }) as LessonLine[]
}

function studentClasses(db: Db, studentId: number): string[] {
  return (
    db
      .prepare(
        `SELECT c.name FROM class_students cs JOIN classes c ON c.id = cs.class_id
          WHERE cs.student_id = ? AND c.archived = 0 ORDER BY c.id`,
      )
      .all(studentId) as { name: string }[]
  ).map((r) => r.name)
}

/** Notes of the period about the student that parents may see; of a group note, only where the student opted in. */
function reportNotes(db: Db, orgId: number, studentId: number, start: string, end: string): Raw[] {
  const rows = db
    .prepare(
      `SELECT id, data FROM growth_note_students CROSS JOIN records
        WHERE student_id = ? AND day BETWEEN ? AND ? AND id = note_id
          AND kind = ? AND org_id = ?
          AND json_extract(data, '$.visibility') <> 'internal'
        ORDER BY json_extract(data, '$.date'), id`,
    )
    .all(String(studentId), start, end, NOTE_KIND, orgId) as { id: number; data: string }[]
  return rows
    .map((r) => ({ id: r.id, data: JSON.parse(r.data) as Raw }))
    .filter(({ data }) => {
      const students = noteStudentsOf(data)
      return (
        students.length < 2 || students.some((s) => s.student_id === String(studentId) && s.report_opt_in)
      )
    })
    .map(({ id, data }) => ({
      id: String(id),
      date: text(data.date),
      body: text(data.body),
      media: mediaOf(data),
      teacher: text(data.teacher),
    }))
}

export function buildSnapshot(db: Db, orgId: number, student: StudentRow, start: string, end: string): Raw {
  const org = db.prepare('SELECT name FROM organizations WHERE id = ?').get(orgId) as
    { name: string } | undefined
  const branch =
    student.branch_id === null
      ? undefined
      : (db.prepare('SELECT name FROM branches WHERE id = ?').get(student.branch_id) as
          { name: string } | undefined)
  const lines = lessonLines(db, orgId, student.id, start, end)
  const tally = { present: 0, absent: 0, leave: 0, unmarked: 0 }
  const lessons = lines.map((l) => {
    const status =
      l.attendance === 'present' || l.attendance === 'absent' || l.attendance === 'leave' ? l.attendance : ''
    if (status) tally[status] += 1
    else tally.unmarked += 1
    return {
      lesson_id: String(l.lesson_id),
      date: businessDayOf(l.starts_at),
      title: l.class_name ?? '',
      teacher: l.teacher ?? '',
      status,
    }
  })
  const marked = tally.present + tally.absent + tally.leave
  const notes = reportNotes(db, orgId, student.id, start, end)
  const media: MediaItem[] = notes.flatMap((n) => n.media as MediaItem[])
  return {
    student: { name: student.name, branch: branch?.name ?? '', classes: studentClasses(db, student.id) },
    organizer_name: org?.name ?? '',
    period_start: start,
    period_end: end,
    attendance: {
      total: lessons.length,
      ...tally,
      rate_bp: marked > 0 ? Math.round((tally.present * 10000) / marked) : 0,
    },
    lessons,
    notes,
    media,
    // the local server keeps no competition results per student
    award_count: 0,
    competitions: [],
    generated_at: nowIso(),
  }
}

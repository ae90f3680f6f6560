import type { Db } from '../../db/index.js'
import { businessParts } from '../../lib/businessClock.js'
import { memberName } from '../cards/ledger.js'

// What an entry of the schedule's decisions names, so the owner can find who placed, moved or called off a
// lesson: its class, business day and hours, room and teacher, as the lesson stands when the entry is written.

export interface LessonFacts {
  class_name: string
  lesson_date: string
  lesson_time: string
  room_name: string
  teacher_name: string
}

export function lessonFacts(db: Db, lessonId: number): LessonFacts {
  const l = db
    .prepare(
      `SELECT l.org_id, l.starts_at, l.ends_at, l.room_name, l.teacher_id, c.name AS class_name
         FROM lessons l JOIN classes c ON c.id = l.class_id WHERE l.id = ?`,
    )
    .get(lessonId) as
    | {
        org_id: number
        starts_at: string
        ends_at: string
        room_name: string
        teacher_id: number | null
        class_name: string
      }
    | undefined
  if (!l) return { class_name: '', lesson_date: '', lesson_time: '', room_name: '', teacher_name: '' }
  const from = businessParts(l.starts_at)
  const to = businessParts(l.ends_at)
  return {
    class_name: l.class_name,
    lesson_date: from.day,
    lesson_time: `${from.hhmm}-${to.hhmm}`,
    room_name: l.room_name ?? '',
    teacher_name: memberName(db, l.org_id, l.teacher_id),
  }
}

/** The student's name, for an entry about one student's booking or leave. */
export const studentName = (db: Db, studentId: number): string =>
  (db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as { name: string } | undefined)
    ?.name ?? ''

/** A class's weekly times as the entry keeps them: "1 09:00-10:30, 3 14:00-15:30" (weekday 1 is Monday). */
export function scheduleText(json: string | null | undefined): string {
  let list: unknown
  try {
    list = JSON.parse(json || '[]')
  } catch {
    list = []
  }
  return (Array.isArray(list) ? list : [])
    .map((e: { weekday?: unknown; start?: unknown; end?: unknown }) => `${e.weekday} ${e.start}-${e.end}`)
    .join(', ')
}

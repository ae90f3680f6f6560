import type { Db } from '../../db/index.js'
import { lessonRosterCount } from '../booking/lessonRoster.js'
import { BOOKING_SELECT, lessonSlotsById, slotOut, type BookingRow } from '../booking/store.js'
import { LESSON_SELECT, chargedCount, lessonGroup, type DeductLesson } from './lessonCharges.js'
import { DAY_LESSON_LIMIT, teacherName } from './attendanceLessons.js'
import { businessTimeOf } from '../../lib/businessClock.js'

// The day's lessons and bookings of the branches a member works in, as the deduct screen lists them.

// ---- the day's lessons, bookings and extra lessons ----

export const DAY_BOOKING_LIMIT = 500

/** The bookings of the day's lessons that stand (pending or confirmed), with what the lesson lists show. */
export function dayBookings(db: Db, orgId: number, branchIds: number[], date: string) {
  const rows = db
    .prepare(
      `${BOOKING_SELECT} JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
        WHERE b.org_id = ? AND b.status IN ('pending', 'confirmed') AND l.starts_at >= ? AND l.starts_at < ?
          AND l.branch_id IN (${branchIds.map(() => '?').join(', ') || 'NULL'}) AND c.deleted_at IS NULL
        ORDER BY l.starts_at, b.id LIMIT ?`,
    )
    .all(orgId, `${date}T00:00`, `${date}T99`, ...branchIds, DAY_BOOKING_LIMIT + 1) as BookingRow[]
  const listed = rows.slice(0, DAY_BOOKING_LIMIT)
  const lessons = new Map<number, DeductLesson>()
  for (const id of new Set(listed.map((b) => b.lesson_id)))
    lessons.set(id, db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(id) as DeductLesson)
  const marked = new Map([...lessons.keys()].map((id) => [id, markedCount(db, id)]))
  const items = listed.map((b) => {
    const l = lessons.get(b.lesson_id)!
    return {
      id: String(b.id),
      status: b.status,
      lesson_id: String(b.lesson_id),
      lesson_status: l.status,
      lesson_marked_count: marked.get(b.lesson_id) ?? 0,
      student_id: String(b.student_id),
      student_name: b.student_name,
      start_time: businessTimeOf(l.starts_at),
      end_time: businessTimeOf(l.ends_at),
      teacher_name: teacherName(db, orgId, l.teacher_id),
      room_name: l.room_name || l.class_room,
      free_makeup: b.free_makeup === 1,
    }
  })
  return { items, truncated: rows.length > DAY_BOOKING_LIMIT }
}

/** How the member stands in the lesson: `lead`, `assistant`, or '' when he does not give it. */
function memberRole(db: Db, l: DeductLesson, userId: number): string {
  if (l.teacher_id === userId) return 'lead'
  const frozen = db
    .prepare('SELECT role FROM lesson_teacher_shares WHERE lesson_id = ? AND user_id = ?')
    .get(l.id, userId) as { role: string } | undefined
  if (frozen) return frozen.role
  const own = db
    .prepare('SELECT role FROM class_teachers WHERE class_id = ? AND user_id = ?')
    .get(l.class_id, userId) as { role: string } | undefined
  return own?.role ?? ''
}

const markedCount = (db: Db, lessonId: number): number =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM lesson_students WHERE lesson_id = ? AND attendance <> ''")
      .get(lessonId) as { n: number }
  ).n

export function dayLessons(db: Db, orgId: number, branchIds: number[], date: string, userId: number) {
  const rows = db
    .prepare(
      `${LESSON_SELECT} WHERE l.org_id = ? AND l.status <> 'cancelled' AND l.starts_at >= ? AND l.starts_at < ?
          AND l.branch_id IN (${branchIds.map(() => '?').join(', ') || 'NULL'}) AND c.deleted_at IS NULL
        ORDER BY l.starts_at, l.id LIMIT ?`,
    )
    .all(orgId, `${date}T00:00`, `${date}T99`, ...branchIds, DAY_LESSON_LIMIT + 1) as DeductLesson[]
  const listed = rows.slice(0, DAY_LESSON_LIMIT)
  const slots = lessonSlotsById(
    db,
    orgId,
    listed.filter((l) => l.is_slot === 1).map((l) => l.id),
  )
  const items = listed.map((l) => {
    const group = lessonGroup(db, l.id)
    const slotRow = slots.get(l.id)
    const slot = slotRow ? slotOut(db, slotRow) : null
    const expected = lessonRosterCount(db, l.id, l.class_id)
    const lessonNo = group.find((g) => g.lesson_id === l.id)?.lesson_no ?? 1
    return {
      id: String(l.id),
      status: l.status,
      starts_at: l.starts_at,
      course_name: slot ? String(slot.course_name ?? '') : '',
      expected_count: expected,
      marked_count: markedCount(db, l.id),
      booked_count: slot ? Number(slot.booked_count) : 0,
      pending_count: slot ? Number(slot.pending_count) : 0,
      fixed_count: slot ? Number(slot.fixed_count) : 0,
      capacity: slot ? Number(slot.capacity) : 0,
      seats_remaining: slot ? Number(slot.remaining) : 0,
      my_role: memberRole(db, l, userId),
      // the extra-lesson numbering reads the lessons before this one at the same start
      extra_seq: lessonNo - 1,
      lesson_id: String(l.id),
      class_id: String(l.class_id),
      class_name: l.class_name,
      room_name: l.room_name || l.class_room,
      start_time: businessTimeOf(l.starts_at),
      end_time: businessTimeOf(l.ends_at),
      teacher_name: teacherName(db, orgId, l.teacher_id),
      roster_count: expected,
      charged_count: chargedCount(db, l.id),
      is_slot: l.is_slot === 1,
      lesson_no: lessonNo,
      is_extra: group.length > 1,
    }
  })
  return { items, truncated: rows.length > DAY_LESSON_LIMIT }
}

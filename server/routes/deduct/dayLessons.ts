import type { Db } from '../../db/index.js'
import { lessonSlotsById, slotOut } from '../booking/store.js'
import { LESSON_SELECT, type DeductLesson } from './lessonCharges.js'
import { statementOf } from '../booking/lessonList.js'
import { DAY_LESSON_LIMIT, teacherName } from './attendanceLessons.js'
import { businessTimeOf } from '../../lib/businessClock.js'

// The day's lessons and bookings of the branches a member works in, as the deduct screen lists them.

// ---- the day's lessons, bookings and extra lessons ----

export const DAY_BOOKING_LIMIT = 500

/**
 * The bookings of the day's lessons that stand (pending or confirmed), with what the lesson lists show. A busy
 * day lists up to 500 from many lessons, so each kind of fact (the rows with their lessons, the lessons' marks,
 * the teachers' names) is one read for all of them, never one per lesson. The rows are read from the day's
 * lessons (by their start), never from all the school's standing bookings.
 */
export function dayBookings(db: Db, orgId: number, branchIds: number[], date: string) {
  const rows = db
    .prepare(
      `SELECT b.id, b.status, b.lesson_id, b.student_id, st.name AS student_name, b.free_makeup,
              l.status AS lesson_status, l.starts_at, l.ends_at, l.teacher_id, l.room_name, c.room_name AS class_room
         FROM lessons l CROSS JOIN bookings b ON b.lesson_id = l.id
         JOIN students st ON st.id = b.student_id JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND +b.org_id = l.org_id AND b.status IN ('pending', 'confirmed')
          AND l.starts_at >= ? AND l.starts_at < ?
          AND l.branch_id IN (${branchIds.map(() => '?').join(', ') || 'NULL'}) AND c.deleted_at IS NULL
        ORDER BY l.starts_at, b.id LIMIT ?`,
    )
    .all(orgId, `${date}T00:00`, `${date}T99`, ...branchIds, DAY_BOOKING_LIMIT + 1) as DayBookingRow[]
  const listed = rows.slice(0, DAY_BOOKING_LIMIT)
  const marked = new Map(
    (
      statementOf(
        db,
        `SELECT ls.lesson_id AS id, SUM(ls.attendance <> '') AS n FROM lesson_students ls
          WHERE ls.lesson_id IN (SELECT value FROM json_each(?)) GROUP BY ls.lesson_id`,
      ).all(JSON.stringify([...new Set(listed.map((b) => b.lesson_id))])) as { id: number; n: number }[]
    ).map((r) => [r.id, r.n]),
  )
  const teachers = new Map(
    (
      statementOf(
        db,
        `SELECT u.id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
           LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ?
          WHERE u.id IN (SELECT value FROM json_each(?))`,
      ).all(orgId, JSON.stringify([...new Set(listed.map((b) => b.teacher_id).filter((id) => id))])) as {
        id: number
        name: string
      }[]
    ).map((r) => [r.id, r.name]),
  )
  const items = listed.map((b) => ({
    id: String(b.id),
    status: b.status,
    lesson_id: String(b.lesson_id),
    lesson_status: b.lesson_status,
    lesson_marked_count: marked.get(b.lesson_id) ?? 0,
    student_id: String(b.student_id),
    student_name: b.student_name,
    start_time: businessTimeOf(b.starts_at),
    end_time: businessTimeOf(b.ends_at),
    teacher_name: (b.teacher_id && teachers.get(b.teacher_id)) || '',
    room_name: b.room_name || b.class_room,
    free_makeup: b.free_makeup === 1,
  }))
  return { items, truncated: rows.length > DAY_BOOKING_LIMIT }
}

interface DayBookingRow {
  id: number
  status: string
  lesson_id: number
  student_id: number
  student_name: string
  free_makeup: number
  lesson_status: string
  starts_at: string
  ends_at: string
  teacher_id: number | null
  room_name: string | null
  class_room: string | null
}

/**
 * What the day's list shows of its lessons beyond their own rows, each read for all of them at once through
 * the lessons' keys (a busy day lists up to 200): their roll calls' marks and charges, extra-lesson groups,
 * the member's part in each and their teachers' names.
 */
function dayFacts(db: Db, orgId: number, listed: readonly DeductLesson[], userId: number) {
  const ids = JSON.stringify(listed.map((l) => l.id))
  const marks = new Map(
    (
      statementOf(
        db,
        `SELECT ls.lesson_id AS id, SUM(ls.attendance <> '') AS marked,
                SUM(ls.charge_status IN ('charged', 'covered')) AS charged
           FROM lesson_students ls WHERE ls.lesson_id IN (SELECT value FROM json_each(?)) GROUP BY ls.lesson_id`,
      ).all(ids) as { id: number; marked: number; charged: number }[]
    ).map((r) => [r.id, r]),
  )
  // each lesson's extra-lesson group in number order, read for every grouped lesson of the day at once
  const groups = new Map<number, { lesson_id: number; lesson_no: number }[]>()
  for (const r of statementOf(
    db,
    `SELECT own.lesson_id AS id, g.lesson_id, g.lesson_no FROM lesson_groups own
       JOIN lesson_groups g ON g.group_id = own.group_id
      WHERE own.lesson_id IN (SELECT value FROM json_each(?)) ORDER BY own.lesson_id, g.lesson_no`,
  ).all(ids) as { id: number; lesson_id: number; lesson_no: number }[]) {
    const list = groups.get(r.id)
    if (list) list.push({ lesson_id: r.lesson_id, lesson_no: r.lesson_no })
    else groups.set(r.id, [{ lesson_id: r.lesson_id, lesson_no: r.lesson_no }])
  }
  // the member's part: the roll call's frozen shares, else the class's teachers
  const frozen = new Map(
    (
      statementOf(
        db,
        `SELECT lesson_id AS id, role FROM lesson_teacher_shares
          WHERE lesson_id IN (SELECT value FROM json_each(?)) AND user_id = ?`,
      ).all(ids, userId) as { id: number; role: string }[]
    ).map((r) => [r.id, r.role]),
  )
  const classRoles = new Map(
    (
      statementOf(
        db,
        `SELECT class_id AS id, role FROM class_teachers
          WHERE class_id IN (SELECT value FROM json_each(?)) AND user_id = ?`,
      ).all(JSON.stringify([...new Set(listed.map((l) => l.class_id))]), userId) as {
        id: number
        role: string
      }[]
    ).map((r) => [r.id, r.role]),
  )
  // how many each lesson's roster lists, as `lessonRosterCount` counts one lesson's
  const expected = new Map(
    (
      statementOf(
        db,
        `WITH asked AS (SELECT json_extract(value, '$[0]') AS lesson, json_extract(value, '$[1]') AS class
                          FROM json_each(?))
         SELECT a.lesson AS id,
                (SELECT COUNT(*) FROM lesson_students ls JOIN students st ON st.id = ls.student_id
                  WHERE ls.lesson_id = a.lesson)
              + (SELECT COUNT(*) FROM class_students cs JOIN students st ON st.id = cs.student_id
                  WHERE cs.class_id = a.class AND st.deleted_at IS NULL
                    AND NOT EXISTS (SELECT 1 FROM lesson_students x WHERE x.lesson_id = a.lesson AND x.student_id = st.id))
              + (SELECT COUNT(*) FROM bookings b JOIN students st ON st.id = b.student_id
                  WHERE b.lesson_id = a.lesson AND b.status = 'confirmed' AND st.deleted_at IS NULL
                    AND NOT EXISTS (SELECT 1 FROM lesson_students x WHERE x.lesson_id = a.lesson AND x.student_id = st.id)
                    AND NOT EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = a.class AND cs.student_id = st.id))
                AS n
           FROM asked a`,
      ).all(JSON.stringify(listed.map((l) => [l.id, l.class_id]))) as { id: number; n: number }[]
    ).map((r) => [r.id, r.n]),
  )
  const names = new Map<number, string>()
  return {
    expected: (id: number) => expected.get(id) ?? 0,
    marked: (id: number) => marks.get(id)?.marked ?? 0,
    charged: (id: number) => marks.get(id)?.charged ?? 0,
    group: (id: number) => groups.get(id) ?? [{ lesson_id: id, lesson_no: 1 }],
    role: (l: DeductLesson) =>
      l.teacher_id === userId ? 'lead' : (frozen.get(l.id) ?? classRoles.get(l.class_id) ?? ''),
    teacher: (id: number | null) => {
      if (!id) return ''
      if (!names.has(id)) names.set(id, teacherName(db, orgId, id))
      return names.get(id)!
    },
  }
}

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
  const facts = dayFacts(db, orgId, listed, userId)
  const items = listed.map((l) => {
    const group = facts.group(l.id)
    const slotRow = slots.get(l.id)
    const slot = slotRow ? slotOut(db, slotRow) : null
    const expected = facts.expected(l.id)
    const lessonNo = group.find((g) => g.lesson_id === l.id)?.lesson_no ?? 1
    return {
      id: String(l.id),
      status: l.status,
      starts_at: l.starts_at,
      course_name: slot ? String(slot.course_name ?? '') : '',
      expected_count: expected,
      marked_count: facts.marked(l.id),
      booked_count: slot ? Number(slot.booked_count) : 0,
      pending_count: slot ? Number(slot.pending_count) : 0,
      fixed_count: slot ? Number(slot.fixed_count) : 0,
      capacity: slot ? Number(slot.capacity) : 0,
      seats_remaining: slot ? Number(slot.remaining) : 0,
      my_role: facts.role(l),
      // the extra-lesson numbering reads the lessons before this one at the same start
      extra_seq: lessonNo - 1,
      lesson_id: String(l.id),
      class_id: String(l.class_id),
      class_name: l.class_name,
      room_name: l.room_name || l.class_room,
      start_time: businessTimeOf(l.starts_at),
      end_time: businessTimeOf(l.ends_at),
      teacher_name: facts.teacher(l.teacher_id),
      roster_count: expected,
      charged_count: facts.charged(l.id),
      is_slot: l.is_slot === 1,
      lesson_no: lessonNo,
      is_extra: group.length > 1,
    }
  })
  return { items, truncated: rows.length > DAY_LESSON_LIMIT }
}

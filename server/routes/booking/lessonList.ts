import type { Db } from '../../db/index.js'
import type Database from 'better-sqlite3'

/**
 * Lessons as the schedule reads them, written as JSON by SQLite itself: one statement reads a page of
 * lessons with their class, slot, course, branch, teacher's name, class head count and booking counts,
 * and answers each lesson as one JSON text. A two-week schedule answers hundreds of lessons a call;
 * handing each of them to JavaScript as a row of twenty values, turning those into an answer object
 * and serialising it again cost several times what SQLite spends reading them, and grew with every
 * lesson. The figures shared by many lessons of a page (a class's head count, a teacher's name, a
 * course's name and booking state) are read once per class, teacher and course of the page.
 *
 * The one lesson calls (read, edit, cancel) answer through the same statement, so a lesson reads the
 * same in the schedule and in its drawer.
 */

const bool = (condition: string) => `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`

// a lesson's own fields in the order the console has always received them; a lesson of a course slot adds
// the course's name, its free seats and whether booking it is closed
const BASE_FIELDS = `
  'id', CAST(l.id AS TEXT),
  'status', l.status,
  'source', '',
  'class_id', CAST(l.class_id AS TEXT),
  'class_name', l.class_name,
  'starts_at', l.starts_at,
  'ends_at', l.ends_at,
  'teacher_id', COALESCE(CAST(l.teacher_id AS TEXT), ''),
  'teacher_name', COALESCE(CAST(tn.name AS TEXT), ''),
  'room_id', COALESCE(NULLIF(l.room_id, ''), NULLIF(l.class_room_id, ''), ''),
  'room_name', COALESCE(NULLIF(l.room_name, ''), NULLIF(l.class_room_name, ''), ''),
  'branch_id', COALESCE(CAST(l.branch_id AS TEXT), ''),
  'branch_name', COALESCE(CAST(br.name AS TEXT), ''),
  'consume_times_x100', COALESCE(l.consume_times_x100, 0),
  'note', COALESCE(l.note, ''),
  'expected_count', COALESCE(h.n, 0),
  'capacity', COALESCE(l.capacity, 0),
  'fixed_count', COALESCE(h.n, 0),
  'booked_count', COALESCE(bk.booked, 0),
  'pending_count', COALESCE(bk.pending, 0),
  'marked_count', CASE WHEN l.attended THEN 1 ELSE 0 END`

// the booking routes refuse a closed slot, a course not open to booking and an archived course whatever the
// seats, so the schedule does not offer them
const COURSE_FIELDS = `
  'course_id', CAST(l.course_id AS TEXT),
  'course_name', COALESCE(cr.name, ''),
  'seats_remaining', CASE WHEN l.capacity > 0 THEN max(0, l.capacity - COALESCE(h.n, 0) - COALESCE(bk.booked, 0)) ELSE 0 END,
  'booking_closed', ${bool('l.slot_booking_open IS NOT 1 OR cr.bookable IS NOT 1 OR cr.archived = 1')}`

/**
 * The statement answering a page of the organisation's (`@org`) lessons that match `where` (over
 * `lessons l`, its own parameters bound first): the page's lessons as the items of a JSON array (without its
 * brackets) in UTF-8, whether more lessons follow, and where the page ended when they do.
 */
function pageSql(where: string): string {
  return `
  WITH page AS MATERIALIZED (
    SELECT l.id, l.status, l.class_id, l.starts_at, l.ends_at, l.teacher_id, l.room_id, l.room_name, l.branch_id,
           l.note, l.attended, c.name AS class_name, c.capacity, c.room_id AS class_room_id,
           c.room_name AS class_room_name, COALESCE(l.lesson_consume_x100, c.consume_times_x100) AS consume_times_x100,
           s.course_id, s.booking_open AS slot_booking_open
      FROM lessons l JOIN classes c ON c.id = l.class_id LEFT JOIN course_slots s ON s.class_id = l.class_id
     WHERE l.org_id = @org AND ${where}
     ORDER BY l.starts_at, l.id LIMIT @size + 1
  ),
  heads AS MATERIALIZED (
    SELECT class_id, COUNT(*) AS n FROM class_students
     WHERE class_id IN (SELECT class_id FROM page) GROUP BY class_id
  ),
  teachers AS MATERIALIZED (
    SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name
      FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.org_id = @org AND m.user_id IN (SELECT teacher_id FROM page)
  ),
  courses AS MATERIALIZED (
    SELECT id, CAST(data ->> '$.name' AS TEXT) AS name, data -> '$.bookable' = 'true' AS bookable,
           data -> '$.archived' = 'true' AS archived
      FROM records WHERE kind = 'course' AND json_valid(data) AND id IN (SELECT course_id FROM page)
  ),
  booked AS MATERIALIZED (
    SELECT lesson_id, COUNT(*) AS booked, SUM(status = 'pending') AS pending FROM bookings
     WHERE lesson_id IN (SELECT id FROM page) AND status IN ('pending', 'confirmed') GROUP BY lesson_id
  ),
  listed AS (
    SELECT l.starts_at, l.id,
           CASE WHEN l.course_id IS NULL THEN json_object(${BASE_FIELDS}, 'course_id', '')
                ELSE json_object(${BASE_FIELDS}, ${COURSE_FIELDS}) END AS json
      FROM page l LEFT JOIN branches br ON br.id = l.branch_id LEFT JOIN teachers tn ON tn.user_id = l.teacher_id
           LEFT JOIN heads h ON h.class_id = l.class_id LEFT JOIN courses cr ON cr.id = l.course_id
           LEFT JOIN booked bk ON bk.lesson_id = l.id
     ORDER BY l.starts_at, l.id LIMIT @size
  )
  SELECT CAST(COALESCE((SELECT group_concat(json, ',' ORDER BY starts_at, id) FROM listed), '') AS BLOB) AS items,
         (SELECT COUNT(*) FROM page) > @size AS more,
         COALESCE((SELECT starts_at || '|' || id FROM page ORDER BY starts_at, id LIMIT 1 OFFSET @size - 1), '')
           AS last`
}

// a schedule asks with a few shapes of filter only (a class, a teacher, a page's start, the member's
// branches): their statements are prepared once
const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

function statementOf(db: Db, where: string): Database.Statement {
  let byWhere = prepared.get(db)
  if (!byWhere) prepared.set(db, (byWhere = new Map()))
  let statement = byWhere.get(where)
  if (!statement) byWhere.set(where, (statement = db.prepare(pageSql(where))))
  return statement
}

export interface LessonPage {
  /** The lessons as the items of a JSON array, without its brackets, in UTF-8. */
  items: Buffer
  more: boolean
  /** Where the page ended (`<starts_at>|<id>` of its last lesson) when more lessons follow, else "". */
  next: string
}

/** A page of the organisation's lessons matching `where`, in time order, at most `size`. */
export function lessonPage(
  db: Db,
  orgId: number,
  where: string,
  params: readonly unknown[],
  size: number,
): LessonPage {
  const row = statementOf(db, where).get(...params, { org: orgId, size }) as {
    items: Buffer
    more: number
    last: string
  }
  return { items: row.items, more: row.more === 1, next: row.more === 1 ? row.last : '' }
}

/** One lesson of the organisation as the schedule reads it, or null when there is none. */
export function lessonAsRead(db: Db, orgId: number, lessonId: number): Record<string, unknown> | null {
  const { items } = lessonPage(db, orgId, 'l.id = ?', [lessonId], 1)
  return items.length ? (JSON.parse(items.toString('utf8')) as Record<string, unknown>) : null
}

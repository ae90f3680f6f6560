import type { Db } from '../../db/index.js'
import type Database from 'better-sqlite3'

/**
 * Lessons as the schedule reads them, written as JSON by SQLite itself, with their class, slot, course,
 * branch, teacher's name, class head count and booking counts. A two-week schedule answers hundreds of
 * lessons a call: handing each of them to JavaScript as a row of twenty values, turning those into an
 * answer object and serialising it again cost several times what SQLite spends reading them, and grew
 * with every lesson. The figures shared by many lessons (a class's head count, a teacher's name, a
 * course's name and booking state) are read once per class, teacher and course.
 *
 * A lesson's JSON is kept in `lesson_cards` once written, so a page of the schedule is its lessons' time
 * index and one card each. Triggers drop the card of every lesson a write may change (the lesson, its
 * class, slot, course, branch, teacher's names, class members and bookings); the next page that lists
 * the lesson writes it again. The one lesson calls (read, edit, cancel) write the lesson afresh through
 * the same statement, so a lesson reads the same in the schedule and in its drawer.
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
 * The common table expressions that write the JSON of the lessons `todo` selects (by `id`) as `cards`
 * (`id`, `json`); the organisation is `@org`.
 */
function cardsCtes(todo: string): string {
  return `
  todo AS MATERIALIZED (${todo}),
  lesson AS MATERIALIZED (
    SELECT l.id, l.status, l.class_id, l.starts_at, l.ends_at, l.teacher_id, l.room_id, l.room_name, l.branch_id,
           l.note, l.attended, c.name AS class_name, c.capacity, c.room_id AS class_room_id,
           c.room_name AS class_room_name, COALESCE(l.lesson_consume_x100, c.consume_times_x100) AS consume_times_x100,
           s.course_id, s.booking_open AS slot_booking_open
      FROM todo JOIN lessons l ON l.id = todo.id JOIN classes c ON c.id = l.class_id
      LEFT JOIN course_slots s ON s.class_id = l.class_id
  ),
  heads AS MATERIALIZED (
    SELECT class_id, COUNT(*) AS n FROM class_students
     WHERE class_id IN (SELECT class_id FROM lesson) GROUP BY class_id
  ),
  teachers AS MATERIALIZED (
    SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name
      FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.org_id = @org AND m.user_id IN (SELECT teacher_id FROM lesson)
  ),
  courses AS MATERIALIZED (
    SELECT id, CAST(data ->> '$.name' AS TEXT) AS name, data -> '$.bookable' = 'true' AS bookable,
           data -> '$.archived' = 'true' AS archived
      FROM records WHERE kind = 'course' AND json_valid(data) AND id IN (SELECT course_id FROM lesson)
  ),
  booked AS MATERIALIZED (
    SELECT lesson_id, COUNT(*) AS booked, SUM(status = 'pending') AS pending FROM bookings
     WHERE lesson_id IN (SELECT id FROM lesson) AND status IN ('pending', 'confirmed') GROUP BY lesson_id
  ),
  cards AS (
    SELECT l.id, CASE WHEN l.course_id IS NULL THEN json_object(${BASE_FIELDS}, 'course_id', '')
                      ELSE json_object(${BASE_FIELDS}, ${COURSE_FIELDS}) END AS json
      FROM lesson l LEFT JOIN branches br ON br.id = l.branch_id LEFT JOIN teachers tn ON tn.user_id = l.teacher_id
           LEFT JOIN heads h ON h.class_id = l.class_id LEFT JOIN courses cr ON cr.id = l.course_id
           LEFT JOIN booked bk ON bk.lesson_id = l.id
  )`
}

/** The organisation's (`@org`) lessons matching `where` (over `lessons l`), in time order, one more than `@size`. */
const pageCte = (where: string) => `
  page AS MATERIALIZED (
    SELECT l.id, l.starts_at FROM lessons l JOIN classes c ON c.id = l.class_id
     WHERE l.org_id = @org AND ${where}
     ORDER BY l.starts_at, l.id LIMIT @size + 1
  ),
  listed AS (SELECT id, starts_at FROM page ORDER BY starts_at, id LIMIT @size)`

/** Writes the cards the page's lessons are missing. */
const fillSql = (where: string) => `
  WITH ${pageCte(where)},
  ${cardsCtes('SELECT id FROM listed WHERE id NOT IN (SELECT lesson_id FROM lesson_cards)')}
  INSERT INTO lesson_cards (lesson_id, json) SELECT id, json FROM cards`

/**
 * The page's cards as the items of a JSON array (without its brackets) in UTF-8, whether more lessons
 * follow, where the page ended, and how many of its lessons have no card yet. The page leads the join (a
 * card is read by its lesson), and the cards come in the page's order without sorting their texts: SQLite
 * never folds an ordered subquery into an aggregate, so `group_concat` takes the rows as it orders them.
 */
const readSql = (where: string) => `
  WITH ${pageCte(where)}
  SELECT CAST(COALESCE(kept.items, '') AS BLOB) AS items,
         (SELECT COUNT(*) FROM page) > @size AS more,
         COALESCE((SELECT starts_at || '|' || id FROM listed ORDER BY starts_at DESC, id DESC LIMIT 1), '') AS last,
         (SELECT COUNT(*) FROM listed) - kept.n AS missing
    FROM (SELECT group_concat(json, ',') AS items, COUNT(*) AS n FROM (
            SELECT lc.json FROM listed p CROSS JOIN lesson_cards lc ON lc.lesson_id = p.id
             ORDER BY p.starts_at, p.id)) kept`

const ONE_SQL = `
  WITH ${cardsCtes('SELECT id FROM lessons WHERE org_id = @org AND id = @id')}
  SELECT json FROM cards`

/** Drops the cards of the lessons `lessons` selects (by id). */
const drop = (lessons: string) => `DELETE FROM lesson_cards WHERE lesson_id IN (${lessons});`
const ofClass = (id: string) => drop(`SELECT id FROM lessons WHERE class_id = ${id}`)
const ofCourse = (id: string) =>
  drop(`SELECT l.id FROM course_slots s JOIN lessons l ON l.class_id = s.class_id WHERE s.course_id = ${id}`)
const ofTeacher = (org: string, user: string) =>
  drop(`SELECT id FROM lessons WHERE org_id = ${org} AND teacher_id = ${user}`)

export const LESSON_CARDS_SQL = `
  CREATE TABLE lesson_cards (lesson_id INTEGER PRIMARY KEY, json TEXT NOT NULL);
  -- a new lesson may take the id of one deleted: no card of the old one may stand for it
  CREATE TRIGGER lesson_cards_lesson_insert AFTER INSERT ON lessons BEGIN
    DELETE FROM lesson_cards WHERE lesson_id = NEW.id;
  END;
  CREATE TRIGGER lesson_cards_lesson_update AFTER UPDATE ON lessons BEGIN
    DELETE FROM lesson_cards WHERE lesson_id IN (OLD.id, NEW.id);
  END;
  CREATE TRIGGER lesson_cards_lesson_delete AFTER DELETE ON lessons BEGIN
    DELETE FROM lesson_cards WHERE lesson_id = OLD.id;
  END;
  CREATE TRIGGER lesson_cards_class_update AFTER UPDATE ON classes BEGIN
    ${ofClass('OLD.id')} ${ofClass('NEW.id')}
  END;
  CREATE TRIGGER lesson_cards_class_delete AFTER DELETE ON classes BEGIN
    ${ofClass('OLD.id')}
  END;
  CREATE TRIGGER lesson_cards_slot_insert AFTER INSERT ON course_slots BEGIN
    ${ofClass('NEW.class_id')}
  END;
  CREATE TRIGGER lesson_cards_slot_update AFTER UPDATE ON course_slots BEGIN
    ${ofClass('OLD.class_id')} ${ofClass('NEW.class_id')}
  END;
  CREATE TRIGGER lesson_cards_slot_delete AFTER DELETE ON course_slots BEGIN
    ${ofClass('OLD.class_id')}
  END;
  CREATE TRIGGER lesson_cards_course_insert AFTER INSERT ON records WHEN NEW.kind = 'course' BEGIN
    ${ofCourse('NEW.id')}
  END;
  CREATE TRIGGER lesson_cards_course_update AFTER UPDATE ON records
    WHEN OLD.kind = 'course' OR NEW.kind = 'course' BEGIN
    ${ofCourse('OLD.id')} ${ofCourse('NEW.id')}
  END;
  CREATE TRIGGER lesson_cards_course_delete AFTER DELETE ON records WHEN OLD.kind = 'course' BEGIN
    ${ofCourse('OLD.id')}
  END;
  CREATE TRIGGER lesson_cards_branch_update AFTER UPDATE ON branches BEGIN
    ${drop('SELECT id FROM lessons WHERE branch_id IN (OLD.id, NEW.id)')}
  END;
  CREATE TRIGGER lesson_cards_branch_delete AFTER DELETE ON branches BEGIN
    ${drop('SELECT id FROM lessons WHERE branch_id = OLD.id')}
  END;
  CREATE TRIGGER lesson_cards_member_insert AFTER INSERT ON memberships BEGIN
    ${ofTeacher('NEW.org_id', 'NEW.user_id')}
  END;
  CREATE TRIGGER lesson_cards_member_update AFTER UPDATE ON memberships BEGIN
    ${ofTeacher('OLD.org_id', 'OLD.user_id')} ${ofTeacher('NEW.org_id', 'NEW.user_id')}
  END;
  CREATE TRIGGER lesson_cards_member_delete AFTER DELETE ON memberships BEGIN
    ${ofTeacher('OLD.org_id', 'OLD.user_id')}
  END;
  CREATE TRIGGER lesson_cards_user_update AFTER UPDATE OF id, display_name ON users BEGIN
    ${drop('SELECT id FROM lessons WHERE teacher_id IN (OLD.id, NEW.id)')}
  END;
  CREATE TRIGGER lesson_cards_member_join AFTER INSERT ON class_students BEGIN
    ${ofClass('NEW.class_id')}
  END;
  CREATE TRIGGER lesson_cards_member_move AFTER UPDATE ON class_students BEGIN
    ${ofClass('OLD.class_id')} ${ofClass('NEW.class_id')}
  END;
  CREATE TRIGGER lesson_cards_member_leave AFTER DELETE ON class_students BEGIN
    ${ofClass('OLD.class_id')}
  END;
  CREATE TRIGGER lesson_cards_booking_insert AFTER INSERT ON bookings BEGIN
    DELETE FROM lesson_cards WHERE lesson_id = NEW.lesson_id;
  END;
  CREATE TRIGGER lesson_cards_booking_update AFTER UPDATE OF lesson_id, status ON bookings BEGIN
    DELETE FROM lesson_cards WHERE lesson_id IN (OLD.lesson_id, NEW.lesson_id);
  END;
  CREATE TRIGGER lesson_cards_booking_delete AFTER DELETE ON bookings BEGIN
    DELETE FROM lesson_cards WHERE lesson_id = OLD.lesson_id;
  END;
  `

// a schedule asks with a few shapes of filter only (a class, a teacher, a page's start, the member's
// branches): their statements are prepared once
const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

function statementOf(db: Db, sql: string): Database.Statement {
  let bySql = prepared.get(db)
  if (!bySql) prepared.set(db, (bySql = new Map()))
  let statement = bySql.get(sql)
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)))
  return statement
}

export interface LessonPage {
  /** The lessons as the items of a JSON array, without its brackets, in UTF-8. */
  items: Buffer
  more: boolean
  /** Where the page ended (`<starts_at>|<id>` of its last lesson) when more lessons follow, else "". */
  next: string
}

/**
 * A page of the organisation's lessons matching `where` (over `lessons l`, its parameters in `params`), in
 * time order, at most `size`.
 */
export function lessonPage(
  db: Db,
  orgId: number,
  where: string,
  params: readonly unknown[],
  size: number,
): LessonPage {
  const named = { org: orgId, size }
  type Read = { items: Buffer; more: number; last: string; missing: number }
  const read = () => statementOf(db, readSql(where)).get(...params, named) as Read
  let row = read()
  if (row.missing > 0)
    row = db.transaction(() => {
      statementOf(db, fillSql(where)).run(...params, named)
      return read()
    })()
  return { items: row.items, more: row.more === 1, next: row.more === 1 ? row.last : '' }
}

/** One lesson of the organisation as the schedule reads it, written afresh; null when there is none. */
export function lessonAsRead(db: Db, orgId: number, lessonId: number): Record<string, unknown> | null {
  const json = statementOf(db, ONE_SQL).pluck().get({ org: orgId, id: lessonId }) as string | undefined
  return json ? (JSON.parse(json) as Record<string, unknown>) : null
}

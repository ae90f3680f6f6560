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
 * `lesson_cards` holds a row for every lesson whose class exists, keyed and ordered as the schedule reads
 * them (organisation, start, id) and carrying what a schedule filters on (branch, class, teacher) and the
 * lesson's JSON. A page is then one walk along that key reading the JSON in place: no lookup of the
 * lesson, its class or a separate card per lesson. Triggers keep the keys equal to the lesson's and empty
 * the JSON of every lesson a write may change (the lesson, its class, slot, course, branch, teacher's
 * names, class members and bookings); the next page that lists the lesson writes it again. The one lesson
 * calls (read, edit, cancel) write the lesson afresh through the same statement, so a lesson reads the
 * same in the schedule and in its drawer.
 */

const bool = (condition: string) => `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`

// a lesson's own fields in the order the console has always received them; a lesson of a course slot adds
// the course's name, its free seats and whether booking it is closed
const BASE_FIELDS = `
  'id', CAST(l.id AS TEXT),
  'status', l.status,
  'source', CASE WHEN EXISTS (SELECT 1 FROM temp_classes t WHERE t.class_id = l.class_id) THEN 'adhoc' ELSE '' END,
  'class_id', CAST(l.class_id AS TEXT),
  'class_name', l.class_name,
  'starts_at', l.starts_at,
  'ends_at', l.ends_at,
  'teacher_id', COALESCE(CAST(l.teacher_id AS TEXT), ''),
  'teacher_name', COALESCE(CAST(tn.name AS TEXT), ''),
  'room_id', COALESCE(NULLIF(l.room_id, ''), NULLIF(l.class_room_id, ''), ''),
  'room_name', COALESCE(NULLIF(l.room_name, ''), l.room_of_id, NULLIF(l.class_room_name, ''), ''),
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
 * A booking keeps its seat until its student files a leave from the lesson: the seat is free for another
 * booking, and the booking stays open so that the roll call still lists the student with his leave.
 */
export const SEAT_KEPT = (b: string): string =>
  `NOT EXISTS (SELECT 1 FROM lesson_leaves lv WHERE lv.lesson_id = ${b}.lesson_id AND lv.student_id = ${b}.student_id
     AND lv.status = 'approved')`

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
           (SELECT r.name FROM rooms r WHERE r.id = CAST(COALESCE(NULLIF(l.room_id, ''), NULLIF(c.room_id, '')) AS INTEGER)
              AND r.org_id = l.org_id) AS room_of_id,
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
    SELECT lesson_id, COUNT(*) AS booked, SUM(status = 'pending') AS pending FROM bookings b
     WHERE lesson_id IN (SELECT id FROM lesson) AND status IN ('pending', 'confirmed') AND ${SEAT_KEPT('b')}
     GROUP BY lesson_id
  ),
  cards AS (
    SELECT l.id, l.starts_at, CASE WHEN l.course_id IS NULL THEN json_object(${BASE_FIELDS}, 'course_id', '')
                      ELSE json_object(${BASE_FIELDS}, ${COURSE_FIELDS}) END AS json
      FROM lesson l LEFT JOIN branches br ON br.id = l.branch_id LEFT JOIN teachers tn ON tn.user_id = l.teacher_id
           LEFT JOIN heads h ON h.class_id = l.class_id LEFT JOIN courses cr ON cr.id = l.course_id
           LEFT JOIN booked bk ON bk.lesson_id = l.id
  )`
}

/**
 * `columns` of the organisation's (`@org`) lessons matching `where` (over `lesson_cards l`: `starts_at`,
 * `id`, `branch_id`, `class_id`, `teacher_id`), in time order, cut by `window` (the page: at most `@size`).
 */
const walk = (columns: string, where: string, window = 'LIMIT @size') => `
  SELECT ${columns} FROM lesson_cards l
   WHERE l.org_id = @org AND ${where} ORDER BY l.starts_at, l.id ${window}`

/** Writes the JSON the page's lessons are missing. */
const fillSql = (where: string) => `
  WITH ${cardsCtes(`SELECT id FROM (${walk('l.id, l.json', where)}) WHERE json IS NULL`)}
  UPDATE lesson_cards AS r SET json = cards.json FROM cards
   WHERE r.org_id = @org AND r.starts_at = cards.starts_at AND r.id = cards.id`

/**
 * The page's answer in UTF-8, its lessons' JSON between `@head` and `@tail`, and how many of its lessons
 * have none yet. The page is read in the key's order and SQLite never folds a subquery with a limit into
 * an aggregate, so `group_concat` takes the texts in that order without sorting them.
 */
const answerSql = (where: string) => `
  SELECT CAST(@head || COALESCE(group_concat(p.json, ','), '') || @tail AS BLOB) AS answer,
         COUNT(*) - COUNT(p.json) AS missing
    FROM (${walk('l.json', where)}) p`

/**
 * The keys (`<starts_at>|<id>`) of the page's last lesson and of the one after it, if any: two keys when
 * more lessons follow, found by walking the keys alone. A statement of its own: as subqueries beside the
 * page's aggregate they cost more than the walk itself.
 */
const edgeSql = (where: string) => walk(`l.starts_at || '|' || l.id`, where, 'LIMIT 2 OFFSET @size - 1')

const ONE_SQL = `
  WITH ${cardsCtes('SELECT id FROM lessons WHERE org_id = @org AND id = @id')}
  SELECT json FROM cards`

const KEYS = 'org_id, starts_at, id, branch_id, class_id, teacher_id'
/** Keeps a row (without JSON) for each lesson `lessons` selects, its keys as `KEYS` names them. */
const keep = (lessons: string) => `INSERT OR REPLACE INTO lesson_cards (${KEYS}) ${lessons};`
const keepNew = keep(
  `SELECT NEW.org_id, NEW.starts_at, NEW.id, NEW.branch_id, NEW.class_id, NEW.teacher_id
    WHERE EXISTS (SELECT 1 FROM classes WHERE id = NEW.class_id)`,
)
const dropOld =
  'DELETE FROM lesson_cards WHERE org_id = OLD.org_id AND starts_at = OLD.starts_at AND id = OLD.id;'
const sameKeys = KEYS.split(', ')
  .map((key) => `NEW.${key} IS OLD.${key}`)
  .join(' AND ')
/** Empties the JSON of the lessons `where` selects (over `lesson_cards`). */
const stale = (where: string) => `UPDATE lesson_cards SET json = NULL WHERE json IS NOT NULL AND ${where};`
const ofClass = (id: string) => stale(`class_id = ${id}`)
const ofCourse = (id: string) =>
  stale(`class_id IN (SELECT class_id FROM course_slots WHERE course_id = ${id})`)
const ofTeacher = (org: string, user: string) => stale(`teacher_id = ${user} AND org_id = ${org}`)
// a booking names its lesson by id alone: the lesson gives the rest of the key
const ofLesson = (id: string) =>
  stale(`id = ${id} AND (org_id, starts_at) = (SELECT org_id, starts_at FROM lessons WHERE id = ${id})`)

// the kept answers' first form, one card per lesson id, read after the lessons themselves
const FIRST_TRIGGERS = [
  'lesson_insert',
  'lesson_update',
  'lesson_delete',
  'class_update',
  'class_delete',
  'slot_insert',
  'slot_update',
  'slot_delete',
  'course_insert',
  'course_update',
  'course_delete',
  'branch_update',
  'branch_delete',
  'member_insert',
  'member_update',
  'member_delete',
  'user_update',
  'member_join',
  'member_move',
  'member_leave',
  'booking_insert',
  'booking_update',
  'booking_delete',
]

export const LESSON_CARDS_SQL = `
  ${FIRST_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS lesson_cards_${name};`).join('\n  ')}
  DROP TABLE IF EXISTS lesson_cards;
  CREATE TABLE lesson_cards (
    org_id INTEGER NOT NULL,
    starts_at TEXT NOT NULL,
    id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    teacher_id INTEGER,
    json TEXT,
    PRIMARY KEY (org_id, starts_at, id)
  ) WITHOUT ROWID;
  -- a class's or a teacher's lessons: their schedule, and the JSON a change of the class or the name empties
  CREATE INDEX lesson_cards_class ON lesson_cards (class_id);
  CREATE INDEX lesson_cards_teacher ON lesson_cards (teacher_id);
  INSERT INTO lesson_cards (${KEYS})
    SELECT ${KEYS} FROM lessons l WHERE EXISTS (SELECT 1 FROM classes c WHERE c.id = l.class_id);
  CREATE TRIGGER lesson_cards_lesson_insert AFTER INSERT ON lessons BEGIN
    ${keepNew}
  END;
  -- a lesson whose keys stay has its JSON emptied in place; one moved, or given another class, branch or
  -- teacher, moves its row
  CREATE TRIGGER lesson_cards_lesson_update AFTER UPDATE ON lessons WHEN ${sameKeys} BEGIN
    ${stale('org_id = OLD.org_id AND starts_at = OLD.starts_at AND id = OLD.id')}
  END;
  CREATE TRIGGER lesson_cards_lesson_move AFTER UPDATE ON lessons WHEN NOT (${sameKeys}) BEGIN
    ${dropOld} ${keepNew}
  END;
  CREATE TRIGGER lesson_cards_lesson_delete AFTER DELETE ON lessons BEGIN
    ${dropOld}
  END;
  -- a lesson is listed while its class exists
  CREATE TRIGGER lesson_cards_class_insert AFTER INSERT ON classes BEGIN
    ${keep(`SELECT ${KEYS} FROM lessons WHERE class_id = NEW.id`)}
  END;
  CREATE TRIGGER lesson_cards_class_update AFTER UPDATE ON classes BEGIN
    DELETE FROM lesson_cards WHERE class_id = OLD.id AND OLD.id <> NEW.id;
    ${keep(`SELECT ${KEYS} FROM lessons WHERE class_id = NEW.id AND OLD.id <> NEW.id`)}
    ${ofClass('NEW.id')}
  END;
  CREATE TRIGGER lesson_cards_class_delete AFTER DELETE ON classes BEGIN
    DELETE FROM lesson_cards WHERE class_id = OLD.id;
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
  -- a branch's other fields (address, profile) are not in the answer
  CREATE TRIGGER lesson_cards_branch_update AFTER UPDATE OF id, name ON branches BEGIN
    ${stale('branch_id IN (OLD.id, NEW.id)')}
  END;
  CREATE TRIGGER lesson_cards_branch_delete AFTER DELETE ON branches BEGIN
    ${stale('branch_id = OLD.id')}
  END;
  CREATE TRIGGER lesson_cards_member_insert AFTER INSERT ON memberships BEGIN
    ${ofTeacher('NEW.org_id', 'NEW.user_id')}
  END;
  CREATE TRIGGER lesson_cards_member_update AFTER UPDATE OF org_id, user_id, display_name ON memberships BEGIN
    ${ofTeacher('OLD.org_id', 'OLD.user_id')} ${ofTeacher('NEW.org_id', 'NEW.user_id')}
  END;
  CREATE TRIGGER lesson_cards_member_delete AFTER DELETE ON memberships BEGIN
    ${ofTeacher('OLD.org_id', 'OLD.user_id')}
  END;
  CREATE TRIGGER lesson_cards_user_update AFTER UPDATE OF id, display_name ON users BEGIN
    ${stale('teacher_id IN (OLD.id, NEW.id)')}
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
    ${ofLesson('NEW.lesson_id')}
  END;
  CREATE TRIGGER lesson_cards_booking_update AFTER UPDATE OF lesson_id, status ON bookings BEGIN
    ${ofLesson('OLD.lesson_id')} ${ofLesson('NEW.lesson_id')}
  END;
  CREATE TRIGGER lesson_cards_booking_delete AFTER DELETE ON bookings BEGIN
    ${ofLesson('OLD.lesson_id')}
  END;
  `

// a schedule asks with a few shapes of filter only (a class, a teacher, a page's start, the member's
// branches): their statements are prepared once
const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

export function statementOf(db: Db, sql: string): Database.Statement {
  let bySql = prepared.get(db)
  if (!bySql) prepared.set(db, (bySql = new Map()))
  let statement = bySql.get(sql)
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** Where a page ended (`<starts_at>|<id>` of its last lesson) when more lessons follow, else "". */
export interface PageEdge {
  more: boolean
  next: string
}

/**
 * A page of the organisation's lessons matching `where` (over a lesson's `starts_at`, `id`, `branch_id`,
 * `class_id` and `teacher_id` as `l`, its parameters in `params`), in time order, at most `size`: the
 * whole answer in UTF-8, the items of a JSON array between the texts `frame` gives for the page's edge.
 */
export function lessonPage(
  db: Db,
  orgId: number,
  where: string,
  params: readonly unknown[],
  size: number,
  frame: (edge: PageEdge) => { head: string; tail: string },
): Buffer {
  const keys = statementOf(db, edgeSql(where))
    .pluck()
    .all(...params, { org: orgId, size }) as string[]
  const more = keys.length === 2
  const named = { org: orgId, size, ...frame({ more, next: more ? keys[0] : '' }) }
  type Answer = { answer: Buffer; missing: number }
  const read = () => statementOf(db, answerSql(where)).get(...params, named) as Answer
  let page = read()
  if (page.missing > 0)
    page = db.transaction(() => {
      statementOf(db, fillSql(where)).run(...params, named)
      return read()
    })()
  return page.answer
}

/** One lesson of the organisation as the schedule reads it, written afresh; null when there is none. */
export function lessonAsRead(db: Db, orgId: number, lessonId: number): Record<string, unknown> | null {
  const json = statementOf(db, ONE_SQL).pluck().get({ org: orgId, id: lessonId }) as string | undefined
  return json ? (JSON.parse(json) as Record<string, unknown>) : null
}

/*
 * Stores course slots in SQLite and turns the stored rows into the JSON that the routes send.
 * Reads go through one shared join of `course_slots` and `classes`, which yields a flat row with
 * flags as 0 or 1 and lists as JSON text. The view step decodes that row and adds names and counts
 * with further queries, so its numbers are computed on each read and not stored. Creation writes
 * both tables in one transaction, while updates and soft deletes are done by the slot routes with
 * their own SQL.
 */
import type { Db } from '../../db/index.js'
import { migrate, nowIso, parseJson } from '../../db/index.js'
import {
  branchNamesOf,
  businessNow,
  memberNames,
  scheduleOf,
  type ClassRow,
  type Entry,
} from '../classes/model.js'

/**
 * Course slots. A slot is a class of its course: one row of `classes` (branch, room, teacher, weekly times,
 * capacity, consumption, note) and one row of `course_slots` with what only a slot has (its course, whether
 * it takes bookings and from which card products, whether it follows the course's consumption). So the slot
 * id is the class id of its lessons, teacher shares, member options and fixed students (`class_students`).
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE course_slots (
    class_id INTEGER PRIMARY KEY REFERENCES classes(id) ON DELETE CASCADE,
    org_id INTEGER NOT NULL,
    course_id INTEGER NOT NULL,
    booking_open INTEGER NOT NULL DEFAULT 1,
    open_products_json TEXT NOT NULL DEFAULT '[]',
    consume_follow_course INTEGER NOT NULL DEFAULT 1,
    archived INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX course_slots_course ON course_slots (org_id, course_id);
  `,
]

/**
 * Until the table exists, the reads and the insert here fail, so this has to run first on a new
 * database.
 */
export function ensureSlotTables(db: Db): void {
  migrate(db, 'course_slots', STEPS)
}

/**
 * A joined row as SQLite returns it: flags are numbers, so compare with 1, and
 * `open_products_json` is still text.
 */
export interface SlotRow extends ClassRow {
  course_id: number
  booking_open: number
  open_products_json: string
  consume_follow_course: number
  /**
   * Comes from the alias in the shared SELECT, so the slot's flag has a name apart from the
   * columns of `c.*`.
   */
  slot_archived: number
}

/**
 * A copy saved with the slot, so a name stays readable when the product can no longer be looked
 * up.
 */
export interface OpenProduct {
  id: string
  name: string
  kind: string
  archived: boolean
}

const SELECT = `SELECT c.*, s.course_id, s.booking_open, s.open_products_json, s.consume_follow_course,
  s.archived AS slot_archived FROM course_slots s JOIN classes c ON c.id = s.class_id`

/**
 * Finds archived slots too, but not one whose class has `deleted_at` set or that belongs to
 * another organisation.
 */
export function slotRow(db: Db, orgId: number, slotId: number): SlotRow | undefined {
  return db
    .prepare(`${SELECT} WHERE s.org_id = ? AND s.class_id = ? AND c.deleted_at IS NULL`)
    .get(orgId, slotId) as SlotRow | undefined
}

/**
 * Archived slots are left out unless asked for, so lesson generation through `slotClassIds` passes
 * over them.
 */
export function slotRowsOfCourse(db: Db, orgId: number, courseId: number, withArchived = false): SlotRow[] {
  return db
    .prepare(
      `${SELECT} WHERE s.org_id = ? AND s.course_id = ? AND c.deleted_at IS NULL
       ${withArchived ? '' : 'AND s.archived = 0'} ORDER BY c.id`,
    )
    .all(orgId, courseId) as SlotRow[]
}

/** Class ids of the course's slots, for generating their lessons with the class lesson generator. */
export const slotClassIds = (db: Db, orgId: number, courseId: number): number[] =>
  slotRowsOfCourse(db, orgId, courseId).map((r) => r.id)

/**
 * Stays true after a slot is deleted through its route, which marks the class and leaves the
 * `course_slots` row.
 */
export const isSlotClass = (db: Db, classId: number): boolean =>
  !!db.prepare('SELECT 1 FROM course_slots WHERE class_id = ?').get(classId)

/**
 * Entries that are null or have no id are dropped. An empty list stands for no limit on card
 * products, as `storedBody` in the routes reads it back as scope "all".
 */
export const openProductsOf = (row: SlotRow): OpenProduct[] =>
  parseJson<OpenProduct[]>(row.open_products_json, []).filter((p) => p && p.id)

/** The slot as the course screens read it. */
export function slotView(db: Db, row: SlotRow): Record<string, unknown> {
  const branchName = branchNamesOf(db, row.org_id).get(row.branch_id) ?? ''
  const teacherName = row.teacher_id
    ? (memberNames(db, row.org_id, [row.teacher_id]).get(row.teacher_id) ?? '')
    : ''
  const fixed = (
    db.prepare('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?').get(row.id) as { n: number }
  ).n
  // The queries below compare this with `starts_at` as text, so both need the same format and
  // offset.
  const now = businessNow()
  const in4w = businessNow(Date.now() + 28 * 86_400_000)
  const count = (sql: string, ...args: unknown[]): number => (db.prepare(sql).get(...args) as { n: number }).n
  // A lesson starting exactly now is not counted, while one starting exactly 28 days from now is.
  const upcomingLessons = count(
    "SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND status = 'scheduled' AND starts_at > ? AND starts_at <= ?",
    row.id,
    now,
    in4w,
  )
  const pendingLessons = count(
    "SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND status = 'scheduled' AND starts_at > ?",
    row.id,
    now,
  )
  // With `until` null there is no upper bound; the extra condition and its argument must come and
  // go together. The table check avoids preparing SQL on a missing `bookings` table, and the count
  // is then 0.
  const bookingsOf = (until: string | null): number =>
    tableExists(db, 'bookings')
      ? count(
          `SELECT COUNT(*) AS n FROM bookings b JOIN lessons l ON l.id = b.lesson_id WHERE l.class_id = ?
           AND b.status IN ('pending', 'confirmed') AND l.starts_at > ? ${until ? 'AND l.starts_at <= ?' : ''}`,
          ...(until ? [row.id, now, until] : [row.id, now]),
        )
      : 0
  const schedule: Entry[] = scheduleOf(row)
  return {
    id: String(row.id),
    course_id: String(row.course_id),
    name: row.name,
    branch_id: String(row.branch_id),
    branch_name: branchName,
    room_id: row.room_id,
    room_name: row.room_name,
    teacher_id: row.teacher_id ? String(row.teacher_id) : '',
    teacher_name: teacherName,
    schedule,
    capacity: row.capacity ?? 0,
    student_count: fixed,
    booking_open: row.booking_open === 1,
    booking_open_products: openProductsOf(row),
    consume_follow_course: row.consume_follow_course === 1,
    consume_times_x100: row.consume_times_x100,
    consume_units_x100: parseJson(row.consume_units_json, {}),
    unit_price_cents: row.unit_price_cents,
    note: row.note,
    archived: row.slot_archived === 1,
    upcoming_lessons: upcomingLessons,
    upcoming_booked: bookingsOf(in4w),
    pending_lessons_all: pendingLessons,
    pending_booked_all: bookingsOf(null),
  }
}

const tableExists = (db: Db, name: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/** The slots of a course as its list answers them. */
export const listSlotRows = (db: Db, orgId: number, courseId: number, withArchived = false) =>
  slotRowsOfCourse(db, orgId, courseId, withArchived).map((r) => slotView(db, r))

/**
 * Values already checked by the caller; nothing here validates them. `consume_units_json` is
 * passed as finished JSON text, whereas `schedule` and `open_products` are serialised on insert.
 */
export interface SlotFields {
  branch_id: number
  name: string
  room_id: string
  room_name: string
  teacher_id: number | null
  schedule: Entry[]
  capacity: number
  note: string
  booking_open: boolean
  open_products: OpenProduct[]
  consume_follow_course: boolean
  consume_times_x100: number
  consume_units_json: string
}

/**
 * Returns the new class id, which is also the slot id. A column added here also needs adding to
 * the UPDATE in the slot's PUT route.
 */
export function insertSlot(db: Db, orgId: number, courseId: number, f: SlotFields): number {
  const now = nowIso()
  // Both inserts succeed or neither does, so no class is left without its slot row. The trailing
  // `()` is what runs the transaction.
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_id, room_name, capacity, note, schedule_json,
           consume_times_x100, consume_units_json, teacher_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        f.branch_id,
        f.name,
        f.room_id,
        f.room_name,
        f.capacity,
        f.note,
        JSON.stringify(f.schedule),
        f.consume_times_x100,
        f.consume_units_json,
        f.teacher_id,
        now,
        now,
      )
    const id = Number(info.lastInsertRowid)
    // The class row must come first, as its id is this table's key. `archived` is not listed, so a
    // new slot takes the default 0.
    db.prepare(
      `INSERT INTO course_slots (class_id, org_id, course_id, booking_open, open_products_json, consume_follow_course)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      orgId,
      courseId,
      f.booking_open ? 1 : 0,
      JSON.stringify(f.open_products),
      f.consume_follow_course ? 1 : 0,
    )
    return id
  })()
}

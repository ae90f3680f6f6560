import type { Db } from '../../db/index.js'
import { BOUND, parseJson } from '../../db/index.js'
import { businessNow } from '../classes/model.js'
import { SEAT_KEPT, statementOf } from './lessonList.js'
import { businessDayOf, businessTimeOf } from '../../lib/businessClock.js'
import { isClock } from '../../lib/day.js'

// Reading the bookable lessons of course slots, bookings and card accounts as the booking screens take them.

export interface LessonSlotRow {
  id: number
  org_id: number
  class_id: number
  branch_id: number
  starts_at: string
  ends_at: string
  status: string
  teacher_id: number | null
  slot_name: string
  capacity: number | null
  room_name: string
  consume_times_x100: number
  consume_units_json: string
  booking_open: number
  open_products_json: string
  course_id: number
  course_json: string | null
  branch_name: string | null
  teacher_name: string | null
}

const LESSON_SLOT = `SELECT l.id, l.org_id, l.class_id, c.branch_id, l.starts_at, l.ends_at, l.status, l.teacher_id,
    c.name AS slot_name, c.capacity, c.room_name, c.consume_times_x100, c.consume_units_json, s.booking_open,
    s.open_products_json, s.course_id, r.data AS course_json, br.name AS branch_name,
    (SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.org_id = l.org_id AND m.user_id = l.teacher_id) AS teacher_name
  FROM lessons l JOIN course_slots s ON s.class_id = l.class_id JOIN classes c ON c.id = l.class_id
  LEFT JOIN records r ON r.id = s.course_id AND r.kind = 'course' LEFT JOIN branches br ON br.id = c.branch_id`

const LESSON_SLOTS_BY_ID = `${LESSON_SLOT} WHERE l.org_id = ? AND l.id IN (SELECT value FROM json_each(?))`

export function lessonSlot(db: Db, orgId: number, lessonId: number): LessonSlotRow | undefined {
  return db.prepare(`${LESSON_SLOT} WHERE l.org_id = ? AND l.id = ?`).get(orgId, lessonId) as
    LessonSlotRow | undefined
}

/** The lessons of several bookings in one read, by lesson id (a page of bookings shares its lessons). */
export function lessonSlotsById(
  db: Db,
  orgId: number,
  lessonIds: readonly number[],
): Map<number, LessonSlotRow> {
  const ids = [...new Set(lessonIds)]
  if (!ids.length) return new Map()
  // one statement for any number of lessons, prepared once
  const rows = statementOf(db, LESSON_SLOTS_BY_ID).all(orgId, JSON.stringify(ids)) as LessonSlotRow[]
  return new Map(rows.map((row) => [row.id, row]))
}

/**
 * The bookable lessons of a business-date range in time order, at most `limit`, each with its counts, in one
 * statement: the range is walked on the lessons' time index, each lesson's seats come from its kept row
 * (`slot_seats`, equal to what `slotCounts` sums from its bookings) and its class's students are counted for
 * the classes listed alone.
 */
export function lessonSlotsInRange(
  db: Db,
  orgId: number,
  branchIds: number[],
  from: string,
  to: string,
  limit: number,
  teacherId: number | null = null,
): (LessonSlotRow & SlotCounts)[] {
  if (!branchIds.length) return []
  const byTeacher = teacherId === null ? '' : 'AND l.teacher_id = ?'
  // the stored start's first ten characters are the day the range names; bounding the start itself as well
  // (every character after the day sorts below '~') lets the time index hold the walk to the range
  return db
    .prepare(
      `WITH slot AS MATERIALIZED (
         ${LESSON_SLOT} WHERE l.org_id = ? AND c.branch_id IN (${branchIds.map(() => '?').join(', ')})
           AND l.starts_at >= ? AND l.starts_at <= ? || '~'
           AND substr(l.starts_at, 1, 10) BETWEEN ? AND ? ${byTeacher} ORDER BY l.starts_at, l.id LIMIT ?),
       heads AS MATERIALIZED (
         SELECT class_id, COUNT(*) AS n FROM class_students
          WHERE class_id IN (SELECT class_id FROM slot) GROUP BY class_id)
       SELECT slot.*, COALESCE(ss.booked, 0) AS booked, COALESCE(ss.pending, 0) AS pending,
              COALESCE(h.n, 0) AS fixed
         FROM slot LEFT JOIN slot_seats ss ON ss.lesson_id = slot.id LEFT JOIN heads h ON h.class_id = slot.class_id
        ORDER BY slot.starts_at, slot.id`,
    )
    .all(
      orgId,
      ...branchIds,
      from,
      to,
      from,
      to,
      ...(teacherId === null ? [] : [teacherId]),
      limit,
    ) as (LessonSlotRow & SlotCounts)[]
}

/**
 * The course a lesson's row carries. A list of lessons carries a few courses many times over, so the last
 * texts read are kept with what they read as; the answer is only read, never changed.
 */
export const courseOf = (row: { course_json: string | null }): Record<string, unknown> => {
  const text = row.course_json ?? ''
  const known = coursesRead.get(text)
  if (known) return known
  const course = parseJson<Record<string, unknown>>(row.course_json, {})
  if (coursesRead.size >= COURSES_KEPT) coursesRead.clear()
  coursesRead.set(text, course)
  return course
}
const COURSES_KEPT = 64
const coursesRead = new Map<string, Record<string, unknown>>()

function addDay(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
}

/** When the course deducts a booking of this lesson by itself: "YYYY-MM-DD HH:MM", or "" when it does not. */
export function autoDeductDueAt(row: LessonSlotRow): string {
  const course = courseOf(row)
  const mode = String(course.auto_deduct_mode ?? 'off')
  const date = businessDayOf(row.ends_at)
  const end = businessTimeOf(row.ends_at)
  if (mode === 'after_end') return `${date} ${end}`
  if (mode === 'next_midnight') return `${addDay(date)} 00:00`
  if (mode === 'daily_time') {
    const time = String(course.auto_deduct_time ?? '')
    if (!isClock(time)) return ''
    return `${date} ${time < end ? end : time}`
  }
  return ''
}

export interface SlotCounts {
  booked: number
  pending: number
  fixed: number
}

/** Whether the leaves exist yet: the demo seed books lessons before the leave routes create their table. */
function hasLeaveTable(db: Db): boolean {
  // asked for every card of a roll call; once there, the table stays
  if (withLeaves.has(db)) return true
  const found = !!statementOf(
    db,
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'lesson_leaves'",
  ).get()
  if (found) withLeaves.add(db)
  return found
}
const withLeaves = new WeakSet<Db>()

/** The approved leave of the booking's student from its lesson: whether it is charged, or null. */
export function bookingLeave(
  db: Db,
  b: Pick<BookingRow, 'lesson_id' | 'student_id'>,
): { charged: boolean } | null {
  if (!hasLeaveTable(db)) return null
  const row = db
    .prepare(
      "SELECT charged FROM lesson_leaves WHERE lesson_id = ? AND student_id = ? AND status = 'approved' LIMIT 1",
    )
    .get(b.lesson_id, b.student_id) as { charged: number } | undefined
  return row ? { charged: row.charged === 1 } : null
}

/** Whether the lessons' kept seats exist yet: the demo seed books lessons before the list indexes are made. */
function hasSeatTable(db: Db): boolean {
  if (withSeats.has(db)) return true
  const found = !!statementOf(
    db,
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'slot_seats'",
  ).get()
  if (found) withSeats.add(db)
  return found
}
const withSeats = new WeakSet<Db>()

export function slotCounts(db: Db, row: LessonSlotRow): SlotCounts {
  // the seats kept for the lesson (`slot_seats`, written with every booking and leave) equal what its
  // bookings sum to, and read one row however many bookings a lesson gathers
  const b = hasSeatTable(db)
    ? ((statementOf(db, 'SELECT booked, pending FROM slot_seats WHERE lesson_id = ?').get(row.id) as
        { booked: number; pending: number } | undefined) ?? { booked: 0, pending: 0 })
    : (db
        .prepare(
          `SELECT COALESCE(SUM(status IN ('pending', 'confirmed')), 0) AS booked, COALESCE(SUM(status = 'pending'), 0) AS pending
           FROM bookings b WHERE lesson_id = ? ${hasLeaveTable(db) ? `AND ${SEAT_KEPT('b')}` : ''}`,
        )
        .get(row.id) as { booked: number; pending: number })
  const fixed = (
    db.prepare('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?').get(row.class_id) as {
      n: number
    }
  ).n
  return { booked: b.booked, pending: b.pending, fixed }
}

/** Why the lesson cannot be booked now, or "" when it can. */
export function unbookableReason(row: LessonSlotRow, counts: SlotCounts, nowText = businessNow()): string {
  const course = courseOf(row)
  if (
    row.status !== 'scheduled' ||
    row.booking_open !== 1 ||
    course.bookable !== true ||
    course.archived === true
  )
    return 'slot_closed'
  if (row.starts_at <= nowText) return 'slot_past'
  const capacity = row.capacity ?? 0
  if (capacity > 0 && counts.fixed + counts.booked >= capacity) return 'slot_full'
  return ''
}

/**
 * A bookable lesson as the booking screens take it; its counts are read unless the row brings them, and a list
 * reads the business clock once for all its lessons.
 */
export function slotOut(
  db: Db,
  row: LessonSlotRow,
  counts: SlotCounts = slotCounts(db, row),
  nowText = businessNow(),
): Record<string, unknown> {
  const reason = unbookableReason(row, counts, nowText)
  const capacity = row.capacity ?? 0
  return {
    id: String(row.id),
    source: 'lesson',
    lesson_id: String(row.id),
    date: businessDayOf(row.starts_at),
    start_time: businessTimeOf(row.starts_at),
    end_time: businessTimeOf(row.ends_at),
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    course_id: String(row.course_id),
    course_name: String(courseOf(row).name ?? ''),
    slot_name: row.slot_name,
    teacher_name: row.teacher_name ?? '',
    room_name: row.room_name,
    branch_id: String(row.branch_id),
    branch_name: row.branch_name ?? '',
    booked_count: counts.booked,
    pending_count: counts.pending,
    fixed_count: counts.fixed,
    capacity,
    remaining: capacity > 0 ? Math.max(0, capacity - counts.fixed - counts.booked) : 0,
    consume_times_x100: row.consume_times_x100,
    bookable: reason === '',
    bookable_reason: reason,
    status: row.status === 'scheduled' ? 'open' : row.status === 'cancelled' ? 'cancelled' : 'closed',
  }
}

export interface BookingRow {
  id: number
  org_id: number
  lesson_id: number
  student_id: number
  status: string
  source: string
  account_id: number | null
  makeup_credit_id: number | null
  free_makeup: number
  note: string
  cancel_reason: string
  auto_deduct_outcome: string
  created_at: string
  student_name: string
  account_name: string | null
}

export const BOOKING_SELECT = `SELECT b.*, st.name AS student_name, a.name AS account_name FROM bookings b
  JOIN students st ON st.id = b.student_id LEFT JOIN card_accounts a ON a.id = b.account_id`

export function bookingOut(db: Db, b: BookingRow, slot?: LessonSlotRow): Record<string, unknown> {
  const row = slot ?? lessonSlot(db, b.org_id, b.lesson_id)
  // a leave in good time leaves nothing to deduct; a late one is deducted as a leave
  const open = b.status === 'pending' || b.status === 'confirmed'
  // nothing falls due for a leave in good time, nor for a makeup its late leave already paid for
  const due =
    row && open && !b.free_makeup && bookingLeave(db, b)?.charged !== false ? autoDeductDueAt(row) : ''
  return {
    id: String(b.id),
    status: b.status,
    source: b.source,
    student_id: String(b.student_id),
    student_name: b.student_name,
    slot_id: String(b.lesson_id),
    lesson_id: String(b.lesson_id),
    date: row ? businessDayOf(row.starts_at) : '',
    start_time: row ? businessTimeOf(row.starts_at) : '',
    end_time: row ? businessTimeOf(row.ends_at) : '',
    starts_at: row?.starts_at ?? '',
    branch_name: row?.branch_name ?? '',
    room_name: row?.room_name ?? '',
    teacher_name: row?.teacher_name ?? '',
    course_name: row ? String(courseOf(row).name ?? '') : '',
    consume_times_x100: b.free_makeup ? 0 : (row?.consume_times_x100 ?? 0),
    free_makeup: b.free_makeup === 1,
    note: b.note,
    cancel_reason: b.cancel_reason,
    account_id: b.account_id ? String(b.account_id) : '',
    account_name: b.account_name ?? '',
    makeup_credit_id: b.makeup_credit_id ? String(b.makeup_credit_id) : '',
    auto_deduct_outcome: b.auto_deduct_outcome,
    auto_deduct_due_at: due,
    created_at: b.created_at,
  }
}

export interface CardRow {
  id: number
  student_id: number
  branch_id: number | null
  name: string
  kind: string
  times_unit: string
  remaining_times_x100: number
  balance_cents: number
  valid_until: string
  status: string
  price_locked: number
  review_kind: string
  branch_name: string | null
}

export function studentCards(db: Db, orgId: number, studentId: number): CardRow[] {
  // read for every student of a roll call: prepared once
  return statementOf(
    db,
    `SELECT a.*, br.name AS branch_name FROM card_accounts a LEFT JOIN branches br ON br.id = a.branch_id
       WHERE a.org_id = ? AND a.student_id = ? ORDER BY a.id`,
  ).all(orgId, studentId) as CardRow[]
}

/** The cards of several students in one read, by student and then card, as `studentCards` reads one's. */
export function cardsOfStudents(
  db: Db,
  orgId: number,
  studentIds: readonly number[],
): Map<number, CardRow[]> {
  const rows = statementOf(
    db,
    `SELECT a.*, br.name AS branch_name FROM card_accounts a LEFT JOIN branches br ON br.id = a.branch_id
       WHERE a.org_id = ? AND a.student_id IN (SELECT value FROM json_each(?)) ORDER BY a.student_id, a.id`,
  ).all(orgId, JSON.stringify(studentIds)) as CardRow[]
  const out = new Map<number, CardRow[]>()
  for (const r of rows) {
    const list = out.get(r.student_id)
    if (list) list.push(r)
    else out.set(r.student_id, [r])
  }
  return out
}

export const isCardLocked = (c: CardRow): boolean => c.price_locked === 1 || c.review_kind !== ''

/** What one booking of a lesson takes from a card counting in `unit`; null while the course leaves it open. */
function consumeOf(unit: string, consumeX100: number, unitsJson: string): number | null {
  if (unit === 'lesson') return consumeX100
  const tiers = parseJson<Record<string, number[]>>(unitsJson, {})[unit]
  return tiers?.length ? tiers[0] : null
}

/** Whether the bookings exist yet: the demo seed changes cards before the booking routes create them. */
export function hasBookingTable(db: Db): boolean {
  // asked for every card of a roll call; once there, the table stays
  if (withBookings.has(db)) return true
  const found = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bookings'").get()
  if (found) withBookings.add(db)
  return found
}
const withBookings = new WeakSet<Db>()

/**
 * The lessons a times card has promised already: what its open bookings (pending or confirmed, not yet
 * charged, not free makeups) will deduct. A new booking may only promise what is left beyond them.
 * `exceptBookingId` leaves out a booking that is moving to the card.
 */
export function heldTimesX100(
  db: Db,
  orgId: number,
  c: Pick<CardRow, 'id' | 'kind' | 'times_unit'>,
  exceptBookingId = 0,
): number {
  if (c.kind !== 'times' || !hasBookingTable(db)) return 0
  const rows = statementOf(
    db,
    `SELECT c.consume_times_x100 AS consume, c.consume_units_json AS units
         FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
        WHERE b.org_id = ${BOUND} AND b.account_id = ${BOUND} AND b.id <> ? ${holdingBookings(db)}`,
  ).all(orgId, c.id, exceptBookingId) as { consume: number; units: string }[]
  const unit = c.times_unit || 'lesson'
  return rows.reduce((sum, r) => sum + Math.max(0, consumeOf(unit, r.consume, r.units) ?? 0), 0)
}

/** The open bookings that hold their card: not yet charged, not free makeups, not left in good time. */
function holdingBookings(db: Db): string {
  // a booking left in good time will not be deducted, so it holds nothing
  const freeLeave = hasLeaveTable(db)
    ? `AND NOT EXISTS (SELECT 1 FROM lesson_leaves lv WHERE lv.lesson_id = b.lesson_id
         AND lv.student_id = b.student_id AND lv.status = 'approved' AND lv.charged = 0)`
    : ''
  return `AND b.status IN ('pending', 'confirmed') AND b.free_makeup = 0 AND l.charged = 0 AND l.status <> 'done'
          ${freeLeave}`
}

/**
 * `heldTimesX100` of several cards in one read: each times card's holds, leaving out the booking
 * `exceptByCard` names for it. Cards of other kinds hold nothing and are not in the answer.
 */
export function heldTimesOfCards(
  db: Db,
  orgId: number,
  cards: readonly Pick<CardRow, 'id' | 'kind' | 'times_unit'>[],
  exceptByCard: ReadonlyMap<number, number>,
): Map<number, number> {
  const times = cards.filter((c) => c.kind === 'times')
  const out = new Map<number, number>(times.map((c) => [c.id, 0]))
  if (!times.length || !hasBookingTable(db)) return out
  const rows = statementOf(
    db,
    `SELECT b.id, b.account_id, c.consume_times_x100 AS consume, c.consume_units_json AS units
         FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
        WHERE b.org_id = ? AND b.account_id IN (SELECT value FROM json_each(?)) ${holdingBookings(db)}`,
  ).all(orgId, JSON.stringify(times.map((c) => c.id))) as {
    id: number
    account_id: number
    consume: number
    units: string
  }[]
  const unitOf = new Map(times.map((c) => [c.id, c.times_unit || 'lesson']))
  for (const r of rows) {
    if (exceptByCard.get(r.account_id) === r.id) continue
    const take = Math.max(0, consumeOf(unitOf.get(r.account_id)!, r.consume, r.units) ?? 0)
    out.set(r.account_id, out.get(r.account_id)! + take)
  }
  return out
}

/**
 * Why a card cannot pay one booking of the lesson, or "" when it can. `heldX100` is what the card's other
 * open bookings hold (`heldTimesX100`): a card is not promised beyond what it holds.
 */
export function cardUnusableReason(c: CardRow, row: LessonSlotRow, today: string, heldX100 = 0): string {
  if (c.status === 'frozen') return 'frozen'
  if (c.status === 'refunded') return 'refunded'
  if (c.status !== 'active') return 'closed'
  if (c.valid_until && c.valid_until.slice(0, 10) < today) return 'expired'
  if (isCardLocked(c)) return 'price_review_pending'
  if (c.kind === 'value') return c.balance_cents > 0 ? '' : 'used_up'
  if (c.kind === 'period') return ''
  const need = consumeOf(c.times_unit || 'lesson', row.consume_times_x100, row.consume_units_json)
  if (need === null) return 'consume_undecided'
  if (c.remaining_times_x100 <= 0) return 'used_up'
  return c.remaining_times_x100 - heldX100 < need ? 'insufficient' : ''
}

const OPEN_COURSE_BOOKINGS = `FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN course_slots s ON s.class_id = l.class_id
  WHERE b.org_id = ? AND s.course_id = ? AND b.status IN ('pending', 'confirmed') AND l.starts_at > ?`

/** Open bookings of the course's lessons still to come (what archiving the course would cancel). */
export function pendingCourseBookings(db: Db, orgId: number, courseId: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n ${OPEN_COURSE_BOOKINGS}`).get(orgId, courseId, businessNow()) as {
      n: number
    }
  ).n
}

/** Cancels those bookings as cancelled by the school, giving back their makeup credits; answers how many. */
export function cancelCourseBookings(db: Db, orgId: number, courseId: number): number {
  const ids = db
    .prepare(`SELECT b.id, b.makeup_credit_id ${OPEN_COURSE_BOOKINGS}`)
    .all(orgId, courseId, businessNow()) as {
    id: number
    makeup_credit_id: number | null
  }[]
  const close = db.prepare(
    "UPDATE bookings SET status = 'cancelled', cancel_reason = 'lesson_cancelled', decided_at = ? WHERE id = ?",
  )
  const free = db.prepare(
    "UPDATE makeup_credits SET status = 'available' WHERE id = ? AND status IN ('reserved', 'used')",
  )
  db.transaction(() => {
    for (const b of ids) {
      close.run(new Date().toISOString(), b.id)
      if (b.makeup_credit_id) free.run(b.makeup_credit_id)
    }
  })()
  return ids.length
}

import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { slotRowsOfCourse } from './slotStore.js'
import { businessNow } from '../classes/model.js'
import type { ClassRow } from '../classes/model.js'

// What the course screens read of a course's slots: the list's slot summary, the slot classes whose lessons
// a generation writes and an archive cancels, and the counts of the archive preview. A slot is a class of
// its course (slotStore.ts).
const UPCOMING_DAYS = 28

const hasBookings = (db: Db): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bookings'").get()

export interface SlotSummarySlot {
  id: string
  name: string
  schedule: unknown[]
  capacity: number
  booking_open: boolean
  booking_open_products: unknown[]
}

export interface SlotSummary {
  slots: SlotSummarySlot[]
  fixed_count: number
  upcoming_lessons: number
  upcoming_booked: number
}

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

/** The active slot classes of a course, in creation order. */
export const slotClasses = (db: Db, orgId: number, courseId: number): ClassRow[] =>
  slotRowsOfCourse(db, orgId, courseId)

function businessDayAfter(days: number): string {
  const now = businessNow()
  const d = new Date(`${now.slice(0, 10)}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return `${d.toISOString().slice(0, 10)}T00:00:00${now.slice(-6)}`
}

/** One summary per course id (courses without slots get an empty summary), in one query per table. */
export function slotSummaries(db: Db, orgId: number, courseIds: number[]): Map<number, SlotSummary> {
  const out = new Map<number, SlotSummary>()
  for (const id of courseIds)
    out.set(id, { slots: [], fixed_count: 0, upcoming_lessons: 0, upcoming_booked: 0 })
  if (!courseIds.length) return out
  {
    const booked = hasBookings(db)
      ? `(SELECT COUNT(*) FROM bookings b JOIN lessons l ON l.id = b.lesson_id WHERE l.class_id = c.id
          AND b.status IN ('pending', 'confirmed') AND l.starts_at >= @from AND l.starts_at < @to)`
      : '0'
    const rows = db
      .prepare(
        `SELECT s.course_id, s.booking_open, s.open_products_json, c.id, c.name, c.schedule_json, c.capacity,
           (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS fixed,
           (SELECT COUNT(*) FROM lessons l WHERE l.class_id = c.id AND l.status = 'scheduled'
              AND l.starts_at >= @from AND l.starts_at < @to) AS upcoming,
           ${booked} AS booked
         FROM course_slots s JOIN classes c ON c.id = s.class_id
         WHERE s.org_id = @org AND s.course_id IN (${courseIds.map((_, i) => `@c${i}`).join(', ')})
           AND COALESCE(s.archived, 0) = 0 AND c.deleted_at IS NULL
         ORDER BY c.id`,
      )
      .all({
        from: businessNow(),
        to: businessDayAfter(UPCOMING_DAYS),
        org: orgId,
        ...Object.fromEntries(courseIds.map((id, i) => [`c${i}`, id])),
      }) as {
      course_id: number
      booking_open: number
      open_products_json: string
      id: number
      name: string
      schedule_json: string
      capacity: number | null
      fixed: number
      upcoming: number
      booked: number
    }[]
    for (const r of rows) {
      const s = out.get(Number(r.course_id))
      if (!s) continue
      s.slots.push({
        id: String(r.id),
        name: r.name,
        schedule: parseJson<unknown[]>(r.schedule_json, []),
        capacity: r.capacity && r.capacity > 0 ? r.capacity : 0,
        booking_open: r.booking_open !== 0,
        booking_open_products: parseJson<unknown[]>(r.open_products_json, []),
      })
      s.fixed_count += r.fixed
      s.upcoming_lessons += r.upcoming
      s.upcoming_booked += r.booked
    }
  }
  return out
}

/** Future lessons still to be held of the course's slots. */
export function pendingSlotLessons(db: Db, orgId: number, courseId: number): number {
  const ids = slotClasses(db, orgId, courseId).map((c) => c.id)
  if (!ids.length) return 0
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM lessons WHERE class_id IN (${placeholders(ids.length)})
         AND status = 'scheduled' AND starts_at > ?`,
      )
      .get(...ids, businessNow()) as { n: number }
  ).n
}

/** Cancels those lessons; answers how many. */
export function cancelPendingSlotLessons(db: Db, orgId: number, courseId: number): number {
  const ids = slotClasses(db, orgId, courseId).map((c) => c.id)
  if (!ids.length) return 0
  return db
    .prepare(
      `UPDATE lessons SET status = 'cancelled' WHERE class_id IN (${placeholders(ids.length)})
       AND status = 'scheduled' AND starts_at > ? AND attended = 0 AND charged = 0`,
    )
    .run(...ids, businessNow()).changes
}

/** Active slots of the course whose branch is not the given one (a course moved there would lose them). */
export function slotsOutsideBranch(db: Db, orgId: number, courseId: number, branchId: number): number {
  return slotClasses(db, orgId, courseId).filter((c) => c.branch_id !== branchId).length
}

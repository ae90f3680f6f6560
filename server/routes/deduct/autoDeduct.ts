import type { Db } from '../../db/index.js'
import { ApiFail } from '../../lib/envelope.js'
import { businessNow } from '../classes/model.js'
import { autoDeductDueAt, lessonSlot } from '../booking/store.js'
import { attendanceTeachers } from './attendanceLessons.js'
import { LESSON_SELECT, type DeductLesson } from './lessonCharges.js'
import { markAttendance } from './rollCall.js'
import { standingLeaves } from './rollLeaves.js'
import { weighStartedNoShows } from '../booking/noShows.js'
import { addBusinessDays, businessDayOf, businessToday } from '../../lib/businessClock.js'

// The deduction a course promises for its bookings ("deducted by itself at 20:00 of the day"): once the time
// it names has come, each confirmed booking not yet settled is charged through the roll call's own writer,
// as if the desk had marked the student present (or on leave, as his leave says), and its outcome is kept on
// the booking in the same transaction, so a booking is settled once however often this runs. The local
// server runs it on start (for what fell due while it was down) and then every minute.

/** The settled states of a booking's automatic deduction. */
export type AutoDeductOutcome =
  'deducted' | 'skipped_marked' | 'skipped_leave' | 'free_makeup' | 'no_card' | 'needs_teacher'

/** Marks the settling roll undone: a refused charge leaves no mark of the student on the lesson. */
class Undo extends Error {
  constructor(readonly outcome: AutoDeductOutcome) {
    super(outcome)
  }
}

/** Who the ledger names for a charge the server took by itself, with the booking it settled. */
const AUTO_OPERATOR = '系统自动扣课'
/** The roll-call mark of a booking charged by itself: nobody marked the student present. */
export const AUTO_CHARGED = 'auto_charged'

/** The note a roll call of another day than today must carry, with its reason code. */
const BACKFILL = { backfill_note: '预约自动扣课', backfill_reason_code: 'booking_auto_deduct' }

/** Whether a roll call charged the student on another lesson, not called off, whose time overlaps this one's. */
function chargedElsewhereMeanwhile(db: Db, l: DeductLesson, studentId: number): boolean {
  const from = Date.parse(l.starts_at)
  const to = Date.parse(l.ends_at)
  const day = businessDayOf(l.starts_at)
  const others = db
    .prepare(
      `SELECT o.starts_at, o.ends_at FROM lesson_students ls JOIN lessons o ON o.id = ls.lesson_id
        WHERE ls.student_id = ? AND ls.charge_status IN ('charged', 'covered') AND o.org_id = ? AND o.id <> ?
          AND o.status <> 'cancelled' AND substr(o.starts_at, 1, 10) BETWEEN ? AND ?`,
    )
    .all(studentId, l.org_id, l.id, addBusinessDays(day, -1), addBusinessDays(day, 1)) as {
    starts_at: string
    ends_at: string
  }[]
  return others.some((o) => Date.parse(o.starts_at) < to && Date.parse(o.ends_at) > from)
}

function settle(
  db: Db,
  b: { id: number; org_id: number; lesson_id: number; student_id: number; free_makeup: number },
): AutoDeductOutcome {
  // a makeup its late leave already paid for charges nothing: the leave's lesson took the student's lesson
  if (b.free_makeup === 1) return 'free_makeup'
  const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ? AND l.org_id = ?`).get(b.lesson_id, b.org_id) as
    DeductLesson | undefined
  if (!l) return 'skipped_marked'
  const marked = db
    .prepare(
      'SELECT 1 FROM lesson_students WHERE lesson_id = ? AND student_id = ? AND attendance IS NOT NULL AND attendance <> ?',
    )
    .get(l.id, b.student_id, '')
  if (marked) return 'skipped_marked'
  // charged on another lesson at the same time (a lesson moved onto one he was marked at): nobody is at two
  // lessons at once, and nobody saw him come to this one
  if (chargedElsewhereMeanwhile(db, l, b.student_id)) return 'skipped_marked'
  const leave = standingLeaves(db, l.id).get(b.student_id)
  if (leave && !leave.charged) return 'skipped_leave'
  if (!attendanceTeachers(db, l).length) return 'needs_teacher'
  try {
    return db.transaction((): AutoDeductOutcome => {
      const system = { id: 0, display_name: `${AUTO_OPERATOR}（预约 #${b.id}）` }
      const reply = markAttendance(db, { org: { id: b.org_id }, user: system }, l, {
        items: [{ student_id: b.student_id, status: leave ? 'leave' : 'present' }],
        ...(businessDayOf(l.starts_at) === businessToday() ? {} : BACKFILL),
      })
      const row = reply.this_time[0] as { outcome?: string } | undefined
      if (row?.outcome === 'charged' || row?.outcome === 'covered') {
        // nobody saw the student come: the roll says the booking was charged by itself, not that she came
        db.prepare(
          `UPDATE lesson_students SET attendance = '${AUTO_CHARGED}' WHERE lesson_id = ? AND student_id = ? AND attendance = 'present'`,
        ).run(l.id, b.student_id)
        return 'deducted'
      }
      throw new Undo(row?.outcome === 'skipped' ? 'skipped_leave' : 'no_card')
    })()
  } catch (e) {
    if (e instanceof Undo) return e.outcome
    // charged on another lesson held at the same time: that roll call settled him already
    if (e instanceof ApiFail && e.code === 'extra_lesson_duplicate_students') return 'skipped_marked'
    if (e instanceof ApiFail && e.status < 500) return 'no_card'
    throw e
  }
}

/**
 * The students whose bookings the automatic deduction would charge once the lesson stood at the times given
 * (a move into the past): a course that deducts by itself, a confirmed booking not settled yet, and none of
 * what `settle` leaves alone (a makeup its leave paid for, a roll-call mark, a leave in good time, a charge on
 * another lesson at that time). Each student once, by id.
 */
export function chargedByMove(
  db: Db,
  lessonId: number,
  at: { starts_at: string; ends_at: string },
): { student_id: string; name: string }[] {
  const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as DeductLesson | undefined
  const slot = lessonSlot(db, l?.org_id ?? 0, lessonId)
  if (!l || !slot || !autoDeductDueAt({ ...slot, ...at })) return []
  const moved = { ...l, ...at }
  const leaves = standingLeaves(db, lessonId)
  const rows = db
    .prepare(
      `SELECT DISTINCT b.student_id, COALESCE(s.name, '') AS name FROM bookings b
         LEFT JOIN students s ON s.id = b.student_id
        WHERE b.lesson_id = ? AND b.status = 'confirmed' AND b.auto_deduct_outcome = '' AND b.free_makeup = 0
          AND NOT EXISTS (SELECT 1 FROM lesson_students ls WHERE ls.lesson_id = b.lesson_id
                AND ls.student_id = b.student_id AND COALESCE(ls.attendance, '') <> '')
        ORDER BY b.student_id`,
    )
    .all(lessonId) as { student_id: number; name: string }[]
  return rows
    .filter((r) => {
      const leave = leaves.get(r.student_id)
      return !(leave && !leave.charged) && !chargedElsewhereMeanwhile(db, moved, r.student_id)
    })
    .map((r) => ({ student_id: String(r.student_id), name: r.name }))
}

/** Settles every booking whose automatic deduction is due by `nowMs`; answers how many were settled. */
export function runDueAutoDeductions(db: Db, nowMs = Date.now()): number {
  const now = businessNow(nowMs).slice(0, 16).replace('T', ' ')
  // a deduction falls due at the lesson's end at the earliest, so only lessons of today and before
  const open = db
    .prepare(
      `SELECT b.id, b.org_id, b.lesson_id, b.student_id, b.free_makeup FROM bookings b JOIN lessons l ON l.id = b.lesson_id
        WHERE b.status = 'confirmed' AND b.auto_deduct_outcome = '' AND l.status <> 'cancelled'
          AND substr(l.starts_at, 1, 10) <= ? ORDER BY l.starts_at, b.id`,
    )
    .all(now.slice(0, 10)) as {
    id: number
    org_id: number
    lesson_id: number
    student_id: number
    free_makeup: number
  }[]
  const keep = db.prepare(
    "UPDATE bookings SET auto_deduct_outcome = ? WHERE id = ? AND auto_deduct_outcome = ''",
  )
  let settled = 0
  for (const b of open) {
    const slot = lessonSlot(db, b.org_id, b.lesson_id)
    const due = slot ? autoDeductDueAt(slot) : ''
    if (!due || due > now) continue
    db.transaction(() => {
      // read again inside the transaction: another run may have settled it meanwhile
      const still = db.prepare("SELECT 1 FROM bookings WHERE id = ? AND auto_deduct_outcome = ''").get(b.id)
      if (!still) return
      keep.run(settle(db, b), b.id)
      settled++
    })()
  }
  return settled
}

const MINUTE = 60_000

/** Runs the deduction now and then every minute until `stop` is called. */
export function startAutoDeduct(db: Db, log: (e: unknown) => void = () => {}): () => void {
  const tick = () => {
    try {
      runDueAutoDeductions(db)
      // a no-show marked ahead weighs once its lesson has started
      weighStartedNoShows(db)
    } catch (e) {
      log(e)
    }
  }
  tick()
  const timer = setInterval(tick, MINUTE)
  timer.unref()
  return () => clearInterval(timer)
}

import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { syncNoShow } from '../booking/noShows.js'
import { markChargesByRule, markWithLeave as leaveMark, type ChargeMark } from '../../../shared/markCharge.js'

// What the roll call does with the leaves and bookings of a lesson. A leave that stands decides the student's
// charge (a late leave is charged, one in good time is not), whatever the organisation's rule for an unexcused
// leave says; a student with a standing leave who is marked absent is on leave, not a no-show. A student who
// comes after all (marked present) takes the leave back with its makeup credit; a credit already booked
// elsewhere cannot be taken back, so that roll is refused. A booked student marked absent without a leave
// has missed the lesson.

export interface StandingLeave {
  id: number
  student_id: number
  charged: boolean
  late: boolean
  makeup_credit_id: number | null
  credit_status: string | null
}

/** The approved leaves of a lesson, by student. */
export function standingLeaves(db: Db, lessonId: number): Map<number, StandingLeave> {
  const rows = db
    .prepare(
      `SELECT lv.id, lv.student_id, lv.charged, lv.late, lv.makeup_credit_id, m.status AS credit_status
         FROM lesson_leaves lv LEFT JOIN makeup_credits m ON m.id = lv.makeup_credit_id
        WHERE lv.lesson_id = ? AND lv.status = 'approved' ORDER BY lv.id`,
    )
    .all(lessonId) as (Omit<StandingLeave, 'charged' | 'late'> & { charged: number; late: number })[]
  return new Map(rows.map((r) => [r.student_id, { ...r, charged: r.charged === 1, late: r.late === 1 }]))
}

/** A leave as the roster carries it beside the student. */
export const leaveOnRoster = (lv: StandingLeave | undefined) =>
  lv
    ? {
        id: String(lv.id),
        charged: lv.charged,
        late: lv.late,
        makeup_credit_id: lv.makeup_credit_id ? String(lv.makeup_credit_id) : '',
        makeup_credit_status: lv.makeup_credit_id ? (lv.credit_status ?? '') : '',
      }
    : null

export type Mark = ChargeMark

/** The mark the roll call records: a student with a standing leave who did not come is on leave. */
export const markWithLeave = (status: Mark, leave: StandingLeave | undefined): Mark =>
  leaveMark(status, leave)

/** Whether the mark charges the student: the rule the roll call's rows read too. */
export const markCharges = (
  status: Mark,
  leave: StandingLeave | undefined,
  rules: { charge_on_absent?: unknown; charge_on_leave?: unknown },
): boolean => markChargesByRule(status, leave, rules) === true

/**
 * Takes back the leaves of students marked present, with their credits. 409 `leave_credit_in_use` (data
 * `students` [{ student_id }]) when a credit of them already booked another lesson.
 */
export function withdrawLeavesOfPresent(
  db: Db,
  leaves: ReadonlyMap<number, StandingLeave>,
  items: readonly { student_id: number; status: Mark }[],
): void {
  const taken = items.filter((i) => i.status === 'present' && leaves.has(i.student_id))
  const inUse = taken.filter((i) => {
    const s = leaves.get(i.student_id)!.credit_status
    return s === 'reserved' || s === 'used'
  })
  if (inUse.length)
    throw fail(409, 'leave_credit_in_use', '请假得到的补课资格已经用来约课，不能记为到课', {
      students: inUse.map((i) => ({ student_id: String(i.student_id) })),
    })
  const at = nowIso()
  for (const i of taken) {
    const lv = leaves.get(i.student_id)!
    db.prepare("UPDATE lesson_leaves SET status = 'revoked', revoked_at = ? WHERE id = ?").run(at, lv.id)
    if (lv.makeup_credit_id)
      db.prepare(
        "UPDATE makeup_credits SET status = 'revoked' WHERE id = ? AND status IN ('available', 'expired')",
      ).run(lv.makeup_credit_id)
  }
}

/** Students holding a confirmed booking of the lesson. */
function bookedStudents(db: Db, lessonId: number): Set<number> {
  const rows = db
    .prepare("SELECT student_id FROM bookings WHERE lesson_id = ? AND status = 'confirmed'")
    .all(lessonId) as { student_id: number }[]
  return new Set(rows.map((r) => r.student_id))
}

/** Writes (or takes back) the no-shows of the roll: a booked student marked absent, with no standing leave. */
export function syncRollNoShows(
  db: Db,
  lesson: { id: number; org_id: number; starts_at: string },
  items: readonly { student_id: number; status: Mark }[],
): void {
  const booked = bookedStudents(db, lesson.id)
  for (const i of items)
    syncNoShow(db, {
      orgId: lesson.org_id,
      lessonId: lesson.id,
      startsAt: lesson.starts_at,
      studentId: i.student_id,
      missed: i.status === 'absent' && booked.has(i.student_id),
    })
}

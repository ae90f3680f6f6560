// The roster of one lesson as the lesson drawer shows it: each student's roll-call mark and how the lesson
// was charged to the student's card, and the teacher shares frozen on the lesson.
import { groupedYuanText } from '@/utils/money'
import { attendanceMark, type AttendanceMark } from '@/utils/teaching'
import { classShareFromServer, shareAmountText } from '@/model/classes/institutionClassShares'
import { fromTimesX100 } from '@/model/deduct/lessonConsume'
import { isZeroCharge, zeroChargeKind } from '@/model/deduct/zeroCharge'
import type { Msg } from './scheduleCards'
import { CHARGE_STATUSES, type ChargeStatus } from '@/model/deduct/institutionChargeLedger'
import { numberFrom, rec, trimmedText as text } from '@/utils/record'

type Rec = Record<string, unknown>
// the statuses of a lesson charge belong to the lesson-charge ledger
export { CHARGE_STATUSES, type ChargeStatus }
export type ChargeTone = 'zero' | 'charged' | 'covered' | 'skipped' | 'reversed' | 'warn' | 'none'

export interface LessonCharge {
  status: ChargeStatus | ''
  times_x100: number
  cents: number
  account_name: string
  reason: string
  zero_kind: string
}

export interface RosterRow {
  studentId: string
  name: string
  phone: string
  mark: AttendanceMark
  charge: LessonCharge
  /** On this lesson through a confirmed booking rather than as a student of its class. */
  booked: boolean
}

export function chargeOf(raw: unknown): LessonCharge {
  const r = rec(raw)
  const status = text(r.status)
  return {
    status: (CHARGE_STATUSES as readonly string[]).includes(status) ? (status as ChargeStatus) : '',
    times_x100: numberFrom(r.times_x100),
    cents: numberFrom(r.cents),
    account_name: text(r.account_name),
    reason: text(r.reason),
    zero_kind: zeroChargeKind(r),
  }
}

/** The detail's students, else its attendance, else its items; each row's mark and charge read. */
export function rosterOf(detail: unknown): RosterRow[] {
  const d = rec(detail)
  const list = [d.students, d.attendance, d.items].find(Array.isArray) ?? []
  return (list as unknown[]).map((raw) => {
    const r = rec(raw)
    const mark = [r.status, r.attendance, r.attendance_status].find((v) => v !== undefined && v !== null)
    return {
      studentId: text(r.student_id) || text(r.id),
      name: text(r.name),
      phone: text(r.phone),
      mark: attendanceMark(mark),
      charge: chargeOf(r.charge),
      booked: text(r.source) === 'booking',
    }
  })
}

/** The lesson of a detail answer: its `lesson`, else the answer itself when it has an id, else the list's. */
export function currentLesson(detail: unknown, listed: Rec | null): Rec | null {
  const d = rec(detail)
  if (d.lesson && typeof d.lesson === 'object') return d.lesson as Rec
  if (text(d.id)) return d
  return listed
}

export interface ChargeLine {
  /** a text already built (the zero-charge line) or a message */
  main: string | Msg
  tone: ChargeTone
  account: Msg | null
  reason: Msg | null
}

const REASONS = ['no_card', 'no_usable_card', 'insufficient', 'unit_price_missing']

/** What a roster row says about its charge; null when the row has none. The zero-charge text is handed in,
 *  since it is worded by the deduction rules. */
export function chargeLine(charge: LessonCharge, zeroText: (c: LessonCharge) => string): ChargeLine | null {
  if (!charge.status) return null
  const zero = charge.status === 'charged' && isZeroCharge(charge) ? zeroText(charge) : ''
  let main: string | Msg
  if (zero) main = zero
  else if (charge.status === 'charged' && charge.times_x100 > 0)
    main = { key: 'institutionConsume.amountTimes', params: { n: fromTimesX100(charge.times_x100) } }
  else if (charge.status === 'charged' && charge.cents > 0)
    main = { key: 'institutionConsume.amountCents', params: { v: groupedYuanText(charge.cents) } }
  else main = { key: `institutionConsume.status.${charge.status}` }
  const tone: ChargeTone =
    charge.status === 'charged'
      ? charge.zero_kind
        ? 'zero'
        : 'charged'
      : charge.status === 'insufficient'
        ? 'warn'
        : charge.status
  return {
    main,
    tone,
    account: charge.account_name
      ? { key: 'institutionConsume.fromAccount', params: { name: charge.account_name } }
      : null,
    reason: REASONS.includes(charge.reason) ? { key: `institutionConsume.reason.${charge.reason}` } : null,
  }
}

/** Students whose card did not cover the lesson. */
export const owedCount = (rows: readonly RosterRow[]): number =>
  rows.filter((r) => r.charge.status === 'insufficient').length

export interface ChargeSummary {
  charged: number
  covered: number
  skipped: number
  insufficient: number
}

/** How the lesson's roll was charged, student by student; null while no student holds a live charge (a charge
 *  given back counts in none of the four). */
export function chargeSummary(rows: readonly RosterRow[]): ChargeSummary | null {
  const sum: ChargeSummary = { charged: 0, covered: 0, skipped: 0, insufficient: 0 }
  let any = false
  for (const { charge } of rows)
    if (charge.status && charge.status !== 'reversed') {
      sum[charge.status] += 1
      any = true
    }
  return any ? sum : null
}

export interface FrozenShare {
  key: string
  teacher: string
  /** the amount, or null while the share is unset */
  amount: string | null
}

export function frozenShares(detail: unknown): FrozenShare[] {
  const list = rec(detail).teacher_shares
  if (!Array.isArray(list)) return []
  return list.map((raw, i) => {
    const r = rec(raw)
    const row = classShareFromServer(raw)
    return {
      key: row.user_id || String(i),
      teacher: row.display_name || text(r.teacher_name) || text(r.name),
      amount: shareAmountText(row),
    }
  })
}

export type LessonState = 'scheduled' | 'done' | 'cancelled' | 'charged'

/**
 * What the lesson drawer calls the lesson: cancelled as the lesson says; charged once its roll call charged a
 * student's card (the lesson itself keeps its planned status through the roll call); held once its roll was
 * taken or the lesson says so; else scheduled.
 */
export function lessonState(lesson: unknown, rows: readonly RosterRow[]): LessonState {
  const l = rec(lesson)
  const status = text(l.status)
  if (status === 'cancelled') return 'cancelled'
  if (rows.some((r) => r.charge.status === 'charged' || r.charge.status === 'covered')) return 'charged'
  if (status === 'done' || numberFrom(l.marked_count) > 0) return 'done'
  return 'scheduled'
}

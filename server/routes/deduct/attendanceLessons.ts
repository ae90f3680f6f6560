import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { lessonMinutesBetween } from '../../../shared/deductAmount.js'
import { branchScope, type OrgContext } from '../../lib/guards.js'
import { lessonRoster, type RosterRow } from '../booking/lessonRoster.js'
import { memberName } from '../cards/ledger.js'
import { settingsOf } from '../cards/settings.js'
import { livePlan, readPlan } from '../accounts/installments.js'
import { chargeRulesView } from './chargeRules.js'
import { isTempClass } from './tempLessons.js'
import { OUT_CARD_LIMIT, rosterFacts, type RosterFacts } from './rosterFacts.js'
import { leaveOnRoster, standingLeaves } from './rollLeaves.js'
import {
  classTeachersOfLesson,
  courseTypeOptions,
  lessonRuleSet,
  recordedSharePicks,
  teacherOptions,
  namedLessonTeachers,
} from './rollOptions.js'
import {
  LESSON_SELECT,
  cardRefusal,
  chargedCount,
  lessonConsumeX100,
  lessonGroup,
  needOf,
  type CardWithValid,
  type DeductLesson,
} from './lessonCharges.js'
import { one } from '../../lib/request.js'
import { businessDayOf, businessTimeOf } from '../../lib/businessClock.js'

// A lesson as the deduct screen reads it: who may reach it, its teachers, and its roster with each student's
// cards and what a charge would take.

export const READ = 'lessons.read'
export const WRITE = 'lessons.markAttendance'
export const DAY_LESSON_LIMIT = 200
export const LOOKUP_LIMIT = 20

export type Body = Record<string, unknown>
export const posInt = (v: unknown): number | null => {
  const n = Number(one(v))
  return Number.isInteger(n) && n > 0 ? n : null
}

export function reachLesson(
  db: Db,
  req: FastifyRequest,
  ctx: OrgContext,
  lessonId: number | null,
): DeductLesson {
  const scope = branchScope(req, 'any')
  const l = lessonId
    ? (db.prepare(`${LESSON_SELECT} WHERE l.id = ? AND l.org_id = ?`).get(lessonId, ctx.org.id) as
        DeductLesson | undefined)
    : undefined
  if (
    !l ||
    !scope.branchIds.includes(l.branch_id) ||
    (scope.branchId !== null && scope.branchId !== l.branch_id)
  )
    throw fail(404, 'lesson_not_found', '课次不存在或不在当前校区')
  return l
}

export const teacherName = (db: Db, orgId: number, id: number | null): string =>
  id ? memberName(db, orgId, id) : ''

/**
 * The lesson's teachers with whether their share on it earns them anything (`earns`: a percent above 0 or a
 * fixed amount above 0), so the desk is told before the submit which teacher the lesson pays nothing.
 */
export function attendanceTeachers(
  db: Db,
  l: DeductLesson,
): { user_id: string; display_name: string; role: string; earns: boolean }[] {
  const frozen = db
    .prepare(
      'SELECT user_id, role, share_mode, share_bp, fixed_cents FROM lesson_teacher_shares WHERE lesson_id = ? ORDER BY pos',
    )
    .all(l.id) as {
    user_id: number
    role: string
    share_mode: string
    share_bp: number | null
    fixed_cents: number | null
  }[]
  // before its roll call, the teachers the roll call will pay (the class's, the lesson's own as lead)
  const rows = frozen.length ? frozen : classTeachersOfLesson(db, l)
  return rows.map((r) => ({
    user_id: String(r.user_id),
    display_name: memberName(db, l.org_id, r.user_id),
    role: r.role,
    earns: r.share_mode === 'fixed' ? (r.fixed_cents ?? 0) > 0 : (r.share_bp ?? 0) > 0,
  }))
}

function lessonOut(db: Db, l: DeductLesson) {
  const group = lessonGroup(db, l.id)
  return {
    id: String(l.id),
    lesson_id: String(l.id),
    class_id: String(l.class_id),
    class_name: l.class_name,
    date: businessDayOf(l.starts_at),
    start_time: businessTimeOf(l.starts_at),
    end_time: businessTimeOf(l.ends_at),
    starts_at: l.starts_at,
    room_name: l.room_name || l.class_room,
    teacher_id: l.teacher_id ? String(l.teacher_id) : '',
    teacher_name: teacherName(db, l.org_id, l.teacher_id),
    attendance_teachers: attendanceTeachers(db, l),
    consume_times_x100: lessonConsumeX100(l),
    // what a minute card pays when the class sets no minute amount (null: the lesson gives no length)
    duration_minutes: lessonMinutesBetween(l.starts_at, l.ends_at),
    is_slot: l.is_slot === 1,
    is_temp: isTempClass(db, l.class_id),
    temp_rule_set: lessonRuleSet(db, l),
    share_picks: recordedSharePicks(db, l.id),
    extra_group:
      group.length > 1
        ? group.map((g) => ({
            lesson_id: String(g.lesson_id),
            lesson_no: g.lesson_no,
            charged_count: chargedCount(db, g.lesson_id),
          }))
        : [],
  }
}

/** The amounts the roster is judged at: the lesson's (or the one asked), and per student the ones asked. */
function askedAmounts(
  q: Record<string, unknown>,
  l: DeductLesson,
): { lesson: number; own: Map<string, number> } {
  const lessonAsk = posInt(q.consume_times_x100)
  const own = new Map<string, number>()
  for (const [key, value] of Object.entries(q)) {
    const m = /^consumes\[(.+)\]$/.exec(key)
    const n = posInt(value)
    if (m && n) own.set(m[1], n)
  }
  return { lesson: lessonAsk ?? lessonConsumeX100(l), own }
}

type Amounts = { lesson: number; own: Map<string, number> }
/** How the roster reads its students' cards and holds (one grouped read each, unless a test asks otherwise). */
export type FactsOf = (
  db: Db,
  l: DeductLesson,
  studentIds: readonly number[],
  opts?: { first?: boolean },
) => RosterFacts
const rosterStudents = (db: Db, l: DeductLesson, amounts: Amounts, factsOf: FactsOf) => {
  // each student with the leave he filed from the lesson: the roll call marks him on leave by it
  const leaves = standingLeaves(db, l.id)
  const roster = lessonRoster(db, l.id, l.class_id)
  const facts = factsOf(
    db,
    l,
    roster.map((r) => r.student_id),
    { first: true },
  )
  return roster.map((r) => ({
    ...studentEntry(db, l, r, amounts, facts),
    leave: leaveOnRoster(leaves.get(r.student_id)),
  }))
}

const INVALID_REASONS: ReadonlySet<string> = new Set(['expired', 'used_up', 'frozen', 'closed'])

/** The card with its running instalment plan, or null. */
function instalmentOf(
  c: CardWithValid,
): { card: CardWithValid & { installment_json: string | null } } | null {
  const card = c as CardWithValid & { installment_json?: string | null }
  const plan = readPlan(card.installment_json ?? null)
  return plan?.status === 'active'
    ? { card: { ...card, installment_json: card.installment_json ?? null } }
    : null
}

/** One student as the deduct screen lists him: his cards judged for the amount asked of him. */
export function studentEntry(db: Db, l: DeductLesson, r: RosterRow, amounts: Amounts, first: RosterFacts) {
  const sid = String(r.student_id)
  const x100 = amounts.own.get(sid) ?? amounts.lesson
  let facts = first
  let candidates = judgedCards(db, l, r.student_id, x100, facts)
  // the first few cards hold the one the roll call would charge, unless none of them can pay: then the
  // student's every card is judged, so the roster never says "no usable card" of one who has
  if (facts.moreCards(r.student_id) > 0 && !candidates.some((c) => c.usable)) {
    facts = first.whole(r.student_id)
    candidates = judgedCards(db, l, r.student_id, x100, facts)
  }
  return entryOf(r, x100, candidates, facts)
}

/** The student's cards of `facts` judged at the amount `x100`, the card of his booking first. */
function judgedCards(db: Db, l: DeductLesson, studentId: number, x100: number, facts: RosterFacts) {
  const booked = facts.bookedCard(studentId)
  const minutes = lessonMinutesBetween(l.starts_at, l.ends_at)
  const candidates = facts.cards(studentId).map((c) => {
    const need = needOf(l, c, x100, minutes)
    const refusal = cardRefusal(db, l, c, need, facts.freeTimes)
    // a card of a running instalment plan that cannot pay is waiting for its next period to be paid
    const plan = refusal === 'used_up' || refusal === 'insufficient' ? instalmentOf(c) : null
    const reason = plan ? 'installment_due' : refusal
    const usable = reason === ''
    return {
      account_id: String(c.id),
      name: c.name,
      kind: c.kind,
      valid_to: c.valid_until ?? '',
      consume_unit: c.kind === 'value' ? 'value' : c.times_unit || 'lesson',
      remaining_times_x100: c.kind === 'times' ? c.remaining_times_x100 : null,
      balance_cents: c.kind === 'value' ? c.balance_cents : null,
      usable,
      reason_code: reason,
      short_for_consume: reason === 'insufficient',
      consume_usable_by_x100: { [String(x100)]: usable },
      consume_short_by_x100: { [String(x100)]: reason === 'insufficient' },
      booked: booked === c.id,
      branch_id: c.branch_id ? String(c.branch_id) : '',
      last_lesson_day: facts.lastLessonDay(c.id),
      ...(plan ? { installment: livePlan(db, plan.card) } : {}),
    }
  })
  // the card of the student's booking first: the booked lesson is paid by its hold
  candidates.sort((a, b) => Number(b.booked) - Number(a.booked))
  return candidates
}

/** A roster row with his judged cards, as the screen reads it. */
function entryOf(r: RosterRow, x100: number, candidates: JudgedCard[], facts: RosterFacts) {
  const sid = String(r.student_id)
  const anyUsable = candidates.some((c) => c.usable)
  const short = !anyUsable && candidates.some((c) => c.reason_code === 'insufficient')
  const charged = r.charge_status === 'charged' || r.charge_status === 'covered'
  const outCards = candidates
    .filter((c) => INVALID_REASONS.has(c.reason_code))
    .sort((a, b) => Number(a.account_id) - Number(b.account_id))
  return {
    student_id: sid,
    name: r.name,
    phone: r.phone,
    source: r.source,
    // who a lesson of his own (a walk-in's temporary lesson) is given by unless the desk picks another
    service_teacher_id: facts.serviceTeacher(r.student_id),
    status: r.attendance || null,
    charge: charged
      ? {
          status: r.charge_status,
          times_x100: r.times_x100 ?? 0,
          cents: r.cents ?? 0,
          account_name: r.account_name ?? '',
          consume_unit: facts.chargeUnit(r.student_id),
          // a charge that took nothing by rule (an exempt student, the history before the cards) says so
          zero_kind: r.zero_kind ?? '',
        }
      : null,
    // cards that cannot pay any lesson now are listed apart, never offered: the newest of them, and whether
    // there are more
    candidates: candidates.filter((c) => !INVALID_REASONS.has(c.reason_code)),
    // the cards that may pay beyond `candidates`: the row's card picker reads them when it opens
    candidates_more: facts.moreCards(r.student_id),
    invalid_cards: outCards.slice(-OUT_CARD_LIMIT).map((c) => ({
      account_id: c.account_id,
      name: c.name,
      kind: c.kind,
      reason_code: c.reason_code,
      remaining_times_x100: c.remaining_times_x100 ?? 0,
      balance_cents: c.balance_cents ?? 0,
      valid_to: c.valid_to,
      consume_unit: c.consume_unit,
      last_lesson_day: c.last_lesson_day,
    })),
    invalid_cards_more: outCards.length > OUT_CARD_LIMIT,
    pick_reason: anyUsable ? '' : short ? 'insufficient' : candidates.length ? 'no_usable_card' : 'no_card',
    lessons_short: short,
    lessons_short_by_x100: { [String(x100)]: short },
  }
}

/** Every card of one student that may pay the lesson, judged as the roster judges its first few. */
export function studentCardsAnswer(db: Db, l: DeductLesson, studentId: number, q: Record<string, unknown>) {
  const amounts = askedAmounts(q, l)
  const x100 = amounts.own.get(String(studentId)) ?? amounts.lesson
  const cards = judgedCards(db, l, studentId, x100, rosterFacts(db, l, [studentId]))
  return {
    student_id: String(studentId),
    candidates: cards.filter((c) => !INVALID_REASONS.has(c.reason_code)),
  }
}

type JudgedCard = ReturnType<typeof judgedCards>[number]

/** The class as the screen joins students to it: a course slot through its course, a class by its kind. */
function classOut(db: Db, l: DeductLesson) {
  const row = db
    .prepare(
      'SELECT c.share_kind, s.course_id FROM classes c LEFT JOIN course_slots s ON s.class_id = c.id WHERE c.id = ?',
    )
    .get(l.class_id) as { share_kind: string | null; course_id: number | null } | undefined
  return {
    id: String(l.class_id),
    name: l.class_name,
    is_slot: l.is_slot === 1,
    course_id: row?.course_id ? String(row.course_id) : '',
    share_kind: row?.share_kind ?? '',
  }
}

export function rosterAnswer(
  db: Db,
  l: DeductLesson,
  q: Record<string, unknown>,
  factsOf: FactsOf = rosterFacts,
) {
  const rules = chargeRulesView(settingsOf(db, l.org_id))
  const courseTypes = courseTypeOptions(db, l.org_id)
  return {
    class: classOut(db, l),
    lesson: lessonOut(db, l),
    teacher_options: teacherOptions(db, l.org_id, l.branch_id, namedLessonTeachers(db, l.id, l.teacher_id)),
    course_types: courseTypes.types,
    // more types than the roster carries: the screen finds the others by name
    course_types_more: courseTypes.more,
    students: rosterStudents(db, l, askedAmounts(q, l), factsOf),
    charge_rules: { charge_on_absent: rules.charge_on_absent, charge_on_leave: rules.charge_on_leave },
    deduct_quick_units_x100: rules.deduct_quick_units_x100,
    consume_units_x100: (() => {
      try {
        return JSON.parse(l.consume_units_json) as unknown
      } catch {
        return {}
      }
    })(),
  }
}

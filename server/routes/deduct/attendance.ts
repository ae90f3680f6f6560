import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { lessonRoster, type RosterRow } from '../booking/lessonRoster.js'
import { memberName } from '../cards/ledger.js'
import { settingsOf } from '../cards/settings.js'
import { livePlan, readPlan } from '../accounts/installments.js'
import { institutionCtx } from '../students/index.js'
import { ensureLessonEntryTables, syncWholeLesson } from '../commission/lessonEntries.js'
import { chargeRulesView } from './chargeRules.js'
import { ensureTempLessonTables, isTempClass } from './tempLessons.js'
import {
  courseTypeOptions,
  ensureRollOptionTables,
  lessonRuleSet,
  readLessonAmount,
  freezeLessonShares,
  recordedSharePicks,
  saveSharePicks,
  readNotes,
  readTeachers,
  saveNotes,
  saveTeachers,
  settleLessonAmount,
  teacherOptions,
} from './rollOptions.js'
import {
  LESSON_SELECT,
  bookedCardId,
  cardRefusal,
  cardsOf,
  chargedCount,
  ensureDeductTables,
  lessonConsumeX100,
  lessonGroup,
  needOf,
  openCharges,
  reverseCharges,
  takeFromCard,
  type CardWithValid,
  type DeductLesson,
} from './lessonCharges.js'

/**
 * The deduct screen's lessons, rosters and the roll call that charges the cards.
 *
 *   GET    /org/institution/deduct/day-lessons?date=&branch_id=     { items, truncated }
 *   GET    /org/institution/deduct/roster?class_id|lesson_id&date=&consume_times_x100=&consumes[<student_id>]=
 *   GET    /org/institution/deduct/roster-search?lesson_id=&q=      { student_ids }
 *   GET    /org/institution/deduct/student-lookup?lesson_id=&q=&consume_times_x100=   { items, truncated }
 *          (students of the member's branches by name, phone or member number, with their cards judged for
 *          the lesson, `on_roster` and `same_branch`; at most 20)
 *   POST   /org/institution/deduct/attendance                        the receipt answer
 *   POST   /org/institution/deduct/extra-lessons { lesson_id }       { lesson_id, lesson_no }
 *   DELETE /org/institution/deduct/extra-lessons/:id                 { deleted: true }
 *
 * Reading needs `lessons.read`, the roll call and extra lessons `lessons.markAttendance`; a lesson outside the
 * member's branches (or the named `branch_id`) is 404 `lesson_not_found`.
 *
 * Roll-call body: `lesson_id`, `items` [{ student_id, status: present|absent|leave }], `picks` [{ student_id,
 * account_id } | { student_id, parts: [{ account_id, times_x100 }] }] (a student without a pick is charged to
 * the card of his booking of the lesson, else to his first usable card), `consumes` [{ student_id,
 * consume_times_x100 }], `repeat_student_ids` (charged again although charged already), `confirm_extra_duplicate`,
 * `idempotency_key`, and the lesson-level `consume_times_x100`, `attendance_teachers` [{ user_id }] (the first
 * leads), `backfill_note` (needed for another day than today), `backfill_reason_code`, `charge_note` and
 * `charge_note_visible`, `course_type_id` (see rollOptions.ts). A present student is charged; an absent or leave one as the organisation's charge rules
 * say. A student charged already keeps his charge (`unchanged`) unless named in `repeat_student_ids` (the old
 * charge is given back and a new one taken); a student marked so that he is not charged gets his charge back
 * (`reversed`). Students charged on another lesson of the extra-lesson group are refused with 409
 * `extra_lesson_duplicate_students` (data `students` [{ student_id, name, lesson_nos }]) until the body
 * confirms. The whole roll commits in one transaction; a key sent again answers the first reply.
 */
const READ = 'lessons.read'
const WRITE = 'lessons.markAttendance'
export const DAY_LESSON_LIMIT = 200
export const LOOKUP_LIMIT = 20
const DATE = /^\d{4}-\d{2}-\d{2}$/

type Body = Record<string, unknown>
const one = (v: unknown): string =>
  Array.isArray(v) ? one(v[0]) : v === undefined || v === null ? '' : String(v).trim()
const posInt = (v: unknown): number | null => {
  const n = Number(one(v))
  return Number.isInteger(n) && n > 0 ? n : null
}

function reachLesson(db: Db, req: FastifyRequest, ctx: OrgContext, lessonId: number | null): DeductLesson {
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

const teacherName = (db: Db, orgId: number, id: number | null): string =>
  id ? memberName(db, orgId, id) : ''

function attendanceTeachers(
  db: Db,
  l: DeductLesson,
): { user_id: string; display_name: string; role: string }[] {
  const frozen = db
    .prepare('SELECT user_id, role FROM lesson_teacher_shares WHERE lesson_id = ? ORDER BY pos')
    .all(l.id) as { user_id: number; role: string }[]
  const rows = frozen.length
    ? frozen
    : l.teacher_id
      ? [{ user_id: l.teacher_id, role: 'lead' }]
      : (db
          .prepare('SELECT user_id, role FROM class_teachers WHERE class_id = ? ORDER BY pos')
          .all(l.class_id) as {
          user_id: number
          role: string
        }[])
  return rows.map((r) => ({
    user_id: String(r.user_id),
    display_name: memberName(db, l.org_id, r.user_id),
    role: r.role,
  }))
}

function lessonOut(db: Db, l: DeductLesson) {
  const group = lessonGroup(db, l.id)
  return {
    id: String(l.id),
    lesson_id: String(l.id),
    class_id: String(l.class_id),
    class_name: l.class_name,
    date: l.starts_at.slice(0, 10),
    start_time: l.starts_at.slice(11, 16),
    end_time: l.ends_at.slice(11, 16),
    starts_at: l.starts_at,
    room_name: l.room_name || l.class_room,
    teacher_id: l.teacher_id ? String(l.teacher_id) : '',
    teacher_name: teacherName(db, l.org_id, l.teacher_id),
    attendance_teachers: attendanceTeachers(db, l),
    consume_times_x100: lessonConsumeX100(l),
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
const rosterStudents = (db: Db, l: DeductLesson, amounts: Amounts) =>
  lessonRoster(db, l.id, l.class_id).map((r) => studentEntry(db, l, r, amounts))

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

/** The last business day the card paid a lesson, '' when it never did. */
const lastLessonDay = (db: Db, accountId: number): string =>
  (
    db
      .prepare(
        `SELECT MAX(substr(l.starts_at, 1, 10)) AS d FROM lesson_charges c JOIN lessons l ON l.id = c.lesson_id
          WHERE c.account_id = ? AND c.reversed_at IS NULL`,
      )
      .get(accountId) as { d: string | null }
  ).d ?? ''

/** One student as the deduct screen lists him: his cards judged for the amount asked of him. */
function studentEntry(db: Db, l: DeductLesson, r: RosterRow, amounts: Amounts) {
  const sid = String(r.student_id)
  const x100 = amounts.own.get(sid) ?? amounts.lesson
  const booked = bookedCardId(db, l, r.student_id)
  const cards = cardsOf(db, l.org_id, r.student_id)
  const candidates = cards.map((c) => {
    const need = needOf(l, c, x100)
    const refusal = cardRefusal(db, l, c, need)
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
      last_lesson_day: lastLessonDay(db, c.id),
      ...(plan ? { installment: livePlan(db, plan.card) } : {}),
    }
  })
  // the card of the student's booking first: the booked lesson is paid by its hold
  candidates.sort((a, b) => Number(b.booked) - Number(a.booked))
  const anyUsable = candidates.some((c) => c.usable)
  const short = !anyUsable && candidates.some((c) => c.reason_code === 'insufficient')
  const charged = r.charge_status === 'charged' || r.charge_status === 'covered'
  return {
    student_id: sid,
    name: r.name,
    phone: r.phone,
    source: r.source,
    status: r.attendance || null,
    charge: charged
      ? {
          status: r.charge_status,
          times_x100: r.times_x100 ?? 0,
          cents: r.cents ?? 0,
          account_name: r.account_name ?? '',
          consume_unit: openCharges(db, l.id, r.student_id)[0]?.consume_unit ?? 'lesson',
        }
      : null,
    // cards that cannot pay any lesson now are listed apart, never offered
    candidates: candidates.filter((c) => !INVALID_REASONS.has(c.reason_code)),
    invalid_cards: candidates
      .filter((c) => INVALID_REASONS.has(c.reason_code))
      .map((c) => ({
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
    pick_reason: anyUsable ? '' : short ? 'insufficient' : candidates.length ? 'no_usable_card' : 'no_card',
    lessons_short: short,
    lessons_short_by_x100: { [String(x100)]: short },
  }
}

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

function rosterAnswer(db: Db, l: DeductLesson, q: Record<string, unknown>) {
  const rules = chargeRulesView(settingsOf(db, l.org_id))
  return {
    class: classOut(db, l),
    lesson: lessonOut(db, l),
    teacher_options: teacherOptions(db, l.org_id, l.branch_id),
    course_types: courseTypeOptions(db, l.org_id),
    students: rosterStudents(db, l, askedAmounts(q, l)),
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

// ---- the roll call ----

/** A charge the card cannot take: the student is reported, the rest of the roll goes on. */
class Refused extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

interface Pick {
  account_id?: number
  parts?: { account_id: number; times_x100: number }[]
}

function readItems(body: Body): { student_id: number; status: 'present' | 'absent' | 'leave' }[] {
  if (!Array.isArray(body.items) || body.items.length === 0) throw invalid({ items: 'required' })
  const seen = new Set<number>()
  return body.items.map((raw, i) => {
    const row = (raw ?? {}) as Body
    const sid = posInt(row.student_id)
    const status = one(row.status ?? row.attendance)
    if (!sid || seen.has(sid)) throw invalid({ [`items.${i}.student_id`]: 'invalid' })
    if (status !== 'present' && status !== 'absent' && status !== 'leave')
      throw invalid({ [`items.${i}.status`]: 'invalid' })
    seen.add(sid)
    return { student_id: sid, status }
  })
}

function readPicks(body: Body): Map<number, Pick> {
  const out = new Map<number, Pick>()
  for (const raw of Array.isArray(body.picks) ? body.picks : []) {
    const row = (raw ?? {}) as Body
    const sid = posInt(row.student_id)
    if (!sid) throw invalid({ picks: 'invalid' })
    if (Array.isArray(row.parts) && row.parts.length > 0) {
      const parts = row.parts.map((p) => {
        const part = (p ?? {}) as Body
        const account = posInt(part.account_id)
        const times = Number(part.times_x100)
        if (!account || !Number.isInteger(times) || times <= 0)
          throw fail(400, 'split_invalid', '分卡扣课的数量不正确')
        return { account_id: account, times_x100: times }
      })
      if (new Set(parts.map((p) => p.account_id)).size !== parts.length)
        throw fail(400, 'split_invalid', '同一张卡不能重复分摊')
      out.set(sid, { parts })
    } else {
      const account = posInt(row.account_id)
      if (!account) throw invalid({ picks: 'invalid' })
      out.set(sid, { account_id: account })
    }
  }
  return out
}

function readConsumes(body: Body): Map<number, number> {
  const out = new Map<number, number>()
  for (const raw of Array.isArray(body.consumes) ? body.consumes : []) {
    const row = (raw ?? {}) as Body
    const sid = posInt(row.student_id)
    const v = Number(row.consume_times_x100 ?? row.times_x100)
    if (!sid || !Number.isInteger(v) || v <= 0) throw fail(400, 'consume_invalid', '扣课数量不正确')
    out.set(sid, v)
  }
  return out
}

const chargesRule = (status: string, rules: Record<string, unknown>): boolean =>
  status === 'present' ||
  (status === 'absent' ? rules.charge_on_absent === true : rules.charge_on_leave === true)

function duplicateStudents(db: Db, l: DeductLesson, ids: number[]) {
  const group = lessonGroup(db, l.id).filter((g) => g.lesson_id !== l.id)
  if (!group.length) return []
  const out: { student_id: string; name: string; lesson_nos: number[] }[] = []
  for (const sid of ids) {
    const nos = group
      .filter((g) =>
        db
          .prepare(
            "SELECT 1 FROM lesson_students WHERE lesson_id = ? AND student_id = ? AND charge_status IN ('charged', 'covered')",
          )
          .get(g.lesson_id, sid),
      )
      .map((g) => g.lesson_no)
    if (!nos.length) continue
    const name = (
      db.prepare('SELECT name FROM students WHERE id = ?').get(sid) as { name: string } | undefined
    )?.name
    out.push({ student_id: String(sid), name: name ?? '', lesson_nos: nos })
  }
  return out
}

function markAttendance(db: Db, ctx: OrgContext, l: DeductLesson, body: Body) {
  const items = readItems(body)
  const picks = readPicks(body)
  const consumes = readConsumes(body)
  const repeat = new Set(
    (Array.isArray(body.repeat_student_ids) ? body.repeat_student_ids : [])
      .map((v) => posInt(v))
      .filter(Boolean),
  )
  const lessonAsk = readLessonAmount(body)
  const teachers = readTeachers(db, l, body)
  const notes = readNotes(db, l, body)
  const rules = chargeRulesView(settingsOf(db, ctx.org.id))
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const wantsCharge = items.filter((i) => chargesRule(i.status, rules)).map((i) => i.student_id)
  if (body.confirm_extra_duplicate !== true) {
    const dup = duplicateStudents(db, l, wantsCharge)
    if (dup.length)
      throw fail(409, 'extra_lesson_duplicate_students', '有学员已在同一时间的另一节课上扣课', {
        students: dup,
      })
  }
  const lessonX100 = lessonAsk ?? lessonConsumeX100(l)
  // the roll call fixes who gave the lesson and at what share; a named teacher who stays keeps his
  freezeLessonShares(db, l)
  if (teachers) {
    saveTeachers(db, l, teachers)
    l.teacher_id = teachers[0].user_id
  }
  saveSharePicks(
    db,
    l,
    body,
    attendanceTeachers(db, l).map((x) => Number(x.user_id)),
  )
  saveNotes(db, l, notes, operator)
  const nextNo = db.prepare(
    'SELECT COALESCE(MAX(charge_no), 0) + 1 AS n FROM lesson_charges WHERE lesson_id = ?',
  )
  const line = db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name, reason)
     VALUES (@lesson, @student, @attendance, @status, @times, @cents, @account, @reason)
     ON CONFLICT (lesson_id, student_id) DO UPDATE SET attendance = @attendance, charge_status = @status,
       times_x100 = @times, cents = @cents, account_name = @account, reason = @reason`,
  )
  const thisTime: Record<string, unknown>[] = []
  const chargeOne = (sid: number, attendance: string, wasCharged: boolean): Record<string, unknown> => {
    const prior = wasCharged ? reverseCharges(db, l, sid, operator) : []
    const x100 = consumes.get(sid) ?? lessonX100
    const cards = cardsOf(db, ctx.org.id, sid)
    const pick = picks.get(sid)
    const chargeNo = (nextNo.get(l.id) as { n: number }).n
    const chosen: { card: CardWithValid; need: number }[] = []
    const add = (card: CardWithValid | undefined, x: number) => {
      if (!card) throw new Refused('card_not_found')
      const need = needOf(l, card, x)
      const why = cardRefusal(db, l, card, need)
      if (why) throw new Refused(why)
      chosen.push({ card, need: need! })
    }
    if (pick?.parts)
      for (const p of pick.parts)
        add(
          cards.find((c) => c.id === p.account_id),
          p.times_x100,
        )
    else {
      const wanted = pick?.account_id ?? bookedCardId(db, l, sid)
      if (wanted)
        add(
          cards.find((c) => c.id === wanted),
          x100,
        )
      else {
        const card = cards.find((c) => cardRefusal(db, l, c, needOf(l, c, x100)) === '')
        if (!card) {
          const reasons = cards.map((c) => cardRefusal(db, l, c, needOf(l, c, x100)))
          throw new Refused(
            reasons.includes('insufficient') ? 'insufficient' : cards.length ? 'no_usable_card' : 'no_card',
          )
        }
        add(card, x100)
      }
    }
    const parts = chosen.map((c) => takeFromCard(db, l, sid, chargeNo, c.card, c.need, operator))
    const times = parts.reduce((s, p) => s + (p.times_x100 ?? 0), 0)
    const cents = parts.reduce((s, p) => s + (p.cents ?? 0), 0)
    const covered = parts.every((p) => p.account_kind === 'period')
    line.run({
      lesson: l.id,
      student: sid,
      attendance,
      status: covered ? 'covered' : 'charged',
      times,
      cents,
      account: parts.map((p) => p.account_name).join('、'),
      reason: '',
    })
    return {
      student_id: String(sid),
      attendance,
      kept_other_types: false,
      outcome: covered ? 'covered' : 'charged',
      repeat: prior.length > 0,
      consume_unit: parts[0]?.consume_unit ?? 'lesson',
      times_x100: times,
      cents,
      prior_times_x100: prior.reduce((s, r) => s + r.times_x100, 0),
      prior_cents: prior.reduce((s, r) => s + r.cents, 0),
      parts,
    }
  }
  for (const item of items) {
    const sid = item.student_id
    const student = db
      .prepare('SELECT id, branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
      .get(sid, ctx.org.id)
    if (!student) throw fail(404, 'student_not_found', '学员不存在')
    const prev = db
      .prepare(
        'SELECT charge_status, times_x100, cents FROM lesson_students WHERE lesson_id = ? AND student_id = ?',
      )
      .get(l.id, sid) as { charge_status: string; times_x100: number; cents: number } | undefined
    const wasCharged = prev?.charge_status === 'charged' || prev?.charge_status === 'covered'
    const charge = chargesRule(item.status, rules)
    const base = { student_id: String(sid), attendance: item.status, repeat: false, kept_other_types: false }
    const record = (status: string, times: number, cents: number, account: string, reason = '') =>
      line.run({ lesson: l.id, student: sid, attendance: item.status, status, times, cents, account, reason })
    if (wasCharged && charge && !repeat.has(sid)) {
      db.prepare('UPDATE lesson_students SET attendance = ? WHERE lesson_id = ? AND student_id = ?').run(
        item.status,
        l.id,
        sid,
      )
      thisTime.push({ ...base, outcome: 'unchanged' })
      continue
    }
    if (!charge) {
      if (wasCharged) {
        const back = reverseCharges(db, l, sid, operator)
        record('', 0, 0, '')
        const times = back.reduce((s, r) => s + r.times_x100, 0)
        const cents = back.reduce((s, r) => s + r.cents, 0)
        thisTime.push({
          ...base,
          outcome: 'reversed',
          consume_unit: back[0]?.consume_unit ?? 'lesson',
          times_x100: times,
          cents,
          parts: [],
        })
      } else {
        record('', 0, 0, '')
        thisTime.push({ ...base, outcome: 'skipped' })
      }
      continue
    }
    // charged (again): an earlier charge of a repeat is given back first, so the card pays the new amount
    // once; a refused new charge rolls back to the savepoint, leaving the earlier charge as it was
    try {
      thisTime.push(db.transaction(() => chargeOne(sid, item.status, wasCharged))())
    } catch (e) {
      if (!(e instanceof Refused)) throw e
      if (!wasCharged) record('', 0, 0, '', e.code)
      thisTime.push({
        ...base,
        outcome: e.code === 'insufficient' || e.code === 'used_up' ? 'insufficient' : 'short',
        reason: e.code,
        parts: [],
      })
    }
  }
  // students charged afresh (or given back) in this roll already follow the new amount
  const afresh = new Set(thisTime.filter((r) => r.outcome !== 'unchanged').map((r) => Number(r.student_id)))
  const timesDiff =
    lessonAsk === null ? { owed: 0, skipped: 0 } : settleLessonAmount(db, l, lessonAsk, afresh, operator)
  const anyCharged = chargedCount(db, l.id) > 0
  db.prepare('UPDATE lessons SET attended = 1, charged = ? WHERE id = ?').run(anyCharged ? 1 : 0, l.id)
  // the teaching commission follows the charges, the teachers and their shares as the roll call left them
  syncWholeLesson(db, l)
  return {
    this_time: thisTime,
    times_diff: timesDiff,
    lesson: {
      id: String(l.id),
      class_name: l.class_name,
      date: l.starts_at.slice(0, 10),
      start_time: l.starts_at.slice(11, 16),
      attendance_teachers: attendanceTeachers(db, l),
      teacher_name: teacherName(db, l.org_id, l.teacher_id),
    },
    commission_notice: { applies: false, counted: true, message: '' },
  }
}

// ---- the day's lessons and extra lessons ----

function dayLessons(db: Db, orgId: number, branchIds: number[], date: string) {
  const rows = db
    .prepare(
      `${LESSON_SELECT} WHERE l.org_id = ? AND l.status <> 'cancelled' AND l.starts_at >= ? AND l.starts_at < ?
          AND l.branch_id IN (${branchIds.map(() => '?').join(', ') || 'NULL'}) AND c.deleted_at IS NULL
        ORDER BY l.starts_at, l.id LIMIT ?`,
    )
    .all(orgId, `${date}T00:00`, `${date}T99`, ...branchIds, DAY_LESSON_LIMIT + 1) as DeductLesson[]
  const items = rows.slice(0, DAY_LESSON_LIMIT).map((l) => {
    const group = lessonGroup(db, l.id)
    return {
      lesson_id: String(l.id),
      class_id: String(l.class_id),
      class_name: l.class_name,
      room_name: l.room_name || l.class_room,
      start_time: l.starts_at.slice(11, 16),
      end_time: l.ends_at.slice(11, 16),
      teacher_name: teacherName(db, orgId, l.teacher_id),
      roster_count: lessonRoster(db, l.id, l.class_id).length,
      charged_count: chargedCount(db, l.id),
      is_slot: l.is_slot === 1,
      lesson_no: group.find((g) => g.lesson_id === l.id)?.lesson_no ?? 1,
      is_extra: group.length > 1,
    }
  })
  return { items, truncated: rows.length > DAY_LESSON_LIMIT }
}

export default async function deductAttendanceRoutes(app: FastifyInstance): Promise<void> {
  ensureDeductTables(app.db)
  ensureTempLessonTables(app.db)
  ensureRollOptionTables(app.db)
  ensureLessonEntryTables(app.db)
  const db = app.db
  const base = '/org/institution/deduct'

  app.get(`${base}/day-lessons`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const date = one((req.query as Body).date)
    if (!DATE.test(date)) throw invalid({ date: 'invalid' })
    return ok(dayLessons(db, ctx.org.id, branchScope(req, 'any').branchIds, date))
  })

  app.get(`${base}/roster`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = req.query as Body
    let lessonId = posInt(q.lesson_id)
    if (!lessonId) {
      const classId = posInt(q.class_id)
      const date = one(q.date)
      if (!classId || !DATE.test(date)) throw invalid({ lesson_id: 'required' })
      const first = db
        .prepare(
          `SELECT id FROM lessons WHERE org_id = ? AND class_id = ? AND status <> 'cancelled' AND starts_at >= ? AND starts_at < ?
            ORDER BY starts_at, id LIMIT 1`,
        )
        .get(ctx.org.id, classId, `${date}T00:00`, `${date}T99`) as { id: number } | undefined
      if (!first) throw fail(404, 'lesson_not_found', '该班级当天没有课次')
      lessonId = first.id
    }
    return ok(rosterAnswer(db, reachLesson(db, req, ctx, lessonId), q))
  })

  app.get(`${base}/student-lookup`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = req.query as Body
    const l = reachLesson(db, req, ctx, posInt(q.lesson_id))
    const text = one(q.q)
    if (!text) return ok({ items: [], truncated: false })
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const ids = branchScope(req, 'any').branchIds
    const rows = db
      .prepare(
        `SELECT id AS student_id, name, phone, branch_id FROM students
          WHERE org_id = ? AND deleted_at IS NULL AND archived = 0
            AND branch_id IN (${ids.map(() => '?').join(', ') || 'NULL'})
            AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR member_no = ?)
          ORDER BY id LIMIT ?`,
      )
      .all(ctx.org.id, ...ids, like, like, text, LOOKUP_LIMIT + 1) as {
      student_id: number
      name: string
      phone: string
      branch_id: number | null
    }[]
    const onRoster = new Set(lessonRoster(db, l.id, l.class_id).map((r) => r.student_id))
    const amounts = {
      lesson: posInt(q.consume_times_x100) ?? lessonConsumeX100(l),
      own: new Map<string, number>(),
    }
    const items = rows.slice(0, LOOKUP_LIMIT).map((r) => ({
      ...studentEntry(
        db,
        l,
        {
          ...r,
          attendance: null,
          charge_status: null,
          times_x100: null,
          cents: null,
          account_name: null,
          reason: null,
          zero_kind: null,
          source: 'adhoc',
        },
        amounts,
      ),
      on_roster: onRoster.has(r.student_id),
      same_branch: r.branch_id === l.branch_id,
    }))
    return ok({ items, truncated: rows.length > LOOKUP_LIMIT })
  })

  app.get(`${base}/roster-search`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = req.query as Body
    const l = reachLesson(db, req, ctx, posInt(q.lesson_id))
    const text = one(q.q).toLowerCase()
    if (!text) return ok({ student_ids: [] })
    const ids = lessonRoster(db, l.id, l.class_id)
      .filter((r) => {
        const member = (
          db.prepare('SELECT member_no FROM students WHERE id = ?').get(r.student_id) as { member_no: string }
        ).member_no
        return [r.name, r.phone, member].some((v) => (v ?? '').toLowerCase().includes(text))
      })
      .map((r) => String(r.student_id))
    return ok({ student_ids: ids })
  })

  app.post(`${base}/attendance`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = (req.body ?? {}) as Body
    const l = reachLesson(db, req, ctx, posInt(body.lesson_id))
    if (l.status === 'cancelled') throw fail(409, 'lesson_cancelled', '课次已取消')
    const at = requestOf(
      {
        kind: 'deduct_attendance_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'deduct-attendance',
        target: l.id,
      },
      body,
    )
    return ok(answerOnce(db, at, () => markAttendance(db, ctx, l, body)))
  })

  app.post(`${base}/extra-lessons`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = (req.body ?? {}) as Body
    const l = reachLesson(db, req, ctx, posInt(body.lesson_id))
    const made = db.transaction(() => {
      const group = lessonGroup(db, l.id)
      const groupId = db.prepare('SELECT group_id FROM lesson_groups WHERE lesson_id = ?').get(l.id) as
        { group_id: number } | undefined
      const root = groupId?.group_id ?? l.id
      if (!groupId)
        db.prepare('INSERT INTO lesson_groups (lesson_id, group_id, lesson_no) VALUES (?, ?, 1)').run(
          l.id,
          root,
        )
      const no = Math.max(1, ...group.map((g) => g.lesson_no)) + 1
      const id = Number(
        db
          .prepare(
            `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, room_id, room_name, created_at)
             SELECT org_id, class_id, branch_id, starts_at, ends_at, teacher_id, room_id, room_name, ? FROM lessons WHERE id = ?`,
          )
          .run(nowIso(), l.id).lastInsertRowid,
      )
      db.prepare('INSERT INTO lesson_groups (lesson_id, group_id, lesson_no) VALUES (?, ?, ?)').run(
        id,
        root,
        no,
      )
      return { lesson_id: String(id), lesson_no: no }
    })()
    return ok(made)
  })

  app.delete(`${base}/extra-lessons/:id`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const l = reachLesson(db, req, ctx, posInt((req.params as Body).id))
    const own = db.prepare('SELECT lesson_no FROM lesson_groups WHERE lesson_id = ?').get(l.id) as
      { lesson_no: number } | undefined
    if (!own || own.lesson_no < 2) throw fail(409, 'not_extra_lesson', '只能删除加开的课次')
    if (chargedCount(db, l.id) > 0) throw fail(409, 'extra_lesson_charged', '已有学员扣课的加开课次不能删除')
    db.transaction(() => {
      db.prepare('DELETE FROM lesson_groups WHERE lesson_id = ?').run(l.id)
      db.prepare('DELETE FROM lesson_students WHERE lesson_id = ?').run(l.id)
      db.prepare('DELETE FROM lessons WHERE id = ?').run(l.id)
    })()
    return ok({ deleted: true })
  })
}

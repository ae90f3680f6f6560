import { BOUND, type Db } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'
import { fail, invalid } from '../../lib/envelope.js'
import { readOptionalIdList, readOptionalList } from '../../lib/bodyIds.js'
import { readFlag, readId, readList, readText } from '../../lib/bodyFields.js'
import { deductX100Issue, lessonMinutesBetween, lessonMinutesIssue } from '../../../shared/deductAmount.js'
import { memberName } from '../cards/ledger.js'
import { settingsOf } from '../cards/settings.js'
import { syncWholeLesson } from '../commission/lessonEntries.js'
import { chargeRulesView } from './chargeRules.js'
import { lineFigures } from './ledgerKept.js'
import {
  readLessonAmount,
  freezeLessonShares,
  saveSharePicks,
  readNotes,
  readTeachers,
  saveNotes,
  saveTeachers,
  settleLessonAmount,
} from './rollOptions.js'
import {
  bookedCardId,
  cardRefusal,
  cardOf,
  firstCardThat,
  freeTimesX100,
  chargedCount,
  lessonConsumeX100,
  lessonGroup,
  needOf,
  reverseCharges,
  takeFromCard,
  type CardWithValid,
  type DeductLesson,
} from './lessonCharges.js'
import { type Body, posInt, teacherName, attendanceTeachers } from './attendanceLessons.js'
import {
  markCharges,
  markWithLeave,
  standingLeaves,
  syncRollNoShows,
  withdrawLeavesOfPresent,
} from './rollLeaves.js'
import { writeAudit } from '../../lib/auditLog.js'
import { businessDayOf, businessParts, businessTimeOf, businessToday } from '../../lib/businessClock.js'
import { one } from '../../lib/request.js'

// The roll call of a lesson: reading the marks, picks, splits and amounts, and charging each student in one
// transaction.

// ---- the roll call ----

/** A charge the card cannot take: the student is reported, the rest of the roll goes on. */
class Refused extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

interface Pick {
  /** the entry's place in `picks`, which a refusal names */
  at: number
  account_id?: number
  parts?: { account_id: number; times_x100: number }[]
}

/**
 * Why an amount of a body cannot be charged: a figure is sent as a number, never as its text (a typed text is
 * the screen's to read), then judged by the rule the screen shares.
 */
const bodyX100Issue = (v: unknown) => (typeof v === 'number' ? deductX100Issue(v) : 'invalid')

/** A refusal naming the body field at fault, as every amount the roll call reads is refused. */
const amountRefused = (code: string, message: string, field: string, issue: string, extra = {}) =>
  fail(400, code, message, { fields: { [field]: issue }, ...extra })

function readItems(body: Body): { student_id: number; status: 'present' | 'absent' | 'leave' }[] {
  if (!Array.isArray(body.items) || body.items.length === 0) throw invalid({ items: 'required' })
  const seen = new Set<number>()
  return body.items.map((raw, i) => {
    const row = (raw ?? {}) as Body
    // a list or an object holding an id is none, refused naming its place rather than its first item taken
    const sid = readId(row, 'student_id', { optional: true, path: `items.${i}` })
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
  const list = readOptionalList(body, 'picks')
  list.forEach((raw, at) => {
    const row = (raw ?? {}) as Body
    const sid = readId(row, 'student_id', { optional: true, path: `picks.${at}` })
    if (!sid) throw invalid({ [`picks.${at}.student_id`]: 'invalid' })
    // a split sent as anything but a list is refused as one, never read as a pick of one card
    if (row.parts !== undefined && row.parts !== null) readList(row, 'parts', { path: `picks.${at}` })
    if (Array.isArray(row.parts) && row.parts.length > 0) {
      const parts = row.parts.map((p, j) => {
        const part = (p ?? {}) as Body
        const account = typeof part.account_id === 'object' ? null : posInt(part.account_id)
        if (!account)
          throw amountRefused(
            'split_invalid',
            '分卡扣课的卡不正确',
            `picks.${at}.parts.${j}.account_id`,
            'invalid',
          )
        const issue = bodyX100Issue(part.times_x100)
        if (issue)
          throw amountRefused(
            'split_invalid',
            '分卡扣课的数量不正确',
            `picks.${at}.parts.${j}.times_x100`,
            issue,
          )
        return { account_id: account, times_x100: Number(part.times_x100) }
      })
      const twice = parts.findIndex((p, j) => parts.findIndex((q) => q.account_id === p.account_id) !== j)
      if (twice >= 0)
        throw amountRefused(
          'split_invalid',
          '同一张卡不能重复分摊',
          `picks.${at}.parts.${twice}.account_id`,
          'duplicate',
        )
      out.set(sid, { at, parts })
    } else {
      const account = readId(row, 'account_id', { optional: true, path: `picks.${at}` })
      if (!account) throw invalid({ [`picks.${at}.account_id`]: 'invalid' })
      out.set(sid, { at, account_id: account })
    }
  })
  return out
}

function readConsumes(body: Body): Map<number, number> {
  const out = new Map<number, number>()
  const list = readOptionalList(body, 'consumes')
  list.forEach((raw, at) => {
    const row = (raw ?? {}) as Body
    const sid = readId(row, 'student_id', { optional: true, path: `consumes.${at}` })
    if (!sid) throw invalid({ [`consumes.${at}.student_id`]: 'invalid' })
    const field = row.consume_times_x100 !== undefined ? 'consume_times_x100' : 'times_x100'
    const issue = bodyX100Issue(row[field])
    if (issue) throw amountRefused('consume_invalid', '扣课数量不正确', `consumes.${at}.${field}`, issue)
    out.set(sid, Number(row[field]))
  })
  return out
}

/**
 * Every field of a roll call that its body alone decides, read before the request's key is held so that a
 * wrong one writes nothing: the marks, the picks and splits, the amounts, the length, the repeats, the
 * teachers' ids and the yes/no and text fields. What needs the lesson (a course type, a backfill note) is
 * judged once the roll runs.
 */
export function readRollShape(body: Body): void {
  readItems(body)
  readPicks(body)
  readConsumes(body)
  readDuration(body)
  readLessonAmount(body)
  readOptionalList(body, 'repeat_student_ids').forEach((v, i) =>
    readId({ [`repeat_student_ids.${i}`]: v }, `repeat_student_ids.${i}`),
  )
  readOptionalList(body, 'attendance_teachers').forEach((raw, i) =>
    readId((raw ?? {}) as Body, 'user_id', { optional: true, path: `attendance_teachers.${i}` }),
  )
  readFlag(body, 'confirm_extra_duplicate', { optional: true })
  readFlag(body, 'charge_note_visible', { optional: true })
  for (const field of ['course_type_id', 'backfill_note', 'backfill_reason_code', 'charge_note'])
    readText(body, field, { nullable: true })
}

/** The lesson's length the page sends for minute cards; null when it sends none. */
function readDuration(body: Body): number | null {
  if (body.duration_minutes === undefined || body.duration_minutes === null) return null
  const issue =
    typeof body.duration_minutes === 'number' ? lessonMinutesIssue(body.duration_minutes) : 'invalid'
  if (issue) throw amountRefused('duration_invalid', '课程时长不正确', 'duration_minutes', issue)
  return Number(body.duration_minutes)
}

/**
 * A split is drawn from lesson, minute or point cards of one unit, and its parts add up to exactly what the
 * lesson takes in that unit; anything else would charge the student more or less than the lesson.
 */
function checkSplit(
  l: DeductLesson,
  pick: Pick,
  cards: CardWithValid[],
  x100: number,
  minutes: number | null,
): void {
  const parts = pick.parts ?? []
  const field = `picks.${pick.at}.parts`
  const found = parts.map((p) => cards.find((c) => c.id === p.account_id))
  // a card that is gone is the student's refusal (card_not_found), not a fault of the body
  if (found.some((c) => !c)) return
  const unit = (c: CardWithValid) => c.times_unit || 'lesson'
  const first = found[0]!
  const odd = found.findIndex((c) => c!.kind !== 'times' || unit(c!) !== unit(first))
  if (odd >= 0)
    throw amountRefused(
      'split_invalid',
      '分卡扣课只能用同一单位的次卡',
      `${field}.${odd}.account_id`,
      found[odd]!.kind !== 'times' ? 'not_times' : 'unit_mixed',
    )
  const need = needOf(l, first, x100, minutes)
  if (need === null) throw new Refused('consume_undecided')
  const allocated = parts.reduce((s, p) => s + p.times_x100, 0)
  if (allocated !== need)
    throw amountRefused(
      'split_not_covering',
      '分卡扣课的数量合计与本节课应扣数量不一致',
      field,
      'sum_mismatch',
      {
        need_x100: need,
        allocated_x100: allocated,
      },
    )
}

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

/** The roll call of a lesson by a member (the one who took it), or by the server itself (user id 0). */
export function markAttendance(
  db: Db,
  ctx: { org: { id: number }; user: { id: number; display_name?: string | null } },
  l: DeductLesson,
  body: Body,
) {
  const leaves = standingLeaves(db, l.id)
  const items = readItems(body).map((i) => ({
    ...i,
    status: markWithLeave(i.status, leaves.get(i.student_id)),
  }))
  const picks = readPicks(body)
  const consumes = readConsumes(body)
  const minutes = readDuration(body) ?? lessonMinutesBetween(l.starts_at, l.ends_at)
  const repeat = new Set(readOptionalIdList(body, 'repeat_student_ids'))
  const lessonAsk = readLessonAmount(body)
  const teachers = readTeachers(db, l, body)
  const notes = readNotes(db, l, body)
  const rules = chargeRulesView(settingsOf(db, ctx.org.id))
  // a standing leave decides the charge of a student on leave; the rules the rest
  const chargesRule = (i: (typeof items)[number]) => markCharges(i.status, leaves.get(i.student_id), rules)
  // the server's own charge is no member's: it names itself (and what it settles) as the operator
  const operator = ctx.user.id > 0 ? memberName(db, ctx.org.id, ctx.user.id) : (ctx.user.display_name ?? '')
  const wantsCharge = items.filter(chargesRule).map((i) => i.student_id)
  if (readFlag(body, 'confirm_extra_duplicate', { optional: true }) !== true) {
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
  // a student who came after all takes his leave back; a booked one who did not come missed the lesson
  withdrawLeavesOfPresent(db, leaves, items)
  syncRollNoShows(db, l, items)
  // a roll call of another day is a decision of its own: marked after the day, or ahead of it (the server's
  // own charge of a booking that fell due is no member's decision)
  if (notes.backfill_note && ctx.user.id > 0) {
    const day = businessParts(l.starts_at).day
    writeAudit(db, ctx as OrgContext, 'lesson', day > businessToday() ? 'charge_early' : 'charge_backfill', {
      lesson_date: day,
      class_name: l.class_name,
      count: wantsCharge.length,
      reason: notes.backfill_note,
    })
  }
  const nextNo = db.prepare(
    `SELECT COALESCE(MAX(charge_no), 0) + 1 AS n FROM lesson_charges WHERE lesson_id = ${BOUND}`,
  )
  // a new line comes with what it keeps of its charges, taken just before it; a line already there keeps them
  // through its charges' own triggers
  const upsert = db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name, reason,
       value_cents, charged_at)
     VALUES (@lesson, @student, @attendance, @status, @times, @cents, @account, @reason, @value_cents, @charged_at)
     ON CONFLICT (lesson_id, student_id) DO UPDATE SET attendance = @attendance, charge_status = @status,
       times_x100 = @times, cents = @cents, account_name = @account, reason = @reason`,
  )
  const line = (row: { lesson: number; student: number } & Record<string, unknown>) =>
    upsert.run({ ...row, ...lineFigures(db, row) })
  // most lessons are booked by few students or none: whether any booking of the lesson is open is read once,
  // and only then is each student's own looked up
  const anyBooked = Boolean(
    db
      .prepare(
        "SELECT 1 FROM bookings WHERE org_id = ? AND lesson_id = ? AND status IN ('pending', 'confirmed') LIMIT 1",
      )
      .get(l.org_id, l.id),
  )
  // a card's holds, judged without looking for its booking of a lesson nobody booked
  const freeOf = (c: CardWithValid) => freeTimesX100(db, l, c, anyBooked)
  const freeMakeup = db.prepare(
    "SELECT 1 FROM bookings WHERE lesson_id = ? AND student_id = ? AND status = 'confirmed' AND free_makeup = 1",
  )
  const thisTime: Record<string, unknown>[] = []
  const chargeOne = (sid: number, attendance: string, wasCharged: boolean): Record<string, unknown> => {
    const prior = wasCharged ? reverseCharges(db, l, sid, operator) : []
    const x100 = consumes.get(sid) ?? lessonX100
    const pick = picks.get(sid)
    const chargeNo = (nextNo.get(l.id) as { n: number }).n
    const chosen: { card: CardWithValid; need: number }[] = []
    // a card found by judging it (the first that may pay) is not judged twice: its holds were read just now
    const add = (card: CardWithValid | undefined, need: number | null, judged = false) => {
      if (!card) throw new Refused('card_not_found')
      const why = judged ? '' : cardRefusal(db, l, card, need, freeOf)
      if (why) throw new Refused(why)
      chosen.push({ card, need: need! })
    }
    const wants = (card: CardWithValid | undefined) => (card ? needOf(l, card, x100, minutes) : null)
    // the cards named are read by id, else the student's cards in order until one may pay
    const named = (id: number) => cardOf(db, ctx.org.id, sid, id)
    if (pick?.parts) {
      const cards = pick.parts.flatMap((p) => named(p.account_id) ?? [])
      checkSplit(l, pick, cards, x100, minutes)
      // each part is already in the unit of its card
      for (const p of pick.parts)
        add(
          cards.find((c) => c.id === p.account_id),
          p.times_x100,
        )
    } else {
      const wanted = pick?.account_id ?? (anyBooked ? bookedCardId(db, l, sid) : null)
      if (wanted) {
        const card = named(wanted)
        add(card, wants(card))
      } else {
        const { card, read } = firstCardThat(
          db,
          ctx.org.id,
          sid,
          (c) => cardRefusal(db, l, c, wants(c), freeOf) === '',
        )
        if (!card) {
          const reasons = read.map((c) => cardRefusal(db, l, c, wants(c), freeOf))
          throw new Refused(
            reasons.includes('insufficient') ? 'insufficient' : read.length ? 'no_usable_card' : 'no_card',
          )
        }
        add(card, wants(card), true)
      }
    }
    const parts = chosen.map((c) => takeFromCard(db, l, sid, chargeNo, c.card, c.need, operator))
    const times = parts.reduce((s, p) => s + (p.times_x100 ?? 0), 0)
    const cents = parts.reduce((s, p) => s + (p.cents ?? 0), 0)
    const covered = parts.every((p) => p.account_kind === 'period')
    line({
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
      .prepare(
        'SELECT id, branch_id, archived FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL',
      )
      .get(sid, ctx.org.id) as { id: number; branch_id: number | null; archived: number } | undefined
    if (!student) throw fail(404, 'student_not_found', '学员不存在')
    const prev = db
      .prepare(
        'SELECT charge_status, times_x100, cents FROM lesson_students WHERE lesson_id = ? AND student_id = ?',
      )
      .get(l.id, sid) as { charge_status: string; times_x100: number; cents: number } | undefined
    const wasCharged = prev?.charge_status === 'charged' || prev?.charge_status === 'covered'
    const charge = chargesRule(item)
    const base = { student_id: String(sid), attendance: item.status, repeat: false, kept_other_types: false }
    const record = (status: string, times: number, cents: number, account: string, reason = '') =>
      line({ lesson: l.id, student: sid, attendance: item.status, status, times, cents, account, reason })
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
    // a student archived since is left on the roster: marked, never charged unseen, and the reply says so
    if (student.archived === 1 && !wasCharged) {
      record('', 0, 0, '', 'student_archived')
      thisTime.push({ ...base, outcome: 'short', reason: 'student_archived', parts: [] })
      continue
    }
    // a makeup its late leave already paid for: the student takes the lesson without a second charge
    if (!wasCharged && anyBooked && freeMakeup.get(l.id, sid)) {
      record('', 0, 0, '', 'free_makeup')
      thisTime.push({ ...base, outcome: 'skipped', reason: 'free_makeup' })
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
      date: businessDayOf(l.starts_at),
      start_time: businessTimeOf(l.starts_at),
      attendance_teachers: attendanceTeachers(db, l),
      teacher_name: teacherName(db, l.org_id, l.teacher_id),
    },
    commission_notice: { applies: false, counted: true, message: '' },
  }
}

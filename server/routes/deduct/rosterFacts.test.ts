import { afterAll, describe, expect, it, vi } from 'vitest'
import { rosterAnswer, type FactsOf } from './attendanceLessons.js'
import { FIRST_CARD_LIMIT, rosterFacts } from './rosterFacts.js'
import {
  LESSON_SELECT,
  bookedCardId,
  cardsOf,
  freeTimesX100,
  openCharges,
  type DeductLesson,
} from './lessonCharges.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, cashier, as, dance, xuhui, jingan, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
const dayAt = (days: number) => addBusinessDays(businessToday(), days)
const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)

const classOf = (name: string) =>
  run(
    `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, unit_price_cents,
       consume_units_json, created_at, updated_at) VALUES (?, ?, ?, '1 号教室', 100, 5000, '{"minute":[45]}', ?, ?)`,
    dance,
    xuhui,
    name,
    stamp,
    stamp,
  )
const lessonOf = (classId: number, day: string) =>
  run(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    dance,
    classId,
    xuhui,
    `${day}T18:00:00+08:00`,
    `${day}T19:00:00+08:00`,
    stamp,
  )
const book = (lesson: number, student: number, account: number | null, status = 'confirmed', free = 0) =>
  run(
    `INSERT INTO bookings (org_id, lesson_id, student_id, status, account_id, free_makeup, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    dance,
    lesson,
    student,
    status,
    account,
    free,
    stamp,
  )
const charge = (lesson: number, student: number, account: number, unit: string, reversed = false) =>
  run(
    `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
       cents, operator, created_at, reversed_at) VALUES (?, ?, ?, 1, ?, ?, 100, 0, '陈老师', ?, ?)`,
    dance,
    lesson,
    student,
    account,
    unit,
    stamp,
    reversed ? stamp : null,
  )
const times = (student: number, x100: number, more: Row = {}) =>
  addCard({
    student_id: student,
    name: `课时卡${x100}`,
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: x100,
    total_times_x100: 4000,
    status: 'active',
    ...more,
  })

// A class whose students hold every kind of card and state the roster judges, with holds on other lessons,
// charges on this one and earlier ones, service teachers at two branches and a leave.
const cls = classOf('名单对照班')
const lesson = lessonOf(cls, dayAt(0))
const later = lessonOf(cls, dayAt(3))
const past = lessonOf(cls, dayAt(-5))
const pastLater = lessonOf(cls, dayAt(-2))
const students = Array.from({ length: 12 }, (_, i) =>
  addStudent({ name: `对照${i}`, phone: `1390000${String(i).padStart(4, '0')}` }),
)
for (const s of students)
  run('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)', cls, s, stamp)
const [plenty, short, value, frozen, refunded, none, twoCards, charged, taught, onLeave, freeHold, mixed] =
  students
times(plenty, 1000)
times(short, 50)
addCard({ student_id: short, name: '储值卡', kind: 'value', balance_cents: 6000, status: 'active' })
addCard({ student_id: value, name: '空储值卡', kind: 'value', balance_cents: 0, status: 'active' })
times(frozen, 1000, { status: 'frozen' })
times(frozen, 1000, { valid_until: dayAt(-1) })
times(refunded, 1000, { status: 'refunded' })
const heldCard = times(twoCards, 150)
const bookedCard = times(twoCards, 1000, { branch_id: jingan })
// the first card is held by a booking of a later lesson, the second booked for this one
book(later, twoCards, heldCard, 'pending')
book(lesson, twoCards, bookedCard)
const chargedCard = times(charged, 1000, { times_unit: 'minute' })
run(
  `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, account_name)
   VALUES (?, ?, 'present', 'charged', 45, '课时卡1000')`,
  lesson,
  charged,
)
charge(lesson, charged, chargedCard, 'minute')
charge(past, charged, chargedCard, 'minute')
charge(pastLater, charged, chargedCard, 'minute', true)
times(taught, 1000)
for (const [branch, user, pos] of [
  [String(jingan), 1, 0],
  [String(xuhui), 2, 1],
] as const)
  run(
    'INSERT INTO student_teachers (student_id, branch_key, user_id, pos) VALUES (?, ?, ?, ?)',
    taught,
    branch,
    user,
    pos,
  )
const leaveCard = times(onLeave, 120)
run(
  `INSERT INTO lesson_leaves (org_id, lesson_id, student_id, branch_id, status, created_at)
   VALUES (?, ?, ?, ?, 'approved', ?)`,
  dance,
  later,
  onLeave,
  xuhui,
  stamp,
)
// left in good time, this booking of a later lesson holds nothing
book(later, onLeave, leaveCard, 'confirmed')
const freeCard = times(freeHold, 120)
book(later, freeHold, freeCard, 'confirmed', 1)
times(mixed, 1000, { valid_from: dayAt(2) })
addCard({ student_id: mixed, name: '期卡', kind: 'period', status: 'active' })
// a walk-in booked on this lesson only
const walkIn = addStudent({ name: '插班生 Amy', member_no: 'VIP-0420' })
book(lesson, walkIn, times(walkIn, 100))
book(later, walkIn, times(walkIn, 300), 'cancelled')

// a student with a long past of spent cards (used up, ended, closed, frozen) beside the two that may pay
const longPast = addStudent({ name: '老学员', phone: '13900009999' })
run('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)', cls, longPast, stamp)
for (let i = 0; i < 13; i++) {
  if (i % 4 === 0) times(longPast, 0)
  else if (i % 4 === 1) times(longPast, 500, { valid_until: dayAt(-1 - i) })
  else times(longPast, 500, { status: i % 4 === 2 ? 'closed' : 'frozen' })
}
const pastPayers = [times(longPast, 800), times(longPast, 0, { status: 'refunded' }), times(longPast, 300)]
// a used-up card under a plan that is not running is spent as well
times(longPast, 0, { installment_json: '{"status":"paid_off","periods":2}' })

/** The roster's figures read as they were before: each student's and card's own small reads. */
const onePerStudent: FactsOf = (database, l) => ({
  cards: (sid) => cardsOf(database, l.org_id, sid),
  bookedCard: (sid) => bookedCardId(database, l, sid),
  freeTimes: (c) => freeTimesX100(database, l, c),
  lastLessonDay: (id) =>
    (
      database
        .prepare(
          `SELECT MAX(substr(l.starts_at, 1, 10)) AS d FROM lesson_charges c JOIN lessons l ON l.id = c.lesson_id
            WHERE c.account_id = ? AND c.reversed_at IS NULL`,
        )
        .get(id) as { d: string | null }
    ).d ?? '',
  serviceTeacher: (sid) => {
    const row = database
      .prepare(
        `SELECT user_id FROM student_teachers WHERE student_id = ? ORDER BY branch_key = ? DESC, pos, user_id LIMIT 1`,
      )
      .get(sid, String(l.branch_id)) as { user_id: number } | undefined
    return row ? String(row.user_id) : ''
  },
  chargeUnit: (sid) => openCharges(database, l.id, sid)[0]?.consume_unit ?? 'lesson',
  moreCards: () => 0,
  whole: (sid) => onePerStudent(database, l, [sid]),
})

/** The grouped reads with every card that may pay, as the roster read them before it read the first few. */
const everyCard: FactsOf = (database, l, ids) => rosterFacts(database, l, ids)

const lessonRow = (id: number) => db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(id) as DeductLesson

describe("the deduct roster's grouped reads", () => {
  it('give every student the figures of the per-student reads, at the amounts asked', () => {
    for (const [id, q] of [
      [lesson, {}],
      [lesson, { consume_times_x100: '200' }],
      [lesson, { [`consumes[${short}]`]: '40', [`consumes[${twoCards}]`]: '20' }],
      [later, {}],
      [past, { consume_times_x100: '50' }],
    ] as const) {
      const l = lessonRow(id)
      expect(rosterAnswer(db, l, q, everyCard), `lesson ${id} ${JSON.stringify(q)}`).toEqual(
        rosterAnswer(db, l, q, onePerStudent),
      )
    }
  })

  it('read the holds, bookings, last lessons, teachers and charges the fixture sets', () => {
    const students = rosterAnswer(db, lessonRow(lesson), {}).students as Row[]
    const of = (sid: number) => students.find((s) => s.student_id === String(sid))!
    const card = (sid: number, id: number) =>
      (of(sid).candidates as Row[]).find((c) => c.account_id === String(id))
    expect(of(walkIn).source).toBe('booking')
    // the booked card comes first; the other is held by a later lesson beyond what it has
    expect((of(twoCards).candidates as Row[]).map((c) => [c.account_id, c.booked, c.reason_code])).toEqual([
      [String(bookedCard), true, ''],
      [String(heldCard), false, 'insufficient'],
    ])
    expect(card(onLeave, leaveCard)?.usable).toBe(true)
    expect(card(freeHold, freeCard)?.usable).toBe(true)
    expect(of(charged).charge).toMatchObject({ status: 'charged', consume_unit: 'minute' })
    expect(card(charged, chargedCard)?.last_lesson_day).toBe(dayAt(0))
    expect(of(taught).service_teacher_id).toBe('2')
    expect(of(refunded)).toMatchObject({ candidates: [], invalid_cards: [], pick_reason: 'no_card' })
    expect((of(frozen).invalid_cards as Row[]).map((c) => c.reason_code)).toEqual(['frozen', 'expired'])
    expect(of(none).pick_reason).toBe('no_card')
    expect(of(value)).toMatchObject({ pick_reason: 'insufficient', lessons_short: true })
    expect((of(mixed).candidates as Row[]).map((c) => c.reason_code)).toEqual(['not_started', ''])
    expect((of(short).candidates as Row[]).map((c) => [c.kind, c.reason_code])).toEqual([
      ['times', 'insufficient'],
      ['value', ''],
    ])
    expect(of(plenty).pick_reason).toBe('')
    // every card that may pay is offered; of the spent ones the newest ten are shown and the rest said to be
    expect((of(longPast).candidates as Row[]).map((c) => c.account_id)).toEqual(
      [pastPayers[0], pastPayers[2]].map(String),
    )
    expect((of(longPast).invalid_cards as Row[]).map((c) => c.reason_code)).toEqual([
      ...['used_up', 'expired', 'closed', 'frozen', 'used_up', 'expired', 'closed', 'frozen', 'used_up'],
      'used_up',
    ])
    expect(of(longPast).invalid_cards_more).toBe(true)
    expect(of(frozen).invalid_cards_more).toBe(false)
  })

  it("find the roster's students by name, phone and member number, in any case", async () => {
    for (const [q, want] of [
      ['对照1', [students[1], ...students.slice(10)]],
      ['00000007', [students[7]]],
      ['vip-04', [walkIn]],
      ['AMY', [walkIn]],
      ['无此人', []],
    ] as const) {
      const r = await as(
        owner,
        'GET',
        `/org/institution/deduct/roster-search?lesson_id=${lesson}&q=${encodeURIComponent(q)}`,
      )
      expect(r.status, q).toBe(200)
      expect(r.data.student_ids, q).toEqual(want.map(String))
    }
  })
})

// Students holding more cards that may pay than the roster lists at first.
const many = classOf('多卡班')
const manyLesson = lessonOf(many, dayAt(0))
const manyLater = lessonOf(many, dayAt(2))
const manyStudent = (name: string) => {
  const sid = addStudent({ name })
  run('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)', many, sid, stamp)
  return sid
}
// seven good cards
const rich = manyStudent('多卡')
const richCards = Array.from({ length: 7 }, () => times(rich, 1000))
// his lesson booked on his sixth card
const bookedRich = manyStudent('多卡已约')
const bookedRichCards = Array.from({ length: 6 }, () => times(bookedRich, 1000))
book(manyLesson, bookedRich, bookedRichCards[5])
// his first cards cannot pay yet (not started, held by a later lesson), the fifth and sixth can
const blocked = manyStudent('多卡前几张不可用')
const blockedCards = [
  times(blocked, 1000, { valid_from: dayAt(3) }),
  times(blocked, 100),
  times(blocked, 1000, { valid_from: dayAt(4) }),
  times(blocked, 1000, { valid_from: dayAt(5) }),
  times(blocked, 1000),
  times(blocked, 1000),
]
book(manyLater, blocked, blockedCards[1])
// a used-up card of a plan already paid off is spent, however many cards may pay
const paidOff = manyStudent('多卡分期已结清')
const paidOffCards = [
  ...Array.from({ length: 5 }, () => times(paidOff, 1000)),
  times(paidOff, 0, { installment_json: '{"status":"paid_off","periods":2}' }),
]

describe("the deduct roster's first cards", () => {
  const ids = (list: Row[]) => list.map((c) => Number(c.account_id))
  const firstOf = async () => {
    const r = await as(owner, 'GET', `/org/institution/deduct/roster?lesson_id=${manyLesson}`)
    expect(r.status).toBe(200)
    return (sid: number) => (r.data.students as Row[]).find((s) => s.student_id === String(sid))!
  }
  const cardsOf = (who: string, sid: number, query = '') =>
    as(
      who === 'owner' ? owner : cashier,
      'GET',
      `/org/institution/deduct/roster-cards?lesson_id=${manyLesson}&student_id=${sid}${query}`,
    )

  it('lists the card the roll call charges and counts the rest, which the card route answers in full', async () => {
    const of = await firstOf()
    for (const [sid, shown, more, whole] of [
      [rich, richCards.slice(0, FIRST_CARD_LIMIT), 4, richCards],
      // the booked card first, beside the first few
      [bookedRich, [bookedRichCards[5], ...bookedRichCards.slice(0, FIRST_CARD_LIMIT)], 2, bookedRichCards],
      // none of the first few can pay: every card is listed, and the roll call's pick is among them
      [blocked, blockedCards, 0, blockedCards],
      [paidOff, paidOffCards.slice(0, FIRST_CARD_LIMIT), 2, paidOffCards.slice(0, 5)],
    ] as const) {
      const row = of(sid)
      expect(ids(row.candidates), row.name).toEqual(shown)
      expect(row.candidates_more, row.name).toBe(more)
      expect(row.pick_reason, row.name).toBe('')
      const r = await cardsOf('owner', sid)
      expect(r.status, row.name).toBe(200)
      const all = r.data.candidates as Row[]
      expect(
        ids(all).sort((a, b) => a - b),
        row.name,
      ).toEqual([...whole].sort((a, b) => a - b))
      // the full list judges the listed cards as the roster did
      for (const c of row.candidates as Row[])
        expect(
          all.find((x) => x.account_id === c.account_id),
          row.name,
        ).toEqual(c)
    }
    expect(
      ids(of(blocked).candidates as Row[]).filter((_, i) => (of(blocked).candidates as Row[])[i].usable),
    ).toEqual(blockedCards.slice(4))
    expect((of(paidOff).invalid_cards as Row[]).map((c) => [Number(c.account_id), c.reason_code])).toEqual([
      [paidOffCards[5], 'used_up'],
    ])
  })

  it('judges the full list at the amount asked of the student', async () => {
    const r = await cardsOf('cashier', rich, `&consume_times_x100=1500&consumes[${rich}]=500`)
    expect((r.data.candidates as Row[]).map((c) => c.reason_code)).toEqual(richCards.map(() => ''))
    const over = await cardsOf('owner', rich, '&consume_times_x100=1500')
    expect((over.data.candidates as Row[]).map((c) => c.reason_code)).toEqual(
      richCards.map(() => 'insufficient'),
    )
  })

  it('refuses a student the desk cannot reach', async () => {
    const gone = addStudent({ name: '已删除', deleted_at: stamp })
    const elsewhere = addStudent({ name: '静安学员', branch_id: jingan })
    for (const [name, sid, query, status, code] of [
      ['missing id', 0, '', 400, 'invalid'],
      ['unknown', 999_999, '', 404, 'student_not_found'],
      ['deleted', gone, '', 404, 'student_not_found'],
      ['of a branch outside the scope asked', elsewhere, `&branch_id=${xuhui}`, 404, 'student_not_found'],
    ] as const) {
      const r = await as(
        cashier,
        'GET',
        `/org/institution/deduct/roster-cards?lesson_id=${manyLesson}&student_id=${sid}${query}`,
      )
      expect([r.status, r.data?.code ?? r.code], name).toEqual([status, code])
    }
  })
})

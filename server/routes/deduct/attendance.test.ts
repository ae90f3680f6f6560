/*
 * Sends roster, roll-call and lookup requests through the routes of one dance school's app, then
 * checks the replies against card, ledger and lesson rows read straight from its database. The
 * tests share one app, one database and one frozen clock. Fixtures at the top level and in the
 * describe bodies are made while the tests are collected, before the first test runs. The
 * roll-call tests build on each other: amy's first card goes 1000, 900, 1000, 900, 850, 750, so
 * they need file order, and one run alone starts from other balances. Amounts named x100 are
 * hundredths, so 100 is one lesson.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { ledgerGaps } from '../cards/ledger.js'
import { freshKey } from '../../testkit.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only Date is replaced; timers stay real, so code that awaits a timeout still finishes. The time
// does not advance by itself, so rows written by different tests can carry the same instant, and
// ordering by time alone cannot tell them apart.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically after the clock is set, because static imports run before the module body
 * and would load the test bed under the real date.
 */
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

/**
 * The cashier makes most requests; the owner is used where a request reaches beyond the cashier's
 * branch or refunds a card, and the teacher only for the refusal by role.
 */
const { app, owner, cashier, teacher, dance, xuhui, jingan, as, addStudent, addCard, addLedger, grantPerms } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db

/**
 * stamp is the UTC form, 2027-03-31T16:30:00.000Z, while lessons are dated with day and an
 * explicit +08:00 offset. Taking the date from the first ten characters of stamp would give March
 * 31, when it is already April 1 in China.
 */
const stamp = new Date(NOW).toISOString()
const day = businessToday()

/**
 * Sets the class to consume 100 hundredths, one lesson, which is the amount a roll call needs when
 * its body sends no other. No capacity and no minute amount are given; the tests that need a
 * capacity set it afterwards.
 */
function addClass(name: string, branch = xuhui): number {
  return Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, '1 号教室', 100, ?, ?)`,
      )
      .run(dance, branch, name, stamp, stamp).lastInsertRowid,
  )
}
/**
 * The id is returned as a string because replies carry lesson ids as strings and the tests compare
 * them with toBe. A lesson made here ends at 23:00 whatever its start, so its length means
 * nothing; a test about minutes inserts its own row.
 */
function addLesson(classId: number, clock = '10:00', branch = xuhui): string {
  return String(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, branch, `${day}T${clock}:00+08:00`, `${day}T23:00:00+08:00`, stamp)
      .lastInsertRowid,
  )
}
/** A lesson card holding `x100` hundredths, with its opening ledger row. */
function lessonCard(studentId: number, x100: number, name = '课时卡'): number {
  // Remaining and total start equal, as on a card nothing has been taken from. The id stays a
  // number here, so comparisons with roster replies, which carry card ids as strings, wrap it in
  // String.
  const id = addCard({
    student_id: studentId,
    name,
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: x100,
    total_times_x100: x100,
  })
  // The opening row accounts for the starting balance. Without it the card would hold lessons that
  // no ledger row explains, and the later checks that ledgerGaps is empty rely on the two
  // agreeing.
  addLedger({ student_id: studentId, account_id: id, type: 'opening', delta_times_x100: x100 })
  return id
}
/**
 * Reads the stored balance rather than the one in a reply, so a reply that reports a charge
 * without writing it would be noticed.
 */
const remaining = (id: number): number =>
  (db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(id) as { n: number }).n
/**
 * Counts rows instead of summing them, which tells one charge from a charge made twice and then
 * given back.
 */
const ledgerRows = (id: number, type: string): number =>
  (
    db.prepare('SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type = ?').get(id, type) as {
      n: number
    }
  ).n

/**
 * This class and lesson are shared by the roster, roll-call and lookup tests. A charge made on the
 * lesson in one test is still there in the next.
 */
const classId = addClass('扣课测试班')
const lessonId = addLesson(classId)
const [amy, ben, cat] = [
  addStudent({ name: '艾米' }),
  addStudent({ name: '本' }),
  addStudent({ name: '小猫' }),
]
// Membership of the class is what puts the three on the roster; no booking is made for them on
// this lesson.
for (const s of [amy, ben, cat])
  db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    classId,
    s,
    stamp,
  )
/**
 * Against a need of 100, amy's card covers ten lessons. Ben's first card holds half a lesson and
 * needs his second to complete it.
 */
const amyCard = lessonCard(amy, 1000)
const benSmall = lessonCard(ben, 50, '体验卡')
const benBig = lessonCard(ben, 1000, '20 课时卡')
// 小猫 holds nothing but half a lesson
const catCard = lessonCard(cat, 50)

/**
 * The body is spread last, so a caller can replace the lesson or the key. A call that names no key
 * gets a fresh one and counts as a new request, which is what lets the same marks be sent again
 * and judged anew rather than replayed.
 */
const roll = (body: Record<string, unknown>, token = cashier) =>
  as(token, 'POST', '/org/institution/deduct/attendance', {
    idempotency_key: freshKey(),
    lesson_id: lessonId,
    ...body,
  })

describe('the deduct roster', () => {
  it('lists the class students with their cards judged for the amount asked, per student by consumes[id]', async () => {
    // Only ben is asked about at 150; the others are judged at the class amount of 100. The roster
    // is a read, and the roll-call tests that follow count on the balances being untouched.
    const r = await as(
      cashier,
      'GET',
      `/org/institution/deduct/roster?lesson_id=${lessonId}&consumes[${ben}]=150`,
    )
    expect(r.status).toBe(200)
    const byId = new Map(r.data.students.map((s: { student_id: string }) => [s.student_id, s]))
    const a = byId.get(String(amy)) as Row
    expect(a.candidates[0]).toMatchObject({
      account_id: String(amyCard),
      usable: true,
      remaining_times_x100: 1000,
    })
    expect(a.pick_reason).toBe('')
    const b = byId.get(String(ben)) as Row
    // The key is the amount asked, as a string. Ben's big card holds 1000 and covers 150, so he is
    // not short as a student, even though his small card with 50 is short by itself.
    expect(b.lessons_short_by_x100).toEqual({ '150': false })
    expect(b.candidates.find((c: Row) => c.account_id === String(benSmall))).toMatchObject({
      usable: false,
      reason_code: 'insufficient',
      consume_short_by_x100: { '150': true },
    })
    // Cat's single card holds 50 against a need of 100, so no candidate can pay and the reason
    // moves up to the student as pick_reason. For amy, who can pay, the same field is an empty
    // string.
    const c = byId.get(String(cat)) as Row
    expect(c).toMatchObject({ pick_reason: 'insufficient', lessons_short: true })
    expect(r.data.lesson).toMatchObject({
      class_name: '扣课测试班',
      date: day,
      start_time: '10:00',
      consume_times_x100: 100,
    })
    // The reversal tests depend on these two values: a leave mark does not charge, so changing
    // present to leave has to give the lesson back. An absent mark would keep the charge.
    expect(r.data.charge_rules).toEqual({ charge_on_absent: true, charge_on_leave: false })
  })

  it('finds the lesson of a class on a day, and hides a lesson of a branch the member does not work in', async () => {
    // At this point the class has one lesson on the day, so class and date name it without doubt.
    // Later tests add a 16:00 lesson and an extra one to the same class, so this lookup has to
    // come before them.
    const byClass = await as(cashier, 'GET', `/org/institution/deduct/roster?class_id=${classId}&date=${day}`)
    expect(byClass.data.lesson.lesson_id).toBe(lessonId)
    // The lesson exists but belongs to the other branch. The owner asks with branch_id set to
    // xuhui and gets the answer given for an unknown lesson, which does not reveal that the id is
    // in use elsewhere.
    const other = addLesson(addClass('静安班', jingan), '09:00', jingan)
    const named = await as(
      owner,
      'GET',
      `/org/institution/deduct/roster?lesson_id=${other}&branch_id=${xuhui}`,
    )
    expect([named.status, named.code]).toEqual([404, 'lesson_not_found'])
    const none = await as(
      cashier,
      'GET',
      `/org/institution/deduct/roster?class_id=${classId}&date=2001-01-01`,
    )
    expect([none.status, none.code]).toEqual([404, 'class_no_lesson_on_day'])
  })

  it('lists the day by start time with what each lesson has charged', async () => {
    const r = await as(cashier, 'GET', `/org/institution/deduct/day-lessons?date=${day}&branch_id=${xuhui}`)
    // Looked up by id instead of by position, since the describe bodies below have already put
    // other lessons on the same day and branch.
    const mine = r.data.items.find((i: { lesson_id: string }) => i.lesson_id === lessonId)
    expect(mine).toMatchObject({
      class_name: '扣课测试班',
      room_name: '1 号教室',
      start_time: '10:00',
      roster_count: 3,
    })
    expect(r.data.truncated).toBe(false)
  })
})

describe('the roll call', () => {
  it('refuses an empty roll', async () => {
    // The helper supplies a key and a valid lesson, so the missing marks are the one thing left to
    // refuse.
    const r = await roll({})
    expect([r.status, r.code]).toEqual([400, 'invalid'])
  })

  it('charges, splits and reports the short student, each card with its ledger row, and a replay charges once', async () => {
    // Ben's two parts add up to the 100 the lesson needs, 50 from each card. The key is fixed, not
    // fresh, because the same body is sent twice below to act as a resend.
    const body = {
      items: [
        { student_id: String(amy), status: 'present' },
        { student_id: String(ben), status: 'present' },
        { student_id: String(cat), status: 'present' },
      ],
      picks: [
        {
          student_id: String(ben),
          parts: [
            { account_id: String(benSmall), times_x100: 50 },
            { account_id: String(benBig), times_x100: 50 },
          ],
        },
      ],
      idempotency_key: 'roll-1',
    }
    const first = await roll(body)
    expect(first.status).toBe(200)
    const out = new Map(first.data.this_time.map((t: { student_id: string }) => [t.student_id, t]))
    expect(out.get(String(amy))).toMatchObject({
      outcome: 'charged',
      times_x100: 100,
      consume_unit: 'lesson',
    })
    // Each part reports the balance left after it: 50 - 50 = 0 on the small card and 1000 - 50 =
    // 950 on the big one. The order follows the parts as sent.
    expect(
      (out.get(String(ben)) as Row).parts.map((p: Row) => [
        p.account_id,
        p.times_x100,
        p.remaining_times_x100,
      ]),
    ).toEqual([
      [benSmall, 50, 0],
      [benBig, 50, 950],
    ])
    // One student who cannot pay does not fail the roll. The status is still 200, the others are
    // charged, and cat's half lesson stays on the card instead of being taken as part payment.
    expect(out.get(String(cat))).toMatchObject({ outcome: 'insufficient', reason: 'insufficient' })
    expect(first.data.times_diff).toEqual({ owed: 0, skipped: 0 })

    // The resend must return the first answer and move nothing. A second charge would show as 800
    // on amy's card and as two lesson_charge rows instead of one.
    const again = await roll(body)
    expect(again.data).toEqual(first.data)
    expect([remaining(amyCard), remaining(benSmall), remaining(benBig), remaining(catCard)]).toEqual([
      900, 0, 950, 50,
    ])
    expect([ledgerRows(amyCard, 'lesson_charge'), ledgerRows(benBig, 'lesson_charge')]).toEqual([1, 1])
    expect(ledgerGaps(db, dance)).toEqual([])

    // The key belongs to the body it was first sent with. Dropping two of the three marks makes a
    // different request, so it is refused with 409 instead of being answered with the stored
    // reply.
    const reused = await roll({ ...body, items: body.items.slice(0, 1) })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
  })

  it('keeps a charge the roll does not change, gives it back for a mark that does not charge, and charges a repeat anew', async () => {
    // Amy was already charged 100 on this lesson by the previous test. Sending present under a new
    // key is a new request, yet the mark and the amount are the same, so her balance stays at 900.
    const kept = await roll({ items: [{ student_id: amy, status: 'present' }] })
    expect(kept.data.this_time[0].outcome).toBe('unchanged')
    expect(remaining(amyCard)).toBe(900)

    // Leave does not charge, so the 100 goes back: 900 becomes 1000, with one lesson_refund row to
    // explain it.
    const leave = await roll({ items: [{ student_id: amy, status: 'leave' }] })
    expect(leave.data.this_time[0]).toMatchObject({ outcome: 'reversed', times_x100: 100 })
    expect([remaining(amyCard), ledgerRows(amyCard, 'lesson_refund')]).toEqual([1000, 1])

    await roll({ items: [{ student_id: amy, status: 'present' }] })
    // A repeat replaces the earlier charge instead of adding to it. The card stands at 900 after
    // being charged 100 again; that 100 returns and 150 is taken, leaving 850. Adding both charges
    // would leave 750.
    const repeat = await roll({
      items: [{ student_id: amy, status: 'present' }],
      consumes: [{ student_id: amy, consume_times_x100: 150 }],
      repeat_student_ids: [String(amy)],
    })
    expect(repeat.data.this_time[0]).toMatchObject({
      outcome: 'charged',
      repeat: true,
      prior_times_x100: 100,
      times_x100: 150,
    })
    expect(remaining(amyCard)).toBe(850)
    expect(ledgerGaps(db, dance)).toEqual([])
  })

  it('gives nothing back into a card refunded since its charge, and keeps the skip for the desk', async () => {
    // A student, class and lesson of its own keep the refund away from the shared cards, whose
    // exact balances later tests check.
    const eve = addStudent({ name: '伊芙' })
    const ownClass = addClass('退费班')
    const ownLesson = addLesson(ownClass, '09:00')
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      ownClass,
      eve,
      stamp,
    )
    const card = lessonCard(eve, 500)
    // The helper's lesson is overridden here. Each call gets its own key, so the leave mark is
    // judged as a change to the earlier present mark and not as a reuse of its request.
    const mark = (status: string) => roll({ lesson_id: ownLesson, items: [{ student_id: eve, status }] })
    expect((await mark('present')).status).toBe(200)
    // the card is refunded with what it held, at the desk
    const refunded = await as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
      note: '退卡',
      idempotency_key: freshKey(),
    })
    expect([refunded.status, refunded.code]).toEqual([200, 'ok'])
    // The charge took 500 down to 400, and the refund then paid out the rest. Putting the 100 back
    // now would leave lessons on a card already settled, so the balance stays 0, no lesson_refund
    // row is written, and the 100 is kept in reversal_skips with its reason.
    const leave = await mark('leave')
    expect(leave.status).toBe(200)
    expect([remaining(card), ledgerRows(card, 'lesson_refund')]).toEqual([0, 0])
    const skip = db
      .prepare('SELECT times_x100, reason FROM reversal_skips WHERE account_id = ? AND student_id = ?')
      .all(card, eve)
    expect(skip).toEqual([{ times_x100: 100, reason: 'card_refunded_skip_reverse' }])
    expect(ledgerGaps(db, dance)).toEqual([])
  })

  it('leaves the earlier charge in place when a repeat cannot be paid', async () => {
    // Even with the earlier 150 given back, amy's card would hold 1000, far below 5000. The whole
    // replacement is dropped: the old charge is neither reversed nor overwritten, and the lesson
    // line still says 150.
    const r = await roll({
      items: [{ student_id: amy, status: 'present' }],
      consumes: [{ student_id: amy, consume_times_x100: 5000 }],
      repeat_student_ids: [amy],
    })
    expect(r.data.this_time[0]).toMatchObject({ outcome: 'insufficient' })
    expect(remaining(amyCard)).toBe(850)
    const line = db
      .prepare('SELECT charge_status, times_x100 FROM lesson_students WHERE lesson_id = ? AND student_id = ?')
      .get(lessonId, amy)
    expect(line).toEqual({ charge_status: 'charged', times_x100: 150 })
  })

  it('charges a booked lesson to the booking card', async () => {
    // Amy's older card still holds 850 and could pay, so a charge on this newer card can only come
    // from the booking naming it. 500 - 100 leaves 400.
    const other = lessonCard(amy, 500, '预约卡')
    const booked = addLesson(classId, '16:00')
    db.prepare(
      `INSERT INTO bookings (org_id, lesson_id, student_id, status, account_id, created_at) VALUES (?, ?, ?, 'confirmed', ?, ?)`,
    ).run(dance, booked, amy, other, stamp)
    const r = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: booked,
      items: [{ student_id: amy, status: 'present' }],
    })
    expect(r.data.this_time[0].parts[0].account_id).toBe(other)
    expect(remaining(other)).toBe(400)
  })

  it('asks before charging a student who was charged on another lesson opened at the same time', async () => {
    // Opening an extra lesson from the first gives number 2 in the same group. Amy carries a
    // charge on number 1, which is what makes marking her here a likely duplicate.
    const open = await as(cashier, 'POST', '/org/institution/deduct/extra-lessons', { lesson_id: lessonId })
    expect(open.data.lesson_no).toBe(2)
    const extra = open.data.lesson_id
    const body = { lesson_id: extra, items: [{ student_id: amy, status: 'present' }] }
    // The 409 is a question and not a final refusal: it names the student and the lesson numbers
    // where a charge exists, so the desk can decide.
    const asked = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      ...body,
      idempotency_key: freshKey(),
    })
    expect([asked.status, asked.code]).toEqual([409, 'extra_lesson_duplicate_students'])
    expect(asked.data.students).toEqual([{ student_id: String(amy), name: '艾米', lesson_nos: [1] }])
    // Read after the refused request, so the drop of exactly 100 below belongs to the confirmed
    // one.
    const before = remaining(amyCard)
    const yes = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      ...body,
      confirm_extra_duplicate: true,
    })
    expect(yes.data.this_time[0].outcome).toBe('charged')
    expect(remaining(amyCard)).toBe(before - 100)
    // An extra lesson with a charge on it cannot be deleted, and the lesson the group started from
    // is not an extra one. The two refusals have different codes, and both leave their lesson in
    // the group read next.
    const charged = await as(cashier, 'DELETE', `/org/institution/deduct/extra-lessons/${extra}`)
    expect(charged.code).toBe('extra_lesson_charged')
    const first = await as(cashier, 'DELETE', `/org/institution/deduct/extra-lessons/${lessonId}`)
    expect(first.code).toBe('not_extra_lesson')
    // Number 1 counts amy and ben, since cat was never charged; number 2 counts amy alone.
    const group = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)
    expect(group.data.lesson.extra_group.map((g: Row) => [g.lesson_no, g.charged_count])).toEqual([
      [1, 2],
      [2, 1],
    ])
  })

  it('is refused to a member whose role may not take the roll', async () => {
    // The teacher is left with reading lessons only, and the grant stays in place for the rest of
    // the run. The body is one the cashier could send, so the role is what causes the refusal.
    grantPerms('teacher@demo.test', ['lessons.read'])
    const r = await roll({ items: [{ student_id: amy, status: 'present' }] }, teacher)
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
  })
})

describe('a roll call of students holding many cards', () => {
  it('charges each from his first card that may pay however many come before it, or says why none may', async () => {
    const lesson = addLesson(addClass('多卡班'), '15:00')
    const many = (sid: number, x100s: number[], status = 'active') =>
      x100s.map((x100) => {
        // Cards are created one by one and their ids returned in that order, so a position in the
        // list is also the order in which the student got them. The expected indexes in the cases
        // depend on this.
        const id = lessonCard(sid, x100)
        // The status is written after creation, straight to the row. A frozen card keeps its
        // balance, which shows that it is passed over for its status and not for being empty.
        db.prepare('UPDATE card_accounts SET status = ? WHERE id = ?').run(status, id)
        return id
      })
    // [name, his cards, what the roll call answers, the card charged, a card picked]
    const cases: [string, (sid: number) => number[], Record<string, unknown>, number, number?][] = [
      [
        'the twelfth card the first that may pay',
        (s) => [...many(s, Array(11).fill(0)), ...many(s, [500])],
        { outcome: 'charged' },
        11,
      ],
      [
        'after frozen cards',
        (s) => [...many(s, Array(10).fill(800), 'frozen'), ...many(s, [300, 900])],
        { outcome: 'charged' },
        10,
      ],
      ['a picked card behind many', (s) => many(s, Array(12).fill(700)), { outcome: 'charged' }, 11, 11],
      [
        'only short cards',
        (s) => [...many(s, Array(10).fill(0)), ...many(s, [50])],
        { reason: 'insufficient' },
        -1,
      ],
      ['only spent cards', (s) => many(s, Array(12).fill(0)), { reason: 'no_usable_card' }, -1],
      ['no card', () => [], { reason: 'no_card' }, -1],
    ]
    // Each case gets its own student, so one student's cards cannot affect another's answer. Held
    // keeps the order of the cases, and the picks and the checks below find their student by the
    // same index.
    const held = cases.map(([name, cards]) => {
      const sid = addStudent({ name: `多卡${name}` })
      return { sid, cards: cards(sid) }
    })
    const before = held.map((h) => h.cards.map(remaining))
    // All six students go in one roll, so those who can pay and those who cannot are judged side
    // by side. Only the case with a fifth entry sends a pick; the rest leave the choice of card to
    // the server.
    const r = await roll({
      lesson_id: lesson,
      items: held.map((h) => ({ student_id: String(h.sid), status: 'present' })),
      picks: cases.flatMap(([, , , , pick], i) =>
        pick === undefined
          ? []
          : [{ student_id: String(held[i].sid), account_id: String(held[i].cards[pick]) }],
      ),
    })
    expect(r.status).toBe(200)
    const out = new Map(r.data.this_time.map((t: Row) => [t.student_id, t]))
    // For the frozen case, the ten cards of 800 stay, the 300 at index 10 becomes 200 and the 900
    // behind it is untouched. An expected index of -1 matches no position, so every balance must
    // be as before. The three refusals differ: a card with 50 gives insufficient, cards at 0 give
    // no_usable_card, and no cards at all give no_card.
    cases.forEach(([name, , answer, charged], i) => {
      const { sid, cards } = held[i]
      expect(out.get(String(sid)), name).toMatchObject(answer)
      // only the card charged moved, by one lesson
      expect(cards.map(remaining), name).toEqual(before[i].map((x, k) => (k === charged ? x - 100 : x)))
    })
  })
})

describe('finding a student to add to the lesson', () => {
  it('finds by name, phone or member number with cards judged for the lesson, a wildcard matching only itself', async () => {
    // The name ends in a literal percent sign, which SQL LIKE would read as matching anything. The
    // student is not in the class, yet holds enough for one lesson.
    const outsider = addStudent({ name: '插班生%', phone: '13700009999' })
    lessonCard(outsider, 300)
    const byName = await as(
      cashier,
      'GET',
      `/org/institution/deduct/student-lookup?lesson_id=${lessonId}&q=${encodeURIComponent('插班生%')}`,
    )
    expect(byName.data.items.map((i: Row) => [i.student_id, i.on_roster, i.candidates[0].usable])).toEqual([
      [String(outsider), false, true],
    ])
    // %25 decodes to a single percent sign. Were it taken as a wildcard, amy and the others would
    // be listed too; one result shows that it is matched as a plain character.
    const wildcard = await as(
      cashier,
      'GET',
      `/org/institution/deduct/student-lookup?lesson_id=${lessonId}&q=%25`,
    )
    expect(wildcard.data.items.map((i: Row) => i.student_id)).toEqual([String(outsider)])
    const onRoster = await as(
      cashier,
      'GET',
      `/org/institution/deduct/student-lookup?lesson_id=${lessonId}&q=艾米`,
    )
    expect(onRoster.data.items[0].on_roster).toBe(true)
  })
})

describe('what the roll call refuses before anything moves', () => {
  // The class takes 100 per lesson, and the sums in the split cases are measured against that.
  const refusalClass = addClass('拒收测试班')
  const refusalLesson = addLesson(refusalClass, '08:00')
  const dan = addStudent({ name: '小丹' })
  db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    refusalClass,
    dan,
    stamp,
  )
  const danA = lessonCard(dan, 500, '甲卡')
  const danB = lessonCard(dan, 500, '乙卡')
  // A stored-value card is counted in cents, not lessons, so it has no hundredths to give to a
  // split. It is here to be named as a wrong part.
  const danValue = addCard({ student_id: dan, name: '储值卡', kind: 'value', balance_cents: 100_000 })
  addLedger({ student_id: dan, account_id: danValue, type: 'opening', delta_cents: 100_000 })
  const present = [{ student_id: String(dan), status: 'present' }]
  // The amounts are typed unknown so that bad values can be sent. The second card can be swapped,
  // which gives both the wrong-kind case and the case of one card named twice.
  const split = (a: unknown, b: unknown, second = danB) => [
    {
      student_id: String(dan),
      parts: [
        { account_id: String(danA), times_x100: a },
        { account_id: String(second), times_x100: b },
      ],
    },
  ]

  // A row holds the case name, what is added to a valid body, the code, the path of the field and
  // the issue. Paths count from 0, so the second part of the first pick is picks.0.parts.1. The
  // value 1e300 is finite and passes Number.isInteger, so it takes an upper limit to stop it. The
  // two sums that miss are 25 + 25 = 50 and 100 + 50 = 150 against 100.
  it.each([
    [
      'a split short of the lesson',
      { picks: split(25, 25) },
      'split_not_covering',
      'picks.0.parts',
      'sum_mismatch',
    ],
    [
      'a split over the lesson',
      { picks: split(100, 50) },
      'split_not_covering',
      'picks.0.parts',
      'sum_mismatch',
    ],
    // a resend after a lost answer would charge twice without it
    [
      'a roll without its request key',
      { idempotency_key: undefined },
      'idempotency_key_required',
      'idempotency_key',
      'required',
    ],
    [
      'a split onto a stored-value card',
      { picks: split(50, 50, danValue) },
      'split_invalid',
      'picks.0.parts.1.account_id',
      'not_times',
    ],
    [
      'a split part of 1e300',
      { picks: split(1e300, 50) },
      'split_invalid',
      'picks.0.parts.0.times_x100',
      'too_large',
    ],
    [
      'the same card twice in a split',
      { picks: split(50, 50, danA) },
      'split_invalid',
      'picks.0.parts.1.account_id',
      'duplicate',
    ],
    [
      'a consume of 1e300',
      { consumes: [{ student_id: dan, consume_times_x100: 1e300 }] },
      'consume_invalid',
      'consumes.0.consume_times_x100',
      'too_large',
    ],
    [
      'a negative consume',
      { consumes: [{ student_id: dan, consume_times_x100: -100 }] },
      'consume_invalid',
      'consumes.0.consume_times_x100',
      'not_positive',
    ],
    [
      'a consume finer than hundredths',
      { consumes: [{ student_id: dan, consume_times_x100: 12.5 }] },
      'consume_invalid',
      'consumes.0.consume_times_x100',
      'too_fine',
    ],
    [
      'a consume that is no number',
      { consumes: [{ student_id: dan, consume_times_x100: 'many' }] },
      'consume_invalid',
      'consumes.0.consume_times_x100',
      'invalid',
    ],
    [
      'a lesson-level consume of 1e300',
      { consume_times_x100: 1e300 },
      'consume_invalid',
      'consume_times_x100',
      'too_large',
    ],
    [
      'a lesson of a thousand minutes',
      { duration_minutes: 1000 },
      'duration_invalid',
      'duration_minutes',
      'too_large',
    ],
  ])('refuses %s with 400 naming the field, and moves nothing', async (_case, extra, code, field, issue) => {
    // The extra fields are spread last, so an undefined idempotency_key replaces the fresh one and
    // the request goes out without it.
    const r = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: refusalLesson,
      items: present,
      ...extra,
    })
    expect([r.status, r.code, r.data.fields]).toEqual([400, code, { [field]: issue }])
    // The rows share these cards, so a charge that slipped through in one would also fail the rows
    // after it.
    expect([remaining(danA), remaining(danB), ledgerRows(danA, 'lesson_charge')]).toEqual([500, 500, 0])
    // A refused roll must not leave even an attendance mark behind, since the checks come before
    // any write.
    const line = db
      .prepare('SELECT COUNT(*) AS n FROM lesson_students WHERE lesson_id = ? AND student_id = ?')
      .get(refusalLesson, dan) as { n: number }
    expect(line.n).toBe(0)
  })

  it('tells the need and what the split gave when a split does not cover, and charges one that does', async () => {
    // 50 + 25 = 75 against 100. The reply gives both figures, from which a page can show what is
    // still to be allotted. This test follows the refusals because its second request does charge,
    // and they expect both cards at 500.
    const short = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: refusalLesson,
      items: present,
      picks: split(50, 25),
    })
    expect([short.data.need_x100, short.data.allocated_x100]).toEqual([100, 75])
    const whole = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: refusalLesson,
      items: present,
      picks: split(50, 50),
    })
    expect(whole.data.this_time[0]).toMatchObject({ outcome: 'charged', times_x100: 100 })
    expect([remaining(danA), remaining(danB)]).toEqual([450, 450])
    expect(ledgerGaps(db, dance)).toEqual([])
  })
})

describe('a minute card on a class that sets no minute amount', () => {
  const minuteClass = addClass('分钟卡班')
  // Inserted directly because addLesson ends its lessons at 23:00, and the length matters here:
  // 18:00 to 19:30 is 90 minutes.
  const lesson90 = String(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, minuteClass, xuhui, `${day}T18:00:00+08:00`, `${day}T19:30:00+08:00`, stamp)
      .lastInsertRowid,
  )
  const eve = addStudent({ name: '伊芙' })
  db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    minuteClass,
    eve,
    stamp,
  )
  // A minute card also counts in hundredths, so 600 minutes are stored as 60,000.
  const minutes = addCard({
    student_id: eve,
    name: '600 分钟卡',
    kind: 'times',
    times_unit: 'minute',
    remaining_times_x100: 60_000,
    total_times_x100: 60_000,
  })
  addLedger({ student_id: eve, account_id: minutes, type: 'opening', delta_times_x100: 60_000 })

  it('offers the card at the lesson length and charges the minutes the page sends', async () => {
    const roster = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson90}`)
    expect(roster.data.lesson.duration_minutes).toBe(90)
    expect(roster.data.students[0].candidates[0]).toMatchObject({ consume_unit: 'minute', usable: true })
    // The 60 minutes sent take precedence over the lesson's own 90. The charge is 60 × 100 = 6000
    // and the card falls to 54,000; charging the full length would leave 51,000.
    const r = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: lesson90,
      items: [{ student_id: eve, status: 'present' }],
      duration_minutes: 60,
    })
    expect(r.data.this_time[0]).toMatchObject({
      outcome: 'charged',
      consume_unit: 'minute',
      times_x100: 6000,
    })
    expect(remaining(minutes)).toBe(54_000)
    expect(ledgerGaps(db, dance)).toEqual([])
  })
})

describe('the day around the roster', () => {
  // The course is a row in records with its name inside the JSON data, and the day list is
  // expected to return that name as course_name.
  const course = Number(
    db
      .prepare(
        `INSERT INTO records (kind, org_id, data, created_at, updated_at) VALUES ('course', ?, ?, ?, ?)`,
      )
      .run(dance, JSON.stringify({ name: '街舞体验课' }), stamp, stamp).lastInsertRowid,
  )
  const slotClass = addClass('周六上午')
  // addClass sets no capacity, and the count of seats left needs one.
  db.prepare('UPDATE classes SET capacity = 5 WHERE id = ?').run(slotClass)
  // This row ties the class to the course; the plain class has none and is listed with is_slot
  // false.
  db.prepare('INSERT INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, ?)').run(
    slotClass,
    dance,
    course,
  )
  const slotLesson = addLesson(slotClass, '09:30')
  // map keeps the order of the names, so each variable gets the student whose name describes the
  // state given to him below.
  const [fixedOne, bookedOne, waiting, gone] = ['固定生', '约课生', '待确认生', '已取消生'].map((name) =>
    addStudent({ name }),
  )
  db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    slotClass,
    fixedOne,
    stamp,
  )
  // free_makeup is stored as 0 or 1 and comes back from the bookings list as false or true.
  const book = (student: number, status: string, freeMakeup = 0) =>
    db
      .prepare(
        `INSERT INTO bookings (org_id, lesson_id, student_id, status, free_makeup, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, slotLesson, student, status, freeMakeup, stamp)
  book(bookedOne, 'confirmed', 1)
  book(waiting, 'pending')
  book(gone, 'cancelled')

  it('gives a course-slot lesson its seats: booked, pending, fixed and left', async () => {
    const r = await as(cashier, 'GET', `/org/institution/deduct/day-lessons?date=${day}&branch_id=${xuhui}`)
    const slot = r.data.items.find((i: Row) => i.lesson_id === slotLesson)
    // The booked count of 2 includes the pending booking, and the cancelled one holds no seat.
    // With one fixed student, 5 - 2 - 1 leaves 2 seats. Subtracting pending_count as well would
    // take that seat twice.
    expect(slot).toMatchObject({
      id: slotLesson,
      is_slot: true,
      course_name: '街舞体验课',
      booked_count: 2,
      pending_count: 1,
      fixed_count: 1,
      capacity: 5,
      seats_remaining: 2,
      marked_count: 0,
      extra_seq: 0,
    })
    // The class has no capacity of its own and no booking on this lesson, so both read 0, and the
    // three expected are its class students.
    const plain = r.data.items.find((i: Row) => i.lesson_id === lessonId)
    expect(plain).toMatchObject({ is_slot: false, booked_count: 0, capacity: 0, expected_count: 3 })
  })

  it('lists the standing bookings of the day with their lesson, leaving cancelled ones out', async () => {
    const r = await as(cashier, 'GET', `/org/institution/deduct/day-bookings?date=${day}&branch_id=${xuhui}`)
    // Filtered to this lesson because amy's 16:00 booking from the roll-call tests falls on the
    // same day and branch.
    const mine = (r.data.items as Row[]).filter((b) => b.lesson_id === slotLesson)
    expect(mine.map((b) => [b.student_name, b.status, b.free_makeup])).toEqual([
      ['约课生', 'confirmed', true],
      ['待确认生', 'pending', false],
    ])
    expect(mine[0]).toMatchObject({ start_time: '09:30', lesson_status: 'scheduled', room_name: '1 号教室' })
    // The owner is asked for the other branch, where the same day must not bring in these
    // bookings.
    const elsewhere = await as(
      owner,
      'GET',
      `/org/institution/deduct/day-bookings?date=${day}&branch_id=${jingan}`,
    )
    expect((elsewhere.data.items as Row[]).some((b) => b.lesson_id === slotLesson)).toBe(false)
    const bad = await as(cashier, 'GET', '/org/institution/deduct/day-bookings?date=tomorrow')
    expect([bad.status, bad.data.fields]).toEqual([400, { date: 'invalid' }])
  })
})

describe('the students’ kept card totals', () => {
  // Tests run in file order, so this one belongs at the end, after the charges, reversals and
  // refund. Writes made by a test placed below it would go unchecked.
  it('equal a recomputation from the cards after every write above', () => {
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})

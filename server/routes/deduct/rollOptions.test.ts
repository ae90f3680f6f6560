/*
 * Drives the roll-call endpoint over the app's own routes and checks replies, card balances and
 * stored rows against each other. One app and database serve every case, so each case adds its own
 * students, cards and lessons and reads only those back. The usual path is a lesson and cards
 * written straight to the database, a roll posted as the cashier, then the roster or a table read
 * to see what the roll left. The clock has to be frozen before the test bed is loaded, because the
 * lessons' days and the row stamps derive from that instant.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { seedTempRuleSetsDemo } from './seed.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Only Date is faked: real timers keep running, so awaited requests still finish. The test bed is
// imported dynamically below because static imports are hoisted above this call, and it would
// otherwise load under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, cashier, dance, xuhui, jingan, as, addStudent, addCard, addLedger, userId } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db
/** The owner's session, for the cases that name the owner's member id `owner` too. */
const ownerToken = owner

const stamp = new Date(NOW).toISOString()
/**
 * Counts backwards: dayOf(1) is the day before today, and a negative argument would give a day to
 * come.
 */
const dayOf = (ago: number) => addBusinessDays(businessToday(), -ago)
const today = dayOf(0)
let seq = 0

/**
 * Builds a class that takes one lesson (100 hundredths) per roll, enrols the students and adds one
 * lesson from 10:00 to 11:00 China time. Neither class nor lesson gets a teacher, so a case that
 * needs one sets it. Every lesson of the same day made here shares that hour, which matters once a
 * teacher becomes the lead of two of them. The id comes back as text because request bodies and
 * replies carry ids that way.
 */
function lessonWith(students: number[], { branch = xuhui, day = today, price = 0 } = {}): string {
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, unit_price_cents, created_at, updated_at)
         VALUES (?, ?, ?, 100, ?, ?, ?)`,
      )
      .run(dance, branch, `选项班${++seq}`, price, stamp, stamp).lastInsertRowid,
  )
  for (const s of students)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      s,
      stamp,
    )
  return String(
    db
      .prepare(
        'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(dance, classId, branch, `${day}T10:00:00+08:00`, `${day}T11:00:00+08:00`, stamp).lastInsertRowid,
  )
}
/**
 * The amount is hundredths of a lesson for a times card and cents for a value card: 1000 is ten
 * lessons on the one, 10_000 is 100.00 on the other.
 */
function card(studentId: number, x100: number, kind: 'times' | 'value' = 'times'): number {
  const id = addCard(
    kind === 'times'
      ? {
          student_id: studentId,
          name: '课时卡',
          kind,
          times_unit: 'lesson',
          remaining_times_x100: x100,
          total_times_x100: x100,
        }
      : { student_id: studentId, name: '储值卡', kind, balance_cents: x100 },
  )
  // The opening ledger row carries the same amount as the card's balance. Without it the card
  // would hold lessons or money that no ledger row explains, and the ledgerGaps checks could not
  // be expected to come back empty.
  addLedger({
    student_id: studentId,
    account_id: id,
    type: 'opening',
    ...(kind === 'times' ? { delta_times_x100: x100 } : { delta_cents: x100 }),
  })
  return id
}
/**
 * Reads the balance from the table and not from a reply, so a case sees what was really written: t
 * in hundredths of a lesson, c in cents.
 */
const held = (id: number) =>
  db
    .prepare('SELECT remaining_times_x100 AS t, balance_cents AS c FROM card_accounts WHERE id = ?')
    .get(id) as {
    t: number
    c: number
  }
let key = 0
/**
 * Each call takes a new idempotency key, so a second roll of the same lesson counts as a new
 * request and not as a repeat of the first. The body is spread last and may override either field.
 */
const roll = (lessonId: string, body: Record<string, unknown>) =>
  as(cashier, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    idempotency_key: `opt-${++key}`,
    ...body,
  })
const present = (...ids: number[]) => ids.map((id) => ({ student_id: String(id), status: 'present' }))

describe('the lesson-level options of a roll call', () => {
  // Four students cover the four outcomes of a changed amount: settled (a), owed (b), skipped (c)
  // and charged afresh (d). The lesson's amount goes 100, 150, then back to 100.
  it('settles a changed lesson amount on the students charged before, owing what a card cannot give', async () => {
    const [a, b, c, d] = [addStudent(), addStudent(), addStudent(), addStudent()]
    const aCard = card(a, 1000)
    const bCard = card(b, 100)
    const cCard = card(c, 1000)
    const dCard = card(d, 1000)
    const lesson = lessonWith([a, b, c, d])
    // d is enrolled but left out of this roll, so no charge of hers exists when the amount
    // changes. c's 50 is set by hand and will match neither the old nor the new lesson amount.
    const first = await roll(lesson, {
      items: present(a, b, c),
      consumes: [{ student_id: String(c), consume_times_x100: 50 }],
    })
    expect(first.status).toBe(200)
    expect([held(aCard).t, held(bCard).t, held(cCard).t]).toEqual([900, 0, 950])

    // 1.5 lessons from now on: 艾 gives half a lesson more, 本's card has nothing left (owed), 丙 was charged a
    // hand-set amount (skipped); 丁 is charged afresh at the new amount
    const second = await roll(lesson, { items: present(d), consume_times_x100: 150 })
    expect(second.status).toBe(200)
    // The difference is 150 - 100 = 50. a's card gives it (900 to 850), b's card holds 0 and is
    // refused, so b is owed, and c's charge of 50 is not the old 100, so it is skipped. d is in
    // this roll, so settling passes her over and she pays 150 in full.
    expect(second.data.times_diff).toEqual({ owed: 1, skipped: 1 })
    expect([held(aCard).t, held(bCard).t, held(cCard).t, held(dCard).t]).toEqual([850, 0, 950, 850])
    const roster = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
    expect(roster.data.lesson.consume_times_x100).toBe(150)
    const amy = roster.data.students.find((s: Row) => s.student_id === String(a))
    // Settling must move the charge row along with the card. If only the card moved, a later undo
    // would give back 100 of the 150 taken.
    expect(amy.charge.times_x100).toBe(150)

    // back to one lesson: the extra half lesson comes back, 本's owed charge stands at it already, and a
    // later undo gives back the whole charge
    const third = await roll(lesson, {
      items: present(d),
      consume_times_x100: 100,
      repeat_student_ids: [String(d)],
    })
    // b counts as neither owed nor skipped: her charge never left 100, which is the new amount
    // again, so there is nothing to settle. c's 50 is still skipped.
    expect(third.data.times_diff).toEqual({ owed: 0, skipped: 1 })
    // a gets back 150 - 100 = 50, from 850 to 900. d ends at 900 too, as if only the new charge of
    // 100 had been taken from her 1000.
    expect([held(aCard).t, held(dCard).t]).toEqual([900, 900])
    // Marking a on leave gives back the 100 her charge now stands at. A total of 1000 shows that
    // the two settlements left no remainder on the charge row.
    await roll(lesson, { items: [{ student_id: String(a), status: 'leave' }] })
    expect(held(aCard).t).toBe(1000)
    expect(ledgerGaps(db, dance)).toEqual([])
  })

  it('settles a value card by the price of the difference', async () => {
    const s = addStudent()
    // One lesson costs 2000 cents, so the first roll leaves 10,000 - 2000 = 8000. At an amount of
    // 200 the charge is worth 4000, and the difference of 2000 leaves 6000.
    const wallet = card(s, 10_000, 'value')
    const lesson = lessonWith([s, addStudent()], { price: 2000 })
    await roll(lesson, { items: present(s) })
    expect(held(wallet).c).toBe(8000)
    // The second roll needs a student other than s: someone named in the roll is charged afresh,
    // and only those outside it have their difference settled. She joins the class through the
    // lesson's own class_id.
    const other = addStudent()
    card(other, 1000)
    db.prepare(
      'INSERT INTO class_students (class_id, student_id, joined_at) SELECT class_id, ?, ? FROM lessons WHERE id = ?',
    ).run(other, stamp, lesson)
    const changed = await roll(lesson, { items: present(other), consume_times_x100: 200 })
    expect(changed.data.times_diff).toEqual({ owed: 0, skipped: 0 })
    expect(held(wallet).c).toBe(6000)
    expect(ledgerGaps(db, dance)).toEqual([])
  })

  it('records the teachers who gave the lesson, refusing none and a member of another branch', async () => {
    const s = addStudent()
    card(s, 1000)
    const lesson = lessonWith([s])
    const teacher = String(userId('teacher@demo.test'))
    const owner = String(userId('owner@demo.test'))
    // An empty list is not the same as no list: leaving the field out keeps the lesson's teachers,
    // while a list that names nobody is refused for want of a lead.
    const none = await roll(lesson, { items: present(s), attendance_teachers: [] })
    expect([none.status, none.code]).toEqual([400, 'lesson_lead_required'])
    const ok = await roll(lesson, {
      items: present(s),
      attendance_teachers: [{ user_id: owner }, { user_id: teacher }],
    })
    expect(ok.status).toBe(200)
    // Roles follow the order sent, first the lead and then assistants, whatever roles the members
    // hold in the class.
    expect(ok.data.lesson.attendance_teachers.map((t: Row) => [t.user_id, t.role])).toEqual([
      [owner, 'lead'],
      [teacher, 'assistant'],
    ])
    const roster = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
    // The lead is also written to the lesson's own teacher_id, so the roster names the owner
    // although the lesson was made without a teacher.
    expect(roster.data.lesson.teacher_id).toBe(owner)
    expect(roster.data.teacher_options.map((t: Row) => t.user_id)).toEqual(
      expect.arrayContaining([owner, teacher]),
    )

    // Membership of the branch is checked before whether the member teaches, so this refusal
    // concerns the branch alone and names the member at fault.
    const far = lessonWith([s], { branch: jingan })
    const outside = await roll(far, { items: present(s), attendance_teachers: [{ user_id: teacher }] })
    expect([outside.status, outside.code, outside.data?.user_ids]).toEqual([
      400,
      'attendance_teacher_not_in_branch',
      [teacher],
    ])
    // the front desk is offered nowhere as a lesson's teacher, and refused on the roll call and the drawer
    const desk = String(userId('cashier@demo.test'))
    // A fresh lesson is needed here: a member whom the lesson already names stays on offer and is
    // accepted even if he does not teach, and this lesson names nobody yet.
    const mine = lessonWith([s])
    const offered = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${mine}`)
    expect(offered.data.teacher_options.map((t: Row) => t.user_id)).not.toContain(desk)
    const byRoll = await roll(mine, { items: present(s), attendance_teachers: [{ user_id: desk }] })
    const byDrawer = await as(ownerToken, 'PUT', `/org/lessons/${mine}`, { teacher_id: desk })
    expect([byRoll.code, byDrawer.code]).toEqual(['attendance_teacher_not_teaching', 'teacher_not_teaching'])
  })

  // None of these rolls sends attendance_teachers, so the lesson takes its teachers from the class
  // when it is rolled. The roster read beforehand must already give the same people in the same
  // order.
  it('shows before the roll call every teacher the roll call then pays, lead first and the assistants', async () => {
    const [teacher, owner, desk] = ['teacher', 'owner', 'cashier'].map((n) => userId(`${n}@demo.test`))
    // In the substitute case the owner is not among the class's teachers, so he goes first as
    // lead, the class's lead drops out and the assistant stays. With no teacher on the lesson the
    // class's list stands unchanged, and with an empty class list the lesson's teacher is the lead
    // alone.
    const cases: [string, [number, string][], number | null, [number, string][]][] = [
      // name, the class's teachers, the lesson's own teacher, who the desk is shown and the lesson pays
      [
        'the class lead gives it',
        [
          [teacher, 'lead'],
          [owner, 'assistant'],
        ],
        teacher,
        [
          [teacher, 'lead'],
          [owner, 'assistant'],
        ],
      ],
      [
        'a substitute gives it',
        [
          [teacher, 'lead'],
          [desk, 'assistant'],
        ],
        owner,
        [
          [owner, 'lead'],
          [desk, 'assistant'],
        ],
      ],
      [
        'no teacher on the lesson',
        [
          [teacher, 'lead'],
          [owner, 'assistant'],
        ],
        null,
        [
          [teacher, 'lead'],
          [owner, 'assistant'],
        ],
      ],
      ['no teacher on the class', [], teacher, [[teacher, 'lead']]],
    ]
    for (const [name, teachers, own, want] of cases) {
      const s = addStudent()
      card(s, 1000)
      const lesson = lessonWith([s])
      const classId = (db.prepare('SELECT class_id FROM lessons WHERE id = ?').get(lesson) as Row).class_id
      // The array index becomes pos, the column the class's teachers are read by, so the order
      // written in each case is the order expected back.
      teachers.forEach(([uid, role], pos) =>
        db
          .prepare(
            "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos) VALUES (?, ?, ?, 'percent', 5000, NULL, ?)",
          )
          .run(classId, uid, role, pos),
      )
      // Written straight to the row, past the clash check that naming a new lead in a roll call
      // would meet: these lessons all sit at the same hour, and some share a teacher.
      db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?').run(own, lesson)
      const shown = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
      const named = (xs: Row[]) => xs.map((x) => [Number(x.user_id), x.role])
      expect(named(shown.data.lesson.attendance_teachers), name).toEqual(want)
      expect((await roll(lesson, { items: present(s) })).status, name).toBe(200)
      // Read after the roll, when the class's teachers have been copied onto the lesson. The case
      // name is passed to each expect so that a failure tells which arrangement broke.
      const paid = db
        .prepare('SELECT user_id, role FROM lesson_teacher_shares WHERE lesson_id = ? ORDER BY pos')
        .all(lesson) as Row[]
      expect(named(paid), name).toEqual(want)
    }
  })

  it('asks a note of a lesson of another day and keeps it with the charge note and course type', async () => {
    const s = addStudent()
    card(s, 1000)
    // Yesterday's lesson: one of any day but today is refused without a note, which is why the
    // same roll passes elsewhere in this suite with no note at all.
    const lesson = lessonWith([s], { day: dayOf(1) })
    const bare = await roll(lesson, { items: present(s) })
    expect([bare.status, bare.code]).toEqual([400, 'backfill_note_required'])
    const saved = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [{ name: '集体课', sort: 1 }],
    })
    const typeId = String(saved.data.items[0].id)
    const roster = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
    expect(roster.data.course_types).toEqual([{ id: typeId, name: '集体课' }])
    // The id is well formed but belongs to no course type. The type is looked up before the note
    // is asked for, so the code returned is about the type.
    const unknown = await roll(lesson, { items: present(s), backfill_note: '补', course_type_id: '999999' })
    expect([unknown.status, unknown.code]).toEqual([400, 'course_type_not_found'])
    // The note is sent with spaces around it and must be stored trimmed. The reason code is kept
    // only because there is a note: without one it would be blanked.
    const noted = await roll(lesson, {
      items: present(s),
      course_type_id: typeId,
      backfill_note: ' 当天停电 ',
      backfill_reason_code: 'system_down',
      charge_note: '补课',
      charge_note_visible: false,
    })
    expect(noted.status).toBe(200)
    expect(
      db
        .prepare(
          'SELECT course_type_id, backfill_note, backfill_reason_code, charge_note, charge_note_visible FROM lesson_roll_notes WHERE lesson_id = ?',
        )
        .get(lesson),
    ).toEqual({
      course_type_id: typeId,
      backfill_note: '当天停电',
      backfill_reason_code: 'system_down',
      charge_note: '补课',
      charge_note_visible: 0,
    })
  })
})

describe('the roster’s cards', () => {
  it('tells a used-up card of a running instalment plan as waiting for its next period, with the plan', async () => {
    const s = addStudent()
    const plan = {
      plan_id: 'p1',
      status: 'active',
      periods: 2,
      paid_periods: 1,
      items: [
        { seq: 1, status: 'paid', amount_cents: 5000, buy_times_x100: 500, gift_times_x100: 0 },
        { seq: 2, status: 'pending', amount_cents: 5000, buy_times_x100: 500, gift_times_x100: 0 },
      ],
      total_amount_cents: 10_000,
      paid_amount_cents: 5000,
    }
    // An empty card with one of two periods paid: its remaining times are 0, yet the next payment
    // can fill it again. It gets no opening ledger row, as there is no balance to explain.
    const due = addCard({
      student_id: s,
      name: '分期卡',
      kind: 'times',
      times_unit: 'lesson',
      remaining_times_x100: 0,
      total_times_x100: 500,
      installment_json: JSON.stringify(plan),
    })
    // Holds exactly one lesson, so the roll below brings it to 0 with no plan behind it, the
    // contrast to the instalment card. The pick makes sure that this card is the one charged.
    const spent = card(s, 100)
    const lesson = lessonWith([s])
    await roll(lesson, { items: present(s), picks: [{ student_id: String(s), account_id: String(spent) }] })
    const r = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
    const cands = r.data.students.find((x: Row) => x.student_id === String(s)).candidates as Row[]
    // Both cards are now at 0, but the one awaiting a payment stays among the candidates,
    // unusable, while the spent one moves to invalid_cards. Their last lesson days differ because
    // only the spent card was ever charged.
    expect(cands.find((c) => c.account_id === String(due))).toMatchObject({
      usable: false,
      reason_code: 'installment_due',
      installment: { status: 'active', can_pay_next: true },
      last_lesson_day: '',
    })
    const entry = r.data.students.find((x: Row) => x.student_id === String(s))
    expect(cands.some((c) => c.account_id === String(spent))).toBe(false)
    expect(entry.invalid_cards).toEqual([
      expect.objectContaining({ account_id: String(spent), reason_code: 'used_up', last_lesson_day: today }),
    ])
  })
})

describe('share picks of a temporary lesson', () => {
  it('keeps a teacher’s tier of the lesson’s rule set, refusing another lesson, a non-teacher and an unknown tier', async () => {
    seedTempRuleSetsDemo(db, dance)
    const s = addStudent()
    card(s, 1000)
    // at an hour the demo's teachers teach nothing: opened now, the lesson would meet whatever the teacher
    // gives at the hour the suite runs, and the roll call would refuse her as taken
    const made = await as(cashier, 'POST', '/org/institution/deduct/adhoc-lesson', {
      branch_id: xuhui,
      name: `分成课${++seq}`,
      starts_at: `${today}T04:00:00+08:00`,
    })
    const lesson = String(made.data.lesson_id)
    // The temporary lesson starts without this student, so she is enrolled in its class before she
    // can be rolled.
    db.prepare(
      'INSERT INTO class_students (class_id, student_id, joined_at) SELECT class_id, ?, ? FROM lessons WHERE id = ?',
    ).run(s, stamp, lesson)
    const roster = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
    const set = roster.data.lesson.temp_rule_set
    // The set is not locked while no student of the lesson has been charged or covered. The first
    // accepted roll below turns that around.
    expect(set).toMatchObject({ name: '标准课', locked: false })
    const lead = set.tiers.find((t: Row) => t.role === 'lead')
    const teacher = String(userId('teacher@demo.test'))
    const owner = String(userId('owner@demo.test'))
    const base = { items: present(s), attendance_teachers: [{ user_id: teacher }] }

    // The owner teaches, but this roll does not name him, and a pick may only go to a teacher of
    // the roll itself.
    const stranger = await roll(lesson, { ...base, share_picks: [{ user_id: owner, tier_id: lead.id }] })
    expect([stranger.status, stranger.code, stranger.data.user_ids]).toEqual([
      400,
      'share_pick_not_teacher',
      [owner],
    ])
    // The teacher is accepted this time, so the check reaches the tier, which is not in the
    // lesson's set.
    const unknown = await roll(lesson, { ...base, share_picks: [{ user_id: teacher, tier_id: 'gone' }] })
    expect([unknown.status, unknown.code]).toEqual([400, 'share_tier_not_found'])
    // The same valid pick on an ordinary lesson: its class follows no rule set, and that is
    // refused before the pick's teacher or tier is looked at.
    const plain = await roll(lessonWith([s]), {
      items: present(s),
      share_picks: [{ user_id: teacher, tier_id: lead.id }],
    })
    expect([plain.status, plain.code]).toEqual([400, 'share_picks_not_allowed'])

    const picked = await roll(lesson, { ...base, share_picks: [{ user_id: teacher, tier_id: lead.id }] })
    expect(picked.status).toBe(200)
    const after = await as(cashier, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)
    expect(after.data.lesson.share_picks).toEqual([{ user_id: teacher, tier_id: lead.id }])
    expect(after.data.lesson.temp_rule_set.locked).toBe(true)
    // The pick is kept and the tier's share is also copied onto the teacher's row of the lesson,
    // so the row can be read without going back to the rule set.
    expect(
      db
        .prepare('SELECT share_mode, share_bp FROM lesson_teacher_shares WHERE lesson_id = ? AND user_id = ?')
        .get(lesson, teacher),
    ).toEqual({ share_mode: 'percent', share_bp: 6000 })

    // the front desk opens a temporary lesson but gives none: it has no teacher until the roll call names one
    // who teaches, and the desk named as its teacher is refused
    const other = await as(cashier, 'POST', '/org/institution/deduct/adhoc-lesson', {
      branch_id: xuhui,
      name: `分成课${++seq}`,
      starts_at: `${today}T05:00:00+08:00`,
    })
    const desk = String(userId('cashier@demo.test'))
    expect(
      (db.prepare('SELECT teacher_id FROM lessons WHERE id = ?').get(other.data.lesson_id) as Row).teacher_id,
    ).toBe(null)
    db.prepare(
      'INSERT INTO class_students (class_id, student_id, joined_at) SELECT class_id, ?, ? FROM lessons WHERE id = ?',
    ).run(s, stamp, other.data.lesson_id)
    const byDesk = await roll(String(other.data.lesson_id), {
      items: present(s),
      attendance_teachers: [{ user_id: desk }],
    })
    // The lesson names no teacher so far, so nothing exempts the desk from the rule that only
    // teaching members may be named.
    expect([byDesk.status, byDesk.code, byDesk.data?.user_ids]).toEqual([
      400,
      'attendance_teacher_not_teaching',
      [desk],
    ])
    // (the teacher gives the first temporary lesson at this very time: the owner, who teaches too, gives it)
    const own = await roll(String(other.data.lesson_id), {
      items: present(s),
      attendance_teachers: [{ user_id: owner }],
      share_picks: [{ user_id: owner, tier_id: lead.id }],
    })
    // The owner, refused as a stranger on the first lesson, may take the tier here because this
    // roll names him. As the first and only teacher he is the lead, and the tier's share lands on
    // his row.
    expect([own.status, own.code]).toEqual([200, 'ok'])
    expect(
      db
        .prepare('SELECT role, share_bp FROM lesson_teacher_shares WHERE lesson_id = ? AND user_id = ?')
        .get(other.data.lesson_id, owner),
    ).toEqual({ role: 'lead', share_bp: 6000 })
  })
})

describe("a roll call's words and flags keep their types", () => {
  it('refuses a note, course type or flag of another type and charges nothing', async () => {
    const s = addStudent()
    const id = card(s, 1000)
    const lesson = lessonWith([s])
    // Each value has the wrong JSON type for its field, close ones included: 0 is not false, and
    // -1 is refused as a number before any course type is looked up, so the code is 'invalid' and
    // not course_type_not_found.
    const cases: [string, unknown][] = [
      ['charge_note', {}],
      ['charge_note', 1e300],
      ['backfill_note', []],
      ['backfill_reason_code', true],
      ['course_type_id', -1],
      ['charge_note_visible', 'no'],
      ['charge_note_visible', 0],
      ['confirm_extra_duplicate', 'yes'],
      // a list of picks or amounts that is not a list would charge every student the default
      ['picks', 'x'],
      ['consumes', {}],
      ['repeat_student_ids', 5],
    ]
    for (const [field, value] of cases) {
      // All the cases reuse one student, card and lesson. A single roll let through would charge
      // the card or leave a note, and the two checks after the loop would show it.
      const r = await roll(lesson, { items: present(s), [field]: value })
      expect([field, r.status, r.code]).toEqual([field, 400, 'invalid'])
    }
    expect(held(id).t).toBe(1000)
    // A refusal that came after the note was saved would still answer 400, so the table is counted
    // as well as the card.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM lesson_roll_notes WHERE lesson_id = ?').get(Number(lesson)),
    ).toEqual({
      n: 0,
    })
  })
})

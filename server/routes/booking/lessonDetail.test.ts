/*
 * Calls the lesson routes as different members of one demo organisation and checks the answers
 * against rows read straight from its database. The lessons acted on are either picked from the
 * demo data by their state or inserted on far-off dates, so that a date range selects just the
 * lessons a case has made. The cases share the database and leave their changes in it, which is
 * why lessons are looked up by state when needed and not held from the start.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { idByName } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { BULK_LIMIT } from './lessons.js'

const { app, owner, teacher, dance, as, userId } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')

type Rec = Record<string, unknown>

/** A lesson that was held: roll taken, charged, shares frozen, a score template bound. */
const heldLesson = (): number =>
  (
    app.db
      .prepare(
        "SELECT id FROM lessons WHERE org_id = ? AND status = 'done' AND EXISTS (SELECT 1 FROM lesson_students s WHERE s.lesson_id = lessons.id) ORDER BY id LIMIT 1",
      )
      .get(dance) as { id: number }
  ).id
/**
 * The left join keeps only lessons whose class has no course slot, and the latest start wins. It
 * is looked up afresh at each call, so lessons inserted by earlier cases are candidates as well.
 * The last class-score case also needs the class it finds to have no score template.
 */
const comingLesson = (): number =>
  (
    app.db
      .prepare(
        `SELECT l.id FROM lessons l LEFT JOIN course_slots s ON s.class_id = l.class_id
          WHERE l.org_id = ? AND l.status = 'scheduled' AND l.attended = 0 AND s.class_id IS NULL
          ORDER BY l.starts_at DESC LIMIT 1`,
      )
      .get(dance) as { id: number }
  ).id

describe('a held lesson', () => {
  it('answers its roster with marks and charges, and the teacher shares frozen on it', async () => {
    const got = await as(owner, 'GET', `/org/lessons/${heldLesson()}`)
    expect(got.status).toBe(200)
    const students = got.data.students as Rec[]
    // Each of the three marks must occur at least once; further students and any order are
    // accepted.
    expect(students.map((s) => s.status)).toEqual(expect.arrayContaining(['present', 'absent', 'leave']))
    // Students without a charge drop out here, the one on leave among them, so the list holds
    // charge objects only.
    const charges = students.map((s) => s.charge as Rec | undefined).filter(Boolean) as Rec[]
    expect(charges).toEqual(
      expect.arrayContaining([
        // a student holding no lesson card is marked with nothing taken, as the roll call marks one
        expect.objectContaining({ status: 'insufficient', times_x100: 0, reason: 'no_card' }),
        expect.objectContaining({ status: 'insufficient', reason: 'no_usable_card' }),
        expect.objectContaining({ status: 'charged', zero_kind: 'exempt' }),
      ]),
    )
    // a student on leave has no charge at all
    expect(students.find((s) => s.status === 'leave')?.charge).toBeUndefined()
    // the roll call's roster of the same lesson says the exempt charge took nothing by rule
    const roster = await as(owner, 'GET', `/org/institution/deduct/roster?lesson_id=${heldLesson()}`)
    // In this roster a student's charge may be null, hence the optional chaining in the filter.
    const exempt = (roster.data.students as Rec[])
      .map((s) => s.charge as Rec | null)
      .filter((c) => c?.zero_kind === 'exempt')
    expect(exempt.length).toBeGreaterThan(0)
    // A status of 'charged' does not imply that anything was taken: an exempt student has it with
    // a quantity of 0, and zero_kind tells the two apart.
    expect(exempt[0]).toMatchObject({ status: 'charged', times_x100: 0 })
    expect(got.data.teacher_shares).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ user_id: String(teacherId), share_mode: 'percent', share_bp: 6000 }),
      ]),
    )
  })

  it("changes a coming lesson's consumption, refuses it on a held one and refuses a bad quantity", async () => {
    // Held in a constant so that the accepted change and the four refused ones all go to the same
    // lesson.
    const coming = comingLesson()
    const changed = await as(owner, 'PUT', `/org/lessons/${coming}`, { consume_times_x100: 150 })
    expect(changed.data.lesson).toMatchObject({ consume_times_x100: 150 })
    // Below zero, not whole, a number sent as text, and too large. The text '150' is refused
    // although the number 150 was accepted just above, so the route does not convert text.
    for (const bad of [-1, 1.5, '150', 100_001])
      expect((await as(owner, 'PUT', `/org/lessons/${coming}`, { consume_times_x100: bad })).status).toBe(400)
    // 200 is a well-formed quantity, so this refusal comes from the state of the lesson: 409 with
    // a code, where a bad value gives 400.
    const held = await as(owner, 'PUT', `/org/lessons/${heldLesson()}`, { consume_times_x100: 200 })
    expect([held.status, held.code]).toEqual([409, 'lesson_marked'])
  })
})

describe('cancelling a held lesson', () => {
  it("reverses its students' charges", async () => {
    // Chosen by the charge itself and not by the lesson's status, so there is at least one charge
    // to reverse.
    const id = (
      app.db
        .prepare(
          "SELECT lesson_id AS id FROM lesson_students WHERE charge_status = 'charged' ORDER BY lesson_id DESC LIMIT 1",
        )
        .get() as { id: number }
    ).id
    // Has to be counted before the cancel, which turns these charges from 'charged' into
    // 'reversed'.
    const charged = (
      app.db
        .prepare(
          "SELECT COUNT(*) AS n FROM lesson_students WHERE lesson_id = ? AND charge_status = 'charged'",
        )
        .get(id) as { n: number }
    ).n
    const cancelled = await as(owner, 'POST', `/org/lessons/${id}/cancel`, { idempotency_key: 'held-1' })
    // one for each student whose charge went back, not one for the lesson
    expect(cancelled.data.reversed_charges).toBe(charged)
    const charges = ((await as(owner, 'GET', `/org/lessons/${id}`)).data.students as Rec[])
      .map((s) => (s.charge as Rec | undefined)?.status)
      .filter(Boolean)
    // The two checks need each other: an empty list would pass the first one, and a list with one
    // charge left standing would pass the second.
    expect(charges).not.toContain('charged')
    expect(charges).toContain('reversed')
  })
})

describe('bulk changes of one teacher', () => {
  // The token is a parameter so that a case can also call as a member who lacks the right.
  const bulk = (token: string, body: Rec) => as(token, 'POST', '/org/lessons/bulk', body)

  it('dry-runs without changing anything, then reassigns what the dry run counted', async () => {
    // The count taken here is compared twice below, after the dry run and after the malformed
    // calls; neither may move a lesson.
    const before = app.db
      .prepare("SELECT COUNT(*) AS n FROM lessons WHERE teacher_id = ? AND status = 'scheduled'")
      .get(teacherId) as { n: number }
    const body = {
      action: 'reassign',
      teacher_id: String(teacherId),
      scope: 'all_pending',
      to_teacher_id: String(ownerId),
    }
    const dry = await bulk(owner, { ...body, dry_run: true })
    expect(dry.status).toBe(200)
    expect(dry.data.matched).toBeGreaterThan(0)
    // Each matched lesson is either affected or skipped, and the skipped ones are what the teacher
    // still has afterwards. In the roll-call case below, 3 matched split into 1 affected and 2
    // skipped, with 2 remaining.
    expect(dry.data.affected + dry.data.skipped.length).toBe(dry.data.matched)
    expect(dry.data.remaining_after).toBe(dry.data.skipped.length)
    const still = app.db
      .prepare("SELECT COUNT(*) AS n FROM lessons WHERE teacher_id = ? AND status = 'scheduled'")
      .get(teacherId) as { n: number }
    expect(still.n).toBe(before.n)
    // a word sent as a list, or a dry run that is not a yes/no, changes nothing
    for (const bad of [
      { action: ['reassign'] },
      { teacher_id: [String(teacherId)] },
      { to_teacher_id: { id: ownerId } },
      { dry_run: 'no' },
    ]) {
      // The bad field is spread last and so replaces the valid one of the same name; the rest of
      // the body stays well formed.
      const r = await bulk(owner, { ...body, ...bad })
      // The body's JSON stands on both sides of the comparison only so that a failure shows which
      // of the four it was.
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    expect(
      app.db
        .prepare("SELECT COUNT(*) AS n FROM lessons WHERE teacher_id = ? AND status = 'scheduled'")
        .get(teacherId),
    ).toEqual(before)

    const done = await bulk(owner, { ...body, dry_run: false })
    // Nothing was written between the dry run and this call, so both must reach the same number.
    expect(done.data.affected).toBe(dry.data.affected)
    const again = await bulk(owner, { ...body, dry_run: true })
    // The moved lessons now belong to the owner, so a further search for the teacher's finds just
    // those that were skipped.
    expect(again.data.matched).toBe(dry.data.skipped.length)
  })

  const cashierId = () => userId('cashier@demo.test')
  /** A lesson of the first class of a branch for a teacher, on a day far from the demo lessons. */
  const addLesson = (teacherOf: number, date: string, branch = '徐汇校区', attended = 0): number => {
    // The branch is taken from the class row, so the lesson and its class agree on it. A branch
    // without a class would give no row here and fail at the insert.
    const cls = app.db
      .prepare('SELECT id, branch_id FROM classes WHERE org_id = ? AND branch_id = ? ORDER BY id LIMIT 1')
      .get(dance, idByName(app, 'branches', branch)) as { id: number; branch_id: number }
    // Every lesson runs from 09:00 to 10:00, so two of them on one date overlap in full; that is
    // how a case makes a teacher busy. The status is not given, so the column's default applies,
    // which the cases below read as 'scheduled'.
    return Number(
      app.db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, attended, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, '')`,
        )
        .run(
          dance,
          cls.id,
          cls.branch_id,
          `${date}T09:00:00+08:00`,
          `${date}T10:00:00+08:00`,
          teacherOf,
          attended,
        ).lastInsertRowid,
    )
  }
  // Both ends are included: 2098-03-02 to 2098-03-04 finds lessons on all three days, and the same
  // date twice means that one day.
  const range = (from: string, to: string) => ({ scope: 'range', from, to })

  it('skips lessons with a roll call, a busy target and a target outside the branch; the rest move', async () => {
    const marked = addLesson(teacherId, '2098-03-02', '徐汇校区', 1)
    const busy = addLesson(teacherId, '2098-03-03')
    // This lesson already belongs to the target teacher at the same hour, so the lesson before it
    // cannot move. It is not among the matched ones itself, because only lessons of teacher_id are
    // searched: 3 match, not 4.
    addLesson(cashierId(), '2098-03-03')
    const free = addLesson(teacherId, '2098-03-04')
    const body = { action: 'reassign', teacher_id: String(teacherId), to_teacher_id: String(cashierId()) }
    const dry = await bulk(owner, { ...body, ...range('2098-03-02', '2098-03-04'), dry_run: true })
    expect(dry.data).toMatchObject({ matched: 3, affected: 1, remaining_after: 2 })
    // The whole list is compared, order included: the lesson of 2 March stands before the one of 3
    // March.
    expect(dry.data.skipped).toEqual([
      {
        id: String(marked),
        reason: 'has_attendance',
        starts_at: '2098-03-02T09:00:00+08:00',
        class_name: expect.any(String),
      },
      {
        id: String(busy),
        reason: 'teacher_busy',
        starts_at: '2098-03-03T09:00:00+08:00',
        class_name: expect.any(String),
      },
    ])
    await bulk(owner, { ...body, ...range('2098-03-02', '2098-03-04'), dry_run: false })
    const teacherOf = (id: number) =>
      (app.db.prepare('SELECT teacher_id FROM lessons WHERE id = ?').get(id) as { teacher_id: number })
        .teacher_id
    // Only the free lesson changes hands; a skipped lesson keeps its teacher and does not stop the
    // others.
    expect([teacherOf(marked), teacherOf(busy), teacherOf(free)]).toEqual([teacherId, teacherId, cashierId()])

    // the teacher is staff of 徐汇校区 only
    const away = addLesson(cashierId(), '2098-04-01', '静安校区')
    // The direction is turned round here, from the cashier to the teacher, since it is the
    // target's branches that count.
    const out = await bulk(owner, {
      action: 'reassign',
      teacher_id: String(cashierId()),
      to_teacher_id: String(teacherId),
      ...range('2098-04-01', '2098-04-01'),
      dry_run: true,
    })
    expect(out.data.skipped).toEqual([
      expect.objectContaining({ id: String(away), reason: 'teacher_not_in_branch' }),
    ])
  })

  it('cancels and deletes into the recycle bin only without the dry run', async () => {
    const a = addLesson(cashierId(), '2097-05-01')
    const b = addLesson(cashierId(), '2097-05-02')
    const statusOf = (id: number) =>
      (app.db.prepare('SELECT status FROM lessons WHERE id = ?').get(id) as { status: string }).status
    const body = { teacher_id: String(cashierId()) }
    // The dry run names the more drastic action on both days, so a write by mistake would show in
    // either status.
    await bulk(owner, { ...body, action: 'delete', ...range('2097-05-01', '2097-05-02'), dry_run: true })
    expect([statusOf(a), statusOf(b)]).toEqual(['scheduled', 'scheduled'])
    const cancelled = await bulk(owner, {
      ...body,
      action: 'cancel',
      ...range('2097-05-01', '2097-05-01'),
      dry_run: false,
    })
    expect(cancelled.data.affected).toBe(1)
    // The range covers both days again, but the first lesson is already cancelled, so only the
    // second one counts.
    const deleted = await bulk(owner, {
      ...body,
      action: 'delete',
      ...range('2097-05-01', '2097-05-02'),
      dry_run: false,
    })
    expect(deleted.data.affected).toBe(1)
    // Deleting does not remove the row: both lessons end as 'cancelled', and only the entry in the
    // recycle bin tells the deleted one from the cancelled one.
    expect([statusOf(a), statusOf(b)]).toEqual(['cancelled', 'cancelled'])
    const bin = app.db
      .prepare("SELECT entity_id FROM recycle_bin WHERE kind = 'lessons' AND org_id = ?")
      .all(dance) as { entity_id: number }[]
    expect(bin.map((r) => r.entity_id)).toContain(b)
    expect(bin.map((r) => r.entity_id)).not.toContain(a)
  })

  it('changes nothing unless the call says dry_run false', async () => {
    const a = addLesson(cashierId(), '2096-06-01')
    // No dry_run is sent. The answer reports it as true, and its affected count of 1 is what would
    // change, not what did.
    const got = await bulk(owner, {
      action: 'cancel',
      teacher_id: String(cashierId()),
      ...range('2096-06-01', '2096-06-01'),
    })
    expect(got.data).toMatchObject({ affected: 1, dry_run: true })
    expect(
      (app.db.prepare('SELECT status FROM lessons WHERE id = ?').get(a) as { status: string }).status,
    ).toBe('scheduled')
  })

  it('refuses more lessons than one call may change, naming the count and the limit', async () => {
    // The loop runs up to and including the limit, so it inserts one lesson more than a call may
    // change.
    for (let i = 0; i <= BULK_LIMIT; i++) addLesson(cashierId(), '2099-01-01')
    const refused = await bulk(owner, {
      action: 'cancel',
      teacher_id: String(cashierId()),
      ...range('2099-01-01', '2099-01-01'),
      dry_run: true,
    })
    expect([refused.status, refused.code]).toEqual([400, 'too_many'])
    // Compared in full: the limit comes back under two names, limit and max, and both must stay.
    // The dry run is refused just as a real call would be.
    expect(refused.data).toEqual({ matched: BULK_LIMIT + 1, limit: BULK_LIMIT, max: BULK_LIMIT })
  })

  it.each([
    ['a member without the right to change lessons', () => teacher, { action: 'cancel' }, 403],
    ['no target to reassign to', () => owner, { action: 'reassign' }, 400],
    ['an unknown action', () => owner, { action: 'move' }, 400],
    ['a range without dates', () => owner, { action: 'cancel', scope: 'range' }, 400],
  ])('refuses %s', async (_name, token, body, status) => {
    // The case's own fields are spread last, over a body that names a teacher and asks for a dry
    // run.
    const got = await bulk(token(), { teacher_id: String(teacherId), dry_run: true, ...body })
    expect(got.status).toBe(status)
  })

  // February 2027 has 28 days, so a lenient parser would roll the 30th over to 2 March and accept
  // the range. In the third case both dates exist, and the error is put on the end date.
  it.each([
    ['a range from a day the calendar has not', range('2027-02-30', '2027-03-05'), { from: 'invalid' }],
    ['a range to month 13', range('2027-03-01', '2027-13-01'), { to: 'invalid' }],
    ['a range that ends before it starts', range('2027-03-05', '2027-03-01'), { to: 'before_from' }],
  ])('refuses %s, naming the field', async (_name, scope, fields) => {
    const got = await bulk(owner, { action: 'cancel', teacher_id: String(teacherId), ...scope })
    expect([got.status, got.data?.fields]).toEqual([400, fields])
  })
})

describe('class scores of a lesson', () => {
  // Without a student the path means the score sheet of the whole lesson, with one it means that
  // student's entry.
  const path = (lesson: number, student?: string) =>
    `/org/institution/class-score/lessons/${lesson}${student ? `/students/${student}` : ''}`

  it('answers the bound template with its items, the counts and each student of the roster', async () => {
    const got = await as(teacher, 'GET', path(heldLesson()))
    expect(got.status).toBe(200)
    expect(got.data.template).toMatchObject({ id: 'preset-basic', source: 'sheet' })
    // The order of the items is checked too, not just which types there are.
    expect((got.data.template.items as Rec[]).map((i) => i.type)).toEqual(['grade', 'score', 'bool'])
    const students = got.data.students as Rec[]
    expect(students.find((s) => s.state === 'scored')).toMatchObject({
      present: true,
      values: { focus: 'A' },
    })
    expect(got.data.counts.scored).toBe(1)
    // An absent student can also be in state 'pending' but is not waiting for a score, so only
    // those present are counted.
    expect(got.data.counts.pending).toBe(students.filter((s) => s.present && s.state === 'pending').length)
  })

  it('saves, skips and withdraws an entry, and refuses an absent student and a value out of range', async () => {
    const lesson = heldLesson()
    const students = (await as(teacher, 'GET', path(lesson))).data.students as Rec[]
    // If no such student existed, String would turn undefined into the text 'undefined' and the
    // save below would not succeed.
    const pending = String(students.find((s) => s.present && s.state === 'pending')?.student_id)
    const absent = String(students.find((s) => !s.present)?.student_id)
    // One value for each kind of item in the template: a grade, a score and a yes/no. The null is
    // kept as a null, and the comment loses the spaces around it.
    const saved = await as(teacher, 'PUT', path(lesson, pending), {
      status: 'scored',
      values: { focus: 'B+', participation: 7, homework: null },
      comment: ' 进步明显 ',
    })
    expect(saved.status).toBe(200)
    // Read back through the sheet of the whole lesson, so the check covers what was stored and not
    // just the answer to the save.
    let row = ((await as(teacher, 'GET', path(lesson))).data.students as Rec[]).find(
      (s) => s.student_id === pending,
    )
    expect(row).toMatchObject({
      state: 'scored',
      comment: '进步明显',
      values: { focus: 'B+', participation: 7, homework: null },
    })

    // 7 was accepted for the same item above, so it is the size of 11 that is refused.
    const wrong = await as(teacher, 'PUT', path(lesson, pending), {
      status: 'scored',
      values: { participation: 11 },
    })
    expect([wrong.status, wrong.code]).toEqual([400, 'invalid_score'])
    // A skip without values has no score that could be wrong, so the refusal comes from the
    // student's absence.
    const away = await as(teacher, 'PUT', path(lesson, absent), {
      status: 'skipped',
      values: {},
      comment: '',
    })
    expect([away.status, away.code]).toEqual([409, 'student_not_present'])

    // A skip goes through the same call as a score and replaces the entry saved before.
    await as(teacher, 'PUT', path(lesson, pending), { status: 'skipped', values: {}, comment: '' })
    row = ((await as(teacher, 'GET', path(lesson))).data.students as Rec[]).find(
      (s) => s.student_id === pending,
    )
    expect(row).toMatchObject({ state: 'skipped', values: {} })
    expect((await as(teacher, 'DELETE', path(lesson, pending))).status).toBe(200)
    // The second withdrawal finds no entry any more. Withdrawing thus removes the entry and does
    // not merely blank it.
    expect((await as(teacher, 'DELETE', path(lesson, pending))).status).toBe(404)
  })

  it('answers no template for a lesson whose class has none', async () => {
    const got = await as(owner, 'GET', path(comingLesson()))
    expect(got.status).toBe(200)
    expect(got.data.template).toBeNull()
  })
})

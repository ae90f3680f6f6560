/*
 * Checks what the profile, lessons and timeline routes answer about one student. The tests set the
 * scene by writing rows straight into the tables or by acting through the console's own routes,
 * and then read the result back over HTTP as the owner. The clock is frozen before the test bed is
 * loaded, so stored times and the server's idea of now agree. Both suites share one school and one
 * database, so each test makes its own students and compares only what belongs to them.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../../lib/records.js'
import { businessMinute } from '../../../lib/businessClock.js'
import { insertRow, freshKey } from '../../../testkit.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only Date is replaced. Timers keep running, so a request that waits on one can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded here and not by a static import, because static imports are evaluated before the line
 * above runs and would see the real time.
 */
const { danceSchool } = await import('../../../testBed.js')

// A student's profile shows the student's own work: the events she entered and the lessons she took.
const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db

/**
 * Events and divisions are JSON rows of the records table. The helper returns the numeric id, and
 * the tests turn it into a string wherever one record or request refers to another.
 */
const rec = (kind: string, data: Record<string, unknown>) => insertRecord(db, kind, dance, null, data).id
const profile = async (id: number) => (await as(owner, 'GET', `/org/students/${id}/profile`)).data

describe('the student profile', () => {
  it('lists the events the student was entered in through the console, and none for another student', async () => {
    const ev = rec('event', {
      title: '少儿春季赛',
      starts_at: new Date(NOW + 20 * 86_400_000).toISOString(),
    })
    const division = rec('division', { event_id: String(ev), title: '少儿组' })
    const [amy, ben] = [school.addStudent({ name: '报名生' }), school.addStudent({ name: '未报名' })]
    // The entry is made through the console route and not inserted by hand, so the test also
    // covers the JSON that route writes: the profile finds events by the student_id, event_id and
    // division_id inside it.
    const enrolled = await as(owner, 'POST', '/org/institution/enroll', {
      division_id: String(division),
      items: [{ student_id: String(amy) }],
      idempotency_key: 'profile-enrol',
    })
    // The route answers item by item, so a refused student would show here and not only as an
    // empty list further down.
    expect(enrolled.data.items[0]).toMatchObject({ ok: true })
    expect((await profile(amy)).events).toEqual([
      { event_title: '少儿春季赛', division_title: '少儿组', status: 'approved' },
    ])
    // An empty list for a student of the same organisation shows that entries are filtered by
    // student as well.
    expect((await profile(ben)).events).toEqual([])
  })

  it("counts the roll call's lessons, and names this morning's as the last, not one to come", async () => {
    const student = school.addStudent({ name: '上课生' })
    const now = NOW
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: xuhui,
      name: '晨练班',
      created_at: new Date(NOW).toISOString(),
      updated_at: new Date(NOW).toISOString(),
    })
    // Puts a one-hour lesson on the schedule and the student on its roll with the given mark. It
    // returns the start exactly as stored, ready to compare with last_lesson_at.
    const lesson = (ms: number, attendance: string) => {
      const id = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: xuhui,
        starts_at: new Date(ms).toISOString(),
        ends_at: new Date(ms + 3600_000).toISOString(),
        created_at: new Date(NOW).toISOString(),
      })
      insertRow(db, 'lesson_students', { lesson_id: id, student_id: student, attendance })
      return new Date(ms).toISOString()
    }
    // The starts at two and fifty hours ago have begun, the one 26 hours ahead has not, so the
    // count is 2. The latest past lesson is inserted first, so an answer taken from insertion
    // order would be wrong.
    const morning = lesson(now - 2 * 3600_000, 'present')
    lesson(now - 50 * 3600_000, 'absent')
    lesson(now + 26 * 3600_000, '')
    expect((await profile(student)).stats).toMatchObject({
      lesson_count: 2,
      present_count: 1,
      absent_count: 1,
      last_lesson_at: morning,
    })
    // the history shows the marked lessons too
    const history = await as(owner, 'GET', `/org/students/${student}/timeline?kinds=lesson`)
    // Newest first. The coming lesson with its empty mark must not appear.
    expect(
      (history.data.items as { kind: string; type: string; title: string }[]).map((i) => [i.type, i.title]),
    ).toEqual([
      ['present', '晨练班'],
      ['absent', '晨练班'],
    ])
  })

  it("lists the lessons she was marked in or booked into, and none of another's or a cancelled one", async () => {
    const student = school.addStudent({ name: '排课生' })
    const other = school.addStudent({ name: '旁人' })
    const stamp = new Date(NOW).toISOString()
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: xuhui,
      name: '排课班',
      created_at: stamp,
      updated_at: stamp,
    })
    // Months count from zero, so 5 is June. All lessons fall on one day and the hour alone decides
    // their order.
    const at = (h: number) => new Date(Date.UTC(2026, 5, 1, h)).toISOString()
    const lesson = (h: number, status = 'scheduled') =>
      insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: xuhui,
        starts_at: at(h),
        ends_at: at(h + 1),
        status,
        created_at: stamp,
      })
    const book = (lessonId: number, who: number, status: string) =>
      insertRow(db, 'bookings', {
        org_id: dance,
        lesson_id: lessonId,
        student_id: who,
        status,
        created_at: stamp,
      })
    // On the roll without a booking: listed, with an empty source.
    const marked = lesson(1)
    insertRow(db, 'lesson_students', { lesson_id: marked, student_id: student, attendance: 'present' })
    // Booked but not yet on the roll: listed, with an empty mark.
    const booked = lesson(2)
    book(booked, student, 'confirmed')
    // Booked and marked: it must come out once, with the source from the booking and the mark from
    // the roll.
    const both = lesson(3)
    book(both, student, 'confirmed')
    insertRow(db, 'lesson_students', { lesson_id: both, student_id: student, attendance: 'absent' })
    // A cancelled booking with no roll line does not bring its lesson into the list.
    book(lesson(4), student, 'cancelled')
    // The lesson itself is cancelled, which outweighs even a present mark.
    const called = lesson(5, 'cancelled')
    insertRow(db, 'lesson_students', { lesson_id: called, student_id: student, attendance: 'present' })
    const others = lesson(6)
    book(others, other, 'confirmed')
    insertRow(db, 'lesson_students', { lesson_id: others, student_id: other, attendance: 'present' })
    const r = await as(owner, 'GET', `/org/students/${student}/lessons`)
    // Six lessons were made and three remain, latest start first: hours 3, 2 and 1.
    expect(
      (r.data.items as { lesson_id: string; lesson_source: string; attendance: string }[]).map((l) => [
        l.lesson_id,
        l.lesson_source,
        l.attendance,
      ]),
    ).toEqual([
      [String(both), 'booking', 'absent'],
      [String(booked), 'booking', ''],
      [String(marked), '', 'present'],
    ])
  })

  it('gives the last lesson in one form, a UTC instant, also for a kept lesson written on the wall clock', async () => {
    const student = school.addStudent({ name: '旧课生' })
    // a kept lesson an hour ago, its start written as the business clock's wall time without a zone
    const hourAgo = NOW - 3600_000
    // One hour before the frozen moment is 15:10 UTC, so the wall text reads 2027-12-31 23:10.
    // Taken for UTC it would lie after now, and the lesson would not count as begun.
    const wall = businessMinute(new Date(hourAgo).toISOString())
    insertRow(db, 'student_lessons', {
      org_id: dance,
      student_id: student,
      branch_id: xuhui,
      starts_at: wall,
      class_name: '旧课',
      attendance: 'present',
    })
    const last = (await profile(student)).stats.last_lesson_at as string
    // The wall text has no seconds and no zone, so both are added before parsing. The expected
    // answer is 2027-12-31T15:10:00.000Z.
    expect(last).toBe(new Date(Date.parse(`${wall.replace(' ', 'T')}:00+08:00`)).toISOString())
  })
})

describe("a student's history", () => {
  it('keeps the edits, the home-branch move, the archive and the restore as they were made', async () => {
    const student = school.addStudent({ name: '改名前' })
    // One request changes two things, and the history keeps them as two items of different kinds.
    const edit = await as(owner, 'PUT', `/org/students/${student}`, {
      name: '改名后',
      branch_id: String(school.jingan),
    })
    expect(edit.status, JSON.stringify(edit)).toBe(200)
    expect((await as(owner, 'DELETE', `/org/students/${student}?idempotency_key=${freshKey()}`)).status).toBe(
      200,
    )
    // Archive and restore share one route and differ by the restore flag; each call has its own
    // key so the second is not taken for a repeat.
    expect(
      (await as(owner, 'DELETE', `/org/students/${student}?restore=1&idempotency_key=${freshKey()}`)).status,
    ).toBe(200)
    const r = await as(owner, 'GET', `/org/students/${student}/timeline?kinds=profile,home_branch`)
    const items = (r.data.items as { kind: string; type: string; detail: Record<string, unknown> }[]).map(
      (i) => [i.kind, i.type, i.detail],
    )
    // The order is not checked. Four items are named and the length below fixes the total at five,
    // so an extra item of these kinds fails the test.
    expect(items).toEqual(
      expect.arrayContaining([
        ['profile', 'updated', { changes: [{ field: 'name', old: '改名前', new: '改名后' }] }],
        ['home_branch', 'manual', { from: '徐汇校区', to: '静安校区' }],
        ['profile', 'status', { changes: [{ field: 'archived', old: 'false', new: 'true' }] }],
        ['profile', 'status', { changes: [{ field: 'archived', old: 'true', new: 'false' }] }],
      ]),
    )
    expect(items).toHaveLength(5)
  })

  // Cuts each card item down to what the tests compare. The id it refers to varies, so only its
  // presence is kept, and a missing amount is read as null.
  const cardChanges = async (student: number) =>
    (
      (await as(owner, 'GET', `/org/students/${student}/timeline?kinds=card_change`)).data.items as {
        type: string
        title: string
        note: string
        amount_cents: number | null
        ref: { id: string }
        detail: Record<string, unknown>
      }[]
    ).map((i) => [i.type, i.title, i.note, i.amount_cents ?? null, i.detail, i.ref.id !== ''])

  it('keeps a freeze and its lifting on the holder’s history', async () => {
    const student = school.addStudent({ name: '冻结学员' })
    const card = school.addBoughtCard(student, { card: { name: '20 课时卡' } })
    // The order matters: the card has to be frozen before the freeze can be lifted. The empty
    // reason must come back as an empty note.
    for (const [path, reason] of [
      ['freeze', '出差一个月'],
      ['unfreeze', ''],
    ]) {
      const r = await as(owner, 'POST', `/org/institution/accounts/${card}/${path}`, {
        reason,
        idempotency_key: `${path}-${card}`,
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
    }
    expect(await cardChanges(student)).toEqual([
      ['unfreeze', '20 课时卡', '', null, {}, true],
      ['freeze', '20 课时卡', '出差一个月', null, {}, true],
    ])
  })

  it('keeps a transfer on the giver’s history and on each recipient’s', async () => {
    const giver = school.addStudent({ name: '转出学员' })
    const card = school.addBoughtCard(giver, { card: { name: '20 课时卡' } })
    const recipients = [school.addStudent({ name: '接收一' }), school.addStudent({ name: '接收二' })]
    // Lessons are counted in hundredths, so 800 and 400 make up the 1200 that are left. The
    // recipient's index picks the share.
    const body = {
      account_id: String(card),
      // the card's 12 lessons left, split between the two
      to: recipients.map((id, i) => ({ student_id: String(id), times_x100: [800, 400][i] })),
    }
    // The quote comes first because execution sends its digest back. Both requests spread the same
    // body, so what is executed is what was quoted.
    const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
    expect(q.data.quote.code).toBe('')
    const r = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: q.data.quote.quote_digest,
      fee_cents: 5000,
      note: '搬家',
      idempotency_key: `transfer-${card}`,
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
    // The giver gets one item for the whole transfer, with both names joined and the fee. Each
    // recipient gets an item without the fee.
    expect(await cardChanges(giver)).toEqual([
      ['transfer', '20 课时卡', '搬家', 5000, { direction: 'out', to_student_name: '接收一、接收二' }, true],
    ])
    for (const id of recipients)
      expect(await cardChanges(id)).toEqual([
        ['transfer', '20 课时卡', '搬家', null, { direction: 'in', from_student_name: '转出学员' }, true],
      ])
  })
})

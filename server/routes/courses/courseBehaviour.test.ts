/*
 * Exercises the course endpoints over HTTP-style requests: saving, archiving and restoring,
 * generating lessons from slots, editing slots, and deleting. The clock is frozen first, then one
 * demo school is built and shared by the whole run, so courses, lessons and granted rights left by
 * one test are still there for the next. Tests mostly act as owner, cashier or teacher and compare
 * status, code and reply, and the slot and delete tests also read the tables directly to show that
 * a refusal wrote nothing. A test that changes the teacher's rights has to put them back before it
 * ends.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { AUTO_DEDUCT_BAD_MODE, AUTO_DEDUCT_BAD_TIME } from './courses.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only Date is replaced. Timers stay real, so awaited requests and the runner's own timeouts still
// move on while the time of day stands still.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded with a dynamic import because static imports are hoisted and would run before the clock
 * is set. Anything the bed dates while loading or seeding therefore sees NOW.
 */
const { danceSchool } = await import('../../testBed.js')

/**
 * One school serves every test below. Names such as 'Mine' or 'Daily' stay in its course list once
 * created, so a new test should use names and ranges of its own.
 */
const { app, owner, teacher, cashier, dance, xuhui, jingan, as, userId, grantPerms, addStudent } =
  await danceSchool()
afterAll(() => app.close())

const C = '/org/institution/courses'

describe('course saves', () => {
  // Each row gives the case's name, the fields laid over a valid minimal body, and the message
  // expected. A time of '24:00' is refused with the same text as a missing one, so hours end at
  // 23.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown mode', { auto_deduct_mode: 'weekly' }, AUTO_DEDUCT_BAD_MODE],
    ['a daily time without a time', { auto_deduct_mode: 'daily_time' }, AUTO_DEDUCT_BAD_TIME],
    [
      'a daily time of hour 24',
      { auto_deduct_mode: 'daily_time', auto_deduct_time: '24:00' },
      AUTO_DEDUCT_BAD_TIME,
    ],
  ])('refuses %s with its timing text', async (_n, over, message) => {
    // The base body holds nothing but a name, which other tests save successfully, so a 400 here
    // can only come from the timing fields of the row.
    const r = await as(owner, 'POST', C, { name: 'Timing', ...over })
    expect([r.status, r.code, r.message]).toEqual([400, 'invalid_request', message])
  })

  it('keeps a daily time, names the branch and type, and drops the time of another mode', async () => {
    // The type has to exist before the course, since the course refers to it by the id this reply
    // gives.
    const type = (
      await as(owner, 'PUT', '/org/institution/course-types', { items: [{ name: 'Tap', sort: 10 }] })
    ).data.items[0]
    // branch_name is sent along with branch_id on purpose: the reply must carry the name of the
    // branch the id points to, not the text from the body.
    const r = await as(owner, 'POST', C, {
      name: 'Daily',
      auto_deduct_mode: 'daily_time',
      auto_deduct_time: '22:00',
      branch_id: String(xuhui),
      course_type_id: type.id,
      branch_name: 'forged',
    })
    expect(r.data.course).toMatchObject({
      auto_deduct_time: '22:00',
      branch_name: '徐汇校区',
      course_type_name: type.name,
    })
    // The patch names the new mode alone. The stored '22:00' must go without being cleared
    // explicitly, because a time has a meaning only under daily_time.
    const p = await as(owner, 'PATCH', `${C}/${r.data.id}`, { auto_deduct_mode: 'after_end' })
    expect(p.data.auto_deduct_time).toBeUndefined()
    // toEqual is exact here: a course without slots still answers the whole summary, with an empty
    // list and zeros, so readers need no check for a missing object.
    expect(p.data.slot_summary).toEqual({
      slots: [],
      fixed_count: 0,
      upcoming_lessons: 0,
      upcoming_booked: 0,
    })
  })

  it('leaves writes to booking.write and branches to the member', async () => {
    expect((await as(teacher, 'POST', C, { name: 'T' })).status).toBe(403)
    // Leaving out branch_id makes a course of the whole organisation, the kind the cashier may not
    // change even though both branches are open to her.
    const orgWide = (await as(owner, 'POST', C, { name: 'Whole org' })).data.id
    // the cashier works in both branches but not for the whole organisation
    const r = await as(cashier, 'PATCH', `${C}/${orgWide}`, { name: 'x' })
    expect([r.status, r.code]).toEqual([403, 'branch_forbidden'])
    expect((await as(cashier, 'POST', C, { name: 'Mine', branch_id: String(jingan) })).status).toBe(200)
    // the branch list holds the branch's courses and those of the whole organisation
    const names = (await as(owner, 'GET', `${C}?branch_id=${jingan}`)).data.items.map(
      (c: { name: string }) => c.name,
    )
    expect(names).toEqual(expect.arrayContaining(['Mine', 'Whole org']))
    // 'Daily' was created in the xuhui branch by the test before this one. Run alone, this check
    // would pass without proving that the filter leaves other branches out.
    expect(names).not.toContain('Daily')
  })

  it('keeps each change of branch in the history, newest first', async () => {
    const id = (await as(owner, 'POST', C, { name: 'Mover', branch_id: String(xuhui) })).data.id
    // Of the three patches only the first two move the course. The empty branch_id in the second
    // turns it into a course of the whole organisation, and the rename in the third must leave no
    // entry.
    await as(owner, 'PATCH', `${C}/${id}`, { branch_id: String(jingan) })
    await as(owner, 'PATCH', `${C}/${id}`, { branch_id: '' })
    await as(owner, 'PATCH', `${C}/${id}`, { name: 'Mover 2' })
    const h = await as(owner, 'GET', `${C}/${id}/branch-changes`)
    expect(h.data.limit).toBe(50)
    // toMatchObject compares array lengths too, so exactly two entries are required: neither the
    // creation in xuhui nor the rename may appear. The move to the whole organisation comes first,
    // with an empty id and name as its target.
    expect(h.data.items).toMatchObject([
      { from_branch_name: '静安校区', to_branch_id: '', to_branch_name: '' },
      {
        from_branch_id: String(xuhui),
        from_branch_name: '徐汇校区',
        to_branch_name: '静安校区',
        actor_platform_super: false,
      },
    ])
  })
})

describe('archive and restore', () => {
  it('previews, archives with a time, and restores through a partial update', async () => {
    const id = (await as(owner, 'POST', C, { name: 'Archive me', bookable: true })).data.id
    const preview = await as(owner, 'GET', `${C}/${id}/archive-preview`)
    // No slot was added, so the preview is all zeros and the archive below has nothing to cancel.
    expect(preview.data).toEqual({ active_slot_count: 0, pending_lessons: 0, pending_bookings: 0 })
    const archived = await as(owner, 'POST', `${C}/${id}/archive`)
    expect(archived.data).toMatchObject({ archived: true, cancelled_lessons: 0 })
    // The plain list leaves archived courses out, while the course itself stays reachable by id
    // for the restore that follows.
    expect((await as(owner, 'GET', C)).data.items.map((c: { id: string }) => c.id)).not.toContain(id)
    // Restoring is an ordinary patch of one field. Name and bookable must come back as they were,
    // and archived_at must disappear rather than stay as an old time.
    const restored = await as(owner, 'PATCH', `${C}/${id}`, { archived: false })
    expect(restored.data).toMatchObject({ archived: false, bookable: true, name: 'Archive me' })
    expect(restored.data.archived_at).toBeUndefined()
  })
})

describe('slot generation', () => {
  // the days of lessons to make say which of them is wrong and how, so the member reads what to mend
  it.each<[string, unknown, number, string, string | undefined]>([
    [
      'an end before the start',
      { from: '2030-01-10', to: '2030-01-09' },
      400,
      'lesson_days_invalid',
      'before_from',
    ],
    [
      'a day that is no date',
      { from: '2030-02-30', to: '2030-03-01' },
      400,
      'lesson_days_invalid',
      'not_a_day',
    ],
    [
      'a day with more after it',
      { from: '2030-02-03x', to: '2030-03-01' },
      400,
      'lesson_days_invalid',
      'not_a_day',
    ],
    ['no last day', { from: '2030-02-03' }, 400, 'lesson_days_invalid', 'required'],
    [
      'more than a year',
      { from: '2030-01-01', to: '2031-06-01' },
      400,
      'generate_days_over_limit',
      undefined,
    ],
  ])('refuses %s', async (_n, body, status, code, reason) => {
    // The course has no slots, so there would be nothing to generate anyway; the days must be
    // refused all the same. The over-limit row spans 516 days and answers a code without a reason,
    // hence undefined in its last column.
    const id = (await as(owner, 'POST', C, { name: 'Gen' })).data.id
    const r = await as(owner, 'POST', `${C}/${id}/slots/generate`, body)
    expect([r.status, r.code, r.data?.reason]).toEqual([status, code, reason])
  })

  it("says which day of the lessons is wrong in the reader's language", async () => {
    const id = (await as(owner, 'POST', C, { name: 'Gen words' })).data.id
    // Goes through app.inject directly because the reply's language depends on the accept-language
    // header. That means writing out the /api/v1 prefix, the token and the organisation header by
    // hand.
    const asked = async (lang: string, body: Record<string, unknown>) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/v1${C}/${id}/slots/generate`,
          headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': lang },
          payload: body,
        })
      ).json().message as string
    const reversed = { from: '2030-01-10', to: '2030-01-09' }
    expect(await asked('en', reversed)).toBe('The last day of the lessons comes before the first')
    expect(await asked('ko', reversed)).toBe('수업 종료일이 시작일보다 앞섭니다')
    expect(await asked('en', { from: '2030-02-30', to: '2030-03-01' })).toBe(
      'The first and last day of the lessons must be real dates',
    )
  })

  it('answers no items for courses without slots, refuses unknown courses and readers', async () => {
    const id = (await as(owner, 'POST', C, { name: 'Empty' })).data.id
    const range = { from: '2030-01-01', to: '2030-01-07' }
    // A known course without slots is no error and answers an empty list, whereas the unknown id
    // in the next request turns the whole batch into a 404.
    expect(
      (await as(owner, 'POST', `${C}/slots/generate`, { course_ids: [id], ...range })).data.items,
    ).toEqual([])
    expect(
      (await as(owner, 'POST', `${C}/slots/generate`, { course_ids: ['999999'], ...range })).status,
    ).toBe(404)
    expect((await as(teacher, 'POST', `${C}/${id}/slots/generate`, range)).status).toBe(403)
  })

  it('generates the lessons of every slot, skips what exists, reports a slot without times, and archives them away', async () => {
    const teacherId = String(userId('teacher@demo.test'))
    const course = (await as(owner, 'POST', C, { name: 'Slots', branch_id: String(xuhui), bookable: true }))
      .data.id
    const slot = (name: string, schedule: unknown[]) =>
      as(owner, 'POST', `${C}/${course}/slots`, { name, teacher_id: teacherId, capacity: 6, schedule })
    expect((await slot('Mon', [{ weekday: 1, start: '09:00', end: '10:00' }])).status).toBe(200)
    expect(
      (
        await slot('Tue Thu', [
          { weekday: 2, start: '09:00', end: '10:00' },
          { weekday: 4, start: '09:00', end: '10:00' },
        ])
      ).status,
    ).toBe(200)
    // 3 March 2031 is a Monday and the 9th the Sunday after it. The range therefore holds one
    // Monday, one Tuesday and one Thursday, which gives 1 lesson for the first slot and 2 for the
    // second.
    const range = { from: '2031-03-03', to: '2031-03-09' }
    const first = await as(owner, 'POST', `${C}/${course}/slots/generate`, range)
    expect(first.data.items).toMatchObject([
      { slot_name: 'Mon', ok: true, created: 1, skipped: [] },
      { slot_name: 'Tue Thu', ok: true, created: 2 },
    ])
    // The same days again, this time through the route for several courses. Generating is
    // repeatable: a lesson already there is reported as skipped with reason 'exists' and not made
    // twice.
    const again = await as(owner, 'POST', `${C}/slots/generate`, { course_ids: [course], ...range })
    expect(
      again.data.items.map((i: { created: number; skipped: { reason: string }[] }) => [
        i.created,
        i.skipped.map((x) => x.reason),
      ]),
    ).toEqual([
      [0, ['exists']],
      [0, ['exists', 'exists']],
    ])
    const list = (await as(owner, 'GET', `${C}?q=Slots`)).data.items[0]
    expect(list.slot_summary.slots.map((s: { name: string }) => s.name)).toEqual(['Mon', 'Tue Thu'])
    // archiving cancels the lessons still to come
    const preview = await as(owner, 'GET', `${C}/${course}/archive-preview`)
    // The 3 pending lessons are the 1 + 2 made by the first run. All lie after the frozen clock,
    // so archiving has to cancel the same 3.
    expect(preview.data).toMatchObject({ active_slot_count: 2, pending_lessons: 3 })
    expect((await as(owner, 'POST', `${C}/${course}/archive`)).data.cancelled_lessons).toBe(3)
  })

  it('sets one consumption on many slots, lets them follow the course again, or sets it on the courses', async () => {
    const teacherId = String(userId('teacher@demo.test'))
    const course = (await as(owner, 'POST', C, { name: 'Matrix', branch_id: String(xuhui) })).data.id
    const slot = (
      await as(owner, 'POST', `${C}/${course}/slots`, {
        name: 'Fri',
        teacher_id: teacherId,
        capacity: 4,
        schedule: [{ weekday: 5, start: '09:00', end: '10:00' }],
      })
    ).data
    const url = `${C}/slots/consume-matrix/batch`
    // '999999' matches no slot. The batch answers item by item, so the real slot is saved while
    // the unknown one gets not_found, and the request as a whole does not fail.
    const custom = await as(owner, 'POST', url, {
      mode: 'custom',
      course_ids: [course],
      slot_ids: [String(slot.id ?? slot.slot?.id), '999999'],
      consume_times_x100: 150,
      consume_units_x100: { minute: [4500] },
    })
    expect(custom.data.items.map((i: { ok: boolean; error: string }) => [i.ok, i.error])).toEqual([
      [true, ''],
      [false, 'not_found'],
    ])
    // Read back through the slot list, since the batch reply shows only success. A custom value
    // also has to switch consume_follow_course off, and the follow mode below switches it on
    // again.
    const read = (await as(owner, 'GET', `${C}/${course}/slots`)).data.items[0]
    expect(read).toMatchObject({ consume_follow_course: false, consume_times_x100: 150 })
    await as(owner, 'POST', url, { mode: 'follow', course_ids: [course], slot_ids: [read.id] })
    expect((await as(owner, 'GET', `${C}/${course}/slots`)).data.items[0].consume_follow_course).toBe(true)
    // The course mode takes no slot ids and writes to the course itself, so the value is read back
    // from the course and not from its slots.
    const onCourse = await as(owner, 'POST', url, {
      mode: 'course',
      course_ids: [course],
      consume_times_x100: 200,
    })
    expect(onCourse.data.items[0].ok).toBe(true)
    expect((await as(owner, 'GET', `${C}/${course}`)).data.consume_times_x100).toBe(200)
    // A custom batch that carries no consumption at all has nothing to set and is refused as a
    // whole.
    expect(
      (await as(owner, 'POST', url, { mode: 'custom', course_ids: [course], slot_ids: [read.id] })).code,
    ).toBe('invalid_request')
  })
})

describe('course slots and the booking rights', () => {
  const schedule = [{ weekday: 3, start: '16:00', end: '17:00' }]

  it('lets the front desk add, change and delete a slot, a booking reader list them, and refuses a teacher', async () => {
    const teacherId = String(userId('teacher@demo.test'))
    const course = (await as(owner, 'POST', C, { name: 'Desk', branch_id: String(xuhui), bookable: true }))
      .data.id
    const body = { name: 'Wed', teacher_id: teacherId, capacity: 5, schedule }
    const made = await as(cashier, 'POST', `${C}/${course}/slots`, body)
    expect(made.status).toBe(200)
    const slot = String(made.data.id)
    const changed = await as(cashier, 'PUT', `${C}/${course}/slots/${slot}`, { ...body, capacity: 7 })
    expect([changed.status, changed.data.slot.capacity]).toEqual([200, 7])
    // a change keeps what it leaves out, and refuses a field of another type without touching the slot
    const row = () => app.db.prepare('SELECT * FROM classes WHERE id = ?').get(Number(slot))
    // The PUT behaves as a partial update: with only a note sent, the name stays 'Wed' and the
    // capacity stays at the 7 set just before.
    expect((await as(cashier, 'PUT', `${C}/${course}/slots/${slot}`, { note: '带水杯' })).status).toBe(200)
    const kept = row()
    expect(kept).toMatchObject({ name: 'Wed', capacity: 7, note: '带水杯' })
    // The bodies cover wrong types and values of the right type that are out of bounds. 1e300
    // counts as an integer in JavaScript, so only an upper limit stops it, and the 100,000
    // characters are a proper string that is merely too long.
    for (const bad of [
      { note: 1e300 },
      { note: {} },
      { note: 'x'.repeat(100_000) },
      { name: -1 },
      { capacity: 1e300 },
      { booking_open_scope: {} },
      { booking_open: 'yes' },
      { consume_follow_course: 'no' },
      { consume_follow_course: false, consume_times_x100: 1e300 },
      { consume_follow_course: false, consume_times_x100: 100, consume_units_x100: { minute: [1e300] } },
      { room_id: true },
    ]) {
      const r = await as(cashier, 'PUT', `${C}/${course}/slots/${slot}`, bad)
      // The start of the body stands on both sides so that a failure shows which entry of the loop
      // caused it.
      expect([JSON.stringify(bad).slice(0, 50), r.status]).toEqual([JSON.stringify(bad).slice(0, 50), 400])
      // Compares the whole stored row, so a field written before the bad one was noticed would
      // show up here.
      expect(row()).toEqual(kept)
    }
    expect((await as(cashier, 'GET', `${C}/${course}/slots`)).data.items).toHaveLength(1)
    // a teacher reads the slots (the course area is open to booking readers) but changes none
    expect((await as(teacher, 'GET', `${C}/${course}/slots/${slot}`)).status).toBe(200)
    for (const [method, url] of [
      ['POST', `${C}/${course}/slots`],
      ['PUT', `${C}/${course}/slots/${slot}`],
      ['DELETE', `${C}/${course}/slots/${slot}`],
    ] as const)
      expect((await as(teacher, method, url, body)).code).toBe('forbidden')
    // sales hold the booking rights but no class rights
    grantPerms('teacher@demo.test', ['branch.read', 'booking.read', 'booking.write'])
    expect((await as(teacher, 'GET', `${C}/${course}/slots`)).status).toBe(200)
    // Null takes the granted list back and returns the teacher to her former rights. Without it
    // the tests after this one would meet a teacher who may write bookings.
    grantPerms('teacher@demo.test', null)
    expect((await as(cashier, 'DELETE', `${C}/${course}/slots/${slot}`)).data.deleted).toBe(true)
  })

  it('opens a new slot to booking as its course is unless the body says otherwise', async () => {
    const teacherId = String(userId('teacher@demo.test'))
    // Makes a fresh course each time, so the slot's booking_open can come only from that course or
    // from the override, which is spread last and wins.
    const slotOf = async (bookable: boolean, over: Record<string, unknown> = {}) => {
      const course = (await as(owner, 'POST', C, { name: 'Follow', branch_id: String(xuhui), bookable })).data
        .id
      const made = await as(owner, 'POST', `${C}/${course}/slots`, {
        name: 'Thu',
        teacher_id: teacherId,
        capacity: 3,
        schedule,
        ...over,
      })
      return made.data.slot.booking_open as boolean
    }
    expect(await slotOf(false)).toBe(false)
    expect(await slotOf(true)).toBe(true)
    expect(await slotOf(true, { booking_open: false })).toBe(false)
  })
})

describe('course delete', () => {
  const one = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T
  // Looks at the table and not at the list, because an archived course is missing from the list
  // although its row still exists.
  const exists = (id: string) => !!one("SELECT 1 FROM records WHERE kind = 'course' AND id = ?", Number(id))

  it('asks what edit and archive ask: the right, and a branch of the member', async () => {
    const orgWide = (await as(owner, 'POST', C, { name: 'Del whole' })).data.id as string
    const inJingan = (await as(owner, 'POST', C, { name: 'Del jingan', branch_id: String(jingan) })).data
      .id as string
    // the teacher works in xuhui alone; given the booking right she still manages only its courses
    grantPerms('teacher@demo.test', ['branch.read', 'booking.read', 'booking.write'])
    // Columns are the case's name, the member's token, the method, the course and the code
    // expected. POST stands for archiving, which must ask for the same branch as deleting does.
    const cases: [string, string, string, string, string][] = [
      ['the desk, a course of the whole organisation', cashier, 'DELETE', orgWide, 'branch_forbidden'],
      ['a member of xuhui, a course of jingan', teacher, 'DELETE', inJingan, 'branch_forbidden'],
      ['a member of xuhui archives a course of jingan', teacher, 'POST', inJingan, 'branch_forbidden'],
      [
        'a member of xuhui, a course of the whole organisation',
        teacher,
        'DELETE',
        orgWide,
        'branch_forbidden',
      ],
    ]
    for (const [name, token, method, id, code] of cases) {
      const url = method === 'POST' ? `${C}/${id}/archive` : `${C}/${id}`
      const r = await as(token, method as 'DELETE' | 'POST', url)
      expect([name, r.status, r.code]).toEqual([name, 403, code])
      expect(exists(id)).toBe(true)
    }
    grantPerms('teacher@demo.test', null)
    // Same teacher and course as in the cases above, but without the booking right the code
    // changes from branch_forbidden to forbidden. This shows that the earlier refusals came from
    // the branch and not from a missing right.
    const refused = await as(teacher, 'DELETE', `${C}/${inJingan}`)
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    // the desk deletes a course of its own branch, the administrator one of the whole organisation
    expect((await as(cashier, 'DELETE', `${C}/${inJingan}`)).status).toBe(200)
    expect((await as(owner, 'DELETE', `${C}/${orgWide}`)).status).toBe(200)
    expect([exists(inJingan), exists(orgWide)]).toEqual([false, false])
  })

  it('refuses a course with slots, lessons or bookings with their counts, and leaves every row', async () => {
    const course = (await as(owner, 'POST', C, { name: 'Del held', branch_id: String(xuhui) })).data
      .id as string
    const slot = await as(owner, 'POST', `${C}/${course}/slots`, {
      name: 'Wed',
      teacher_id: String(userId('teacher@demo.test')),
      capacity: 6,
      schedule: [{ weekday: 3, start: '09:00', end: '10:00' }],
    })
    expect(slot.status).toBe(200)
    // Two full weeks from Monday 3 to Sunday 16 March 2031 hold the Wednesdays 5 and 12, hence 2
    // lessons.
    const made = await as(owner, 'POST', `${C}/${course}/slots/generate`, {
      from: '2031-03-03',
      to: '2031-03-16',
    })
    expect(made.data.items[0].created).toBe(2)
    // A lesson knows its class, not its course, so the course is reached through course_slots by
    // class_id. The first lesson is taken to carry the booking.
    const lesson = one<{ id: number; org_id: number }>(
      `SELECT l.id, l.org_id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
        WHERE s.course_id = ? ORDER BY l.id LIMIT 1`,
      Number(course),
    )
    const student = addStudent()
    app.db
      .prepare(
        "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
      )
      .run(lesson.org_id, lesson.id, student, new Date(NOW).toISOString())
    // Counts lessons in any status but bookings only while pending, so a refused delete that
    // cancelled a booking on the way would change the result.
    const rows = () =>
      one<Record<string, number>>(
        `SELECT (SELECT COUNT(*) FROM course_slots WHERE course_id = @c) AS slots,
           (SELECT COUNT(*) FROM lessons l JOIN course_slots s ON s.class_id = l.class_id WHERE s.course_id = @c) AS lessons,
           (SELECT COUNT(*) FROM bookings WHERE lesson_id = @l AND status = 'pending') AS bookings`,
        { c: Number(course), l: lesson.id },
      )
    const before = rows()
    expect(before).toEqual({ slots: 1, lessons: 2, bookings: 1 })
    // The owner and the front desk must get the same refusal: being in use blocks the delete
    // whoever asks, and the counts tell what holds the course.
    for (const token of [owner, cashier]) {
      const r = await as(token, 'DELETE', `${C}/${course}`)
      expect([r.status, r.code, r.data]).toEqual([
        409,
        'course_in_use',
        { slot_count: 1, lesson_count: 2, booking_count: 1 },
      ])
      expect([exists(course), rows()]).toEqual([true, before])
    }
    // a lesson already given counts neither here nor in the archive preview: both read one course alike
    app.db.prepare("UPDATE lessons SET status = 'done' WHERE id = ?").run(lesson.id)
    // The lesson now done is the one with the booking. Both answers are compared with each other
    // and not with fixed numbers, so the test fails if the delete and the preview ever count
    // differently.
    const refused = (await as(owner, 'DELETE', `${C}/${course}`)).data
    const preview = (await as(owner, 'GET', `${C}/${course}/archive-preview`)).data
    expect([refused.lesson_count, refused.booking_count]).toEqual([
      preview.pending_lessons,
      preview.pending_bookings,
    ])
    // Puts the lesson back so that its booking is one still to come again and the archive below
    // has it to cancel.
    app.db.prepare("UPDATE lessons SET status = 'scheduled' WHERE id = ?").run(lesson.id)
    // archiving is the way out: the bookings still to come are cancelled as archive cancels them
    const archived = await as(owner, 'POST', `${C}/${course}/archive`)
    expect(archived.data).toMatchObject({ archived: true, cancelled_bookings: 1 })
  })
})

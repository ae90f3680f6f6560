/*
 * Exercises the class routes as members with different rights call them: class records, teacher
 * shares, schedule sync, batches and the roster export. One school is built once and shared by the
 * tests, so its rows pile up; the tests make classes with `newClass` and look at those ids, or
 * narrow a list by name. Requests go through `as`, while `app.db` is read or written directly to
 * set up a state or to check what was stored. The clock is frozen before the school is built, and
 * dates are counted from that frozen day, so the lesson counts expected below hold on each run.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { fileLeave } from '../booking/leaves.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only `Date` is faked: real timers keep running, so requests that wait on them still finish. The
// test bed is imported dynamically after this line because static imports are evaluated first, and
// it would then start under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as, userId, addStudent } = school
afterAll(() => app.close())

/**
 * The API takes and returns ids as strings, hence the conversion here; the direct SQL below turns
 * them back with `Number`.
 */
const teacherId = String(userId('teacher@demo.test'))
const ownerId = String(userId('owner@demo.test'))

/**
 * Offset 0 is the frozen business day, Monday 2027-09-06, so `day(3)` is Thursday the 9th and
 * `day(-3)` is the Friday before.
 */
const day = (offset: number) => addBusinessDays(businessToday(), offset)
/**
 * Weekdays run from 1 (Monday) to 7 (Sunday): `getUTCDay` gives 0 for a Sunday, which `|| 7` turns
 * into 7. Midnight UTC is read back in UTC, so the machine's own time zone cannot shift the day.
 */
const weekday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay() || 7

/**
 * Makes a class through the route and returns its id. `over` is spread last, so a key in it
 * replaces the default whole: a given `schedule` does not merge with the Thursday slot, and
 * `capacity: null` makes an uncapped class. The lesson counts in later tests rest on that single
 * weekly slot.
 */
async function newClass(over: Record<string, unknown> = {}) {
  const res = await as(owner, 'POST', '/org/classes', {
    name: 'Ballet A',
    branch_id: String(xuhui),
    capacity: 2,
    schedule: [{ weekday: weekday(day(3)), start: '09:00', end: '10:00' }],
    ...over,
  })
  // A failed setup stops here, before a missing id can surface as a puzzling failure further on.
  expect(res.status).toBe(200)
  return res.data.id as string
}

describe('class records', () => {
  it('creates, reads, lists paged with a capacity summary, archives and restores', async () => {
    const a = await newClass({ name: 'Paged A' })
    const b = await newClass({ name: 'Paged B', branch_id: String(jingan), capacity: null })
    // Class a gets students 1 and 2, which fills its capacity of 2 exactly; the uncapped b gets
    // student 3.
    app.db
      .prepare(
        "INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, 1, 'x'), (?, 2, 'x'), (?, 3, 'x')",
      )
      .run(Number(a), Number(a), Number(b))
    // A page size of 1 with two matches tells the page apart from the whole list: one item comes
    // back, while the total and the capacity summary still cover both classes.
    const page = await as(
      owner,
      'GET',
      '/org/classes?include_archived=1&status=active&q=Paged&page=1&page_size=1',
    )
    expect(page.data).toMatchObject({ total: 2, page: 1, page_size: 1 })
    expect(page.data.items).toHaveLength(1)
    // Two students on two places make a full class but not one over its capacity, so
    // `full_classes` is 1 and `over_classes` 0.
    expect(page.data.capacity_summary).toMatchObject({
      classes: 2,
      capped_classes: 1,
      uncapped_classes: 1,
      full_classes: 1,
      over_classes: 0,
      // the uncapped class's student counts in the head count, not in the capped one
      headcount: 3,
      capped_headcount: 2,
      capacity: 2,
    })
    expect(
      (await as(owner, 'GET', `/org/classes?q=Paged&branch_id=${jingan}`)).data.items.map(
        (c: { id: string }) => c.id,
      ),
    ).toEqual([b])
    expect((await as(owner, 'GET', `/org/classes/${a}`)).data.class).toMatchObject({
      name: 'Paged A',
      student_count: 2,
      share_kind: 'regular',
    })
    // This DELETE archives: the class is still found under `status=archived`, and the same call
    // with `restore=1` brings it back into the plain list.
    expect((await as(owner, 'DELETE', `/org/classes/${a}`)).status).toBe(200)
    expect(
      (await as(owner, 'GET', '/org/classes?include_archived=1&status=archived&q=Paged')).data.items.map(
        (c: { id: string }) => c.id,
      ),
    ).toEqual([a])
    await as(owner, 'DELETE', `/org/classes/${a}?restore=1`)
    expect((await as(owner, 'GET', '/org/classes?q=Paged')).data.items).toHaveLength(2)
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a blank name', { name: '  ' }, 400, 'name_required'],
    // past its limit the name is too long, not missing
    ['a name of 41 characters', { name: '班'.repeat(41) }, 400, 'field_too_long'],
    ['no branch', { branch_id: '' }, 400, 'invalid'],
    [
      'overlapping times',
      {
        schedule: [
          { weekday: 1, start: '09:00', end: '10:00' },
          { weekday: 1, start: '09:30', end: '11:00' },
        ],
      },
      400,
      'invalid',
    ],
    ['a branch of another scope', { branch_id: '999999' }, 403, 'branch_forbidden'],
  ])('refuses %s', async (_name, over, status, code) => {
    // The base body has a valid name and branch, so the one field a row overrides is the cause of
    // its refusal. Status and code are compared as a pair, so a failure shows both.
    const res = await as(owner, 'POST', '/org/classes', { name: 'X', branch_id: String(xuhui), ...over })
    expect([res.status, res.code]).toEqual([status, code])
  })

  it('keeps writes to members with the rights', async () => {
    expect((await as(teacher, 'POST', '/org/classes', { name: 'T', branch_id: String(xuhui) })).code).toBe(
      'forbidden',
    )
    // The teacher lacks the right to create a class but may still read the list.
    expect((await as(teacher, 'GET', '/org/classes')).status).toBe(200)
  })
})

describe('teacher shares and pay settings', () => {
  // In these rows `T` and `O` stand for the teacher's and the owner's ids, which the test body
  // fills in. The shares are in basis points: 7000 + 4000 = 11000, which is 1000 over the 10000
  // that make 100 %.
  it.each<[string, unknown[], string, Record<string, unknown>]>([
    [
      'six teachers',
      Array.from({ length: 6 }, (_, i) => ({ user_id: String(i + 1), role: 'assistant' })),
      'too_many_class_teachers',
      { max: 5, count: 6 },
    ],
    [
      'over 100 %',
      [
        { user_id: 'T', role: 'lead', share_bp: 7000 },
        { user_id: 'O', role: 'assistant', share_bp: 4000 },
      ],
      'class_share_over_limit',
      { total_bp: 11000, over_bp: 1000 },
    ],
    [
      'two leads',
      [
        { user_id: 'T', role: 'lead' },
        { user_id: 'O', role: 'lead' },
      ],
      'class_multiple_leads',
      {},
    ],
  ])('refuses %s', async (_name, items, code, data) => {
    const id = await newClass()
    // Swaps the letters for real ids; the numeric ids of the six-teacher row contain neither
    // letter and pass through as they are.
    const body = {
      items: items.map((r) => ({
        ...(r as object),
        user_id: String((r as { user_id: string }).user_id)
          .replace('T', teacherId)
          .replace('O', ownerId),
      })),
    }
    const res = await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, body)
    expect(res.code).toBe(code)
    // An empty expected object matches whatever data came back, so the two-leads row checks the
    // code alone.
    expect(res.data ?? {}).toMatchObject(data)
  })

  it('names teachers outside the branch, saves a lineup, moves coming lessons to the lead and reports it', async () => {
    const id = await newClass({ branch_id: String(jingan) })
    // The class is in a branch the teacher does not belong to; the refusal lists the ids
    // concerned, so a caller can tell which members to change.
    const out = await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, {
      items: [{ user_id: teacherId, role: 'lead', share_bp: 5000 }],
    })
    expect([out.code, out.data.user_ids]).toEqual(['teacher_not_in_branch', [teacherId]])
    const mine = await newClass()
    // Days 1 to 7 hold a single Thursday, so one lesson is made, and that is the 1 in the
    // `affected` counts below.
    await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [mine],
      from: day(1),
      to: day(7),
    })
    // The preview moves nothing: the save after it still finds the same one lesson to hand over.
    const preview = await as(
      owner,
      'GET',
      `/org/classes/${mine}/teacher-sync-preview?teacher_id=${teacherId}`,
    )
    expect(preview.data).toMatchObject({ synced: true, affected: 1, to_teacher_id: teacherId })
    const saved = await as(owner, 'PUT', `/org/institution/classes/${mine}/teacher-shares`, {
      items: [{ user_id: teacherId, role: 'lead', share_mode: 'percent', share_bp: 6000, fixed_cents: null }],
      cap_subsidy: {
        threshold_students: 3,
        hit_target_cents: 10000,
        miss_target_cents: 6000,
        cap_on: true,
        subsidy_on: false,
      },
    })
    expect(saved.status).toBe(200)
    expect(saved.data).toMatchObject({
      default_teacher: { synced: true },
      teacher_sync: { affected: 1 },
      cap_subsidy: { threshold_students: 3, cap_on: true },
    })
    // Saving a lineup also makes its lead the class's default teacher.
    expect((await as(owner, 'GET', `/org/classes/${mine}`)).data.class.teacher_id).toBe(teacherId)
  })

  it('keeps a substitute on a coming lesson when a save leaves the lead as it was', async () => {
    const id = await newClass()
    // Fourteen days hold two Thursdays, so there is one lesson to give to a substitute and one
    // that stays with the lead.
    await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [id],
      from: day(1),
      to: day(14),
    })
    const lead = [
      { user_id: teacherId, role: 'lead', share_mode: 'percent', share_bp: 5000, fixed_cents: null },
    ]
    // The first save hands both lessons to the teacher; the substitute has to be set after it, or
    // this save would count as a change of lead and could take the lesson back.
    await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, { items: lead })
    const lessons = app.db
      .prepare('SELECT id FROM lessons WHERE class_id = ? ORDER BY starts_at')
      .all(Number(id)) as { id: number }[]
    // With a single lesson the last check would expect 0 moved and could not show that a new lead
    // takes anything.
    expect(lessons.length).toBeGreaterThan(1)
    const sub = String(lessons[0].id)
    expect((await as(owner, 'PUT', `/org/lessons/${sub}`, { teacher_id: ownerId })).status).toBe(200)
    const cap = {
      threshold_students: 4,
      hit_target_cents: 8000,
      miss_target_cents: 5000,
      cap_on: true,
      subsidy_on: true,
    }
    // a cap-only save, then a share change under the same lead
    for (const items of [lead, [{ ...lead[0], share_bp: 6000 }]]) {
      const saved = await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, {
        items,
        cap_subsidy: cap,
      })
      // The lead before and after is the same person, so no lesson is touched and the substitute
      // set above stays.
      expect(saved.data.teacher_sync).toMatchObject({ affected: 0, to_teacher_id: teacherId })
      expect(saved.data.teacher_sync.from_teacher_id).toBe(teacherId)
      expect((await as(owner, 'GET', `/org/lessons/${sub}`)).data.lesson.teacher_id).toBe(ownerId)
    }
    // a new lead still takes every coming lesson it may
    const moved = await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, {
      items: [{ ...lead[0], user_id: ownerId }],
    })
    // The new lead is the owner, who already teaches the first lesson as its substitute, so it is
    // not counted as moved: 2 - 1 = 1.
    expect(moved.data.teacher_sync).toMatchObject({ to_teacher_id: ownerId, affected: lessons.length - 1 })
  })

  it('switches the kind only with clear once rows would go, and keeps tiers to special classes', async () => {
    const id = await newClass()
    await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, {
      items: [{ user_id: teacherId, role: 'lead', share_bp: 1000 }],
    })
    // The one lineup row would be lost by the switch, so without `clear` the answer is a conflict
    // that counts the rows at stake.
    const refused = await as(owner, 'PUT', `/org/institution/classes/${id}/share-kind`, {
      share_kind: 'special',
    })
    expect([refused.status, refused.code, refused.data]).toEqual([
      409,
      'class_kind_switch_needs_clear',
      { lineup_count: 1, tier_count: 0 },
    ])
    expect(
      (
        await as(owner, 'PUT', `/org/institution/classes/${id}/share-kind`, {
          share_kind: 'special',
          clear: true,
        })
      ).data.share_kind,
    ).toBe('special')
    // Nine tiers are over the limit. The first has a share of 0, and the save of the first two
    // below shows that this is accepted.
    const tiers = Array.from({ length: 9 }, (_, i) => ({
      role: 'lead',
      share_mode: 'percent',
      share_bp: i * 100,
      label: `L${i}`,
    }))
    expect(
      (await as(owner, 'PUT', `/org/institution/classes/${id}/share-tiers`, { items: tiers })).code,
    ).toBe('too_many_class_share_tiers')
    const saved = await as(owner, 'PUT', `/org/institution/classes/${id}/share-tiers`, {
      items: tiers.slice(0, 2),
    })
    expect(saved.data.items).toHaveLength(2)
    // a share mode other than the two is refused, not read as a percentage
    expect(
      (
        await as(owner, 'PUT', `/org/institution/classes/${id}/share-tiers`, {
          items: [{ role: 'lead', share_mode: 'fix', fixed_cents: 100 }],
        })
      ).status,
    ).toBe(400)
    // The refused save left the two tiers of the earlier one in place.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n FROM class_share_tiers WHERE class_id = ?').get(Number(id)),
    ).toEqual({ n: 2 })
    // A tier sent with an id the class does not have is refused; it is not added as a new one.
    expect(
      (
        await as(owner, 'PUT', `/org/institution/classes/${id}/share-tiers`, {
          items: [{ id: '99999', role: 'lead', share_bp: 1 }],
        })
      ).code,
    ).toBe('share_tier_not_found')
  })
})

describe('schedule sync', () => {
  it('previews and carries a clock change to coming lessons, then lists and deletes stale ones after a restructure', async () => {
    const date = day(3)
    const id = await newClass({ schedule: [{ weekday: weekday(date), start: '09:00', end: '10:00' }] })
    await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [id],
      from: day(1),
      to: day(7),
    })
    const moved = [{ weekday: weekday(date), start: '10:00', end: '11:00' }]
    expect(
      (await as(owner, 'POST', `/org/classes/${id}/slot-sync-preview`, { schedule: moved })).data,
    ).toMatchObject({ synced: true, matched: 1, affected: 1 })
    // Coming lessons follow the new clock time because `sync_slots_to_lessons` is set; the next
    // save leaves it out, and its lesson stays where it was.
    const saved = await as(owner, 'PUT', `/org/classes/${id}`, {
      schedule: moved,
      sync_slots_to_lessons: true,
    })
    expect(saved.data.slot_sync).toMatchObject({ synced: true, affected: 1 })
    const lesson = app.db.prepare('SELECT starts_at FROM lessons WHERE class_id = ?').get(Number(id)) as {
      starts_at: string
    }
    expect(lesson.starts_at).toBe(`${date}T10:00:00+08:00`)
    // Moves the slot to the following weekday, wrapping Sunday to Monday: 4 gives 5, and 7 gives 7
    // % 7 + 1 = 1. The lesson made for Thursday then matches no slot and is listed as stale.
    await as(owner, 'PUT', `/org/classes/${id}`, {
      schedule: [{ weekday: (weekday(date) % 7) + 1, start: '10:00', end: '11:00' }],
    })
    const stale = await as(owner, 'GET', `/org/classes/${id}/stale-lessons`)
    expect(stale.data.count).toBe(1)
    // Stale lessons are deleted by explicit id, and those that could not go would come back under
    // `skipped`.
    const del = await as(owner, 'POST', `/org/classes/${id}/stale-lessons/delete`, {
      lesson_ids: [stale.data.items[0].id],
    })
    expect(del.data).toEqual({ deleted: 1, skipped: [] })
  })
})

describe('batches', () => {
  it('generates per class with skips and refuses unknown, foreign and archived ids', async () => {
    const a = await newClass()
    const empty = await newClass({ schedule: [] })
    const first = await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [a, empty],
      from: day(1),
      to: day(14),
    })
    // A class without a schedule fails on its own line while the other still gets its lessons, on
    // the two Thursdays in the range.
    expect(first.data.items).toEqual([
      expect.objectContaining({ class_id: a, ok: true, created: 2 }),
      expect.objectContaining({ class_id: empty, ok: false, error: 'empty_schedule' }),
    ])
    // Running the same range again makes nothing twice: both dates are skipped as existing.
    const again = await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [a],
      from: day(1),
      to: day(14),
    })
    expect(again.data.items[0]).toMatchObject({ created: 0 })
    expect(again.data.items[0].skipped.map((s: { reason: string }) => s.reason)).toEqual(['exists', 'exists'])
    // Unlike an empty schedule, an unknown id refuses the whole call and is named in the answer.
    expect(
      (
        await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
          class_ids: [a, '424242'],
          from: day(1),
          to: day(2),
        })
      ).data,
    ).toEqual({ thing: 'some_classes', invalid_ids: ['424242'] })
    const jinganClass = await newClass({ branch_id: String(jingan) })
    // The teacher does not work in this class's branch, so the call is refused outright, with no
    // per-class result.
    const foreign = await as(teacher, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [jinganClass],
      from: day(1),
      to: day(2),
    })
    expect(foreign.code).toBe('forbidden')
    await as(owner, 'DELETE', `/org/classes/${a}`)
    const archived = await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [a],
      from: day(1),
      to: day(2),
    })
    expect([archived.code, archived.data]).toEqual(['class_archived', { archived_ids: [a] }])
    // These ids need not belong to real classes: the number of them, 51, is what gets refused.
    const tooMany = await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: Array.from({ length: 51 }, (_, i) => String(i + 1)),
      from: day(1),
      to: day(2),
    })
    expect(tooMany.code).toBe('too_many')
  })

  it('previews a delete, refuses a class with active leaves, and deletes into the recycle bin', async () => {
    const a = await newClass()
    const b = await newClass()
    // a student of b filed a leave from its coming lesson; a leave from a lesson already held holds nothing
    const student = addStudent({ name: '请假中' })
    app.db
      .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
      .run(Number(b), student, new Date(NOW).toISOString())
    // Inserts a lesson directly, so it can lie in the past, and returns the full row, which
    // `fileLeave` takes. Organisation and branch are copied from the class, so the lesson agrees
    // with it.
    const lessonAt = (classId: string, days: number) =>
      app.db
        .prepare(`SELECT * FROM lessons WHERE id = ?`)
        .get(
          app.db
            .prepare(
              'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) SELECT org_id, id, branch_id, ?, ?, ? FROM classes WHERE id = ?',
            )
            .run(
              `${day(days)}T10:00:00+08:00`,
              `${day(days)}T11:00:00+08:00`,
              new Date(NOW).toISOString(),
              Number(classId),
            ).lastInsertRowid,
        ) as Parameters<typeof fileLeave>[1]['lesson']
    for (const [classId, days] of [
      [b, 3],
      [a, -3],
    ] as const) {
      const lesson = lessonAt(classId, days)
      // Each leave is filed as of two days before its lesson starts, so even the lesson held three
      // days ago gets a leave that was in time.
      fileLeave(app.db, {
        orgId: lesson.org_id,
        lesson,
        studentId: student,
        reason: '',
        source: 'org',
        userId: null,
        nowMs: Date.parse(lesson.starts_at) - 2 * 86_400_000,
      })
    }
    const preview = await as(owner, 'POST', '/org/institution/classes/delete-preview', { class_ids: [a, b] })
    expect(preview.data.items.map((i: { blocked: boolean }) => i.blocked)).toEqual([false, true])
    // One blocked class stops the whole batch: a is free to go, yet it is still there for the next
    // call to delete.
    const refused = await as(owner, 'POST', '/org/institution/classes/delete-batch', { class_ids: [a, b] })
    expect([refused.status, refused.code, refused.data.active_leaves]).toEqual([
      400,
      'class_has_active_leaves',
      1,
    ])
    expect(
      (await as(owner, 'POST', '/org/institution/classes/delete-batch', { class_ids: [a] })).data,
    ).toEqual({ deleted: 1 })
    expect((await as(owner, 'GET', `/org/classes/${a}`)).status).toBe(404)
    // The single-record delete applies the same refusal as the batch, so an active leave holds the
    // class on either road.
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${b}`)).code).toBe(
      'class_has_active_leaves',
    )
  })

  it('takes only teaching members into a lineup, on the class and on the batch road, and saves nothing else', async () => {
    const deskId = String(userId('cashier@demo.test'))
    const id = await newClass()
    const lineup = [{ user_id: deskId, role: 'lead', share_bp: 5000 }]
    const one = await as(owner, 'PUT', `/org/institution/classes/${id}/teacher-shares`, { items: lineup })
    expect([one.status, one.code, one.data?.user_ids]).toEqual([400, 'teacher_not_teaching', [deskId]])
    const batch = await as(owner, 'POST', '/org/classes/teacher-shares/batch', {
      class_ids: [id],
      items: lineup,
    })
    // The batch answers with a result per class, so the refusal shows up as that class's error,
    // under the same code the single route gives.
    expect(batch.data.items).toEqual([
      expect.objectContaining({ class_id: id, ok: false, error: 'teacher_not_teaching' }),
    ])
    const kept = await as(owner, 'GET', `/org/institution/classes/${id}/teacher-shares`)
    expect(kept.data.items).toEqual([])
  })

  it('sets shares and consumption on many classes with per-class results', async () => {
    const a = await newClass()
    const shares = await as(owner, 'POST', '/org/classes/teacher-shares/batch', {
      class_ids: [a, '31337'],
      items: [{ user_id: teacherId, role: 'lead', share_bp: 5000 }],
    })
    // An id that is not found fails alone here, whereas the lesson generation above refuses the
    // whole call for one.
    expect(shares.data.items).toEqual([
      expect.objectContaining({ class_id: a, ok: true, default_teacher_synced: true }),
      expect.objectContaining({ class_id: '31337', ok: false, error: 'not_found' }),
    ])
    // An empty lineup is refused in the batch, so it cannot be used to clear the lineups of many
    // classes at once.
    expect(
      (await as(owner, 'POST', '/org/classes/teacher-shares/batch', { class_ids: [a], items: [] })).code,
    ).toBe('empty_lineup')
    const consume = await as(owner, 'POST', '/org/classes/consume-matrix/batch', {
      class_ids: [a],
      consume_times_x100: 150,
      consume_units_x100: { minute: [3000] },
    })
    expect(consume.data.items[0]).toMatchObject({ ok: true })
    expect((await as(owner, 'GET', `/org/classes/${a}`)).data.class).toMatchObject({
      consume_times_x100: 150,
      consume_units_x100: { minute: [3000] },
    })
  })

  it('exports the roster of the listed classes as a workbook', async () => {
    // A name starting with `=` would be taken for a formula if typed into a spreadsheet; the
    // export is expected to put an apostrophe before it. The word in it also lets the `q` filter
    // pick out this class.
    const klass = await newClass({ name: '=HYPERLINK("x")' })
    const student = school.addStudent({ name: '早到的学员' })
    // joined at 01:30 in Shanghai, which is still the day before in UTC
    app.db
      .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
      .run(Number(klass), student, '2027-03-01T17:30:00.000Z')
    // Calls the app directly because the test needs the raw bytes of the workbook, so it sets the
    // token and organisation headers itself.
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/org/institution/classes/roster/export?include_archived=1&q=HYPERLINK',
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = wb.getWorksheet('班级')!
    // The filter leaves one class, so row 2, below the headings, is its row.
    expect(sheet.getRow(2).getCell(1).value).toBe('\'=HYPERLINK("x")')
    const joined = wb.getWorksheet('学员')!.getRow(2)
    // a date cell of the business day, shown as a day
    expect([joined.getCell(2).value, joined.getCell(4).value, joined.getCell(4).numFmt]).toEqual([
      '早到的学员',
      new Date('2027-03-02T00:00:00Z'),
      'yyyy-mm-dd',
    ])
    // Being able to read the class list does not extend to exporting the roster.
    const denied = await as(teacher, 'GET', '/org/institution/classes/roster/export')
    expect(denied.code).toBe('forbidden')
  })
})

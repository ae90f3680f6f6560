/*
 * Runs the personal commission routes against one seeded school and checks what they save, refuse
 * and pay. The first group saves settings and reads statements over lesson rows inserted by hand;
 * the second takes lessons through the real roll call, to see the personal rule and the class
 * share split them. The cases share one database and run in order, so a setting saved for the
 * cashier early on is overwritten by a later one. The clock is frozen before the test bed loads.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { ACCOUNT_RATES_KIND } from '../accounts/batchCommissionRate.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only `Date` is faked: real timers keep running, so awaited requests can still finish. The test
// bed is imported with `await import` after this line because static imports run before the module
// body and would load it under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, cashier, dance, xuhui, as, userId } = school
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')
const cashierId = userId('cashier@demo.test')
/**
 * Takes text as well as numbers, so a case can also send an id that is not a number.
 */
const path = (id: number | string) => `/org/institution/commission/personal-settings/${id}`
const body = {
  enabled: true,
  base_hours: 40,
  price_mode: 'hourly',
  unit_cents: 5000,
  tiers: [
    { from_hours: 40, unit_cents: 5000 },
    { from_hours: 60, unit_cents: 6000 },
  ],
}

describe('personal commission settings', () => {
  it('saves a member setting from this month and answers it in the list', async () => {
    const before = await as(owner, 'GET', path(cashierId))
    expect(before.data).toMatchObject({ teacher_id: String(cashierId), configured: false })
    // The PUT stores an upsert and answers the row read back, so `configured` turns true here
    // where the GET above gave the default view.
    const saved = await as(owner, 'PUT', path(cashierId), body)
    expect(saved.status).toBe(200)
    expect(saved.data).toMatchObject({
      configured: true,
      enabled: true,
      price_mode: 'hourly',
      tiers: body.tiers,
    })
    // The month comes from the route's own clock, not from the body, so only its shape is checked.
    expect(saved.data.from_month).toMatch(/^\d{4}-\d{2}$/)
    const list = await as(owner, 'GET', '/org/institution/commission/personal-settings')
    expect(list.data.items.map((i: { teacher_id: string }) => i.teacher_id)).toContain(String(cashierId))
  })

  // Each patch is spread over the valid `body`, so the case starts from a setting that would be
  // saved. `tiers: undefined` drops out of the JSON, which leaves the unit to be judged without a
  // tier list.
  it.each([
    ['a base above 744 hours', { base_hours: 744.5 }, 'base_hours'],
    [
      'six tiers',
      { tiers: Array.from({ length: 6 }, (_, i) => ({ from_hours: 40 + i, unit_cents: 1 })) },
      'tiers',
    ],
    ['a unit above 10,000 yuan', { unit_cents: 1_000_001, tiers: undefined }, 'unit_cents'],
    ['enabled without a unit', { unit_cents: 0, tiers: undefined }, 'unit_cents'],
    ['a first tier off the base', { tiers: [{ from_hours: 30, unit_cents: 5000 }] }, 'tiers.0.from_hours'],
    [
      'starts that do not rise',
      {
        tiers: [
          { from_hours: 40, unit_cents: 5000 },
          { from_hours: 40, unit_cents: 6000 },
        ],
      },
      'tiers.1.from_hours',
    ],
    ['an unknown mode', { price_mode: 'daily' }, 'price_mode'],
  ])('refuses %s', async (_name, patch, field) => {
    const res = await as(owner, 'PUT', path(teacherId), { ...body, ...patch })
    expect(res.status).toBe(400)
    // The body reader throws at its first failing check, so exactly one field is named. With a
    // base of 744.5 the first tier at 40 no longer matches the base either, but the range check on
    // the base comes first.
    expect(Object.keys(res.data.fields)).toEqual([field])
  })

  it('checks the rights and the member', async () => {
    // The routes check the right before they look the member up, so these two are 403 whoever the
    // id belongs to.
    expect((await as(teacher, 'PUT', path(teacherId), body)).status).toBe(403)
    expect((await as(cashier, 'GET', path(teacherId))).status).toBe(403)
    expect((await as(owner, 'PUT', path(999999), body)).status).toBe(404)
    // An id that is not plain digits is read as 0 and ends in the same 404 as an unknown member,
    // not in a 400.
    expect((await as(owner, 'GET', path('1;DROP'))).status).toBe(404)
  })

  it('pays the hours past the base by tier in the monthly statement', async () => {
    // Replaces the setting the first case saved for the cashier. The first tier has to repeat the
    // base and the unit, or the save is refused.
    await as(owner, 'PUT', path(cashierId), {
      ...body,
      base_hours: 1,
      unit_cents: 5000,
      tiers: [
        { from_hours: 1, unit_cents: 5000 },
        { from_hours: 2, unit_cents: 6000 },
      ],
    })
    // Class id 0 stands for no class: the statement joins classes with a LEFT JOIN, so such a
    // lesson still counts, with an empty class name.
    const lesson = (start: string, end: string) =>
      app.db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, created_at)
           VALUES (?, 0, ?, ?, ?, ?, 'done', '')`,
        )
        .run(dance, xuhui, start, end, cashierId)
    // 1.5 h then 1 h on the 1st of March in China: the first ends 0.5 h past the base, the second spans 1.5-2.5 h
    lesson('2026-02-28T17:00:00.000Z', '2026-02-28T18:30:00.000Z')
    lesson('2026-02-28T19:00:00.000Z', '2026-02-28T20:00:00.000Z')
    const res = await as(owner, 'GET', `${path(cashierId)}/statement?month=2026-03`)
    // Worked through: the first lesson covers 0-1.5 h, so 0.5 h past the base at 5000 gives 2500.
    // The second covers 1.5-2.5 h and is cut at the tier start of 2 h: 0.5 h at 5000 gives 2500
    // and 0.5 h at 6000 gives 3000, 8000 cents in all.
    expect(res.data).toMatchObject({
      month: '2026-03',
      reached: true,
      total_hours: 2.5,
      amount_cents: 2500 + 2500 + 3000,
    })
    // Both lessons start on 28 February in UTC but at 01:00 and 03:00 on 1 March in China; the
    // China day decides both the month and the date shown.
    expect(res.data.lessons.map((l: { date: string }) => l.date)).toEqual(['2026-03-01', '2026-03-01'])
    expect((await as(owner, 'GET', `${path(cashierId)}/statement?month=2026-13`)).status).toBe(400)
    // the teacher reads the own statement, not another's
    expect((await as(teacher, 'GET', `${path(teacherId)}/statement`)).status).toBe(200)
    expect((await as(teacher, 'GET', `${path(cashierId)}/statement`)).status).toBe(403)
  })
})

describe('a month of lessons taken through the roll call', () => {
  it('counts each rolled lesson, pays past the base by tier, and leaves those lessons out of the class share', async () => {
    const doorId = userId('door@demo.test')
    const db = app.db
    const stamp = new Date(NOW).toISOString()
    // The frozen instant is 00:30 on 1 April in China, so the lessons fall on 2027-04-01 and the
    // statement month is 2027-04.
    const day = businessToday()
    await as(owner, 'PUT', path(doorId), {
      ...body,
      base_hours: 1,
      unit_cents: 5000,
      tiers: [
        { from_hours: 1, unit_cents: 5000 },
        { from_hours: 2, unit_cents: 8000 },
      ],
    })
    const classId = Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
           VALUES (?, ?, '课时班', '2 号教室', 100, ?, ?)`,
        )
        .run(dance, xuhui, stamp, stamp).lastInsertRowid,
    )
    // Gives the teacher half of the class share (5000 basis points), so the class side has
    // something to pay him for the lesson that stays within the base.
    db.prepare(
      `INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
       VALUES (?, ?, 'lead', 'percent', 5000, NULL, 0)`,
    ).run(classId, doorId)
    const student = school.addStudent({ name: '课时生' })
    const card = school.addBoughtCard(student)
    insertRecord(db, ACCOUNT_RATES_KIND, dance, xuhui, {
      account_id: String(card),
      teaching_commission_bp: 10000,
    })
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      student,
      stamp,
    )
    // Three one-hour lessons from 09:00, 10:00 and 11:00 China time. Only the start hour needs
    // padding, since the end hour is never below 10. No status is given, so they do not count as
    // taught until the roll is taken.
    const lessons = [9, 10, 11].map((h) =>
      String(
        db
          .prepare(
            `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            dance,
            classId,
            xuhui,
            `${day}T${String(h).padStart(2, '0')}:00:00+08:00`,
            `${day}T${h + 1}:00:00+08:00`,
            doorId,
            stamp,
          ).lastInsertRowid,
      ),
    )
    const statement = async () =>
      (await as(owner, 'GET', `${path(doorId)}/statement?month=${day.slice(0, 7)}`)).data
    // Scheduled lessons add no hours, so whatever the statement shows later comes from the roll
    // call.
    expect((await statement()).total_hours).toBe(0)
    // Taken in order of start, so the month's hours grow 1, 2, 3 as the rolls go in. Each roll has
    // its own key, or the later ones would not pass as new requests.
    for (const [i, id] of lessons.entries()) {
      const r = await as(owner, 'POST', '/org/institution/deduct/attendance', {
        lesson_id: id,
        items: [{ student_id: student, status: 'present' }],
        idempotency_key: `personal-roll-${i}`,
      })
      // The whole answer is the failure message, so a refused roll shows its code.
      expect(r.status, JSON.stringify(r)).toBe(200)
    }
    const s = await statement()
    expect([s.total_hours, s.reached]).toEqual([3, true])
    // the first lesson fills the base; the second is paid at the first tier, the third at the next
    expect(s.lessons.map((l: { effective: boolean }) => l.effective)).toEqual([false, true, true])
    // Hour 1-2 falls in the tier from 1 h at 5000 and hour 2-3 in the tier from 2 h at 8000. The
    // first lesson ends exactly at the base, and only a total above the base is paid here.
    expect(s.amount_cents).toBe(5000 + 8000)
    // the class share pays only the lesson within the base: no lesson is paid twice
    const shareRows = db
      .prepare(
        `SELECT json_extract(f.data, '$.lesson_id') AS lesson FROM commission_entries e
           JOIN commission_entry_facts f ON f.entry_id = e.id WHERE e.user_id = ? AND e.axis = 'teaching'`,
      )
      .all(doorId) as { lesson: string }[]
    // The ids were kept as strings to match the `lesson_id` in the stored JSON.
    expect(shareRows.map((r) => r.lesson)).toEqual([lessons[0]])
  })
})

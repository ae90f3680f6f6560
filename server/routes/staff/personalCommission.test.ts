import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, cashier, dance, xuhui, as, userId } = await danceSchool()
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')
const cashierId = userId('cashier@demo.test')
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
    const saved = await as(owner, 'PUT', path(cashierId), body)
    expect(saved.status).toBe(200)
    expect(saved.data).toMatchObject({
      configured: true,
      enabled: true,
      price_mode: 'hourly',
      tiers: body.tiers,
    })
    expect(saved.data.from_month).toMatch(/^\d{4}-\d{2}$/)
    const list = await as(owner, 'GET', '/org/institution/commission/personal-settings')
    expect(list.data.items.map((i: { teacher_id: string }) => i.teacher_id)).toContain(String(cashierId))
  })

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
    expect(Object.keys(res.data.fields)).toEqual([field])
  })

  it('checks the rights and the member', async () => {
    expect((await as(teacher, 'PUT', path(teacherId), body)).status).toBe(403)
    expect((await as(cashier, 'GET', path(teacherId))).status).toBe(403)
    expect((await as(owner, 'PUT', path(999999), body)).status).toBe(404)
    expect((await as(owner, 'GET', path('1;DROP'))).status).toBe(404)
  })

  it('pays the hours past the base by tier in the monthly statement', async () => {
    await as(owner, 'PUT', path(cashierId), {
      ...body,
      base_hours: 1,
      unit_cents: 5000,
      tiers: [
        { from_hours: 1, unit_cents: 5000 },
        { from_hours: 2, unit_cents: 6000 },
      ],
    })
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
    expect(res.data).toMatchObject({
      month: '2026-03',
      reached: true,
      total_hours: 2.5,
      amount_cents: 2500 + 2500 + 3000,
    })
    expect(res.data.lessons.map((l: { date: string }) => l.date)).toEqual(['2026-03-01', '2026-03-01'])
    expect((await as(owner, 'GET', `${path(cashierId)}/statement?month=2026-13`)).status).toBe(400)
    // the teacher reads the own statement, not another's
    expect((await as(teacher, 'GET', `${path(teacherId)}/statement`)).status).toBe(200)
    expect((await as(teacher, 'GET', `${path(cashierId)}/statement`)).status).toBe(403)
  })
})

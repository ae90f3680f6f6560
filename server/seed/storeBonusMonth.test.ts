/*
 * Seeds the dance school with store bonus data, then checks over the API that last month is
 * reached but unsettled in both branches, and that one settle request settles both with a bonus
 * above zero. Progress is read first, because the unsettled state is gone once the settle request
 * has run.
 */
import { afterAll, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { seedStoreBonusMonthDemo } from './salaryPlans.js'
import { businessWall } from '../lib/businessClock.js'

const { app, owner, dance, xuhui, jingan, as, userId, addStudent } = await danceSchool()
afterAll(() => app.close())

it('leaves last month reached and unsettled in both branches, then settles both', async () => {
  addStudent()
  seedStoreBonusMonthDemo(
    app.db,
    dance,
    { xuhui, jingan },
    { owner: userId('owner@demo.test'), teacher: userId('teacher@demo.test') },
  )
  const d = businessWall()
  // Taking the 15th avoids month-end overflow, and in January the index -1 rolls back a year, so
  // 2027-01 gives 2026-12.
  const month = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15)).toISOString().slice(0, 7)
  const progress = await as(owner, 'GET', `/org/institution/store-bonus/progress?month=${month}`)
  expect(
    progress.data.items.map((i: Record<string, unknown>) => [i.branch_name, i.reached, 'settlement' in i]),
  ).toEqual([
    ['徐汇校区', true, false],
    ['静安校区', true, false],
  ])
  const settled = await as(owner, 'POST', '/org/institution/store-bonus/settle', {
    month,
    idempotency_key: 'seed-1',
  })
  expect(settled.data.items.map((i: { result: string }) => i.result)).toEqual(['settled', 'settled'])
  expect(settled.data.items.every((i: { bonus_cents: number }) => i.bonus_cents > 0)).toBe(true)
})

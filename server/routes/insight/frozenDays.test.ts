import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { freezeDays } from './books.js'
import { businessDay, shift } from './days.js'
import { freezeInsightHistory, seedInsightDemo } from './seed.js'

// The daily snapshots hold what the books held: the demo's as much as a real day's.
const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as, addCardOrder } = school
afterAll(() => app.close())
const db = app.db
const ids = { teacher: school.userId('teacher@demo.test'), owner: school.userId('owner@demo.test') }

const frozen = () =>
  db
    .prepare(
      `SELECT branch_id, day, cash_in_cents, refund_cents, revenue_cents, lessons_done, att_present, att_absent,
         att_leave, expected, new_students, churn_high FROM insight_daily WHERE org_id = ? ORDER BY branch_id, day`,
    )
    .all(dance)

describe('the frozen days', () => {
  it('of the demo are each a freeze of that day’s books', async () => {
    const yesterday = shift(businessDay(), -1)
    addCardOrder({
      name: '次卡',
      branch_id: xuhui,
      amount_cents: 39_000,
      paid_at: `${yesterday}T02:00:00.000Z`,
    })
    seedInsightDemo(db, dance, { xuhui, jingan }, ids)
    freezeInsightHistory(db, dance, { xuhui, jingan })
    const seeded = frozen()
    expect(seeded.length).toBe(180)
    for (const b of [xuhui, jingan]) freezeDays(db, dance, b, shift(businessDay(), -90), yesterday)
    expect(frozen()).toEqual(seeded)
    const snap = (
      await as(owner, 'GET', `/org/institution/insight/daily?day=${yesterday}&branch_id=${xuhui}`)
    ).data.snapshot
    expect(snap.cash_in_cents).toBe(39_000)
  })

  it('freeze a day that passed when first asked for, and keep it until it is recomputed', async () => {
    const day = shift(businessDay(), -120)
    const read = async () =>
      (await as(owner, 'GET', `/org/institution/insight/daily?day=${day}&branch_id=${jingan}`)).data.snapshot
    addCardOrder({ name: '储值卡', branch_id: jingan, amount_cents: 50_000, paid_at: `${day}T04:00:00.000Z` })
    expect((await read()).cash_in_cents).toBe(50_000)
    addCardOrder({ name: '储值卡', branch_id: jingan, amount_cents: 7_000, paid_at: `${day}T05:00:00.000Z` })
    expect((await read()).cash_in_cents).toBe(50_000)
    const r = await as(owner, 'POST', '/org/institution/insight/recompute', {
      from: day,
      to: day,
      branch_id: jingan,
    })
    expect(r.status).toBe(200)
    expect((await read()).cash_in_cents).toBe(57_000)
    // today has not passed: no snapshot yet
    const now = await as(owner, 'GET', `/org/institution/insight/daily?day=${businessDay()}`)
    expect(now.data.snapshot).toBeNull()
  })
})

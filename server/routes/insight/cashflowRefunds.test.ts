import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { businessDay } from './days.js'

// The takings of the cash flow are net of the refunds whose money left, on the day it left.

const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())

const today = businessDay()
const noon = `${today}T04:00:00.000Z`
const student = school.addStudent({ name: '退小费' })
school.addCardOrder({
  student_id: student,
  branch_id: xuhui,
  name: '课卡',
  amount_cents: 500000,
  paid_at: noon,
})
const refund = (status: string, cents: number, settledAt = '') =>
  insertRow(app.db, 'card_refunds', {
    org_id: dance,
    student_id: student,
    branch_id: xuhui,
    refundable_cents: cents,
    status,
    created_at: noon,
    settled_at: settledAt,
  })

describe('the cash flow takings', () => {
  it('are lowered by a refund once it is paid out, not while it waits to be settled', async () => {
    const week = `range=7d&branch_id=${xuhui}`
    const net = async () => (await as(owner, 'GET', `/org/institution/insight/cashflow?${week}`)).data.totals
    const before = (await net()).net_received_cents
    refund('pending', 120_000)
    expect((await net()).net_received_cents).toBe(before)
    refund('settled', 30_000, noon)
    expect((await net()).net_received_cents).toBe(before - 30_000)
    // a refund paid out on a day outside the range leaves the takings of the range alone
    refund('settled', 7_000, '2020-01-01T04:00:00.000Z')
    expect((await net()).net_received_cents).toBe(before - 30_000)
  })
})

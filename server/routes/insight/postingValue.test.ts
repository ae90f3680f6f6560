/*
 * Uses up part of a lesson card and part of a value card of one student through ledger rows, then
 * checks what today's revenue drilldown makes of the two uses in cents.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { businessDay } from './days.js'

const school = await danceSchool()
const { app, owner, xuhui, as } = school
afterAll(() => app.close())

const today = businessDay()

describe('a use posting in the revenue', () => {
  it('counts a lesson card’s lessons at the price paid for them, and a value card’s money as it moved', async () => {
    const student = school.addStudent({ name: '陆一帆' })
    // 20 paid lessons and 4 given for 3,000 yuan: 150 yuan a paid lesson
    const lessons = school.addCard({
      student_id: student,
      name: '20 课时卡',
      kind: 'times',
      total_times_x100: 2400,
      gift_times_x100: 400,
      remaining_times_x100: 2400,
    })
    school.addCardOrder({
      student_id: student,
      branch_id: xuhui,
      account_id: lessons,
      name: '20 课时卡',
      amount_cents: 300000,
    })
    const money = school.addCard({ student_id: student, name: '储值卡', kind: 'value', total_cents: 100000 })
    // lessons carried over and an enrolment deduction move lessons but no money of their own
    school.addLedger({ student_id: student, account_id: lessons, type: 'consume', delta_times_x100: -800 })
    school.addLedger({ student_id: student, account_id: money, type: 'consume', delta_cents: -4500 })
    const drill = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=revenue&range=custom&from=${today}&to=${today}&limit=200`,
    )
    expect(drill.status).toBe(200)
    // The drilldown is asked for without a branch, so the rows are narrowed to this test's student
    // by name.
    const rows = (
      drill.data.items as { student_name?: string; amount_cents: number; card_name?: string }[]
    ).filter((r) => r.student_name === '陆一帆')
    // 400 of the 2,400 hundredths are gifts, so 800 used out of 2,000 paid is 300,000 × 800 /
    // 2,000 = 120,000; spread over all 2,400 it would be 100,000. The comparator is needed because
    // the default sort compares numbers as text.
    expect(rows.map((r) => r.amount_cents).sort((a, b) => a - b)).toEqual([4500, 120000])
  })
})

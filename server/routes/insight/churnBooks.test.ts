/*
 * Checks that the churn list, the monthly churn rates and the churn by teacher tell the same story
 * about one small branch. Six students with equal cards are written to the database, then one goes
 * absent, one is refunded and one card expires. The classification runs after all those writes,
 * and the three routes are read after it. The new branch keeps other students out of the counts,
 * so the expected numbers are exact.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { classifyChurnRisk } from './churnRisk.js'
import { businessDay, shift } from './days.js'

// The churn list, the churn facts and the monthly rates all follow from the cards and the roll call.
const school = await danceSchool()
const { app, owner, dance, as } = school
afterAll(() => app.close())
const db = app.db

describe('churn from the books', () => {
  it('lists a student who stops coming, and counts a card refunded or run out in its month', async () => {
    const today = businessDay()
    // 02:00 UTC is ten in the morning in China, so the instant falls on the same date as the
    // business day it is built from.
    const at = (n: number) => `${shift(today, -n)}T02:00:00.000Z`
    const branch = insertRow(db, 'branches', { org_id: dance, name: '流失校区', created_at: at(400) })
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: branch,
      name: '周课',
      created_at: at(100),
      updated_at: at(100),
    })
    // Cards a hundred days old put every enrolment before the months checked below, since a
    // student counts only when enrolled before the period starts. The last three students keep
    // live cards and only fill the starting count.
    const students = ['甲', '乙', '丙', '丁', '戊', '己'].map((name) => {
      const id = school.addStudent({ name, branch_id: branch, created_at: at(100) })
      const card = school.addCard({
        student_id: id,
        branch_id: branch,
        name: '次卡',
        remaining_times_x100: 1000,
        total_times_x100: 1000,
        created_at: at(100),
      })
      return { id, card }
    })
    const [refunded, expired, away] = students
    // one stops coming: three missed in a row, a card still holding lessons
    for (const [n, attendance] of [
      [30, 'present'],
      [12, 'absent'],
      [8, 'absent'],
      [4, 'absent'],
    ] as const) {
      const lesson = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: branch,
        starts_at: at(n),
        ends_at: at(n),
        attended: 1,
        created_at: at(n),
      })
      insertRow(db, 'lesson_students', { lesson_id: lesson, student_id: away.id, attendance })
    }
    // one is refunded three days ago; one's card ran past its validity two days ago, still within the grace days
    db.prepare(`UPDATE card_accounts SET status = 'refunded', remaining_times_x100 = 0 WHERE id = ?`).run(
      refunded.card,
    )
    // The churn day of a refunded card comes from its latest movement, and for this row that is
    // `created_at`, not `settled_at`.
    insertRow(db, 'card_refunds', {
      org_id: dance,
      student_id: refunded.id,
      account_id: refunded.card,
      branch_id: branch,
      source: 'account',
      refundable_cents: 10_000,
      status: 'settled',
      settle_mode: 'offline',
      settled_at: at(3),
      operator: '王前台',
      created_at: at(3),
    })
    // The card still holds 1000, but a validity before today ends it all the same, and the churn
    // is dated on the validity day itself.
    db.prepare(`UPDATE card_accounts SET valid_until = ? WHERE id = ?`).run(shift(today, -2), expired.card)
    classifyChurnRisk(db, dance)

    const risk = await as(
      owner,
      'GET',
      `/org/institution/insight/churn?branch_id=${branch}&level=all&limit=100`,
    )
    const levels = Object.fromEntries(
      (risk.data.items.items as { student_id: string; level: string }[]).map((i) => [i.student_id, i.level]),
    )
    expect(levels).toMatchObject({
      [away.id]: 'high',
      [refunded.id]: 'excluded',
      [expired.id]: 'excluded',
    })

    const months = (await as(owner, 'GET', `/org/institution/insight/churn-rate/monthly?branch_id=${branch}`))
      .data.months as { month: string; start: number; rate: number | null; pending: number }[]
    const monthOf = (day: string) => months.find((m) => m.month === day.slice(0, 7))
    const refundMonth = shift(today, -3).slice(0, 7)
    // The two months differ only when today is the 3rd: two days back is then the 1st, three days
    // back the month before.
    const expiryMonth = shift(today, -2).slice(0, 7)
    // six were enrolled at the refund's month start; the refund churned one of them, the expiry waits
    expect(monthOf(`${refundMonth}-01`)).toMatchObject({
      start: 6,
      rate: Math.round(1000 / 6) / 10,
      pending: expiryMonth === refundMonth ? 1 : 0,
    })
    // The refunded student left before this month began, so five remain at its start, and a
    // pending churn adds nothing to the rate.
    if (expiryMonth !== refundMonth)
      expect(monthOf(`${expiryMonth}-01`)).toMatchObject({ start: 5, rate: 0, pending: 1 })

    const from = `${refundMonth}-01`
    const groups = (
      await as(
        owner,
        'GET',
        `/org/institution/insight/churn-rate/teachers/_no_lead/students?axis=lead&from=${from}&to=${today}&branch_id=${branch}`,
      )
    ).data.groups as Record<string, { student_id: string; reason: string; churn_date: string }[]>
    expect(groups.regular).toEqual([
      expect.objectContaining({
        student_id: String(refunded.id),
        reason: 'refund',
        churn_date: shift(today, -3),
      }),
    ])
    // With the default grace of 30 days, a card that expired two days ago stays pending for 28
    // more.
    expect(groups.pending).toEqual([
      expect.objectContaining({
        student_id: String(expired.id),
        reason: 'expired',
        churn_date: shift(today, -2),
      }),
    ])
  })
})

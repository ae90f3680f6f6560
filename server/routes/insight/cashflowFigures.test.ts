import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The cash flow's enrolment deductions and renewal share come from the books of a branch of its own.
const school = await danceSchool()
const { app, owner, dance, as } = school
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
const branch = insertRow(db, 'branches', { org_id: dance, name: '新开校区', created_at: stamp })

describe('the cash flow of a range', () => {
  it('counts what enrolments took from cards and the share of takings that renewed', async () => {
    const student = school.addStudent({ name: '续费生', branch_id: branch })
    const first = (hoursAgo: number, cents: number) =>
      school.addCardOrder({
        student_id: student,
        branch_id: branch,
        name: '卡',
        amount_cents: cents,
        paid_at: new Date(NOW - hoursAgo * 3600_000).toISOString(),
      })
    first(0.05, 100000)
    first(0.02, 300000)
    const card = school.addBoughtCard(student, { card: { branch_id: branch }, paidCents: 0 })
    db.prepare('UPDATE card_accounts SET total_times_x100 = 2000, gift_times_x100 = 0 WHERE id = ?').run(card)
    db.prepare('UPDATE card_orders SET account_id = ? WHERE student_id = ?').run(card, student)
    // 2 lessons of a card of 20 paid with 4000 yuan, one given back since
    for (const reversed of ['', stamp])
      insertRow(db, 'card_enroll_deductions', {
        org_id: dance,
        branch_id: branch,
        student_id: student,
        account_id: card,
        times_x100: 200,
        cents: 0,
        state: reversed ? 'reversed' : 'held',
        created_at: stamp,
        reversed_at: reversed,
      })
    const r = await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&branch_id=${branch}`)
    expect(r.status).toBe(200)
    expect(r.data.totals).toMatchObject({ cash_in_cents: 400000, enroll_deduct_cents: 40000 })
    expect(r.data.renewal).toEqual({ ratio_bp: 7500, ok: true })
  })
})

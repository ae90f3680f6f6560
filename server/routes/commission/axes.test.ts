/*
 * Compares three screens' commission figures on a seeded dance school. The seed fills one database
 * before the tests, which then run in written order on it: the first reads last month as seeded,
 * the second books an adjustment in the current month, and the third removes the cashier's
 * membership, so a test added after it finds the cashier gone. pageTotals adds up the single
 * entries and serves as the reference for the other screens' sums.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedCommissionDemo } from './seed.js'
import { currentMonth } from './store.js'
import { freshKey } from '../../testkit.js'
import { businessWall } from '../../lib/businessClock.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

// Every screen that sums commission sums it by the axis an entry counts in: the insight summary, the teacher
// panel and the entries page agree after a reassignment and a manual adjustment.
const { app, owner, xuhui, jingan, as, userId, dance, rehab } = await danceSchool()
afterAll(() => app.close())

const ids = {
  teacher: userId('teacher@demo.test'),
  owner: userId('owner@demo.test'),
  cashier: userId('cashier@demo.test'),
}
seedCommissionDemo(app.db, dance, { xuhui, jingan }, ids)
/**
 * Last month as YYYY-MM. In January the month index becomes -1, which Date.UTC reads as December
 * of the year before; the day is fixed at 1 because a 31st could spill over into the next month.
 */
const last = (() => {
  const d = businessWall()
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1)).toISOString().slice(0, 7)
})()
/**
 * An entry on an axis not listed here would be added to undefined in pageTotals and give NaN, so a
 * new axis has to be added to this list.
 */
const AXES = ['teaching', 'sales', 'transfer_fee', 'renewal', 'store_bonus', 'adjust']

/** The entries page's totals of one teacher: each entry added by the axis it names as its business. */
async function pageTotals(teacherId: number, month: string): Promise<Record<string, number>> {
  const r = await as(owner, 'GET', `/org/institution/commission/members/${teacherId}/entries?month=${month}`)
  expect(r.status).toBe(200)
  // Axes without entries start at 0, so they compare equal to the zeros of the summary rather than
  // being absent.
  const out = Object.fromEntries(AXES.map((a) => [a, 0]))
  for (const e of r.data.entries as Row[]) out[e.business_axis] += e.amount_cents
  return out
}

describe('the axis of an entry', () => {
  it('is the same in the summary, the teacher panel and the entries page, reassignments included', async () => {
    const summary = await as(owner, 'GET', `/org/institution/commission/summary?from=${last}&to=${last}`)
    expect(summary.status).toBe(200)
    const panel = await as(owner, 'GET', `/org/institution/insight/teacher-panel?month=${last}`)
    for (const id of [ids.teacher, ids.owner]) {
      const page = await pageTotals(id, last)
      // The summary has to give teacher_id as a string for this strict match; the panel's id is
      // converted first, so either form is found there.
      const row = (summary.data.items as Row[]).find((i) => i.teacher_id === String(id)) as Row
      expect(Object.fromEntries(AXES.map((a) => [a, row[`${a}_cents`]]))).toEqual(page)
      const p = (panel.data.items as Row[]).find((i) => String(i.teacher_id) === String(id)) as Row
      expect(p.commission.teaching_cents).toBe(page.teaching)
    }
    // the demo's reassignment moved 20.00 of a lesson from the owner to the teacher, on the teaching axis
    expect((await pageTotals(ids.teacher, last)).adjust).toBe(0)
  })

  it('books a manual adjustment nobody placed in the teacher’s branch, where the branch figures count it', async () => {
    const r = await as(owner, 'POST', '/org/institution/commission/adjustments', {
      idempotency_key: freshKey(),
      teacher_id: String(ids.teacher),
      amount_cents: 1500,
      reason: '补贴',
    })
    expect(r.data.status).toBe('applied')
    const row = app.db
      .prepare(`SELECT branch_id FROM commission_entries WHERE axis = 'adjust' ORDER BY id DESC LIMIT 1`)
      .get() as { branch_id: number | null }
    expect(row.branch_id).toBe(xuhui)
    // pageTotals takes no branch, so the two figures agree only while all of the teacher's
    // adjustments this month lie in the filtered branch.
    const month = currentMonth()
    const inBranch = await as(
      owner,
      'GET',
      `/org/institution/commission/summary?from=${month}&to=${month}&branch_id=${xuhui}`,
    )
    const mine = (inBranch.data.items as Row[]).find((i) => i.teacher_id === String(ids.teacher)) as Row
    expect(mine.adjust_cents).toBe((await pageTotals(ids.teacher, month)).adjust)
  })

  it("answers another organisation's member as no member, and keeps a departed teacher's entries", async () => {
    // Members of both organisations are left out, since one of them would rightly be found.
    const clinician = app.db
      .prepare(
        'SELECT user_id FROM memberships WHERE org_id = ? AND user_id NOT IN (SELECT user_id FROM memberships WHERE org_id = ?) LIMIT 1',
      )
      .get(rehab, dance) as { user_id: number }
    const other = await as(
      owner,
      'GET',
      `/org/institution/commission/members/${clinician.user_id}/entries?month=${last}`,
    )
    expect([other.status, other.code]).toEqual([404, 'not_found'])
    app.db.prepare('DELETE FROM memberships WHERE org_id = ? AND user_id = ?').run(dance, ids.cashier)
    const left = await as(
      owner,
      'GET',
      `/org/institution/commission/members/${ids.cashier}/entries?month=${last}`,
    )
    expect(left.status).toBe(200)
    expect((left.data.entries as Row[]).length).toBeGreaterThan(0)
  })
})

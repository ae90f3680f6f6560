import { afterAll, describe, expect, it, vi } from 'vitest'
import { tableScans } from '../../testkit.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// A school of its own: the roster keeps its statements once prepared, and this file reads the plans of the
// statements it prepares, so no other roster may have run on this database before.
const { app, owner, as, dance, xuhui, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
const cls = run(
  `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, unit_price_cents, created_at,
     updated_at) VALUES (?, ?, '多卡读法班', '1 号教室', 100, 5000, ?, ?)`,
  dance,
  xuhui,
  stamp,
  stamp,
)
const lesson = run(
  `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  dance,
  cls,
  xuhui,
  `${businessToday()}T18:00:00+08:00`,
  `${businessToday()}T19:00:00+08:00`,
  stamp,
)
const card = (student: number, more = {}) =>
  addCard({
    student_id: student,
    name: '课时卡',
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
    status: 'active',
    ...more,
  })
const students = [addStudent({ name: '多卡甲' }), addStudent({ name: '多卡乙' })]
for (const s of students) {
  run('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)', cls, s, stamp)
  for (let i = 0; i < 6; i++) card(s)
  card(s, { valid_until: addBusinessDays(businessToday(), -1) })
}

/** Every step of a statement's plan, its parameters bound as 1 (a plan does not depend on the values). */
function planOf(sql: string): string[] {
  const named = Object.fromEntries([...sql.matchAll(/[@$:](\w+)/g)].map((m) => [m[1], 1]))
  const bound = (sql.match(/\?/g) ?? []).length
  return (
    db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...(Object.keys(named).length ? [named] : []), ...Array<number>(bound).fill(1)) as {
      detail: string
    }[]
  ).map((s) => s.detail)
}

describe("the roll call's roster", () => {
  it("reads each student's cards through his own index, never through the school's cards", async () => {
    const reads = await tableScans(db, /\bcard_accounts a\b/, async () => {
      expect((await as(owner, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`)).status).toBe(200)
      const one = `/org/institution/deduct/roster-cards?lesson_id=${lesson}&student_id=${students[0]}`
      expect((await as(owner, 'GET', one)).status).toBe(200)
    })
    expect(reads.length).toBeGreaterThan(0)
    for (const { sql } of reads) {
      // a read by the state or the organisation walks every card of the school, once for each student
      const byCards = planOf(sql).filter((d) => /^(SCAN|SEARCH) a\b/.test(d))
      expect(byCards, sql).not.toEqual([])
      for (const step of byCards)
        expect(step, sql).toMatch(
          /^SEARCH a USING (INDEX card_accounts_student \(student_id=|INTEGER PRIMARY KEY)/,
        )
    }
  })
})

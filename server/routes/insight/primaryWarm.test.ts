import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from '../../testkit.js'
import { orgBranchIds } from '../../lib/guards.js'
import { businessToday } from '../../lib/businessClock.js'
import { primaryPicksDrift, primarySeenDrift } from './primaryPicks.js'
import { primarySpansDrift } from './primarySpans.js'

// the business day as the server starts: the scopes are built up to it (or a day past, at midnight)
const started = businessToday()
const app = await testApp({ warmInsight: true })
afterAll(() => app.close())

describe("the teacher panel's first scopes built ahead", () => {
  // the whole school and any set of branches are answered from their branches' scopes
  it('holds each branch built up to today soon after the server starts', async () => {
    const db = app.db
    const org = db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").pluck().get() as number
    const ids = orgBranchIds(db, org)
    const wanted = ids.map(String)
    const missing = () => {
      const built = db
        .prepare('SELECT branches FROM primary_scopes WHERE org_id = ? AND day >= ?')
        .pluck()
        .all(org, started) as string[]
      return wanted.filter((key) => !built.includes(key))
    }
    // built in steps with other calls let in between: waited for, a turn at a time
    for (let turns = 0; turns < 500 && missing().length; turns++)
      await new Promise((resolve) => setTimeout(resolve, 10))
    expect(missing()).toEqual([])
    expect([...primaryPicksDrift(db), ...primarySeenDrift(db), ...primarySpansDrift(db)]).toEqual([])
  })

  it("classifies each school's churn risk for the day soon after the server starts", async () => {
    const db = app.db
    const behind = () =>
      db
        .prepare(
          `SELECT o.id FROM organizations o WHERE NOT EXISTS
             (SELECT 1 FROM churn_risk_runs r WHERE r.org_id = o.id AND r.day >= ?)`,
        )
        .pluck()
        .all(started) as number[]
    for (let turns = 0; turns < 500 && behind().length; turns++)
      await new Promise((resolve) => setTimeout(resolve, 10))
    expect(behind()).toEqual([])
    const org = db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").pluck().get() as number
    const live = db
      .prepare('SELECT COUNT(*) FROM students WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL')
      .pluck()
      .get(org) as number
    const classified = db
      .prepare('SELECT COUNT(*) FROM student_churn_risk WHERE org_id = ?')
      .pluck()
      .get(org) as number
    expect(classified).toBe(live)
  })
})

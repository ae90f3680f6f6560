/*
 * Checks the churn list's summary, total and reach, as the route answers them, against a plain
 * count of the stored verdicts. Random writes go straight to the verdict and student tables, so
 * the triggers on those tables have to carry each change into the kept tally. At intervals the
 * tally is first compared with its own recount, then the route is asked for several level sets and
 * branch scopes. The frozen date, the school and its database are shared by the whole run.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { seededDraws } from '../../testkit.js'
import { classifyChurnRisk } from './churnRisk.js'
import { churnTallyDrift } from './churnTally.js'

// A fixed instant (a Thursday morning in China), so the day's verdicts are classified once for the whole run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-06-10T02:00:00.000Z') })
/**
 * Imported dynamically because static imports are evaluated before the clock above is set; this
 * one loads with the date already fixed.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db

const LEVELS = ['high', 'mid', 'low', 'healthy', 'watch', 'excluded']
/**
 * The keys are sent to the route as its `level` parameter; the values are the verdict levels each
 * should list.
 */
const SETS: Record<string, string[]> = {
  risk: ['high', 'mid'],
  all: LEVELS,
  high: ['high'],
  watch: ['watch'],
}

/** The churn list's summary, count and reach, straight from the verdicts and their students. */
function straight(branches: number[], levels: string[]) {
  // The CASE gives a student one way only, the first that fits: someone with a claimed account and
  // a phone counts as claimed, not twice.
  const rows = db
    .prepare(
      `SELECT r.level, CASE WHEN s.participant_id <> '' AND s.match_status IN ('auto', 'confirmed', 'manual')
          THEN 'claimed' WHEN s.phone <> '' THEN 'phone' WHEN s.guardian_phone <> '' THEN 'guardian_phone'
          ELSE '' END AS via, s.branch_id
         FROM student_churn_risk r JOIN students s ON s.id = r.student_id AND s.org_id = r.org_id
        WHERE r.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL`,
    )
    .all(dance) as { level: string; via: string; branch_id: number | null }[]
  // Students moved to no branch drop out here, even when both branches are asked for.
  const inScope = rows.filter((r) => r.branch_id !== null && branches.includes(r.branch_id))
  const listed = inScope.filter((r) => levels.includes(r.level))
  const reachable = listed.filter((r) => r.via !== '').length
  // Taken from the scope rather than from the listed rows, so asking for `watch` still expects the
  // same high and mid figures.
  const high = inScope.filter((r) => r.level === 'high').length
  const mid = inScope.filter((r) => r.level === 'mid').length
  return {
    summary: { high, mid, at_risk: high + mid },
    total: listed.length,
    reach: {
      total: listed.length,
      reachable,
      offline: listed.length - reachable,
      by_claimed: listed.filter((r) => r.via === 'claimed').length,
      by_phone: listed.filter((r) => r.via === 'phone' || r.via === 'guardian_phone').length,
    },
  }
}

describe("the churn list's counts kept per branch, level and reach", () => {
  it('answer as the verdicts counted straight through random verdicts and changes of their students', async () => {
    const students = Array.from({ length: 16 }, (_, i) =>
      school.addStudent({
        name: `流失${i}`,
        branch_id: i % 2 ? jingan : xuhui,
        phone: i % 3 ? '' : `1390000${i}`,
      }),
    )
    // the route classifies the day first; the writes below then move the verdicts and students it counted
    await as(owner, 'GET', '/org/institution/insight/churn')
    const r = seededDraws(169)
    // A column name cannot be a bound parameter, so it is spliced in; callers pass fixed names
    // only.
    const setStudent = (column: string, value: unknown) =>
      db.prepare(`UPDATE students SET ${column} = ? WHERE id = ?`).run(value, r.pick(students))
    // The date stays frozen and the day is already classified, so reads do not overwrite these
    // random verdicts; only the last entry classifies again.
    const writes: (() => void)[] = [
      () =>
        db
          .prepare(
            `INSERT INTO student_churn_risk (org_id, student_id, level, score) VALUES (?, ?, ?, ?)
             ON CONFLICT (org_id, student_id) DO UPDATE SET level = excluded.level, score = excluded.score`,
          )
          .run(dance, r.pick(students), r.pick(LEVELS), r.below(100)),
      () => db.prepare('DELETE FROM student_churn_risk WHERE student_id = ?').run(r.pick(students)),
      () =>
        db
          .prepare('UPDATE student_churn_risk SET level = ? WHERE student_id = ?')
          .run(r.pick(LEVELS), r.pick(students)),
      () => setStudent('branch_id', r.pick([xuhui, jingan, null])),
      () => setStudent('archived', r.below(2)),
      () => setStudent('deleted_at', r.pick([null, '2027-06-01T00:00:00.000Z'])),
      () => setStudent('phone', r.pick(['', '13911112222'])),
      () => setStudent('guardian_phone', r.pick(['', '13933334444'])),
      () => setStudent('participant_id', r.pick(['', 'p-1'])),
      () => setStudent('match_status', r.pick(['auto', 'manual', 'rejected', ''])),
      () => students.push(school.addStudent({ name: '新来', branch_id: r.pick([xuhui, jingan]) })),
      () => classifyChurnRisk(db, dance),
    ]
    for (let step = 0; step < 160; step++) {
      r.pick(writes)()
      // Steps 0, 8, 16 up to 152 are checked, 20 in all, so up to eight writes pile up between
      // comparisons.
      if (step % 8) continue
      expect(churnTallyDrift(db), `step ${step}`).toEqual([])
      for (const [scope, branches] of [
        [`&branch_id=${xuhui}`, [xuhui]],
        ['', [xuhui, jingan]],
      ] as const)
        for (const [level, levels] of Object.entries(SETS)) {
          const got = (await as(owner, 'GET', `/org/institution/insight/churn?level=${level}${scope}`)).data
          expect(
            { summary: got.summary, total: got.items.total, reach: got.reach },
            `step ${step} ${level}${scope}`,
          ).toEqual(straight([...branches], levels))
        }
    }
  })
})

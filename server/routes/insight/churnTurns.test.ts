/*
 * Checks that the day's churn classification gives the same rows in steps as in one go, and that
 * its monthly figures agree with the churn by teacher route. The grow function adds random
 * students, cards and attendance to one shared school, so each test also runs over what earlier
 * ones left. The first tests change the school after an earlier day's run and compare the stored
 * rows of both ways. The others move students between branches in mid-walk, or set an age line and
 * marks, before comparing months. Before each stepped run the school's rows in churn_risk_runs are
 * deleted.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey, insertRow, seededRandom } from '../../testkit.js'
import { cardAllows, type CardLifeRow } from '../cards/cardLife.js'
import { churnRiskOfTodayInTurns, classifyChurnRisk, classifySteps } from './churnRisk.js'
import { churnTallyDrift } from './churnTally.js'
import { churnTeacherDaysDrift } from './churnTeacherDays.js'

// A fixed instant (a Wednesday morning in China), so both classifications below read the same moment.
const NOW = Date.parse('2027-09-15T01:30:00.000Z')
// Set before the test bed is imported, so the school is built at the fixed instant. Other timers
// stay real, so code that waits between turns is not held up by the frozen clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000
const iso = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString()

/** Everything the day's classification writes, in a fixed order. */
const written = () => ({
  verdicts: db.prepare('SELECT * FROM student_churn_risk WHERE org_id = ? ORDER BY student_id').all(dance),
  facts: db.prepare('SELECT * FROM student_churn_facts WHERE org_id = ? ORDER BY student_id').all(dance),
  months: db
    .prepare('SELECT * FROM insight_churn_monthly WHERE org_id = ? ORDER BY branch_id, month')
    .all(dance),
  tally: db
    .prepare('SELECT * FROM churn_risk_tally WHERE org_id = ? AND n <> 0 ORDER BY branch_id, level, via')
    .all(dance),
})

/** Refunds every card of a student at the desk: a card that has ended already stays as it ended. */
async function refundCards(student: number) {
  // Read once before the refunds, so cardAllows below judges each card by its state before its own
  // refund was asked for.
  const cards = db
    .prepare('SELECT * FROM card_accounts WHERE student_id = ?')
    .all(student) as (CardLifeRow & {
    id: number
  })[]
  for (const card of cards) {
    const r = await as(owner, 'POST', `/org/institution/accounts/${card.id}/refund`, {
      idempotency_key: freshKey(),
      note: '学员退费',
    })
    // Only cards open to a refund must succeed; for the others the answer is ignored. The id sits
    // on both sides so that a failure names the card.
    if (cardAllows(card, 'refund')) expect([card.id, r.status]).toEqual([card.id, 200])
  }
}

/**
 * Runs on across calls of grow, so names, member numbers and phones don't repeat among the
 * students it makes.
 */
let made = 0
/** A school of students of every kind: cards of each kind and state, marks present and absent. */
function grow(rnd: () => number, n: number): number[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
  // Twenty lessons from 1 to 77 days back, four days apart and alternating between the branches.
  // The one 13 days back is cancelled.
  const lessons = Array.from({ length: 20 }, (_, d) =>
    insertRow(db, 'lessons', {
      org_id: dance,
      class_id: 0,
      branch_id: d % 2 ? jingan : xuhui,
      starts_at: iso(d * 4 + 1),
      ends_at: iso(d * 4 + 1),
      status: d === 3 ? 'cancelled' : 'done',
      attended: 1,
      created_at: iso(90),
    }),
  )
  const ids: number[] = []
  db.transaction(() => {
    for (let k = 0; k < n; k++) {
      const i = made++
      const joined = iso(pick([2, 20, 45, 200, 500]))
      const student = insertRow(db, 'students', {
        org_id: dance,
        branch_id: pick([xuhui, jingan]),
        name: `分步${i}`,
        member_no: `T${i}`,
        phone: pick(['', `139${String(i).padStart(8, '0')}`]),
        birthday: pick(['', '2012-03-01', '2001-07-07']),
        created_at: joined,
        updated_at: joined,
      })
      ids.push(student)
      // The number of cards is drawn once, at the start of the loop: none for a quarter of the
      // students, one for half, two for a quarter.
      for (let c = pick([0, 1, 1, 2]); c > 0; c--)
        insertRow(db, 'card_accounts', {
          org_id: dance,
          student_id: student,
          name: '课时卡',
          kind: pick(['times', 'value', 'period']),
          times_unit: 'lesson',
          remaining_times_x100: pick([0, 200, 1000]),
          total_times_x100: 1000,
          balance_cents: pick([0, 5000]),
          valid_until: pick(['', '2027-08-01', '2028-06-30']),
          status: pick(['active', 'active', 'refunded', 'frozen', 'transferred']),
          created_at: joined,
        })
      // Each student is on about 5 of the 20 lessons, in either branch, with absent twice as
      // likely as present or leave.
      for (const lesson of lessons)
        if (rnd() < 0.25)
          insertRow(db, 'lesson_students', {
            lesson_id: lesson,
            student_id: student,
            attendance: pick(['present', 'absent', 'absent', 'leave']),
          })
    }
  })()
  return ids
}

describe("the day's churn classification in turns", () => {
  // the server's steps are sized by time; steps of a few students each cross every boundary a range has
  it.each([
    [1, 'sized by time'],
    [2, 'sized by time'],
    [3, 7],
    [4, 1],
  ] as const)(
    'writes what the classification at once writes, over the rows of an earlier day (seed %i, steps %s)',
    async (seed, steps) => {
      const rnd = seededRandom(seed)
      // an earlier day's verdicts and facts, then the school moves on: students archived, deleted (the last
      // of them too, past every live student), cards refunded or voided
      const ids = grow(rnd, 450)
      // Leaves rows dated three days back, which today's run has to update or remove.
      classifyChurnRisk(db, dance, NOW - 3 * DAY)
      for (const id of ids) {
        // One draw decides, so the bounds add up: 5% archived, 3% deleted, 7% refunded, 5% voided
        // and the other 80% left alone.
        const r = rnd()
        if (r < 0.05) db.prepare('UPDATE students SET archived = 1 WHERE id = ?').run(id)
        else if (r < 0.08) db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(iso(1), id)
        else if (r < 0.15) await refundCards(id)
        // cards voided: still a student, but nothing to churn from any more
        else if (r < 0.2)
          db.prepare("UPDATE card_accounts SET status = 'voided' WHERE student_id = ?").run(id)
      }
      db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(iso(1), ids[ids.length - 1])
      // With no run on record for the school, today's classification doesn't start from a trace of
      // an earlier one.
      db.prepare('DELETE FROM churn_risk_runs WHERE org_id = ?').run(dance)

      if (steps === 'sized by time') await churnRiskOfTodayInTurns(db, dance)
      else {
        // Drives the steps by hand with a fixed size. The empty loop is intended: each call of
        // next does a step's work, and the walk is complete only once done is true.
        const walk = classifySteps(db, dance, NOW)
        while (!walk.next(steps).done);
      }
      // Must be read before the tables are cleared below, as it is one side of the comparison.
      const inTurns = written()
      // The kept tallies have to agree with the rows they sum up after a stepped run too, which
      // comparing the rows alone would not show.
      expect(churnTallyDrift(db)).toEqual([])
      expect(churnTeacherDaysDrift(db)).toEqual([])

      // the classification at once, written over none of the earlier day's rows
      for (const table of ['student_churn_risk', 'student_churn_facts', 'insight_churn_monthly'])
        db.prepare(`DELETE FROM ${table} WHERE org_id = ?`).run(dance)
      classifyChurnRisk(db, dance, NOW)
      // Tally rows with n at 0 are left out by written, so a count that fell to 0 equals one that
      // never existed.
      expect(inTurns).toEqual(written())
      // Two empty results would be equal as well, so some verdicts must exist.
      expect(inTurns.verdicts.length).toBeGreaterThan(0)
    },
  )
})

describe("the day's monthly churn in turns", () => {
  it('counts a student moved to another branch between its steps once, in one branch', () => {
    grow(seededRandom(9), 120)
    // Summed over the branches, so a move alone changes nothing, while a student counted twice or
    // missed changes the month's totals.
    const monthTotals = () =>
      db
        .prepare(
          `SELECT month, SUM(start) AS start, SUM(churned) AS churned, SUM(regular_start) AS regular_start,
                  SUM(regular_churned) AS regular_churned, SUM(pending) AS pending
             FROM insight_churn_monthly WHERE org_id = ? GROUP BY month ORDER BY month`,
        )
        .all(dance)
    classifyChurnRisk(db, dance, NOW)
    // The figures from before the move, made in one go, are the yardstick for the stepped run.
    const once = monthTotals()
    // the first student counted and the last: one whose range is counted before the move, one after it
    const [first, last] = ['ASC', 'DESC'].map(
      (order) =>
        db
          .prepare(
            `SELECT f.student_id FROM student_churn_facts f JOIN students s ON s.id = f.student_id
              WHERE f.org_id = ? AND s.branch_id IS NOT NULL AND s.deleted_at IS NULL
              ORDER BY f.student_id ${order} LIMIT 1`,
          )
          .pluck()
          .get(dance) as number,
    )
    // Swaps the branch: a student of the first goes to the second, and any other to the first.
    // Running it twice would undo it.
    const move = db.prepare(
      'UPDATE students SET branch_id = CASE branch_id WHEN ? THEN ? ELSE ? END WHERE id IN (?, ?)',
    )
    db.prepare('DELETE FROM churn_risk_runs WHERE org_id = ?').run(dance)
    const walk = classifySteps(db, dance, NOW)
    let monthSteps = 0
    // Moves both students once, right after the third monthly step, while the remaining months
    // steps are still to come.
    for (let r = walk.next(5); !r.done; r = walk.next(5))
      if (r.value === 'months' && ++monthSteps === 3) move.run(xuhui, jingan, xuhui, first, last)
    // With only three monthly steps the move would come after the counting, and the test would
    // prove nothing.
    expect(monthSteps).toBeGreaterThan(3)
    expect(monthTotals()).toEqual(once)
    // Keeps the comparison from passing on months that are all zero.
    expect(monthTotals().some((m) => (m as { start: number }).start > 0)).toBe(true)
  })
})

describe("the day's monthly churn", () => {
  it("counts each branch's month as churn by teacher counts that month, with an age line and marks", async () => {
    grow(seededRandom(11), 150)
    db.prepare(
      `INSERT INTO insight_cost_settings (org_id, settings_json) VALUES (?, ?)
       ON CONFLICT (org_id) DO UPDATE SET settings_json = excluded.settings_json`,
    ).run(dance, JSON.stringify({ churn_age_line: 18, churn_grace_days: 50, churn_silent_days: 60 }))
    // Run once before the marks, because the churned students to be marked are read from its
    // facts.
    classifyChurnRisk(db, dance, NOW)
    // marks of both kinds on churned students, and marks revoked since, which count for nothing
    const churned = db
      .prepare(
        `SELECT student_id FROM student_churn_facts WHERE org_id = ? AND churn_date <> '' ORDER BY student_id`,
      )
      .pluck()
      .all(dance) as number[]
    // By place in the list: 0 has a live institution mark, 1 a revoked normal one, 2 none, 3 a
    // live normal one, 4 a revoked institution one, 5 none, and so on in sixes.
    churned.forEach((student, i) => {
      if (i % 3 === 2) return
      insertRow(db, 'student_churn_marks', {
        org_id: dance,
        student_id: student,
        kind: i % 2 ? 'normal' : 'institution_reason',
        reason: '搬家',
        marked_by: 1,
        marked_at: iso(2),
        revoked_at: i % 3 ? iso(1) : null,
      })
    })
    // The marks came after the first run, so the months are worked out again with them.
    db.prepare('DELETE FROM churn_risk_runs WHERE org_id = ?').run(dance)
    await churnRiskOfTodayInTurns(db, dance)
    const months = db
      .prepare('SELECT * FROM insight_churn_monthly WHERE org_id = ? ORDER BY branch_id, month')
      .all(dance) as { branch_id: number; month: string; [figure: string]: number | string }[]
    // Each figure must be above zero in some month, or the comparison below could match zeros
    // only. The name is in the pair so that a failure shows which one is missing.
    for (const figure of ['churned', 'pending', 'regular_churned'])
      expect([figure, months.some((m) => Number(m[figure]) > 0)]).toEqual([figure, true])
    for (const m of months) {
      const from = `${m.month}-01`
      // Day 0 of the following month is the last day of this one. The month in the text counts
      // from 1 and Date.UTC from 0, so 2027-02 passes 2 and gives 2027-02-28.
      const end = new Date(Date.UTC(Number(m.month.slice(0, 4)), Number(m.month.slice(5, 7)), 0))
      const to = end.toISOString().slice(0, 10)
      const { total } = (
        await as(
          owner,
          'GET',
          `/org/institution/insight/churn-rate/teachers?axis=lead&from=${from}&to=${to}&branch_id=${m.branch_id}`,
        )
      ).data
      // Branch and month stand on both sides only to name the row in a failure.
      expect([
        m.branch_id,
        m.month,
        m.start,
        m.churned,
        m.regular_start,
        m.regular_churned,
        m.pending,
      ]).toEqual([
        m.branch_id,
        m.month,
        total.start,
        total.churned,
        total.regular_start,
        total.regular_churned,
        total.pending,
      ])
    }
  })
})

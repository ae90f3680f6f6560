/*
 * Holds the kept day scores to what a full reading of the reports would give. The setup stores two
 * tasks for three members, and the first test runs a list of writes straight on the records, so
 * that only the triggers keep the day table in step. After each write the table is compared with a
 * recount, and the overview's replies with cells rebuilt from the task's reports. The writes pile
 * up in one database and later ones pick reports by their place in `ids`, so their order matters.
 * The second test looks at how the queries find their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { overviewCell, reportMark, text, type Raw, type ReportMark, type StoredSubtask } from './rules.js'
import { REPORT_KIND, TASK_KIND, reportsOfTasks } from './store.js'
import { DAY_RECOUNT_SQL, dayScoresDrift } from './dayScores.js'

let s: DanceSchool
const T = '/org/institution/tracking'
const tasks: number[] = []
let members: string[] = []

/**
 * The span covers every report date used below and all seven weekdays count; `extra` comes last,
 * so it can override any of these defaults.
 */
const subtask = (id: string, frequency: string, extra: Raw = {}) => ({
  id,
  title: id,
  frequency,
  start_date: '2026-03-01',
  end_date: '2026-04-30',
  weekdays: [1, 2, 3, 4, 5, 6, 7],
  score_done: 2,
  score_miss: 1,
  members_all: true,
  items: [],
  ...extra,
})

/** The overview's cells as they read before the days were kept: every report of the task, grouped in id order. */
function plainRows(taskId: number, body: Raw) {
  // Only the marks are worked out anew: range, today, buckets and subtasks come from the reply
  // itself, so both sides count over the same dates even if the day changes between the request
  // and this check.
  const reports = reportsOfTasks(s.app.db, s.dance, [taskId])
  const marks = (sid: string, uid: string): ReportMark[] =>
    reports.filter((r) => text(r.subtask_id) === sid && text(r.user_id) === uid).map(reportMark)
  const range = body.range as { from: string; to: string }
  const today = text(body.today)
  const buckets = body.buckets as { start: string; end: string }[]
  return (body.groups as { rows: Raw[] }[])[0].rows.map((row) => {
    const uid = text(row.user_id)
    const cells: Raw = {}
    for (const sub of body.subtasks as (StoredSubtask & { label: string })[]) {
      const m = marks(sub.id, uid)
      const cell = overviewCell(sub, uid, m, range.from, range.to, today)
      // A cell of kind `na` gets no buckets. A bucket that starts after today carries only its
      // dates and the state `future`; the dates are ISO text, so comparing them as strings follows
      // the calendar.
      if (buckets.length && cell.kind !== 'na')
        cell.buckets = buckets.map((b) =>
          b.start > today
            ? { ...b, state: 'future' }
            : { ...b, ...overviewCell(sub, uid, m, b.start, b.end, today) },
        )
      cells[sub.id] = cell
    }
    return { user_id: uid, cells }
  })
}

/**
 * In turn: the route's default range, the tasks' whole span, a part of it in weeks, a stretch
 * across the end of March in months, a single day, and a month before the tasks begin.
 */
const RANGES = [
  '',
  '?from=2026-03-01&to=2026-04-30',
  '?from=2026-03-04&to=2026-03-19&bucket=week',
  '?from=2026-03-15&to=2026-04-10&bucket=month',
  '?from=2026-03-02&to=2026-03-02',
  '?from=2025-01-01&to=2025-01-31',
]

async function expectPlainEverywhere(step: string) {
  // The drift check goes first, so a fault in the triggers shows up apart from one in the
  // overview's reading. The step's name stands on both sides to appear in a failure message.
  expect([step, dayScoresDrift(s.app.db)]).toEqual([step, []])
  for (const id of tasks)
    for (const [who, token] of [
      ['owner', s.owner],
      ['teacher', s.teacher],
      ['desk', s.cashier],
    ] as const)
      for (const range of RANGES) {
        const r = await s.as(token, 'GET', `${T}/tasks/${id}/overview${range}`)
        if (who === 'owner') expect(r.status).toBe(200)
        // The owner must be let in; a reader who is refused has no cells to compare.
        if (r.status !== 200) continue
        const got = (r.data.groups as { rows: Raw[] }[])[0].rows.map((row) => ({
          user_id: row.user_id,
          cells: row.cells,
        }))
        expect([step, id, who, range, got]).toEqual([step, id, who, range, plainRows(id, r.data)])
      }
}

beforeAll(async () => {
  s = await danceSchool({ testToken: 'tracking-day-scores-test' })
  members = ['owner@demo.test', 'teacher@demo.test', 'cashier@demo.test'].map((e) => String(s.userId(e)))
  const member = (user_id: string, i: number) => ({ user_id, display_name: `成员${i}`, active: true })
  // The first task has one subtask of each of four frequencies. The second reuses the ids `d` and
  // `c` with the same members, so days kept without regard to the task would mix the two.
  for (const [i, subtasks] of [
    [
      subtask('d', 'daily'),
      subtask('w', 'weekly_n', { times_per_week: 2 }),
      subtask('c', 'continuous'),
      { ...subtask('o', 'on_date', { on_date: '2026-03-10' }), start_date: undefined, end_date: undefined },
    ],
    [subtask('d', 'daily', { score_done: 1, score_miss: 0 }), subtask('c', 'continuous')],
  ].entries())
    tasks.push(
      insertRecord(s.app.db, TASK_KIND, s.dance, s.xuhui, {
        title: `打卡${i}`,
        status: 'active',
        subtasks,
        members: members.map(member),
      }).id,
    )
})
afterAll(() => s.app.close())

describe("a tracking task's overview from its kept days", () => {
  it('equals the overview over every report after each kind of write, for every range, task and reader', async () => {
    const db = s.app.db
    const [a, b] = tasks
    const [owner, teacher, desk] = members
    const report = (task: number, data: Raw) =>
      insertRecord(db, REPORT_KIND, s.dance, s.xuhui, { task_id: String(task), score_done: 2, ...data }).id
    const byId = (id: number) => getRecord(db, REPORT_KIND, s.dance, id)!
    // The record is read again at each call, so edits of one report build on each other.
    const edit = (id: number, change: Raw) => updateRecord(db, byId(id), { ...byId(id).data, ...change })
    const ids: number[] = []
    const steps: [string, () => void][] = [
      ['no reports yet', () => {}],
      [
        'reports of every subtask, two of some days, for every member',
        () => {
          for (const [i, uid] of members.entries())
            for (const day of ['2026-03-02', '2026-03-03', '2026-03-10', '2026-03-16', '2026-04-01'])
              for (const sid of ['d', 'w', 'c', 'o']) {
                // Reports go in by member, day and subtask: the owner's 2 March takes `ids` 0 to 3
                // in the order d, w, c, o, and 3 March, with two reports per subtask, takes 4 to
                // 11.
                ids.push(report(a, { subtask_id: sid, user_id: uid, period_date: day, score_done: i + 1 }))
                // The second report sets the first score apart from the sum: the owner's 3 March
                // keeps a first score of 1, a sum of 6 and a count of 2.
                if (day === '2026-03-03')
                  ids.push(report(a, { subtask_id: sid, user_id: uid, period_date: day, score_done: 5 }))
              }
          ids.push(report(b, { subtask_id: 'd', user_id: teacher, period_date: '2026-03-02' }))
          ids.push(
            report(b, { subtask_id: 'c', user_id: teacher, period_date: '2026-03-02', score_done: 0.3 }),
          )
        },
      ],
      [
        "a reviewer's score on a day's first report and on a later one, then one taken back",
        () => {
          edit(ids[1], { manual_score: 7.5 })
          // A reviewer's 0 is a number and so replaces the report's own score of 1; it must not be
          // taken for a missing one.
          edit(ids[2], { manual_score: 0 })
          // A null is no number, so the score falls back from 7.5 to the report's own 1.
          edit(ids[1], { manual_score: null })
        },
      ],
      ['a report moved to another day', () => edit(ids[0], { period_date: '2026-03-20' })],
      [
        'a report moved to another member, subtask and task',
        () => edit(ids[3], { task_id: b, subtask_id: 'c', user_id: desk }),
      ],
      [
        "a day's first report deleted, so its second counts",
        () => db.prepare('DELETE FROM records WHERE id = ?').run(ids[5]),
      ],
      [
        'odd and missing fields: ids as numbers, a score as text, as a word, missing, true; no day or member',
        () => {
          report(a, { subtask_id: 'd', user_id: Number(owner), period_date: '2026-03-05' })
          // Digits with a single dot are cast, so this counts as 2.5, while the word on the next
          // report counts as 0.
          report(a, { subtask_id: 'd', user_id: owner, period_date: '2026-03-06', score_done: '2.5' })
          report(a, { subtask_id: 'c', user_id: owner, period_date: '2026-03-06', score_done: 'many' })
          // Null counts as 0 and true as 1, so 7 March keeps a first score of 0, a sum of 1 and a
          // count of 2.
          report(a, { subtask_id: 'c', user_id: owner, period_date: '2026-03-07', score_done: null })
          report(a, { subtask_id: 'c', user_id: owner, period_date: '2026-03-07', score_done: true })
          report(a, { subtask_id: 'd', user_id: owner, period_date: 20260308 })
          report(a, { subtask_id: 'd', user_id: owner })
          report(a, { subtask_id: 'd', period_date: '2026-03-09' })
          // Inserted without the `report` helper, which would fill in a `task_id`.
          insertRecord(db, REPORT_KIND, s.dance, s.xuhui, {
            subtask_id: 'd',
            user_id: owner,
            period_date: '2026-03-09',
          })
        },
      ],
      [
        'a report turned into another kind and back',
        () => {
          // The update trigger fires when either the old or the new kind is a report, so both
          // leaving and coming back recount the day.
          db.prepare("UPDATE records SET kind = 'tracking_note' WHERE id = ?").run(ids[7])
          db.prepare('UPDATE records SET kind = ? WHERE id = ?').run(REPORT_KIND, ids[7])
          // This one stays away: the owner's `c` on 3 March goes from two reports summing to 6 to
          // the second alone, with first score and sum both 5.
          db.prepare("UPDATE records SET kind = 'tracking_note' WHERE id = ?").run(ids[8])
        },
      ],
      [
        'every report of a day deleted, then every report of a task',
        () => {
          // One statement removes reports of several members, and the delete trigger runs for each
          // row.
          db.prepare(`DELETE FROM records WHERE kind = ? AND json_extract(data, '$.period_date') = ?`).run(
            REPORT_KIND,
            '2026-03-16',
          )
          db.prepare(
            `DELETE FROM records WHERE kind = ? AND CAST(json_extract(data, '$.task_id') AS INTEGER) = ?`,
          ).run(REPORT_KIND, b)
        },
      ],
    ]
    for (const [step, write] of steps) {
      write()
      await expectPlainEverywhere(step)
    }
  })

  it("reads the task's kept days through their index, never its reports, and a write recounts one day through its index", async () => {
    const reads = await tableScans(s.app.db, /tracking_report|records/, () =>
      s.as(s.owner, 'GET', `${T}/tasks/${tasks[0]}/overview?from=2026-03-01&to=2026-03-31`),
    )
    // The recount's SQL carries this literal kind, so a match here would mean the overview went
    // back to the reports.
    expect(reads.filter((r) => r.sql.includes(`kind = '${REPORT_KIND}'`))).toEqual([])
    const kept = reads.filter((r) => r.sql.includes('tracking_report_day_scores'))
    // One statement reads the kept table, and it scans nothing in full.
    expect([kept.length, kept.flatMap((r) => r.scans)]).toEqual([1, []])
    // the triggers' recount of a day walks the member's own index, not every report
    const plan = s.app.db
      .prepare(`EXPLAIN QUERY PLAN ${DAY_RECOUNT_SQL}`)
      .all(s.dance, tasks[0], 'd', members[0], '2026-03-02') as { detail: string }[]
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/SEARCH r USING INDEX records_report_member/)
  })
})

/*
 * Checks that the report figures kept by triggers agree with a count made afresh from the stored
 * reports. A list of writes runs in order on one seeded database, and after each the kept tables,
 * the member reads, the list pages and each opened task are compared with figures counted in
 * JavaScript. The steps build on one another, so moving or dropping one changes what the later
 * ones test. The second test captures the SQL of a list request and of a member read and asserts
 * how SQLite reaches the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { getRecord, insertRecord, listRecords, updateRecord } from '../../lib/records.js'
import { addDays, text, type Raw } from './rules.js'
import { seedTrackingDemo } from './seed.js'
import { REPORT_KIND, TASK_KIND, reportsOfTasks, taskView, todayUtc8 } from './store.js'
import { memberReports, pairKey, reportTallyDrift, type ReportFigures } from './reportTally.js'
import { submitReport } from './submit.js'

/**
 * Set once in `beforeAll` and shared by both tests, so what the first writes is still there for
 * the second.
 */
let s: DanceSchool
const T = '/org/institution/tracking'

/** The figures as the list once read them: every report of the task, counted one by one. */
function plainFigures(reports: readonly Raw[]): ReportFigures {
  // A set holds each day once however often it was reported: two reports on 2024-03-04 and one on
  // 2024-03-05 give 2 days but a count of 3. A report without a day adds the empty text as a day,
  // as the triggers do.
  const days = new Map<string, Set<string>>()
  const ofSubtask = new Map<string, number>()
  for (const r of reports) {
    const k = pairKey(text(r.subtask_id), text(r.user_id))
    if (!days.has(k)) days.set(k, new Set())
    days.get(k)!.add(text(r.period_date))
    ofSubtask.set(text(r.subtask_id), (ofSubtask.get(text(r.subtask_id)) ?? 0) + 1)
  }
  return {
    count: reports.length,
    days: new Map([...days].map(([k, v]) => [k, v.size])),
    ofSubtask,
  }
}

/**
 * Read afresh at each call, so tasks copied by a step are included from then on. The ascending
 * order is what lets the first test take the leading three ids as draft, active and ended.
 */
const taskIds = () =>
  (
    s.app.db
      .prepare('SELECT id FROM records WHERE kind = ? AND org_id = ? ORDER BY id')
      .all(TASK_KIND, s.dance) as {
      id: number
    }[]
  ).map((r) => r.id)

/** Every page of the list for every filter and reader, and every task opened, against the plain count. */
async function expectPlainEverywhere(step: string) {
  // The step name stands on both sides so a failure tells which write broke the figures. The drift
  // recount shares its SQL expressions with the triggers, so a mistake in those would pass here;
  // the JavaScript counts below do not share them.
  expect([step, reportTallyDrift(s.app.db)]).toEqual([step, []])
  // a member's reports of a subtask from their index are the task's reports that name both
  for (const id of taskIds()) {
    // Compared as numbers to match the order `memberReports` returns: as texts, "10" would come
    // before "9".
    const all = reportsOfTasks(s.app.db, s.dance, [id]).sort((a, b) => Number(a.id) - Number(b.id))
    // Pairs are turned into JSON text because a set compares arrays by identity and would keep
    // every repeat. The added pair of "none" stands for a member without reports, whose result
    // must be empty.
    const pairs = new Set(all.map((r) => JSON.stringify([text(r.subtask_id), text(r.user_id)])))
    for (const [sid, uid] of [...pairs, JSON.stringify(['none', 'none'])].map(
      (p) => JSON.parse(p) as string[],
    ))
      for (const days of [undefined, { from: addDays(todayUtc8(), -2), to: todayUtc8() }]) {
        // Both ends are included, like BETWEEN in the query. A report with no day compares as
        // empty text, below any date, so it appears only when no range is given.
        const inRange = (r: Raw) =>
          !days || (text(r.period_date) >= days.from && text(r.period_date) <= days.to)
        expect([step, memberReports(s.app.db, s.dance, id, sid, uid, days)]).toEqual([
          step,
          all.filter((r) => text(r.subtask_id) === sid && text(r.user_id) === uid && inRange(r)),
        ])
      }
  }
  const today = todayUtc8()
  // Puts the plain count through `taskView`, so completion and the subtask figures are expected
  // from the recount, not from the kept rows.
  const plain = (id: number, full: boolean) => {
    const task = getRecord(s.app.db, TASK_KIND, s.dance, id)!
    const v = taskView(task, plainFigures(reportsOfTasks(s.app.db, s.dance, [id])), '', today, full)
    return full
      ? { report_count: v.report_count, completion: v.completion, subtasks: v.subtasks }
      : { id: v.id, report_count: v.report_count, completion: v.completion }
  }
  const scopes: [string, string, number[]][] = [
    ['owner', s.owner, [s.xuhui, s.jingan]],
    ['owner', s.owner, [s.xuhui]],
    ['owner', s.owner, [s.jingan]],
    ['teacher', s.teacher, [s.xuhui]],
  ]
  // Each filter is written twice, as the query string for the route and as the `equals` and `q`
  // given to `listRecords`; the two must ask for the same tasks.
  const filters: [string, Record<string, string>, string][] = [
    ['', {}, ''],
    ['&status=active', { status: 'active' }, ''],
    ['&status=ended', { status: 'ended' }, ''],
    ['&status=draft', { status: 'draft' }, ''],
    [`&q=${encodeURIComponent('打卡')}`, {}, '打卡'],
    [`&status=active&q=${encodeURIComponent('打卡')}`, { status: 'active' }, '打卡'],
  ]
  for (const [who, token, branches] of scopes)
    for (const [filter, equals, q] of filters)
      for (let page = 1; page <= 4; page++) {
        // A single branch is named in the request; the owner's two branches are asked for by
        // leaving `branch_id` out.
        const scope = branches.length === 1 ? `&branch_id=${branches[0]}` : ''
        const r = await s.as(token, 'GET', `${T}/tasks?page=${page}&page_size=2${scope}${filter}`)
        const got = (r.data.items as Raw[]).map((t) => ({
          id: t.id,
          report_count: t.report_count,
          completion: t.completion,
        }))
        // Gives the expected total and the order of the page. Page 4 starts at offset 6, and a
        // page past the end must be empty with the total unchanged.
        const want = listRecords(s.app.db, {
          kind: TASK_KIND,
          orgId: s.dance,
          branchIds: branches,
          equals,
          q,
          searchFields: ['title'],
          limit: 2,
          offset: (page - 1) * 2,
        })
        expect([step, who, branches, filter, page, r.data.total, got]).toEqual([
          step,
          who,
          branches,
          filter,
          page,
          want.total,
          want.items.map((t) => plain(t.id, false)),
        ])
      }
  for (const id of taskIds()) {
    const r = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data
    expect([
      step,
      id,
      { report_count: r.report_count, completion: r.completion, subtasks: r.subtasks },
    ]).toEqual([step, id, plain(id, true)])
  }
}

beforeAll(async () => {
  s = await danceSchool({ testToken: 'tracking-tally-test' })
  const staff = (email: string, name: string) => ({ id: s.userId(email), name })
  seedTrackingDemo(s.app.db, s.dance, s.xuhui, {
    owner: staff('owner@demo.test', '林星'),
    teacher: staff('teacher@demo.test', '陈老师'),
    cashier: staff('cashier@demo.test', '王前台'),
  })
})
afterAll(() => s.app.close())

describe("the task list's kept report figures", () => {
  it('equal a count over every report after each kind of write, on every page, filter and reader', async () => {
    const db = s.app.db
    const [draft, active, ended] = taskIds()
    const today = todayUtc8()
    // Ids are made text here, the form in which reports store them; one step below sends a number
    // on purpose.
    const owner = String(s.userId('owner@demo.test'))
    const teacher = String(s.userId('teacher@demo.test'))
    // Inserts the record directly instead of through `submitReport`, so a step can leave out
    // fields or give them another type.
    const report = (task: number, data: Raw) =>
      insertRecord(db, REPORT_KIND, s.dance, s.xuhui, { task_id: task, ...data })
    // Looked up when a step runs, since earlier steps delete reports or change their kind.
    const firstReport = () =>
      (
        db
          .prepare('SELECT MIN(id) AS id FROM records WHERE kind = ? AND org_id = ?')
          .get(REPORT_KIND, s.dance) as {
          id: number
        }
      ).id
    const steps: [string, () => void][] = [
      ['the seeded reports', () => {}],
      [
        'tasks copied into both branches, so the list has late pages',
        () => {
          // The copies get ids that no report names, so the list also has to show tasks without
          // any figures.
          for (const branch of [s.jingan, s.xuhui])
            db.prepare(
              `INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at)
               SELECT kind, org_id, ?, data, created_at, updated_at FROM records WHERE kind = ? AND org_id = ?
                AND id IN (?, ?, ?)`,
            ).run(branch, TASK_KIND, s.dance, draft, active, ended)
        },
      ],
      [
        'a submission and a resubmission of the same day',
        () => {
          const day = addDays(today, -2)
          const input = { taskId: active, subtaskId: 'sa1', userId: teacher, day, answers: {} }
          // Clears the teacher's reports of that day first, so the first call below is a new
          // submission and the second meets an existing one.
          db.prepare(
            'DELETE FROM records WHERE kind = ? AND json_extract(data, ?) = ? AND json_extract(data, ?) = ?',
          ).run(REPORT_KIND, '$.user_id', teacher, '$.period_date', day)
          submitReport(db, s.dance, input)
          submitReport(db, s.dance, { ...input, answers: { done: true } })
        },
      ],
      [
        'copies of every report (the same day twice), as a bulk copy writes them',
        () =>
          db
            .prepare(
              `INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at)
               SELECT kind, org_id, branch_id, data, created_at, updated_at FROM records WHERE kind = ? AND org_id = ?`,
            )
            .run(REPORT_KIND, s.dance),
      ],
      [
        'a review, which changes the score alone',
        () => {
          // Any write of `data` fires the update trigger, which takes the old row and adds the new
          // one. With the day held twice after the copy step, its `n` goes 2, 1, 2 and `days` does
          // not move.
          const r = getRecord(db, REPORT_KIND, s.dance, firstReport())!
          updateRecord(db, r, { ...r.data, manual_score: 3 })
        },
      ],
      [
        'a report moved to another task, subtask, member and day',
        () => {
          // Changes all four report fields the kept tables are keyed on. The copy made earlier
          // stays behind, so the old member keeps the day and loses one report.
          const r = getRecord(db, REPORT_KIND, s.dance, firstReport())!
          updateRecord(db, r, {
            ...r.data,
            task_id: ended,
            subtask_id: 'se1',
            user_id: owner,
            period_date: today,
          })
        },
      ],
      [
        'reports naming ids as numbers, or no day, member or task at all',
        () => {
          // The number is kept under the same key as the text id, missing fields are kept as empty
          // text, and the last report, with no task, is kept under task 0.
          report(active, { subtask_id: 'sa1', user_id: Number(teacher), period_date: addDays(today, -3) })
          report(active, { subtask_id: 'sa1', user_id: teacher })
          report(active, { subtask_id: 'sa1' })
          report(draft, { subtask_id: 'sd1', user_id: owner, period_date: today })
          insertRecord(db, REPORT_KIND, s.dance, s.xuhui, { subtask_id: 'sa1', user_id: owner })
        },
      ],
      [
        'a record turned into another kind and back',
        () => {
          // The first update only takes from the figures and the second only adds, because each
          // half of the trigger checks the kind of its own row.
          db.prepare("UPDATE records SET kind = 'tracking_note' WHERE id = ?").run(firstReport())
          db.prepare(
            "UPDATE records SET kind = ? WHERE id = (SELECT MAX(id) FROM records WHERE kind = 'tracking_note')",
          ).run(REPORT_KIND)
        },
      ],
      [
        'reports deleted, one day of many copies and then every report of a task',
        () => {
          db.prepare('DELETE FROM records WHERE id = ?').run(firstReport())
          // The cast finds task ids stored as text or as numbers. Kept rows must vanish when their
          // reports reach 0, since a recount has no such row.
          db.prepare(
            `DELETE FROM records WHERE kind = ? AND CAST(json_extract(data, '$.task_id') AS INTEGER) = ?`,
          ).run(REPORT_KIND, active)
        },
      ],
    ]
    for (const [step, write] of steps) {
      write()
      await expectPlainEverywhere(step)
    }
  })

  it('reads a page of tasks through their index and the kept rows, never every task or report', async () => {
    const reads = await tableScans(s.app.db, /tracking_report|records/, () =>
      s.as(s.owner, 'GET', `${T}/tasks?status=active&page=2&page_size=2`),
    )
    const tasks = reads.filter((r) => r.sql.includes(`kind = '${TASK_KIND}'`))
    // The total is read first and the page second; an empty list means the plan scans no table.
    // Sixty characters are enough to hold the index name.
    expect(tasks.map((r) => [r.sql.slice(0, 60), r.scans])).toEqual([
      [expect.stringMatching(/^SELECT COUNT/), []],
      [expect.stringMatching(/^SELECT \* FROM records INDEXED BY records_tracking_tasks/), []],
    ])
    const kept = reads.filter((r) => r.sql.includes('tracking_report_made'))
    // One read serves the whole page; a read per task would make this 2 or more.
    expect(kept.length).toBe(1)
    expect(kept.flatMap((r) => r.scans)).toEqual([])
    expect(reads.filter((r) => /kind = 'tracking_report'|REPORT_KIND/.test(r.sql))).toEqual([])
    // a member's records read that member's reports of the subtask alone, through their index
    const task = taskIds()[0]
    // The ids need not match a report, as only the plan is looked at.
    const member = await tableScans(s.app.db, /tracking_report/, () =>
      memberReports(s.app.db, s.dance, task, 'a', 'b'),
    )
    expect(member.map((r) => r.scans)).toEqual([[]])
    const steps = s.app.db.prepare(`EXPLAIN QUERY PLAN ${member[0].sql}`).all(1, 1, 'a', 'b') as {
      detail: string
    }[]
    // All four leading index columns must be matched by equality. With fewer, the query would walk
    // the reports of other members or subtasks. The loose parts of the pattern allow for the way
    // SQLite prints indexed expressions.
    expect(steps.map((p) => p.detail).join('\n')).toMatch(
      /records_report_member \(org_id=\? AND .*=\? AND .*=\? AND .*=\?\)/,
    )
  })
})

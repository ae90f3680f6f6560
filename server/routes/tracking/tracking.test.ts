/*
 * Exercises the tracking module mostly through the app's routes: listing, task states, reports and
 * reviews, the overview with its workbook, and the day calendar. One seeded school is built at
 * load time and the cases write to its one database, so order matters: the first two count the
 * three seeded tasks before later cases add, copy or delete any. Reports come in through
 * submitReport or the test route and are then read back through the console's routes. The bed
 * freezes the date, so days are written as offsets from businessDay() and hold on every run.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { businessDay } from '../insight/days.js'
import { addDays } from './rules.js'
import { VIDEO_ADDRESS_TTL_MS, withFreshVideoAddresses } from './tasks.js'
import { NOW, T, trackingBed } from './trackingBed.js'
import { submitReport } from './submit.js'

/**
 * Awaited at the top level, so seeding is done before the cases are registered. `ids` maps a
 * status to one task id, which relies on the branch having a single task in each state.
 */
const { s, ids } = await trackingBed()
afterAll(() => s.app.close())

describe('the task list', () => {
  it('filters by status and title, pages and counts in one answer', async () => {
    // Each row is a query, the expected total and the titles in order. The total counts the
    // matches before paging: page 2 of size 2 over three tasks holds one title but still says 3.
    const table: [string, number, string[]][] = [
      [`?branch_id=${s.xuhui}`, 3, ['春季教研记录', '课后反馈打卡', '暑期集训计划']],
      [`?branch_id=${s.xuhui}&status=active`, 1, ['课后反馈打卡']],
      [`?branch_id=${s.xuhui}&q=${encodeURIComponent('教研')}`, 1, ['春季教研记录']],
      [`?branch_id=${s.xuhui}&page=2&page_size=2`, 3, ['暑期集训计划']],
      [`?branch_id=${s.jingan}`, 0, []],
    ]
    for (const [query, total, titles] of table) {
      const r = await s.as(s.owner, 'GET', `${T}/tasks${query}`)
      expect([query, r.data.total, r.data.items.map((t: { title: string }) => t.title)]).toEqual([
        query,
        total,
        titles,
      ])
    }
    const active = (await s.as(s.owner, 'GET', `${T}/tasks?status=active&branch_id=${s.xuhui}`)).data
    expect(active.today_date).toBe(businessDay())
    expect(active.items[0]).toMatchObject({
      id: ids.active,
      completion: { done: 9, due: 12 },
      report_count: 10,
      subtask_count: 2,
      member_count: 3,
      branch_name: '徐汇校区',
      created_by_name: '林星',
    })
    expect((await s.as(s.owner, 'GET', `${T}/tasks?status=closed`)).status).toBe(400)
  })

  it('refuses writes without tracking.write, reads without tracking.read, and everything with the module off', async () => {
    expect((await s.as(s.teacher, 'GET', `${T}/tasks`)).data.total).toBe(3)
    for (const [method, path] of [
      ['DELETE', `/tasks/${ids.draft}`],
      ['POST', `/tasks/${ids.draft}/copy`],
      ['POST', `/tasks/${ids.draft}/publish`],
      ['POST', '/templates'],
    ] as const) {
      const r = await s.as(s.teacher, method, `${T}${path}`, method === 'POST' ? {} : undefined)
      expect([path, r.status, r.code, r.data?.perm]).toEqual([path, 403, 'forbidden', 'tracking.write'])
    }
    expect((await s.as(s.cashier, 'GET', `${T}/tasks`)).code).toBe('forbidden')
    // The module is switched off in the database for one request and back on before the
    // expectation runs, so a failure here cannot leave it off for the cases that follow.
    s.app.db.prepare('UPDATE organizations SET institution_enabled = 0 WHERE id = ?').run(s.dance)
    const off = await s.as(s.owner, 'GET', `${T}/tasks`)
    s.app.db.prepare('UPDATE organizations SET institution_enabled = 1 WHERE id = ?').run(s.dance)
    expect([off.status, off.code]).toEqual([403, 'institution_disabled'])
  })
})

describe('the states of a task', () => {
  it('publishes a draft, ends an active task and refuses the steps out of turn', async () => {
    // The title has spaces round it to show that they are trimmed. The subtask has no items: a
    // draft may be saved like that, but it cannot be published.
    const made = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: '  新任务 ',
      note: '',
      branch_ids: [String(s.xuhui)],
      member_ids: [String(s.userId('teacher@demo.test'))],
      subtasks: [
        {
          title: '打卡',
          frequency: 'on_date',
          on_date: '2030-01-01',
          score_done: 1,
          score_miss: 0,
          members_all: true,
          items: [],
        },
      ],
    })
    const id = made.data.items[0].id
    expect(made.data.items[0]).toMatchObject({ title: '新任务', status: 'draft', member_count: 1 })
    expect((await s.as(s.owner, 'POST', `${T}/tasks/${id}/publish`)).code).toBe('items_empty')
    const full = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data
    // The subtask read back is spread into the body so that its id goes along, which the later
    // check on an unchanged id rests on. The empty member list takes away the one member, hence a
    // removed count of 1.
    const put = await s.as(s.owner, 'PUT', `${T}/tasks/${id}`, {
      title: '新任务',
      note: '',
      member_ids: [],
      subtasks: [{ ...full.subtasks[0], items: [{ label: '完成', type: 'check' }] }],
    })
    expect(put.data.removed_members).toBe(1)
    const after = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data
    expect(after.subtasks[0].id).toBe(full.subtasks[0].id)
    // The steps run in order on one task, each starting from the state the last one left: ending a
    // draft is refused, publishing works once, ending works once. No members are left by now, and
    // publishing still succeeds.
    const steps: [string, number][] = [
      ['end', 409],
      ['publish', 200],
      ['publish', 409],
      ['end', 200],
      ['end', 409],
    ]
    for (const [step, status] of steps)
      expect((await s.as(s.owner, 'POST', `${T}/tasks/${id}/${step}`)).status).toBe(status)
    expect((await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data.status).toBe('ended')
  })

  it('makes one task per branch and refuses a body the console would not send', async () => {
    const two = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: '两校区',
      note: '',
      branch_ids: [String(s.xuhui), String(s.jingan)],
      member_ids: [],
      subtasks: [],
    })
    expect(two.data.items.map((t: { branch_name: string }) => t.branch_name)).toEqual([
      '徐汇校区',
      '静安校区',
    ])
    // the teacher works in 徐汇校区 only: the other branch's task is not there for them
    expect((await s.as(s.teacher, 'GET', `${T}/tasks/${two.data.items[1].id}`)).status).toBe(404)
    // Each body is paired with the path of the one field that should be named. The long title has
    // 61 characters; the daily range from 2024-01-01 to 2025-01-01 is 367 days with both ends
    // counted, 2024 being a leap year; and a week cannot hold 8 different days.
    const bad: [unknown, string][] = [
      [{ title: '', branch_ids: [String(s.xuhui)] }, 'title'],
      [{ title: 'x'.repeat(61), branch_ids: [String(s.xuhui)] }, 'title'],
      [
        {
          title: 'a',
          branch_ids: [String(s.xuhui)],
          subtasks: [
            {
              title: 'd',
              frequency: 'daily',
              start_date: '2024-01-01',
              end_date: '2025-01-01',
              weekdays: [1],
            },
          ],
        },
        'subtasks.0.end_date',
      ],
      [
        {
          title: 'a',
          branch_ids: [String(s.xuhui)],
          subtasks: [
            {
              title: 'd',
              frequency: 'weekly_n',
              start_date: '2024-01-01',
              end_date: '2024-02-01',
              times_per_week: 8,
            },
          ],
        },
        'subtasks.0.times_per_week',
      ],
    ]
    for (const [body, field] of bad) {
      const r = await s.as(s.owner, 'POST', `${T}/tasks`, body)
      // Comparing the whole list of keys means that a second complaint about the same body fails
      // the case too.
      expect([r.status, Object.keys(r.data?.fields ?? r.data ?? {})]).toEqual([400, [field]])
    }
    const stranger = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: 'a',
      branch_ids: [String(s.xuhui)],
      member_ids: ['999999'],
    })
    expect(stranger.code).toBe('member_not_in_branch')
  })

  it('copies a task as a draft and deletes a task with its reports', async () => {
    const copy = await s.as(s.owner, 'POST', `${T}/tasks/${ids.active}/copy`, {})
    expect(typeof copy.data.id).toBe('string')
    const got = (await s.as(s.owner, 'GET', `${T}/tasks/${copy.data.id}`)).data
    expect(got).toMatchObject({
      title: '课后反馈打卡（副本）',
      status: 'draft',
      report_count: 0,
      member_count: 3,
    })
    expect(got.subtasks.map((x: { id: string }) => x.id)).not.toContain('sa1')
    expect((await s.as(s.owner, 'DELETE', `${T}/tasks/${ids.ended}`)).status).toBe(200)
    expect((await s.as(s.owner, 'GET', `${T}/tasks/${ids.ended}`)).status).toBe(404)
    // Counted in the table itself, because the task's own route answers 404 by now and would hide
    // reports left behind. The id is bound as a number: SQLite does not match a JSON number
    // against a text parameter, so a text id could give zero whatever was left.
    const left = s.app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'tracking_report' AND json_extract(data, '$.task_id') = ?",
      )
      .get(Number(ids.ended)) as { n: number }
    expect(left.n).toBe(0)
  })
})

describe('reports', () => {
  it('takes a report as the app sends it and lets another member review it', async () => {
    const teacher = String(s.userId('teacher@demo.test'))
    expect(() =>
      submitReport(s.app.db, s.dance, {
        taskId: Number(ids.draft),
        subtaskId: 'sd1',
        userId: teacher,
        day: businessDay(),
        answers: {},
      }),
    ).toThrow()
    const day = addDays(businessDay(), -1)
    // Yesterday is the last day sa1 runs, so the report is taken. It scores 2, the figure the
    // review below starts from.
    const r = submitReport(s.app.db, s.dance, {
      taskId: Number(ids.active),
      subtaskId: 'sa1',
      userId: teacher,
      day,
      answers: { done: true },
    })
    const path = `${T}/tasks/${ids.active}/reports/${r.id}`
    expect((await s.as(s.owner, 'GET', path)).data).toMatchObject({
      period_date: day,
      score_done: 2,
      can_review: true,
    })
    // The manual score takes the place of the computed 2 and is not added to it. The change is
    // logged with the old score, the new one and the reason.
    const reviewed = await s.as(s.owner, 'PUT', `${path}/review`, {
      score: 1.5,
      reason: '不完整',
      comment: '下次补照片',
    })
    expect(reviewed.data).toMatchObject({
      manual_score: 1.5,
      score: 1.5,
      review: { comment: '下次补照片', reviewed_by_name: '林星' },
    })
    expect(reviewed.data.score_changes[0]).toMatchObject({
      old_score: 2,
      new_score: 1.5,
      kind: 'manual',
      reason: '不完整',
    })
    expect((await s.as(s.owner, 'PUT', `${path}/review`, { score: 1000.5 })).status).toBe(400)
    // The owner is on the task as well, which allows a report of their own. Reviewing it is
    // refused even though they may review others, and even with a comment and no score.
    const ownReport = submitReport(s.app.db, s.dance, {
      taskId: Number(ids.active),
      subtaskId: 'sa1',
      userId: String(s.userId('owner@demo.test')),
      day,
      answers: {},
    })
    const self = await s.as(s.owner, 'PUT', `${T}/tasks/${ids.active}/reports/${ownReport.id}/review`, {
      comment: 'x',
    })
    expect([self.status, self.code]).toEqual([403, 'tracking_review_self'])
    // `day` is yesterday, so three days before it up to `day` is four days, exactly the run of
    // sa1: it owes 4, and the teacher has reported on each. The sa2 cell is of another kind and is
    // checked by its count alone.
    const overview = (
      await s.as(
        s.owner,
        'GET',
        `${T}/tasks/${ids.active}/overview?from=${addDays(day, -3)}&to=${day}&bucket=week`,
      )
    ).data
    const row = overview.groups[0].rows.find((x: { user_id: string }) => x.user_id === teacher)
    expect(row.cells.sa1).toMatchObject({ kind: 'ratio', done: 4, due: 4 })
    expect(row.cells.sa2).toMatchObject({ kind: 'continuous', done: 1 })
    // each row names its member's role by key, for the console to word
    expect(row).toMatchObject({ role: 'teacher', role_name: '' })
  })
})

describe('video answers', () => {
  it('hands out each video address signed afresh, and leaves other answers as they are', () => {
    const answers = {
      clip: { images: ['/a.jpg'], video: { url: '/media/v.mp4?expires=1', thumb: '/t.jpg' } },
      note: { text: '好' },
      done: true,
    }
    // The second argument is the present moment, so with 1,000 the new expiry is 1,000 plus the
    // time to live. Comparing the whole address shows that the old `expires=1` is replaced, not
    // joined by a second one.
    const out = withFreshVideoAddresses(answers, 1_000) as Record<string, { video?: { url: string } }>
    expect(out.clip.video?.url).toBe(`/media/v.mp4?expires=${1_000 + VIDEO_ADDRESS_TTL_MS}`)
    expect([out.note, out.done]).toEqual([{ text: '好' }, true])
    // The input must keep its old address, so handing out a fresh one does not alter the answers
    // passed in.
    expect(answers.clip.video.url).toBe('/media/v.mp4?expires=1')
  })
})

describe('the overview workbook', () => {
  it('writes the title as text, one row per member, and refuses without the export right', async () => {
    // Both titles begin with a character that a spreadsheet can read as the start of a formula,
    // one for the title cell and one for a column heading. The subtask falls on the day the export
    // asks for.
    const made = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: '=SUM(A1)',
      note: '',
      branch_ids: [String(s.xuhui)],
      member_ids: [String(s.userId('teacher@demo.test'))],
      subtasks: [
        {
          title: '+打卡',
          frequency: 'on_date',
          on_date: businessDay(),
          score_done: 1,
          score_miss: 0,
          members_all: true,
          items: [{ label: 'x', type: 'check' }],
        },
      ],
    })
    const id = made.data.items[0].id
    await s.as(s.owner, 'POST', `${T}/tasks/${id}/publish`)
    const day = businessDay()
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/v1${T}/tasks/${id}/export?from=${day}&to=${day}`,
      headers: { authorization: `Bearer ${s.owner}`, 'x-org-id': String(s.dance) },
    })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as Parameters<typeof wb.xlsx.load>[0])
    const ws = wb.worksheets[0]
    const title = ws.getCell('A1')
    // Three things keep the title from being computed: the apostrophe put before it, the string
    // cell type and the text format '@'.
    expect([title.value, title.type, title.numFmt]).toEqual(["'=SUM(A1)", ExcelJS.ValueType.String, '@'])
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, hence the leading
    // undefined. Headings are in row 3 and members start in row 4.
    expect(ws.getRow(3).values).toEqual([undefined, '成员', "'+打卡", '得分'])
    expect(ws.getRow(4).getCell(1).value).toBe('陈老师')
    const refused = await s.as(s.teacher, 'GET', `${T}/tasks/${id}/export?from=${day}&to=${day}`)
    expect(refused.status).toBe(403)
  })
})

describe('the staff app stand-in', () => {
  it('submits a report as the app does, a second one of the day replacing the first', async () => {
    // The fields passed in are spread last, so a row can replace the default cashier or subtask.
    const send = (body: Record<string, unknown>) =>
      call(s.app, 'POST', '/__test/tracking/reports', {
        headers: { 'x-test-token': 'tracking-test' },
        body: { org_id: s.dance, email: 'cashier@demo.test', subtask_id: 'sa1', ...body },
      })
    const count = async () =>
      (await s.as(s.owner, 'GET', `${T}/tasks/${ids.active}`)).data.report_count as number
    const before = await count()
    const day = addDays(businessDay(), -1)
    // The second report has other answers but the same member, subtask and day, so it keeps the
    // first one's id and the count rises by one, not two. That needs a day the cashier has not
    // reported on yet; the seed fills only their first two.
    const first = await send({ task_id: ids.active, period_date: day, answers: { done: true } })
    const again = await send({ task_id: ids.active, period_date: day, answers: { done: false } })
    expect(again.data.id).toBe(first.data.id)
    expect(await count()).toBe(before + 1)
    // Each row breaks a different rule: a task that is still a draft, a day two days ahead while
    // sa1 ended yesterday, and a user who is not on the task. That user has to exist, as the route
    // looks the email up first and would otherwise answer that it was not found.
    const refused: [Record<string, unknown>, string][] = [
      [{ task_id: ids.draft, subtask_id: 'sd1', period_date: addDays(businessDay(), 5) }, 'task_not_active'],
      [{ task_id: ids.active, period_date: addDays(businessDay(), 2) }, 'day_outside_subtask'],
      [{ task_id: ids.active, period_date: day, email: 'admin@demo.test' }, 'not_task_member'],
    ]
    for (const [body, code] of refused) expect((await send(body)).code).toBe(code)
  })
})

describe("a member's records calendar", () => {
  it('marks only the days the subtask owes as missed, not those outside its dates', async () => {
    const cashier = String(s.userId('cashier@demo.test'))
    const today = businessDay()
    const from = addDays(today, -6)
    const res = await s.as(
      s.owner,
      'GET',
      `${T}/tasks/${ids.active}/subtasks/sa1/records?user_id=${cashier}&from=${from}&to=${today}`,
    )
    // the subtask runs from four days ago to yesterday; the seed has the cashier report on its first two
    // days (other cases here may add more): inside its dates a day is reported or missed, outside it owes nothing
    const days = res.data.days as { day: string; state: string; report_id: string }[]
    // Dates are in year-month-day form with leading zeros, so comparing them as text orders them
    // by time.
    const inside = (d: string) => d >= addDays(today, -4) && d <= addDays(today, -1)
    expect(days.map((d) => d.day)).toEqual([-6, -5, -4, -3, -2, -1, 0].map((n) => addDays(today, n)))
    // The expected state is worked out from each day's own report_id, which leaves room for
    // reports added by other cases. Alone, this would accept a calendar with no reports at all, so
    // the two checks after it pin the seeded days and at least one missed day.
    expect(days.map((d) => [d.day, d.state])).toEqual(
      days.map((d) => [d.day, !inside(d.day) ? 'na' : d.report_id ? 'ok' : 'missing']),
    )
    expect(days.filter((d) => d.state === 'ok').map((d) => d.day)).toEqual(
      expect.arrayContaining([addDays(today, -4), addDays(today, -3)]),
    )
    expect(days.some((d) => d.state === 'missing')).toBe(true)
  })
})

describe('a task moved to another branch', () => {
  it('keeps the picked members who work there and counts the ones it dropped', async () => {
    const teacher = String(s.userId('teacher@demo.test'))
    const cashier = String(s.userId('cashier@demo.test'))
    // The body has no member_ids. An update that leaves the list out keeps the stored members,
    // whereas an empty list removes them.
    const body = { title: '换校区', note: '', subtasks: [] }
    const made = await s.as(s.owner, 'POST', `${T}/tasks`, {
      ...body,
      branch_ids: [String(s.xuhui)],
      member_ids: [teacher, cashier],
    })
    const id = made.data.items[0].id
    // the teacher works in the first branch only, the cashier in both
    const table: [string, Record<string, unknown>, number, string[]][] = [
      ['moved with the members it has', { branch_id: String(s.jingan) }, 1, [cashier]],
      [
        'moved back with a picked member of the old branch',
        { branch_id: String(s.xuhui), member_ids: [teacher, cashier] },
        0,
        [teacher, cashier],
      ],
      [
        'moved with both picked',
        { branch_id: String(s.jingan), member_ids: [teacher, cashier] },
        1,
        [cashier],
      ],
    ]
    // The rows are steps on one task, not separate trials. The first moves it to the second branch
    // and drops the teacher, the next brings it back with both members and drops nobody, the third
    // moves it again and drops the teacher once more. Reordering them would change what each one
    // starts from.
    for (const [name, change, removed, members] of table) {
      const r = await s.as(s.owner, 'PUT', `${T}/tasks/${id}`, { ...body, ...change })
      const task = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data
      expect([
        name,
        r.status,
        r.data.removed_members,
        task.members.map((m: { user_id: string }) => m.user_id),
      ]).toEqual([name, 200, removed, members])
    }
    // in the same branch an unknown member is still refused
    const same = await s.as(s.owner, 'PUT', `${T}/tasks/${id}`, { ...body, member_ids: [teacher] })
    // Dropping members without an error is only for a move. The task now sits in the second branch
    // and this body names no branch, so the teacher is refused.
    expect(same.code).toBe('member_not_in_branch')
  })
})

describe('a reviewed score', () => {
  it("counts in the member's cell, score, records summary and the workbook", async () => {
    const teacher = String(s.userId('teacher@demo.test'))
    const day = businessDay()
    const made = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: '评分生效',
      note: '',
      branch_ids: [String(s.xuhui)],
      member_ids: [teacher],
      subtasks: [
        {
          title: '当日',
          frequency: 'on_date',
          on_date: day,
          score_done: 2,
          score_miss: 0,
          members_all: true,
          items: [{ label: 'x', type: 'check' }],
        },
      ],
    })
    const id = made.data.items[0].id
    await s.as(s.owner, 'POST', `${T}/tasks/${id}/publish`)
    const task = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data
    const sid = task.subtasks[0].id
    // Empty answers still make a report. score_done is 2 and the review then sets 7.5, so finding
    // 7.5 in each place below means that the reviewed score was used and not the computed one.
    const r = submitReport(s.app.db, s.dance, {
      taskId: Number(id),
      subtaskId: sid,
      userId: teacher,
      day,
      answers: {},
    })
    await s.as(s.owner, 'PUT', `${T}/tasks/${id}/reports/${r.id}/review`, { score: 7.5 })
    const q = `from=${day}&to=${day}`
    const row = (await s.as(s.owner, 'GET', `${T}/tasks/${id}/overview?${q}`)).data.groups[0].rows[0]
    expect([row.score, row.cells[sid].plus]).toEqual([7.5, 7.5])
    const recs = (
      await s.as(s.owner, 'GET', `${T}/tasks/${id}/subtasks/${sid}/records?user_id=${teacher}&${q}`)
    ).data
    expect(recs.summary).toMatchObject({ done: 1, plus: 7.5 })
    expect(recs.days).toEqual([
      expect.objectContaining({ day, report_id: String(r.id), state: 'ok', score: 7.5 }),
    ])
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/v1${T}/tasks/${id}/export?${q}`,
      headers: { authorization: `Bearer ${s.owner}`, 'x-org-id': String(s.dance) },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as Parameters<typeof wb.xlsx.load>[0])
    // Column 3 is the score, after the member and the one subtask. The value is compared as a
    // number, so a cell with the text 7.5 would not pass.
    expect(wb.worksheets[0].getRow(4).getCell(3).value).toBe(7.5)
  })
})

describe('bodies the console never sends', () => {
  it('refuses a title that is no text and points given as text', async () => {
    // This subtask is valid as it stands. Each row below spoils one field, so the answer must name
    // just that field.
    const subtask = {
      title: '打卡',
      frequency: 'on_date',
      on_date: businessDay(),
      score_done: 1,
      score_miss: 0,
      members_all: true,
      items: [{ label: 'x', type: 'check' }],
    }
    const base = { note: '', branch_ids: [String(s.xuhui)] }
    const table: [string, Record<string, unknown>, string][] = [
      ['a number as title', { ...base, title: 123 }, 'title'],
      ['a list as title', { ...base, title: ['a'] }, 'title'],
      [
        'a subtask title that is a number',
        { ...base, title: 'a', subtasks: [{ ...subtask, title: 5 }] },
        'subtasks.0.title',
      ],
      [
        'points as text',
        { ...base, title: 'a', subtasks: [{ ...subtask, score_done: '5' }] },
        'subtasks.0.score_done',
      ],
      [
        'missed points as text',
        { ...base, title: 'a', subtasks: [{ ...subtask, score_miss: '1' }] },
        'subtasks.0.score_miss',
      ],
    ]
    for (const [name, body, field] of table) {
      const r = await s.as(s.owner, 'POST', `${T}/tasks`, body)
      expect([name, r.status, Object.keys(r.data?.fields ?? r.data ?? {})]).toEqual([name, 400, [field]])
    }
    const tpl = await s.as(s.owner, 'POST', `${T}/templates`, {
      name: 42,
      items: [{ label: 'x', type: 'check' }],
    })
    expect(tpl.status).toBe(400)
  })
})

describe('a class-day subtask', () => {
  it("owes a report on each day the member's classes have a lesson, in the overview, the list and the calendar", async () => {
    const cashier = String(s.userId('cashier@demo.test'))
    const today = businessDay()
    const db = s.app.db
    const now = new Date(NOW).toISOString()
    // a class of the second branch taught by the cashier: lessons three days ago, yesterday (and one
    // cancelled the day between), and one to come
    const cls = Number(
      db
        .prepare(
          'INSERT INTO classes (org_id, branch_id, name, teacher_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(s.dance, s.jingan, '晚间基训', Number(cashier), now, now).lastInsertRowid,
    )
    const lesson = db.prepare(
      'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Four lessons, of which two should count: the cancelled one two days ago makes no class day,
    // and the one in two days has not come yet.
    for (const [n, status] of [
      [-3, 'scheduled'],
      [-2, 'cancelled'],
      [-1, 'scheduled'],
      [2, 'scheduled'],
    ] as const)
      lesson.run(
        s.dance,
        cls,
        s.jingan,
        `${addDays(today, n)} 18:00`,
        `${addDays(today, n)} 19:00`,
        status,
        now,
      )
    const made = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: '课后反思',
      note: '',
      branch_ids: [String(s.jingan)],
      member_ids: [cashier],
      publish: true,
      subtasks: [
        {
          title: '上课日反思',
          frequency: 'class_day',
          start_date: addDays(today, -5),
          end_date: addDays(today, 5),
          score_done: 2,
          score_miss: 1,
          members_all: true,
          items: [{ label: 'x', type: 'check' }],
        },
      ],
    })
    const id = made.data.items[0].id
    const sid = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data.subtasks[0].id
    submitReport(db, s.dance, {
      taskId: Number(id),
      subtaskId: sid,
      userId: cashier,
      day: addDays(today, -3),
      answers: {},
    })
    const q = `from=${addDays(today, -5)}&to=${today}`
    const row = (await s.as(s.owner, 'GET', `${T}/tasks/${id}/overview?${q}`)).data.groups[0].rows[0]
    // Days -3 and -1 are owed, so due is 2. The report on day -3 brings the 2 points of
    // score_done; the missed day -1 costs the 1 of score_miss, which is given as a positive number
    // in the subtask but shown as -1 in the cell.
    expect(row.cells[sid]).toMatchObject({ kind: 'ratio', done: 1, due: 2, plus: 2, minus: -1 })
    const listed = (
      await s.as(s.owner, 'GET', `${T}/tasks?branch_id=${s.jingan}&q=${encodeURIComponent('课后反思')}`)
    ).data
    // The list request has no date range and the subtask runs for five more days, yet due is still
    // 2: the lesson in two days is not counted.
    expect(listed.items[0].completion).toEqual({ done: 1, due: 2 })
    const days = (
      await s.as(s.owner, 'GET', `${T}/tasks/${id}/subtasks/${sid}/records?user_id=${cashier}&${q}`)
    ).data.days as { day: string; state: string }[]
    // Days without a lesson, today and the cancelled one among them, are 'na' though they lie
    // within the subtask's dates.
    expect(days.map((d) => [d.day, d.state])).toEqual(
      [-5, -4, -3, -2, -1, 0].map((n) => [addDays(today, n), n === -3 ? 'ok' : n === -1 ? 'missing' : 'na']),
    )
  })
})

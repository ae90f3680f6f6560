import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A tracking task is made for each branch it names, its members are kept apart from what a read of the
// task answers, and a checklist template answers only its id: each is given here the smallest body it
// takes, on a task or template of its own. Publishing, ending and copying a task and cloning, stopping and
// starting a template act on what the address names and take no field: the page sends an empty body, and
// whatever else comes with it is kept nowhere.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, jingan, as, userId, made } = school

const T = '/org/institution/tracking'

const checklist = () => [
  { label: '完成练习', type: 'check', required: true, points: 2 },
  { label: '拍视频', type: 'check', required: false, points: 1 },
]
let seq = 0
/** A daily checklist of two weeks of March. */
const daily = () => ({
  title: '每日练习',
  frequency: 'daily',
  start_date: '2027-03-15',
  end_date: '2027-03-28',
  weekdays: [1, 3],
  score_done: 2,
  score_miss: 1,
  members_all: true,
  items: checklist(),
})
const task = (branchIds: number[]) => ({
  title: `打卡任务 ${++seq}`,
  note: '',
  branch_ids: branchIds.map(String),
  publish: false,
  subtasks: [
    daily(),
    { title: '期末展示', frequency: 'on_date', on_date: '2027-03-30', score_done: 5, members_all: true },
  ],
})
const staff = [userId('teacher@demo.test'), userId('owner@demo.test')].map(String)
/** A task of 徐汇校区 of one daily checklist, kept a draft or published at once. */
const aTask = async (publish: boolean) =>
  String(
    made(await as(owner, 'POST', `${T}/tasks`, { ...task([xuhui]), publish, subtasks: [daily()] })).items[0]
      .id,
  )
/** A checklist template, in use or stopped. */
const aTemplate = async (disabled = false) => {
  const { id } = made(
    await as(owner, 'POST', `${T}/templates`, { name: `步骤模板 ${++seq}`, items: checklist() }),
  )
  if (disabled) made(await as(owner, 'POST', `${T}/templates/${id}/disable`, {}))
  return String(id)
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/tracking/tasks': async () => ({ url: `${T}/tasks`, body: task([xuhui, jingan]) }),
  'PUT /org/institution/tracking/tasks/:id/members': async () => {
    const id = made(await as(owner, 'POST', `${T}/tasks`, task([xuhui]))).items[0].id
    return { url: `${T}/tasks/${id}/members`, body: { user_ids: staff } }
  },
  'PUT /org/institution/tracking/templates/:id': async () => {
    const body = () => ({ name: `练习模板 ${++seq}`, items: checklist() })
    const { id } = made(await as(owner, 'POST', `${T}/templates`, body()))
    return { url: `${T}/templates/${id}`, body: body() }
  },
  'POST /org/institution/tracking/tasks/:id/publish': async () => ({
    url: `${T}/tasks/${await aTask(false)}/publish`,
    body: {},
  }),
  'POST /org/institution/tracking/tasks/:id/end': async () => ({
    url: `${T}/tasks/${await aTask(true)}/end`,
    body: {},
  }),
  'POST /org/institution/tracking/tasks/:id/copy': async () => ({
    url: `${T}/tasks/${await aTask(false)}/copy`,
    body: {},
  }),
  'POST /org/institution/tracking/templates/:id/clone': async () => ({
    url: `${T}/templates/${await aTemplate()}/clone`,
    body: {},
  }),
  'POST /org/institution/tracking/templates/:id/disable': async () => ({
    url: `${T}/templates/${await aTemplate()}/disable`,
    body: {},
  }),
  'POST /org/institution/tracking/templates/:id/enable': async () => ({
    url: `${T}/templates/${await aTemplate(true)}/enable`,
    body: {},
  }),
}

walkActions('the tracking tasks and templates', school, SEEDS)

// a report of the demo's tracking, handed in by another member than the one who reviews it
const report = app.db
  .prepare(
    `SELECT id, json_extract(data, '$.task_id') AS task FROM records
      WHERE kind = 'tracking_report' AND org_id = ? AND CAST(json_extract(data, '$.user_id') AS TEXT) <> ?
      ORDER BY id LIMIT 1`,
  )
  .get(school.dance, String(userId('owner@demo.test'))) as Row
walkActions('the review of a tracking report', school, {
  'PUT /org/institution/tracking/tasks/:id/reports/:rid/review': async () => ({
    url: `${T}/tasks/${String(report.task)}/reports/${String(report.id)}/review`,
    body: { score: 8, reason: '补交作业', comment: '很好' },
  }),
})

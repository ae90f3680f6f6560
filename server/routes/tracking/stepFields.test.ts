import { afterAll, expect, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so a task's days are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Publishing, ending and copying a tracking task and cloning, stopping and starting a checklist template act
// on what the address names and take no field: the page sends an empty body, and whatever else comes with it
// is kept nowhere.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await danceSchool({ demoContent: true })
const { app, owner, xuhui, as } = school
afterAll(() => app.close())

const T = '/org/institution/tracking'
// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', `${T}/tasks`, {})

const made = (reply: Row) => {
  expect([reply.status, reply.status === 200 ? '' : JSON.stringify(reply)]).toEqual([200, ''])
  return reply.data as Row
}
const checklist = () => [{ label: '完成练习', type: 'check', required: true, points: 2 }]
let seq = 0
/** A task of 徐汇校区 with one daily checklist, kept a draft or published at once. */
const aTask = async (publish: boolean) =>
  String(
    made(
      await as(owner, 'POST', `${T}/tasks`, {
        title: `打卡步骤 ${++seq}`,
        note: '',
        branch_ids: [String(xuhui)],
        publish,
        subtasks: [
          {
            title: '每日练习',
            frequency: 'daily',
            start_date: '2027-03-15',
            end_date: '2027-03-28',
            weekdays: [1, 3],
            score_done: 2,
            score_miss: 1,
            members_all: true,
            items: checklist(),
          },
        ],
      }),
    ).items[0].id,
  )
const aTemplate = async (disabled = false) => {
  const { id } = made(
    await as(owner, 'POST', `${T}/templates`, { name: `步骤模板 ${++seq}`, items: checklist() }),
  )
  if (disabled) made(await as(owner, 'POST', `${T}/templates/${id}/disable`, {}))
  return String(id)
}

const SEEDS: ActionSeeds = {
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

walkActions('the steps of tracking tasks and templates', school, SEEDS)

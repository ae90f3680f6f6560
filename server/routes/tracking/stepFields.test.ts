import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Publishing, ending and copying a tracking task and cloning, stopping and starting a checklist template act
// on what the address names and take no field: the page sends an empty body, and whatever else comes with it
// is kept nowhere.

const school = await walkBed()
const { owner, xuhui, as, made } = school

const T = '/org/institution/tracking'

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

import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { STAFF } from './model.js'

// A new invite code for an event's staff member, and unbinding the account that used one, act on the member
// the address names and take no field: the page sends an empty body, and whatever else comes with it is kept
// nowhere.

const school = await walkBed()
const { app, owner, dance, as } = school

let seq = 0
async function aStaffMember(bound: boolean) {
  const event = (await as(owner, 'POST', '/org/events', { title: `工作人员赛 ${++seq}` })).data.id
  return insertRecord(app.db, STAFF, dance, null, {
    event_id: Number(event),
    name: `裁判 ${seq}`,
    role: 'judge',
    stage_ids: [],
    invite_code: '',
    bound,
    bound_user_id: null,
  }).id
}

const SEEDS: ActionSeeds = {
  'POST /org/staff/:id/invite': async () => ({
    url: `/org/staff/${await aStaffMember(false)}/invite`,
    body: {},
  }),
  'POST /org/staff/:id/unbind': async () => ({
    url: `/org/staff/${await aStaffMember(true)}/unbind`,
    body: {},
  }),
}

walkActions('the invite codes of an event’s staff', school, SEEDS)

import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { APPLICATION, INVITE } from './shared.js'

// A fixed instant, so the periods the rows name hold it on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Reminding, withdrawing and sending again an invite and withdrawing an application act on what the address
// names and take no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await danceSchool({ demoContent: true })
const { app, owner, as, dance } = school
afterAll(() => app.close())
const db = app.db

const row = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(dance) as {
  features_json: string
}
db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(
  JSON.stringify({ ...JSON.parse(row.features_json), partner: true }),
  dance,
)
// the first write of a day closes the days gone by (their snapshots): made here, so the walk counts only
// what its own calls write
await as(owner, 'PUT', '/org/profile', { display_name: '周星' })

let seq = 0
/** An invite to a member by mail, in the given state. */
const anInvite = (state: 'pending' | 'withdrawn') =>
  insertRecord(db, INVITE, dance, null, {
    kind: 'email',
    contact: `invite-step-${++seq}@demo.test`,
    member_name: `受邀机构 ${seq}`,
    valid_from: '2027-03-01',
    valid_to: '2028-02-28',
    quota: 6,
    state,
    sent_at: '2027-03-01T04:00:00.000Z',
    reminded_at: null,
  }).id
const SEEDS: ActionSeeds = {
  'POST /org/partner/invites/:id/remind': async () => ({
    url: `/org/partner/invites/${anInvite('pending')}/remind`,
    body: {},
  }),
  'POST /org/partner/invites/:id/withdraw': async () => ({
    url: `/org/partner/invites/${anInvite('pending')}/withdraw`,
    body: {},
  }),
  'POST /org/partner/invites/:id/reinvite': async () => ({
    url: `/org/partner/invites/${anInvite('withdrawn')}/reinvite`,
    body: {},
  }),
  'POST /org/partner/applications/:id/withdraw': async () => ({
    url: `/org/partner/applications/${
      insertRecord(db, APPLICATION, dance, null, { org_name: '星跃舞蹈', status: 'pending' }).id
    }/withdraw`,
    body: {},
  }),
}

walkActions('the steps of partner invites and applications', school, SEEDS)

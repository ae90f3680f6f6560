import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { APPLICATION, INVITE, MEMBERSHIP } from './shared.js'

// Reminding, withdrawing and sending again an invite, mailing a member's administrator the link to set a
// password and withdrawing an application act on what the address names and take no field: the page sends
// an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance, rehab } = school
const db = app.db

const row = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(dance) as {
  features_json: string
}
db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(
  JSON.stringify({ ...JSON.parse(row.features_json), partner: true }),
  dance,
)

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
/** The clinic as a member of the school's programme, its administrators yet to set a password. */
function aMemberWithoutPassword() {
  db.prepare(
    "UPDATE users SET password_hash = '' WHERE id IN (SELECT user_id FROM memberships WHERE org_id = ? AND role = 'admin')",
  ).run(rehab)
  return insertRecord(db, MEMBERSHIP, dance, null, {
    organizer_id: rehab,
    invite_id: 0,
    created_via: 'platform',
    valid_from: '2027-01-01',
    valid_to: '2027-12-31',
    quota: 10,
    used: 0,
    note: '',
  }).id
}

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
  'POST /org/partner/members/:id/resend-set-password': async () => ({
    url: `/org/partner/members/${aMemberWithoutPassword()}/resend-set-password`,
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

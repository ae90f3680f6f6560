import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { APPLICATION, INVITE, MEMBERSHIP } from './shared.js'

// The partner programme answers no record the walk over records could learn its bodies from: each route is
// given here the smallest body it takes. The application is walked first, while the school is no partner yet.
// Reminding, withdrawing and sending again an invite, mailing a member's administrator the link to set a
// password and withdrawing an application act on what the address names and take no field: the page sends
// an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance, rehab, addUpload } = school
const db = app.db

function makePartner(on = true) {
  const row = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(dance) as {
    features_json: string
  }
  const features = { ...JSON.parse(row.features_json), partner: on }
  db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(JSON.stringify(features), dance)
}

let seq = 0
/**
 * The clinic as a member of the school's programme, ten events a year; `unset`: its administrators yet to set
 * a password.
 */
function aMembership(unset = false) {
  makePartner()
  if (unset)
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
/** An invite of the programme to a member by mail, in the given state. */
function anInvite(state: 'pending' | 'withdrawn') {
  makePartner()
  return insertRecord(db, INVITE, dance, null, {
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
}

const SEEDS: ActionSeeds = {
  'POST /org/partner/applications': async () => {
    makePartner(false)
    return {
      url: '/org/partner/applications',
      body: {
        org_name: '星跃舞蹈',
        contact_name: '周星',
        contact_phone: '13800001111',
        expected_members: 12,
        description: '带十来家舞蹈机构一起办赛',
        attachments: [addUpload('kyc'), addUpload('kyc')],
      },
    }
  },
  'POST /org/partner/members': async () => {
    makePartner()
    return {
      url: '/org/partner/members',
      body: {
        contact: `partner-walk-${++seq}@demo.test`,
        name: `动作合作机构 ${seq}`,
        valid_from: '2027-03-01',
        valid_to: '2028-02-28',
        quota: 8,
        note: '',
      },
    }
  },
  'PATCH /org/partner/members/:id quota': async () => ({
    url: `/org/partner/members/${aMembership()}`,
    body: { quota: 12 },
  }),
  'PATCH /org/partner/members/:id period': async () => ({
    url: `/org/partner/members/${aMembership()}`,
    body: { valid_from: '2027-02-01', valid_to: '2028-01-31', reset_used: true },
  }),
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
    url: `/org/partner/members/${aMembership(true)}/resend-set-password`,
    body: {},
  }),
  'POST /org/partner/applications/:id/withdraw': async () => {
    makePartner()
    const application = insertRecord(db, APPLICATION, dance, null, {
      org_name: '星跃舞蹈',
      status: 'pending',
    })
    return { url: `/org/partner/applications/${application.id}/withdraw`, body: {} }
  },
}

walkActions('the partner programme', school, SEEDS)

import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { MEMBERSHIP } from './shared.js'

// The partner programme answers no record the walk over records could learn its bodies from: each route is
// given here the smallest body it takes. The application is walked first, while the school is no partner yet.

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
/** The clinic as a member of the school's programme, ten events a year. */
function aMembership() {
  makePartner()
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
}

walkActions('the partner programme', school, SEEDS)

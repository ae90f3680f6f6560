/*
 * Sets up one organisation with an approved payee, then gives walkActions a table of seed
 * functions keyed by method and route. Each seed brings the database to a state its route accepts
 * and returns the address and body to send. The seeds share one database, so they can't assume a
 * fresh start: those needing the main merchant go through openMerchant, which does only the steps
 * still missing, and the others create payees of their own.
 */
import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import type { Data } from '../../writeWalk.js'
import { accountIdOf, merchantOf } from './merchant.js'

// Payees, their merchant applications at the payment provider and the accounts branches and events are paid
// into answer no record the walk over records could learn their bodies from: each route is given here the
// smallest body it takes.

const TOKEN = 'payee-walk'
const school = await walkBed({ testToken: TOKEN })
const { app, owner, as, dance, xuhui, addUpload, made } = school
const db = app.db
// Further payees are refused with 409 until a main one exists, and the main merchant can be
// applied for only once that payee is approved.
await school.addApprovedPayee()

const provider = async (path: string, body: Data) => {
  const r = await app.inject({
    method: 'POST',
    url: `/api/v1/__test/${path}`,
    headers: { 'x-test-token': TOKEN },
    payload: { org_id: dance, ...body },
  })
  // A refused provider step stops here instead of surfacing later as an unrelated 409 from the
  // route under test.
  expect(r.statusCode).toBe(200)
}

let seq = 0
/**
 * The counter makes every name differ: in the PATCH seed the payee is created as, say, number 1
 * and the body carries number 2, so the save is a real change. A new licence picture must be the
 * organisation's own kyc upload.
 */
const subject = () => ({
  subject_name: `动作收款主体 ${++seq}`,
  legal_person: '周星',
  credit_code: '91310104MA1FL7XQ2K',
  license_image_url: addUpload('kyc'),
})
/** What the onboarding form sends for an enterprise paid into its corporate account. */
const application = (name = '上海星跃文化艺术有限公司', code = '91310104MA1FL7XQ2K'): Data => ({
  subject_type: 'ent',
  reg_name: name,
  license_code: code,
  license_validity_type: '0',
  license_begin_date: '2020-01-01',
  license_end_date: '2040-01-01',
  reg_prov_id: '310000',
  reg_area_id: '310100',
  reg_district_id: '310104',
  reg_detail: '漕溪北路 1 号',
  legal_name: '周星',
  legal_cert_no: '310104198001011234',
  legal_cert_type: '00',
  legal_cert_validity_type: '0',
  legal_cert_begin_date: '2015-01-01',
  legal_cert_end_date: '2035-01-01',
  mobile_no: '13800001111',
  card_info: {
    card_type: '0',
    card_name: name,
    card_no: '6222 0210 0112 3456 789',
    prov_id: '310000',
    area_id: '310100',
    bank_code: '01020000',
    branch_code: '102290000123',
    mp: '',
  },
})
/** The main payee's merchant, applied for once and opened by the provider. */
async function openMerchant() {
  if (!merchantOf(db, dance, '')) made(await as(owner, 'POST', '/org/huifu/onboard', application()))
  // Both the account id and the active state are needed, as a binding to an account that isn't
  // usable is refused with 409.
  if (!accountIdOf(merchantOf(db, dance, '')) || merchantOf(db, dance, '')?.data.audit_status !== 'active')
    await provider('huifu/decide', { decision: 'active' })
  return accountIdOf(merchantOf(db, dance, ''))
}

const SEEDS: ActionSeeds = {
  'POST /org/huifu/onboard': async () => {
    // The main merchant may already be open by now, and a second application for it would answer
    // 409 already_onboarded.
    const extra = made(await as(owner, 'POST', '/org/payout-subjects/extra', subject()))
    await provider('payout-subjects/review', { subject_id: String(extra.id), audit_status: 'approved' })
    return { url: '/org/huifu/onboard', body: { ...application(), subject_id: String(extra.id) } }
  },
  'POST /org/huifu/onboard/modify': async () => {
    await openMerchant()
    return { url: '/org/huifu/onboard/modify', body: application() }
  },
  'POST /org/huifu/onboard/refresh': async () => {
    // Left unreviewed and without a merchant: refresh only looks the payee up and replies with
    // empty states.
    const extra = made(await as(owner, 'POST', '/org/payout-subjects/extra', subject()))
    return { url: '/org/huifu/onboard/refresh', body: { subject_id: String(extra.id) } }
  },
  'PUT /org/branches/:id/payout-account': async () => ({
    url: `/org/branches/${xuhui}/payout-account`,
    body: { account_id: await openMerchant() },
  }),
  'PUT /org/event-payout-account': async () => ({
    url: '/org/event-payout-account',
    body: { account_id: await openMerchant() },
  }),
  'POST /org/huifu/onboard/replace-subject': async () => {
    await openMerchant()
    // Name and licence code together identify an enterprise, so repeating the defaults would
    // answer 409 same_subject.
    return {
      url: '/org/huifu/onboard/replace-subject',
      body: application('上海星跃舞蹈培训有限公司', '91310104MA1FL8XQ3L'),
    }
  },
  'PUT /org/payout-subject': async () => ({
    url: '/org/payout-subject',
    body: { subject_type: 'ent', ...subject() },
  }),
  'POST /org/payout-subjects/extra': async () => ({ url: '/org/payout-subjects/extra', body: subject() }),
  'PATCH /org/payout-subjects/extra/:id': async () => ({
    url: `/org/payout-subjects/extra/${made(await as(owner, 'POST', '/org/payout-subjects/extra', subject())).id}`,
    body: subject(),
  }),
}

walkActions('payees, their merchants and the accounts paid into', school, SEEDS)

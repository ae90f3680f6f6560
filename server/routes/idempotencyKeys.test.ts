/*
 * Checks that an idempotency key stands for one request of one member: the same request sent again
 * gets its first reply, while another route, member or body gets a 409. The setup gives the school
 * a payout account, a card payment and an approved payee, and ROUTES holds a body for each route
 * that the first two tests loop over. All tests write to one database, so later expectations build
 * on what earlier tests left, and row counts taken before and after the refused requests show that
 * none added a row.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { danceSchool } from '../testBed.js'
import { addCardPayment, addPool } from './payouts/seed.js'
import { updateRecord } from '../lib/records.js'
import { mainSubjectOf } from './payoutSubjects/merchant.js'

const school = await danceSchool()
const { app, owner, admin, dance, xuhui } = school
afterAll(() => app.close())

/** Rows of every table: a refused request leaves each count as it was. */
function tableCounts(db: Db): Record<string, number> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  // Table names cannot be bound as SQL parameters, so each is quoted into its own count query.
  return Object.fromEntries(
    names.map(({ name }) => [
      name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  )
}

const pool = addPool(app.db, dance, '徐汇校区收款账户', true)
// The invoice and withdrawal bodies below name this same account and ask for 100 cents each,
// against the 20000 received here.
addCardPayment(app.db, dance, {
  poolId: pool,
  branchId: xuhui,
  paidAt: '2026-12-01T02:00:00Z',
  grossCents: 20000,
  state: 'pending',
})
await school.as(owner, 'PUT', '/org/payout-subject', {
  subject_type: 'ent',
  subject_name: '上海星跃文化艺术有限公司',
  legal_person: '周星',
  credit_code: '91310104MA1FL7XQ2K',
  license_image_url: school.addUpload('kyc'),
})
// the platform approved the payee: invoices in its name may be asked
const payee = mainSubjectOf(app.db, dance)!
updateRecord(app.db, payee, { ...payee.data, audit_status: 'approved' })
const invoice = {
  pool_id: String(pool),
  amount_cents: 100,
  title_type: 'company',
  title: '上海星跃文化艺术有限公司',
  tax_no: '91310104MA1FL7XQ2K',
  type: 'normal',
  recipient_email: 'fin@xingyue.test',
}

// one valid body of each route that takes a key
const ROUTES: [string, string, Record<string, unknown>][] = [
  ['top-up', '/org/topups', { amount_cents: 150 }],
  ['credit order', '/org/credits/orders', { package_id: 'pk100', pay_sub_channel: 'alipay' }],
  [
    'membership',
    '/org/membership/renew',
    { tier_id: 'enterprise', duration_months: 12, pay_channel: 'huifu', pay_sub_channel: 'alipay' },
  ],
  ['invoice', '/org/invoice-requests', invoice],
  ['shift open', '/org/institution/cashier/shifts', { branch_id: String(xuhui) }],
  ['withdrawal', '/org/withdrawals', { amount_cents: 100, account_id: String(pool) }],
  [
    'card refund',
    `/org/institution/accounts/${school.addBoughtCard(school.addStudent())}/refund`,
    { note: '退费', manual_refund_cents: 100 },
  ],
]

describe('one idempotency key, one request across routes', () => {
  it('refuses the key of a top-up on every other route that takes one, changing nothing', async () => {
    const first = await school.as(owner, 'POST', '/org/topups', {
      amount_cents: 150,
      idempotency_key: 'one-key',
    })
    expect(first.status).toBe(200)
    // Counted after the first top-up succeeded, so the rows it added belong to the baseline.
    const before = tableCounts(app.db)
    // The top-up must stay first in ROUTES: slice(1) drops it because this key already belongs to
    // that route.
    for (const [name, url, body] of ROUTES.slice(1)) {
      const r = await school.as(owner, 'POST', url, { ...body, idempotency_key: 'one-key' })
      expect([name, r.status, r.code]).toEqual([name, 409, 'idempotency_key_reused'])
    }
    // nor does another member get the first reply through it
    const other = await school.as(admin, 'POST', '/org/topups', {
      amount_cents: 150,
      idempotency_key: 'one-key',
    })
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    expect(tableCounts(app.db)).toEqual(before)
    // the first request sent again still answers its own reply
    const again = await school.as(owner, 'POST', '/org/topups', {
      amount_cents: 150,
      idempotency_key: 'one-key',
    })
    // The same id shows that the reply was replayed, not that a second top-up was made.
    expect(again.data.id).toBe(first.data.id)
  })

  it('refuses a key that is not text on every route, changing nothing', async () => {
    const before = tableCounts(app.db)
    // Seven routes with four keys each make 28 requests, and one comparison after the loop covers
    // them all. A number such as 42 must be refused too, not turned into the text "42".
    for (const [name, url, body] of ROUTES)
      for (const key of [42, true, { k: 1 }, ['k']]) {
        const r = await school.as(owner, 'POST', url, { ...body, idempotency_key: key })
        expect([name, JSON.stringify(key), r.status, r.code]).toEqual([
          name,
          JSON.stringify(key),
          400,
          'invalid',
        ])
      }
    expect(tableCounts(app.db)).toEqual(before)
  })

  it('files an invoice request once per key and refuses the key with another body', async () => {
    const body = { ...invoice, idempotency_key: 'iv-1' }
    const first = await school.as(owner, 'POST', '/org/invoice-requests', body)
    const again = await school.as(owner, 'POST', '/org/invoice-requests', body)
    expect(first.status).toBe(200)
    expect(again.data.id).toBe(first.data.id)
    // Only the amount differs, 200 cents against 100, and that is enough to make it another
    // request.
    const other = await school.as(owner, 'POST', '/org/invoice-requests', { ...body, amount_cents: 200 })
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    const list = await school.as(owner, 'GET', '/org/invoice-requests')
    // One invoice in total also relies on the tests above, whose invoice requests were all
    // refused.
    expect(list.data.total).toBe(1)
  })
})

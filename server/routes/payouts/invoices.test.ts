/*
 * Drives the invoice request endpoints over HTTP against a single school whose app and database
 * serve every test below. Setup gives one account an approved payee and card income, and a second
 * account a payee that cannot be found. Each request accepted takes its amount off the account's
 * invoiceable base, so the tests depend on their order: the second one counts the request the
 * first left behind. The later ones read the base first and compare against that reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { addCardPayment, addPool } from './seed.js'

let s: DanceSchool
let pool: number
let orphan: number

const SUBJECT = {
  subject_type: 'ent',
  subject_name: '上海星跃文化艺术有限公司',
  legal_person: '周星',
  credit_code: '91310104MA1FL7XQ2K',
  license_image_url: '/uploads/kyc/licence.png',
}
/**
 * Posts to the test-only endpoints, with the same token the school was started with. It returns
 * the raw injected response, so callers read `statusCode` here, but `status`, `code` and `data`
 * from `s.as`.
 */
const testCall = (url: string, payload: Record<string, unknown> = {}) =>
  s.app.inject({ method: 'POST', url: `/api/v1/__test/${url}`, headers: { 'x-test-token': 't' }, payload })

beforeAll(async () => {
  s = await danceSchool({ testToken: 't' })
  const db = s.app.db
  pool = addPool(db, s.dance, '徐汇校区收款账户', true)
  // Gets no card payment in this setup, unlike `pool`; what the tests need from it is only its
  // unresolvable payee.
  orphan = addPool(db, s.dance, '外部账户', true)
  // 200.00 paid, 1.20 fee: 198.80 earned
  addCardPayment(db, s.dance, {
    poolId: pool,
    branchId: s.xuhui,
    paidAt: '2026-12-01T02:00:00Z',
    grossCents: 20000,
    state: 'pending',
  })
  // The later key wins in the spread, so the licence path in `SUBJECT` gives way to a file
  // uploaded for this school.
  const saved = await s.as(s.owner, 'PUT', '/org/payout-subject', {
    ...SUBJECT,
    license_image_url: s.addUpload('kyc'),
  })
  expect(saved.status).toBe(200)
  // Comes after the payee is saved, and every request that should succeed needs it: with the
  // status back at `pending`, the first test gets a 409.
  await testCall('payout-subjects/review', { org_id: s.dance, audit_status: 'approved' })
  // this account names a subject that does not exist
  await testCall(`payout-accounts/${orphan}`, { subject_id: '999999' })
})
afterAll(() => s.app.close())

/**
 * Fetches the bases anew on each call, so readings before and after a request can be compared. An
 * account missing from the list yields undefined despite the cast.
 */
const base = async (id: number) => {
  const r = await s.as(s.owner, 'GET', '/org/invoice-requests/bases')
  return (r.data.items as { pool_id: string }[]).find((b) => b.pool_id === String(id)) as Record<
    string,
    unknown
  >
}
let keys = 0
/**
 * Every call gets a fresh key, so no request repeats an earlier one. `body` is spread last and may
 * replace that key, even with undefined, which is how the rows about a missing key work.
 */
const ask = (body: Record<string, unknown>) =>
  s.as(s.owner, 'POST', '/org/invoice-requests', { idempotency_key: `iv-${++keys}`, ...body })
/**
 * Valid except for `pool_id`, which each caller adds, so that a case differs from an acceptable
 * request only in what it overrides.
 */
const good = {
  amount_cents: 5000,
  title_type: 'company',
  title: '上海星跃文化艺术有限公司',
  tax_no: '91310104MA1FL7XQ2K',
  type: 'normal',
  recipient_email: 'fin@xingyue.test',
}

describe('invoice requests', () => {
  it('takes a request within what is invoiceable and refuses each fault with its own code', async () => {
    // The base is the payment less its fee, 20000 - 120 = 19880, which makes the 19881 in the
    // first row below exactly one cent too much.
    expect(await base(pool)).toMatchObject({
      subject_name: SUBJECT.subject_name,
      invoiceable_cents: 19880,
      can_apply: true,
      over_invoiced_cents: 0,
    })
    expect(await base(orphan)).toMatchObject({ can_apply: false })

    // An empty `pool_id` is expected to fail on the amount with a 409, while an unknown one is a
    // 404 and a list is a 400.
    for (const [body, status, code] of [
      [{ ...good, pool_id: String(pool), amount_cents: 19881 }, 409, 'invoice_above_invoiceable'],
      [{ ...good, pool_id: String(pool), tax_no: '' }, 400, 'tax_no_required'],
      [{ ...good, pool_id: String(orphan) }, 409, 'subject_unresolved'],
      [{ ...good, pool_id: '' }, 409, 'invoice_above_invoiceable'],
      [{ ...good, pool_id: String(pool), recipient_email: 'nobody' }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), title: '  ' }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), amount_cents: 12.5 }, 400, 'invalid'],
      [{ ...good, pool_id: '999999' }, 404, 'pool_not_found'],
      [{ ...good, pool_id: String(pool), title_type: undefined }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), title_type: 'enterprise' }, 400, 'invalid'],
      // a number, list or object is no title, address or tax number, nor a pool's id
      [{ ...good, pool_id: String(pool), title: 1e300 }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), recipient_email: ['a@b.cn'] }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), tax_no: {} }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), type: true }, 400, 'invalid'],
      [{ ...good, pool_id: [String(pool)] }, 400, 'invalid'],
      [{ ...good, pool_id: String(pool), title: 'x'.repeat(100_000) }, 400, 'invalid'],
      // a key belongs to every request that asks the platform for money's paper: none, null or "" is none
      [{ ...good, pool_id: String(pool), idempotency_key: undefined }, 400, 'idempotency_key_required'],
      [{ ...good, pool_id: String(pool), idempotency_key: null }, 400, 'idempotency_key_required'],
      [{ ...good, pool_id: String(pool), idempotency_key: '' }, 400, 'idempotency_key_required'],
    ] as const) {
      const r = await ask(body)
      // The body is the assertion's message, so a failure names its row; keys set to undefined do
      // not appear in it.
      expect([r.status, r.code], JSON.stringify(body)).toEqual([status, code])
    }
    // the payee back under the platform's review: no invoice in its name until it is approved again
    await testCall('payout-subjects/review', { org_id: s.dance, audit_status: 'pending' })
    const review = await ask({ ...good, pool_id: String(pool) })
    expect([review.status, review.code]).toEqual([409, 'subject_not_approved_invoice'])
    // Restores the approval for the rest of the file, since the payee's status is shared by all
    // tests.
    await testCall('payout-subjects/review', { org_id: s.dance, audit_status: 'approved' })

    const made = await ask({ ...good, pool_id: String(pool) })
    expect(made.data).toMatchObject({ status: 'pending', amount_cents: 5000, invoice_file_url: '' })
    // 19880 - 5000 = 14880: a request counts while still pending, and none of the refused ones
    // above took anything. The next request asks for one cent more than this.
    expect((await base(pool)).invoiceable_cents).toBe(14880)
    // what a request holds cannot be asked for again
    const twice = await ask({
      ...good,
      pool_id: String(pool),
      amount_cents: 14881,
    })
    expect(twice.code).toBe('invoice_above_invoiceable')
  })

  it('issues a request with its file and send record; a rejected one gives its amount back', async () => {
    const made = await ask({ ...good, pool_id: String(pool), amount_cents: 100 })
    const id = made.data.id as string
    // Has to be asked before the issue call, as the file exists only afterwards.
    expect((await s.as(s.owner, 'GET', `/org/invoice-requests/${id}/file`)).code).toBe('invoice_not_ready')
    expect((await testCall(`invoice-requests/${id}/issue`)).statusCode).toBe(200)
    expect((await testCall(`invoice-requests/${id}/issue`)).statusCode).toBe(409)

    const list = await s.as(s.owner, 'GET', '/org/invoice-requests?page=1&page_size=1')
    // Counts the first test's request and this one; refused requests are not listed. The page size
    // of 1 shows that the total covers more than the page, and the single item shows the newest
    // comes first.
    expect(list.data.total).toBe(2)
    expect(list.data.items).toHaveLength(1)
    expect(list.data.items[0]).toMatchObject({
      id,
      status: 'issued',
      invoice_file_url: `/org/invoice-requests/${id}/file`,
    })
    const sends = await s.as(s.owner, 'GET', `/org/invoice-requests/${id}/sends`)
    expect(sends.data.items).toMatchObject([{ sent_to: good.recipient_email, ok: true }])

    const file = await s.app.inject({
      method: 'GET',
      url: `/api/v1/org/invoice-requests/${id}/file`,
      headers: { authorization: `Bearer ${s.owner}`, 'x-org-id': String(s.dance) },
    })
    expect(file.headers['content-type']).toContain('application/pdf')
    expect(file.body.startsWith('%PDF-')).toBe(true)

    // Read after the 100 was requested, so only the 300 below can move it.
    const before = (await base(pool)).invoiceable_cents as number
    const other = await ask({ ...good, pool_id: String(pool), amount_cents: 300 })
    // With a `reject_reason` the same endpoint rejects the request instead of issuing it.
    await testCall(`invoice-requests/${other.data.id}/issue`, { reject_reason: '抬头有误' })
    expect((await base(pool)).invoiceable_cents).toBe(before)
  })

  it('is closed to members without finance.invoice', async () => {
    s.grantPerms('teacher@demo.test', ['finance.read'])
    for (const [method, url] of [
      ['GET', '/org/invoice-requests/bases'],
      ['GET', '/org/invoice-requests'],
      ['POST', '/org/invoice-requests'],
      ['GET', '/org/invoice-requests/1/sends'],
      ['GET', '/org/invoice-requests/1/file'],
    ] as const) {
      // The POST carries no idempotency key and is still answered 403, so the permission is
      // checked before the body.
      const r = await s.as(s.teacher, method, url, { ...good, pool_id: String(pool) })
      expect([r.status, r.code], url).toEqual([403, 'forbidden'])
    }
  })
})

describe('invoice titles', () => {
  it('asks no tax number of a personal title, and one of a company title whatever its name', async () => {
    const before = Number((await base(pool)).invoiceable_cents)
    const personal = await ask({
      ...good,
      pool_id: String(pool),
      amount_cents: 100,
      title_type: 'personal',
      title: '林小雨',
      tax_no: '',
    })
    expect([personal.status, personal.data.title]).toEqual([200, '林小雨'])
    // a company that is not the payee is still a company
    const company = await ask({
      ...good,
      pool_id: String(pool),
      amount_cents: 100,
      title: '上海某某科技有限公司',
      tax_no: '',
    })
    expect([company.status, company.code]).toEqual([400, 'tax_no_required'])
    // Only the personal request's 100 is gone; the refused company one held nothing.
    expect((await base(pool)).invoiceable_cents).toBe(before - 100)
  })
})

describe('the invoiceable base', () => {
  it('takes an event refund off as soon as it is filed, while the provider still pays it back', async () => {
    const { insertRecord } = await import('../../lib/records.js')
    const { insertOrder } = await import('../orders/store.js')
    const event = insertRecord(s.app.db, 'event', s.dance, null, {
      title: '开票赛',
      ends_at: '2999-01-01T00:00:00Z',
    })
    const order = insertOrder(s.app.db, {
      orgId: s.dance,
      eventId: event.id,
      kind: 'registration',
      status: 'paid',
      amountCents: 20_000,
      payMethod: 'huifu',
      user: { name: '家长' },
      data: { items: [{ id: 'r', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: 20_000 }] },
    })
    // The account is read from the income row written for the order, as it need not be `pool`.
    const { pool_id: poolId } = s.app.db
      .prepare('SELECT pool_id FROM event_income_payments WHERE order_id = ?')
      .get(order.id) as { pool_id: number }
    const before = Number((await base(poolId)).invoiceable_cents)
    const filed = await s.as(s.owner, 'POST', `/org/orders/${order.id}/refund`, {
      amount_cents: 8_000,
      reason: '退赛',
      idempotency_key: 'invoice-base-refund',
    })
    // Still `refunding`, so the drop checked below does not wait for the refund to finish.
    expect(filed.data.state).toBe('refunding')
    // the event has not ended: the refund takes its share of the platform's fee back, off the base too
    const { fee_cents: fee } = s.app.db
      .prepare('SELECT fee_cents FROM event_income_payments WHERE order_id = ?')
      .get(order.id) as { fee_cents: number }
    // The refund is 40% of the order, so 40% of the fee returns: with a fee of 120, say, the base
    // would fall by 8000 - 48 = 7952.
    expect(Number((await base(poolId)).invoiceable_cents)).toBe(
      before - 8_000 + Math.round((fee * 8_000) / 20_000),
    )
  })
})

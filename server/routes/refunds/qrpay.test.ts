/*
 * Drives the refund queue's two routes through the app, over rows put straight into its table: the
 * branch list with its counts, and the refund by the payment's own route. Each row's script fixes
 * the provider's answers beforehand, so a test knows whether a call ends `refunding` or
 * `refunded`. The tests share one school and database, and the exact counts of the list test hold
 * because it runs before the others add rows at the same branch.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Only `Date` is faked, and before the test bed is imported, so code that reads the clock while
// loading sees this instant too.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

const school = await danceSchool()
const { app, admin, cashier, dance, xuhui, jingan, as } = school
afterAll(() => app.close())

/**
 * The caller's fields are spread last and win over the defaults; a row without a script gets
 * `success` from the provider.
 */
const item = (row: Record<string, unknown>) =>
  insertRow(app.db, 'qrpay_refunds', {
    org_id: dance,
    branch_id: xuhui,
    created_at: new Date(NOW).toISOString(),
    sub: 'wechat',
    amount_cents: 1000,
    status: 'pending',
    ...row,
  })

describe('the QR refund queue', () => {
  it("lists a branch's items with the count still open", async () => {
    item({ status: 'pending' })
    item({ status: 'refunded' })
    item({ status: 'failed', block: 'too_old' })
    item({ branch_id: jingan })
    const r = await as(
      admin,
      'GET',
      `/org/institution/cashier/qrpay/refunds?branch_id=${xuhui}&limit=20&offset=0`,
    )
    // Three of the four rows are at this branch; the refunded one is not open, while the blocked
    // `failed` one still counts, which gives 3 and 2.
    expect([r.data.total, r.data.open_count]).toEqual([3, 2])
    const desk = await as(cashier, 'GET', `/org/institution/cashier/qrpay/refunds?limit=1&offset=0`)
    expect(desk.status).toBe(200)
  })

  it("returns the money once per key, refunding then re-checking by the provider's answers", async () => {
    const id = item({ provider_script: JSON.stringify(['pending', 'success']) })
    const url = `/org/institution/cashier/qrpay/refunds/${id}/refund-original`
    // The permission check refuses before the provider is asked, so both scripted steps are left
    // for the admin's calls.
    const desk = await as(cashier, 'POST', url, {})
    expect([desk.status, desk.code]).toEqual([403, 'forbidden'])
    const first = await as(admin, 'POST', url, { idempotency_key: 'q1' })
    expect([first.data.original_refund.status, first.data.item.status]).toEqual(['pending', 'refunding'])
    // The replay is answered from the stored reply; were the provider asked here, it would use up
    // the `success` step that q2 needs.
    const replay = await as(admin, 'POST', url, { idempotency_key: 'q1' })
    expect(replay.data).toMatchObject({ replayed: true, item: { status: 'refunding' } })
    const checked = await as(admin, 'POST', url, { idempotency_key: 'q2' })
    expect(checked.data.item).toMatchObject({ status: 'refunded' })
    expect(checked.data.item.refund_req_seq_id).not.toBe('')
    // A new key is no replay, so it is the `refunded` state itself that refuses the call.
    const again = await as(admin, 'POST', url, { idempotency_key: 'q3' })
    expect([again.status, again.code]).toEqual([409, 'status_conflict'])
    // only the answer that returned the money is a refund in the audit log
    const logged = (
      app.db
        .prepare("SELECT detail FROM audit_log WHERE kind = 'refund' AND action = 'order_refund'")
        .all() as {
        detail: string
      }[]
    )
      .map((r) => JSON.parse(r.detail) as Record<string, unknown>)
      .filter((d) => d.qrpay_refund_id === String(id))
    expect(logged).toEqual([expect.objectContaining({ amount_cents: 1000, method: 'original' })])
  })

  it('starts nothing for a blocked item', async () => {
    // A `failed` item could be started again; the non-empty block alone rules it out.
    const id = item({ status: 'failed', block: 'too_old' })
    const r = await as(admin, 'POST', `/org/institution/cashier/qrpay/refunds/${id}/refund-original`, {
      idempotency_key: `ro-${++keyed}`,
    })
    expect(r.code).toBe('status_conflict')
  })
})

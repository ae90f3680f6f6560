/*
 * Runs card and order refunds through the routes and reads back the audit log, to show that each
 * money step leaves one entry with its names, amount and note. Calls that are refused or repeated
 * under the same key are mixed in, and the exact list of actions at the end proves they added
 * nothing. The tests share one school and log, so each picks out its own entries by the card or
 * order it made.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// In China this instant is already 00:10 on 1 January 2028, while UTC is still in 2027, so a date
// taken in the wrong zone would land in another year. The clock is set before the test bed loads.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

const { app, admin, as, dance, xuhui, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

/**
 * One page of at most fifty entries is read; a test bed that logged more refunds than that would
 * push the wanted ones out of sight.
 */
const LOG = '/org/institution/audit-log?kind=refund&limit=50&offset=0'
type Entry = { action: string; detail: Record<string, unknown> }
/**
 * Ids are stored in the detail as strings, hence the `String` in the comparison. The log answers
 * newest first, and the reverse puts the entries in the order the steps were taken.
 */
const refundEntries = async (accountId: number): Promise<Entry[]> =>
  ((await as(admin, 'GET', LOG)).data.items as Entry[])
    .filter((e) => e.detail.account_id === String(accountId))
    .reverse()

describe('the audit entries of card refunds', () => {
  it('logs the refund and its settlement once each, with who, what and how much, and nothing for a refusal', async () => {
    const id = addBoughtCard(addStudent({ name: '退费学员' }))
    const body = { note: '家长要求', penalty_permille: 0, penalty_cents: 0, idempotency_key: 'ra-1' }
    const first = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, body)
    expect(first.status).toBe(200)
    // a repeat answers the first reply and a second refund is refused: neither is a refund of its own
    await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, body)
    // The new key keeps this from being answered as a repeat, so the refusal comes from the card's
    // own state.
    const twice = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '',
      idempotency_key: 'ra-2',
    })
    expect(twice.code).toBe('card_already_refunded')
    const refund = first.data.refund.id as string
    const settle = { settle_mode: 'offline', note: '现金退回', idempotency_key: 'ra-s' }
    // This refused call carries the same key as the real settlement below. The key must stay
    // unused by a refusal, or the next call would not settle anything.
    const blank = await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, {
      ...settle,
      note: '',
    })
    expect(blank.code).toBe('settle_note_required')
    await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, settle)
    // Same key and same body as the line above; the single `card_refund_settle` entry below shows
    // that the repeat was not logged.
    await as(admin, 'POST', `/org/institution/refunds/${refund}/settle`, settle)

    const entries = await refundEntries(id)
    expect(entries.map((e) => e.action)).toEqual(['card_refund_request', 'card_refund_settle'])
    const amount = first.data.refund.refundable_cents as number
    // Guards the comparisons below: an amount of 0 could match without any money having been
    // worked out.
    expect(amount).toBeGreaterThan(0)
    expect(entries[0].detail).toMatchObject({
      refund_id: refund,
      student_name: '退费学员',
      amount_cents: amount,
      note: '家长要求',
    })
    // The detail carries `account_name` only when the refund passes a non-empty one, so its mere
    // presence is what counts.
    expect(entries[0].detail.account_name).toBeTruthy()
    // The settlement's entry bears the note given at settling, not the 家长要求 of the request.
    expect(entries[1].detail).toMatchObject({
      amount_cents: amount,
      note: '现金退回',
      settle_mode: 'offline',
    })
  })

  it('logs a cancelled refund with its reason, and a cancel refused for want of one logs nothing', async () => {
    const id = addBoughtCard(addStudent({ name: '撤销学员' }))
    const r = await as(admin, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '退',
      idempotency_key: `refund-${++keyed}`,
    })
    const refund = r.data.refund.id as string
    // The refused cancel leaves the refund pending, which is why the next cancel, with a reason,
    // can still succeed.
    expect((await as(admin, 'POST', `/org/institution/refunds/${refund}/cancel`, { reason: '' })).code).toBe(
      'reason_required',
    )
    await as(admin, 'POST', `/org/institution/refunds/${refund}/cancel`, { reason: '继续上课' })
    const entries = await refundEntries(id)
    expect(entries.map((e) => e.action)).toEqual(['card_refund_request', 'card_refund_cancel'])
    expect(entries[1].detail).toMatchObject({ student_name: '撤销学员', reason: '继续上课' })
  })

  it('logs the refund of an order no student was bound to when its money goes back, with the order', async () => {
    // The order is paid but has neither student nor card, so its entry has no `account_id` to be
    // found by and is looked up by `order_id` instead.
    const order = Number(
      insertRow(app.db, 'card_orders', {
        org_id: dance,
        branch_id: xuhui,
        name: '待绑定月卡',
        amount_cents: 30000,
        status: 'paid',
        pending_bind: 1,
        out_trade_no: 'CO-AUDIT-1',
        pay_channel: 'offline_cash',
        created_at: new Date(NOW).toISOString(),
      }),
    )
    expect(
      (
        await as(admin, 'POST', `/org/institution/card-orders/${order}/refund`, {
          note: '未到店',
          idempotency_key: crypto.randomUUID(),
        })
      ).status,
    ).toBe(200)
    const settled = await as(admin, 'POST', `/org/institution/card-orders/${order}/refund-settle`, {
      settle_mode: 'offline',
      note: '现金退回',
      idempotency_key: crypto.randomUUID(),
    })
    expect(settled.status).toBe(200)
    const entries = ((await as(admin, 'GET', LOG)).data.items as Entry[]).filter(
      (e) => e.detail.order_id === String(order),
    )
    // The whole list is compared, so the refund request must not have left an entry for this
    // order. The one entry comes from the settlement, as its note 现金退回 rather than 未到店 shows.
    expect(entries).toEqual([
      expect.objectContaining({
        action: 'order_refund',
        detail: expect.objectContaining({
          object_name: '待绑定月卡',
          order_no: 'CO-AUDIT-1',
          amount_cents: 30000,
          branch_name: expect.any(String),
          note: '现金退回',
        }),
      }),
    ])
  })
})

/*
 * Checks the refund calls from two sides: the pure path builders are compared with literal URLs,
 * and the calls themselves run against a stubbed fetch whose replies each test chooses. The stub
 * hands back the list of requests it saw, so a test can check both what was sent and how the reply
 * was read. Many replies are deliberately thin (null, an empty object, a field of the wrong type),
 * because the readers must turn those into null, '' , false or 0 instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { readCardRefund } from '@/views/accounts/institutionRefund'
import { refundPendingBindOrder } from './cardOrders'
import {
  cancelRefund,
  listQrpayRefunds,
  submitCardRefund,
  qrpayRefundOriginalPath,
  qrpayRefundsPath,
  refundCancelPath,
  refundOriginalPath,
  refundQuotePath,
  refundSettlePath,
  refundsListPath,
  settleRefund,
} from './refunds'
import { installFetch, ok } from './__fixtures__/fetchStub'

// Storage and the Pinia instance are shared by the whole run, so both start empty and no test sees
// a session or store left by the one before.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the paths of the refund calls', () => {
  // The two rows differ in what addresses them: a card refund goes by its own id (R7), a pending
  // bind order by its order_id (O1), so the bind row's id 9 must appear in no path.
  const card = readCardRefund({ id: 'R7', source: 'card_refund', status: 'pending', account_id: 'A 1' })
  const bind = readCardRefund({ id: 9, source: 'pending_bind_order', status: 'pending', order_id: 'O1' })

  it("settles, sends back and cancels on the road of the row's source, each id encoded", () => {
    expect(refundSettlePath(card)).toBe('/org/institution/refunds/R7/settle')
    expect(refundSettlePath(bind)).toBe('/org/institution/card-orders/O1/refund-settle')
    expect(refundOriginalPath(card)).toBe('/org/institution/refunds/R7/refund-original')
    expect(refundOriginalPath(bind)).toBe('/org/institution/card-orders/O1/refund-original')
    // The slash becomes %2F, so an id stays one path segment.
    expect(refundCancelPath({ id: 'a/b' })).toBe('/org/institution/refunds/a%2Fb/cancel')
    // a row that names no record of its road has no path
    expect([
      refundSettlePath({ ...bind, order_id: '' }),
      refundOriginalPath({ ...card, source: '' }),
    ]).toEqual(['', ''])
    expect(refundCancelPath({ id: '' })).toBe('')
  })

  it('asks for a quote and a page of the list with their query words', () => {
    expect(refundQuotePath('a/1', 13, 124)).toBe(
      '/org/institution/accounts/a%2F1/refund-quote?penalty_permille=13&penalty_cents=124',
    )
    // Pages count from 1 with 20 rows each, so page 3 gives offset (3 - 1) * 20 = 40. Filters left
    // out add no query word, as the next case shows.
    expect(refundsListPath({ branchId: '2', status: 'pending', studentId: 'S2', page: 3 })).toBe(
      '/org/institution/refunds?branch_id=2&status=pending&student_id=S2&limit=20&offset=40',
    )
    expect(refundsListPath({ page: 1 })).toBe('/org/institution/refunds?limit=20&offset=0')
  })

  it('pages the QR refund queue in whole, bounded steps and sends back only a whole positive id', () => {
    // The limit 20.7 is cut to 20 and the offset -5 raised to 0; below, a limit of 0 is raised to
    // 1. A null branch leaves branch_id out.
    expect(qrpayRefundsPath(null, 20.7, -5)).toBe('/org/institution/cashier/qrpay/refunds?limit=20&offset=0')
    expect(qrpayRefundsPath('3', 0, 40)).toBe(
      '/org/institution/cashier/qrpay/refunds?branch_id=3&limit=1&offset=40',
    )
    expect(qrpayRefundOriginalPath('12')).toBe('/org/institution/cashier/qrpay/refunds/12/refund-original')
    expect([0, -3, 4.5, 'x'].map(qrpayRefundOriginalPath)).toEqual(['', '', '', ''])
  })
})

describe('the replies of the refund calls that move money', () => {
  it('reads the settled refund and the key, and says when the reply carries no refund', async () => {
    // Only a path holding R7 gets a refund in its reply, so the later call for R8 receives an
    // empty object and must give null.
    const calls = installFetch((c) =>
      ok(c.path.includes('R7') ? { refund: { id: 7, source: 'card_refund', status: 'settled' } } : {}),
    )
    const row = { id: 'R7', source: 'card_refund' as const, order_id: '' }
    const settled = await settleRefund(row, { settle_mode: 'offline', note: '现金' }, 'k-1')
    expect(settled).toMatchObject({ id: '7', status: 'settled' })
    // The key travels inside the body beside the caller's fields, not as a header.
    expect(calls[0]!.body).toEqual({ settle_mode: 'offline', note: '现金', idempotency_key: 'k-1' })
    expect(await settleRefund({ ...row, id: 'R8' }, { settle_mode: 'offline', note: '' }, 'k-2')).toBeNull()
  })

  it('reads the refund of an order without a student and whether it was a replay', async () => {
    const calls = installFetch(() =>
      ok({ refund: { id: 3, source: 'pending_bind_order', status: 'pending' }, replayed: true }),
    )
    // The order id carries a slash, a question mark and an equals sign; unencoded, its tail would
    // be read as a query.
    const sent = await refundPendingBindOrder('a/b?x=1', { note: '退' }, 'k-3')
    expect(calls[0]!.path).toBe('/org/institution/card-orders/a%2Fb%3Fx%3D1/refund')
    expect(sent.replayed).toBe(true)
    expect(sent.refund).toMatchObject({ id: '3', source: 'pending_bind_order' })
    installFetch(() => ok(null))
    expect(await refundPendingBindOrder('O1', { note: '退' }, 'k-3')).toEqual({
      refund: null,
      replayed: false,
    })
  })
})

describe('the replies of a refund asked for, cancelled, and the QR refunds waiting', () => {
  it('reads whether a refund or its cancel went to review', async () => {
    // Each reply is fed to both the submit and the cancel. With no refund in it the id reads as
    // '', and only a literal true counts as sent to review.
    const table: [unknown, { refundId: string; pendingReview: boolean }][] = [
      [{ refund: { id: 11 } }, { refundId: '11', pendingReview: false }],
      [{ pending_review: true }, { refundId: '', pendingReview: true }],
      [null, { refundId: '', pendingReview: false }],
    ]
    for (const [reply, want] of table) {
      // A new stub each round starts a new call list, so calls[0] is this round's submit.
      const calls = installFetch(() => ok(reply))
      expect(await submitCardRefund('A/1', { note: '退', manual_refund_cents: 100 }, 'k-1')).toEqual(want)
      expect(calls[0]!.path).toBe('/org/institution/accounts/A%2F1/refund')
      expect(await cancelRefund({ id: 'R1' }, { reason: '重复' })).toEqual({
        pendingReview: want.pendingReview,
      })
    }
  })

  it('counts the QR refunds still waiting as a whole number, never below nothing', async () => {
    // A numeric string counts, while a fraction gives 0 and is not cut to 1.
    const table: [unknown, number][] = [
      [3, 3],
      ['2', 2],
      [-1, 0],
      [1.5, 0],
      [undefined, 0],
    ]
    for (const [open, want] of table) {
      // The total stays 0 throughout, so the open count must come from its own field.
      installFetch(() => ok({ items: [], total: 0, open_count: open }))
      expect((await listQrpayRefunds(null, 1, 0)).open_count).toBe(want)
    }
  })
})

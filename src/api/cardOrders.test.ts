/*
 * Checks the requests that three card order calls send and how they read the replies. Each test
 * installs a fetch stub with a canned reply, runs the call, then compares the recorded method,
 * path or body, or the value returned. The stub has to be in place before the call it answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closeCardOrder, fetchCardReconcile, refundPendingBindOrder } from './cardOrders'
import { installFetch, ok } from './__fixtures__/fetchStub'

// Storage and the active Pinia are shared by the module, so both are renewed to keep one test's
// state out of the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('card order reconcile call', () => {
  it('names the branch in the query only when one is set, encoded', async () => {
    const calls = installFetch(() => ok({ balanced: 'yes' }))
    // The text 'yes' is not a boolean, so the flag reads as null instead of true; the missing
    // summary is null as well.
    expect(await fetchCardReconcile('b&x=1')).toEqual({ summary: null, balanced: null })
    await fetchCardReconcile('')
    expect(calls.map((c) => c.path)).toEqual([
      '/org/institution/card-orders/reconcile?branch_id=b%26x%3D1',
      '/org/institution/card-orders/reconcile',
    ])
  })

  it('reads the summary and keeps a boolean flag', async () => {
    installFetch(() => ok({ reconcile: { paid_orders: '2', posted_orders: 1 }, balanced: false }))
    const r = await fetchCardReconcile(null)
    expect(r.balanced).toBe(false)
    // The text '2' is read as the number 2, and a count the reply leaves out becomes 0.
    expect(r.summary).toMatchObject({ paid_orders: 2, posted_orders: 1, gift_mismatch_orders: 0 })
  })
})

describe('closing and refunding one card order', () => {
  it('closes on the encoded path and answers the closed order, or null when the reply carries none', async () => {
    const table: [unknown, unknown][] = [
      [
        { order: { id: 7, status: 'closed', amount_cents: 5000 } },
        expect.objectContaining({ id: '7', status: 'closed', amount_cents: 5000 }),
      ],
      [{}, null],
      [null, null],
    ]
    for (const [reply, want] of table) {
      // A new stub for each reply starts a new call list, so the check below sees exactly one
      // request per row.
      const calls = installFetch(() => ok(reply))
      expect(await closeCardOrder('a/7?x=1')).toEqual(want)
      expect(calls.map((c) => [c.method, c.path])).toEqual([
        ['POST', '/org/institution/card-orders/a%2F7%3Fx%3D1/close'],
      ])
    }
  })

  it('asks for the refund of an unbound order on its encoded path, with its key', async () => {
    const calls = installFetch(() => ok({ refund: { id: 3, status: 'pending' }, replayed: false }))
    await refundPendingBindOrder('a/b?x=1', { note: '退' }, 'k-1')
    expect(calls[0]!.path).toBe('/org/institution/card-orders/a%2Fb%3Fx%3D1/refund')
    expect(calls[0]!.body).toEqual({ note: '退', idempotency_key: 'k-1' })
  })
})

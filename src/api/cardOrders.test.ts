import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fetchCardReconcile } from './cardOrders'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('card order reconcile call', () => {
  it('names the branch in the query only when one is set, encoded', async () => {
    const calls = installFetch(() => ok({ balanced: 'yes' }))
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
    expect(r.summary).toMatchObject({ paid_orders: 2, posted_orders: 1, gift_mismatch_orders: 0 })
  })
})

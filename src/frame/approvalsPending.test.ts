/*
 * Drives the sidebar's pending approval count through a repeated read, a change of token and a
 * failed refresh, with the session taken from `localStorage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { useApprovalsPending } from './approvalsPending'

describe('pending approvals of the sidebar', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    setActivePinia(createPinia())
    localStorage.setItem('org_id', '5')
    localStorage.setItem('token', 'tok-1')
  })
  afterEach(() => vi.unstubAllGlobals())

  it('follows the stored session: a new token drops the old count at once, a failure clears the kinds', async () => {
    // The stub calls `answer` at each request, so reassigning the variable changes the next
    // response without a new stub.
    let answer = () => ok({ total: 3, by_kind: { card_op: 3 } })
    const calls = installFetch(() => answer())
    const pending = useApprovalsPending()

    await pending.ensure()
    expect([pending.count.value, pending.kinds.value]).toEqual([3, { card_op: 3 }])
    await pending.ensure()
    expect(calls).toHaveLength(1)

    // another window refreshed the session: the count of the old key is not shown meanwhile
    localStorage.setItem('token', 'tok-2')
    answer = () => ok({ total: 'x', by_kind: { card_op: 2 } })
    const again = pending.ensure()
    // Read before the `await`, while the request is in flight: the 3 counted under `tok-1` must be
    // gone already.
    expect([pending.count.value, pending.kinds.value]).toEqual([0, {}])
    await again
    expect(calls).toHaveLength(2)
    expect(calls[1].headers.authorization).toBe('Bearer tok-2')
    // `total` arrived as the text `x`, which is no number and has to count as 0.
    expect(pending.count.value).toBe(0)

    answer = () => fail(500, 'error')
    await pending.refresh()
    expect([pending.count.value, pending.kinds.value]).toEqual([0, {}])
  })
})

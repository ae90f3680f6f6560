/*
 * Checks the addresses that the insight calls build, without a server: a stubbed fetch records
 * each request and answers with a fixed reply. The tests then compare the recorded method and
 * path, or the returned count, with literal text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { excludeRefundFromBooks, probeCount, restoreRefundToBooks } from './insight'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  // Storage is emptied and a new Pinia made before each test, so nothing stored by one reaches the
  // next.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the insight calls that name a record or a list', () => {
  it('encodes each part of a refund kept out of the books on its own', async () => {
    const calls = installFetch(() => ok({ affects_day: '2026-03-02' }))
    // The slash and question mark would otherwise end the segment.
    await excludeRefundFromBooks('card_refund', 'a/b?c', 'duplicate')
    await restoreRefundToBooks('card refund', '7')
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /org/institution/refund-books/card_refund/a%2Fb%3Fc/exclude',
      'DELETE /org/institution/refund-books/card%20refund/7/exclude',
    ])
  })

  it("counts a to-do list's waiting rows with its query and the branch asked for", async () => {
    const calls = installFetch(() => ok({ total: 3 }))
    expect(await probeCount('reversalSkips', { status: 'pending', limit: '1' }, '4')).toEqual({ total: 3 })
    expect(calls[0]!.path).toBe('/org/institution/reversal-skips?status=pending&limit=1&branch_id=4')
  })
})

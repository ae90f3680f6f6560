/*
 * Runs createPriceReviewPending against fake deps, so no store, network or real clock takes part.
 * setup wraps a page function given by the test, logs each request as branch:page, and exposes a
 * mutable branch and time through s. The tests change s between calls to ensure, refresh and
 * reset, then compare the call log with the state to tell a reused list from a new load.
 */
import { describe, expect, it } from 'vitest'
import { createPriceReviewPending } from './usePriceReviewPending'

function setup(pages: (page: number, branch: string) => Promise<{ items: unknown[]; total: number }>) {
  const s = { branch: '1', t: 0, calls: [] as string[] }
  const pending = createPriceReviewPending({
    fetchPage: (page, branch) => {
      s.calls.push(`${branch}:${page}`)
      return pages(page, branch)
    },
    branchId: () => s.branch,
    now: () => s.t,
  })
  return { s, pending }
}

const reviews = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${from + i}`, product_id: from + i }))

describe('pending price reviews', () => {
  it('collects pages up to the total, and marks a list cut at 20 pages as truncated', async () => {
    // Pages give 2, 2 and 1 rows, so the running count goes 2, 4, 5 and reaches the total at page
    // 3. The numeric product ids come out as string keys.
    const short = setup(async (page) => ({ items: reviews(page * 10, page < 3 ? 2 : 1), total: 5 }))
    await short.pending.ensure()
    expect(short.s.calls).toEqual(['1:1', '1:2', '1:3'])
    expect(short.pending.state).toMatchObject({ count: 5, loaded: true, truncated: false })
    expect(short.pending.byProduct.value.get('20')?.id).toBe('r20')

    // 20 pages of 100 rows give 2000 of 2500, so count keeps the server's total while items holds
    // fewer.
    const long = setup(async (page) => ({ items: reviews(page * 100, 100), total: 2500 }))
    await long.pending.ensure()
    expect(long.s.calls).toHaveLength(20)
    expect(long.pending.state).toMatchObject({ count: 2500, truncated: true })
    expect(long.pending.state.items).toHaveLength(2000)
  })

  it('stays fresh for 15 s in one branch, joins a load in flight and loads again elsewhere', async () => {
    let release: () => void = () => {}
    const { s, pending } = setup(
      (_, branch) =>
        new Promise((resolve) => {
          release = () => resolve({ items: reviews(branch === '1' ? 1 : 50, 1), total: 1 })
        }),
    )
    // ensure calls fetchPage before it returns, so release already belongs to this request when it
    // is called below.
    const first = pending.ensure()
    const joined = pending.refresh()
    release()
    await Promise.all([first, joined])
    expect(s.calls).toEqual(['1:1'])
    s.t = 14999
    await pending.ensure()
    expect(s.calls).toHaveLength(1)

    s.branch = '2'
    const other = pending.ensure()
    release()
    await other
    expect(s.calls).toEqual(['1:1', '2:1'])
    expect(pending.byProduct.value.has('50')).toBe(true)
  })

  it('goes silent after a refusal until reset, and empties the list on any failure', async () => {
    // answer is read at call time, so the test can swap the reply without building a new instance.
    let answer: () => Promise<{ items: unknown[]; total: number }> = () =>
      Promise.reject(Object.assign(new Error('no'), { status: 403 }))
    const { s, pending } = setup(() => answer())
    await pending.ensure()
    await pending.refresh()
    expect(s.calls).toEqual(['1:1'])
    expect(pending.state).toMatchObject({ loaded: false, count: 0 })

    pending.reset()
    answer = async () => ({ items: reviews(1, 1), total: 1 })
    await pending.ensure()
    expect(pending.state.count).toBe(1)
    answer = () => Promise.reject(Object.assign(new Error('down'), { status: 500 }))
    await pending.refresh()
    expect(pending.state).toMatchObject({ items: [], count: 0, loaded: false })
    await pending.ensure()
    // One refused load, one good load after the reset, one failed refresh and one retry make four;
    // a 500 does not silence later calls as the 403 did.
    expect(s.calls).toHaveLength(4)
  })
})

/*
 * Checks the group search by calling the composable directly, with no component mounted. Each case
 * builds its own state from a canned fetch, runs loadGroups where it needs groups, then reads the
 * refs. The cases follow one search from start to reply, the totals and error text it leaves, and
 * the ticks set on its result.
 */
import { describe, expect, it, vi } from 'vitest'

const { useBatchGroups } = await import('./useBatchGroups')

type G = { name: string }
/**
 * A null reply, or one without groups, becomes an empty list, which is how the null case below
 * ends with total 0 and no error.
 */
const parse = (reply: unknown) => ((reply as { groups?: G[] } | null)?.groups ?? []) as G[]

describe('useBatchGroups', () => {
  it('searches by trimmed name and branch, clears the ticks and keeps the branch searched', async () => {
    const fetch = vi.fn(async () => ({
      groups: [{ name: 'A' }, { name: 'B' }],
      total_groups: 9,
      truncated: true,
    }))
    const onSearch = vi.fn()
    const g = useBatchGroups<G>({ fetch, parse, failText: () => 'failed', onSearch })
    g.q.value = '  yoga '
    g.branchId.value = '3'
    g.ticked.value = ['old']
    // Left un-awaited on purpose: loadGroups runs synchronously up to its fetch, so the loading
    // flag, the cleared ticks and the onSearch call can be seen before any reply.
    const run = g.loadGroups()
    expect(g.loading.value).toBe(true)
    expect(g.ticked.value).toEqual([])
    expect(onSearch).toHaveBeenCalledOnce()
    await run
    expect(fetch).toHaveBeenCalledWith({ q: 'yoga', purchased_branch_id: '3' })
    // searchedBranch was copied when the search began, so typing 4 now must leave it at 3.
    g.branchId.value = '4'
    expect(g.searchedBranch.value).toBe('3')
    expect(g.groups.value.map((x) => x.name)).toEqual(['A', 'B'])
    expect([g.totalGroups.value, g.truncated.value, g.loading.value]).toEqual([9, true, false])
  })

  it('counts the groups it got when the reply gives no total, and keeps the failure text', async () => {
    const cases: [() => Promise<unknown>, number, string][] = [
      [async () => ({ groups: [{ name: 'A' }] }), 1, ''],
      [async () => null, 0, ''],
      [
        async () => {
          throw new Error('down')
        },
        0,
        'failed: down',
      ],
    ]
    for (const [fetch, total, error] of cases) {
      const g = useBatchGroups<G>({ fetch, parse, failText: (e) => `failed: ${(e as Error).message}` })
      await g.loadGroups()
      expect([g.totalGroups.value, g.loadError.value, g.truncated.value]).toEqual([total, error, false])
    }
  })

  it('ticks one group, all of them, or none', async () => {
    const g = useBatchGroups<G>({
      fetch: async () => ({ groups: [{ name: 'A' }, { name: 'B' }] }),
      parse,
      failText: () => '',
    })
    // Zero ticks equal zero groups, yet an empty list must not count as all ticked.
    expect(g.allTicked.value).toBe(false)
    await g.loadGroups()
    g.toggle('B', true)
    expect([g.ticked.value, g.allTicked.value]).toEqual([['B'], false])
    g.toggleAll(true)
    expect([g.ticked.value, g.allTicked.value]).toEqual([['A', 'B'], true])
    g.toggle('A', false)
    expect(g.ticked.value).toEqual(['B'])
    g.toggleAll(false)
    expect(g.ticked.value).toEqual([])
  })
})

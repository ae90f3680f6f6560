/*
 * Tests how list pages keep their state in the address and what a change does to paging. The first
 * part drives a real router on memory history: a filter state is written to the query, the
 * navigation is awaited, and the address is read back with the query helpers. The rest calls plain
 * functions, for the page and picks after a change and for dates read from the address.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import {
  pagingAfterChange,
  queryDate,
  queryString,
  resolveListChange,
  syncListQuery,
  type ListChange,
} from './listQuery'

/**
 * Holds the replace promises of each router, keyed weakly so that a finished test's router can be
 * collected.
 */
const pending = new WeakMap<Router, Promise<unknown>[]>()

async function listRouter(start: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list', component: { render: () => null } }],
  })
  // The start address is pushed before replace is wrapped, so it is loaded already and not among
  // the recorded navigations.
  await router.push(start)
  // syncListQuery does not wait for its navigation; keep hold of it so the test can
  const replace = router.replace.bind(router)
  const started: Promise<unknown>[] = []
  pending.set(router, started)
  router.replace = (to) => {
    const p = replace(to)
    started.push(p)
    return p
  }
  return router
}

/**
 * Waits for the navigations recorded so far, so it must be called after syncListQuery.
 */
const settled = (router: Router) => Promise.all(pending.get(router) ?? [])

describe('syncListQuery', () => {
  it('leaves a cleared filter out of the address, whatever the control hands over when cleared', async () => {
    // a cleared select gives undefined, a cleared date picker null, a cleared search box ""
    for (const cleared of [undefined, null, '']) {
      const router = await listRouter('/list?service_teacher_id=u7&since=2026-03-01&q=Li&page=2')
      const route = router.currentRoute.value
      // Page 1 equals its default and is dropped, whereas include_archived differs from its
      // default and is written as 1.
      syncListQuery(
        router,
        route,
        { page: 1, q: cleared, service_teacher_id: cleared, since: cleared, include_archived: true },
        { page: 1, q: '', service_teacher_id: '', since: '', include_archived: false },
      )
      await settled(router)
      const back = router.currentRoute.value
      expect(back.fullPath).toBe('/list?include_archived=1')
      // what a reload or Back reads into the filters again
      expect(queryString(back.query, 'service_teacher_id')).toBe('')
      expect(queryDate(back.query, 'since')).toBe('')
      expect(queryString(back.query, 'q')).toBe('')
    }
  })

  it('writes set values, drops defaults, and does not navigate when the address already says it', async () => {
    const router = await listRouter('/list')
    syncListQuery(
      router,
      router.currentRoute.value,
      { page: 3, status: 'auto', review_due: false, since: '2026-03-01' },
      { page: 1, status: '', review_due: false, since: '' },
    )
    await settled(router)
    const after = router.currentRoute.value
    // Query values come back as text, so page 3 reads as '3'.
    expect(after.query).toEqual({ page: '3', status: 'auto', since: '2026-03-01' })

    let navigations = 0
    // Registered after the first navigation has settled, so the count covers just the second sync;
    // the hook also runs for a duplicate navigation, which would therefore be noticed.
    router.afterEach(() => navigations++)
    syncListQuery(router, after, { page: 3, status: 'auto', since: '2026-03-01', q: undefined }, { page: 1 })
    await settled(router)
    expect(navigations).toBe(0)
  })
})

describe('the page and picks after a list change', () => {
  const state = { page: 3, picked: ['a', 'b'] }
  // The columns are the change, the resulting page, the picks pagingAfterChange keeps and those
  // resolveListChange keeps. A new scope empties the picks in both.
  it.each<[ListChange, number, string[], string[]]>([
    ['page', 3, ['a', 'b'], ['a', 'b']],
    ['filter', 1, ['a', 'b'], []],
    ['pageSize', 1, ['a', 'b'], []],
    ['scope', 1, [], []],
  ])('%s', (change, page, keptAcrossFilters, keptByDefault) => {
    // the class list keeps its picks across searches and filters; other lists start over
    expect(pagingAfterChange(change, state)).toEqual({ page, picked: keptAcrossFilters })
    expect(resolveListChange(change, state).picked).toEqual(change === 'page' ? state.picked : keptByDefault)
  })
})

describe('a date of the address', () => {
  // 2024-02-30 has the right shape but is no calendar day, and 2024-3-5 lacks the leading zeros;
  // both read as no date.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-02-30', ''],
    ['2024-3-5', ''],
    ['<script>', ''],
  ])('%s reads as %j', (value, want) => {
    expect(queryDate({ from: value }, 'from')).toBe(want)
  })
})

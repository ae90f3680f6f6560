import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'

/**
 * Mock factories are hoisted above the imports, so what they refer to has to be hoisted with them.
 * `branch` stays null until `beforeEach` fills it.
 */
const stores = vi.hoisted(() => ({
  branch: null as unknown as { currentId: string; gateOpen: boolean; ensure: () => Promise<void> },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
// Reads `stores.branch` at each call, not when the mock is set up, so every test gets the store
// made for it.
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
// Keeps the real exports of the module and replaces `useInstitutionEnabled` alone, so calls to the
// two marks can be counted.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))

const { useBranchListLoad, useBranchPageLoad, useListRestart } = await import('./useBranchListLoad')

type Options = Parameters<typeof useBranchListLoad<string[]>>[0]

/** Runs `make` in the setup of a mounted component, as a page would. */
function inSetup<T>(make: () => T): T {
  // Setup runs synchronously during `mount`, so `made` is filled by the time it is returned.
  let made: T | undefined
  mount(
    defineComponent({
      setup() {
        made = make()
        return () => h('div')
      },
    }),
    { global: { plugins: [i18n] } },
  )
  return made as T
}

/** A list on a page of its own, with every answer it is given in turn. */
function listOf(answers: (string[] | Error)[], over: Partial<Options> = {}) {
  const kept = ref<string[]>([])
  const seen = { asked: [] as string[], cleared: 0, starting: 0 }
  const list = inSetup(() =>
    useBranchListLoad<string[]>({
      fetch: async (branchId) => {
        seen.asked.push(branchId)
        // Answers are used up in order, and a request beyond the last one gets an empty list.
        const a = answers.shift() ?? []
        if (a instanceof Error) throw a
        return a
      },
      keep: (rows) => void (kept.value = rows),
      // Only counts the call and leaves `kept` as it is, so a case can check that a failure led to
      // clearing.
      clear: () => void seen.cleared++,
      starting: () => void seen.starting++,
      ...over,
    }),
  )
  return { list, kept, seen }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // Reactive, because the page loader watches `currentId`; a plain object would never trigger that
  // watch.
  stores.branch = reactive({ currentId: 'b1', gateOpen: false, ensure: vi.fn(async () => undefined) })
})

describe('the branch list loader', () => {
  it('keeps the answer, or tells the module switched off from other failures', async () => {
    // Each expectation names only the fields that matter, as `toMatchObject` ignores the rest.
    // With the gate open, `load` returns before it touches `loading`, which therefore keeps its
    // initial true; a refused `proceed` sets it to false and never reaches `starting`.
    const cases: [string, (string[] | Error)[], Partial<Options>, unknown][] = [
      ['an answer', [['a', 'b']], {}, { kept: ['a', 'b'], error: '', off: false, cleared: 0, asked: ['b1'] }],
      [
        'module off',
        [new ApiError(403, 'institution_disabled', 'off')],
        {},
        { kept: [], error: '', off: true, cleared: 1 },
      ],
      [
        'a failure',
        [new ApiError(500, 'internal', '网络断了')],
        {},
        { error: '网络断了', off: false, cleared: 1 },
      ],
      [
        'a failure without a message, with the page text',
        [new Error('')],
        { failedKey: 'institutionCoupon.loadFailed' },
        { error: i18n.global.t('institutionCoupon.loadFailed') },
      ],
      [
        'the gate open: no request',
        [['a']],
        { waitBranch: true, gate: true },
        { kept: [], asked: [], loading: true },
      ],
      ['the gate open, not minded', [['a']], { waitBranch: true }, { kept: ['a'], asked: ['b1'] }],
      [
        'no right to list: no request, not loading',
        [['a']],
        { proceed: async () => false },
        { kept: [], asked: [], loading: false, starting: 0 },
      ],
    ]
    for (const [name, answers, over, expected] of cases) {
      // The case's name opens the gate, so renaming a case that starts with these words changes
      // what it tests.
      stores.branch.gateOpen = name.startsWith('the gate open')
      const { list, kept, seen } = listOf(answers, over)
      await list.load()
      expect(
        {
          kept: kept.value,
          error: list.loadError.value,
          off: list.disabled.value,
          cleared: seen.cleared,
          asked: seen.asked,
          loading: list.loading.value,
          starting: seen.starting,
        },
        name,
      ).toMatchObject(expected as object)
      // Only the case named exactly 'module off' may report the module as disabled.
      expect(stores.institution.markDisabled.mock.calls.length > 0, name).toBe(name === 'module off')
      // Without this, a `markDisabled` call from one case would still be counted in the next.
      vi.clearAllMocks()
    }
  })

  it('drops a late answer and a late failure to an older request', async () => {
    let answerOld: (v: string[]) => void = () => undefined
    let failOld: (e: Error) => void = () => undefined
    for (const late of ['answer', 'failure']) {
      const kept = ref<string[]>([])
      let calls = 0
      const list = inSetup(() =>
        useBranchListLoad<string[]>({
          // The first request hangs until the test settles it, while the second answers at once,
          // so the older one is sure to finish last.
          fetch: () =>
            ++calls === 1
              ? new Promise<string[]>((resolve, reject) => {
                  answerOld = resolve
                  failOld = reject
                })
              : Promise.resolve(['new']),
          keep: (rows) => void (kept.value = rows),
          clear: () => void (kept.value = []),
        }),
      )
      // Not awaited: with neither `waitBranch` nor `proceed`, `load` reaches `fetch`
      // synchronously, so `answerOld` and `failOld` are already set when the second load begins.
      const old = list.load()
      await list.load()
      if (late === 'answer') answerOld(['old'])
      else failOld(new Error('late'))
      // Lets the older load run to its end, so that anything it wrongly wrote would show in the
      // check below: 'old' or an emptied list, or the error 'late'.
      await old
      expect({ kept: kept.value, error: list.loadError.value, loading: list.loading.value }, late).toEqual({
        kept: ['new'],
        error: '',
        loading: false,
      })
    }
  })

  it('tells a real change of branch from the branch it asked with', async () => {
    const { list } = listOf([['a'], ['b']])
    const cases: [string, boolean][] = [
      ['b1', false],
      ['b2', false],
    ]
    // With no request made yet there is no branch to compare with, so even 'b2' does not count as
    // moved.
    for (const [id, moved] of cases) expect(list.branchMoved(id), `before any request: ${id}`).toBe(moved)
    expect(list.requestedBranch()).toBeNull()
    await list.load()
    // The load asked with 'b1', so any other id counts as moved, the empty one included.
    const after: [string, boolean][] = [
      ['b1', false],
      ['b2', true],
      ['', true],
    ]
    for (const [id, moved] of after) expect(list.branchMoved(id), id).toBe(moved)
  })
})

describe('the restart of a paged list', () => {
  it('goes back to page 1 or reloads at once, writing the address each time it loads', async () => {
    type Act = (restart: () => void, page: { value: number }) => void
    const cases: [string, number, Act, number, number][] = [
      // name, page before, what happens, page after, loads (each with its address written)
      ['a filter on page 3', 3, (restart) => restart(), 1, 1],
      ['a filter on page 1', 1, (restart) => restart(), 1, 1],
      ['another page', 1, (_, page) => (page.value = 4), 4, 1],
      ['the same page', 2, (_, page) => (page.value = 2), 2, 0],
    ]
    // From page 3, `restart` only sets the page to 1 and the page watcher does the single load. On
    // page 1 that watcher would not fire, so `restart` loads directly. Setting page 2 to 2 changes
    // nothing and loads nothing.
    for (const [name, before, act, after, loads] of cases) {
      const page = ref(before)
      const load = vi.fn()
      const writeQuery = vi.fn()
      const { restart } = inSetup(() => useListRestart({ page, load, writeQuery }))
      act(restart, page)
      await nextTick()
      expect(
        { page: page.value, loads: load.mock.calls.length, writes: writeQuery.mock.calls.length },
        name,
      ).toEqual({ page: after, loads, writes: loads })
    }
  })

  it("follows a page changed in the list's own address, and nothing once the address is another screen's", async () => {
    const route = reactive({ path: '/institution/accounts', query: {} as Record<string, string> })
    const page = ref(1)
    const load = vi.fn()
    inSetup(() =>
      useListRestart({
        page,
        load,
        route: route as unknown as Parameters<typeof useListRestart>[0]['route'],
      }),
    )
    // The steps build on one another, so the last column is a running total. The second step
    // leaves the page number at 3 and adds no load; 'abc' reads as page 1, which is a change from
    // 3 and loads.
    const steps: [string, () => void, number, number][] = [
      // name, what happens, page after, loads so far
      ['?page=3 typed', () => (route.query = { page: '3' }), 3, 1],
      ['the address the list wrote itself', () => (route.query = { page: '3', q: 'x' }), 3, 1],
      ['a page that is no page', () => (route.query = { page: 'abc' }), 1, 2],
      ['Back to ?page=2', () => (route.query = { page: '2' }), 2, 3],
      ['another screen', () => Object.assign(route, { path: '/institution/refunds', query: {} }), 2, 3],
    ]
    for (const [name, act, after, loads] of steps) {
      act()
      // A change passes through two watchers, address to page and then page to load, and both must
      // have run before the check.
      await nextTick()
      await nextTick()
      expect({ page: page.value, loads: load.mock.calls.length }, name).toEqual({ page: after, loads })
    }
  })
})

describe('the page loader of one branch answer', () => {
  it('loads once the branch store settles, and again only for another branch', async () => {
    const fetch = vi.fn(async (id: string) => [id])
    inSetup(() => useBranchPageLoad<string[]>({ fetch, keep: () => undefined, clear: () => undefined }))
    await flushPromises()
    // Assigning the id already held triggers no watcher, so only the later switch to 'b2' adds a
    // request.
    stores.branch.currentId = 'b1'
    await flushPromises()
    stores.branch.currentId = 'b2'
    await flushPromises()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['b1', 'b2'])
  })
})

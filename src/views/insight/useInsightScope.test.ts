/*
 * Mounts a small component around the scope loader, with a reactive fake branch store and hooks
 * that write to one shared log. The log records the order of run, clear, on, off and settled,
 * which the tests compare as a whole. Loading starts with the mount, so most tests only flush
 * promises and then read the log and the view. Creating a harness empties the log, so an earlier
 * harness can no longer be read through it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { i18n } from '@/locale'
import { INSTITUTION_DISABLED } from '@/api/errors'
import type { InsightMeta } from '@/model/insight/insightRange'

const log = vi.hoisted(() => [] as string[])
// The other exports of the store module stay real; only the hook that marks the module on or off
// is replaced, so that its calls show up in the log.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: () => log.push('on'), markDisabled: () => log.push('off') }),
}))

const { useInsightScope } = await import('./useInsightScope')
type InsightScopeRun = import('./useInsightScope').InsightScopeRun
type ScopePin = import('./useInsightScope').ScopePin

const DISABLED = Object.assign(new Error('off'), { code: INSTITUTION_DISABLED })

interface Harness {
  view: { readonly loading: boolean; readonly error: string; readonly disabled: boolean }
  branch: { currentId: string; gateOpen: boolean; known: string[] }
  log: string[]
  load: () => Promise<void>
}

function harness(
  pin: ScopePin,
  run: (scope: InsightScopeRun, log: string[]) => Promise<boolean | void>,
  onBranch?: (() => void) | false,
): Harness {
  log.length = 0
  // Reactive, because the loader has to notice changes to the gate and the current branch.
  // setCurrent writes through this proxy for the same reason: a write to the raw object would
  // trigger nothing.
  const branch = reactive({
    currentId: 'b1',
    gateOpen: false,
    known: ['b1', 'b2'],
    ensure: () => Promise.resolve(),
    // like the branch store, an id it does not know leaves no branch current
    setCurrent(id: string) {
      log.push(`set:${id}`)
      branch.currentId = branch.known.includes(id) ? id : ''
    },
  })
  // Assigned inside setup, which runs synchronously during mount, so it is set by the time the
  // harness returns. Calling the loader in setup also ties its watchers to a component.
  let scope!: ReturnType<typeof useInsightScope>
  mount(
    defineComponent({
      setup() {
        scope = useInsightScope({
          branch,
          pin,
          run: (s) => run(s, log),
          failedKey: 'common.loadFailed',
          clear: () => log.push('clear'),
          settled: () => log.push('settled'),
          onBranch,
        })
        return () => null
      },
    }),
    { global: { plugins: [i18n] } },
  )
  // Getters read the refs at the moment of the assertion; copied values would stay frozen at the
  // state just after mounting.
  const view = {
    get loading() {
      return scope.loading.value
    },
    get error() {
      return scope.loadError.value
    },
    get disabled() {
      return scope.disabled.value
    },
  }
  return { view, branch, log, load: () => scope.load() }
}

/**
 * A null branch stands for the scope over all branches. The cast lets the fixture hold nothing but
 * the scope.
 */
const meta = (branchId: string | null): InsightMeta =>
  (branchId === null
    ? { scope: { is_all: true } }
    : { scope: { is_all: false, branch_id: branchId } }) as InsightMeta

describe('the insight scope load', () => {
  // Each case checks both the order of hooks and the final view. Only an explicit false from the
  // run withholds the "on" mark; undefined counts as loaded. Figures are cleared on a rejection,
  // before "off" and "settled", but not when the run stops by itself.
  it.each([
    {
      name: 'figures loaded: the module counts as on',
      run: async () => undefined,
      log: ['run', 'on', 'settled'],
      view: { loading: false, error: '', disabled: false },
    },
    {
      name: 'a run that stopped before its figures leaves the module state alone',
      run: async () => false,
      log: ['run', 'settled'],
      view: { loading: false, error: '' },
    },
    {
      name: 'a switched-off module is no failure',
      run: async () => Promise.reject(DISABLED),
      log: ['run', 'clear', 'off', 'settled'],
      view: { loading: false, error: '', disabled: true },
    },
    {
      name: 'a failed load forgets its figures and says why',
      run: async () => Promise.reject(new Error('boom')),
      log: ['run', 'clear', 'settled'],
      view: { loading: false, error: 'boom', disabled: false },
    },
    {
      name: 'a failure without words of its own gets the page text',
      // A message of blanks counts as no message, so the text behind failedKey is shown.
      run: async () => Promise.reject(new Error('  ')),
      log: ['run', 'clear', 'settled'],
      view: { loading: false, error: i18n.global.t('common.loadFailed'), disabled: false },
    },
    {
      name: 'a refusal of the page asks nothing and shows as the failure',
      // The refusal must survive the end of the run: returning false neither marks the module as
      // on nor wipes the error.
      run: async (scope: InsightScopeRun) => {
        scope.refuse('bad range')
        return false
      },
      log: ['run', 'settled'],
      view: { loading: false, error: 'bad range' },
    },
  ])('$name', async ({ run, log, view }) => {
    const h = harness('carry-on', async (scope, l) => {
      l.push('run')
      return run(scope)
    })
    await flushPromises()
    expect(h.log).toEqual(log)
    expect(h.view).toMatchObject(view)
  })

  // In carry-on mode the branch is switched and the run goes on. In reload mode a switch to a
  // known branch stops it, while an unknown one empties the current branch and lets it continue.
  // Handover stops in both cases. A scope over all branches changes nothing in the modes tried
  // here, nor does reload when the branch is already current.
  it.each([
    // pin mode, the scope's branch, the branches the store knows, stops?, branch current after
    ['carry-on', 'b2', ['b1', 'b2'], false, 'b2'],
    ['carry-on', null, ['b1', 'b2'], false, 'b1'],
    ['reload', 'b2', ['b1', 'b2'], true, 'b2'],
    ['reload', 'b1', ['b1', 'b2'], false, 'b1'],
    ['reload', 'b9', ['b1', 'b2'], false, ''],
    ['handover', 'b2', ['b1', 'b2'], true, 'b2'],
    ['handover', 'b9', ['b1', 'b2'], true, ''],
    ['handover', null, ['b1', 'b2'], false, 'b1'],
  ] as const)(
    'pin %s to %s (known %j): stops %s, current %s',
    async (mode, pinned, known, stops, current) => {
      // Holds the result of the latest run only, so a second run set off by the branch switch
      // would overwrite the answer being checked.
      let stopped: boolean | undefined
      const h = harness(
        mode,
        async (scope) => {
          stopped = scope.pin(meta(pinned))
        },
        false,
      )
      h.branch.known = [...known]
      await flushPromises()
      expect(stopped).toBe(stops)
      expect(h.branch.currentId).toBe(current)
    },
  )

  it('only the latest load writes: an older answer or failure is dropped', async () => {
    const answers: Array<(fail: boolean) => void> = []
    const written: string[] = []
    const h = harness('carry-on', (scope) =>
      new Promise<void>((resolve, reject) => {
        const n = answers.length
        answers.push((fail) => (fail ? reject(new Error(`old ${n}`)) : resolve()))
      }).then(() => {
        if (scope.live()) written.push(`answer ${answers.length}`)
      }),
    )
    await flushPromises()
    // Not awaited, because this load stays pending until answers[1] is called further down.
    void h.load()
    await flushPromises()
    answers[0](true)
    await flushPromises()
    // The first load has failed by now, yet the second is still open: the view must keep loading
    // and show no error.
    expect(h.view).toMatchObject({ loading: true, error: '' })
    answers[1](false)
    await flushPromises()
    expect(written).toEqual(['answer 2'])
    expect(h.view).toMatchObject({ loading: false, error: '' })
    // A superseded failure must not clear either, or it would wipe the figures of the newer load.
    expect(h.log.filter((l) => l === 'clear')).toEqual([])
  })

  it('stays quiet while the gate is open and loads when it closes; a branch switch loads again', async () => {
    let runs = 0
    let switches = 0
    const gated = harness('carry-on', async () => void runs++)
    gated.branch.gateOpen = true
    await flushPromises()
    // mounted loads ran before the gate was set; count from here
    runs = 0
    // With the gate open the load has to finish without calling run; no run is held back in a
    // pending promise here.
    await gated.load()
    expect(runs).toBe(0)
    // Closing the gate starts the load by itself, with no call from the test.
    gated.branch.gateOpen = false
    await flushPromises()
    expect(runs).toBe(1)
    gated.branch.currentId = 'b2'
    await flushPromises()
    expect(runs).toBe(2)

    // Here the page passes its own branch callback, which must be called once for the switch.
    const own = harness(
      'carry-on',
      async () => undefined,
      () => void switches++,
    )
    await flushPromises()
    own.branch.currentId = 'b2'
    await nextTick()
    expect(switches).toBe(1)
  })
})

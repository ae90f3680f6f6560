/*
 * Mounts the objective board with its api, socket, scoring right and drawers mocked, and checks
 * when it loads and what it then shows. The socket mock keeps the handlers the board passes in, so
 * a test plays the server by calling them and then moves the fake clock. Most assertions count
 * calls of getObjectiveBoard, which is why a test clears that mock once the loads it does not
 * measure are over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

vi.mock('./ObjectiveAttemptDrawer.vue', () => ({
  default: { name: 'ObjectiveAttemptDrawer', render: () => null },
}))
vi.mock('./ObjectiveImportDrawer.vue', () => ({
  default: { name: 'ObjectiveImportDrawer', render: () => null },
}))
/**
 * Vitest lifts vi.mock above the imports, so an object that a factory uses has to come from
 * vi.hoisted to exist by then. The right is read at each call of can, so a test can flip it
 * between two mounts.
 */
const rights = vi.hoisted(() => ({ scoring: true }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ can: () => rights.scoring }) }))
const api = vi.hoisted(() => ({ getObjectiveBoard: vi.fn() }))
vi.mock('@/api/objective', () => api)
const live = vi.hoisted(() => ({
  handlers: null as null | {
    onConn?: (s: string) => void
    onEvent?: (type: string, payload: unknown) => void
  },
  connect: vi.fn(),
  dispose: vi.fn(),
}))
vi.mock('@/api/liveSocket', () => ({
  OBJECTIVE_TIMER: 'objective.timer',
  StageLiveSocket: class {
    constructor(_id: string, handlers: typeof live.handlers) {
      live.handlers = handlers
    }
    /**
     * Instances share these two spies, so their counts add up over the mounts of a test until
     * clearAllMocks resets them.
     */
    connect = live.connect
    dispose = live.dispose
  },
}))

import ObjectiveBoard from './ObjectiveBoard.vue'
import { OBJECTIVE_POLL_MS } from './objectiveBoardPage'
import { normalizeObjectiveBoard } from './objectiveBoard'

const reply = (timers: unknown[] = []) =>
  normalizeObjectiveBoard({
    kind: 'objective',
    specs: {
      d1: { sections: [{ key: 'run', name: '计时跑', attempts: 1, items: [{ key: 'time', type: 'time' }] }] },
    },
    entries: [{ entry_id: 'e1', division_id: 'd1', name: 'A', attempts: [], result: null }],
    timers,
    server_now: new Date().toISOString(),
  })

let hidden = false
// The clock is faked before reply() runs, so server_now is the fixed instant. The reply is built
// once here: later loads in the same test get the same server_now, however far the clock has
// moved.
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // a fixed instant (a Sunday morning of heats in China), so a timer's elapsed time reads the same on every run
  vi.useFakeTimers({ now: Date.parse('2027-05-16T01:05:00.000Z') })
  hidden = false
  rights.scoring = true
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  api.getObjectiveBoard.mockResolvedValue(reply())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function board(props: Record<string, unknown> = {}) {
  const wrapper = mount(ObjectiveBoard, {
    props: { stageId: '9', ...props },
    global: { plugins: [i18n] },
  })
  await flushPromises()
  return wrapper
}
/**
 * Advancing the clock fires the timers; the flush lets the promises and renders they started
 * settle before the next assertion.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('objective board', () => {
  it('shows a board it was given without asking, and still connects the socket', async () => {
    const w = await board({ initial: reply() })
    expect(api.getObjectiveBoard).not.toHaveBeenCalled()
    expect(live.connect).toHaveBeenCalledOnce()
    expect(w.find('[data-testid="objective-kpi-progress"]').text()).toContain('0 / 1')
    w.unmount()
    expect(live.dispose).toHaveBeenCalledOnce()
  })

  it('folds a burst of live events into one reload, 400 ms after the last', async () => {
    const w = await board()
    live.handlers?.onConn?.('online')
    await tick(500) // the catch-up of the socket coming online
    api.getObjectiveBoard.mockClear()
    // After the loop 300 ms have passed since the first event but 30 ms since the last, so nothing
    // may have loaded yet. The next 400 ms bring the clock to 430 ms after the last event, when
    // the one reload is due.
    for (let i = 0; i < 10; i++) {
      live.handlers?.onEvent?.('objective.attempt', {})
      await tick(30)
    }
    expect(api.getObjectiveBoard).not.toHaveBeenCalled()
    await tick(400)
    expect(api.getObjectiveBoard).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('merges timer events into a shown board, and reloads for one that came before it', async () => {
    let answer: (v: unknown) => void = () => {}
    // Holding the first load open lets the timer event arrive while no board is shown. The two
    // calls expected below are that load and the reload the early event asks for.
    api.getObjectiveBoard.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const w = await board()
    live.handlers?.onEvent?.('objective.timer', { timers: [] })
    answer(reply())
    await tick(400)
    expect(api.getObjectiveBoard).toHaveBeenCalledTimes(2)
    live.handlers?.onConn?.('online')
    await tick(500)
    api.getObjectiveBoard.mockClear()
    // The clock stands 900 ms past server_now here (ticks of 400 and 500), so a start 65 s ago
    // lies 64.1 s before the server's time, hence 1:04 below.
    const started = new Date(Date.now() - 65_000).toISOString()
    live.handlers?.onEvent?.('objective.timer', {
      timers: [{ entry_id: 'e1', section_key: 'run', state: 'running', started_at: started }],
    })
    await tick(1000)
    // counted on the board's own second ticks from the server's time of the last board: one reading every run
    expect(w.find('[data-testid="objective-kpi-timer"]').text()).toMatch(/计时跑 1:04$/)
    expect(api.getObjectiveBoard).not.toHaveBeenCalled()
    w.unmount()
  })

  it('polls while the socket is offline, except while the page is hidden', async () => {
    const w = await board()
    live.handlers?.onConn?.('offline')
    await flushPromises()
    expect(w.find('[data-testid="objective-live-fallback"]').exists()).toBe(true)
    api.getObjectiveBoard.mockClear()
    hidden = true
    // No visibilitychange event is sent, so the poll itself has to read the state: two whole
    // intervals pass without a load, then one visible interval gives exactly one.
    await tick(OBJECTIVE_POLL_MS * 2)
    expect(api.getObjectiveBoard).not.toHaveBeenCalled()
    hidden = false
    await tick(OBJECTIVE_POLL_MS)
    expect(api.getObjectiveBoard).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('keeps the board and shows no error when a refresh fails', async () => {
    const w = await board()
    // Queued after the mount, so the refresh takes the rejection; the next test queues it before
    // the mount, where the first load takes it.
    api.getObjectiveBoard.mockRejectedValueOnce(new Error('boom'))
    await w.find('[data-testid="objective-refresh"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="objective-error"]').exists()).toBe(false)
    expect(w.find('[data-testid="objective-kpi-progress"]').exists()).toBe(true)
    w.unmount()
  })

  it('shows the failure of the first load with a retry', async () => {
    api.getObjectiveBoard.mockRejectedValueOnce(new Error('boom'))
    const w = await board()
    expect(w.find('[data-testid="objective-error"]').text()).toContain('boom')
    w.unmount()
  })

  it('offers the import only to members who may score', async () => {
    const w = await board()
    expect(w.find('[data-testid="objective-import-open"]').exists()).toBe(true)
    w.unmount()
    rights.scoring = false
    const reader = await board()
    expect(reader.find('[data-testid="objective-import-open"]').exists()).toBe(false)
    reader.unmount()
  })
})

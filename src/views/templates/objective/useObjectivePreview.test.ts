/*
 * Runs the preview composable inside a small mounted component, with the request function mocked
 * and the clock faked. Changing the sheet or grid refs starts the watcher, moving the clock fires
 * the delayed check, and the returned refs show which answer was kept. Awaiting nextTick after a
 * change matters: the watcher has to restart the timer before the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { normalizeObjectiveSpec, type ObjectiveSample } from '@/model/templates/objectiveSpec'
import { useObjectivePreview } from './useObjectivePreview'

/**
 * The mock factory below is hoisted above the imports, so the function it returns must be created
 * by vi.hoisted to exist by then.
 */
const preview = vi.hoisted(() => vi.fn())
vi.mock('@/api/scoringTemplates', () => ({ previewObjectiveSample: preview }))

const tr = (key: string) => key
const sheet = () =>
  normalizeObjectiveSpec({
    sections: [
      {
        key: 'run',
        name: 'Run',
        attempts: 3,
        items: [
          {
            key: 'time',
            name: 'Time',
            type: 'time',
            time: { mode: 'record_only' },
          },
          { key: 'n', name: 'Hits', type: 'count', count: { points_each: 1, max_count: 5 } },
        ],
      },
    ],
  })

/**
 * The composable registers an unmount hook and so must be called during a component's setup.
 * Mounting runs setup synchronously, which is why state is already assigned when host returns.
 */
function host() {
  const spec = ref(sheet())
  const grid = ref<ObjectiveSample>({})
  let state!: ReturnType<typeof useObjectivePreview>
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useObjectivePreview(spec, grid, tr)
        return () => h('div')
      },
    }),
  )
  return { spec, grid, state: () => state, wrapper }
}

const answer = (total: number) => ({ valid: true, errors: [], sections: [], total })
/**
 * Exposes resolve so that a test can decide when, and in which order, pending requests are
 * answered.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // Fake timers must be installed before host() is called, because the immediate watcher sets its
  // first timer while mounting.
  vi.useFakeTimers()
  preview.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('sample preview scheduling', () => {
  it('sends one request 300 ms after a burst of changes, with the typed values read', async () => {
    preview.mockResolvedValue(answer(3))
    const { grid, state } = host()
    // The changes come at 0, 100 and 200 ms and each one restarts the 300 ms wait. At 300 ms
    // nothing has been sent; the request is due at 500 ms.
    for (const text of ['1', '1:0', '1:05']) {
      grid.value = { run: { 3: { time: text, n: 'x' } } }
      await nextTick()
      vi.advanceTimersByTime(100)
    }
    expect(preview).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(preview).toHaveBeenCalledTimes(1)
    // letters in a count are left out; attempt 3 alone still sends three attempts
    expect(preview.mock.calls[0][1]).toEqual({ run: [{}, {}, { time: 65 }] })
    expect(state().answer.value?.total).toBe(3)
  })

  it('shows only the newest answer when an older one arrives late', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    preview.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { grid, state } = host()
    await vi.advanceTimersByTimeAsync(300)
    grid.value = { run: { 1: { n: '2' } } }
    await nextTick()
    await vi.advanceTimersByTimeAsync(300)
    // The newer request is answered first. The older one then finds that its sequence number, 1,
    // is no longer the current 2, and leaves both answer and loading alone.
    second.resolve(answer(2))
    await vi.advanceTimersByTimeAsync(0)
    first.resolve(answer(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(state().answer.value?.total).toBe(2)
    expect(state().loading.value).toBe(false)
  })

  it('never sends a sheet with client issues, and forgets answers once the aside is gone', async () => {
    const late = deferred<unknown>()
    preview.mockResolvedValueOnce(answer(1)).mockReturnValueOnce(late.promise)
    const { spec, grid, state, wrapper } = host()
    // A blank section name is a client issue, so the check returns before it makes a request and
    // the queued answers stay unused.
    spec.value.sections[0].name = '  '
    await nextTick()
    await vi.advanceTimersByTimeAsync(300)
    expect(preview).not.toHaveBeenCalled()
    expect(state().issues.value.length).toBeGreaterThan(0)
    spec.value.sections[0].name = 'Run'
    await nextTick()
    await vi.advanceTimersByTimeAsync(300)
    expect(preview).toHaveBeenCalledTimes(1)
    grid.value = { run: { 1: { n: '1' } } }
    await nextTick()
    await vi.advanceTimersByTimeAsync(300)
    // Unmounting raises the sequence number, so the pending reply of 9 is dropped and the total
    // stays at the 1 received earlier.
    wrapper.unmount()
    late.resolve(answer(9))
    await vi.advanceTimersByTimeAsync(0)
    expect(state().answer.value?.total).toBe(1)
  })

  it('keeps the failure text of the newest request and clears it on the next answer', async () => {
    preview.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(answer(4))
    const { state } = host()
    await vi.advanceTimersByTimeAsync(300)
    expect([state().error.value, state().answer.value]).toEqual(['down', null])
    // Calling check directly skips the delay. It clears the error before sending, and the reply
    // then fills the answer.
    await state().check()
    expect([state().error.value, state().answer.value?.total]).toEqual(['', 4])
  })
})

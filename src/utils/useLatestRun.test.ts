/*
 * Checks that overlapping runs let only the newest one report, and that cancelling or unmounting
 * silences the rest. Promises settled by hand fix the order in which replies arrive, while a small
 * mounted component supplies the lifecycle the composable hooks into. Answers and failures collect
 * in two arrays, so a dropped reply shows as an unchanged array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { useLatestRun } from './useLatestRun'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function withRuns() {
  let runs!: ReturnType<typeof useLatestRun>
  // onBeforeUnmount registers only during a component's setup, so the composable is called there
  // and its result handed out through `runs`.
  const wrapper = mount(
    defineComponent({
      setup() {
        runs = useLatestRun()
        return () => null
      },
    }),
  )
  const taken: string[] = []
  const failed: unknown[] = []
  const ask = (p: Promise<string>) =>
    runs.run(
      () => p,
      (v) => taken.push(v),
      (e) => failed.push(e),
    )
  return { runs, wrapper, taken, failed, ask }
}

afterEach(() => vi.useRealTimers())

describe('numbered runs', () => {
  it('takes only the latest answer or failure, and stays busy until the latest one is back', async () => {
    const { runs, taken, failed, ask } = withRuns()
    const older = deferred<string>()
    const newer = deferred<string>()
    void ask(older.promise)
    void ask(newer.promise)
    newer.resolve('new')
    await flushPromises()
    older.resolve('old')
    await flushPromises()
    expect(taken).toEqual(['new'])
    expect(runs.busy.value).toBe(false)

    const late = deferred<string>()
    const last = deferred<string>()
    void ask(late.promise)
    void ask(last.promise)
    // This run is number 3 and the latest is 4, so its rejection neither reaches `failed` nor
    // clears `busy`.
    late.reject(new Error('gone'))
    await flushPromises()
    expect(failed).toEqual([])
    expect(runs.busy.value).toBe(true)
    last.reject(new Error('refused'))
    await flushPromises()
    expect(failed).toEqual([new Error('refused')])
    expect(runs.busy.value).toBe(false)
  })

  it('drops the run on its way on cancel and on leaving the page, and the one still waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { runs, wrapper, taken, ask } = withRuns()
    const onItsWay = deferred<string>()
    void ask(onItsWay.promise)
    runs.cancel()
    expect(runs.busy.value).toBe(false)
    onItsWay.resolve('stale')
    await flushPromises()
    expect(taken).toEqual([])

    // only the last of quick inputs starts, after its pause
    const started: string[] = []
    runs.schedule(() => started.push('a'), 400)
    vi.advanceTimersByTime(300)
    runs.schedule(() => started.push('b'), 400)
    // The second schedule came at 300 ms and is due at 700; this stops at 699, past the 400 at
    // which the first would have fired.
    vi.advanceTimersByTime(399)
    expect(started).toEqual([])
    vi.advanceTimersByTime(1)
    expect(started).toEqual(['b'])

    const afterLeave = deferred<string>()
    // Asking must come before scheduling: run clears a waiting timer, so the reverse order would
    // drop 'c' before the unmount could.
    void ask(afterLeave.promise)
    runs.schedule(() => started.push('c'), 400)
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    afterLeave.resolve('late')
    await flushPromises()
    expect(started).toEqual(['b'])
    expect(taken).toEqual([])
  })
})

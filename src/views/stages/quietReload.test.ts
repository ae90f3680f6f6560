/*
 * Checks the debounced reload against a fake clock. A rig wraps `createQuietReload` around a
 * reload that notes its start time and settles after `ms`, and the cases poke it at set moments
 * and compare the recorded starts. Since the clock starts at 0, those starts read as milliseconds
 * into the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQuietReload } from './quietReload'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

/** A reload that takes `ms` to answer, recording when each one started. */
function rig(ms = 300, fails = false) {
  const starts: number[] = []
  const quiet = createQuietReload(() => {
    starts.push(Date.now())
    // The promise stays open for `ms`, which gives the cases a window in which the reload counts
    // as running.
    return new Promise((resolve, reject) =>
      setTimeout(() => (fails ? reject(new Error('down')) : resolve(null)), ms),
    )
  })
  return { quiet, starts }
}

describe('createQuietReload', () => {
  it.each<[string, number[], number[]]>([
    ['one event reloads 400 ms later', [0], [400]],
    ['a burst reloads once, after its last event', [0, 100, 250], [650]],
    // reload runs 400..700: the event at 500 queues one trailing reload, 400 ms after the first ends
    ['an event during a reload queues one more', [0, 500], [400, 1100]],
    ['several events during a reload still queue only one', [0, 450, 500, 650], [400, 1100]],
    ['events after the reload start afresh', [0, 800], [400, 1200]],
  ])('%s', async (_case, events, starts) => {
    const r = rig()
    for (const at of events) {
      // Event times are absolute, so the step is the distance from now and the list must ascend.
      // The async variant also lets promise callbacks run, which `fire` needs to start the reload
      // and to clear `running`.
      await vi.advanceTimersByTimeAsync(at - Date.now())
      r.quiet.poke()
    }
    await vi.advanceTimersByTimeAsync(5_000)
    expect(r.starts).toEqual(starts)
  })

  it('runs the trailing reload after a failed one too', async () => {
    const r = rig(300, true)
    r.quiet.poke()
    // At 500 the failing reload is still open: it started at 400 and rejects at 700. The poke is
    // therefore held as trailing, and the rearm at 700 gives 1100.
    await vi.advanceTimersByTimeAsync(500)
    r.quiet.poke()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(r.starts).toEqual([400, 1100])
  })

  it('runs nothing more once disposed, queued or pending', async () => {
    const r = rig()
    r.quiet.poke()
    await vi.advanceTimersByTimeAsync(500)
    r.quiet.poke()
    // Disposing drops the trailing request made at 500, and the poke after it must not arm a new
    // timer. The reload begun at 400 is not cancelled, so its start stays recorded.
    r.quiet.dispose()
    r.quiet.poke()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(r.starts).toEqual([400])
  })
})

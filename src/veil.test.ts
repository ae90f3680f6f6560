/*
 * Plays a scripted series of pending counts to the veil under fake timers and records each
 * visibility change with the milliseconds since the test began. The table cases share one runner,
 * which steps the clock to each scripted time, feeds the count and then lets leftover timers fire.
 * The dispose case drives the veil by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVeil } from './veil'

describe('loading veil', () => {
  let changes: [number, boolean][]
  let start: number
  const make = () => createVeil((shown) => changes.push([Date.now() - start, shown]))

  beforeEach(() => {
    vi.useFakeTimers()
    // Read after the fake timers are on, so that later differences come from the same mocked clock
    // and are exact.
    start = Date.now()
    changes = []
  })
  afterEach(() => vi.useRealTimers())

  /** Runs a script of [time in ms, pending count] and answers the visibility changes with their times. */
  function run(script: [number, number][], until = 3000) {
    const veil = make()
    for (const [at, count] of script) {
      // Script times count from the start, so only the gap still left is advanced; entries must be
      // in ascending order. For [300, 0] after [0, 1] the clock moves 300 ms, and the show timer
      // fires at 250 before the zero arrives.
      vi.advanceTimersByTime(at - (Date.now() - start))
      veil.update(count)
    }
    vi.advanceTimersByTime(until - (Date.now() - start))
    return changes
  }

  it.each<[string, [number, number][], [number, boolean][]]>([
    [
      'requests done within 250 ms never show it',
      [
        [0, 1],
        [100, 2],
        [249, 0],
      ],
      [],
    ],
    [
      'a slow request shows it at 250 ms and keeps it 500 ms',
      [
        [0, 1],
        [300, 0],
      ],
      [
        [250, true],
        [750, false],
      ],
    ],
    [
      'a long request hides it as soon as it ends',
      [
        [0, 1],
        [1200, 0],
      ],
      [
        [250, true],
        [1200, false],
      ],
    ],
    [
      'a new request before the hide keeps it visible',
      [
        [0, 1],
        [300, 0],
        [600, 1],
        [900, 0],
      ],
      [
        [250, true],
        [900, false],
      ],
    ],
    [
      'counts rising while waiting start only one timer',
      [
        [0, 1],
        [100, 2],
        [200, 3],
        [260, 0],
      ],
      [
        [250, true],
        [750, false],
      ],
    ],
    [
      'a zero count with nothing pending does nothing',
      [
        [0, 0],
        [10, 0],
      ],
      [],
    ],
  ])('%s', (_name, script, want) => {
    expect(run(script)).toEqual(want)
  })

  it('dispose cancels the pending timers', () => {
    const veil = make()
    veil.update(1)
    // Disposed before the 250 ms delay is over, so the show timer is still waiting when it is
    // cancelled.
    veil.dispose()
    vi.advanceTimersByTime(1000)
    expect(changes).toEqual([])
    expect(veil.shown).toBe(false)
  })
})

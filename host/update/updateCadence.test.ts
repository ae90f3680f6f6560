/*
 * A hand-driven clock and a captured wake-up callback replace real time and real sleep, so hours
 * of re-checks run at once and at exact moments. The schedule tests start the cadence, wake it at
 * given times, advance to the end and compare the recorded runs. The other tests call `tick`,
 * `start` and the gap rule directly.
 */
import { describe, expect, it } from 'vitest'
import { createManualClock } from './testing/manualClock.js'
import { createUpdateCadence, shouldRunAutoCheck, type TickReason } from './updateCadence.js'

const MIN = 60_000
const H = 60 * MIN

/**
 * The clock starts at 1,000,000 and that offset is subtracted from each recorded time, so the
 * expected runs read as time since start.
 */
function setup() {
  const clock = createManualClock(1_000_000)
  const ran: Array<[TickReason, number]> = []
  let resume: (() => void) | null = null
  const cadence = createUpdateCadence({
    onTick: (reason) => ran.push([reason, clock.now() - 1_000_000]),
    onResume: (cb) => {
      resume = cb
    },
    now: clock.now,
    setIntervalFn: clock.setInterval,
    clearIntervalFn: clock.clear,
  })
  // Takes a time since start, not a delay, so wake times must ascend. Timers due by then fire
  // before the wake-up is delivered, and the callback exists only once `start` has subscribed.
  const wakeAt = (ms: number) => {
    clock.advance(ms - (clock.now() - 1_000_000))
    resume?.()
  }
  return { clock, ran, cadence, wakeAt }
}

describe('update cadence', () => {
  // Starting counts as a check, so a wake-up at 10 minutes falls inside the 30-minute gap and is
  // skipped. In the third row the resume run at 3 h 50 min suppresses the interval at 4 h, only 10
  // minutes later, and the next run is at 8 h.
  it.each([
    // [resume times after start (ms), run until (ms), expected runs as [reason, at]]
    { wakes: [10 * MIN], until: 4 * H, runs: [['interval', 4 * H]] },
    {
      wakes: [40 * MIN],
      until: 4 * H,
      runs: [
        ['resume', 40 * MIN],
        ['interval', 4 * H],
      ],
    },
    {
      wakes: [3 * H + 50 * MIN],
      until: 8 * H,
      runs: [
        ['resume', 3 * H + 50 * MIN],
        ['interval', 8 * H],
      ],
    },
    // After a night asleep the overdue timer and the wake-up arrive together: one run.
    { wakes: [4 * H, 4 * H + 1], until: 4 * H + 2, runs: [['interval', 4 * H]] },
  ])('wakes at $wakes, until $until', ({ wakes, until, runs }) => {
    const { clock, ran, cadence, wakeAt } = setup()
    expect(cadence.start()).toBe(true)
    for (const w of wakes) wakeAt(w)
    clock.advance(until - (clock.now() - 1_000_000))
    expect(ran).toEqual(runs)
  })

  it('counts a failing re-check as run and keeps the gap', () => {
    const clock = createManualClock(0)
    const lines: string[] = []
    let calls = 0
    const cadence = createUpdateCadence({
      onTick: () => {
        calls++
        throw new Error('offline')
      },
      now: clock.now,
      setIntervalFn: clock.setInterval,
      log: (l) => lines.push(l),
    })
    // The result is true although the callback throws. The clock has not moved by the second call,
    // so the gap refuses it and `calls` stays at 1.
    expect(cadence.tick('resume')).toBe(true) // before start there is no last time
    expect(cadence.tick('resume')).toBe(false)
    expect(calls).toBe(1)
    expect(lines).toContain('[updater] 定时复查异常：offline')
    expect(lines).toContain('[updater] 定时复查跳过（resume）：距上次检查不足 30 分钟')
  })

  it('starts once: one timer, one subscription', () => {
    const clock = createManualClock(0)
    let subs = 0
    const cadence = createUpdateCadence({
      onTick: () => {},
      onResume: () => {
        subs++
      },
      now: clock.now,
      setIntervalFn: clock.setInterval,
    })
    expect(cadence.start()).toBe(true)
    expect(cadence.start()).toBe(false)
    expect(clock.pending()).toBe(1)
    expect(subs).toBe(1)
    // The start time itself is stored as the last check, although nothing has run yet.
    expect(cadence.getLastAt()).toBe(0)
  })

  // A missing or NaN last time counts as never checked. The gap is inclusive: exactly 30 minutes
  // passes and one millisecond less does not.
  it.each([
    [{ now: 5, lastAt: null }, true],
    [{ now: 5 }, true],
    [{ now: 5, lastAt: Number.NaN }, true],
    [{ now: 30 * MIN, lastAt: 0 }, true],
    [{ now: 30 * MIN - 1, lastAt: 0 }, false],
    [{ now: 10, lastAt: 0, minGapMs: 10 }, true],
  ])('shouldRunAutoCheck(%j) is %s', (input, expected) => {
    expect(shouldRunAutoCheck(input)).toBe(expected)
  })
})

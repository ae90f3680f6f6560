/*
 * Checks how work is cut into slices by time and how rounds of jobs repeat, fail and stop. Slice
 * sizes are tested on a mocked `performance.now` that the slices themselves move, and most rounds
 * on a fake clock advanced by hand. The tests about turns between slices use real timers, since
 * what matters there is the order in which queued calls get in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inTimedSlices, startBuildAhead, type AheadJob } from './buildAhead.js'
import { businessToday } from './businessClock.js'

// the turns between pieces and slices are let in on the fake clock too, a few milliseconds on
const fakeClock = (now: number) =>
  vi.useFakeTimers({
    now,
    toFake: ['setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'Date'],
  })

afterEach(() => {
  // A `setImmediate` left fake would not fire by itself in the tests that wait for real turns.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('work done in slices sized by time', () => {
  // each slice costs `cost` ms a unit of its size on a clock the steps move; a slice may take 10 ms
  it.each([
    {
      name: 'grows until a slice fills its time',
      first: 1,
      least: 1,
      most: 100,
      cost: 1,
      sizes: [1, 2, 4, 8, 10, 10],
    },
    {
      name: 'at most twice the last slice',
      first: 1,
      least: 1,
      most: 100,
      cost: 0,
      sizes: [1, 2, 4, 8, 16, 32],
    },
    { name: 'never past the largest', first: 1, least: 1, most: 5, cost: 0, sizes: [1, 2, 4, 5, 5, 5] },
    {
      name: 'shrinks after a slow one, not below the least',
      first: 16,
      least: 3,
      most: 100,
      cost: 5,
      sizes: [16, 3, 3, 3, 3, 3],
    },
  ])('$name', async ({ first, least, most, cost, sizes }) => {
    // Time moves only by what a slice costs. At 1 ms a unit, 8 units take 8 ms; doubling would
    // give 16, but 10 fill the 10 ms. At 5 ms a unit, 16 units take 80 ms; only 2 would fit, so
    // the least, 3, is asked for.
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const asked: number[] = []
    await inTimedSlices(
      (size) => {
        asked.push(size)
        now += size * cost
        return asked.length === sizes.length
      },
      { first, least, most, sliceMs: 10 },
    )
    expect(asked).toEqual(sizes)
  })

  it('lets other calls in between slices and none after the last one', async () => {
    const seen: string[] = []
    let slices = 0
    await inTimedSlices(
      () => {
        const n = ++slices
        seen.push(`slice ${n}`)
        // a call that comes while the slice holds the database
        setImmediate(() => seen.push(`call ${n}`))
        return n === 3
      },
      { first: 1, least: 1, most: 10, sliceMs: 10 },
    )
    // the call that came with the last slice still waits: a read right after finds the work as it ended
    expect(seen).toEqual(['slice 1', 'call 1', 'slice 2', 'call 2', 'slice 3'])
  })
})

describe('a round of work started ahead', () => {
  // `errors` is the live array that `onError` fills, so a test can read it again after each step
  // of the clock. The round repeats until `stop` is called.
  const start = (round: () => AheadJob[], open = () => true) => {
    const errors: unknown[] = []
    const stop = startBuildAhead({ everyMs: 30_000, round, open, onError: (e) => errors.push(e) })
    return { errors, stop }
  }

  it("finds the next business day's work in the round after the day turns", async () => {
    // a few seconds before midnight in the business zone
    fakeClock(Date.parse('2027-03-09T15:59:50Z'))
    const days: string[] = []
    const { stop } = start(() => [async () => void days.push(businessToday())])
    await vi.advanceTimersByTimeAsync(10)
    expect(days).toEqual(['2027-03-09'])
    // The first round ran at 23:59:50 in the +08:00 zone, still on the 9th; 30 seconds later it is
    // 00:00:20 on the 10th.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(days).toEqual(['2027-03-09', '2027-03-10'])
    stop()
  })

  it('reports a failure and goes on with the next round', async () => {
    fakeClock(Date.parse('2027-03-09T02:00:00Z'))
    const ran: string[] = []
    let rounds = 0
    const boom = new Error('boom')
    const { errors, stop } = start(() => {
      const round = ++rounds
      return [
        async () => {
          ran.push(`a${round}`)
          if (round === 1) throw boom
        },
        async () => void ran.push(`b${round}`),
      ]
    })
    await vi.advanceTimersByTimeAsync(10)
    // The failure of the first job ends its round, so 'b1' never appears; the next round starts
    // again from its first job.
    expect({ ran, errors }).toEqual({ ran: ['a1'], errors: [boom] })
    await vi.advanceTimersByTimeAsync(30_000)
    expect({ ran, errors }).toEqual({ ran: ['a1', 'a2', 'b2'], errors: [boom] })
    stop()
  })

  it('reports nothing that fails once stopped: the server closing its database under the round', async () => {
    fakeClock(Date.parse('2027-03-09T02:00:00Z'))
    const s = start(() => [
      async () => {
        // `s` is set only once `start` has returned, so this relies on no job running inside that
        // call. Stopping comes before the throw, which is why the error goes unreported.
        s.stop()
        throw new Error('The database connection is not open')
      },
    ])
    await vi.advanceTimersByTimeAsync(10)
    expect(s.errors).toEqual([])
  })

  it.each([
    { name: 'the stop', ending: 'stop' },
    { name: 'the database closed', ending: 'close' },
  ])('ends the round while a slice waits for its turn on $name, reporting nothing', async ({ ending }) => {
    let open = true
    const slices: string[] = []
    // `open` is read through a function on each check, so a round already under way sees the
    // change.
    const end = () => (ending === 'stop' ? s.stop() : (open = false))
    const piece =
      (name: string): AheadJob =>
      (stopped) =>
        inTimedSlices(
          () => {
            // Noted before the check below, so a slice run too late would show up in `slices` as
            // well as in `errors`.
            slices.push(name)
            // a slice run on a closed database fails
            if (!open) throw new Error('closed')
            // comes before the next slice's turn
            setImmediate(end)
            // The work never reports itself done, so only the stop or the closed database can end
            // it. A single 'a' and no 'b' shows that neither another slice nor the next job began.
            return false
          },
          { first: 1, least: 1, most: 1, sliceMs: 10 },
          stopped,
        )
    const s = start(
      () => [piece('a'), piece('b')],
      () => open,
    )
    // A real wait, since the clock is not faked here: it leaves time for slices that should not
    // come to show themselves.
    await new Promise((resolve) => setTimeout(resolve, 30))
    s.stop()
    expect({ slices, errors: s.errors }).toEqual({ slices: ['a'], errors: [] })
  })
})

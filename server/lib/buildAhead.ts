import { giveTurn } from './turns.js'

// Work kept ahead of the first read of the day (a school's picks, its churn verdicts, its use window) is done
// in the background in slices that each hold the database a few milliseconds, other calls let in between, so
// that neither the building nor the read that would otherwise do it holds the school.

/** How large a slice of work is: its first size, the bounds of the next ones, and the time one may take. */
export interface Slicing {
  /** the size of the first slice (days, students, ...) */
  first: number
  /** the smallest and largest size a later slice is given */
  least: number
  most: number
  /** how long one slice may hold the database; the next slice's size is sized from the last one's time */
  sliceMs: number
}

/**
 * Runs `step` with a size until it answers that nothing is left, or `stopped` says so before a slice: other
 * calls are let in between slices, none after the last one (a read that follows at once finds the work done).
 * A slice is at most twice the last one: a run of quiet days or students says little of the next ones, and
 * a slice sized from a quiet one would hold others far longer than it should.
 */
export async function inTimedSlices(
  step: (size: number) => boolean,
  slicing: Slicing,
  stopped: () => boolean = () => false,
): Promise<void> {
  const { least, most, sliceMs } = slicing
  let size = slicing.first
  while (!stopped()) {
    const started = performance.now()
    if (step(size)) return
    const ms = performance.now() - started
    size = Math.max(least, Math.min(size * 2, most, Math.round((size * sliceMs) / Math.max(ms, 0.5))))
    await giveTurn()
  }
}

/** One piece of a round (a school's, a branch's): done in slices, it ends early once `stopped` says so. */
export type AheadJob = (stopped: () => boolean) => Promise<void>

export interface BuildAhead {
  /** how often a round starts (a round still running lets that one pass) */
  everyMs: number
  /** the pieces of one round, read afresh as it starts: a school or branch opened since is in the next one */
  round: () => Iterable<AheadJob>
  /** false once the database is closed: the round ends where it stands */
  open: () => boolean
  onError: (e: unknown) => void
}

/**
 * Runs a round of work ahead at once and again every `everyMs` (the next business day's work is found by a
 * round after the day turns), its pieces one after another with other calls let in between. A failure is
 * reported and the next round goes on; the stop ends the round at the next piece or slice, and what fails
 * after it (the database closed under the round) is not reported. Answers the stop.
 */
export function startBuildAhead(ahead: BuildAhead): () => void {
  let stopped = false
  let running = false
  const ended = () => stopped || !ahead.open()
  const run = async () => {
    if (running) return
    running = true
    try {
      for (const job of ahead.round()) {
        if (ended()) break
        await job(ended)
        await giveTurn()
      }
    } catch (e) {
      if (!stopped) ahead.onError(e)
    } finally {
      running = false
    }
  }
  const first = setImmediate(() => void run())
  const every = setInterval(() => void run(), ahead.everyMs)
  every.unref()
  return () => {
    stopped = true
    clearImmediate(first)
    clearInterval(every)
  }
}

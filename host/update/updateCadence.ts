// The one update timer of the whole system: every 4 hours and on resume from sleep, never two
// runs closer than 30 minutes, whatever woke it.

export const PERIODIC_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000
export const RESUME_MIN_GAP_MS = 30 * 60 * 1000

export type TickReason = 'interval' | 'resume'

export function shouldRunAutoCheck(input: {
  now: number
  lastAt?: number | null
  minGapMs?: number
}): boolean {
  // The test is on the type, not on truthiness, so a gap of 0 is kept instead of falling back to
  // the default.
  const gap = typeof input.minGapMs === 'number' ? input.minGapMs : RESUME_MIN_GAP_MS
  // Without a usable earlier time there is nothing to keep a distance from: null, undefined, NaN
  // and Infinity all let the run through.
  if (typeof input.lastAt !== 'number' || !Number.isFinite(input.lastAt)) return true
  // The bound is inclusive. With the default gap and lastAt 0, a run at 1799999 ms is refused and
  // one at 1800000 ms passes.
  return input.now - input.lastAt >= gap
}

export interface CadenceDeps {
  onTick: (reason: TickReason) => unknown
  /** Subscribes to the system's resume-from-sleep event; may answer an unsubscribe function. */
  onResume?: (callback: () => void) => void | (() => void)
  now?: () => number
  setIntervalFn?: (fn: () => void, ms: number) => unknown
  clearIntervalFn?: (handle: unknown) => void
  intervalMs?: number
  minGapMs?: number
  log?: (line: string) => void
}

export interface Cadence {
  start(): boolean
  stop(): void
  tick(reason: TickReason): boolean
  getLastAt(): number | null
}

export function createUpdateCadence(deps: CadenceDeps): Cadence {
  const now = deps.now ?? (() => Date.now())
  const setIntervalFn = deps.setIntervalFn ?? ((fn, ms) => setInterval(fn, ms))
  const clearIntervalFn = deps.clearIntervalFn ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>))
  const intervalMs = deps.intervalMs ?? PERIODIC_CHECK_INTERVAL_MS
  const minGapMs = deps.minGapMs ?? RESUME_MIN_GAP_MS
  const log = deps.log ?? (() => {})
  let lastAt: number | null = null
  let started = false
  let timer: unknown = null
  let unsubscribe: (() => void) | null = null

  function tick(reason: TickReason): boolean {
    const t = now()
    if (!shouldRunAutoCheck({ now: t, lastAt, minGapMs })) {
      log(`[updater] 定时复查跳过（${reason}）：距上次检查不足 ${Math.round(minGapMs / 60000)} 分钟`)
      return false
    }
    // Recorded before onTick runs, so a check that fails or is still pending counts towards the
    // gap too, and a wake shortly after it starts no second one.
    lastAt = t
    log(`[updater] 定时复查（${reason}）`)
    try {
      const r = deps.onTick(reason)
      // A rejection arrives after the try block has been left, so it needs its own handler to end
      // in the same log line as a synchronous throw.
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((err) =>
          log(`[updater] 定时复查异常：${(err as Error)?.message ?? err}`),
        )
      }
    } catch (err) {
      log(`[updater] 定时复查异常：${(err as Error)?.message ?? err}`)
    }
    // True means the tick was let through, even when onTick failed.
    return true
  }

  return {
    start() {
      if (started) return false
      started = true
      // Starting counts as a check: a resume in the first 30 minutes is skipped, while the first
      // interval tick, 4 hours later, passes.
      lastAt = now()
      timer = setIntervalFn(() => tick('interval'), intervalMs)
      if (deps.onResume) {
        const off = deps.onResume(() => tick('resume'))
        if (typeof off === 'function') unsubscribe = off
      }
      return true
    },
    stop() {
      if (timer !== null) clearIntervalFn(timer)
      timer = null
      unsubscribe?.()
      unsubscribe = null
    },
    tick,
    getLastAt: () => lastAt,
  }
}

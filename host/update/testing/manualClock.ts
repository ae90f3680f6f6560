// A clock for tests: time moves only when the test advances it, firing due timers in order.

interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

export interface ManualClock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: unknown): void
  /** Moves time forward, running each timer that falls due on the way at its own time. */
  advance(ms: number): void
  pending(): number
}

export function createManualClock(start = 0): ManualClock {
  let t = start
  let seq = 0
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every: number | null) {
    const id = ++seq
    timers.set(id, { id, at: t + Math.max(0, ms), fn, every })
    return id
  }

  return {
    now: () => t,
    setTimeout: (fn, ms) => add(fn, ms, null),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clear: (id) => {
      timers.delete(id as number)
    },
    advance(ms) {
      const end = t + ms
      for (;;) {
        let next: Timer | null = null
        for (const timer of timers.values()) {
          if (
            timer.at <= end &&
            (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))
          )
            next = timer
        }
        if (!next) break
        t = next.at
        if (next.every !== null) next.at += next.every
        else timers.delete(next.id)
        next.fn()
      }
      t = end
    },
    pending: () => timers.size,
  }
}

// The board reloads once things have gone quiet: a burst of live events ends in one reload, some time
// after the last of them. An event that arrives while a reload is running may describe a change the
// reload did not see, and an online socket means no poll will come to correct it, so it queues one
// more reload after the running one instead of being lost.

export const QUIET_RELOAD_MS = 400

export interface QuietReload {
  /** a live event arrived */
  poke(): void
  /** stops for good: no pending or trailing reload runs */
  dispose(): void
}

export function createQuietReload(reload: () => Promise<unknown>, delayMs = QUIET_RELOAD_MS): QuietReload {
  let timer: ReturnType<typeof setTimeout> | null = null
  let running = false
  let trailing = false
  let disposed = false

  const arm = () => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(fire, delayMs)
  }

  const fire = () => {
    timer = null
    if (disposed) return
    running = true
    void Promise.resolve()
      .then(reload)
      .catch(() => {
        // the board shows its own load failure; the next event or poll tries again
      })
      .finally(() => {
        running = false
        if (trailing && !disposed) {
          trailing = false
          arm()
        }
      })
  }

  return {
    poke() {
      if (disposed) return
      if (running) trailing = true
      else arm()
    },
    dispose() {
      disposed = true
      trailing = false
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}

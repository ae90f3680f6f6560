// The global loading veil follows the number of requests in flight: it appears only when requests
// last longer than 250 ms, and once shown it stays at least 500 ms so it never flickers.

export const VEIL_SHOW_DELAY_MS = 250
export const VEIL_MIN_VISIBLE_MS = 500

export interface VeilClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realClock: VeilClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface Veil {
  /** Feed the pending count of an `api:pending` event. */
  update(pending: number): void
  /** Stop both timers (the root component is going away). */
  dispose(): void
  readonly shown: boolean
}

export function createVeil(onChange: (shown: boolean) => void, clock: VeilClock = realClock): Veil {
  let shown = false
  let shownAt = 0
  let showTimer: unknown = null
  let hideTimer: unknown = null

  const cancelShow = () => {
    if (showTimer !== null) clock.clearTimeout(showTimer)
    showTimer = null
  }
  const cancelHide = () => {
    if (hideTimer !== null) clock.clearTimeout(hideTimer)
    hideTimer = null
  }

  return {
    get shown() {
      return shown
    },
    update(pending) {
      if (pending > 0) {
        cancelHide()
        if (!shown && showTimer === null) {
          showTimer = clock.setTimeout(() => {
            showTimer = null
            shown = true
            shownAt = clock.now()
            onChange(true)
          }, VEIL_SHOW_DELAY_MS)
        }
        return
      }
      if (showTimer !== null) {
        cancelShow()
        return
      }
      if (shown) {
        cancelHide()
        const remaining = Math.max(0, VEIL_MIN_VISIBLE_MS - (clock.now() - shownAt))
        hideTimer = clock.setTimeout(() => {
          hideTimer = null
          shown = false
          onChange(false)
        }, remaining)
      }
    },
    dispose() {
      cancelShow()
      cancelHide()
    },
  }
}

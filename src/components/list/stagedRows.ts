// A toolkit table drawn cold for the first time spends most of a page's rows on code the browser has not
// warmed up yet, in one task that holds the window. The first page of rows to arrive is drawn a few rows a
// turn instead, a frame apart: the rows a screen shows at once first. Every page after it is drawn whole,
// so paging and a changed filter never show a short table for a frame.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/** How many rows each turn draws: about what a 768-pixel-high window shows of a two-line table. */
export const TURN_ROWS = 8

/** Calls `then` once the next frame has been painted; answers a way to call it off. */
export type AfterPaint = (then: () => void) => () => void

const afterPaint: AfterPaint = (then) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(then, 0)
    return () => clearTimeout(timer)
  }
  // a frame's callbacks run before its paint: the one after the next runs once this turn's rows are shown
  let inner = 0
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(then)
  })
  return () => {
    cancelAnimationFrame(outer)
    if (inner) cancelAnimationFrame(inner)
  }
}

/**
 * The rows to hand the table: the first non-empty rows grow by `turn` a frame until all are drawn, every
 * later change passes whole. Rows replaced before the first ones are all drawn pass whole at once.
 */
export function useStagedRows<T>(
  rows: () => T[],
  turn = TURN_ROWS,
  later: AfterPaint = afterPaint,
): ComputedRef<T[]> {
  // how many of the first rows are drawn so far: 0 before any came, Infinity once every change passes whole
  const drawn = ref(0)
  let cancel: (() => void) | undefined
  const release = () => {
    cancel?.()
    cancel = undefined
    drawn.value = Number.POSITIVE_INFINITY
  }
  const step = () => {
    cancel = undefined
    drawn.value += turn
    if (drawn.value >= rows().length) release()
    else cancel = later(step)
  }
  watch(
    rows,
    (now, before) => {
      if (drawn.value === Number.POSITIVE_INFINITY) return
      if (drawn.value > 0 && now !== before) release()
      else if (drawn.value === 0 && now.length > 0) step()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => cancel?.())
  return computed(() => (Number.isFinite(drawn.value) ? rows().slice(0, drawn.value) : rows()))
}

import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * The rows of a long roster rendered so far: the first few at once, then more at each frame, each slice sized
 * from what the rows before it cost so one frame's work stays within `budgetMs`. The screen answers a click
 * or a key between slices instead of freezing while a class of sixty renders. Rows up to `keep` (the cursor)
 * are always there, so a scan or an arrow key never points at a row not yet drawn; a list emptied (another
 * lesson opened) starts again from its first slice, while a list refreshed in place keeps what it drew.
 */
export function useRowsInSlices<T>(
  rows: Ref<readonly T[]>,
  opts: { first?: number; budgetMs?: number; keep?: Ref<number> } = {},
) {
  const first = opts.first ?? 4
  const budget = opts.budgetMs ?? 30
  const count = ref(first)
  /** What one row has cost to render, measured on the slices drawn so far. */
  let perRowMs = 0
  let lastSize = first
  let frame = 0
  let gone = false

  async function step(): Promise<void> {
    frame = 0
    if (gone || count.value >= rows.value.length) return
    const before = count.value
    // a slice at most doubles the one before, so one row's cost measured low cannot make the next frame long
    const size = perRowMs > 0 ? Math.max(1, Math.min(Math.floor(budget / perRowMs), 2 * lastSize)) : 2
    const started = performance.now()
    count.value = Math.min(rows.value.length, before + size)
    await nextTick()
    // the rows' style and layout belong to this frame too: asked for here, they are counted in the cost (the
    // frame would lay them out anyway, once, right after)
    void document.body.offsetHeight
    const drawn = count.value - before
    if (drawn > 0) {
      perRowMs = (performance.now() - started) / drawn
      lastSize = drawn
    }
    schedule()
  }
  function schedule(): void {
    if (!frame && !gone && count.value < rows.value.length)
      frame = window.requestAnimationFrame(() => void step())
  }

  watch(
    () => rows.value.length,
    (length) => {
      if (length === 0) count.value = first
      schedule()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    if (frame) window.cancelAnimationFrame(frame)
  })

  return computed(() => rows.value.slice(0, Math.max(count.value, (opts.keep?.value ?? -1) + 1)))
}

// A table whose columns are wider together than its box folds the columns that matter least into each
// row's details instead of letting them run on under its fixed status and action columns.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue'

export interface FoldableColumn {
  key: string
  /** The column's width (its least width for a column that grows). */
  width: number
}

/** The width the toolkit gives the expand column that shows a row's folded values. */
export const DETAILS_COLUMN_WIDTH = 32

/**
 * The keys that fold, taken from the start of `foldable` (least needed first) until the table fits `box`.
 * `kept` is the width of every column that never folds, the fixed ones included; `details` the width the
 * expand column adds once anything folds (none when the table shows one anyway).
 */
export function foldedColumns(
  box: number,
  kept: number,
  foldable: readonly FoldableColumn[],
  details = DETAILS_COLUMN_WIDTH,
): Set<string> {
  const folded = new Set<string>()
  let width = kept + foldable.reduce((sum, c) => sum + c.width, 0)
  for (const column of foldable) {
    if (width <= box) break
    if (folded.size === 0) width += details
    folded.add(column.key)
    width -= column.width
  }
  return folded
}

/** The element's width as it changes (the window resized, the sidebar opened or closed, the table drawn). */
export function useBoxWidth(el: Ref<{ $el?: unknown } | Element | null | undefined>): Ref<number> {
  const width = ref(Number.POSITIVE_INFINITY)
  let observer: ResizeObserver | undefined
  const target = (): Element | undefined => {
    const value = el.value
    if (!value) return undefined
    if (value instanceof Element) return value
    return value.$el instanceof Element ? value.$el : undefined
  }
  // the table may be drawn only once its rows are in: follow the element as it comes and goes
  watch(
    target,
    (box) => {
      observer?.disconnect()
      observer = undefined
      if (!box || typeof ResizeObserver === 'undefined') return
      const read = () => {
        width.value = box.clientWidth || Number.POSITIVE_INFINITY
      }
      read()
      observer = new ResizeObserver(read)
      observer.observe(box)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
  return width
}

/**
 * The folded keys of a table, kept up to date with its box. `kept` and `foldable` may be getters, for a
 * screen whose columns follow its route or the organisation's features.
 */
export function useFoldedColumns(
  el: Ref<{ $el?: unknown } | Element | null | undefined>,
  kept: number | (() => number),
  foldable: readonly FoldableColumn[] | (() => readonly FoldableColumn[]),
  details = DETAILS_COLUMN_WIDTH,
): ComputedRef<Set<string>> {
  const width = useBoxWidth(el)
  return computed(() =>
    foldedColumns(
      width.value,
      typeof kept === 'function' ? kept() : kept,
      typeof foldable === 'function' ? foldable() : foldable,
      details,
    ),
  )
}

// Small rules of list pages: whether any filter is set, and which of rows, no-match or empty a page shows.

export type FilteredListState = 'rows' | 'noMatch' | 'empty'

/** True when the value, as text and trimmed, is not empty; numbers and booleans (0, false) count as text. */
export const hasText = (value: unknown): boolean => value != null && String(value).trim() !== ''

/** True when any value is set: a non-empty list, `true`, or any other value with non-blank text (0 included). */
export const anyFilterSet = (...values: unknown[]): boolean =>
  values.some((v) => {
    if (v == null) return false
    if (Array.isArray(v)) return v.length > 0
    if (typeof v === 'boolean') return v
    return hasText(v)
  })

/** Rows when the page holds any; else no-match while a search or filter is in force; else the list is empty. */
export function listViewState(
  s?: { itemCount?: unknown; searching?: boolean; filtering?: boolean } | null,
): FilteredListState {
  if (!s) return 'empty'
  const n = Number(s.itemCount)
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
  if (count > 0) return 'rows'
  return s.searching === true || s.filtering === true ? 'noMatch' : 'empty'
}

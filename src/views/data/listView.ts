// Small rules of list pages: whether any filter is set, and which of rows, no-match or empty a page shows.

export const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''

/** True when any value is set: a non-empty list, `true`, or non-blank text. */
export const anyFilterSet = (...values: unknown[]): boolean =>
  values.some((v) => (Array.isArray(v) ? v.length > 0 : v === true || hasText(v)))

export function listViewState(s: { itemCount: number; searching: boolean; filtering: boolean }): 'rows' | 'noMatch' | 'empty' {
  if (s.itemCount > 0) return 'rows'
  return s.searching || s.filtering ? 'noMatch' : 'empty'
}

// The view state of a loaded branch list, and the error text of a failed load.

export type ListViewState = 'loading' | 'error' | 'empty' | 'single' | 'list'

export function branchListViewState(input: {
  loading?: unknown
  error?: unknown
  count?: unknown
}): ListViewState {
  if (input.loading === true) return 'loading'
  if (String(input.error ?? '').trim() !== '') return 'error'
  const n = input.count === undefined || input.count === null ? 0 : Number(input.count)
  if (!Number.isFinite(n) || n <= 0) return 'empty'
  return n >= 2 ? 'list' : 'single'
}

/** The same, where a scoped choice (the member's own branches) makes a failed load of all branches harmless. */
export const scopedBranchListState = (input: {
  loading?: unknown
  error?: unknown
  count?: unknown
  scoped?: boolean
}): ListViewState => branchListViewState(input.scoped ? { ...input, error: '' } : input)

export function branchLoadErrorText(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null)?.message
  const own = typeof message === 'string' ? message.trim() : ''
  if (own) return own
  return fallback.trim() || 'load failed'
}

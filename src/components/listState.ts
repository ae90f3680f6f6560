// Which one thing a list shows in place of (or as) its rows. The order is the list's promise to the
// user: a load still running hides whatever an earlier answer said; a module switched off hides a failure
// (nothing can be retried until it is on); a failure hides the rows it could not fetch; and an empty
// answer reads "no match" only while filters narrow the list, since clearing them may bring rows back.

export type ListState = 'loading' | 'off' | 'error' | 'noMatch' | 'empty' | 'rows'

export interface ListStateFacts {
  loading?: boolean
  /** The institution module is switched off for the organisation. */
  off?: boolean
  /** The failed load's message; blank when the last load did not fail. */
  error?: string
  /** No row to show. */
  empty?: boolean
  /** Filters or a search narrow the list. */
  filtered?: boolean
}

export function listStateOf(facts: ListStateFacts): ListState {
  if (facts.loading) return 'loading'
  if (facts.off) return 'off'
  if (facts.error) return 'error'
  if (facts.empty) return facts.filtered ? 'noMatch' : 'empty'
  return 'rows'
}

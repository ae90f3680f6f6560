// Pure rules of the platform assist pages.

/** The number of pages of the organiser list; no pager is shown for one page. */
export function pageCount(total: number, size: number): number {
  return total > 0 && size > 0 ? Math.ceil(total / size) : 0
}

export function pageSlice<T>(items: readonly T[], page: number, size: number): T[] {
  const start = (Math.max(1, page) - 1) * size
  return items.slice(start, start + size)
}

/** The organiser id of the act-as link: a text of digits, else empty (any other value counts as empty). */
export function organizerIdOfQuery(value: unknown): string {
  if (typeof value !== 'string') return ''
  const id = value.trim()
  return /^\d{1,15}$/.test(id) ? id : ''
}

export type ActAsState = 'loading' | 'need-login' | 'not-admin' | 'confirm' | 'error'

/**
 * The first state of the act-as page. A link can be opened by any program or web page, so it never
 * enters an organisation by itself: with a valid id the administrator is asked first.
 */
export function actAsStartState(signedIn: boolean, platformAdmin: boolean, organizerId: string): ActAsState {
  if (!signedIn) return 'need-login'
  if (!platformAdmin) return 'not-admin'
  if (!organizerId) return 'error'
  return 'loading'
}

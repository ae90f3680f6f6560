/**
 * The edges of the page a list last showed, so the next or the previous page is asked for from that page's
 * edge row (`after` its last row, `before` its first) and the server reads it through its index however deep
 * it lies. A page picked by number, another filter or another page size asks by its offset alone.
 */
export interface PageEdges {
  /** What the list's query was apart from its paging, so a step is taken only within one filter. */
  filter: string
  offset: number
  limit: number
  first: string
  last: string
}

export interface PageSteps {
  /** The cursor to send for the page at `offset` of `filter`, when it neighbours the page last shown. */
  stepFor(filter: string, offset: number, limit: number): { after?: string; before?: string }
  /** Keeps the edges of the page an answer shows (a reply without them forgets the last page). */
  keep(filter: string, offset: number, limit: number, answer: unknown): void
}

const CURSOR = /^[A-Za-z0-9_-]{1,512}$/

export function pageSteps(): PageSteps {
  let shown: PageEdges | null = null
  return {
    stepFor(filter, offset, limit) {
      const s = shown
      if (!s || s.filter !== filter || s.limit !== limit) return {}
      if (offset === s.offset + limit && s.last) return { after: s.last }
      if (offset === s.offset - limit && s.first) return { before: s.first }
      return {}
    },
    keep(filter, offset, limit, answer) {
      const cursor = (answer as { cursor?: { first?: unknown; last?: unknown } } | null)?.cursor
      const text = (v: unknown) => (typeof v === 'string' && CURSOR.test(v) ? v : '')
      const first = text(cursor?.first)
      const last = text(cursor?.last)
      shown = first && last ? { filter, offset, limit, first, last } : null
    },
  }
}

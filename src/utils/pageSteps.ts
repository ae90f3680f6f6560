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

/**
 * A list's queries and answers wired to its steps: `ask` adds to a page's query the cursor of its step (the
 * page's offset and size named by `at`, the rest of the query its filter), `keep` takes the edges of the
 * answer to the query last asked. A list that keeps only its latest answer has asked that query last.
 */
export function steppedList() {
  const steps = pageSteps()
  let asked = { filter: '', offset: 0, limit: 0 }
  return {
    ask<Q extends Record<string, unknown>>(
      query: Q,
      at: { offset: number; limit: number },
      paging: readonly string[] = ['limit', 'offset'],
    ): Q & { after?: string; before?: string } {
      const rest = Object.fromEntries(Object.entries(query).filter(([k]) => !paging.includes(k)))
      asked = { filter: JSON.stringify(rest), offset: at.offset, limit: at.limit }
      return { ...query, ...steps.stepFor(asked.filter, asked.offset, asked.limit) }
    },
    keep(answer: unknown): void {
      steps.keep(asked.filter, asked.offset, asked.limit, answer)
    },
  }
}

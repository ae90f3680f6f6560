// Lessons of the schedule: the list of a date range, one lesson, its edit and its cancellation, and the
// changes of many lessons of one teacher at once.
import { api } from './client'
import { seg, withBranchParam, withQuery, type Query } from './paths'

type Rec = Record<string, unknown>

/** Most lessons a schedule shows; a range holding more answers `truncated`. */
export const SCHEDULE_LIMIT = 1000

/**
 * The lessons of a range, in time order: the server answers them page by page (each from where the last
 * ended), and this reads the pages up to `SCHEDULE_LIMIT` lessons, so callers get the whole range in one
 * answer as before.
 */
export async function listLessons(query: Query): Promise<Rec> {
  const items: unknown[] = []
  let after = ''
  for (;;) {
    const page = await api<Rec>('GET', withQuery('/org/lessons', after ? { ...query, after } : query))
    if (Array.isArray(page?.items)) items.push(...(page.items as unknown[]))
    const next = page?.has_more === true && typeof page.next_after === 'string' ? page.next_after : ''
    if (!next || items.length >= SCHEDULE_LIMIT)
      return {
        ...page,
        items: items.slice(0, SCHEDULE_LIMIT),
        truncated: next !== '' || items.length > SCHEDULE_LIMIT,
        limit: SCHEDULE_LIMIT,
      }
    after = next
  }
}
export const getLesson = (id: string, branchId?: string): Promise<Rec> =>
  api('GET', withQuery(`/org/lessons/${seg(id)}`, withBranchParam({}, branchId)))
export const updateLesson = (id: string, body: Rec): Promise<Rec> =>
  api('PUT', `/org/lessons/${seg(id)}`, body)
/** Carries `idempotency_key`: a retry after a lost answer gets the first cancellation's answer back. */
export const cancelLesson = (id: string, idempotencyKey: string): Promise<Rec> =>
  api('POST', `/org/lessons/${seg(id)}/cancel`, { idempotency_key: idempotencyKey })
/** Reassigns, cancels or deletes one teacher's lessons; `dry_run` true only answers what it would do. */
export const bulkLessons = (body: Rec): Promise<Rec> => api('POST', '/org/lessons/bulk', body)

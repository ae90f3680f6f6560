// Lessons of the schedule: the list of a date range, one lesson, its edit and its cancellation, and the
// changes of many lessons of one teacher at once.
import { api } from './client'
import { seg, withBranchParam, withQuery, type Query } from './paths'

type Rec = Record<string, unknown>

export const listLessons = (query: Query): Promise<Rec> => api('GET', withQuery('/org/lessons', query))
export const getLesson = (id: string, branchId?: string): Promise<Rec> =>
  api('GET', withQuery(`/org/lessons/${seg(id)}`, withBranchParam({}, branchId)))
export const updateLesson = (id: string, body: Rec): Promise<Rec> =>
  api('PUT', `/org/lessons/${seg(id)}`, body)
/** Carries `idempotency_key`: a retry after a lost answer gets the first cancellation's answer back. */
export const cancelLesson = (id: string, idempotencyKey: string): Promise<Rec> =>
  api('POST', `/org/lessons/${seg(id)}/cancel`, { idempotency_key: idempotencyKey })
/** Reassigns, cancels or deletes one teacher's lessons; `dry_run` true only answers what it would do. */
export const bulkLessons = (body: Rec): Promise<Rec> => api('POST', '/org/lessons/bulk', body)

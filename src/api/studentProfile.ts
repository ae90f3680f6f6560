// The student profile's server calls: the profile and its summaries, binding, history, the records of its
// tabs, the booking suspension, the renewal registration and the service-teacher fill pages.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'
import { removeWithKey } from './removals'

type Rec = Record<string, unknown>
const student = (id: string | number, rest = '') => `/org/students/${seg(id)}${rest}`

/** Binds a parent account: one the phone match offered, by id, or the account of a phone. Replacing another
 *  account's binding is confirmed with `replace` and its reason. */
export type ClaimBindBody = ({ user_id: string } | { phone: string }) & { replace?: boolean; reason?: string }
/** The students whose one service teacher gets the whole commission: by branch line, or every line of each. */
export type CommissionFillBody =
  { items: { student_id: string; branch_id: string }[] } | { student_ids: string[] }

export const getStudentProfile = (id: string | number): Promise<Rec> => api('GET', student(id, '/profile'))
export const listStudentAccounts = (id: string | number): Promise<Rec> => api('GET', student(id, '/accounts'))
export const getStudentClaim = (id: string | number): Promise<Rec> => api('GET', student(id, '/claim'))
export const listClaimCandidates = (id: string | number): Promise<Rec> =>
  api('GET', student(id, '/claim-candidates'))
export const bindStudentClaim = (id: string | number, body: ClaimBindBody): Promise<Rec> =>
  api('POST', student(id, '/claim'), body)
export const unbindStudentClaim = (id: string | number, query: Query): Promise<Rec> =>
  removeWithKey(withQuery(student(id, '/claim'), query)).then((r) => r ?? {})
export const listStudentLessons = (id: string | number, limit: number): Promise<Rec> =>
  api('GET', withQuery(student(id, '/lessons'), { limit }))
/** One page of a student's history: the kinds kept (all when none) and the next page by cursor. */
export const loadStudentTimeline = (
  id: string | number,
  opts: { limit: number; cursor?: string; kinds: readonly string[] },
): Promise<Rec> =>
  api(
    'GET',
    withQuery(student(id, '/timeline'), {
      limit: opts.limit,
      cursor: opts.cursor || undefined,
      kinds: opts.kinds.length ? opts.kinds.join(',') : undefined,
    }),
  )
const STUDENT_RECORD_LISTS = {
  orders: '/org/institution/card-orders',
  ledger: '/org/institution/ledger',
  refunds: '/org/institution/refunds',
} as const
/** The lists of the profile's orders tab: card orders, the ledger of the student's cards, refunds. */
export type StudentRecordList = keyof typeof STUDENT_RECORD_LISTS
/** One page of a card-order, ledger or refund list, filtered by `query` (the student among it). */
export const listStudentRecords = (list: StudentRecordList, query: Query): Promise<Rec> =>
  api('GET', withQuery(STUDENT_RECORD_LISTS[list], query))
export const listStudentTasks = (id: string | number): Promise<Rec> =>
  api('GET', withQuery('/org/institution/tasks', { student_id: String(id), status: 'all', limit: 20 }))
export const getRenewalState = (id: string | number): Promise<Rec> =>
  api('GET', student(id, '/renewal-registration'))
export const getRenewalPreview = (id: string | number): Promise<Rec> =>
  api('GET', student(id, '/renewal-registration/preview'))
export const registerRenewal = (id: string | number, note: string): Promise<Rec> =>
  api('POST', student(id, '/renewal-registration'), { note })
export const revokeRenewal = (id: string | number): Promise<Rec> =>
  api('DELETE', student(id, '/renewal-registration'))
export const getBookingSuspension = (id: string | number): Promise<Rec> =>
  api('GET', `/org/institution/students/${seg(id)}/booking-suspension`)
export const clearBookingSuspension = (id: string | number): Promise<Rec> =>
  api('POST', `/org/institution/students/${seg(id)}/booking-suspension/clear`)
export const loadCommissionRows = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/students/service-teacher-commission', query))
export const fillCommission = (body: CommissionFillBody): Promise<Rec> =>
  api('POST', '/org/students/service-teacher-commission', body)
export const loadTeacherMismatches = (): Promise<Rec> =>
  api('GET', '/org/institution/service-teacher-branch-mismatches')

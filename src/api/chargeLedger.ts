// The lesson-charge ledger, proxy enrolment with its deductions, and the queue of reversals the server skipped
// (server/routes/deduct/chargeLedger.ts, enrollDeduct.ts, reversalSkips.ts). Path segments from outside are
// percent-encoded, queries built with URLSearchParams.
import type { ChargeSplit, LessonCharge, NamedOption } from '@/model/deduct/institutionChargeLedger'
import { namedOptions } from '@/model/deduct/institutionChargeLedger'
import type { ReversalSkip } from '@/model/enrollDeduct/reversalSkip'
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

export interface LessonChargeList {
  items: LessonCharge[]
  total: number
  summary: unknown
  /** Present when the server names the course types with the list. */
  course_types: NamedOption[] | null
  from: string
  to: string
  /** the edges of the page, for the step to its neighbour (`pageSteps`) */
  cursor?: unknown
}

export async function listLessonCharges(query: Query): Promise<LessonChargeList> {
  const r =
    (await api<{
      items?: LessonCharge[]
      total?: number
      summary?: unknown
      course_types?: unknown
      from?: string
      to?: string
      cursor?: unknown
    } | null>('GET', withQuery('/org/institution/charges', query))) ?? {}
  return {
    items: Array.isArray(r.items) ? r.items : [],
    total: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0,
    summary: r.summary,
    course_types: Array.isArray(r.course_types) ? namedOptions(r.course_types) : null,
    from: typeof r.from === 'string' ? r.from : '',
    to: typeof r.to === 'string' ? r.to : '',
    cursor: r.cursor,
  }
}

/** Gives a charge (or one batch, or one group) back; one key per undo, so a retry gives it back once. */
export async function undoLessonCharge(
  lessonId: string,
  studentId: string,
  selector: { seq?: number; group_key?: string },
  key: string,
): Promise<{ splits: ChargeSplit[] }> {
  const r = await api<{ splits?: ChargeSplit[] } | null>(
    'POST',
    `/org/institution/charges/${seg(lessonId)}/${seg(studentId)}/undo`,
    { ...selector, idempotency_key: key },
  )
  return { splits: Array.isArray(r?.splits) ? r.splits : [] }
}

export interface ReversalSkipList {
  items: ReversalSkip[]
  total: number
}

export async function listReversalSkips(query: Query): Promise<ReversalSkipList> {
  const r = await api<{ items?: ReversalSkip[]; total?: number } | null>(
    'GET',
    withQuery('/org/institution/reversal-skips', query),
  )
  const total =
    typeof r?.total === 'number' && Number.isFinite(r.total) && r.total > 0 ? Math.trunc(r.total) : 0
  return { items: Array.isArray(r?.items) ? r.items : [], total }
}

/** Marks a skip resolved; the same key sent again (a retry after a lost answer) answers the first reply. */
export const resolveReversalSkip = (
  id: string,
  note: string,
  idempotencyKey?: string,
): Promise<{ item?: ReversalSkip } | null> =>
  api<{ item?: ReversalSkip } | null>(
    'POST',
    `/org/institution/reversal-skips/${seg(id)}/resolve`,
    idempotencyKey ? { note, idempotency_key: idempotencyKey } : { note },
  )

/** One card deduction that paid an entry, with its entry's and order's state. */
// a plain object type, so the audit's record readers take a row as it stands
export type EnrollDeduction = {
  id: string
  student_id?: string
  student_name?: string
  event_title?: string
  entry_id?: string
  account_id?: string
  account_name?: string
  account_kind?: string
  deduct_times_x100?: number
  deduct_cents?: number
  ledger_id?: string
  entry_status?: string
  order_status?: string
  operator_name?: string
  created_at?: string
  status?: string
  /** a reconcile gives it back */
  stale?: boolean
}

export async function listEnrollDeductions(
  query: Query,
): Promise<{ items: EnrollDeduction[]; total: number }> {
  const r = await api<{ items?: EnrollDeduction[]; total?: number } | null>(
    'GET',
    withQuery('/org/institution/deductions', query),
  )
  return {
    items: Array.isArray(r?.items) ? r.items : [],
    total: typeof r?.total === 'number' && Number.isFinite(r.total) ? r.total : 0,
  }
}

export interface EnrollPreviewAnswer {
  items?: Record<string, unknown>[]
  fee_cents?: number
  deduct_enabled?: boolean
}
export const enrollPreview = (body: {
  division_id: string
  student_ids: string[]
}): Promise<EnrollPreviewAnswer | null> =>
  api<EnrollPreviewAnswer | null>('POST', '/org/institution/enroll/preview', body)

export interface EnrollAnswer {
  items?: Record<string, unknown>[]
  created?: number
}
export const enrollStudents = (body: {
  division_id: string
  items: { student_id: string; account_id?: string }[]
  idempotency_key: string
}): Promise<EnrollAnswer | null> => api<EnrollAnswer | null>('POST', '/org/institution/enroll', body)

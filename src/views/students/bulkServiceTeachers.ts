// Setting the service teachers of many students at once: the entry state of the hosts, the request
// body, the problem of a lineup and the merged result of the groups sent per target branch.
import {
  serviceTeachersEditProblem,
  type ServiceTeacherRow,
} from '@/model/students/institutionServiceTeacher'
import type { BulkServiceTeachersBody } from '@/model/students/studentBody'
import { numberOnly as num, text } from '@/utils/record'

/**
 * Compared with the number of distinct ids, and inclusive: exactly 500 students still pass.
 */
export const MAX_BULK_STUDENTS = 500

export type BulkButtonState = 'hidden' | 'need_explicit' | 'none_selected' | 'enabled'

/**
 * The order matters: a missing write right hides the button whatever is selected, and selecting
 * all asks for explicit picks even when the count is above 0, since the request body carries a
 * list of ids.
 */
export function bulkServiceTeachersButtonState(i: {
  canWrite: boolean
  allSelected: boolean
  selectedCount: number
}): BulkButtonState {
  if (!i.canWrite) return 'hidden'
  if (i.allSelected) return 'need_explicit'
  return i.selectedCount > 0 ? 'enabled' : 'none_selected'
}

/**
 * Keeps the order of first appearance. Numbers and strings meet as trimmed text, so 7, ' 7 ' and
 * '7' give one '7'; blanks and other types are dropped.
 */
const distinctIds = (ids: readonly unknown[]) => {
  const out: string[] = []
  for (const raw of ids) {
    const id = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '').trim()
    if (id && !out.includes(id)) out.push(id)
  }
  return out
}

export function bulkServiceTeachersBody(
  ids: readonly unknown[],
  lineup: readonly ServiceTeacherRow[],
  opts: { branchId?: string; dryRun?: boolean; confirmStopSales?: boolean } = {},
): BulkServiceTeachersBody {
  // dry_run is sent either way, while the branch and the stop-sales confirmation are left out
  // unless set.
  const body: BulkServiceTeachersBody = {
    student_ids: distinctIds(ids),
    items: lineup.map((r) => ({ user_id: r.user_id, commission_bp: r.commission_bp })),
    dry_run: opts.dryRun === true,
  }
  if (opts.branchId) body.branch_id = opts.branchId
  if (opts.confirmStopSales) body.confirm_stop_sales = true
  return body
}

export function addBulkTeacher(
  lineup: readonly ServiceTeacherRow[],
  id: string,
  name: string,
): ServiceTeacherRow[] {
  // A blank or repeated id changes nothing, but the caller still gets a new array.
  const t = id.trim()
  if (!t || lineup.some((r) => r.user_id === t)) return [...lineup]
  return [
    ...lineup,
    { user_id: t, display_name: name || t, commission_bp: lineup.length === 0 ? 10000 : null },
  ]
}

export type BulkProblem =
  '' | 'no_perm' | 'no_students' | 'too_many_students' | ReturnType<typeof serviceTeachersEditProblem>

export function bulkServiceTeachersProblem(i: {
  canWrite: boolean
  ids: readonly unknown[]
  lineup: readonly ServiceTeacherRow[]
}): BulkProblem {
  if (!i.canWrite) return 'no_perm'
  // Counted as the body will send them, so ['1', '1', ''] is one student.
  const n = distinctIds(i.ids).length
  if (n === 0) return 'no_students'
  if (n > MAX_BULK_STUDENTS) return 'too_many_students'
  return serviceTeachersEditProblem(i.lineup, 5)
}

export interface BulkTeacherResult {
  requested: number
  succeeded: number
  skipped: number
  results: { student_id: string; name: string; code: string }[]
}

export function normalizeBulkTeacherResult(answer: unknown): BulkTeacherResult {
  // An answer that is no object is read as an empty one, and a null row still gives an entry.
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return {
    requested: num(a.requested),
    succeeded: num(a.succeeded),
    skipped: num(a.skipped),
    results: (Array.isArray(a.results) ? a.results : []).map((r: Record<string, unknown> | null) => ({
      student_id: text(r?.student_id),
      name: text(r?.name),
      code: text(r?.code),
    })),
  }
}

export function mergeBulkResults(list: readonly BulkTeacherResult[]): BulkTeacherResult {
  // Starting from zeros makes an empty list valid. Rows are appended in group order without
  // removing duplicates.
  return list.reduce<BulkTeacherResult>(
    (sum, r) => ({
      requested: sum.requested + r.requested,
      succeeded: sum.succeeded + r.succeeded,
      skipped: sum.skipped + r.skipped,
      results: [...sum.results, ...r.results],
    }),
    { requested: 0, succeeded: 0, skipped: 0, results: [] },
  )
}

export function bulkResultCodeKey(code: string): string {
  if (code === 'not_found') return 'institutionServiceTeacher.bulkSetCodeNotFound'
  if (code === 'no_branch') return 'institutionServiceTeacher.bulkSetCodeNoBranch'
  // Also covers an empty or unknown code.
  return 'institutionServiceTeacher.bulkSetCodeInternal'
}

// What the branch staff page shows in place of its table, the add form a fresh drawer starts with, and how
// a failed staff load reads. Pure: nothing here calls the server or changes its arguments.
import type { BranchRef } from '@/model/teachers/branchStaff'

export type StaffBodyState =
  'loading' | 'forbidden' | 'error' | 'table' | 'emptySearch' | 'empty' | 'emptyFiltered'

export interface StaffBodyFacts {
  loading: boolean
  forbidden: boolean
  loadError: string
  /** Rows the table would draw now. */
  rows: number
  /** The applied search text. */
  search: string
  paginated: boolean
  total: number
  /** Rows the server sent, before the branch and search narrowed them. */
  loaded: number
}

/** A search that matches nobody says so; a list that is empty on the server differs from one narrowed to nothing. */
export function staffBodyState(f: StaffBodyFacts): StaffBodyState {
  if (f.loading) return 'loading'
  if (f.forbidden) return 'forbidden'
  if (f.loadError) return 'error'
  if (f.rows > 0) return 'table'
  if (f.search) return 'emptySearch'
  if ((f.paginated && f.total === 0) || (!f.paginated && f.loaded === 0)) return 'empty'
  return 'emptyFiltered'
}

/** A fresh add form: the one assignable role, and the current branch or the only branch there is. */
export function staffAddDefaults(
  roles: readonly string[],
  options: readonly BranchRef[],
  currentBranch: string,
): { role: string; branchIds: string[] } {
  return {
    role: roles.length === 1 ? roles[0] : '',
    branchIds: options.some((o) => o.id === currentBranch)
      ? [currentBranch]
      : options.length === 1
        ? [options[0].id]
        : [],
  }
}

/**
 * A refused staff load: a 403 that is not about the branch closes the page with the server's words; any
 * other failure is an error to retry (`message` is empty where the server gave none).
 */
export function staffLoadFailure(err: unknown): { forbidden: boolean; message: string } {
  const e = (err ?? {}) as { status?: number; code?: string; message?: unknown }
  const message = typeof e.message === 'string' && e.message.trim() ? e.message : ''
  const forbidden = e.code !== 'branch_forbidden' && e.code !== 'branch_required' && e.status === 403
  return { forbidden, message }
}

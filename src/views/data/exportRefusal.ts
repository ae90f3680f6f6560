// The refusals of the institution export that the page tells apart.
import { ApiError, BRANCH_FORBIDDEN, isInstitutionDisabledError } from '@/api/errors'

export type ExportRefusal = 'off' | 'branchGone' | 'headquartersOnly' | 'forbidden' | null

/** The first refusal of a failed call the page words itself; null for any other failure. */
export function exportRefusal(err: unknown): ExportRefusal {
  if (isInstitutionDisabledError(err)) return 'off'
  if (!(err instanceof ApiError) || err.status !== 403) return null
  if (err.code === BRANCH_FORBIDDEN) return 'branchGone'
  if (err.code === 'headquarters_only') return 'headquartersOnly'
  return 'forbidden'
}

// What deleting classes into the recycle bin would remove and keep, what blocks it, and how a refused
// batch delete is read. Also the class label of a lesson charge whose class may be gone.
import { ApiError } from '@/api/errors'
import { rec as recordOf, text as textOf } from '@/utils/record'
import type { DeletePreview } from '@/model/data/classDeletePreview'

export { deletedCount } from '@/model/classes/batchReplies'

/**
 * Only a positive finite number counts, cut down to a whole one: 3.7 gives 3, while 0, -2, NaN and
 * the string "3" all give 0.
 */
const countOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

/**
 * The limit is inclusive: 50 classes may go in one batch, 51 are refused by batchDeleteBlocker.
 */
export const CLASS_BATCH_DELETE_MAX = 50

export {
  parseBatchDeletePreview,
  type DeletePreview,
  type DeletePreviewItem,
} from '@/model/data/classDeletePreview'

/**
 * The first match wins. A null or empty preview gives 'no_classes' before its blocked flag is
 * looked at, and an oversized one gives 'too_many' even when it is also blocked. The empty string
 * means nothing stands in the way, which canSubmitBatchDelete relies on.
 */
export function batchDeleteBlocker(
  preview: DeletePreview | null,
): '' | 'no_classes' | 'too_many' | 'blocked' {
  if (!preview || !preview.items.length) return 'no_classes'
  if (preview.items.length > CLASS_BATCH_DELETE_MAX) return 'too_many'
  return preview.blocked ? 'blocked' : ''
}

export const canSubmitBatchDelete = (o: {
  canWrite: boolean
  submitting: boolean
  loading: boolean
  preview: DeletePreview | null
}) => o.canWrite && !o.submitting && !o.loading && batchDeleteBlocker(o.preview) === ''

export type BatchDeleteError =
  | { kind: 'invalid' | 'forbidden'; ids: string[] }
  | { kind: 'active_leaves'; className: string; leaves: number }
  | { kind: 'gone'; className: string }
  | { kind: 'no_perm' }
  | { kind: 'other'; message: string }

/**
 * Entries that are blank after trimming are dropped, so the list may be shorter than the one
 * received, or empty.
 */
const idsOf = (v: unknown[]): string[] => v.map((x) => textOf(x).trim()).filter(Boolean)

/**
 * The order of the tests matters. A 404 with an invalid_ids array is 'invalid' even if it also
 * names a class; without that array, a class name makes it 'gone', and with neither it ends as
 * 'other'.
 */
export function batchDeleteErrorKind(err: unknown): BatchDeleteError {
  if (!(err instanceof ApiError)) return { kind: 'other', message: (err as Error | null)?.message ?? '' }
  const d = recordOf(err.payload)
  if (err.status === 404 && Array.isArray(d.invalid_ids))
    return { kind: 'invalid', ids: idsOf(d.invalid_ids) }
  if (err.status === 403 && err.code === 'branch_forbidden' && Array.isArray(d.forbidden_ids))
    return { kind: 'forbidden', ids: idsOf(d.forbidden_ids) }
  if (err.status === 400 && err.code === 'class_has_active_leaves')
    return { kind: 'active_leaves', className: textOf(d.class_name), leaves: countOf(d.active_leaves) }
  if (err.status === 404 && textOf(d.class_name).trim())
    return { kind: 'gone', className: textOf(d.class_name) }
  if (err.status === 403 && err.code === 'forbidden') return { kind: 'no_perm' }
  return { kind: 'other', message: err.message ?? '' }
}

/**
 * A name that is not blank wins over the id, so 'deleted' needs a class id whose name is missing.
 */
export function chargeClassLabelKind(row: unknown): 'name' | 'deleted' | 'none' {
  const r = recordOf(row)
  if (textOf(r.class_name).trim()) return 'name'
  return textOf(r.class_id).trim() ? 'deleted' : 'none'
}

export const deletedClassName = (row: unknown): string =>
  chargeClassLabelKind(row) === 'deleted' ? textOf(recordOf(row).deleted_class_name).trim() : ''

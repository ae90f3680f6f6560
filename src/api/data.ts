// Data import, export, recycle bin and audit.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob, apiForm } from './client'
import { seg, withQuery, type Query } from './paths'

export const instBranchDeletePreview = <T = unknown>(
  branchId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/institution/branches/${seg(branchId)}/delete-preview`, query))
/** What deleting the classes would remove and keep, and which of them are blocked. */
export const instClassDeletePreview = <T = unknown>(classIds: string[]): Promise<T> =>
  api<T>('POST', `/org/institution/classes/delete-preview`, { class_ids: classIds })
export const instDeleteEntity = <T = unknown>(kind: string | number, entityId: string | number): Promise<T> =>
  api<T>('DELETE', `/org/institution/entities/${seg(kind)}/${seg(entityId)}`)
/** The export workbook of the scope the preview showed (same arguments as `instExportPreview`). */
export const instExportDownload = (body: unknown = {}): Promise<Blob> =>
  apiBlob('POST', `/org/institution/exports/download`, body)
export const instExportPreview = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/exports/preview`, body)
export const instImportBatches = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/imports`, query))
/** The template workbook of an import kind. */
export const instImportTemplate = (kind: string): Promise<Blob> =>
  apiBlob('GET', `/org/institution/imports/${seg(kind)}/template`)
export const instImportUndo = <T = unknown>(batchId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/imports/${seg(batchId)}/undo`, body)
export const instImportUnitReadiness = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/imports/readiness`, query))
/** One import workbook of a kind, as the multipart field `file`; a refusal is an `ApiFormError`. */
export function instImportUpload<T = unknown>(kind: string, file: Blob, fileName?: string): Promise<T> {
  const form = new FormData()
  if (fileName) form.append('file', file, fileName)
  else form.append('file', file)
  return apiForm<T>('POST', `/org/institution/imports/${seg(kind)}`, form)
}
export const instRecycleBinDetail = <T = unknown>(batchId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/recycle-bin/${seg(batchId)}`, query))
export const instRecycleBinList = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/recycle-bin`, query))
export const instRestoreBatch = <T = unknown>(batchId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/recycle-bin/${seg(batchId)}/restore`, body)
export const instRestoreEntry = <T = unknown>(
  batchId: string | number,
  entryId: string | number,
  body: unknown = {},
): Promise<T> =>
  api<T>('POST', `/org/institution/recycle-bin/${seg(batchId)}/entries/${seg(entryId)}/restore`, body)

export interface AuditLogPage<T = unknown> {
  items: T[]
  kinds: unknown[]
  limit: number
  offset: number
  has_more: boolean
}

export async function loadAuditLog<T = unknown>(
  kind: string,
  limit: number,
  offset: number,
): Promise<AuditLogPage<T>> {
  const r = await api<Record<string, unknown> | null>(
    'GET',
    withQuery('/org/institution/audit-log', { kind, limit, offset }),
  )
  const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
  return {
    items: Array.isArray(r?.items) ? (r.items as T[]) : [],
    kinds: Array.isArray(r?.kinds) ? r.kinds : [],
    limit: numOr(r?.limit, limit),
    offset: numOr(r?.offset, offset),
    has_more: r?.has_more === true,
  }
}

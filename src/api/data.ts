// Data import, export, recycle bin and audit.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const instBranchDeletePreview = <T = unknown>(
  branchId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/institution/branches/${seg(branchId)}/delete-preview`, query))
export const instClassDeletePreview = <T = unknown>(
  classId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/delete-preview`, query))
export const instDeleteEntity = <T = unknown>(kind: string | number, entityId: string | number): Promise<T> =>
  api<T>('DELETE', `/org/institution/entities/${seg(kind)}/${seg(entityId)}`)
export const instExportDownload = (exportId: string | number, query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/exports/${seg(exportId)}/download`, query))
export const instExportPreview = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/exports/preview`, body)
export const instImportBatches = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/imports`, query))
export const instImportTemplate = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/imports/template`, query))
export const instImportUndo = <T = unknown>(batchId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/imports/${seg(batchId)}/undo`, body)
export const instImportUnitReadiness = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/imports/readiness`, query))
export const instImportUpload = <T = unknown>(unit: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/imports/${seg(unit)}`, body)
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

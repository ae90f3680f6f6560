// Data import, export, recycle bin and audit.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob, apiForm } from './client'
import {
  normalizeHistoryPage,
  normalizeImportUndo,
  normalizeUndoRunState,
  normalizeUnitReadiness,
  readImportReply,
  type HistoryPage,
  type ImportResult,
  type ImportUndoResult,
  type UndoRunState,
  type UnitReadiness,
} from '@/model/data/importReplies'
import { normalizeBinPage, type BinPage } from '@/model/data/recycleBinRows'
import { seg, withQuery, type Query } from './paths'
import {
  exportBody,
  normalizeExportPreview,
  type ExportChoice,
  type ExportPreview,
} from '@/model/data/exportView'
import { removeWithKey } from './removals'
import { normalizeBinDetail, type BinDetailItem } from '@/model/data/recycleBinDetail'
import { parseBranchDeletePreview, type BranchDeletePreview } from '@/model/data/branchDeletePreview'
import { parseBatchDeletePreview, type DeletePreview } from '@/model/data/classDeletePreview'

export const instBranchDeletePreview = async (branchId: string | number): Promise<BranchDeletePreview> =>
  parseBranchDeletePreview(await api('GET', `/org/institution/branches/${seg(branchId)}/delete-preview`))
/** What deleting the classes would remove and keep, and which of them are blocked. */
export const instClassDeletePreview = async (classIds: string[]): Promise<DeletePreview> =>
  parseBatchDeletePreview(
    await api('POST', `/org/institution/classes/delete-preview`, { class_ids: classIds }),
  )
/** Moves an entity into the recycle bin; `lockout` confirms that a branch's deletion locks members out. */
export const instDeleteEntity = async (
  kind: string | number,
  entityId: string | number,
  lockout = false,
): Promise<void> => {
  await removeWithKey(
    withQuery(`/org/institution/entities/${seg(kind)}/${seg(entityId)}`, lockout ? { lockout: 1 } : {}),
  )
}
/** The export workbook of a scope (the same choice as `instExportPreview`). */
export const instExportDownload = (choice: ExportChoice): Promise<Blob> =>
  apiBlob('POST', `/org/institution/exports/download`, exportBody(choice))
/** How many rows each sheet of the export of a scope would hold, and whether one exceeds the row limit. */
export async function instExportPreview(choice: ExportChoice): Promise<ExportPreview> {
  return normalizeExportPreview(await api('POST', `/org/institution/exports/preview`, exportBody(choice)))
}
export const instImportBatches = async (query: Query = {}): Promise<HistoryPage> =>
  normalizeHistoryPage(await api('GET', withQuery(`/org/institution/imports`, query)))
/** The template workbook of an import kind. */
export const instImportTemplate = (kind: string): Promise<Blob> =>
  apiBlob('GET', `/org/institution/imports/${seg(kind)}/template`)
export const instImportUndo = async (batchId: string | number): Promise<ImportUndoResult> =>
  normalizeImportUndo(await api('POST', `/org/institution/imports/${seg(batchId)}/undo`, {}))
/** How far the undo of a batch's run has got. */
export const instImportUndoState = async (batchId: string | number): Promise<UndoRunState> =>
  normalizeUndoRunState(await api('GET', `/org/institution/imports/${seg(batchId)}/undo`))
export const instImportUnitReadiness = async (query: Query = {}): Promise<UnitReadiness> =>
  normalizeUnitReadiness(await api('GET', withQuery(`/org/institution/imports/readiness`, query)))
/**
 * One import workbook of a kind, as the multipart field `file`; a refusal is an `ApiFormError`. The batches one
 * sheet was split into name the same `run`, so they are undone together.
 */
export async function instImportUpload(
  kind: string,
  file: Blob,
  fileName?: string,
  run?: string,
): Promise<ImportResult> {
  const form = new FormData()
  if (fileName) form.append('file', file, fileName)
  else form.append('file', file)
  return readImportReply(
    await apiForm('POST', withQuery(`/org/institution/imports/${seg(kind)}`, { run }), form),
  )
}
/** The entities one batch of the recycle bin holds: `{ items: [{ entity_kind, entity_id, label }] }`. */
export const instRecycleBinDetail = async (batchId: string | number): Promise<BinDetailItem[]> =>
  normalizeBinDetail(await api('GET', `/org/institution/recycle-bin/${seg(batchId)}`))
/** One page of the recycle bin, searched by `q`: `{ items, total, page, page_size }`. */
export const instRecycleBinList = async (opts: {
  page: number
  pageSize: number
  q: string
}): Promise<BinPage> =>
  normalizeBinPage(
    await api(
      'GET',
      withQuery(`/org/institution/recycle-bin`, { page: opts.page, page_size: opts.pageSize, q: opts.q }),
    ),
  )
/** Restores a whole batch; refusals `restore_conflict` and `restore_parent_deleted` carry their `data`. */
export const instRestoreBatch = async (batchId: string | number): Promise<void> => {
  await api('POST', `/org/institution/recycle-bin/${seg(batchId)}/restore`, {})
}
/** Restores one loose entity of the bin by its kind (`lesson`, `student`, ...) and id. */
export const instRestoreEntry = async (entityKind: string, entityId: string | number): Promise<void> => {
  await api('POST', `/org/institution/recycle-bin/entries/${seg(entityKind)}/${seg(entityId)}/restore`, {})
}

export interface AuditLogPage<T = unknown> {
  items: T[]
  kinds: unknown[]
  limit: number
  offset: number
  has_more: boolean
  /** Entries of the chosen kind in the whole log; null when the reply does not say. */
  total: number | null
  /** the edges of the page, for the step to its neighbour (`steppedList`) */
  cursor?: unknown
}

export async function loadAuditLog(
  kind: string,
  limit: number,
  offset: number,
  step: { after?: string; before?: string } = {},
): Promise<AuditLogPage> {
  const r = await api<Record<string, unknown> | null>(
    'GET',
    withQuery('/org/institution/audit-log', { kind, limit, offset, ...step }),
  )
  const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
  return {
    items: Array.isArray(r?.items) ? r.items : [],
    kinds: Array.isArray(r?.kinds) ? r.kinds : [],
    limit: numOr(r?.limit, limit),
    offset: numOr(r?.offset, offset),
    has_more: r?.has_more === true,
    total: typeof r?.total === 'number' && Number.isInteger(r.total) && r.total >= 0 ? r.total : null,
    cursor: r?.cursor,
  }
}

// ---- import page and roster (the forms of these replies are written once beside the server's handlers)

/** Whether the institution module is on, and the first password of member accounts an import creates. */
export interface ImportStatus {
  institution_enabled: boolean
  member_initial_password: string
}
export async function loadInstitutionStatus(): Promise<ImportStatus> {
  const r = await api<Record<string, unknown> | null>('GET', '/org/institution/imports/status')
  return {
    institution_enabled: r?.institution_enabled === true,
    member_initial_password: typeof r?.member_initial_password === 'string' ? r.member_initial_password : '',
  }
}
/** The template workbooks: the institution workbook, or the roster alone. */
export type ImportTemplateSlot = 'inst' | 'roster'
const TEMPLATE_PATHS: Record<ImportTemplateSlot, string> = {
  inst: '/org/institution/imports/institution/template',
  roster: '/org/students/import/template',
}
/** A slot's template workbook: the institution workbook, or the roster. */
export const importTemplateAt = (slot: ImportTemplateSlot): Promise<Blob> =>
  apiBlob('GET', TEMPLATE_PATHS[slot])
/** One part of the student roster, as the multipart field `file`; a refusal is an `ApiFormError`. */
export async function studentsImportUpload(
  file: Blob,
  fileName?: string,
  run?: string,
): Promise<ImportResult> {
  const form = new FormData()
  if (fileName) form.append('file', file, fileName)
  else form.append('file', file)
  return readImportReply(await apiForm('POST', withQuery('/org/students/import', { run }), form))
}

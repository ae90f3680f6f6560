// Packing the data rows of an import sheet into upload batches: a group of linked rows never splits, the
// past-lesson rows of a card travel with it, and a batch whose file is still too large is halved at the group
// boundary nearest its middle. Pure; the workbook side lives in importWorkbook.ts.
import { runInTurn } from '@/utils/runInTurn'
import {
  attachBatchToError,
  emptyBatchTotals,
  mergeBatchResult,
  type BatchTotals,
} from './importResults'

/** One upload file may carry this many bytes (the server's own limit is the same). */
export const UPLOAD_BYTE_LIMIT = 2 * 1024 * 1024
/** Rows per upload: most kinds, staff accounts, and the two large sheets. */
export const ROW_LIMIT_COMMON = 500
export const ROW_LIMIT_MEMBERS = 200
export const ROW_LIMIT_LARGE = 1000
export const COMPANION_ROW_LIMIT = 5000

export interface CompanionSettings {
  sheet: string
  groupKey: string
  max: number
}
export interface BatchSettings {
  sheet: string
  max: number
  /** Header text of the column whose value groups rows that travel together. */
  groupKey?: string
  groupLabel?: (key: string) => string
  companion?: CompanionSettings
  fallbackFirstSheet?: boolean
}
export interface SingleSettings {
  sheet: string
  companion?: string
  fallbackFirstSheet?: boolean
}

export interface ImportBatch {
  no: number
  total: number
  srcRows: number[]
  from: number
  to: number
  rows: number
  companionSrcRows?: number[]
}

export type ImportLocalCode = 'lib' | 'sheet' | 'rows' | 'write'

export class ImportLocalError extends Error {
  constructor(
    readonly code: ImportLocalCode,
    message: string,
  ) {
    super(message)
    this.name = 'ImportLocalError'
  }
}

export class ImportGroupLimitError extends Error {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly count: number,
    readonly limit: number,
    readonly history = false,
  ) {
    super(`group ${label || key || '-'} has ${count} rows, limit ${limit}`)
    this.name = 'ImportGroupLimitError'
  }
}

export class ImportSizeError extends Error {
  constructor(
    readonly kind: 'group' | 'sheet',
    readonly sheet: string,
    readonly srcRow: number,
    readonly excelRow: number,
    readonly label: string,
    readonly size: number,
    readonly limit: number,
  ) {
    super(`${kind} ${sheet} ${size} > ${limit}`)
    this.name = 'ImportSizeError'
  }
}

/**
 * Past-lesson rows that belong to no card of the sheet when the sheet has no card row at all: no batch
 * carries them, so they come back as row errors of the companion sheet rather than vanishing.
 */
export class ImportOrphanRowsError extends Error {
  readonly code = 'import_orphan_rows'
  readonly body: { history_errors: { row: number; msg: string }[] }
  constructor(readonly rows: number[]) {
    super(`${rows.length} companion rows belong to no group`)
    this.name = 'ImportOrphanRowsError'
    this.body = { history_errors: rows.map((row) => ({ row, msg: '' })) }
  }
}

export const isMaybeAppliedFailure = (code: unknown): boolean => code === 'timeout' || code === 'network'

export const fitsUploadLimit = (size: number, limit = UPLOAD_BYTE_LIMIT): boolean => size <= limit

/** A download name from a text: characters a file system refuses become "_", and the workbook extension. */
export function templateDownloadName(text: string): string {
  // eslint-disable-next-line no-control-regex
  const base = text.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'template'
  return /\.xlsx$/i.test(base) ? base : `${base}.xlsx`
}

export interface CompanionRows {
  keys: readonly string[]
  blank: readonly boolean[]
  max: number
}

const emptyBatch = (): ImportBatch => ({ no: 1, total: 1, srcRows: [], from: 0, to: 0, rows: 0 })

function finish(list: { rows: number[]; comp: number[] }[], withCompanion: boolean): ImportBatch[] {
  return list.map((b, i) => ({
    no: i + 1,
    total: list.length,
    srcRows: b.rows,
    from: b.rows.length ? Math.min(...b.rows) : 0,
    to: b.rows.length ? Math.max(...b.rows) : 0,
    rows: b.rows.length,
    ...(withCompanion ? { companionSrcRows: b.comp } : {}),
  }))
}

/**
 * Data rows (numbered from 1) packed into batches of at most `max` rows. Rows sharing a group key travel
 * together, placed where the key first appears; blank rows stay out; companion rows follow their group's key
 * and those of no group open the first batch.
 */
export function planRowBatches(
  keys: readonly string[],
  max: number,
  label: (key: string) => string = (k) => k,
  companion: CompanionRows | null = null,
  blank: readonly boolean[] = [],
): ImportBatch[] {
  if (!keys.length && !companion?.keys.some((_, i) => !companion.blank[i])) return []
  const limit = Math.max(1, Math.floor(max) || 1)
  const compLimit = companion ? Math.max(1, Math.floor(companion.max) || 1) : Infinity
  const mainByKey = new Map<string, number[]>()
  keys.forEach((k, i) => {
    if (blank[i] || !k) return
    const list = mainByKey.get(k) ?? []
    list.push(i + 1)
    mainByKey.set(k, list)
  })
  const compByKey = new Map<string, number[]>()
  const orphans: number[] = []
  if (companion) {
    companion.keys.forEach((k, i) => {
      if (companion.blank[i]) return
      if (!k || !mainByKey.has(k)) orphans.push(i + 1)
      else compByKey.set(k, [...(compByKey.get(k) ?? []), i + 1])
    })
    if (orphans.length > compLimit) throw new ImportGroupLimitError('', '', orphans.length, compLimit, true)
  }
  const out: { rows: number[]; comp: number[] }[] = []
  let cur = { rows: [] as number[], comp: [...orphans] }
  const placed = new Set<string>()
  keys.forEach((k, i) => {
    if (blank[i]) return
    let rows: number[]
    let comp: number[] = []
    if (!k) rows = [i + 1]
    else {
      if (placed.has(k)) return
      placed.add(k)
      rows = mainByKey.get(k) ?? [i + 1]
      comp = compByKey.get(k) ?? []
    }
    if (rows.length > limit) throw new ImportGroupLimitError(k, label(k), rows.length, limit)
    if (comp.length > compLimit) throw new ImportGroupLimitError(k, label(k), comp.length, compLimit, true)
    if (cur.rows.length + rows.length > limit || cur.comp.length + comp.length > compLimit) {
      if (!cur.rows.length)
        throw new ImportGroupLimitError(k, label(k), cur.comp.length + comp.length, compLimit, true)
      out.push(cur)
      cur = { rows: [], comp: [] }
    }
    cur.rows.push(...rows)
    cur.comp.push(...comp)
  })
  if (cur.rows.length) out.push(cur)
  if (!out.length && orphans.length) throw new ImportOrphanRowsError(orphans)
  return finish(out, companion !== null)
}

/** The two halves of a batch cut at the group boundary nearest its middle, or null for a single group. */
export function splitBatchAtGroupBoundary(
  batch: ImportBatch,
  keys: readonly string[],
  companionKeys: readonly string[] = [],
): [ImportBatch, ImportBatch] | null {
  const src = batch.srcRows
  const keyOf = (pos: number) => keys[src[pos] - 1] ?? ''
  const bounds: number[] = []
  for (let p = 0; p < src.length; p++) if (p === 0 || !keyOf(p) || keyOf(p) !== keyOf(p - 1)) bounds.push(p)
  if (bounds.length < 2) return null
  const half = src.length / 2
  let cut = bounds[1]
  for (const b of bounds.slice(1)) if (Math.abs(b - half) < Math.abs(cut - half)) cut = b
  const first = src.slice(0, cut)
  const second = src.slice(cut)
  const part = (rows: number[], comp?: number[]): ImportBatch => ({
    no: batch.no,
    total: batch.total,
    srcRows: rows,
    from: Math.min(...rows),
    to: Math.max(...rows),
    rows: rows.length,
    ...(comp ? { companionSrcRows: comp } : {}),
  })
  if (!batch.companionSrcRows) return [part(first), part(second)]
  const secondKeys = new Set(second.map((r) => keys[r - 1]).filter(Boolean))
  const c1: number[] = []
  const c2: number[] = []
  for (const r of batch.companionSrcRows) (secondKeys.has(companionKeys[r - 1] ?? '') ? c2 : c1).push(r)
  return [part(first, c1), part(second, c2)]
}

export interface UploadItem {
  batch: ImportBatch
  file: File
  /** The picked file itself, sent as it came: its rows are the sheet's own. */
  untouched?: boolean
}
export interface BatchProgress {
  batchNo: number
  batchTotal: number
  imported: number
  skipped: number
}

export interface UploadOutcome {
  totals: BatchTotals
  /** The one item sent, when only one was. */
  single: UploadItem | null
  /** Whether the files sent were rebuilt (their rows need mapping back) rather than the picked file itself. */
  rebuilt: boolean
}

/**
 * Sends the items strictly one after another, merging each reply with its rows mapped back to the sheet.
 * A failure carries its batch and the progress of the batches before it; later items are not sent.
 */
export async function uploadBatchesInOrder(
  items: readonly UploadItem[],
  send: (file: File, batch: ImportBatch) => Promise<unknown>,
  progress: (p: BatchProgress) => void = () => {},
): Promise<UploadOutcome> {
  let list = items.length > 1 ? items.filter((i) => i.batch.rows > 0) : [...items]
  if (!list.length) list = items.slice(0, 1)
  const total = list.length
  let totals = emptyBatchTotals(total)
  const numbered = list.map((item, i) => ({ ...item, batch: { ...item.batch, no: i + 1, total } }))
  const rebuilt = !(total === 1 && numbered[0].untouched === true)
  await runInTurn(numbered, async (item) => {
    progress({ batchNo: item.batch.no, batchTotal: total, imported: totals.imported, skipped: totals.skipped })
    let reply: unknown
    try {
      reply = await send(item.file, item.batch)
    } catch (err) {
      throw attachBatchToError(err, item.batch, totals, rebuilt)
    }
    // An untouched file carries the sheet's own numbering: its rows need no mapping.
    totals = mergeBatchResult(totals, reply, rebuilt ? item.batch.srcRows : null)
  })
  progress({ batchNo: total, batchTotal: total, imported: totals.imported, skipped: totals.skipped })
  return { totals, single: total === 1 ? numbered[0] : null, rebuilt }
}

export { emptyBatch }

/**
 * A new id for one run of uploads: the batches one sheet is split into carry it, so the server undoes them
 * together. Random enough that two runs of one organisation never meet.
 */
export function newImportRunId(random: () => number = Math.random): string {
  const bytes = globalThis.crypto?.getRandomValues?.(new Uint8Array(12))
  const digits = bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : ''
  return `run-${digits || Array.from({ length: 24 }, () => Math.floor(random() * 16).toString(16)).join('')}`
}

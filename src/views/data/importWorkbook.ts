// The workbook side of import uploads: reading the picked file, writing batch workbooks that carry each
// cell's own type and format, shrinking a workbook to the sheets a step reads, and the workbook of failed rows.
// The spreadsheet library is heavy, so it loads on first use; a failed load is tried again next time.
import type ExcelJS from 'exceljs'
import { sheetNameForms } from '../../../shared/sheetWords'
import { XLSX_TYPE } from '@/utils/saveBytes'
import {
  ImportLocalError,
  ImportSizeError,
  UPLOAD_BYTE_LIMIT,
  emptyBatch,
  fitsUploadLimit,
  planRowBatches,
  splitBatchAtGroupBoundary,
  type BatchSettings,
  type ImportBatch,
  type SingleSettings,
  type UploadItem,
} from './importBatching'
import type { FailedRowEntry } from './importResults'

type Excel = typeof ExcelJS

/** A file the user picked, with its bytes held in memory. */
export interface PickedFile {
  name: string
  type: string
  size: number
  bytes: Uint8Array
}

/** Text a spreadsheet program would take for a formula: it is written with the text format. */
import { FORMULA_LEAD } from '../../../shared/sheetText'

export async function readPickedFile(file: File): Promise<PickedFile> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  return { name: file.name, type: file.type || XLSX_TYPE, size: bytes.byteLength, bytes }
}

let libraryLoad: Promise<Excel> | null = null

export function loadSpreadsheetLibrary(): Promise<Excel> {
  if (!libraryLoad) {
    libraryLoad = import('exceljs')
      .then((m) => {
        const lib = ((m as { default?: Excel }).default ?? m) as Excel
        if (typeof lib?.Workbook !== 'function') throw new Error('spreadsheet library unusable')
        return lib
      })
      .catch((err: unknown) => {
        libraryLoad = null
        throw new ImportLocalError('lib', err instanceof Error ? err.message : String(err))
      })
  }
  return libraryLoad
}

const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function readBook(excel: Excel, file: PickedFile): Promise<ExcelJS.Workbook> {
  const wb = new excel.Workbook()
  try {
    await wb.xlsx.load(file.bytes as unknown as ArrayBuffer)
  } catch (err) {
    throw new ImportLocalError('sheet', err instanceof Error ? err.message : String(err))
  }
  return wb
}

const hasRange = (ws: ExcelJS.Worksheet | undefined): ws is ExcelJS.Worksheet => !!ws && ws.actualRowCount > 0

/** The sheet of that name in any industry's words (a clinic's template names 用户 where a school's names 学员). */
function namedSheet(wb: ExcelJS.Workbook, name: string): ExcelJS.Worksheet | undefined {
  for (const form of sheetNameForms(name)) {
    const ws = wb.getWorksheet(form)
    if (ws) return ws
  }
  return undefined
}

function findSheet(wb: ExcelJS.Workbook, name: string, fallback: boolean): ExcelJS.Worksheet | undefined {
  const named = namedSheet(wb, name)
  if (hasRange(named)) return named
  if (!fallback) return undefined
  const first = wb.worksheets[0]
  return hasRange(first) ? first : undefined
}

/** The header row and the data rows under it (blank rows included) of a sheet's used range. */
interface SheetRows {
  header: number
  last: number
  count: number
}
function sheetRows(ws: ExcelJS.Worksheet): SheetRows {
  let header = 0
  ws.eachRow((row, n) => {
    if (!header && row.hasValues) header = n
  })
  const last = ws.lastRow?.number ?? header
  return { header, last, count: Math.max(0, last - header) }
}

const cellText = (cell: ExcelJS.Cell): string => {
  const v = cell.value
  if (v === null || v === undefined) return ''
  if (typeof v === 'object' && 'result' in v) return String((v as { result?: unknown }).result ?? '')
  return cell.text ?? String(v)
}

const rowBlank = (row: ExcelJS.Row): boolean => {
  let blank = true
  row.eachCell((cell) => {
    if (cellText(cell).trim()) blank = false
  })
  return blank
}

function columnOf(ws: ExcelJS.Worksheet, header: number, title: string | undefined): number {
  if (!title) return 0
  let at = 0
  ws.getRow(header).eachCell((cell, col) => {
    if (!at && cellText(cell).trim() === title) at = col
  })
  return at
}

/** Group key and blank flag per data row. */
function rowKeys(ws: ExcelJS.Worksheet, rows: SheetRows, keyCol: number): { keys: string[]; blank: boolean[] } {
  const keys: string[] = []
  const blank: boolean[] = []
  for (let n = 1; n <= rows.count; n++) {
    const row = ws.getRow(rows.header + n)
    blank.push(rowBlank(row))
    keys.push(keyCol ? cellText(row.getCell(keyCol)).trim() : '')
  }
  return { keys, blank }
}

/** Copies a row with every cell's value and style; a formula is carried as the value it shows. */
function copyRow(from: ExcelJS.Row, to: ExcelJS.Row): void {
  from.eachCell({ includeEmpty: false }, (cell, col) => {
    const target = to.getCell(col)
    let v = cell.value
    if (v && typeof v === 'object' && ('formula' in v || 'sharedFormula' in v))
      v = ((v as { result?: unknown }).result ?? null) as ExcelJS.CellValue
    target.value = v
    target.style = { ...cell.style }
    if (typeof v === 'string' && FORMULA_LEAD.test(v)) target.numFmt = '@'
  })
  if (from.height) to.height = from.height
}

function copySheetShape(from: ExcelJS.Worksheet, to: ExcelJS.Worksheet): void {
  from.columns?.forEach((c, i) => {
    const t = to.getColumn(i + 1)
    if (c.width) t.width = c.width
    if (c.numFmt) t.numFmt = c.numFmt
  })
}

async function writeBook(wb: ExcelJS.Workbook): Promise<Uint8Array> {
  try {
    return new Uint8Array(await wb.xlsx.writeBuffer())
  } catch (err) {
    throw new ImportLocalError('write', err instanceof Error ? err.message : String(err))
  }
}

const asFile = (bytes: Uint8Array, name: string): File => new File([bytes as BlobPart], name, { type: XLSX_TYPE })
export const pickedAsFile = (p: PickedFile): File => asFile(p.bytes, p.name)

function numberedName(name: string, no: number, total: number): string {
  const dot = name.toLowerCase().endsWith('.xlsx') ? name.length - 5 : name.length
  return `${name.slice(0, dot)}-${no}of${total}.xlsx`
}

export interface SplitOptions {
  limit?: number
}

/** The upload files of a step's sheet, in upload order; the picked file itself when it fits every limit. */
export async function splitWorkbookForUpload(
  picked: PickedFile,
  settings: BatchSettings,
  limit = UPLOAD_BYTE_LIMIT,
): Promise<UploadItem[]> {
  const excel = await loadSpreadsheetLibrary()
  const wb = await readBook(excel, picked)
  const ws = findSheet(wb, settings.sheet, settings.fallbackFirstSheet === true)
  if (!ws) throw new ImportLocalError('sheet', `sheet ${settings.sheet} not found`)
  const main = sheetRows(ws)
  const mainKeys = rowKeys(ws, main, columnOf(ws, main.header, settings.groupKey))
  const compSheet = settings.companion && settings.groupKey ? findSheet(wb, settings.companion.sheet, false) : undefined
  const comp = compSheet ? sheetRows(compSheet) : null
  const compKeys =
    compSheet && comp ? rowKeys(compSheet, comp, columnOf(compSheet, comp.header, settings.companion?.groupKey)) : null
  const batches = planRowBatches(
    mainKeys.keys,
    settings.max,
    settings.groupLabel,
    compKeys && settings.companion ? { ...compKeys, max: settings.companion.max } : null,
    mainKeys.blank,
  )
  const untouched =
    batches.length <= 1 &&
    main.count <= settings.max &&
    (!comp || !settings.companion || comp.count <= settings.companion.max) &&
    fitsUploadLimit(picked.size, limit)
  if (untouched) return [{ batch: batches[0] ?? emptyBatch(), file: pickedAsFile(picked), untouched: true }]

  const queue: ImportBatch[] = batches.length ? [...batches] : [emptyBatch()]
  const files: { batch: ImportBatch; bytes: Uint8Array }[] = []
  while (queue.length) {
    const batch = queue.shift() as ImportBatch
    await yieldOnce()
    const out = new excel.Workbook()
    const target = out.addWorksheet(ws.name)
    copySheetShape(ws, target)
    copyRow(ws.getRow(main.header), target.getRow(1))
    batch.srcRows.forEach((r, i) => copyRow(ws.getRow(main.header + r), target.getRow(i + 2)))
    if (compSheet && comp) {
      const ct = out.addWorksheet(compSheet.name)
      copySheetShape(compSheet, ct)
      copyRow(compSheet.getRow(comp.header), ct.getRow(1))
      ;(batch.companionSrcRows ?? []).forEach((r, i) => copyRow(compSheet.getRow(comp.header + r), ct.getRow(i + 2)))
    }
    const bytes = await writeBook(out)
    if (fitsUploadLimit(bytes.byteLength, limit)) {
      files.push({ batch, bytes })
      continue
    }
    const halves = splitBatchAtGroupBoundary(batch, mainKeys.keys, compKeys?.keys ?? [])
    if (!halves) {
      const first = batch.srcRows[0] ?? 0
      const key = mainKeys.keys[first - 1] ?? ''
      throw new ImportSizeError(
        'group',
        ws.name,
        first,
        first ? main.header + first : 0,
        key ? (settings.groupLabel?.(key) ?? key) : '',
        bytes.byteLength,
        limit,
      )
    }
    queue.unshift(...halves)
  }
  const total = files.length
  return files.map((f, i) => ({
    batch: { ...f.batch, no: i + 1, total },
    file: asFile(f.bytes, total === 1 ? picked.name : numberedName(picked.name, i + 1, total)),
  }))
}

/** The file of a single-upload step: the picked file when it fits, else only the sheets the step reads. */
export async function shrinkWorkbookForUpload(
  picked: PickedFile,
  settings: SingleSettings,
  limit = UPLOAD_BYTE_LIMIT,
): Promise<File> {
  if (fitsUploadLimit(picked.size, limit)) return pickedAsFile(picked)
  const excel = await loadSpreadsheetLibrary()
  const wb = await readBook(excel, picked)
  const keep: ExcelJS.Worksheet[] = []
  const main = namedSheet(wb, settings.sheet)
  if (main) {
    keep.push(main)
    const comp = settings.companion ? namedSheet(wb, settings.companion) : undefined
    if (comp) keep.push(comp)
  } else if (wb.worksheets[0]) keep.push(wb.worksheets[0])
  else throw new ImportLocalError('sheet', 'workbook has no sheets')
  const out = new excel.Workbook()
  for (const ws of keep) {
    const t = out.addWorksheet(ws.name)
    copySheetShape(ws, t)
    ws.eachRow({ includeEmpty: false }, (row, n) => copyRow(row, t.getRow(n)))
  }
  await yieldOnce()
  const bytes = await writeBook(out)
  if (!fitsUploadLimit(bytes.byteLength, limit))
    throw new ImportSizeError('sheet', main?.name ?? keep[0].name, 0, 0, '', bytes.byteLength, limit)
  return asFile(bytes, picked.name)
}

/** Non-blank data rows of a sheet; 0 for anything that cannot be read. */
export async function countSheetDataRows(picked: PickedFile | null, sheet: string): Promise<number> {
  if (!picked || !sheet) return 0
  try {
    const excel = await loadSpreadsheetLibrary()
    const wb = await readBook(excel, picked)
    const ws = namedSheet(wb, sheet)
    if (!hasRange(ws)) return 0
    const rows = sheetRows(ws)
    return rowKeys(ws, rows, 0).blank.filter((b) => !b).length
  } catch {
    return 0
  }
}

/**
 * The rows a server refused, copied from the user's own sheet with the spreadsheet row and the reason behind
 * the last column, so the user fixes them there and imports the file again.
 */
export async function buildFailedRowsWorkbook(
  picked: PickedFile,
  settings: { sheet: string; fallbackFirstSheet?: boolean },
  entries: readonly FailedRowEntry[],
  rowHeader: string,
  reasonHeader: string,
  fileName: string,
): Promise<File> {
  const excel = await loadSpreadsheetLibrary()
  const wb = await readBook(excel, picked)
  const ws = findSheet(wb, settings.sheet, settings.fallbackFirstSheet === true)
  if (!ws) throw new ImportLocalError('sheet', `sheet ${settings.sheet} not found`)
  const rows = sheetRows(ws)
  const kept = entries.filter((e) => Number.isInteger(e.row) && e.row >= 1 && e.row <= rows.count)
  if (!kept.length) throw new ImportLocalError('rows', 'no failed row within the sheet')
  let lastCol = 0
  ws.eachRow((row) => {
    lastCol = Math.max(lastCol, row.cellCount)
  })
  const out = new excel.Workbook()
  const target = out.addWorksheet(ws.name)
  copySheetShape(ws, target)
  const head = target.getRow(1)
  copyRow(ws.getRow(rows.header), head)
  head.getCell(lastCol + 1).value = rowHeader
  head.getCell(lastCol + 2).value = reasonHeader
  kept.forEach((e, i) => {
    const row = target.getRow(i + 2)
    copyRow(ws.getRow(rows.header + e.row), row)
    row.getCell(lastCol + 1).value = e.excelRow
    const reason = row.getCell(lastCol + 2)
    reason.value = e.reason
    reason.numFmt = '@'
  })
  target.getColumn(lastCol + 2).width = 40
  return asFile(await writeBook(out), fileName)
}

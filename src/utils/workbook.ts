// Workbooks written in the page: legal sheet names, text columns that keep every digit, and the bytes of an
// Office Open XML workbook. The spreadsheet library is heavy, so it loads only when a workbook is written.
import type ExcelJS from 'exceljs'
import { SPREADSHEET_FILE_FILTERS, XLSX_TYPE, saveBytesAsFile, type SaveAnswer } from '@/utils/saveBytes'
import { sheetText } from '../../shared/sheetText'

/** One sheet: its name, its rows, and optionally its column widths and the columns kept as text. */
export interface WorkbookSheet {
  name: string
  rows: (string | number | null)[][]
  colWidths?: number[]
  textCols?: number[]
}

/** Spreadsheet applications refuse longer sheet names. Counted in whole characters. */
export const SHEET_NAME_MAX = 31
const FORBIDDEN = /[\\/?*[\]:]/g
const chars = (s: string): string[] => [...s]
const cut = (s: string, n: number): string => chars(s).slice(0, n).join('')
const stripApostrophes = (s: string): string => s.replace(/^'+|'+$/g, '')

/** Legal, unique sheet names for the given names, in order (`fallback` for a name that leaves nothing). */
export function safeSheetNames(names: readonly unknown[], fallback = 'Sheet'): string[] {
  const given = new Set<string>()
  return names.map((raw) => {
    let name = stripApostrophes(String(raw ?? '').replace(FORBIDDEN, '-')).trim()
    if (!name) name = fallback
    // "History" is reserved by spreadsheet applications
    if (name.toLowerCase() === 'history') name += '-1'
    name = cut(name, SHEET_NAME_MAX).replace(/'+$/, '').trim() || fallback
    let unique = name
    for (let n = 2; given.has(unique.toLowerCase()); n++) {
      const suffix = ` (${n})`
      unique = cut(name, SHEET_NAME_MAX - suffix.length).trimEnd() + suffix
    }
    given.add(unique.toLowerCase())
    return unique
  })
}

/** What the text columns need of the loaded spreadsheet library: its cell value kinds. */
export type SheetLibrary = Pick<typeof ExcelJS, 'ValueType'>

/**
 * Stores the listed (zero-based) columns of the first `rowCount` rows as text cells, so identity numbers
 * and phone numbers keep every digit. An empty value inside a row becomes an empty text; a cell beyond the
 * end of its row stays missing, and a cell covered by a merge is left to the merge.
 */
export function applyTextCols(
  library: SheetLibrary,
  sheet: ExcelJS.Worksheet,
  rowCount: number,
  columns: readonly number[],
): void {
  for (let r = 1; r <= rowCount; r++) {
    const row = sheet.getRow(r)
    for (const c of columns) {
      if (c + 1 > row.cellCount) continue
      const cell = row.getCell(c + 1)
      if (cell.type === library.ValueType.Merge) continue
      const v = cell.value
      cell.value = v === null || v === undefined ? '' : String(v)
      cell.numFmt = '@'
    }
  }
}

export async function workbookBytes(sheets: readonly WorkbookSheet[]): Promise<Uint8Array> {
  const { default: Excel } = await import('exceljs')
  const wb = new Excel.Workbook()
  const names = safeSheetNames(sheets.map((s) => s.name))
  sheets.forEach((s, i) => {
    const ws = wb.addWorksheet(names[i])
    // names and notes people typed never turn into formulas, also after the file went through CSV
    for (const row of s.rows)
      ws.addRow(row.map((v) => (v === null ? undefined : typeof v === 'string' ? sheetText(v) : v)))
    ;(s.colWidths ?? []).forEach((w, c) => (ws.getColumn(c + 1).width = w))
    if (s.textCols?.length) applyTextCols(Excel, ws, s.rows.length, s.textCols)
  })
  return new Uint8Array(await wb.xlsx.writeBuffer())
}

/** Builds the workbook and offers it to the user as a file. */
export async function saveWorkbook(
  sheets: readonly WorkbookSheet[],
  fileName: string,
  win: { desktop?: unknown } | undefined = typeof window === 'undefined' ? undefined : window,
): Promise<SaveAnswer> {
  const bytes = await workbookBytes(sheets)
  return saveBytesAsFile(win, bytes, fileName, XLSX_TYPE, SPREADSHEET_FILE_FILTERS)
}

import ExcelJS from 'exceljs'
import type { RecordData } from '../../lib/records.js'
import { addTextRow } from '../../lib/sheetExport.js'
import {
  columnLetter,
  durationText,
  numberText,
  plainText,
  readSheet,
  SheetRefusal,
  type SheetCell,
} from '../../lib/sheetImport.js'
import { importText, type ImportLang, type ImportMessage } from './importMessages.js'
import { SUBTITLE_MAX, TITLE_MAX, closesAfterEnd } from './model.js'
import { businessDayOf, businessInstant } from '../../lib/businessClock.js'

/**
 * The division spreadsheet. One sheet "组别", a header row, then one division per row. Columns are found by
 * their header, so their order does not matter:
 *
 *   上级组别       top-level division this row belongs to (empty: the row is itself top level)
 *   组别名称*      required, at most 60 characters
 *   副标题         at most 40 characters
 *   每队人数下限 / 每队人数上限   whole numbers 1-100, default 1, lower not above upper
 *   收费方式       "按队" or "按人", default 按队
 *   报名费（元）   at least 0, two decimals at most, default 0
 *   名额           whole number, 0 = unlimited
 *   报名截止       a date cell, or text "YYYY-MM-DD HH:mm" in Beijing time; a date alone closes at 23:59 of
 *                  that business day
 *
 * A top-level row that other rows name as their parent takes no entries itself, so it may not give a fee,
 * a fee mode or places: those belong on its children's rows, and the row is refused naming the column
 * rather than the value being stored where no screen shows it. Digits and separators typed full width are
 * read as their plain forms. A file with any bad row creates nothing and answers every bad row with its
 * spreadsheet row number, in the caller's language.
 */

type Field =
  'parent' | 'title' | 'subtitle' | 'sizeMin' | 'sizeMax' | 'feeMode' | 'price' | 'quota' | 'deadline'

const FIELDS: { field: Field; header: string; aliases?: string[] }[] = [
  { field: 'parent', header: '上级组别' },
  { field: 'title', header: '组别名称*', aliases: ['组别名称'] },
  { field: 'subtitle', header: '副标题' },
  { field: 'sizeMin', header: '每队人数下限' },
  { field: 'sizeMax', header: '每队人数上限' },
  { field: 'feeMode', header: '收费方式' },
  { field: 'price', header: '报名费（元）', aliases: ['报名费'] },
  { field: 'quota', header: '名额' },
  { field: 'deadline', header: '报名截止' },
]
export const COLUMNS = FIELDS.map((f) => f.header)
export const SHEET_NAME = '组别'
export const MAX_ROWS = 500
/** Columns read for headers and values; a value further right refuses the file. */
const COLUMNS_READ = 64

/** Full-width digits, letters and punctuation to their plain forms (the importers' one reader). */
const plain = plainText
const headerKey = (s: string) =>
  plain(s).replace(/\s+/g, '').replace(/\*+$/, '').replace(/[（(]/g, '(').replace(/[）)]/g, ')')

const HEADER_FIELDS = new Map<string, Field>()
for (const f of FIELDS)
  for (const h of [f.header, ...(f.aliases ?? [])]) HEADER_FIELDS.set(headerKey(h), f.field)

/** A Beijing wall-clock time as the date a cell holds (its fields read as UTC). */
const wall = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi))

export async function templateWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(SHEET_NAME)
  addTextRow(ws, COLUMNS)
  ws.getRow(1).font = { bold: true }
  // a parent row leaves fee and places to its children, which take the entries
  // deadlines as date cells in Beijing wall time: one with its closing time, one a day alone
  const withTime = addTextRow(ws, ['', '少儿组', '6-12 岁', 1, 1, '', '', '', wall(2027, 5, 1, 18, 0)])
  addTextRow(ws, ['少儿组', '少儿独舞', '', 1, 1, '按队', 120, 30, ''])
  const dayOnly = addTextRow(ws, ['', '成人组', '', 1, 1, '按人', 80, 0, wall(2027, 5, 1, 0, 0)])
  ws.columns.forEach((c) => (c.width = 16))
  const at = COLUMNS.length
  withTime.getCell(at).numFmt = 'yyyy-mm-dd hh:mm'
  dayOnly.getCell(at).numFmt = 'yyyy-mm-dd'
  ws.getColumn(at).width = 18
  return Buffer.from(await wb.xlsx.writeBuffer())
}

export interface ImportRow {
  row: number
  parent: string
  data: RecordData
}
export interface RowError {
  row: number
  msg: string
}

/** Beijing wall-clock "YYYY-MM-DD HH:mm" (also with / or . between the date's parts) to an ISO instant, or null. */
export function beijingToIso(s: string): string | null {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(plain(s))
  if (!m) return null
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '23', m[5] ?? '59'].map(Number)
  return wallToIso(y, mo, d, h, mi)
}

function wallToIso(y: number, mo: number, d: number, h: number, mi: number): string | null {
  if (h > 23 || mi > 59) return null
  const p = (n: number, width = 2) => String(n).padStart(width, '0')
  const day = `${p(y, 4)}-${p(mo)}-${p(d)}`
  const iso = businessInstant(day, `${p(h)}:${p(mi)}`)
  // a day the calendar does not have (the 30th of February) rolls into the next month: refused
  return iso && businessDayOf(iso) === day ? iso : null
}

type Problem = { key: ImportMessage; params?: Record<string, string | number> }

function text(cell: SheetCell | undefined): string | Problem {
  if (!cell) return ''
  switch (cell.kind) {
    case 'text':
      return cell.text.trim()
    case 'number':
      return numberText(cell.value)
    case 'bool':
      return cell.value ? 'TRUE' : 'FALSE'
    case 'error':
      return { key: 'unreadable' }
    case 'duration':
      return durationText(cell.seconds)
    case 'date': {
      const w = cell.wall
      const p = (n: number) => String(n).padStart(2, '0')
      const day = `${w.getUTCFullYear()}-${p(w.getUTCMonth() + 1)}-${p(w.getUTCDate())}`
      return cell.hasTime ? `${day} ${p(w.getUTCHours())}:${p(w.getUTCMinutes())}` : day
    }
  }
}

function whole(cell: SheetCell | undefined, fallback: number, max: number): number | null | Problem {
  const s = text(cell)
  if (typeof s !== 'string') return s
  const v = plain(s)
  if (v === '') return fallback
  return /^\d{1,6}$/.test(v) && Number(v) <= max ? Number(v) : null
}

function cents(cell: SheetCell | undefined): number | null | Problem {
  const s = text(cell)
  if (typeof s !== 'string') return s
  const v = plain(s)
  if (v === '') return 0
  return /^\d{1,7}(\.\d{1,2})?$/.test(v) ? Math.round(Number(v) * 100) : null
}

/**
 * A date cell means what the same date typed as text means: a date alone closes at 23:59 that day. A cell
 * whose value holds a time of day keeps it, even where its format shows the day alone (a time typed into the
 * template's day column).
 */
function deadline(cell: SheetCell | undefined): string | null | Problem {
  if (!cell) return ''
  if (cell.kind === 'date') {
    const w = cell.wall
    const timed = cell.hasTime || w.getUTCHours() !== 0 || w.getUTCMinutes() !== 0
    const [h, mi] = timed ? [w.getUTCHours(), w.getUTCMinutes()] : [23, 59]
    return wallToIso(w.getUTCFullYear(), w.getUTCMonth() + 1, w.getUTCDate(), h, mi)
  }
  if (cell.kind === 'number') return null
  const s = text(cell)
  if (typeof s !== 'string') return s
  return s === '' ? '' : beijingToIso(s)
}

const isProblem = (v: unknown): v is Problem => typeof v === 'object' && v !== null && 'key' in v

interface Header {
  row: number
  columns: Map<Field, number>
  names: Map<number, string>
}

function readHeader(
  first: { row: number; cells: Map<number, SheetCell> },
  lang: ImportLang,
): Header | RowError[] {
  const columns = new Map<Field, number>()
  const names = new Map<number, string>()
  const errors: RowError[] = []
  let unknown = 0
  for (const [col, cell] of [...first.cells].sort((a, b) => a[0] - b[0])) {
    const name = typeof text(cell) === 'string' ? (text(cell) as string) : ''
    names.set(col, name)
    const field = HEADER_FIELDS.get(headerKey(name))
    if (!field) {
      unknown++
      errors.push({
        row: first.row,
        msg: importText(lang, 'unknown_column', { column: columnLetter(col), header: name }),
      })
      continue
    }
    const seen = columns.get(field)
    if (seen !== undefined) {
      errors.push({
        row: first.row,
        msg: importText(lang, 'duplicate_column', {
          header: name,
          columns: `${columnLetter(seen)}, ${columnLetter(col)}`,
        }),
      })
      continue
    }
    columns.set(field, col)
  }
  // a first row that names no column of the template, or lacks the name column, is data without a header
  if (!columns.has('title') || unknown === first.cells.size)
    return [
      { row: first.row, msg: importText(lang, 'no_header', { row: first.row, columns: COLUMNS.join('、') }) },
    ]
  if (errors.length) return errors
  return { row: first.row, columns, names }
}

export function readDivisionWorkbook(
  buf: Buffer,
  lang: ImportLang = 'zh-CN',
  /** the event's end, which a row's registration deadline may not pass */
  eventEndsAt: unknown = '',
): { rows: ImportRow[]; errors: RowError[] } {
  const fileError = (key: ImportMessage, params: Record<string, string | number> = {}) => ({
    rows: [],
    errors: [{ row: 0, msg: importText(lang, key, params) }],
  })
  let sheetRows
  try {
    sheetRows = readSheet(buf, {
      sheetName: SHEET_NAME,
      maxRows: MAX_ROWS + 1,
      maxColumns: COLUMNS_READ,
    }).rows
  } catch (err) {
    if (!(err instanceof SheetRefusal)) return fileError('not_workbook')
    return fileError(err.code, { max: MAX_ROWS, ...err.params })
  }
  if (!sheetRows.length) return fileError('no_data')
  const header = readHeader(sheetRows[0], lang)
  if (Array.isArray(header)) return { rows: [], errors: header }

  const dataRows = sheetRows.slice(1)
  if (!dataRows.length) return fileError('no_data')
  const at = (r: (typeof dataRows)[number], f: Field) => {
    const col = header.columns.get(f)
    return col === undefined ? undefined : r.cells.get(col)
  }
  const headerOf = (f: Field) => header.names.get(header.columns.get(f) as number) ?? ''
  const problem = (f: Field, p: Problem) =>
    importText(lang, 'cell', {
      header: headerOf(f),
      column: columnLetter(header.columns.get(f) as number),
      problem: importText(lang, p.key, p.params),
    })

  // titles of top-level rows that other rows of this file name as their parent
  const parentNames = new Set<string>()
  for (const r of dataRows) {
    const p = text(at(r, 'parent'))
    if (typeof p === 'string' && p) parentNames.add(p)
  }

  const rows: ImportRow[] = []
  const errors: RowError[] = []
  for (const r of dataRows) {
    const issues: string[] = []
    const known = new Set(header.columns.values())
    for (const col of r.cells.keys())
      if (!known.has(col)) issues.push(importText(lang, 'no_header_value', { column: columnLetter(col) }))
    const need = <T>(f: Field, v: T | null | Problem, bad: Problem): T | null => {
      if (isProblem(v)) {
        issues.push(problem(f, v))
        return null
      }
      if (v === null) issues.push(problem(f, bad))
      return v
    }

    const parent = need<string>('parent', text(at(r, 'parent')), { key: 'unreadable' }) ?? ''
    const title = need<string>('title', text(at(r, 'title')), { key: 'unreadable' })
    if (title === '') issues.push(problem('title', { key: 'required' }))
    else if (title && title.length > TITLE_MAX)
      issues.push(problem('title', { key: 'too_long', params: { max: TITLE_MAX } }))
    const subtitle = need<string>('subtitle', text(at(r, 'subtitle')), { key: 'unreadable' }) ?? ''
    if (subtitle.length > SUBTITLE_MAX)
      issues.push(problem('subtitle', { key: 'too_long', params: { max: SUBTITLE_MAX } }))
    const min = need('sizeMin', whole(at(r, 'sizeMin'), 1, 100), { key: 'team_size' })
    const max = need('sizeMax', whole(at(r, 'sizeMax'), 1, 100), { key: 'team_size' })
    if (min !== null && min < 1) issues.push(problem('sizeMin', { key: 'team_size' }))
    if (max !== null && max < 1) issues.push(problem('sizeMax', { key: 'team_size' }))
    if (min !== null && max !== null && min >= 1 && max >= 1 && min > max)
      issues.push(problem('sizeMin', { key: 'size_order' }))
    const feeS = need<string>('feeMode', text(at(r, 'feeMode')), { key: 'unreadable' })
    const fee =
      feeS === null
        ? null
        : plain(feeS) === '' || plain(feeS) === '按队'
          ? 'fixed'
          : plain(feeS) === '按人'
            ? 'per_person'
            : null
    if (feeS !== null && fee === null) issues.push(problem('feeMode', { key: 'fee_mode' }))
    const price = need('price', cents(at(r, 'price')), { key: 'price' })
    const quota = need('quota', whole(at(r, 'quota'), 0, 999_999), { key: 'quota' })
    const close = need('deadline', deadline(at(r, 'deadline')), { key: 'deadline' })
    if (close && closesAfterEnd(close, eventEndsAt))
      issues.push(problem('deadline', { key: 'deadline_after_end' }))

    // a parent takes no entries: a fee or places given on its row would be kept where nothing reads them
    if (!parent && title && parentNames.has(title)) {
      if (fee === 'per_person') issues.push(problem('feeMode', { key: 'parent_value' }))
      if (price) issues.push(problem('price', { key: 'parent_value' }))
      if (quota) issues.push(problem('quota', { key: 'parent_value' }))
    }

    if (issues.length) {
      errors.push({ row: r.row, msg: issues.join(importText(lang, 'separator')) })
      continue
    }
    rows.push({
      row: r.row,
      parent,
      data: {
        title,
        subtitle,
        team_size_min: min,
        team_size_max: max,
        fee_mode: fee,
        price_cents: price,
        quota,
        registration_deadline: close,
      },
    })
  }
  return { rows, errors }
}

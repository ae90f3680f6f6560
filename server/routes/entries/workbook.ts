import ExcelJS from 'exceljs'
import type { RecordData } from '../../lib/records.js'
import { dateColumns, dateTimeColumns, dayCell, FORMULA_LEAD, sheetText } from '../../lib/sheetExport.js'
import {
  cellDigits,
  cellName,
  cellPlain,
  cellText,
  readSheet,
  SheetRefusal,
  type SheetRefusalCode,
} from '../../lib/sheetImport.js'
import type { ImportLang } from '../divisions/importMessages.js'
import { entryImportText, type EntryImportMessage } from './importTexts.js'
import { businessDateCell } from '../../lib/businessClock.js'

/**
 * The entry spreadsheets. One sheet, a header row, one person per row:
 *
 *   报名ID, 成员序号   only in an export with ids (the overwriting import matches rows by them)
 *   组别, 子组别       the division of the row (ignored when the import names a division)
 *   队伍名称          rows of one division with the same team name form one team entry
 *   姓名*, 性别, 出生日期 (YYYY-MM-DD), 手机号, 身份证号
 *   编号              the bib, a whole number above 0
 *   成绩              a number
 *   场次              only in the template: the stage of the division's flow the entry starts in, by name
 *                    (empty: the first stage); the export leaves it out, as an overwrite does not move entries
 *
 * Columns are found by their header text, so a file may leave out or reorder the optional ones. The file is
 * read by the bounded sheet reader: sizes, rows and columns are limited before anything is inflated.
 *
 * The phone and ID card columns are formatted as text in every workbook written here, so digits typed into
 * them stay digits; a file that still holds one of them as a number too long to keep its digits has the
 * row refused (see `cellDigits`).
 */
export const ID_HEADERS = ['报名ID', '成员序号']
export const HEADERS = [
  '组别',
  '子组别',
  '队伍名称',
  '姓名*',
  '性别',
  '出生日期',
  '手机号',
  '身份证号',
  '编号',
  '成绩',
]
/** The template's columns: those of the export and the start stage. */
export const TEMPLATE_HEADERS = [...HEADERS, '场次']
export const MAX_ROWS = 5000
export const MAX_COLUMNS = 20
export const SHEET = '报名名单'
export const MAX_BYTES = 5 * 1024 * 1024
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export { XLSX }

export interface SheetRow {
  row: number
  entryId: string
  memberIndex: string
  division: string
  subDivision: string
  team: string
  name: string
  gender: string
  birthday: string
  phone: string
  idcard: string
  bib: string
  score: string
  stage: string
  /** headers of the digit columns whose cell was a number that lost digits */
  lostDigits: string[]
}

/** Columns of codes, dates and numbers, read in their plain form (full-width digits as digits). */
const PLAIN_HEADERS = ['报名ID', '成员序号', '性别', '出生日期', '编号', '成绩']

/** Columns read as digits, kept as text in the workbooks written here. */
export const DIGIT_HEADERS = ['手机号', '身份证号']

/** Sets the text format on the digit columns of a sheet whose header row is written. */
function textDigitColumns(ws: ExcelJS.Worksheet, head: string[]): void {
  head.forEach((h, i) => {
    if (DIGIT_HEADERS.includes(h.replace(/\*$/, ''))) ws.getColumn(i + 1).numFmt = '@'
  })
}

/** Shows the birthday column of a sheet whose header row is written as calendar days. */
function birthdayColumn(ws: ExcelJS.Worksheet, head: string[]): void {
  const i = head.indexOf('出生日期')
  if (i >= 0) dateColumns(ws, [i + 1])
}

/** A text a spreadsheet program would read as a formula is kept as text. */
export function safeCell(cell: ExcelJS.Cell, value: unknown): void {
  if (value === null || value === undefined) return
  if (typeof value === 'number' || value instanceof Date) {
    cell.value = value
    return
  }
  const s = String(value)
  cell.value = sheetText(s)
  if (FORMULA_LEAD.test(s)) cell.numFmt = '@'
}

export async function entryTemplate(example: 'team' | 'person'): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(SHEET)
  ws.addRow(TEMPLATE_HEADERS)
  ws.getRow(1).font = { bold: true }
  // birthdays as date cells, as a spreadsheet program makes of a date typed into the column
  if (example === 'team') {
    ws.addRow(['', '', '星光队', '李雷', '男', dayCell('2014-03-02'), '13800000001', '', '', '', ''])
    ws.addRow(['', '', '星光队', '韩梅梅', '女', dayCell('2014-07-19'), '13800000002', '', '', '', ''])
  } else ws.addRow(['', '', '', '李雷', '男', dayCell('2014-03-02'), '13800000001', '', '', '', ''])
  ws.columns.forEach((c) => (c.width = 14))
  textDigitColumns(ws, TEMPLATE_HEADERS)
  birthdayColumn(ws, TEMPLATE_HEADERS)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

const REFUSALS: Record<SheetRefusalCode, EntryImportMessage> = {
  not_workbook: 'not_workbook',
  too_large: 'too_large',
  too_many_rows: 'too_many_rows',
  too_many_columns: 'too_many_columns',
  sheet_missing: 'sheet_missing',
  no_sheets: 'no_sheets',
}

export interface EntryWorkbook {
  rows: SheetRow[]
  /** the headers the file has (without the trailing *) */
  columns: Set<string>
  /** a fault of the whole file, which then has no rows */
  error: string
}

/** Reads the rows of an entry workbook, bounded before parsing; a file that cannot be read gives one error. */
export function readEntryWorkbook(buf: Buffer, lang: ImportLang = 'zh-CN'): EntryWorkbook {
  const none = new Set<string>()
  const tx = (key: EntryImportMessage) => entryImportText(lang, key, { max: MAX_ROWS, sheet: SHEET })
  if (buf.length > MAX_BYTES) return { rows: [], columns: none, error: tx('file_too_big') }
  let sheetRows
  try {
    sheetRows = readSheet(buf, { sheetName: SHEET, maxRows: MAX_ROWS + 1, maxColumns: MAX_COLUMNS }).rows
  } catch (err) {
    return {
      rows: [],
      columns: none,
      error: tx(err instanceof SheetRefusal ? REFUSALS[err.code] : 'not_workbook'),
    }
  }
  const [head, ...body] = sheetRows
  const header = new Map<string, number>()
  head?.cells.forEach((c, col) => header.set(cellPlain(c).replace(/\s+/g, '').replace(/\*$/, ''), col))
  const columns = new Set(header.keys())
  if (!header.has('姓名')) return { rows: [], columns, error: '第 1 行没有“姓名”列，请使用下载的模板' }
  const rows: SheetRow[] = []
  for (const r of body) {
    const lostDigits: string[] = []
    const c = (h: string) => {
      const col = header.get(h)
      if (col === undefined) return ''
      // a birthday typed as a date with a time (a date-time cell) is the day it names
      const cell = r.cells.get(col)
      if (h === '出生日期' && cell?.kind === 'date') return cell.wall.toISOString().slice(0, 10)
      if (!DIGIT_HEADERS.includes(h))
        return PLAIN_HEADERS.includes(h)
          ? cellPlain(r.cells.get(col))
          : h === '姓名' || h === '队伍名称'
            ? cellName(r.cells.get(col))
            : cellText(r.cells.get(col))
      const d = cellDigits(r.cells.get(col))
      if (d.lost) lostDigits.push(h)
      return d.text
    }
    const row: SheetRow = {
      row: r.row,
      entryId: c('报名ID'),
      memberIndex: c('成员序号'),
      division: c('组别'),
      subDivision: c('子组别'),
      team: c('队伍名称'),
      name: c('姓名'),
      gender: c('性别'),
      birthday: c('出生日期'),
      phone: c('手机号'),
      idcard: c('身份证号'),
      // a bib written as text ("007") is the number it is
      bib: c('编号').replace(/^0+(?=\d)/, ''),
      score: c('成绩'),
      stage: c('场次'),
      lostDigits,
    }
    const { row: _n, lostDigits: _l, ...cells } = row
    if (Object.values(cells).every((v) => v === '') && !lostDigits.length) continue
    rows.push(row)
  }
  if (!rows.length) return { rows, columns, error: tx('no_rows') }
  return { rows, columns, error: '' }
}

/** The row's refusal for digit cells that were stored as numbers and lost digits, or ''. */
export function lostDigitsText(row: SheetRow, lang: ImportLang = 'zh-CN'): string {
  return row.lostDigits
    .map((h) =>
      entryImportText(lang, 'lost_digits', {
        column: entryImportText(lang, h === '手机号' ? 'col_phone' : 'col_idcard'),
      }),
    )
    .join(entryImportText(lang, 'separator'))
}

export interface ExportRow {
  entryId: number
  memberIndex: number
  division: string
  subDivision: string
  team: string
  person: RecordData
  age: number | null
  bib: unknown
  score: unknown
  /** the place the entry's last finalized stage gave it (a number cell), null while it has none */
  place: number | null
  award: string
  points: number | null
  status: string
  invited: boolean
  createdAt: string
}

const STATUS_TEXT: Record<string, string> = {
  approved: '已通过',
  pending: '待审核',
  pending_pay: '待支付',
  cancelled: '已取消',
  rejected: '已驳回',
}

export async function rosterWorkbook(rows: ExportRow[], withId: boolean): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(SHEET)
  const head = [
    ...(withId ? ID_HEADERS : []),
    ...HEADERS.map((h) => h.replace(/\*$/, '')),
    '名次',
    '奖项',
    '积分',
    '年龄',
    '状态',
    '签到',
    '特邀',
    '报名时间',
  ]
  ws.addRow(head)
  ws.getRow(1).font = { bold: true }
  for (const r of rows) {
    const p = r.person
    const values: unknown[] = [
      ...(withId ? [String(r.entryId), r.memberIndex] : []),
      r.division,
      r.subDivision,
      r.team,
      p.name,
      p.gender,
      typeof p.birthday === 'string' ? dayCell(p.birthday) : p.birthday,
      p.phone,
      p.idcard,
      typeof r.bib === 'number' ? r.bib : '',
      typeof r.score === 'number' ? r.score : '',
      r.place ?? '',
      r.award,
      r.points ?? '',
      r.age ?? '',
      STATUS_TEXT[r.status] ?? r.status,
      p.attendance === 'present' ? '已签到' : '未签到',
      r.invited ? '是' : '',
      // the business clock's wall time, as the date cell shows it
      businessDateCell(r.createdAt) ?? '',
    ]
    const row = ws.addRow([])
    values.forEach((v, i) => safeCell(row.getCell(i + 1), v))
  }
  ws.columns.forEach((c) => (c.width = 14))
  textDigitColumns(ws, head)
  birthdayColumn(ws, head)
  dateTimeColumns(ws, [head.length])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

import ExcelJS from 'exceljs'
import type { RecordData } from '../../lib/records.js'
import { SUBTITLE_MAX, TITLE_MAX } from './model.js'

/**
 * The division spreadsheet. One sheet "组别", a header row, then one division per row:
 *
 *   A 上级组别   top-level division this row belongs to (empty: the row is itself top level)
 *   B 组别名称*  required, at most 60 characters
 *   C 副标题     at most 40 characters
 *   D 每队人数下限 / E 每队人数上限   whole numbers 1-100, default 1, lower not above upper
 *   F 收费方式   "按队" or "按人", default 按队
 *   G 报名费（元） at least 0, two decimals at most, default 0
 *   H 名额       whole number, 0 = unlimited
 *   I 报名截止   "YYYY-MM-DD HH:mm" in Beijing time, or empty
 *
 * A file with any bad row creates nothing and answers every bad row with its spreadsheet row number.
 */
export const COLUMNS = [
  '上级组别',
  '组别名称*',
  '副标题',
  '每队人数下限',
  '每队人数上限',
  '收费方式',
  '报名费（元）',
  '名额',
  '报名截止',
]
export const MAX_ROWS = 500

export async function templateWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('组别')
  ws.addRow(COLUMNS)
  ws.getRow(1).font = { bold: true }
  ws.addRow(['', '少儿组', '6-12 岁', 1, 1, '按队', 100, 50, '2027-05-01 18:00'])
  ws.addRow(['少儿组', '少儿独舞', '', 1, 1, '按队', 120, 0, ''])
  ws.columns.forEach((c) => (c.width = 16))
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

function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return ''
  if (v instanceof Date) {
    // a date cell holds the typed wall-clock time as if it were UTC
    const p = (n: number) => String(n).padStart(2, '0')
    return `${v.getUTCFullYear()}-${p(v.getUTCMonth() + 1)}-${p(v.getUTCDate())} ${p(v.getUTCHours())}:${p(v.getUTCMinutes())}`
  }
  if (typeof v === 'object') {
    if ('richText' in v)
      return v.richText
        .map((r) => r.text)
        .join('')
        .trim()
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue)
    if ('text' in v) return String(v.text).trim()
    return ''
  }
  return String(v).trim()
}

/** Beijing wall-clock "YYYY-MM-DD HH:mm" to an ISO instant, or null. */
export function beijingToIso(s: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?$/.exec(s)
  if (!m) return null
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '23', m[5] ?? '59'].map(Number)
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi)
  const check = new Date(ms + 8 * 3600_000)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59) return null
  return new Date(ms).toISOString()
}

function wholeOr(s: string, fallback: number): number | null {
  if (s === '') return fallback
  return /^\d{1,6}$/.test(s) ? Number(s) : null
}

export async function readDivisionWorkbook(buf: Buffer): Promise<{ rows: ImportRow[]; errors: RowError[] }> {
  const wb = new ExcelJS.Workbook()
  try {
    await wb.xlsx.load(buf as unknown as ExcelJS.Buffer)
  } catch {
    return { rows: [], errors: [{ row: 0, msg: '无法读取文件，请使用下载的模板（.xlsx）' }] }
  }
  const ws = wb.worksheets[0]
  if (!ws) return { rows: [], errors: [{ row: 0, msg: '文件中没有工作表' }] }
  const rows: ImportRow[] = []
  const errors: RowError[] = []
  ws.eachRow({ includeEmpty: false }, (r, n) => {
    if (n === 1) return
    const c = (i: number) => cellText(r.getCell(i).value)
    const cells = Array.from({ length: 9 }, (_, i) => c(i + 1))
    if (cells.every((x) => x === '')) return
    const [parent, title, subtitle, minS, maxS, feeS, priceS, quotaS, deadlineS] = cells
    const issues: string[] = []
    if (!title) issues.push('组别名称不能为空')
    else if (title.length > TITLE_MAX) issues.push(`组别名称不能超过 ${TITLE_MAX} 个字`)
    if (subtitle.length > SUBTITLE_MAX) issues.push(`副标题不能超过 ${SUBTITLE_MAX} 个字`)
    const min = wholeOr(minS, 1)
    const max = wholeOr(maxS, 1)
    if (min === null || min < 1 || min > 100 || max === null || max < 1 || max > 100)
      issues.push('每队人数须为 1-100 的整数')
    else if (min > max) issues.push('每队人数下限不能大于上限')
    const fee = feeS === '' || feeS === '按队' ? 'fixed' : feeS === '按人' ? 'per_person' : null
    if (!fee) issues.push('收费方式只能填“按队”或“按人”')
    const price =
      priceS === '' ? 0 : /^\d{1,7}(\.\d{1,2})?$/.test(priceS) ? Math.round(Number(priceS) * 100) : null
    if (price === null) issues.push('报名费须为不小于 0 的金额，最多两位小数')
    const quota = wholeOr(quotaS, 0)
    if (quota === null) issues.push('名额须为不小于 0 的整数')
    const deadline = deadlineS === '' ? '' : beijingToIso(deadlineS)
    if (deadline === null) issues.push('报名截止时间格式应为 YYYY-MM-DD HH:mm')
    if (issues.length) {
      errors.push({ row: n, msg: issues.join('；') })
      return
    }
    rows.push({
      row: n,
      parent,
      data: {
        title,
        subtitle,
        team_size_min: min,
        team_size_max: max,
        fee_mode: fee,
        price_cents: price,
        quota,
        registration_deadline: deadline,
      },
    })
  })
  if (rows.length + errors.length > MAX_ROWS)
    return { rows: [], errors: [{ row: 0, msg: `一次最多导入 ${MAX_ROWS} 行` }] }
  if (rows.length + errors.length === 0) errors.push({ row: 0, msg: '文件中没有组别数据' })
  return { rows, errors }
}

import ExcelJS from 'exceljs'
import { addTextRow } from '../../lib/sheetExport.js'
import { cellPlain, cellText, readSheet, SheetRefusal, type SheetRefusalCode } from '../../lib/sheetImport.js'

/**
 * The stage ranks spreadsheet: one sheet, a header row, one entry of one stage per row.
 *
 *   场次ID, 场次     the stage (the id decides; the name is there for the reader)
 *   组别             the entry's division, for the reader
 *   报名ID           the entry (decides)
 *   号码, 选手        bib and name, for the reader
 *   名次*            a whole number from 1; a row left without one is not ranked and is passed over
 *   成绩             a number, may stay empty
 *   弃权胜           matches won by walkover (the other side withdrew), for the reader; not read back
 *   退赛             已退赛 on an entrant who withdrew from the stage (listed unranked), for the reader
 *
 * Columns are found by their header text. The file is read by the bounded sheet reader.
 */
export const RANK_HEADERS = [
  '场次ID',
  '场次',
  '组别',
  '报名ID',
  '号码',
  '选手',
  '名次*',
  '成绩',
  '弃权胜',
  '退赛',
]
export const RANK_SHEET = '场次名次'
export const RANK_MAX_ROWS = 10000
const MAX_COLUMNS = 20
export const RANK_MAX_BYTES = 5 * 1024 * 1024

export interface RankExportRow {
  stageId: string
  stageName: string
  division: string
  entryId: string
  bib: number | null
  name: string
  rank: number | null
  score: number | null
  /** matches won by walkover; null where none */
  walkovers: number | null
  /** withdrew from the stage */
  withdrawn: boolean
}

export async function ranksWorkbook(rows: RankExportRow[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(RANK_SHEET)
  ws.addRow(RANK_HEADERS)
  ws.getRow(1).font = { bold: true }
  ws.columns.forEach((c, i) => (c.width = [10, 18, 18, 10, 8, 20, 8, 10, 8, 8][i] ?? 12))
  for (const r of rows)
    addTextRow(ws, [
      r.stageId,
      r.stageName,
      r.division,
      r.entryId,
      r.bib,
      r.name,
      r.rank,
      r.score,
      r.walkovers,
      r.withdrawn ? '已退赛' : null,
    ])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

export interface RankImportRow {
  row: number
  stageId: string
  stageName: string
  entryId: string
  rank: string
  score: string
}

const REFUSALS: Record<SheetRefusalCode, string> = {
  not_workbook: '文件不是有效的 .xlsx 工作簿',
  too_large: '文件内容过大',
  too_many_rows: `一次最多导入 ${RANK_MAX_ROWS} 行`,
  too_many_columns: '文件的列数过多，请使用导出的名次表',
  sheet_missing: `文件中没有“${RANK_SHEET}”工作表`,
  no_sheets: '文件中没有工作表',
}

/** Reads the rows of a ranks workbook; a file that cannot be read gives one error. */
export function readRanksWorkbook(buf: Buffer): { rows: RankImportRow[]; error: string } {
  if (buf.length > RANK_MAX_BYTES) return { rows: [], error: '文件不能超过 5 MB' }
  let sheetRows
  try {
    sheetRows = readSheet(buf, {
      sheetName: RANK_SHEET,
      maxRows: RANK_MAX_ROWS + 1,
      maxColumns: MAX_COLUMNS,
    }).rows
  } catch (err) {
    return { rows: [], error: err instanceof SheetRefusal ? REFUSALS[err.code] : REFUSALS.not_workbook }
  }
  const [head, ...body] = sheetRows
  const header = new Map<string, number>()
  head?.cells.forEach((c, col) => header.set(cellPlain(c).replace(/\*$/, ''), col))
  if (!header.has('报名ID') || !header.has('名次') || (!header.has('场次ID') && !header.has('场次')))
    return { rows: [], error: '第 1 行缺少“场次ID”“报名ID”或“名次”列，请使用导出的名次表' }
  const rows: RankImportRow[] = []
  for (const r of body) {
    const c = (h: string) => {
      const col = header.get(h)
      if (col === undefined) return ''
      return h === '场次' ? cellText(r.cells.get(col)) : cellPlain(r.cells.get(col))
    }
    const row = {
      row: r.row,
      stageId: c('场次ID'),
      stageName: c('场次'),
      entryId: c('报名ID'),
      rank: c('名次'),
      score: c('成绩'),
    }
    if (!row.stageId && !row.entryId && !row.rank && !row.score) continue
    rows.push(row)
  }
  if (!rows.length) return { rows, error: '文件中没有名次数据' }
  return { rows, error: '' }
}

import ExcelJS from 'exceljs'
import { parseTimeText } from '../../../shared/timeText.js'
import type { StoredRecord } from '../../lib/records.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { cellNumber, cellPlain, readSheet, SheetRefusal, type SheetCell } from '../../lib/sheetImport.js'
import type { ImportLang } from '../divisions/importMessages.js'
import { objectiveText as say, type ObjectiveText } from './objectiveTexts.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * The results sheet of a stage scored with record templates.
 *
 * One sheet "成绩". Row 1 holds the headers people read ("计时跑·用时 第1次", in the reader's language), row 2 the keys the server
 * reads back: `entry_id`, `bib`, `name`, then one `section|item|attempt|member` per value column (the
 * member part is empty unless each member of a team has attempts of their own). Every following row is
 * one entry, filled with what is on record, so a sheet sent back unchanged changes nothing. Columns are
 * found by their key, so their order does not matter; entries are found by `entry_id`, else by bib.
 *
 * Cells: a time as seconds (83.45) or as typed text ("1:23.45"); counts and fouls as whole numbers from 0;
 * a referee's mark as a number; a check as 是/否 (also yes/no, true/false, 1/0). An empty cell leaves the
 * recorded value alone. Each bad cell or row is named in the row's `error`; a sheet with any error row
 * writes nothing.
 */
export const RESULTS_SHEET = '成绩'
export const MAX_ROWS = 10_000
const MAX_COLUMNS = 400

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
export interface ValueColumn {
  key: string
  label: string
  section: Raw
  item: Raw
  attemptNo: number
  memberKey: string
}

export interface SheetEntry {
  entry: StoredRecord
  bib: number
  name: string
  memberCount: number
  spec: Raw
  /** recorded raw values by `section|member|attempt` */
  recorded: Map<string, Raw>
}

export const slotKey = (section: string, member: string, attempt: number) => `${section}|${member}|${attempt}`
const columnKey = (section: string, item: string, attempt: number, member: string) =>
  `${section}|${item}|${attempt}|${member}`

const sectionsOf = (spec: Raw): Raw[] => (Array.isArray(spec.sections) ? spec.sections.filter(isObj) : [])
const itemsOf = (section: Raw): Raw[] => (Array.isArray(section.items) ? section.items.filter(isObj) : [])
const perMember = (spec: Raw, section: Raw) => spec.team_mode === 'member_best' && section.scope === 'member'

/** The value columns of the stage's entries: every item of every attempt (of every member where they count). */
export function valueColumns(entries: readonly SheetEntry[], lang: ImportLang = 'zh-CN'): ValueColumn[] {
  const columns = new Map<string, ValueColumn>()
  const specs = [...new Set(entries.map((e) => e.spec))]
  for (const spec of specs) {
    const members = Math.max(0, ...entries.filter((e) => e.spec === spec).map((e) => e.memberCount))
    for (const section of sectionsOf(spec)) {
      const people = perMember(spec, section) && members > 0 ? members : 0
      const memberKeys = people ? Array.from({ length: people }, (_, i) => `m${i + 1}`) : ['']
      const attempts = Math.max(1, Math.trunc(Number(section.attempts) || 1))
      for (const member of memberKeys)
        for (let no = 1; no <= attempts; no++)
          for (const item of itemsOf(section)) {
            const key = columnKey(textOrNumberOf(section.key), textOrNumberOf(item.key), no, member)
            if (columns.has(key)) continue
            const label =
              `${textOrNumberOf(section.name) || textOrNumberOf(section.key)}·${textOrNumberOf(item.name) || textOrNumberOf(item.key)}` +
              (attempts > 1 ? say(lang, 'attempt', { no }) : '') +
              (member ? ` (${member})` : '')
            columns.set(key, { key, label, section, item, attemptNo: no, memberKey: member })
          }
    }
  }
  return [...columns.values()]
}

const cellOut = (item: Raw, v: unknown, lang: ImportLang): string | number | null => {
  if (v === undefined || v === null) return null
  if (item.type === 'check') return say(lang, v === true ? 'yes' : 'no')
  return typeof v === 'number' ? v : null
}

export async function templateWorkbook(
  entries: readonly SheetEntry[],
  lang: ImportLang = 'zh-CN',
): Promise<Buffer> {
  const columns = valueColumns(entries, lang)
  const wb = new ExcelJS.Workbook()
  // the sheet keeps the name the import looks for; the heads people read follow the reader
  const ws = wb.addWorksheet(RESULTS_SHEET)
  const heads = [say(lang, 'head_entry'), say(lang, 'head_bib'), say(lang, 'head_name')]
  addTextRow(ws, [...heads, ...columns.map((c) => c.label)]).font = { bold: true }
  const keys = addTextRow(ws, ['entry_id', 'bib', 'name', ...columns.map((c) => c.key)])
  keys.font = { color: { argb: 'FF999999' }, size: 9 }
  for (const e of entries)
    addTextRow(ws, [
      String(e.entry.id),
      e.bib || null,
      e.name,
      ...columns.map((c) =>
        sectionsOf(e.spec).includes(c.section)
          ? cellOut(
              c.item,
              e.recorded.get(slotKey(textOrNumberOf(c.section.key), c.memberKey, c.attemptNo))?.[
                textOrNumberOf(c.item.key)
              ],
              lang,
            )
          : null,
      ),
    ])
  ws.columns.forEach((col, i) => (col.width = i < 3 ? 12 : 18))
  ws.views = [{ state: 'frozen', xSplit: 3, ySplit: 2 }]
  return Buffer.from(await wb.xlsx.writeBuffer())
}

// ----------------------------------------------------------------------------------------- reading

export interface ImportChange {
  section_key: string
  item_key: string
  attempt_no: number
  member_key: string
  before: unknown
  after: unknown
}

export interface ImportRow {
  entry_id: string
  bib: number
  name: string
  changes: ImportChange[]
  error?: string
}

const YES = new Set(['是', 'yes', 'y', 'true', '1', '✓', '√'])
const NO = new Set(['否', 'no', 'n', 'false', '0', '×', '✗'])

/** What to type in a cell of the item, said where a cell cannot be read. */
function whatToType(item: Raw): ObjectiveText {
  if (item.type === 'time') return 'type_time'
  if (item.type === 'check') return 'type_check'
  if (item.type === 'count' || item.type === 'foul') return 'type_count'
  return 'type_number'
}

/** A cell's value for an item, or a problem text; undefined for an empty cell. */
function readValue(
  item: Raw,
  cell: SheetCell | undefined,
): { value?: number | boolean; problem?: ObjectiveText } {
  if (!cell || (cell.kind === 'text' && cell.text.trim() === '')) return {}
  if (item.type === 'check') {
    if (cell.kind === 'bool') return { value: cell.value }
    const s = cellPlain(cell).toLowerCase()
    if (YES.has(s)) return { value: true }
    if (NO.has(s)) return { value: false }
    return { problem: whatToType(item) }
  }
  // a time typed as 1:23.45 becomes a clock cell in a spreadsheet program; it means the span it shows
  const n =
    cell.kind === 'duration'
      ? item.type === 'time'
        ? cell.seconds
        : null
      : item.type === 'time' && cell.kind === 'text'
        ? parseTimeText(cellPlain(cell))
        : cellNumber(cell)
  if (n === null || n === undefined || !Number.isFinite(n)) return { problem: whatToType(item) }
  if (n < 0) return { problem: 'below_zero' }
  if ((item.type === 'count' || item.type === 'foul') && !Number.isInteger(n)) return { problem: 'not_whole' }
  return { value: n }
}

export interface SheetJudgement {
  rows: ImportRow[]
  /** a fault of the whole file, which then has no rows */
  fileError: string
}

/** Reads an uploaded results sheet and judges every row against the stage's entries and records. */
export function judgeResultsSheet(
  buf: Buffer,
  entries: readonly SheetEntry[],
  lang: ImportLang = 'zh-CN',
): SheetJudgement {
  let sheetRows
  try {
    sheetRows = readSheet(buf, {
      sheetName: RESULTS_SHEET,
      maxRows: MAX_ROWS + 2,
      maxColumns: MAX_COLUMNS,
    }).rows
  } catch (err) {
    const code = err instanceof SheetRefusal ? err.code : 'not_workbook'
    const known = ['too_large', 'too_many_rows', 'too_many_columns', 'sheet_missing'] as const
    const fault = (known as readonly string[]).includes(code)
      ? (code as (typeof known)[number])
      : 'not_workbook'
    return { rows: [], fileError: say(lang, fault, { max: MAX_ROWS, sheet: RESULTS_SHEET }) }
  }
  const keyRow = sheetRows.find((r) => cellPlain(r.cells.get(0)) === 'entry_id')
  if (!keyRow) return { rows: [], fileError: say(lang, 'no_key_row') }
  const known = new Map(valueColumns(entries, lang).map((c) => [c.key, c]))
  const at = new Map<string, number>()
  const unknownKeys: string[] = []
  for (const [col, cell] of keyRow.cells) {
    const key = cellPlain(cell)
    if (col === 0 || !key) continue
    if (key === 'bib' || key === 'name' || known.has(key)) at.set(key, col)
    else unknownKeys.push(key)
  }
  if (unknownKeys.length)
    return { rows: [], fileError: say(lang, 'unknown_columns', { keys: unknownKeys.slice(0, 3).join(', ') }) }

  const byId = new Map(entries.map((e) => [String(e.entry.id), e]))
  const byBib = new Map(entries.filter((e) => e.bib > 0).map((e) => [e.bib, e]))
  const seen = new Set<string>()
  const rows: ImportRow[] = []
  for (const r of sheetRows) {
    if (r.row <= keyRow.row) continue
    const id = cellPlain(r.cells.get(0))
    const bibCell = at.has('bib') ? cellPlain(r.cells.get(at.get('bib') as number)) : ''
    const bib = /^\d+$/.test(bibCell) ? Number(bibCell) : 0
    const found = id ? byId.get(id) : bib ? byBib.get(bib) : undefined
    const nameCell = at.has('name') ? cellPlain(r.cells.get(at.get('name') as number)) : ''
    const row: ImportRow = {
      entry_id: found ? String(found.entry.id) : id,
      bib: found?.bib ?? bib,
      name: found?.name ?? nameCell,
      changes: [],
    }
    rows.push(row)
    const problems: string[] = []
    if (!found) {
      row.error = say(lang, 'row_unknown', { row: r.row })
      continue
    }
    if (seen.has(row.entry_id)) {
      row.error = say(lang, 'row_twice', { row: r.row })
      continue
    }
    seen.add(row.entry_id)
    const own = new Set(sectionsOf(found.spec))
    for (const [key, col] of at) {
      const column = known.get(key)
      if (!column) continue
      const read = readValue(column.item, r.cells.get(col))
      if (read.problem) {
        problems.push(say(lang, 'cell_problem', { label: column.label, problem: say(lang, read.problem) }))
        continue
      }
      if (read.value === undefined) continue
      const memberMissing = column.memberKey && Number(column.memberKey.slice(1)) > found.memberCount
      if (!own.has(column.section) || memberMissing) {
        problems.push(say(lang, 'cell_problem', { label: column.label, problem: say(lang, 'item_missing') }))
        continue
      }
      const before = found.recorded.get(
        slotKey(textOrNumberOf(column.section.key), column.memberKey, column.attemptNo),
      )?.[textOrNumberOf(column.item.key)]
      if (JSON.stringify(before) === JSON.stringify(read.value)) continue
      row.changes.push({
        section_key: textOrNumberOf(column.section.key),
        item_key: textOrNumberOf(column.item.key),
        attempt_no: column.attemptNo,
        member_key: column.memberKey,
        before: before ?? null,
        after: read.value,
      })
    }
    if (problems.length) {
      row.error = say(lang, 'row_problems', { row: r.row, problems: problems.join(say(lang, 'separator')) })
      row.changes = []
    }
  }
  return { rows, fileError: '' }
}

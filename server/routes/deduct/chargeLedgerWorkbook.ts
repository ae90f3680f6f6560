import ExcelJS from 'exceljs'
import { addTextRow, dateColumns, dateTimeColumns, dayCell } from '../../lib/sheetExport.js'
import { businessDateCell, businessParts } from '../../lib/businessClock.js'
import { codeWord, type Words } from '../../lib/catalogText.js'
import { CHARGE_LINE_HEADS, TEACHER_TOTAL_HEADS } from '../../../shared/sheetHeads.js'

/** One line of the lesson-charge ledger as the workbook writes it. */
export interface WorkbookLine {
  lesson_id: number
  status: string
  times_x100: number
  value_cents: number
  charged_at: string | null
  account_name: string
  starts_at: string
  class_name: string
  teacher_id: number | null
  planned_id: number | null
  course_type_id: number | null
  student_name: string
}

/**
 * The teacher workbook of the lesson-charge ledger: a sheet per teacher's totals over the lessons taken, and the
 * lines themselves, lesson days and charge times as date cells on the business clock.
 */
export async function ledgerWorkbook(input: {
  from: string
  to: string
  lines: WorkbookLine[]
  types: Map<number, string>
  memberName: (id: number) => string
  /** the reader's words */
  words: Words
}): Promise<Buffer> {
  const { lines, types, words: w } = input
  const names = new Map<number, string>()
  const nameOf = (id: number | null) => {
    if (!id) return w('institutionChargeLedger.noTeacher')
    if (!names.has(id)) names.set(id, input.memberName(id) || `#${id}`)
    return names.get(id)!
  }
  const taken = (l: WorkbookLine) => l.status === 'charged' || l.status === 'covered'
  const perTeacher = new Map<
    string,
    { lessons: Set<number>; heads: number; times: number; cents: number; subs: number }
  >()
  for (const l of lines) {
    if (!taken(l)) continue
    const name = nameOf(l.teacher_id)
    const t = perTeacher.get(name) ?? { lessons: new Set(), heads: 0, times: 0, cents: 0, subs: 0 }
    t.lessons.add(l.lesson_id)
    t.heads += 1
    t.times += l.times_x100
    t.cents += l.value_cents
    if (l.teacher_id !== null && l.planned_id !== null && l.teacher_id !== l.planned_id) t.subs += 1
    perTeacher.set(name, t)
  }
  const wb = new ExcelJS.Workbook()
  const sum = wb.addWorksheet(w('common.sheet.teacherTotals'))
  sum.addRow([w('common.sheet.period', { from: input.from, to: input.to })])
  sum.addRow(TEACHER_TOTAL_HEADS.map((k) => w(k)))
  for (const [name, t] of [...perTeacher].sort((a, b) => a[0].localeCompare(b[0], 'zh-CN'))) {
    const row = addTextRow(sum, [name, t.lessons.size, t.heads, t.times / 100, t.cents / 100, t.subs])
    row.getCell(5).numFmt = '0.00'
  }
  const detail = wb.addWorksheet(w('common.sheet.chargeLines'))
  detail.addRow(CHARGE_LINE_HEADS.map((k) => w(k)))
  for (const l of lines) {
    const lesson = businessParts(l.starts_at)
    const row = addTextRow(detail, [
      dayCell(lesson.day),
      lesson.hhmm,
      businessDateCell(l.charged_at ?? ''),
      l.class_name,
      l.teacher_id ? nameOf(l.teacher_id) : '',
      l.student_name,
      l.course_type_id ? (types.get(l.course_type_id) ?? '') : '',
      codeWord(w, 'institutionChargeLedger.status', l.status),
      l.times_x100 / 100,
      taken(l) ? l.value_cents / 100 : 0,
      l.account_name,
    ])
    row.getCell(10).numFmt = '0.00'
  }
  // the day of the lesson and the time it was charged are date cells on the business clock
  dateColumns(detail, [1])
  dateTimeColumns(detail, [3])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

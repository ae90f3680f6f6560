import ExcelJS from 'exceljs'
import { addTextRow, dateColumns, dateTimeColumns, dayCell } from '../../lib/sheetExport.js'
import { businessDateCell, businessParts } from '../../lib/businessClock.js'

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
}): Promise<Buffer> {
  const { lines, types } = input
  const names = new Map<number, string>()
  const nameOf = (id: number | null) => {
    if (!id) return '未指定老师'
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
  const sum = wb.addWorksheet('老师汇总')
  sum.addRow([`统计区间：${input.from} 至 ${input.to}`])
  sum.addRow(['老师', '上课节数', '消课人次', '消课课时', '消课金额（元）', '代课人次'])
  for (const [name, t] of [...perTeacher].sort((a, b) => a[0].localeCompare(b[0], 'zh-CN'))) {
    const row = addTextRow(sum, [name, t.lessons.size, t.heads, t.times / 100, t.cents / 100, t.subs])
    row.getCell(5).numFmt = '0.00'
  }
  const detail = wb.addWorksheet('消课明细')
  detail.addRow([
    '上课日期',
    '上课时间',
    '扣课时间',
    '班级',
    '老师',
    '学员',
    '课程类型',
    '状态',
    '课时',
    '金额（元）',
    '扣卡',
  ])
  const statusText: Record<string, string> = {
    charged: '已扣',
    covered: '期限卡',
    skipped: '未扣',
    insufficient: '余额不足',
    reversed: '已撤销',
  }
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
      statusText[l.status] ?? l.status,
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

// The class load of the teachers: how many classes each teacher leads and co-teaches, the students those
// classes hold, the average headcount, the fill and the lessons of the month. The server decides what counts
// and computes every figure; these helpers read its answer, turn figures into texts and bar widths, and lay
// out the workbook of the table.
import { listJoiner, withAside } from '@/locale/punctuation'
import { num, rec, text, trimmedText, list } from '@/utils/record'
import { sanitizeFileName } from '@/utils/fileName'
import { SHEET_NAME_MAX, type WorkbookSheet } from '@/utils/workbook'
import { DASH } from '@/utils/emptyText'

/** A verdict ratio: a rate with the size of its sample and the sample it needs. */
export interface VerdictRatio {
  verdict: 'ok' | 'insufficient' | 'not_applicable'
  bp: number
  n: number
  min_n: number
}

export interface TeacherClassEntry {
  id: string
  name: string
  branch_name: string
  schedule: { weekday: number; start: string }[]
  role: 'main' | 'co'
  headcount: number
  capacity: number
  lessons_month: number
  arrival: VerdictRatio
}

interface LoadFigures {
  avg_headcount_x10: number
  avg_ok: boolean
  fill_bp: number
  fill_ok: boolean
}

export interface TeacherClassLoadRow extends LoadFigures {
  teacher_id: string
  name: string
  departed: boolean
  external: boolean
  unbound: boolean
  other_branches: boolean
  branch_names: string[]
  main_classes: number
  co_classes: number
  students: number
  lessons_month: number
}

export interface TeacherClassSummary extends LoadFigures {
  teachers: number
  external_teachers: number
  classes: number
  main_classes: number
  co_classes: number
  students: number
  uncapped_classes: number
  lessons_month: number
}

export interface BranchLoad {
  id: string
  name: string
  teachers: number
  students: number
  classes: number
}

export interface TeacherClassLoad {
  all_branches: boolean
  branch_names: string[]
  summary: TeacherClassSummary | null
  items: TeacherClassLoadRow[]
  total: number
  branches: BranchLoad[]
  month: string
  month_from: string
  month_to: string
  sample: unknown
}

const int = (v: unknown): number => Math.trunc(num(v))
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(trimmedText).filter((s) => s !== '') : [])

export function normalizeVerdict(value: unknown): VerdictRatio {
  const r = rec(value)
  const verdict = r.verdict === 'ok' || r.verdict === 'insufficient' ? r.verdict : 'not_applicable'
  return { verdict, bp: int(r.bp), n: int(r.n), min_n: int(r.min_n) }
}

const figures = (r: Record<string, unknown>): LoadFigures => ({
  avg_headcount_x10: int(r.avg_headcount_x10),
  avg_ok: r.avg_ok === true,
  fill_bp: int(r.fill_bp),
  fill_ok: r.fill_ok === true,
})

function normalizeEntry(value: unknown): TeacherClassEntry {
  const r = rec(value)
  return {
    id: trimmedText(r.id),
    name: text(r.name),
    branch_name: text(r.branch_name),
    schedule: list(r.schedule).map((s) => {
      const e = rec(s)
      return { weekday: int(e.weekday), start: trimmedText(e.start) }
    }),
    role: r.role === 'main' ? 'main' : 'co',
    headcount: int(r.headcount),
    capacity: int(r.capacity),
    lessons_month: int(r.lessons_month),
    arrival: normalizeVerdict(r.arrival),
  }
}

function normalizeRow(value: unknown): TeacherClassLoadRow {
  const r = rec(value)
  return {
    teacher_id: trimmedText(r.teacher_id),
    name: text(r.name),
    departed: r.departed === true,
    external: r.external === true,
    unbound: r.unbound === true,
    other_branches: r.other_branches === true,
    branch_names: texts(r.branch_names),
    main_classes: int(r.main_classes),
    co_classes: int(r.co_classes),
    students: int(r.students),
    lessons_month: int(r.lessons_month),
    ...figures(r),
  }
}

function normalizeSummary(value: unknown): TeacherClassSummary | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const r = rec(value)
  return {
    teachers: int(r.teachers),
    external_teachers: int(r.external_teachers),
    classes: int(r.classes),
    main_classes: int(r.main_classes),
    co_classes: int(r.co_classes),
    students: int(r.students),
    uncapped_classes: int(r.uncapped_classes),
    lessons_month: int(r.lessons_month),
    ...figures(r),
  }
}

/** The class-load answer with every field present; `total` falls back to the number of rows. */
export function normalizeTeacherPanel(value: unknown): TeacherClassLoad {
  const r = rec(value)
  const items = list(r.items).map(normalizeRow)
  return {
    all_branches: r.all_branches !== false,
    branch_names: texts(r.branch_names),
    summary: normalizeSummary(r.summary),
    items,
    total: int(r.total) || items.length,
    branches: list(r.branches).map((b) => {
      const x = rec(b)
      return {
        id: trimmedText(x.id),
        name: text(x.name),
        teachers: int(x.teachers),
        students: int(x.students),
        classes: int(x.classes),
      }
    }),
    month: trimmedText(r.month),
    month_from: trimmedText(r.month_from),
    month_to: trimmedText(r.month_to),
    sample: r.sample,
  }
}

/** One page of a teacher's classes, for the drawer; `total` falls back to the number of rows. */
export function normalizeTeacherClassPage(value: unknown): { items: TeacherClassEntry[]; total: number } {
  const r = rec(value)
  const items = list(r.items).map(normalizeEntry)
  return { items, total: int(r.total) || items.length }
}

/** The teachers of every page of the load run together, for the workbook of the whole table. */
export async function everyTeacher(
  loadPage: (page: number) => Promise<TeacherClassLoad>,
): Promise<TeacherClassLoad> {
  const first = await loadPage(1)
  const items = [...first.items]
  for (let page = 2; items.length < first.total; page++) {
    const next = await loadPage(page)
    if (!next.items.length) break
    items.push(...next.items)
  }
  return { ...first, items }
}

/** No summary, or a summary without classes: the empty state. */
export const isClassLoadEmpty = (load: TeacherClassLoad): boolean =>
  !load.summary || load.summary.classes === 0

type T = (key: string, values?: Record<string, unknown>) => string
const K = (key: string) => `insightTeacherClasses.${key}`

export function teacherDisplayName(row: Pick<TeacherClassLoadRow, 'name' | 'departed'>, t: T): string {
  const name = row.name.trim()
  if (name) return name
  return row.departed ? t(K('departedName')) : t(K('unnamed'))
}

export function teacherBranchText(row: TeacherClassLoadRow, t: T, joiner = '、'): string {
  if (row.branch_names.length) return row.branch_names.join(joiner)
  if (row.unbound) return t(K('branchUnbound'))
  if (row.other_branches) return t(K('branchOther'))
  return DASH
}

/** The first two teaching times by weekday and start, and how many more there are. */
export function scheduleBrief(schedule: TeacherClassEntry['schedule'], t: T, joiner = '，'): string {
  const sorted = [...schedule].sort((a, b) =>
    a.weekday !== b.weekday ? a.weekday - b.weekday : a.start < b.start ? -1 : a.start > b.start ? 1 : 0,
  )
  const shown = sorted
    .slice(0, 2)
    .map((s) => `${t(`teaching.weekday.${s.weekday}`)} ${s.start}`)
    .join(joiner)
  return sorted.length > 2 ? `${shown} +${sorted.length - 2}` : shown
}

export function arrivalWholePercentText(arrival: VerdictRatio, t: T): string {
  if (arrival.verdict === 'ok') return `${Math.round(arrival.bp / 100)}%`
  if (arrival.verdict === 'insufficient') return t(K('insufficient'))
  return DASH
}

export const arrivalTip = (arrival: VerdictRatio, t: T): string =>
  arrival.verdict === 'insufficient' ? t(K('insufficientTip'), { n: arrival.n, min: arrival.min_n }) : ''

/** Tenths of a headcount as one decimal, or the dash when the average has no meaning. */
export const avgHeadcountText = (f: LoadFigures): string =>
  f.avg_ok ? (f.avg_headcount_x10 / 10).toFixed(1) : DASH

/** The fill as a whole percent, or the dash when there is no capacity to fill. */
export const fillText = (f: LoadFigures): string => (f.fill_ok ? `${Math.round(f.fill_bp / 100)}%` : DASH)

const pct = (part: number, whole: number): number =>
  whole > 0 ? Math.min(100, Math.max(0, Math.round((part / whole) * 1000) / 10)) : 0

/** Per teacher the main and co-taught classes as a stacked bar, scaled to the teacher with most classes. */
export function teacherBarWidths(rows: readonly TeacherClassLoadRow[]) {
  const most = Math.max(0, ...rows.map((r) => r.main_classes + r.co_classes))
  return rows.map((r) => ({
    teacher_id: r.teacher_id,
    main: r.main_classes,
    co: r.co_classes,
    mainWidth: pct(r.main_classes, most),
    coWidth: pct(r.co_classes, most),
  }))
}

/** Per branch a students bar and a classes bar, each scaled to the largest branch. */
export function branchBars(branches: readonly BranchLoad[]) {
  const students = Math.max(0, ...branches.map((b) => b.students))
  const classes = Math.max(0, ...branches.map((b) => b.classes))
  return branches.map((b) => ({
    ...b,
    studentsWidth: pct(b.students, students),
    classesWidth: pct(b.classes, classes),
  }))
}

/** A class's headcount against its capacity in percent (0 without a capacity), at most 100. */
export const headcountPercent = (entry: Pick<TeacherClassEntry, 'headcount' | 'capacity'>): number =>
  entry.capacity > 0 ? pct(entry.headcount, entry.capacity) : 0

const tagsOf = (row: TeacherClassLoadRow, t: T): string[] => [
  ...(row.external ? [t(K('tagExternal'))] : []),
  ...(row.departed ? [t(K('tagDeparted'))] : []),
]

/** The rows of the class-load workbook: title, scope, headers, a row per teacher, the totals, the note. */
export function teacherPanelSheetRows(load: TeacherClassLoad, t: T): WorkbookSheet['rows'] {
  const names = load.branch_names.join(listJoiner()) || DASH
  const scope = t(K(load.all_branches ? 'exportScopeAll' : 'exportScopeBranch'), {
    names,
    from: load.month_from,
    to: load.month_to,
  })
  const rows: WorkbookSheet['rows'] = [
    [t(K('exportTitle'))],
    [scope],
    [],
    ['colTeacher', 'colBranch', 'colMain', 'colCo', 'colStudents', 'colAvg', 'colFill', 'colLessons'].map(
      (k) => t(K(k)),
    ),
  ]
  for (const row of load.items) {
    const tags = tagsOf(row, t)
    rows.push([
      withAside(teacherDisplayName(row, t), tags.join(listJoiner())),
      teacherBranchText(row, t),
      row.main_classes,
      row.co_classes,
      row.students,
      avgHeadcountText(row),
      fillText(row),
      row.lessons_month,
    ])
  }
  const s = load.summary
  if (s)
    rows.push([
      t(K('total')),
      '',
      s.main_classes,
      s.co_classes,
      s.students,
      avgHeadcountText(s),
      fillText(s),
      s.lessons_month,
    ])
  rows.push([], [t(K('noteTotals'))])
  return rows
}

/** The workbook's one sheet, named by its title cut to what spreadsheet applications accept. */
export function teacherPanelSheet(load: TeacherClassLoad, t: T): WorkbookSheet {
  return {
    name: [...t(K('exportTitle'))].slice(0, SHEET_NAME_MAX).join(''),
    rows: teacherPanelSheetRows(load, t),
    colWidths: [22, 22, 10, 10, 10, 12, 10, 12],
  }
}

/** `<base>_<scope>_<month>.xlsx`, each part cleaned of the characters file names may not hold. */
export function classLoadFileName(base: string, load: TeacherClassLoad, allName: string): string {
  const scope = load.all_branches ? allName : load.branch_names.join(listJoiner()) || allName
  const parts = [base, scope, load.month].map((p) => sanitizeFileName(p)).filter(Boolean)
  return `${parts.join('_')}.xlsx`
}

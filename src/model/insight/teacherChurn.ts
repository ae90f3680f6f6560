// Churn by teacher: the rows of the table (each teacher, the students without a teacher, the total), the
// period labels, the line under a churned student, the mark form's rules and the two workbooks. The server
// classifies students and computes every count and rate; these helpers read its answer and lay it out.
import { labelled, withAside } from '@/locale/punctuation'
import { isObj, num, numOrNull as rateOf, rec, text, trimmedText } from '@/utils/record'
import { sanitizeFileName } from '@/utils/fileName'
import { SHEET_NAME_MAX, type WorkbookSheet } from '@/utils/workbook'
import {
  CHURN_GROUPS,
  CHURN_MARK_REASONS,
  CHURN_REASONS,
  churnBarWidth,
  churnRateText,
  churnReasonKey,
  markKindKey,
  markReasonKey,
  markReasonNeedsNote,
  monthDayOf,
  overageText,
  remainingHint,
  remainingKey,
  type ChurnGroup,
  type ChurnMark,
  type ChurnMarkKind,
  type ChurnPeriod,
  type ChurnPeriodKind,
  type ChurnReason,
  type RemainingHint,
  type TeacherChurnRow,
} from './insightChurn'

type T = (key: string, values?: Record<string, unknown>) => string
const K = (key: string) => `insightChurn.${key}`

export type ChurnAxis = 'lead' | 'service'

/** One row of the churn answer, every field present. */
export interface ChurnTeacherRow extends TeacherChurnRow {
  teacher_id: string
  name: string
  departed: boolean
  sample: string
  start: number
  churned: number
  reasons: Partial<Record<ChurnReason, number>>
  rate: number | null
  regular_rate: number | null
  regular_start: number
  regular_churned: number
  overage_start: number
  overage_churned: number
  institution_reason: number
  pending: number
  high_risk: number
  no_birthday: number
  silent: number
}

export interface TeacherChurnAnswer {
  rows: ChurnTeacherRow[]
  unattributed: ChurnTeacherRow | null
  no_lead: ChurnTeacherRow | null
  total: ChurnTeacherRow
  period: { from: string; to: string }
  params: { age_line: number; silent_days: number }
}

export interface ChurnStudent {
  student_id: string
  name: string
  class_name: string
  churn_date: string
  reason: string
  pending_until: string
  last_present_date: string
  no_birthday: boolean
  age: number | null
  overage: boolean
  remaining_hint: RemainingHint | null
  mark: (ChurnMark & { id: string }) | null
}

/**
 * A row's churned students, or one page of them: `groups` holds the students listed, `counts` and `total`
 * every group whole, whichever page is shown.
 */
export interface ChurnStudentList {
  start: number
  churned: number
  counts: Record<ChurnGroup, number>
  total: number
  groups: Record<ChurnGroup, ChurnStudent[]>
  /** The edges of the page, to step to its neighbours from (empty when the answer has none). */
  cursor: { first: string; last: string }
}

const int = (v: unknown): number => Math.trunc(num(v))
function normalizeRow(value: unknown): ChurnTeacherRow {
  const r = rec(value)
  const reasons = rec(r.reasons)
  return {
    teacher_id: trimmedText(r.teacher_id),
    name: text(r.name),
    departed: r.departed === true,
    sample: text(r.sample),
    start: int(r.start),
    churned: int(r.churned),
    reasons: Object.fromEntries(CHURN_REASONS.map((k) => [k, int(reasons[k])])),
    rate: rateOf(r.rate),
    regular_rate: rateOf(r.regular_rate),
    regular_start: int(r.regular_start),
    regular_churned: int(r.regular_churned),
    overage_start: int(r.overage_start),
    overage_churned: int(r.overage_churned),
    institution_reason: int(r.institution_reason),
    pending: int(r.pending),
    high_risk: int(r.high_risk),
    no_birthday: int(r.no_birthday),
    silent: int(r.silent),
  }
}

/** The silent line when the answer does not say it. */
export const DEFAULT_SILENT_DAYS = 60

export function normalizeTeacherChurn(value: unknown): TeacherChurnAnswer {
  const r = rec(value)
  const period = rec(r.period)
  const params = rec(r.params)
  const silent = int(params.silent_days)
  return {
    rows: (Array.isArray(r.rows) ? r.rows : []).map(normalizeRow),
    unattributed: isObj(r.unattributed) ? normalizeRow(r.unattributed) : null,
    no_lead: isObj(r.no_lead) ? normalizeRow(r.no_lead) : null,
    total: normalizeRow(r.total),
    period: { from: trimmedText(period.from), to: trimmedText(period.to) },
    params: {
      age_line: Math.max(0, int(params.age_line)),
      silent_days: silent > 0 ? silent : DEFAULT_SILENT_DAYS,
    },
  }
}

function normalizeStudent(value: unknown): ChurnStudent {
  const r = rec(value)
  const m = rec(r.mark)
  const hint = rec(r.remaining_hint)
  return {
    student_id: trimmedText(r.student_id),
    name: text(r.name),
    class_name: text(r.class_name),
    churn_date: trimmedText(r.churn_date),
    reason: trimmedText(r.reason),
    pending_until: trimmedText(r.pending_until),
    last_present_date: trimmedText(r.last_present_date),
    no_birthday: r.no_birthday === true,
    age: typeof r.age === 'number' && Number.isFinite(r.age) ? r.age : null,
    overage: r.overage === true,
    remaining_hint: isObj(r.remaining_hint)
      ? {
          unit: text(hint.unit),
          remaining_cents: int(hint.remaining_cents),
          remaining_x100: int(hint.remaining_x100),
        }
      : null,
    mark:
      isObj(r.mark) && trimmedText(m.id)
        ? {
            id: trimmedText(m.id),
            kind: m.kind === 'normal' ? 'normal' : 'institution_reason',
            reason: trimmedText(m.reason),
            note: text(m.note),
            marked_by_name: text(m.marked_by_name),
            marked_at: trimmedText(m.marked_at),
          }
        : null,
  }
}

export function normalizeChurnStudents(value: unknown): ChurnStudentList {
  const r = rec(value)
  const groups = rec(r.groups)
  const listed = Object.fromEntries(
    CHURN_GROUPS.map((g) => [
      g,
      (Array.isArray(groups[g]) ? (groups[g] as unknown[]) : []).map(normalizeStudent),
    ]),
  ) as Record<ChurnGroup, ChurnStudent[]>
  // an answer without whole counts is the whole list: its groups count themselves
  const sent = isObj(r.counts) ? rec(r.counts) : null
  const counts = Object.fromEntries(
    CHURN_GROUPS.map((g) => [g, sent ? Math.max(0, int(sent[g])) : listed[g].length]),
  ) as Record<ChurnGroup, number>
  const cursor = rec(r.cursor)
  return {
    start: int(r.start),
    churned: int(r.churned),
    counts,
    total: CHURN_GROUPS.reduce((n, g) => n + counts[g], 0),
    groups: listed,
    cursor: { first: text(cursor.first), last: text(cursor.last) },
  }
}

/** The page size the export reads a row's students in: the most one page holds. */
export const CHURN_EXPORT_PAGE = 100

/**
 * Every student of a row, read a page at a time, each page stepped on from the last one's final row; a page
 * that fails fails the whole read, so a workbook never holds part of the list as if it were all of it.
 */
export async function readWholeChurnList(
  readPage: (paging: { page: number; page_size: number; after?: string }) => Promise<unknown>,
): Promise<ChurnStudentList> {
  const first = normalizeChurnStudents(await readPage({ page: 1, page_size: CHURN_EXPORT_PAGE }))
  const whole: ChurnStudentList = {
    ...first,
    groups: Object.fromEntries(
      CHURN_GROUPS.map((g) => [g, [...first.groups[g]]]),
    ) as ChurnStudentList['groups'],
  }
  let last = first
  const pages = Math.ceil(first.total / CHURN_EXPORT_PAGE)
  for (let page = 2; page <= pages; page++) {
    if (!CHURN_GROUPS.some((g) => last.groups[g].length)) break
    last = normalizeChurnStudents(
      await readPage({ page, page_size: CHURN_EXPORT_PAGE, after: last.cursor.last || undefined }),
    )
    for (const g of CHURN_GROUPS) whole.groups[g].push(...last.groups[g])
  }
  return whole
}

export type ChurnRowKind = 'teacher' | 'unattributed' | 'no_lead' | 'total'
export interface ChurnTableRow {
  key: string
  kind: ChurnRowKind
  /** The teacher's name as sent; the catalog key of the name for the other rows. */
  name: string
  nameKey: string
  row: ChurnTeacherRow
}

const hasAny = (r: ChurnTeacherRow | null): r is ChurnTeacherRow => !!r && r.start + r.churned + r.pending > 0

/** Every teacher, then the students without a teacher when there are any, the total last. */
export function churnTableRows(answer: TeacherChurnAnswer): ChurnTableRow[] {
  const rows: ChurnTableRow[] = answer.rows.map((row) => ({
    key: row.teacher_id,
    kind: 'teacher',
    name: row.name,
    nameKey: '',
    row,
  }))
  if (hasAny(answer.unattributed))
    rows.push({
      key: '_unattributed',
      kind: 'unattributed',
      name: '',
      nameKey: K('rowUnattributed'),
      row: answer.unattributed,
    })
  if (hasAny(answer.no_lead))
    rows.push({ key: '_no_lead', kind: 'no_lead', name: '', nameKey: K('rowNoLead'), row: answer.no_lead })
  rows.push({ key: '_total', kind: 'total', name: '', nameKey: K('rowTotal'), row: answer.total })
  return rows
}

/** The name a row shows: the teacher's, `unnamed` for a teacher without one, the row's own for the rest. */
export const churnRowName = (r: ChurnTableRow, t: T): string =>
  r.nameKey ? t(r.nameKey) : r.name.trim() || t(K('unnamed'))

/** Nothing to show without an answer or when the period starts with no students. */
export const isChurnEmpty = (answer: TeacherChurnAnswer | null): boolean =>
  !answer || answer.total.start === 0

export function churnPeriodLabel(
  period: Pick<ChurnPeriod, 'year' | 'index'>,
  kind: ChurnPeriodKind,
  t: T,
): string {
  if (kind === 'year') return t(K('periodYear'), { y: period.year })
  if (kind === 'month') return t(K('periodMonth'), { y: period.year, m: period.index })
  return t(K('periodQuarter'), { y: period.year, q: period.index })
}

/** A rate cell: the text, and for a teacher with a rate a bar with the total's mark on it. */
export interface RateCell {
  text: string
  bar: { width: number; avg: number } | null
}

export function rateCell(
  r: ChurnTableRow,
  which: 'rate' | 'regular_rate',
  total: ChurnTeacherRow,
  t: T,
): RateCell {
  const value = r.row[which]
  if (r.kind === 'total') return { text: churnRateText(value) ?? t(K('insufficient')), bar: null }
  if (r.kind !== 'teacher') return { text: which === 'rate' ? t(K('countOnly')) : '', bar: null }
  const shown = churnRateText(value)
  if (shown === null) return { text: t(K('insufficient')), bar: null }
  return { text: shown, bar: { width: churnBarWidth(value), avg: churnBarWidth(total[which]) } }
}

/** The reason of a churn as a label; a reason the console does not know has none. */
export const reasonLabel = (reason: string, t: T): string => {
  const key = churnReasonKey(reason)
  return key ? t(key) : ''
}

/** The line under a churned student: class, churn (or the pending days), last presence, missing birthday. */
export function churnStudentLine(s: ChurnStudent, group: ChurnGroup, t: T): string {
  const parts: string[] = []
  if (s.class_name) parts.push(s.class_name)
  if (group === 'pending') {
    parts.push(
      t(K('pendingLine'), {
        date: monthDayOf(s.churn_date),
        reason: reasonLabel(s.reason, t),
        until: monthDayOf(s.pending_until),
      }),
    )
  } else if (s.churn_date) {
    const hint = remainingHint(s.remaining_hint)
    // the amount is a text (it keeps "12.50"); the count beside it picks the plural form
    const left = hint ? t(remainingKey(hint.kind), { n: hint.amount, count: Number(hint.amount) }) : ''
    parts.push(withAside(`${monthDayOf(s.churn_date)} ${reasonLabel(s.reason, t)}`, left))
  }
  parts.push(
    s.last_present_date
      ? t(K('lastPresent'), { date: monthDayOf(s.last_present_date) })
      : t(K('lastPresentNone')),
  )
  if (s.no_birthday) parts.push(t(K('noBirthday')))
  return parts.join(' · ')
}

/** What a member may do with a listed student. */
export function studentActions(s: ChurnStudent, group: ChurnGroup, mayMark: boolean) {
  return {
    followUp: group === 'pending',
    revoke: mayMark && !!s.mark,
    markInstitution: mayMark && !s.mark,
    markNormal: mayMark && !s.mark && group !== 'overage',
  }
}

export interface MarkForm {
  studentId: string
  kind: ChurnMarkKind
  reason: string
  note: string
}

/** A new mark form starts on the kind's first reason with an empty note. */
export const startMarkForm = (studentId: string, kind: ChurnMarkKind): MarkForm => ({
  studentId,
  kind,
  reason: CHURN_MARK_REASONS[kind][0],
  note: '',
})

export const MARK_NOTE_MAX = 500

/** The body of a mark, or the catalog key of the warning that stops it before sending. */
export function markBody(
  form: MarkForm,
):
  | { ok: true; body: { student_id: string; kind: ChurnMarkKind; reason: string; note: string } }
  | { ok: false; warn: string } {
  const note = form.note.trim()
  if (markReasonNeedsNote(form.reason) && !note) return { ok: false, warn: K('markNoteRequired') }
  return { ok: true, body: { student_id: form.studentId, kind: form.kind, reason: form.reason, note } }
}

/** The kind and reason of a mark as the drawer and the workbook read them. */
export const markText = (mark: ChurnMark, t: T): { kind: string; reason: string } => ({
  kind: t(markKindKey(mark.kind)),
  reason: t(markReasonKey(mark.reason)),
})

const GROUP_TITLE: Record<ChurnGroup, string> = {
  regular: 'groupRegular',
  overage: 'groupOverage',
  normal: 'groupNormal',
  institution_reason: 'groupInstitution',
  pending: 'groupPending',
}
export const groupTitle = (g: ChurnGroup, n: number, t: T): string => t(K(GROUP_TITLE[g]), { n })

const REASON_HEADERS = ['reasonRefund', 'reasonUsedUp', 'reasonExpired', 'reasonTransfer']
const sheetName = (title: string): string => [...title].slice(0, SHEET_NAME_MAX).join('')

/** The workbook of the churn table: title, axis and period, headers, one row per table row. */
export function teacherChurnSheet(
  answer: TeacherChurnAnswer,
  axis: ChurnAxis,
  periodLabel: string,
  t: T,
): WorkbookSheet {
  const axisLabel = t(K(axis === 'service' ? 'axisService' : 'axisLead'))
  const rateText = (v: number | null) => churnRateText(v) ?? t(K('insufficient'))
  const rows: WorkbookSheet['rows'] = [
    [t(K('exportTitle'))],
    [withAside(`${axisLabel} · ${periodLabel}`, `${answer.period.from} ~ ${answer.period.to}`)],
    [
      'colTeacher',
      'colStart',
      'colChurned',
      ...REASON_HEADERS,
      'colRate',
      'colRegStart',
      'colRegChurned',
      'colRegRate',
      'colOverage',
      'colInstitution',
      'colPending',
      'colHigh',
      'colNoBirthday',
    ].map((k) => t(K(k))),
  ]
  for (const r of churnTableRows(answer)) {
    const x = r.row
    rows.push([
      withAside(churnRowName(r, t), r.kind === 'teacher' && x.departed ? t(K('tagDeparted')) : ''),
      x.start,
      x.churned,
      ...CHURN_REASONS.map((k) => x.reasons[k] ?? 0),
      rateText(x.rate),
      x.regular_start,
      x.regular_churned,
      rateText(x.regular_rate),
      overageText(x),
      x.institution_reason,
      x.pending,
      x.high_risk,
      x.no_birthday,
    ])
  }
  return {
    name: sheetName(t(K('exportTitle'))),
    rows,
    colWidths: [22, 8, 8, 8, 8, 8, 8, 10, 10, 10, 10, 10, 8, 8, 8, 8],
  }
}

const cleanName = (...parts: string[]): string =>
  `${parts
    .map((p) => sanitizeFileName(p))
    .filter(Boolean)
    .join('-')}.xlsx`

export const teacherChurnFileName = (periodKey: string, t: T): string =>
  cleanName(t(K('exportTitle')), periodKey)

/** The workbook of one row's students: per group in order, per student its line, age and mark. */
export function churnStudentsSheet(
  list: ChurnStudentList,
  targetName: string,
  periodLabel: string,
  t: T,
): WorkbookSheet {
  const rows: WorkbookSheet['rows'] = [
    [`${targetName} · ${periodLabel}`],
    ['xGroup', 'xName', 'xClass', 'xDate', 'xReason', 'xLastPresent', 'xAge', 'xMark'].map((k) => t(K(k))),
  ]
  for (const g of CHURN_GROUPS) {
    const students = list.groups[g]
    for (const s of students) {
      let mark = ''
      if (s.mark) {
        const m = markText(s.mark, t)
        mark = labelled(m.kind, `${m.reason}${s.mark.note ? ` ${s.mark.note}` : ''}`)
      }
      rows.push([
        groupTitle(g, students.length, t),
        s.name,
        s.class_name,
        s.churn_date,
        reasonLabel(s.reason, t),
        s.last_present_date,
        s.age === null ? t(K('noBirthday')) : s.age,
        mark,
      ])
    }
  }
  return { name: sheetName(t(K('exportListTitle'))), rows, colWidths: [18, 14, 16, 12, 12, 12, 8, 30] }
}

export const churnStudentsFileName = (targetName: string, t: T): string =>
  cleanName(t(K('exportListTitle')), targetName)

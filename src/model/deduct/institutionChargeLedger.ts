// Rules of the lesson-charge ledger: its filters and their route query, the row texts, and what an undo
// offers, asks and reports. Pure: no Vue, no store, no request client.
import type { MessageKey } from '@/locale/messageKeys'
import type { LocationQuery } from 'vue-router'
import { queryDate, queryEnum, queryPage, queryString } from '@/utils/listQuery'
import { businessMinuteOf, businessWall } from '@/utils/businessClock'
import { groupedYuanText } from '@/utils/money'
import { backfillTimingFlag, holidayMakeupTag } from './deductBackfillNote'
import { formatTimesX100 } from './lessonConsume'
import { joinList } from '@/locale/punctuation'
import { list, numberOnly as num, text } from '@/utils/record'

type Row = Record<string, unknown>
type Translate = (key: string, values?: Record<string, unknown>, plural?: number) => string

export const LESSON_CHARGE_PAGE_SIZE = 20
export const CLASS_OPTION_LIMIT = 200
/** Course types the filter holds at once; beyond them it searches the server. */
export const COURSE_TYPE_OPTION_LIMIT = 100
export const COURSE_TYPE_NONE = '__none__'
export const CHARGE_STATUSES = ['charged', 'covered', 'skipped', 'insufficient', 'reversed'] as const
export const TEACHER_MATCHES = ['mismatch', 'match'] as const
export type ChargeStatus = (typeof CHARGE_STATUSES)[number]

/** One lesson charge as the ledger lists it: one row per course-type group of a charge. */
export interface LessonCharge {
  lesson_id: string
  student_id: string
  student_name?: string
  student_phone?: string
  status: string
  charged_at?: string
  /** the business day the charge was taken */
  charged_day?: string
  /** the note (and its reason code) the roll call of another day than the lesson's gave */
  backfill_note?: string
  backfill_reason_code?: string
  lesson_date?: string
  lesson_time?: string
  lesson_source?: string
  account_name?: string
  class_id?: string
  class_name?: string
  deleted_class_name?: string
  course_type_id?: string
  course_type_name?: string
  teacher_id?: string
  teacher_name?: string
  /** every teacher the lesson paid, lead first */
  teacher_names?: string[]
  planned_teacher_name?: string
  substitute?: boolean
  history_teacher_text?: string
  deduct_source?: string
  auto_deducted_at?: string
  zero_kind?: string
  operator_name?: string
  times_x100?: number
  cents?: number
  /** What the charged lessons were worth (a lesson card's at its paid price); older answers lack it. */
  value_cents?: number
  has_group?: boolean
  group_key?: string
  group_count?: number
  groups?: Row[]
  splits?: ChargeSplit[]
}

export interface ChargeSplit {
  account_name?: string
  times_x100?: number
  cents?: number
  seq?: number
  group_key?: string
}

export interface LedgerSummary {
  total_times_x100: number
  total_amount_cents: number
  substitute_count: number
  reversed_count: number
}

export const EMPTY_SUMMARY: LedgerSummary = {
  total_times_x100: 0,
  total_amount_cents: 0,
  substitute_count: 0,
  reversed_count: 0,
}

/** The totals of an answer: the defaults overlaid with the numbers the summary carries. */
export function ledgerSummary(raw: unknown): LedgerSummary {
  const r = raw && typeof raw === 'object' ? (raw as Row) : {}
  return {
    total_times_x100: num(r.total_times_x100),
    total_amount_cents: num(r.total_amount_cents),
    substitute_count: num(r.substitute_count),
    reversed_count: num(r.reversed_count),
  }
}

export interface LedgerFilters {
  page: number
  from: string
  to: string
  class_id: string
  class_q: string
  teacher_id: string
  course_type_id: string
  status: string
  teacher_match: string
  q: string
}

/** The first and last day of the month holding `now`, on the business calendar (Asia/Shanghai). */
export function monthRange(now = Date.now()): { from: string; to: string } {
  const d = businessWall(now)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const mm = String(m + 1).padStart(2, '0')
  return { from: `${y}-${mm}-01`, to: `${y}-${mm}-${String(last).padStart(2, '0')}` }
}

/**
 * The lesson days the ledger opens on: this business month, reaching back to the first of the month before
 * on the first day of a month, so yesterday's charges are in sight the morning after a month ends.
 */
export function ledgerDefaultRange(now = Date.now()): { from: string; to: string } {
  return { from: monthRange(now - 86_400_000).from, to: monthRange(now).to }
}

export function defaultLedgerFilters(now = Date.now()): LedgerFilters {
  return {
    page: 1,
    ...ledgerDefaultRange(now),
    class_id: '',
    class_q: '',
    teacher_id: '',
    course_type_id: '',
    status: '',
    teacher_match: '',
    q: '',
  }
}

/** The filters a route query restores; the range only when both ends are dates, else this month. */
export function readLedgerQuery(query: LocationQuery, now = Date.now()): LedgerFilters {
  const d = defaultLedgerFilters(now)
  const from = queryDate(query, 'from')
  const to = queryDate(query, 'to')
  const classQ = queryString(query, 'class_q')
  return {
    page: queryPage(query),
    from: from && to ? from : d.from,
    to: from && to ? to : d.to,
    class_id: classQ ? '' : queryString(query, 'class_id'),
    class_q: classQ,
    teacher_id: queryString(query, 'teacher_id'),
    course_type_id: queryString(query, 'course_type_id'),
    status: queryEnum(query, 'status', CHARGE_STATUSES),
    teacher_match: queryEnum(query, 'teacher_match', TEACHER_MATCHES),
    q: queryString(query, 'q'),
  }
}

/** Whether two filter sets ask the same page of the same charges (a class text outweighs a picked class). */
export function sameLedgerFilters(a: LedgerFilters, b: LedgerFilters): boolean {
  return (
    a.page === b.page &&
    JSON.stringify(filterQueryWithoutPaging(a, '')) === JSON.stringify(filterQueryWithoutPaging(b, ''))
  )
}

/** The list query without paging: what the export and the filter-wide batch send. */
export function filterQueryWithoutPaging(f: LedgerFilters, branchId: string): Record<string, string> {
  const out: Record<string, string> = {}
  const put = (k: string, v: string) => {
    if (v.trim()) out[k] = v.trim()
  }
  put('from', f.from)
  put('to', f.to)
  put('branch_id', branchId)
  put('class_id', f.class_q.trim() ? '' : f.class_id)
  put('class_q', f.class_q)
  put('teacher_id', f.teacher_id)
  put('course_type_id', f.course_type_id)
  put('status', f.status)
  put('teacher_match', f.teacher_match)
  put('q', f.q)
  return out
}

export function ledgerListQuery(f: LedgerFilters, branchId: string): Record<string, string | number> {
  return {
    ...filterQueryWithoutPaging(f, branchId),
    limit: LESSON_CHARGE_PAGE_SIZE,
    offset: (Math.max(1, f.page) - 1) * LESSON_CHARGE_PAGE_SIZE,
  }
}

/** Whether a filter beyond the range and the page is set (an empty list then reads "nothing matches"). */
export const hasNarrowingChargeFilter = (f: LedgerFilters): boolean =>
  [f.class_id, f.class_q, f.teacher_id, f.course_type_id, f.status, f.teacher_match, f.q].some(
    (v) => v.trim() !== '',
  )

/** A class keyword as compared: without blanks of any width, lower-cased. */
export const normalizeClassKeyword = (v: unknown): string =>
  text(v)
    .replace(/[\s\u00a0\u3000]/g, '')
    .toLowerCase()

export interface NamedOption {
  id: string
  name: string
}

export function classSuggestions(
  classes: readonly NamedOption[],
  typed: string,
  pickedName: string,
): NamedOption[] {
  const key = normalizeClassKeyword(typed)
  if (!key || typed === pickedName) return [...classes]
  return classes.filter((c) => normalizeClassKeyword(c.name).includes(key))
}

/** The class filter after the typed text is committed. */
export function commitClassText(
  typed: string,
  current: { class_id: string; class_q: string },
  pickedName: string,
): { class_id: string; class_q: string } {
  if (!normalizeClassKeyword(typed)) return { class_id: '', class_q: '' }
  if (current.class_id && typed === pickedName) return { class_id: current.class_id, class_q: '' }
  return { class_id: '', class_q: typed.trim() }
}

/** Options whose id is given; anything else is dropped. */
export function namedOptions(items: unknown): NamedOption[] {
  if (!Array.isArray(items)) return []
  return items
    .filter((i): i is Row => !!i && typeof i === 'object')
    .map((i) => ({ id: text(i.id), name: text(i.name) || text(i.display_name) }))
    .filter((i) => i.id !== '')
}

/** Options with the picked one kept first when a search left it out, so the select still names it. */
export function keepPicked(options: readonly NamedOption[], picked: NamedOption | null): NamedOption[] {
  if (!picked || options.some((o) => o.id === picked.id)) return [...options]
  return [picked, ...options]
}

/** The course type options of the filter: the types, then "none", only when a type exists. */
export function chargeCourseTypeOptions(
  types: readonly NamedOption[],
  noneLabel: string,
): { value: string; label: string }[] {
  if (!types.length) return []
  return [
    ...types.map((t) => ({ value: t.id, label: t.name })),
    { value: COURSE_TYPE_NONE, label: noneLabel },
  ]
}

export const statusKey = (status: unknown): string =>
  (CHARGE_STATUSES as readonly unknown[]).includes(status)
    ? `institutionChargeLedger.status.${String(status)}`
    : 'institutionChargeLedger.status.unknown'

export function statusTone(status: unknown): 'success' | 'warning' | 'info' {
  if (status === 'charged') return 'success'
  if (status === 'insufficient') return 'warning'
  return 'info'
}

/** A charge may be undone when it took from cards and its identity and splits are known. */
export const canUndoCharge = (row: LessonCharge): boolean =>
  (row.status === 'charged' || row.status === 'covered') &&
  text(row.lesson_id) !== '' &&
  text(row.student_id) !== '' &&
  Array.isArray(row.splits) &&
  row.splits.length > 0

const seqOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0)

export interface ChargeBatch {
  /** Counted from 1 in `seq` order. */
  k: number
  seq: number
  splits: ChargeSplit[]
}

/** The row's splits by batch, in `seq` order. */
export function chargeBatchGroups(row: LessonCharge): ChargeBatch[] {
  const by = new Map<number, ChargeSplit[]>()
  for (const s of row.splits ?? []) {
    const seq = seqOf(s.seq)
    by.set(seq, [...(by.get(seq) ?? []), s])
  }
  return [...by].sort((a, b) => a[0] - b[0]).map(([seq, splits], i) => ({ k: i + 1, seq, splits }))
}

/** One line per split: the lessons, else the money, else "covered" that goes back to the card. */
export function chargeUndoLines(t: Translate, splits: readonly ChargeSplit[] | undefined): string[] {
  return (splits ?? []).map((s) => {
    const name = text(s.account_name) || t('institutionChargeLedger.undoUnnamedCard')
    if (num(s.times_x100) > 0)
      return t(
        'institutionChargeLedger.undoLineTimes',
        { name, n: formatTimesX100(num(s.times_x100)) },
        num(s.times_x100) / 100,
      )
    if (num(s.cents) > 0)
      return t('institutionChargeLedger.undoLineCents', { name, v: groupedYuanText(num(s.cents)) })
    return t('institutionChargeLedger.undoLineCovered', { name })
  })
}

const BLOCK_WHYS = ['refunded', 'closed', 'missing']

/** The refusal `reverse_blocked` with one line per card that blocks it. */
export function reverseBlockedText(t: Translate, payload: unknown): string {
  const p = payload && typeof payload === 'object' ? (payload as Row) : {}
  const blockers = Array.isArray(p.blockers) ? (p.blockers as Row[]) : []
  return [
    t('institutionChargeLedger.undoFail.reverse_blocked'),
    ...blockers.map((b) =>
      t(
        'institutionChargeLedger.undoBlockedLine',
        {
          name: text(b.account_name) || t('institutionChargeLedger.undoUnnamedCard'),
          why: BLOCK_WHYS.includes(text(b.status))
            ? t(`institutionChargeLedger.undoBlockedWhy.${text(b.status)}`)
            : text(b.status),
          n: formatTimesX100(num(b.times_x100)),
        },
        num(b.times_x100) / 100,
      ),
    ),
  ].join('\n')
}

/** The charged time: a history row by its clock (none at midnight), others to the minute. */
export function chargedTimeText(row: LessonCharge, historyLabel: (d: string, c: string) => string): string {
  const at = text(row.charged_at)
  if (!at) return '-'
  if (text(row.lesson_source).trim() === 'import')
    return historyLabel(at.slice(0, 10), at.slice(11, 19)) || '-'
  return businessMinuteOf(at) || '-'
}

export function chargeLessonTimeText(
  row: LessonCharge,
  historyLabel: (d: string, c: string) => string,
): string {
  const date = text(row.lesson_date)
  const time = text(row.lesson_time)
  if (text(row.lesson_source).trim() === 'import') return historyLabel(date, time)
  return time ? `${date} ${time}` : date
}

/** The amount a row shows: what its lessons were worth, else the money its cards gave. */
export const chargeAmountCents = (row: LessonCharge): number =>
  typeof row.value_cents === 'number' && Number.isFinite(row.value_cents) ? row.value_cents : num(row.cents)

/** The teacher cell: a linked member, an unlinked name from imported history, or none. */
export function teacherCell(row: LessonCharge): { kind: 'linked' | 'history' | 'none'; name: string } {
  if (text(row.teacher_name) || text(row.teacher_id))
    return {
      kind: 'linked',
      name:
        joinList(list(row.teacher_names).map(text)) ||
        text(row.teacher_name) ||
        text(row.history_teacher_text),
    }
  if (text(row.history_teacher_text)) return { kind: 'history', name: text(row.history_teacher_text) }
  return { kind: 'none', name: '' }
}

/** The teachers' lesson-charge workbook's file name, in the reader's language and the organisation's words. */
export const ledgerExportFileName = (
  t: (key: MessageKey, params: Record<string, unknown>) => string,
  from: string,
  to: string,
): string => `${t('institutionChargeLedger.exportFileName', { from, to })}.xlsx`

/**
 * The note a row's roll call gave, in the reader's words: the server's own charge of a booking that fell due
 * is worded by its reason code, a member's note is shown as written.
 */
export function chargeNoteText(row: LessonCharge, t: (key: MessageKey) => string): string {
  if (text(row.backfill_reason_code) === 'booking_auto_deduct')
    return t('institutionChargeLedger.autoDeductNote')
  return text(row.backfill_note)
}

/**
 * The timing tags of a row: charged after its lesson's day (backfilled) or before it (early), each with the
 * note its roll call gave; a backfilled charge whose reason is a holiday make-up also says so.
 */
export function chargeTimingTags(row: LessonCharge): { timing: '' | 'backfill' | 'early'; holiday: boolean } {
  const timing = backfillTimingFlag(row.lesson_date, row.charged_day, row.backfill_note)
  const holiday =
    holidayMakeupTag(
      timing === 'backfill',
      row.status === 'reversed',
      row.backfill_reason_code,
      'holiday_makeup',
    ) !== ''
  return { timing, holiday }
}

// What a tracking subtask owes and what a member made of it, over business days ("YYYY-MM-DD", UTC+8), and
// the checks of a task body. Plain functions; the routes feed them stored records.
import { isDay } from '../../lib/day.js'
import { codePointLength } from '../../../shared/textLength.js'
import { invalid } from '../../lib/envelope.js'
import { readFlag } from '../../lib/bodyFields.js'

export type Raw = Record<string, unknown>
export const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
/** A real calendar day: the one day reader's. */
export const isDate = isDay

const DAY_MS = 86_400_000
const dayMs = (d: string): number => Date.parse(`${d}T00:00:00Z`)
export const addDays = (d: string, n: number): string =>
  new Date(dayMs(d) + n * DAY_MS).toISOString().slice(0, 10)
export const weekdayOf = (d: string): number => new Date(dayMs(d)).getUTCDay() || 7
export const weekStartOf = (d: string): string => addDays(d, 1 - weekdayOf(d))

export const FREQUENCIES = ['daily', 'weekly_n', 'on_date', 'deadline', 'class_day', 'continuous'] as const
export const ITEM_TYPES = [
  'check',
  'check_count',
  'text',
  'number',
  'date',
  'select',
  'image',
  'image_text',
  'media',
  'media_text',
]
export const LIMITS = {
  title: 60,
  note: 500,
  subtasks: 30,
  items: 30,
  label: 60,
  options: 30,
  span: 366,
  score: 1000,
}

export interface StoredSubtask {
  id: string
  title: string
  frequency: string
  start_date?: string
  end_date?: string
  on_date?: string
  due_date?: string
  weekdays?: number[]
  times_per_week?: number
  after_lesson?: boolean
  score_done: number
  score_miss: number
  members_all: boolean
  member_ids?: string[]
  items: Raw[]
}

const NO_DAYS: ReadonlySet<string> = new Set()

/**
 * The days a ratio subtask owes a report on, within [from, to]; weekly subtasks owe a count per week, and a
 * class-day subtask owes one on each day the member's classes have a lesson (`lessonDays`).
 */
export function dueCount(
  s: StoredSubtask,
  from: string,
  to: string,
  lessonDays: ReadonlySet<string> = NO_DAYS,
): number {
  if (s.frequency === 'on_date') return isDate(s.on_date) && s.on_date >= from && s.on_date <= to ? 1 : 0
  if (s.frequency === 'deadline') return isDate(s.due_date) && s.due_date <= to ? 1 : 0
  if (s.frequency === 'continuous') return 0
  if (!isDate(s.start_date) || !isDate(s.end_date)) return 0
  const a = s.start_date > from ? s.start_date : from
  const b = s.end_date < to ? s.end_date : to
  if (a > b) return 0
  if (s.frequency === 'class_day') {
    let n = 0
    for (const d of lessonDays) if (d >= a && d <= b) n++
    return n
  }
  if (s.frequency === 'weekly_n') {
    let n = 0
    for (let w = weekStartOf(a); w <= b; w = addDays(w, 7)) {
      const first = w > a ? w : a
      const lastOfWeek = addDays(w, 6)
      const last = lastOfWeek < b ? lastOfWeek : b
      n += Math.min(Number(s.times_per_week) || 0, Math.round((dayMs(last) - dayMs(first)) / DAY_MS) + 1)
    }
    return n
  }
  const days = new Set(Array.isArray(s.weekdays) && s.weekdays.length ? s.weekdays : [1, 2, 3, 4, 5, 6, 7])
  let n = 0
  for (let d = a; d <= b; d = addDays(d, 1)) if (days.has(weekdayOf(d))) n++
  return n
}

/** Whether one business day owes a report of a dated subtask (a day outside it, or skipped, is not missed). */
export function owesOn(s: StoredSubtask, day: string, lessonDays: ReadonlySet<string> = NO_DAYS): boolean {
  if (s.frequency === 'daily' || s.frequency === 'class_day') return dueCount(s, day, day, lessonDays) > 0
  return true
}

/** A member's report as the figures read it: its day and the score in force (a reviewer's, else its own). */
export interface ReportMark {
  day: string
  score: number
  /** A day kept whole: its reports, and their scores summed (a continuous subtask counts every one). */
  n?: number
  sum?: number
}

export function scoreInForce(report: Raw): number {
  const manual = report.manual_score
  if (typeof manual === 'number' && Number.isFinite(manual)) return manual
  const own = Number(report.score_done)
  return Number.isFinite(own) ? own : 0
}

export const reportMark = (report: Raw): ReportMark => ({
  day: text(report.period_date),
  score: scoreInForce(report),
})

/**
 * The one day a once subtask's records name: the day of the member's latest report when there is one (a
 * deadline may be met before its day), else the subtask's own day, missed once it has passed.
 */
export function onceRecordDay(
  s: StoredSubtask,
  reports: readonly { id: string; day: string; score: number; submitted_at: string }[],
  today: string,
): Raw | null {
  const own = s.frequency === 'on_date' ? s.on_date : s.frequency === 'deadline' ? s.due_date : ''
  const latest = [...reports].filter((r) => isDate(r.day)).sort((a, b) => (a.day < b.day ? 1 : -1))[0]
  if (latest)
    return {
      day: latest.day,
      report_id: latest.id,
      state: isDate(own) && latest.day > own ? 'late' : 'ok',
      score: latest.score,
      submitted_at: latest.submitted_at,
    }
  if (!isDate(own)) return null
  return {
    day: own,
    report_id: '',
    state: own < today ? 'missing' : 'pending',
    score: null,
    submitted_at: '',
  }
}

export const appliesTo = (s: StoredSubtask, userId: string): boolean =>
  s.members_all !== false || (s.member_ids ?? []).includes(userId)

export const cellKind = (s: StoredSubtask): 'ratio' | 'once' | 'continuous' =>
  s.frequency === 'on_date' || s.frequency === 'deadline'
    ? 'once'
    : s.frequency === 'continuous'
      ? 'continuous'
      : 'ratio'

/** Whether a subtask is still running on a day: within its dates, or (once) not yet past its day. */
export function runsOn(s: StoredSubtask, day: string): boolean {
  if (s.frequency === 'on_date') return isDate(s.on_date) && day === s.on_date
  if (s.frequency === 'deadline') return isDate(s.due_date) && day <= s.due_date
  if (!isDate(s.start_date) || day < s.start_date) return false
  return isDate(s.end_date) ? day <= s.end_date : s.frequency === 'continuous'
}

/**
 * One member's figures for one subtask over [from, to], given the member's reports. A report counts with
 * its score in force, so a reviewer's score moves the cell, the member's score and everything summed from it.
 */
export function overviewCell(
  s: StoredSubtask,
  userId: string,
  reports: readonly ReportMark[],
  from: string,
  to: string,
  today: string,
  lessonDays: ReadonlySet<string> = NO_DAYS,
): Raw {
  if (!appliesTo(s, userId)) return { kind: 'na', done: 0, due: 0, ratio: null, state: 'na' }
  const kind = cellKind(s)
  const upTo = to < today ? to : today
  const due = dueCount(s, from, upTo, lessonDays)
  // one report a day counts (the earliest in the list wins a repeated day); a ratio subtask counts no more
  // reports than it owes, earliest days first
  const byDay = new Map<string, number>()
  for (const r of reports) if (r.day >= from && r.day <= to && !byDay.has(r.day)) byDay.set(r.day, r.score)
  const counted: readonly ReportMark[] =
    kind === 'continuous'
      ? reports.filter((r) => r.day >= from && r.day <= to)
      : [...byDay.entries()]
          .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
          .slice(0, Math.max(due, kind === 'once' ? 1 : 0))
          .map(([day, score]) => ({ day, score }))
  const done = kind === 'continuous' ? counted.reduce((n, r) => n + (r.n ?? 1), 0) : counted.length
  const ongoing = from <= today && today <= to && runsOn(s, today)
  let state = ''
  if (kind === 'once') {
    const day = s.frequency === 'on_date' ? s.on_date : s.due_date
    state =
      done > 0
        ? isDate(day) && counted.some((r) => r.day > day)
          ? 'late'
          : 'ok'
        : isDate(day) && day < today
          ? 'missing'
          : 'pending'
  }
  const plus = counted.reduce((sum, r) => sum + (kind === 'continuous' ? (r.sum ?? r.score) : r.score), 0)
  const missed = kind === 'continuous' ? 0 : Math.max(0, due - done) * (Number(s.score_miss) || 0)
  const minus = missed > 0 ? -missed : 0
  return {
    kind,
    done,
    due: kind === 'continuous' ? 0 : due,
    ratio: due > 0 ? done / due : null,
    state,
    ongoing,
    has_ongoing: ongoing,
    plus: Math.round(plus * 10) / 10,
    minus: Math.round(minus * 10) / 10,
  }
}

const validPoints = (v: unknown): boolean =>
  typeof v === 'number' &&
  Number.isFinite(v) &&
  v >= 0 &&
  v <= LIMITS.score &&
  Math.abs(v * 10 - Math.round(v * 10)) < 1e-9

// How an item scores: set on the platform (presets) and kept by the server. The console's bodies carry none
// of these and replace a checklist whole, so a saved item keeps them by its key unless a body names them.
const SCORING_FIELDS = ['option_points', 'points', 'score_rule', 'score_target'] as const

let itemSeq = 0
/** A key for an item first saved: answers are stored under it, so no two items of a list may share one. */
export const newItemKey = (): string => `i${Date.now().toString(36)}${(++itemSeq).toString(36)}`

/** A checklist of a body as it is stored: keys for new items, scoring kept by key (see above). */
export function checkItems(items: unknown, where: string, earlier: readonly Raw[] = []): Raw[] {
  if (items === undefined) return []
  if (!Array.isArray(items)) throw invalid({ [where]: 'list_required' })
  if (items.length > LIMITS.items) throw invalid({ [where]: 'items_too_many' })
  const before = new Map(earlier.filter((e) => text(e.key)).map((e) => [text(e.key), e]))
  const seen = new Set<string>()
  return items.map((raw, i) => {
    const it = isRecord(raw) ? raw : {}
    const label = text(it.label).trim()
    const type = text(it.type) || 'check'
    if (!label) throw invalid({ [`${where}.${i}.label`]: 'label_required' })
    if (codePointLength(label) > LIMITS.label) throw invalid({ [`${where}.${i}.label`]: 'label_too_long' })
    if (!ITEM_TYPES.includes(type)) throw invalid({ [`${where}.${i}.type`]: 'unknown' })
    const options =
      type === 'select' && Array.isArray(it.options)
        ? it.options.map((o) => text(o).trim()).filter(Boolean)
        : []
    if (type === 'select' && options.length === 0)
      throw invalid({ [`${where}.${i}.options`]: 'options_empty' })
    if (
      options.length > LIMITS.options ||
      options.some((o) => codePointLength(o) > LIMITS.label) ||
      new Set(options).size !== options.length
    )
      throw invalid({ [`${where}.${i}.options`]: 'options_invalid' })
    // a switch is yes or no and points a number: "2" or [2] would be kept as sent and scored as nothing
    if (it.required !== undefined && typeof it.required !== 'boolean')
      throw invalid({ [`${where}.${i}.required`]: 'type' })
    if (it.points !== undefined && !validPoints(it.points))
      throw invalid({ [`${where}.${i}.points`]: 'type' })
    let key = text(it.key)
    if (!key || seen.has(key)) key = newItemKey()
    seen.add(key)
    const out: Raw = { key, label, type, required: it.required === true, options }
    const old = before.get(key)
    for (const f of SCORING_FIELDS) {
      if (f in it) out[f] = it[f]
      else if (old && f in old) out[f] = old[f]
    }
    return out
  })
}

/** The subtasks of a task body as they are stored; refuses what the console's checks refuse. */
export function checkSubtasks(
  list: unknown,
  nextId: () => string,
  keepIds: ReadonlySet<string>,
  earlier: readonly StoredSubtask[] = [],
): StoredSubtask[] {
  if (list === undefined) return []
  if (!Array.isArray(list)) throw invalid({ subtasks: 'list_required' })
  if (list.length > LIMITS.subtasks) throw invalid({ subtasks: 'subtasks_too_many' })
  return list.map((raw, i) => {
    const s = isRecord(raw) ? raw : {}
    const where = `subtasks.${i}`
    const title = typeof s.title === 'string' ? s.title.trim() : ''
    if (!title) throw invalid({ [`${where}.title`]: 'title_required' })
    if (codePointLength(title) > LIMITS.title) throw invalid({ [`${where}.title`]: 'title_too_long' })
    const frequency = text(s.frequency)
    if (!(FREQUENCIES as readonly string[]).includes(frequency))
      throw invalid({ [`${where}.frequency`]: 'unknown' })
    const id = keepIds.has(text(s.id)) ? text(s.id) : nextId()
    const out: StoredSubtask = {
      id,
      title,
      frequency,
      // points are numbers as the console sends them; a text is refused, not read as one
      score_done: (s.score_done ?? 0) as number,
      score_miss: frequency === 'continuous' ? 0 : ((s.score_miss ?? 0) as number),
      // a switch is yes or no (left out, every member): "false" or 0 would be read as every member
      members_all: readFlag(s, 'members_all', { optional: true, path: where }) !== false,
      items: checkItems(s.items, `${where}.items`, earlier.find((e) => e.id === id)?.items),
    }
    // each score named by its own field, so the form marks the one that is wrong
    if (!validPoints(out.score_done)) throw invalid({ [`${where}.score_done`]: 'score_invalid' })
    if (!validPoints(out.score_miss)) throw invalid({ [`${where}.score_miss`]: 'score_invalid' })
    const range = frequency === 'daily' || frequency === 'weekly_n' || frequency === 'class_day'
    if (range || frequency === 'continuous') {
      if (!isDate(s.start_date)) throw invalid({ [`${where}.start_date`]: 'dates_required' })
      out.start_date = s.start_date
      if (range && !isDate(s.end_date)) throw invalid({ [`${where}.end_date`]: 'dates_required' })
      if (isDate(s.end_date)) {
        if (s.end_date < s.start_date) throw invalid({ [`${where}.end_date`]: 'dates_order' })
        if (Math.round((dayMs(s.end_date) - dayMs(s.start_date)) / DAY_MS) + 1 > LIMITS.span)
          throw invalid({ [`${where}.end_date`]: 'span_too_long' })
        out.end_date = s.end_date
      }
    }
    if (frequency === 'daily') {
      const days = [1, 2, 3, 4, 5, 6, 7].filter(
        (d) => Array.isArray(s.weekdays) && s.weekdays.map(Number).includes(d),
      )
      if (!days.length) throw invalid({ [`${where}.weekdays`]: 'weekdays_empty' })
      out.weekdays = days
    }
    if (frequency === 'weekly_n') {
      const n = Number(s.times_per_week)
      if (!Number.isInteger(n) || n < 1 || n > 7)
        throw invalid({ [`${where}.times_per_week`]: 'times_invalid' })
      out.times_per_week = n
    }
    if (frequency === 'on_date') {
      if (!isDate(s.on_date)) throw invalid({ [`${where}.on_date`]: 'on_date_required' })
      out.on_date = s.on_date
    }
    if (frequency === 'deadline') {
      if (!isDate(s.due_date)) throw invalid({ [`${where}.due_date`]: 'due_date_required' })
      out.due_date = s.due_date
    }
    if (frequency === 'class_day')
      out.after_lesson = readFlag(s, 'after_lesson', { optional: true, path: where }) === true
    if (!out.members_all)
      out.member_ids = Array.isArray(s.member_ids) ? [...new Set(s.member_ids.map(text))] : []
    return out
  })
}

/** First and last day of a task: the span its subtasks cover. */
export function taskPeriod(subtasks: readonly StoredSubtask[]): { start: string; end: string } | null {
  const starts: string[] = []
  const ends: string[] = []
  for (const s of subtasks) {
    for (const d of [s.start_date, s.on_date]) if (isDate(d)) starts.push(d)
    for (const d of [s.end_date, s.on_date, s.due_date, s.start_date]) if (isDate(d)) ends.push(d)
    if (isDate(s.due_date)) starts.push(s.due_date)
  }
  if (!starts.length) return null
  return { start: starts.sort()[0], end: ends.sort()[ends.length - 1] }
}

export function checkTaskText(body: Raw): { title: string; note: string } {
  if (typeof body.title !== 'string') throw invalid({ title: 'name_required' })
  if (body.note !== undefined && body.note !== null && typeof body.note !== 'string')
    throw invalid({ note: 'text_required' })
  const title = text(body.title).trim()
  const note = text(body.note).trim()
  if (!title) throw invalid({ title: 'name_required' })
  if (codePointLength(title) > LIMITS.title) throw invalid({ title: 'name_too_long' })
  if (codePointLength(note) > LIMITS.note) throw invalid({ note: 'note_too_long' })
  return { title, note }
}

// What a tracking subtask owes and what a member made of it, over business days ("YYYY-MM-DD", UTC+8), and
// the checks of a task body. Plain functions; the routes feed them stored records.
import { codePointLength } from '../../../shared/textLength.js'
import { invalid } from '../../lib/envelope.js'

export type Raw = Record<string, unknown>
export const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
export const isDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)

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

/** The days a ratio subtask owes a report on, within [from, to]; weekly subtasks owe a count per week. */
export function dueCount(s: StoredSubtask, from: string, to: string): number {
  if (s.frequency === 'on_date') return isDate(s.on_date) && s.on_date >= from && s.on_date <= to ? 1 : 0
  if (s.frequency === 'deadline') return isDate(s.due_date) && s.due_date <= to ? 1 : 0
  if (s.frequency === 'continuous' || s.frequency === 'class_day') return 0
  if (!isDate(s.start_date) || !isDate(s.end_date)) return 0
  const a = s.start_date > from ? s.start_date : from
  const b = s.end_date < to ? s.end_date : to
  if (a > b) return 0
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

export const appliesTo = (s: StoredSubtask, userId: string): boolean =>
  s.members_all !== false || (s.member_ids ?? []).includes(userId)

export const cellKind = (s: StoredSubtask): 'ratio' | 'once' | 'continuous' =>
  s.frequency === 'on_date' || s.frequency === 'deadline'
    ? 'once'
    : s.frequency === 'continuous'
      ? 'continuous'
      : 'ratio'

/** One member's figures for one subtask over [from, to], given the days the member reported on. */
export function overviewCell(
  s: StoredSubtask,
  userId: string,
  reportDays: readonly string[],
  from: string,
  to: string,
  today: string,
): Raw {
  if (!appliesTo(s, userId)) return { kind: 'na', done: 0, due: 0, ratio: null, state: 'na' }
  const kind = cellKind(s)
  const inRange = reportDays.filter((d) => d >= from && d <= to)
  const upTo = to < today ? to : today
  const due = dueCount(s, from, upTo)
  const done =
    kind === 'continuous'
      ? inRange.length
      : Math.min(new Set(inRange).size, Math.max(due, kind === 'once' ? 1 : 0))
  const ongoing = from <= today && today <= to
  let state = ''
  if (kind === 'once') {
    const day = s.frequency === 'on_date' ? s.on_date : s.due_date
    state =
      done > 0
        ? isDate(day) && inRange.some((d) => d > day)
          ? 'late'
          : 'ok'
        : isDate(day) && day < today
          ? 'missing'
          : 'pending'
  }
  const plus = done * (Number(s.score_done) || 0)
  const minus = kind === 'continuous' ? 0 : -Math.max(0, due - done) * (Number(s.score_miss) || 0)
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
    const title = text(s.title).trim()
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
      score_done: Number(s.score_done ?? 0),
      score_miss: frequency === 'continuous' ? 0 : Number(s.score_miss ?? 0),
      members_all: s.members_all !== false,
      items: checkItems(s.items, `${where}.items`, earlier.find((e) => e.id === id)?.items),
    }
    if (!validPoints(out.score_done) || !validPoints(out.score_miss))
      throw invalid({ [`${where}.score`]: 'score_invalid' })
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
    if (frequency === 'class_day') out.after_lesson = s.after_lesson === true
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
  const title = text(body.title).trim()
  const note = text(body.note).trim()
  if (!title) throw invalid({ title: 'name_required' })
  if (codePointLength(title) > LIMITS.title) throw invalid({ title: 'name_too_long' })
  if (codePointLength(note) > LIMITS.note) throw invalid({ note: 'note_too_long' })
  return { title, note }
}

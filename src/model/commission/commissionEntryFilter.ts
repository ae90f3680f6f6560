// The commission entries page's members and route query: teacher options, the filter and keyword the query
// carries, and the class and course-type options the entries answer lists. Pure; malformed fields read as absent.

import { trimmedText as text } from '@/utils/record'

export interface CommissionMember {
  userId: string
  displayName: string
  email?: string
  branchIds?: readonly string[]
}

export const firstQueryText = (value: unknown): string => {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v.trim() : ''
}

export interface TeacherSelectOption {
  value: string
  name: string
  fallback: '' | 'unnamed' | 'notInList'
}

/** The options of a teacher select; a chosen teacher no longer listed stays as an option of its own. */
export function teacherSelectOptions(
  members: readonly CommissionMember[],
  selectedId = '',
  keepSelected = false,
): TeacherSelectOption[] {
  const out: TeacherSelectOption[] = members.map((m) => {
    const name = m.displayName.trim() || (m.email ?? '').trim()
    return { value: m.userId, name, fallback: name ? '' : 'unnamed' }
  })
  if (selectedId && keepSelected && !members.some((m) => m.userId === selectedId))
    out.push({ value: selectedId, name: '', fallback: 'notInList' })
  return out
}

const inBranch = (m: CommissionMember, branchId: string): boolean => (m.branchIds ?? []).includes(branchId)

export function teachersInBranchFirst(
  members: readonly CommissionMember[],
  branchId = '',
): { members: CommissionMember[]; outOfScopeIds: string[] } {
  if (!branchId) return { members: [...members], outOfScopeIds: [] }
  const inside = members.filter((m) => inBranch(m, branchId))
  const outside = members.filter((m) => !inBranch(m, branchId))
  return { members: [...inside, ...outside], outOfScopeIds: outside.map((m) => m.userId) }
}

export function teacherOptions(
  members: readonly CommissionMember[],
  excludeId = '',
  branchId = '',
): { value: string; label: string }[] {
  return members
    .filter((m) => m.userId && m.userId !== excludeId && (!branchId || inBranch(m, branchId)))
    .map((m) => ({ value: m.userId, label: m.displayName.trim() }))
}

// ---- the page's filter in the route query ----

/** The course-type choice "lessons without a course type", as the lesson ledger also spells it. */
export const NO_COURSE_TYPE_KEY = '__none__'
/** Class ids and course-type keys as the filter accepts them: a short code, compared lower-cased. */
const FILTER_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/i

/** A class id or course-type key in its one written form, or empty when it is no such code. */
const filterId = (v: unknown): string => {
  const t = text(v)
  return FILTER_ID.test(t) ? t.toLowerCase() : ''
}
const courseTypeKeyOf = (v: unknown): string => {
  const t = text(v)
  return t.toLowerCase() === NO_COURSE_TYPE_KEY ? NO_COURSE_TYPE_KEY : filterId(t)
}

/** A day of the calendar written YYYY-MM-DD (2024-02-30 is none). */
export function isCalendarDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const d = new Date(`${v}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}

/**
 * The filter bar of the entries page. The route query and the request use the same field names
 * (`lesson_from`, `lesson_to`, `class_id`, `course_type`), so the insight page that embeds the page reads
 * and exports with exactly these fields. The date range is the lesson day on the teaching tab and the
 * payment day on the sales and renewal tabs; the server reads it so.
 */
export interface CommissionEntryFilter {
  lessonFrom: string
  lessonTo: string
  classId: string
  courseTypeKey: string
}
export type EntryFilter = CommissionEntryFilter
export const EMPTY_ENTRY_FILTER: CommissionEntryFilter = {
  lessonFrom: '',
  lessonTo: '',
  classId: '',
  courseTypeKey: '',
}
const KEYWORD_MAX = 50

/** A filter as it may be kept: malformed parts dropped, and a range that runs backwards dropped whole. */
export function normalizeEntryFilter(
  f: Partial<Record<keyof CommissionEntryFilter, unknown>>,
): CommissionEntryFilter {
  let lessonFrom = isCalendarDay(text(f.lessonFrom)) ? text(f.lessonFrom) : ''
  let lessonTo = isCalendarDay(text(f.lessonTo)) ? text(f.lessonTo) : ''
  if (lessonFrom && lessonTo && lessonFrom > lessonTo) lessonFrom = lessonTo = ''
  return {
    lessonFrom,
    lessonTo,
    classId: filterId(f.classId),
    courseTypeKey: courseTypeKeyOf(f.courseTypeKey),
  }
}

export const entryFilterFromQuery = (query: Record<string, unknown>): CommissionEntryFilter =>
  normalizeEntryFilter({
    lessonFrom: firstQueryText(query.lesson_from),
    lessonTo: firstQueryText(query.lesson_to),
    classId: firstQueryText(query.class_id),
    courseTypeKey: firstQueryText(query.course_type),
  })

export function entryFilterQuery(filter: CommissionEntryFilter): Record<string, string> {
  const f = normalizeEntryFilter(filter)
  const out: Record<string, string> = {}
  if (f.lessonFrom) out.lesson_from = f.lessonFrom
  if (f.lessonTo) out.lesson_to = f.lessonTo
  if (f.classId) out.class_id = f.classId
  if (f.courseTypeKey) out.course_type = f.courseTypeKey
  return out
}

/** Every query field the filter may write, for clearing them from the route. */
export const ENTRY_FILTER_FIELDS = ['lesson_from', 'lesson_to', 'class_id', 'course_type'] as const

export const isEntryFilterActive = (f: CommissionEntryFilter): boolean =>
  Object.keys(entryFilterQuery(f)).length > 0

// ---- filter options the entries answer carries ----

export interface ClassFilterOption {
  id: string
  name: string
  deleted: boolean
  /** a lesson held without a class of its own */
  adhoc?: true
}

export interface CourseTypeFilterOption {
  key: string
  name: string
  deleted: boolean
}

const objects = (list: unknown): Record<string, unknown>[] =>
  Array.isArray(list)
    ? list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    : []

/** The classes of `class_options`: one per id (the first wins); an id the filter cannot carry is left out. */
export function classFilterOptions(list: unknown): ClassFilterOption[] {
  const seen = new Set<string>()
  const out: ClassFilterOption[] = []
  for (const r of objects(list)) {
    const id = filterId(r.id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push({
      id,
      name: text(r.name),
      deleted: r.deleted === true,
      ...(r.adhoc === true ? { adhoc: true } : {}),
    })
  }
  return out
}

/** The course types of `course_type_options`, keys lower-cased and unique; "no course type" has no name. */
export function courseTypeFilterOptions(list: unknown): CourseTypeFilterOption[] {
  const seen = new Set<string>()
  const out: CourseTypeFilterOption[] = []
  for (const r of objects(list)) {
    const key = courseTypeKeyOf(r.key)
    if (!key || seen.has(key)) continue
    seen.add(key)
    out.push({ key, name: key === NO_COURSE_TYPE_KEY ? '' : text(r.name), deleted: r.deleted === true })
  }
  return out
}

/** How an option of the class or course-type select reads: its name, or the state standing in for it. */
export type FilterOptionState = 'named' | 'unnamed' | 'deleted' | 'missing' | 'none'
export interface FilterSelectOption {
  value: string
  name: string
  state: FilterOptionState
}

const stateOf = (name: string, deleted: boolean): FilterOptionState =>
  deleted ? 'deleted' : name ? 'named' : 'unnamed'

/**
 * The choices of a filter select. A chosen value the answer no longer lists (a link from another month,
 * a class that has no entries left) stays as a choice of its own, so the select never shows a bare code.
 */
function withMissing(options: FilterSelectOption[], selected: string): FilterSelectOption[] {
  if (selected && !options.some((o) => o.value === selected))
    options.push({ value: selected, name: '', state: 'missing' })
  return options
}

export const classSelectOptions = (
  options: readonly ClassFilterOption[],
  selectedId = '',
): FilterSelectOption[] =>
  withMissing(
    options.map((o) => ({ value: o.id, name: o.name, state: stateOf(o.name, o.deleted) })),
    selectedId,
  )

export function courseTypeSelectOptions(
  options: readonly CourseTypeFilterOption[],
  selectedKey = '',
): FilterSelectOption[] {
  const out = options.map((o) => ({
    value: o.key,
    name: o.name,
    state: o.key === NO_COURSE_TYPE_KEY ? ('none' as const) : stateOf(o.name, o.deleted),
  }))
  // "no course type" is always known, so it is never missing
  if (selectedKey === NO_COURSE_TYPE_KEY && !out.some((o) => o.value === selectedKey))
    out.push({ value: NO_COURSE_TYPE_KEY, name: '', state: 'none' })
  return withMissing(out, selectedKey)
}

export const entryKeywordFromQuery = (query: Record<string, unknown>): string =>
  [...firstQueryText(query.keyword)].slice(0, KEYWORD_MAX).join('')
export const entryKeywordQuery = (keyword: string): Record<string, string> =>
  keyword.trim() ? { keyword: [...keyword.trim()].slice(0, KEYWORD_MAX).join('') } : {}

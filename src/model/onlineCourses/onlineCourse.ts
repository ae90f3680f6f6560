// Online courses as the console holds them: a course with its outline of chapters and sections, one
// student's assignment with progress counts, and the pure moves on the outline the editor sends back as
// the new order. Nothing here keeps state or talks to the server.
import { list, num, rec as obj, text as idText, textOnly } from '@/utils/record'

export type OnlineCourseStatus = 'draft' | 'published' | 'archived'
/**
 * normalizeOnlineCourse reads a status missing from this list as draft, so a new status has to be
 * added here as well as to the type.
 */
export const ONLINE_COURSE_STATUSES: readonly OnlineCourseStatus[] = ['published', 'draft', 'archived']

export interface OnlineCourseSection {
  id: string
  title: string
  sort: number
  has_draft: boolean
  has_published: boolean
}

export interface OnlineCourseChapter {
  id: string
  title: string
  sort: number
  sections: OnlineCourseSection[]
}

export interface OnlineCourse {
  id: string
  title: string
  cover_url: string
  intro: string
  status: OnlineCourseStatus
  published_at: string | null
  created_at: string
  updated_at: string
  chapter_count: number
  section_count: number
  assign_count: number
  chapters: OnlineCourseChapter[]
}

export interface OnlineCourseAssignment {
  id: string
  student_id: string
  student_name: string
  class_id: string | null
  class_name: string
  assigned_at: string
  due_on: string | null
  note: string
  done_count: number
  total_count: number
  last_completed_at: string | null
  completed_section_ids: string[]
}

/**
 * Ids may be numbers or strings, which is why mergeStudentOptions compares them as text. The index
 * signature lets further fields of the record pass through.
 */
export interface AssignStudentOption {
  id: string | number
  name?: string
  branch_name?: string
  [key: string]: unknown
}
export interface AssignClassOption {
  id: string | number
  name?: string
  member_count?: number
  [key: string]: unknown
}
export interface OnlineCourseAssignOptions {
  students: AssignStudentOption[]
  classes: AssignClassOption[]
}

export interface OnlineCourseBasics {
  title: string
  cover_url: string
  intro: string
}

export interface CourseReorderBody {
  chapters: { id: string; section_ids: string[] }[]
}

/**
 * The form's state: it can hold students and a class at the same time, with empty strings for what
 * is not set. courseAssignBody picks the part that is sent.
 */
export interface CourseAssignInput {
  target_kind: 'student' | 'class'
  student_ids: string[]
  class_id: string
  due_on: string
  note: string
}

export interface CourseAssignBody {
  target_kind: 'student' | 'class'
  student_ids?: string[]
  class_id?: string
  due_on?: string
  note?: string
}

/**
 * Folds an empty string and a non-string into null, so an unset date has a single form.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

/**
 * The two flags are true only for a real boolean true; 1 or 'true' counts as false.
 */
export function normalizeCourseSection(raw: unknown): OnlineCourseSection {
  const r = obj(raw)
  return {
    id: idText(r.id),
    title: textOnly(r.title),
    sort: num(r.sort),
    has_draft: r.has_draft === true,
    has_published: r.has_published === true,
  }
}

/**
 * Chapters and sections stay in the order received. The sort value is copied but does not reorder
 * anything here.
 */
export function normalizeCourseChapters(raw: unknown): OnlineCourseChapter[] {
  return list(raw).map((c) => {
    const r = obj(c)
    return {
      id: idText(r.id),
      title: textOnly(r.title),
      sort: num(r.sort),
      sections: list(r.sections).map(normalizeCourseSection),
    }
  })
}

export function normalizeOnlineCourse(raw: unknown): OnlineCourse {
  const r = obj(raw)
  // The cast only satisfies the type of includes; the runtime check decides, and an unlisted
  // status becomes draft.
  const status = ONLINE_COURSE_STATUSES.includes(r.status as OnlineCourseStatus)
    ? (r.status as OnlineCourseStatus)
    : 'draft'
  return {
    id: idText(r.id),
    title: textOnly(r.title),
    cover_url: textOnly(r.cover_url),
    intro: textOnly(r.intro),
    status,
    published_at: textOrNull(r.published_at),
    created_at: textOnly(r.created_at),
    updated_at: textOnly(r.updated_at),
    chapter_count: num(r.chapter_count),
    section_count: num(r.section_count),
    assign_count: num(r.assign_count),
    chapters: normalizeCourseChapters(r.chapters),
  }
}

export function normalizeCourseAssignment(raw: unknown): OnlineCourseAssignment {
  const r = obj(raw)
  // Read as text first, so that an empty class id can be turned into null below.
  const classId = idText(r.class_id)
  return {
    id: idText(r.id),
    student_id: idText(r.student_id),
    student_name: textOnly(r.student_name),
    class_id: classId === '' ? null : classId,
    class_name: textOnly(r.class_name),
    assigned_at: textOnly(r.assigned_at),
    due_on: textOrNull(r.due_on),
    note: textOnly(r.note),
    done_count: num(r.done_count),
    total_count: num(r.total_count),
    last_completed_at: textOrNull(r.last_completed_at),
    completed_section_ids: list(r.completed_section_ids).map(idText),
  }
}

/**
 * Entries are cast, not normalised field by field, so readers must allow for an absent name or
 * count.
 */
export function normalizeAssignOptions(raw: unknown): OnlineCourseAssignOptions {
  const r = obj(raw)
  return {
    students: list(r.students) as AssignStudentOption[],
    classes: list(r.classes) as AssignClassOption[],
  }
}

/** Only the fields of the chosen target, and the due date and note when they are set. */
export function courseAssignBody(input: CourseAssignInput): CourseAssignBody {
  const body: CourseAssignBody = { target_kind: input.target_kind }
  // The ids are copied, so later changes to the form's list do not reach the body.
  if (input.target_kind === 'student') body.student_ids = [...input.student_ids]
  else body.class_id = input.class_id
  if (input.due_on) body.due_on = input.due_on
  const note = input.note.trim()
  if (note) body.note = note
  return body
}

// ---- the outline ----

export function moveItemAt<T>(items: readonly T[], from: number, to: number): T[] {
  // Copied before the checks, so a refused move also returns a new array and the input is never
  // spliced.
  const out = [...items]
  const last = items.length - 1
  // For an empty list last is -1, so whatever index is asked for is refused.
  if (from < 0 || from > last || to < 0 || to > last || from === to) return out
  // The item is taken out before it is put back, so `to` is its index in the finished list: moving
  // 0 to 2 in a, b, c leaves b, c and then gives b, c, a.
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

export function moveChapter(
  chapters: readonly OnlineCourseChapter[],
  chapterId: string,
  delta: number,
): OnlineCourseChapter[] {
  const at = chapters.findIndex((c) => c.id === chapterId)
  if (at < 0) return [...chapters]
  // The sum may fall outside the list at either end; moveItemAt then returns the order unchanged.
  return moveItemAt(chapters, at, at + delta)
}

/** A section moved by `delta` places; past an end of its chapter it crosses into the neighbouring one. */
export function moveSection(
  chapters: readonly OnlineCourseChapter[],
  sectionId: string,
  delta: number,
): OnlineCourseChapter[] {
  const ci = chapters.findIndex((c) => c.sections.some((s) => s.id === sectionId))
  if (ci < 0) return [...chapters]
  // Chapters and their section lists are copied because the steps below splice and reassign them.
  // The section objects themselves stay shared with the input.
  const copy = chapters.map((c) => ({ ...c, sections: [...c.sections] }))
  const own = copy[ci]
  const p = own.sections.findIndex((s) => s.id === sectionId)
  const target = p + delta
  // A delta of 0 always ends here, so the code below can rely on its sign.
  if (target >= 0 && target < own.sections.length) {
    own.sections = moveItemAt(own.sections, p, target)
    return copy
  }
  // Crossing uses only the sign of delta: the section enters the adjacent chapter however large
  // the step was. With a, b in the first chapter and c, d in the second, moving c by -1 gives
  // target -1 and so a, b, c and d.
  const next = copy[ci + (delta < 0 ? -1 : 1)]
  // Checked before the splice, or a section at the outer end of the outline would be removed and
  // lost.
  if (!next) return copy
  const [section] = own.sections.splice(p, 1)
  // Moving up lands at the end of the chapter before, moving down at the start of the one after,
  // so the section passes no other section on the way.
  if (delta < 0) next.sections.push(section)
  else next.sections.unshift(section)
  return copy
}

/**
 * The position in the lists carries the order; sort values are not sent. Empty chapters are
 * included with an empty id list.
 */
export function courseReorderPayload(chapters: readonly OnlineCourseChapter[]): CourseReorderBody {
  return { chapters: chapters.map((c) => ({ id: c.id, section_ids: c.sections.map((s) => s.id) })) }
}

export const countSections = (chapters: readonly OnlineCourseChapter[]): number =>
  chapters.reduce((n, c) => n + c.sections.length, 0)

export const hasDraftSections = (chapters: readonly OnlineCourseChapter[]): boolean =>
  chapters.some((c) => c.sections.some((s) => s.has_draft))

export function findSection(
  chapters: readonly OnlineCourseChapter[],
  sectionId: string,
): { chapter: OnlineCourseChapter; section: OnlineCourseSection } | null {
  for (const chapter of chapters) {
    const section = chapter.sections.find((s) => s.id === sectionId)
    if (section) return { chapter, section }
  }
  return null
}

/**
 * Skips leading chapters without sections, and gives an empty string when the outline has none at
 * all.
 */
export const firstSectionId = (chapters: readonly OnlineCourseChapter[]): string =>
  chapters.find((c) => c.sections.length > 0)?.sections[0].id ?? ''

/** A whole percentage for a progress bar: halves round up, and more done than counted is full. */
export function progressPercent(done: number, total: number): number {
  // Written as a negation so that NaN is caught along with zero and negative totals.
  if (!(total > 0)) return 0
  const pct = Math.floor((done / total) * 100 + 0.5)
  // 5 of 4 comes to 125 and is cut to 100; a done count of NaN ends as 0.
  return Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0))
}

/** Chapter and section names: 1 to 80 characters after trimming, counted as code points. */
export const OUTLINE_NAME_MAX = 80
export const COURSE_TITLE_MAX = 80
export const COURSE_INTRO_MAX = 2000
export const ASSIGN_NOTE_MAX = 500

export function isOutlineNameOk(name: string): boolean {
  // Array.from splits by code points, whereas the string's own length would count an emoji as two
  // or more.
  const n = Array.from(name.trim()).length
  return n >= 1 && n <= OUTLINE_NAME_MAX
}

/** The step of the editor a route asks for: 2 or 3 only for an existing course, else 1. */
export function editorStep(courseId: string, step: unknown): 1 | 2 | 3 {
  if (!courseId) return 1
  // A step given as an array counts by its first entry. The comparison below is with text, so the
  // number 2 gives step 1.
  const s = Array.isArray(step) ? step[0] : step
  return s === '2' ? 2 : s === '3' ? 3 : 1
}

/** Student options after a search: the picked ones the answer lacks keep their place first. */
export function mergeStudentOptions(
  previous: readonly AssignStudentOption[],
  picked: readonly string[],
  found: readonly AssignStudentOption[],
): AssignStudentOption[] {
  const foundIds = new Set(found.map((s) => String(s.id)))
  // A picked id that is not among the previous options cannot be kept, as there is no record to
  // show for it.
  const kept = previous.filter((s) => picked.includes(String(s.id)) && !foundIds.has(String(s.id)))
  return [...kept, ...found]
}

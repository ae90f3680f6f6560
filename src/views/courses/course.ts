// A course as the screens read it, the body its form sends, the query of the course list and the lines
// of the archive confirmation. Normalisers accept any value and fill defaults; they never throw.
import { normalizeConsumeUnits, type ConsumeUnits } from '@/views/deduct/lessonConsume'
import { autoDeductModeOf, type AutoDeductMode } from './bookingAutoDeduct'

export interface CoursePreviewMedia {
  type: 'video' | 'image'
  url: string
}

export interface Course {
  id: string
  name: string
  theme: string
  cover_url: string
  preview_media: CoursePreviewMedia[]
  intro: string
  highlights: string[]
  course_type_id: string
  course_type_name: string
  sort: number
  archived: boolean
  archived_at?: string
  created_at?: string
  master_teacher_id: string
  master_teacher_name: string
  bookable: boolean
  auto_deduct_mode: AutoDeductMode
  auto_deduct_time: string
  consume_times_x100: number
  consume_units_x100: ConsumeUnits
  branch_id: string
  branch_name: string
}

export const COURSE_THEMES = ['blue', 'green', 'orange', 'purple', 'red'] as const
export const DEFAULT_COURSE_THEME = 'blue'
export const COURSE_PAGE_SIZE_OPTIONS = [12, 24, 48] as const
export const DEFAULT_COURSE_PAGE_SIZE = 12
export const COURSE_HIGHLIGHTS = 3
export const MAX_COURSE_NAME_LEN = 60

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const finiteOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

function mediaOf(raw: Record<string, unknown>): CoursePreviewMedia[] {
  const list = Array.isArray(raw.preview_media)
    ? raw.preview_media
    : textOf(raw.preview_url)
      ? [{ type: raw.preview_type, url: raw.preview_url }]
      : []
  const out: CoursePreviewMedia[] = []
  for (const item of list) {
    const m = recordOf(item)
    const url = textOf(m.url).trim()
    if (url) out.push({ type: m.type === 'video' ? 'video' : 'image', url })
  }
  return out
}

export function normalizeCourse(value: unknown): Course {
  const raw = recordOf(value)
  const archivedAt = textOf(raw.archived_at)
  const createdAt = textOf(raw.created_at)
  const course: Course = {
    id: textOf(raw.id),
    name: textOf(raw.name),
    theme: textOf(raw.theme),
    cover_url: textOf(raw.cover_url),
    preview_media: mediaOf(raw),
    intro: textOf(raw.intro),
    highlights: Array.isArray(raw.highlights) ? raw.highlights.map(textOf) : [],
    course_type_id: textOf(raw.course_type_id),
    course_type_name: textOf(raw.course_type_name),
    sort: finiteOr(raw.sort, 0),
    archived: typeof raw.archived === 'boolean' ? raw.archived : archivedAt !== '',
    master_teacher_id: textOf(raw.master_teacher_id),
    master_teacher_name: textOf(raw.master_teacher_name),
    bookable: raw.bookable === true,
    auto_deduct_mode: autoDeductModeOf(raw.auto_deduct_mode),
    auto_deduct_time: textOf(raw.auto_deduct_time),
    consume_times_x100: Math.max(0, Math.trunc(finiteOr(raw.consume_times_x100, 100))),
    consume_units_x100: unitsOf(raw.consume_units_x100),
    branch_id: textOf(raw.branch_id),
    branch_name: textOf(raw.branch_name),
  }
  if (archivedAt) course.archived_at = archivedAt
  if (createdAt) course.created_at = createdAt
  return course
}

// Only the units with tiers, so a body never carries empty lists.
function unitsOf(value: unknown): ConsumeUnits {
  const all = normalizeConsumeUnits(value)
  const out: ConsumeUnits = {}
  for (const [unit, list] of Object.entries(all)) if (list.length) out[unit as keyof ConsumeUnits] = list
  return out
}

export interface CourseForm {
  name: string
  course_type_id: string
  theme: string
  cover_url: string
  preview_video: string
  preview_images: string[]
  intro: string
  highlights: string[]
  sort: number | string | null
  master_teacher_id: string
  bookable: boolean
  branch_id: string
  consume_units_x100?: unknown
  consume_times_x100: unknown
}

const collapse = (v: unknown): string => textOf(v).trim()

/** The name is set and not too long. */
export function courseFormValid(form: CourseForm): boolean {
  const name = collapse(form.name)
  return name !== '' && Array.from(name).length <= MAX_COURSE_NAME_LEN
}

export function courseFormPayload(form: CourseForm): Record<string, unknown> | null {
  if (!courseFormValid(form)) return null
  const times = form.consume_times_x100
  if (typeof times !== 'number' || !Number.isFinite(times) || times < 0) return null
  const media: CoursePreviewMedia[] = []
  const video = collapse(form.preview_video)
  if (video) media.push({ type: 'video', url: video })
  for (const url of Array.isArray(form.preview_images) ? form.preview_images : []) {
    const u = collapse(url)
    if (u) media.push({ type: 'image', url: u })
  }
  const sort = Math.trunc(Number(form.sort))
  return {
    name: collapse(form.name),
    course_type_id: collapse(form.course_type_id),
    theme: (COURSE_THEMES as readonly string[]).includes(form.theme) ? form.theme : DEFAULT_COURSE_THEME,
    cover_url: collapse(form.cover_url),
    preview_media: media,
    intro: textOf(form.intro).trim(),
    highlights: (Array.isArray(form.highlights) ? form.highlights : [])
      .map(collapse)
      .filter(Boolean)
      .slice(0, COURSE_HIGHLIGHTS),
    sort: Number.isFinite(sort) ? sort : 0,
    master_teacher_id: collapse(form.master_teacher_id),
    bookable: form.bookable === true,
    consume_units_x100: unitsOf(form.consume_units_x100),
    consume_times_x100: Math.trunc(times),
    branch_id: collapse(form.branch_id),
  }
}

export interface CourseListQuery {
  includeArchived?: boolean
  q?: string
  bookable?: '' | '1' | '0'
  branchId?: string
  page?: number | null
  pageSize?: number | null
}

export const normalizeCoursePageSize = (size: unknown): number =>
  (COURSE_PAGE_SIZE_OPTIONS as readonly number[]).includes(Number(size))
    ? Number(size)
    : DEFAULT_COURSE_PAGE_SIZE

export function courseListQuery(query: CourseListQuery): string {
  const parts: string[] = []
  if (query.includeArchived) parts.push('include_archived=1')
  const q = textOf(query.q).trim()
  if (q) parts.push(`q=${encodeURIComponent(q)}`)
  if (query.bookable) parts.push(`bookable=${encodeURIComponent(query.bookable)}`)
  const branch = textOf(query.branchId).trim()
  if (branch) parts.push(`branch_id=${encodeURIComponent(branch)}`)
  if (query.page !== null && query.page !== undefined) {
    const page = Math.trunc(Number(query.page))
    parts.push(`page=${Number.isFinite(page) && page >= 1 ? page : 1}`)
    parts.push(`page_size=${normalizeCoursePageSize(query.pageSize)}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

export interface CourseArchivePreview {
  pendingLessons: number
  pendingBookings: number
}

const countOf = (v: unknown): number => Math.max(0, Math.trunc(finiteOr(v, 0)))

export function parseCourseArchivePreview(reply: unknown): CourseArchivePreview {
  const r = recordOf(reply)
  return { pendingLessons: countOf(r.pending_lessons), pendingBookings: countOf(r.pending_bookings) }
}

type Translate = (key: string, values?: Record<string, unknown>) => string

export function courseArchiveConfirmLines(
  t: Translate,
  name: string,
  preview: CourseArchivePreview | null,
): string[] {
  const lines = [t('institutionBooking.courseArchiveLead', { name })]
  if (!preview) lines.push(t('institutionBooking.courseArchivePreviewFailed'))
  else {
    const n = preview.pendingLessons
    const m = preview.pendingBookings
    if (n > 0 && m > 0) lines.push(t('institutionBooking.courseArchiveCancelBoth', { n, m }))
    else if (n > 0) lines.push(t('institutionBooking.courseArchiveCancelLessons', { n }))
    else if (m > 0) lines.push(t('institutionBooking.courseArchiveCancelBookings', { m }))
  }
  lines.push(t('institutionBooking.courseArchiveKeep'), t('institutionBooking.courseArchiveRestoreNote'))
  return lines
}

const COURSE_FAIL_KEYS: Record<string, string> = {
  course_name_taken: 'institutionBooking.courseFailTaken',
  not_found: 'institutionBooking.courseFailNotFound',
  course_branch_conflict: 'institutionBooking.courseFailBranchConflict',
  course_branch_mismatch: 'institutionBooking.courseFailBranchMismatch',
  branch_forbidden: 'institutionBooking.courseFailBranchForbidden',
}

/** The message key of a course refusal; "" when the server's own message should show. */
export const courseErrorKey = (code: unknown): string => {
  const key = textOf(code).trim()
  return Object.hasOwn(COURSE_FAIL_KEYS, key) ? COURSE_FAIL_KEYS[key] : ''
}

/** The course with the id among the items of a list reply, and whether that list was cut short. */
export function pickCourse(reply: unknown, id: string): { course: Course | null; truncated: boolean } {
  const r = recordOf(reply)
  const items = Array.isArray(reply) ? reply : Array.isArray(r.items) ? r.items : []
  const hit = items.find((item) => textOf(recordOf(item).id) === id)
  return { course: hit ? normalizeCourse(hit) : null, truncated: r.truncated === true }
}

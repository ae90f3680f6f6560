// A course as the screens read it, the body its form sends, the query of the course list and the lines
// of the archive confirmation. Normalisers accept any value and fill defaults; they never throw.
import {
  TIMES_UNITS,
  normalizeConsumeUnits,
  type ConsumeUnits,
  type TimesUnit,
} from '@/model/deduct/lessonConsume'
import { autoDeductModeOf, type AutoDeductMode } from './bookingAutoDeduct'
import { rec as recordOf, text as textOf } from '@/utils/record'
import type { CourseArchivePreview } from '@/model/courses/courseArchive'
import type { CourseBody, CoursePreviewMedia } from '@/model/courses/courseBody'

export type { CourseBody, CoursePreviewMedia }

/**
 * Field names match the keys read from the reply. Text fields are empty strings rather than
 * missing; only `archived_at` and `created_at` are left out when they have no value.
 */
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
  /**
   * Hundredths of a lesson, whole and never below 0 after normalising: 150 is one and a half
   * lessons, and 100 is the default.
   */
  consume_times_x100: number
  /** Whether the server named the per-lesson quantity; without it `consume_times_x100` holds the default. */
  consume_times_given?: boolean
  /**
   * Holds only units that have at least one tier, so a missing unit means no tiers for it.
   */
  consume_units_x100: ConsumeUnits
  /**
   * Empty for a course of the whole organisation; `canEditCourse` and the branch select rely on
   * that meaning.
   */
  branch_id: string
  branch_name: string
}

/**
 * The key type is derived from this list, and the fill and label tables are records over that
 * type. A theme added here does not compile until both tables have an entry for it.
 */
export const COURSE_THEMES = [
  'brand',
  'crimson',
  'violet',
  'azure',
  'teal',
  'amber',
  'magenta',
  'ink',
] as const
export type CourseThemeKey = (typeof COURSE_THEMES)[number]
export const DEFAULT_COURSE_THEME: CourseThemeKey = 'brand'
export const COURSE_PAGE_SIZE_OPTIONS = [12, 24, 48] as const
/**
 * Must stay one of the offered sizes, because it is what every other size is replaced with.
 */
export const DEFAULT_COURSE_PAGE_SIZE = 12
export const COURSE_HIGHLIGHTS = 3
/**
 * Counted in code points after trimming, not in UTF-16 units; see `courseFormValid`.
 */
export const MAX_COURSE_NAME_LEN = 60

/**
 * Takes finite numbers and numeric strings. Blank strings are ruled out first because `Number('')`
 * is 0, which would otherwise pass as a real value instead of giving the fallback. Callers that
 * must tell "no number" from 0 pass NaN as the fallback.
 */
const finiteOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/**
 * A `preview_media` array wins even when it is empty; only without one does the single
 * `preview_url` pair count. Entries with no url are dropped, and any type other than `video` is
 * read as an image.
 */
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

/**
 * Builds a complete course from any value, so screens need no checks of their own for missing
 * fields. The archive flag is taken as sent when it is a boolean, otherwise it follows from a
 * non-empty `archived_at`. `bookable` is true only for a literal true, not for 1 or 'true'.
 */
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
    consume_times_given:
      typeof raw.consume_times_x100 === 'number' && Number.isFinite(raw.consume_times_x100),
    consume_units_x100: unitsOf(raw.consume_units_x100),
    branch_id: textOf(raw.branch_id),
    branch_name: textOf(raw.branch_name),
  }
  // Set after the literal so that the keys are absent, not present with an empty string.
  if (archivedAt) course.archived_at = archivedAt
  if (createdAt) course.created_at = createdAt
  return course
}

// Only the units with tiers, so a body never carries empty lists.
function unitsOf(value: unknown): ConsumeUnits {
  const all = normalizeConsumeUnits(value)
  const out: ConsumeUnits = {}
  // `Object.entries` widens the keys to string, hence the cast back to a unit.
  for (const [unit, list] of Object.entries(all)) if (list.length) out[unit as keyof ConsumeUnits] = list
  return out
}

/**
 * What the form edits, before any cleaning. The video and the images are separate here and are
 * merged into one media list in the body. `sort` may be the raw text of an input, and the two
 * consumption fields are `unknown` because `courseFormPayload` checks them itself.
 */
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

/**
 * Trims the ends only; spaces inside the text are kept.
 */
const collapse = (v: unknown): string => textOf(v).trim()

/** The name is set and not too long. */
export function courseFormValid(form: CourseForm): boolean {
  // The length is measured on the trimmed name, the same text the body sends. `Array.from` splits
  // by code point, so an emoji stored as a surrogate pair counts once where `length` would count
  // two.
  const name = collapse(form.name)
  return name !== '' && Array.from(name).length <= MAX_COURSE_NAME_LEN
}

/**
 * Returns null when the name or the per-lesson amount is unusable, so callers must check before
 * sending. Other fields are repaired instead: an unknown theme becomes the default, and blank
 * highlights are removed before the list is cut to three, so a blank one does not use up a place.
 */
export function courseFormPayload(form: CourseForm): CourseBody | null {
  if (!courseFormValid(form)) return null
  const times = form.consume_times_x100
  // The amount must already be a number: the null that `parseConsumeInputs` gives for a bad lesson
  // input stops the body here. 0 is allowed, and a fraction of a hundredth is cut off below.
  if (typeof times !== 'number' || !Number.isFinite(times) || times < 0) return null
  const media: CoursePreviewMedia[] = []
  const video = collapse(form.preview_video)
  if (video) media.push({ type: 'video', url: video })
  for (const url of Array.isArray(form.preview_images) ? form.preview_images : []) {
    const u = collapse(url)
    if (u) media.push({ type: 'image', url: u })
  }
  // `Number` turns null and '' into 0 and text such as 'abc' into NaN, which the body also sends
  // as 0.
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

/**
 * Accepts the size as text too, so '24' gives 24. Any size not offered gives the default, whether
 * too large, too small or not a number.
 */
export const normalizeCoursePageSize = (size: unknown): number =>
  (COURSE_PAGE_SIZE_OPTIONS as readonly number[]).includes(Number(size))
    ? Number(size)
    : DEFAULT_COURSE_PAGE_SIZE

/**
 * Builds the query in a fixed order and leaves out whatever is not set, giving an empty string
 * rather than a lone `?` when nothing is. For example, q ' a&b ' with page 3 and size 24 gives
 * `?q=a%26b&page=3&page_size=24`.
 */
export function courseListQuery(query: CourseListQuery): string {
  const parts: string[] = []
  if (query.includeArchived) parts.push('include_archived=1')
  const q = textOf(query.q).trim()
  if (q) parts.push(`q=${encodeURIComponent(q)}`)
  // '0' is a non-empty string and therefore truthy, so the filter for courses that cannot be
  // booked is sent; only '' and undefined are left out.
  if (query.bookable) parts.push(`bookable=${encodeURIComponent(query.bookable)}`)
  const branch = textOf(query.branchId).trim()
  if (branch) parts.push(`branch_id=${encodeURIComponent(branch)}`)
  // A missing page leaves out the page size as well, so a `pageSize` alone has no effect. A page
  // below 1 or not a number is sent as 1.
  if (query.page !== null && query.page !== undefined) {
    const page = Math.trunc(Number(query.page))
    parts.push(`page=${Number.isFinite(page) && page >= 1 ? page : 1}`)
    parts.push(`page_size=${normalizeCoursePageSize(query.pageSize)}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

export { courseArchivePreviewCounts, type CourseArchivePreview } from '@/model/courses/courseArchive'

/**
 * The third argument is the count that goes with the message, passed beside the values that fill
 * it.
 */
type Translate = (key: string, values?: Record<string, unknown>, count?: number) => string

/**
 * The lead comes first and the keep and restore notes last, with at most one line between them. A
 * null preview says the counts could not be loaded, which differs from zero counts, where no line
 * is added.
 */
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
    // When both counts are above zero, the lesson count is the one passed as the message count.
    if (n > 0 && m > 0) lines.push(t('institutionBooking.courseArchiveCancelBoth', { n, m }, n))
    else if (n > 0) lines.push(t('institutionBooking.courseArchiveCancelLessons', { n }, n))
    else if (m > 0) lines.push(t('institutionBooking.courseArchiveCancelBookings', { m }, m))
  }
  lines.push(t('institutionBooking.courseArchiveKeep'), t('institutionBooking.courseArchiveRestoreNote'))
  return lines
}

/**
 * Refusal codes with a message of their own. Adding a code here is enough for `courseErrorKey` to
 * return its key.
 */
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
  // The own-key check matters because a code such as `constructor` would otherwise find an
  // inherited member and return a function instead of a key.
  return Object.hasOwn(COURSE_FAIL_KEYS, key) ? COURSE_FAIL_KEYS[key] : ''
}

/** The items of the course list reply as courses, each as `normalizeCourse` makes it. */
export const normalizeCourses = (items: unknown): Course[] =>
  (Array.isArray(items) ? items : []).map(normalizeCourse)

/** The course with the id among the items of a list reply, and whether that list was cut short. */
export function pickCourse(reply: unknown, id: string): { course: Course | null; truncated: boolean } {
  // The reply may be a bare array or an object with `items`; anything else counts as no items. A
  // null course together with `truncated` true does not prove that the course is absent, since the
  // list was incomplete.
  const r = recordOf(reply)
  const items = Array.isArray(reply) ? reply : Array.isArray(r.items) ? r.items : []
  // Matching happens after normalising, so an id sent as the number 7 is found with '7'.
  const hit = normalizeCourses(items).find((course) => course.id === id)
  return { course: hit ?? null, truncated: r.truncated === true }
}

// ---------------------------------------------------------------------------------------------
// Look of a course: themes, poster background, preview media and the hero of the course page.

const THEME_FILLS: Record<CourseThemeKey, [string, string]> = {
  brand: ['#4f6ef7', '#7b93ff'],
  crimson: ['#d63a4a', '#f0707c'],
  violet: ['#7a4fd6', '#a585f0'],
  azure: ['#1f8fe0', '#5cb6f5'],
  teal: ['#159a8c', '#4cc7b8'],
  amber: ['#e09a1f', '#f5c25c'],
  magenta: ['#c53d9b', '#e77cc6'],
  ink: ['#2f3542', '#57606f'],
}
const THEME_LABELS: Record<CourseThemeKey, string> = {
  brand: 'institutionBooking.themeBrand',
  crimson: 'institutionBooking.themeCrimson',
  violet: 'institutionBooking.themeViolet',
  azure: 'institutionBooking.themeAzure',
  teal: 'institutionBooking.themeTeal',
  amber: 'institutionBooking.themeAmber',
  magenta: 'institutionBooking.themeMagenta',
  ink: 'institutionBooking.themeInk',
}

/**
 * Any key outside `COURSE_THEMES` resolves to the default theme, so the table lookups below always
 * hit. `fill` is the first colour of the pair; the gradient uses both.
 */
export function courseTheme(key: unknown): { key: CourseThemeKey; fill: string; labelKey: string } {
  const k = (COURSE_THEMES as readonly string[]).includes(textOf(key))
    ? (textOf(key) as CourseThemeKey)
    : DEFAULT_COURSE_THEME
  return { key: k, fill: THEME_FILLS[k][0], labelKey: THEME_LABELS[k] }
}

/**
 * Resolves the key through `courseTheme` first, so a removed or empty theme still gives a
 * gradient.
 */
export const courseThemeBackground = (key: unknown): string => {
  const [a, b] = THEME_FILLS[courseTheme(key).key]
  return `linear-gradient(135deg, ${a} 0%, ${b} 100%)`
}
/**
 * Clear down to 40% of the height, then darkening to 55% black at the bottom edge.
 */
export const COURSE_POSTER_SHADE = 'linear-gradient(180deg, rgba(0,0,0,0) 40%, rgba(0,0,0,0.55) 100%)'

export const MAX_PREVIEW_IMAGES = 9
export const PREVIEW_IMAGE_MAX_MB = 10
export const PREVIEW_VIDEO_MAX_MB = 20
export const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/webm']
/**
 * Compares in lower case. A type that is not listed, including an empty one, counts as not video,
 * so `previewSizeLimit` gives it the smaller image limit.
 */
export const isVideoType = (type: unknown): boolean => VIDEO_TYPES.includes(textOf(type).toLowerCase())

/** The size limit in MB of a preview file of this type. */
export const previewSizeLimit = (type: unknown): number =>
  isVideoType(type) ? PREVIEW_VIDEO_MAX_MB : PREVIEW_IMAGE_MAX_MB
/**
 * The limit is inclusive and in binary megabytes: a video may have up to 20 × 1024 × 1024 =
 * 20,971,520 bytes. NaN and negative sizes are refused.
 */
export const previewFileSizeOk = (type: unknown, bytes: number): boolean =>
  Number.isFinite(bytes) && bytes >= 0 && bytes <= previewSizeLimit(type) * 1024 * 1024
/** Places left in the gallery once the uploads still running have taken theirs. */
export const previewImageSlotsLeft = (size: number, inFlight: number): number =>
  MAX_PREVIEW_IMAGES - Math.max(0, size) - Math.max(0, inFlight)

/** A copy of the list with the item at `from` moved to `to`; the same items when either is outside it. */
export function reorderListItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  if (from < 0 || to < 0 || from >= out.length || to >= out.length || from === to) return out
  // Removing first shifts the later items left, so `to` is the item's final position. Moving 0 to
  // 2 in [a, b, c] leaves [b, c], then inserts at 2 to give [b, c, a].
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

/**
 * Puts the video first and the images after it, skipping blanks, in the same order as the media of
 * the form body.
 */
export function coursePreviewMedia(video: unknown, images: readonly unknown[]): CoursePreviewMedia[] {
  const out: CoursePreviewMedia[] = []
  const v = textOf(video).trim()
  if (v) out.push({ type: 'video', url: v })
  for (const u of images) if (textOf(u).trim()) out.push({ type: 'image', url: textOf(u).trim() })
  return out
}

/**
 * Only the first video counts; an empty string means there is none, which `courseDetailHero` tests
 * directly.
 */
export const previewVideoOf = (media: readonly CoursePreviewMedia[]): string =>
  media.find((m) => m.type === 'video')?.url ?? ''
export const previewImagesOf = (media: readonly CoursePreviewMedia[]): string[] =>
  media.filter((m) => m.type === 'image').map((m) => m.url)

/**
 * `image` is a gallery picture and `cover` the separate cover picture, used only when the gallery
 * has nothing to show.
 */
export type HeroKind = 'video' | 'image' | 'cover' | 'none'
/** The hero of the course page: a video leads, else the first image, else the cover. */
export function courseDetailHero(course: {
  cover_url?: unknown
  preview_media?: readonly CoursePreviewMedia[]
}): {
  kind: HeroKind
  image: string
  mute: boolean
  dots: boolean
} {
  const media = course.preview_media ?? []
  const cover = textOf(course.cover_url).trim()
  const images = previewImagesOf(media)
  // For a video, `image` is the still picture that goes with it: the cover if set, else the first
  // gallery image, else empty. Only the video case asks for mute.
  if (previewVideoOf(media))
    return { kind: 'video', image: cover || images[0] || '', mute: true, dots: false }
  // Dots are asked for only when there is more than one image to page through.
  if (images.length) return { kind: 'image', image: images[0], mute: false, dots: images.length > 1 }
  if (cover) return { kind: 'cover', image: cover, mute: false, dots: false }
  return { kind: 'none', image: '', mute: false, dots: false }
}

/**
 * Blanks go before the cut, so ['', 'a', 'b', 'c', 'd'] gives a, b, c rather than just a, b.
 */
export const courseHighlights = (list: readonly unknown[]): string[] =>
  list.map(collapse).filter(Boolean).slice(0, COURSE_HIGHLIGHTS)

// ---------------------------------------------------------------------------------------------
// Consumption per unit: one tier per unit in the form; older courses may hold more.

export type TierError = '' | 'required' | 'invalid' | 'zero' | 'tooLarge'
/**
 * In hundredths, so the largest quantity is 1000, and 1000 itself is accepted.
 */
export const MAX_TIER_X100 = 100_000

/** One typed quantity (at most two decimals) in hundredths, or the problem with it. */
export function parseConsumeTier(text: unknown): { value: number | null; error: TierError } {
  const t = textOf(text).trim()
  if (!t) return { value: null, error: 'required' }
  // Digits with an optional one or two decimals: a sign, an exponent, a comma, '.5' and '5.' are
  // all refused.
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { value: null, error: 'invalid' }
  const [whole, frac = ''] = t.split('.')
  // Works on the digits instead of multiplying the decimal, because 1.15 * 100 gives
  // 114.99999999999999 in floating point. Padding makes '1.5' read as 1 and '50', so 150, while
  // '1.05' gives 105.
  const value = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  // Zero keeps its value beside the error, so that the lesson input can accept it while the other
  // units refuse it.
  if (value === 0) return { value: 0, error: 'zero' }
  if (value > MAX_TIER_X100) return { value: null, error: 'tooLarge' }
  return { value, error: '' }
}

/**
 * The reverse of `parseConsumeTier` for display: 125 gives '1.25' and 50 gives '0.5', without
 * trailing zeros. Anything that is not a number gives an empty string.
 */
export const formatTierX100 = (x100: unknown): string => {
  const n = finiteOr(x100, NaN)
  if (!Number.isFinite(n)) return ''
  return String(Math.trunc(n) / 100)
}

/**
 * The lesson quantity is in `timesX100`, and null there means it was missing or wrong.
 * `tiers.lesson` stays empty; the other units hold at most one tier each.
 */
export interface ParsedConsume {
  timesX100: number | null
  tiers: Record<TimesUnit, number[]>
  errors: Partial<Record<TimesUnit, TierError>>
  ok: boolean
}

/** The consumption inputs of the form: `lesson` is required and may be 0; the others optional and above 0. */
export function parseConsumeInputs(inputs: Partial<Record<TimesUnit, string>>): ParsedConsume {
  const tiers = { lesson: [], minute: [], point: [] } as Record<TimesUnit, number[]>
  const errors: Partial<Record<TimesUnit, TierError>> = {}
  let timesX100: number | null = null
  // Every unit is checked even after an error, so the form can mark all its wrong fields at once.
  for (const unit of TIMES_UNITS) {
    const text = textOf(inputs[unit]).trim()
    // An empty optional unit is neither an error nor a tier; only an empty lesson is reported.
    if (!text) {
      if (unit === 'lesson') errors.lesson = 'required'
      continue
    }
    const r = parseConsumeTier(text)
    if (unit === 'lesson') {
      // 'zero' is let through for lessons alone: '0' gives `timesX100` 0 with no error, while '0'
      // for minutes is an error.
      if (r.error === '' || r.error === 'zero') timesX100 = r.value
      else errors.lesson = r.error
    } else if (r.error) errors[unit] = r.error
    else tiers[unit] = [r.value as number]
  }
  return { timesX100, tiers, errors, ok: Object.keys(errors).length === 0 }
}

/** The tier quantities per unit a course lists; the lesson unit falls back to the per-lesson amount. */
export function consumeTiersByUnit(units: unknown, timesX100: unknown): Record<TimesUnit, number[]> {
  const all = normalizeConsumeUnits(units)
  // Copies the lists so that a caller changing the result does not touch the normalised ones.
  const out = { lesson: [...all.lesson], minute: [...all.minute], point: [...all.point] }
  const times = finiteOr(timesX100, NaN)
  // Stored lesson tiers win over the amount. An amount of 0 still yields the tier [0], so
  // `hasConsumeTiers` is true for it; a negative or unreadable amount adds nothing.
  if (!out.lesson.length && Number.isFinite(times) && times >= 0) out.lesson = [Math.trunc(times)]
  return out
}
export const hasConsumeTiers = (units: unknown, timesX100: unknown): boolean =>
  TIMES_UNITS.some((u) => consumeTiersByUnit(units, timesX100)[u].length > 0)

// ---------------------------------------------------------------------------------------------
// Branch of a course and who may change it.

/** False for a course of the whole organisation seen by a member who manages particular branches. */
export const canEditCourse = (scoped: boolean, branchId: unknown): boolean =>
  !(scoped && !textOf(branchId).trim())

/**
 * An empty `id` stands for the whole organisation.
 */
export interface BranchChoice {
  id: string
  name: string
}

/**
 * The choices of the course form's branch select: the whole organisation for a member who is not limited
 * to branches, then the branches they may choose, and the stored branch when it is not among them.
 */
export function courseBranchOptions(
  field: { options: readonly BranchChoice[]; scoped: boolean },
  orgWideLabel: string,
  stored: BranchChoice | null,
): BranchChoice[] {
  // The whole-organisation entry comes first when it is offered at all.
  const out: BranchChoice[] = field.scoped ? [] : [{ id: '', name: orgWideLabel }]
  out.push(...field.options.map((o) => ({ id: o.id, name: o.name })))
  // Without this entry the select would have no choice matching the course's own branch. A stored
  // course of the whole organisation has an empty id and is not added, so a scoped member is still
  // not offered that choice.
  if (stored && stored.id && !out.some((o) => o.id === stored.id))
    out.push({ id: stored.id, name: stored.name })
  return out
}

/** A new course starts in the current branch when it may be chosen, else in the first choice. */
export function defaultCourseBranch(
  field: { options: readonly BranchChoice[]; scoped: boolean },
  current: unknown,
): string {
  const cur = textOf(current).trim()
  if (cur && field.options.some((o) => o.id === cur)) return cur
  // The first choice differs by member: the whole organisation ('') when not scoped, else the
  // first branch. A scoped member with no branches also gets ''.
  return field.scoped ? (field.options[0]?.id ?? '') : ''
}

// ---------------------------------------------------------------------------------------------
// Paging of the course list.

export type CourseListChange = 'filter' | 'scope' | 'pageSize' | 'page'
/**
 * Anything but a page change goes back to page 1, since the old page may not exist in the new
 * result. For a page change, NaN and values below 1 become 1, and 2.9 becomes 2.
 */
export const coursePageAfterChange = (kind: CourseListChange, page: number): number =>
  kind === 'page' ? Math.max(1, Math.trunc(page) || 1) : 1
/**
 * Tells a page that has run out, say after its last row was removed, from a list that is truly
 * empty. Page 1 is never past the end.
 */
export const isCoursePageBeyondEnd = (rows: number, page: number, total: number): boolean =>
  rows === 0 && page > 1 && total > 0
/**
 * A query parameter that is repeated arrives as an array, and its first value is used.
 */
export const queryCoursePageSize = (value: unknown): number =>
  normalizeCoursePageSize(Array.isArray(value) ? value[0] : value)

/** Rows of a list reply; paginated when the server answered a `total`. */
export function normalizeCourseListReply(reply: unknown): {
  items: Course[]
  total: number
  paginated: boolean
} {
  const r = recordOf(reply)
  const list = Array.isArray(reply) ? reply : Array.isArray(r.items) ? r.items : []
  const items = normalizeCourses(list)
  // Only a real number counts: a total sent as the text '9' leaves the reply unpaginated, and the
  // total is then the number of rows received. A negative total is raised to 0.
  const paginated = typeof r.total === 'number' && Number.isFinite(r.total)
  return { items, total: paginated ? Math.max(0, Math.trunc(r.total as number)) : items.length, paginated }
}

export type PickListState = 'loading' | 'refused' | 'error' | 'empty' | 'ready'
export function pickListState(s: {
  loading: boolean
  denied: boolean
  error: string
  count: number
}): PickListState {
  // The order of the checks is the priority: loading hides everything else, a refusal hides an
  // error, and an error hides rows already loaded. 'empty' is therefore reported only after a load
  // that was neither refused nor failed.
  if (s.loading) return 'loading'
  if (s.denied) return 'refused'
  if (s.error.trim()) return 'error'
  return s.count > 0 ? 'ready' : 'empty'
}

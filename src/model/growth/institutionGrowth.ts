// Rules of growth notes and growth reports: rates and tones, share links and states, the business day and
// report periods, the records the pages read, the new-note draft (its students, opt-ins, media and body)
// and the texts of the server's refusals. No Vue, no store, no request client.
import { businessMinuteOf, businessToday } from '@/utils/businessClock'
import { DASH } from '@/utils/emptyText'
import { IMAGE_FORMATS_TEXT, IMAGE_TYPES } from '@/model/events/eventMedia'
import { IMAGE_SIZE_LIMIT, MEDIA_ACCEPT as UPLOAD_ACCEPT, MEDIA_FORMATS_TEXT } from '@/model/media/mediaRules'
import { list, rec, text } from '@/utils/record'

export type GrowthTone = 'good' | 'warn' | 'bad' | 'muted'
export type ShareState = 'none' | 'active' | 'revoked'
export type Visibility = 'parent' | 'internal'

type Raw = Record<string, unknown>
const DAY_MS = 86_400_000

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
}

// ---------------------------------------------------------------------------------------------
// Rates, tones, share links

/** Basis points as a percentage with one decimal ("80.0%"); the dash for anything that is not a number. */
export function growthRateText(bp: unknown): string {
  return typeof bp === 'number' && Number.isFinite(bp) ? `${(bp / 100).toFixed(1)}%` : DASH
}

export function growthRateTone(bp: unknown): GrowthTone {
  const n = typeof bp === 'number' && Number.isFinite(bp) ? bp : -1
  return n >= 8000 ? 'good' : n >= 6000 ? 'warn' : 'bad'
}

export function shareStatusTone(state: unknown): GrowthTone {
  return state === 'active' ? 'good' : state === 'revoked' ? 'warn' : 'muted'
}

export const shareStateOf = (state: unknown): ShareState =>
  state === 'active' || state === 'revoked' ? state : 'none'

export function shareStateKey(state: unknown): string {
  const s = shareStateOf(state)
  return `institutionGrowth.${s === 'active' ? 'shareActive' : s === 'revoked' ? 'shareRevoked' : 'shareNone'}`
}

export const revokedByKey = (by: unknown): string =>
  by === 'parent' ? 'institutionGrowth.revokedByParent' : 'institutionGrowth.revokedByOrg'

const DEFAULT_WEB_BASE = 'https://www.corvela.com'

function pageOrigin(): string {
  const origin = typeof globalThis.location === 'object' ? globalThis.location?.origin : ''
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : ''
}

/**
 * The public host where parents open a shared report. The build setting names it; without one, a console
 * served over http(s) takes its own origin, whose server then stands in for that host.
 */
export const GROWTH_WEB_BASE: string = (
  String(import.meta.env.VITE_GROWTH_WEB_BASE ?? '').trim() ||
  pageOrigin() ||
  DEFAULT_WEB_BASE
).replace(/\/+$/, '')

/** The link of a shared report: the server's own link, else the public host, `/growth/` and the token. */
export function growthShareLink(
  report: { share_url?: unknown; share_token?: unknown },
  base: string = GROWTH_WEB_BASE,
): string {
  const url = text(report.share_url).trim()
  if (url) return url
  const token = text(report.share_token).trim()
  if (!token) return ''
  const root = text(base).trim().replace(/\/+$/, '') || GROWTH_WEB_BASE
  return `${root}/growth/${encodeURIComponent(token)}`
}

// ---------------------------------------------------------------------------------------------
// Business days and periods

/** The calendar date of an instant in UTC+8, whatever the machine's zone. */
export const todayUtc8 = (nowMs: number = Date.now()): string => businessToday(nowMs)

export const growthDaysAgo = (days: number, nowMs: number = Date.now()): string =>
  todayUtc8(nowMs - days * DAY_MS)

/** "YYYY-MM-DD HH:mm" of a server instant on the business clock; "" when there is none. */
export const growthMinuteText = (instant: unknown): string => businessMinuteOf(instant)

export type PeriodPreset = 'last30' | 'thisMonth' | 'lastMonth'
export const PERIOD_PRESETS: readonly { key: PeriodPreset; label: string }[] = [
  { key: 'last30', label: 'institutionGrowth.presetLast30' },
  { key: 'thisMonth', label: 'institutionGrowth.presetThisMonth' },
  { key: 'lastMonth', label: 'institutionGrowth.presetLastMonth' },
]

const pad2 = (n: number): string => String(n).padStart(2, '0')

export function periodOf(preset: PeriodPreset, nowMs: number = Date.now()): { from: string; to: string } {
  const today = todayUtc8(nowMs)
  if (preset === 'last30') return { from: growthDaysAgo(29, nowMs), to: today }
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))
  if (preset === 'thisMonth') return { from: `${today.slice(0, 8)}01`, to: today }
  const y = month === 1 ? year - 1 : year
  const m = month === 1 ? 12 : month - 1
  // day 0 of the next month is the last day of this one
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { from: `${y}-${pad2(m)}-01`, to: `${y}-${pad2(m)}-${pad2(last)}` }
}

/** Both days given and the first not after the last (as texts, which is calendar order for YYYY-MM-DD). */
/** The longest report period the server takes, both days counted. */
export const GROWTH_PERIOD_MAX_DAYS = 366
/** The values of the period refusal text, which names the longest period. */
export const PERIOD_ERROR_PARAMS = { n: GROWTH_PERIOD_MAX_DAYS }

const dayNumber = (value: string): number | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(ms).toISOString().slice(0, 10) === value ? ms / 86_400_000 : null
}

/** A period the server takes: two real days, the first not after the second, at most a year and a day apart. */
export const isValidPeriod = (from: unknown, to: unknown): boolean => {
  const a = dayNumber(text(from).trim())
  const b = dayNumber(text(to).trim())
  return a !== null && b !== null && a <= b && b - a + 1 <= GROWTH_PERIOD_MAX_DAYS
}

// ---------------------------------------------------------------------------------------------
// Media

// the video types of the upload service's accept list (its entries with a slash are MIME types)
const VIDEO_TYPES: readonly string[] = UPLOAD_ACCEPT.video.split(',').filter((x) => x.includes('/'))
export const GROWTH_MEDIA_TYPES: readonly string[] = [...IMAGE_TYPES, ...VIDEO_TYPES]
export const GROWTH_MEDIA_ACCEPT = GROWTH_MEDIA_TYPES.join(',')
export const GROWTH_MEDIA_FORMATS_TEXT = `${IMAGE_FORMATS_TEXT} / ${MEDIA_FORMATS_TEXT.video}`
/**
 * The upload service's limit for a photo, in MB (the page itself checks no size): the limit of the upload
 * call the notes use, not the tighter one some screens set on their own pictures.
 */
export const GROWTH_PHOTO_MAX_MB = Math.round(IMAGE_SIZE_LIMIT / 1024 / 1024)

const typeText = (type: unknown): string => text(type).trim().toLowerCase()
export const isGrowthVideoType = (type: unknown): boolean => VIDEO_TYPES.includes(typeText(type))
export const isGrowthMediaType = (type: unknown): boolean => GROWTH_MEDIA_TYPES.includes(typeText(type))

export interface GrowthMedia {
  url: string
  type: 'image' | 'video'
  name: string
}

export function normalizeMedia(value: unknown): GrowthMedia[] {
  return list(value)
    .map(rec)
    .filter((m) => text(m.url).trim() !== '')
    .map((m) => ({ url: text(m.url), type: m.type === 'image' ? 'image' : 'video', name: text(m.name) }))
}

/** How the upload tile reads while a file is on its way. */
export function uploadProgressText(
  progress: { phase?: unknown; percent?: unknown; total?: unknown } | null,
): { key: string; percent?: number } {
  if (progress?.phase === 'processing') return { key: 'institutionGrowth.uploadProcessing' }
  const percent = progress?.percent
  const known = typeof percent === 'number' && Number.isFinite(percent) && progress?.total !== 0
  return known
    ? { key: 'institutionGrowth.uploadingPercent', percent: Math.round(percent) }
    : { key: 'institutionGrowth.uploading' }
}

// ---------------------------------------------------------------------------------------------
// Notes

export interface NoteStudent {
  student_id: string
  name: string
  report_opt_in: boolean
}

export interface GrowthNote {
  id: string
  date: string
  lesson_time: string
  class_name: string
  body: string
  media: GrowthMedia[]
  students: NoteStudent[]
  is_group: boolean
  visibility: Visibility
  teacher: string
}

export function normalizeGrowthNote(value: unknown): GrowthNote {
  const r = rec(value)
  return {
    id: text(r.id),
    date: text(r.date),
    // the lesson's time comes as an instant: shown on the business clock
    lesson_time: growthMinuteText(r.lesson_time),
    class_name: text(r.class_name),
    body: text(r.body),
    media: normalizeMedia(r.media),
    students: list(r.students)
      .map(rec)
      .map((s) => ({
        student_id: text(s.student_id),
        name: text(s.name),
        report_opt_in: s.report_opt_in === true,
      })),
    is_group: r.is_group === true,
    visibility: r.visibility === 'internal' ? 'internal' : 'parent',
    teacher: text(r.teacher),
  }
}

/** Students of a group note not yet in their reports; 0 for a note about one student. */
export function optOutStudentCount(note: { is_group?: unknown; students?: unknown }): number {
  if (note.is_group !== true) return 0
  return list(note.students).filter((s) => rec(s).report_opt_in !== true).length
}

export interface LessonOption {
  id: string
  label: string
}

/** "YYYY-MM-DD HH:mm class" of a lesson, its time on the business clock. */
export function lessonLabel(lesson: unknown): string {
  const r = rec(lesson)
  return `${growthMinuteText(r.starts_at)} ${text(r.class_name)}`.trim()
}

/** The lessons a note may be about, the most recent first (the schedule lists them oldest first). */
export function lessonOptions(items: unknown): LessonOption[] {
  return list(items)
    .map(rec)
    .filter((l) => text(l.id) !== '')
    .map((l, i) => ({ l, at: Date.parse(text(l.starts_at)), i }))
    .sort((a, b) => (b.at || 0) - (a.at || 0) || b.i - a.i)
    .map(({ l }) => ({ id: text(l.id), label: lessonLabel(l) }))
}

/** The 30-day lessons with a lesson opened by its id put first, unless they hold it already. */
export function withExtraLesson(
  options: readonly LessonOption[],
  extra: LessonOption | null,
): LessonOption[] {
  if (!extra || options.some((o) => o.id === extra.id)) return [...options]
  return [extra, ...options]
}

export interface LessonStudent {
  id: string
  name: string
  phone: string
}

/** A lesson's students from whichever list its answer fills: `students`, else `attendance`, else `items`. */
export function lessonStudentsOf(reply: unknown): LessonStudent[] {
  const r = rec(reply)
  const source = Array.isArray(r.students) ? r.students : Array.isArray(r.attendance) ? r.attendance : r.items
  return list(source)
    .map(rec)
    .map((s) => ({ id: text(s.student_id) || text(s.id), name: text(s.name), phone: text(s.phone) }))
    .filter((s) => s.id !== '')
}

export function lessonOfReply(reply: unknown): LessonOption | null {
  const lesson = rec(rec(reply).lesson)
  return text(lesson.id) ? { id: text(lesson.id), label: lessonLabel(lesson) } : null
}

export const NOTE_BODY_MAX = 500

/** The page's draft of a new note. `id` tells one draft from the next: an upload belongs to the draft it began in. */
export interface NoteDraft {
  id: number
  studentIds: string[]
  optInIds: string[]
  body: string
  media: GrowthMedia[]
  visibility: Visibility
  occurredAt: string
}

let draftCounter = 0

export function newNoteDraft(nowMs: number = Date.now()): NoteDraft {
  draftCounter += 1
  return {
    id: draftCounter,
    studentIds: [],
    optInIds: [],
    body: '',
    media: [],
    visibility: 'parent',
    occurredAt: todayUtc8(nowMs),
  }
}

/** Opt-ins kept for the picks: only picked students, and none once one student or none is left. */
export function prunedOptIns(studentIds: readonly string[], optInIds: readonly string[]): string[] {
  if (studentIds.length < 2) return []
  const picked = new Set(studentIds)
  return optInIds.filter((id) => picked.has(id))
}

export const toggledId = (ids: readonly string[], id: string): string[] =>
  ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]

/** The picks with every lesson student not yet picked added, in the lesson's order, after them. */
export const withAllLessonStudents = (
  picked: readonly string[],
  lesson: readonly LessonStudent[],
): string[] => [
  ...picked,
  ...lesson.map((s) => s.id).filter((id, i, all) => !picked.includes(id) && all.indexOf(id) === i),
]

export const canSubmitNote = (
  draft: Pick<NoteDraft, 'studentIds' | 'body' | 'media'>,
  submitting = false,
): boolean =>
  !submitting && draft.studentIds.length > 0 && (draft.body.trim() !== '' || draft.media.length > 0)

export interface NoteBody {
  lesson_id: string
  student_ids: string[]
  report_opt_in_student_ids: string[]
  body: string
  media: GrowthMedia[]
  visibility: Visibility
  occurred_at: string
}

export function noteCreateBody(lessonId: string, draft: NoteDraft): NoteBody {
  return {
    lesson_id: lessonId,
    student_ids: [...draft.studentIds],
    report_opt_in_student_ids: prunedOptIns(draft.studentIds, draft.optInIds),
    body: draft.body.trim(),
    media: draft.media.map((m) => ({ url: m.url, type: m.type, name: m.name })),
    visibility: draft.visibility,
    occurred_at: draft.occurredAt,
  }
}

/**
 * The draft with a finished upload added, or the same draft when the upload began in another one: a
 * late finish for a sent or cleared draft is dropped, never added to the next note.
 */
export function withFinishedUpload(draft: NoteDraft, uploadDraftId: number, media: GrowthMedia): NoteDraft {
  if (draft.id !== uploadDraftId) return draft
  return { ...draft, media: [...draft.media, media] }
}

/** The chosen files split into those the page uploads and whether any were dropped for their type. */
export function splitChosenFiles<F extends { type: string }>(
  files: readonly F[],
): { take: F[]; dropped: boolean } {
  const take = files.filter((f) => isGrowthMediaType(f.type))
  return { take, dropped: take.length !== files.length }
}

/** A failure's own message, or "" where it brings none that reads as text (the page then says its own). */
export function failureOwnMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' && m.trim() ? m : ''
}

/** The refusal texts of creating a note. */
export function noteErrorKey(code: unknown): string {
  return code === 'empty_note'
    ? 'institutionGrowth.emptyNoteErr'
    : code === 'students_required'
      ? 'institutionGrowth.studentsRequiredErr'
      : ''
}

// ---------------------------------------------------------------------------------------------
// Reports

export interface GrowthReportSnapshot {
  student: { name: string; branch: string; classes: string[] }
  organizer_name: string
  period_start: string
  period_end: string
  attendance: {
    total: number
    present: number
    absent: number
    leave: number
    unmarked: number
    rate_bp: number
  }
  lessons: { lesson_id: string; date: string; title: string; teacher: string; status: string }[]
  notes: { id: string; date: string; body: string; media: GrowthMedia[]; teacher: string }[]
  media: GrowthMedia[]
  award_count: number
  competitions: { event_name: string; date: string; has_award: boolean }[]
  generated_at: string
}

export interface GrowthReport {
  id: string
  student_name: string
  title: string
  period_start: string
  period_end: string
  attendance_rate_bp: number | null
  present_count: number
  lesson_count: number
  note_count: number
  media_count: number
  award_count: number
  share_state: ShareState
  share_token: string
  share_url: string
  view_count: number
  revoked_by: string
  revoked_at: string
  snapshot: GrowthReportSnapshot | null
}

export function normalizeSnapshot(value: unknown): GrowthReportSnapshot | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Raw
  const student = rec(r.student)
  const att = rec(r.attendance)
  return {
    student: {
      name: text(student.name),
      branch: text(student.branch),
      classes: list(student.classes).map(text).filter(Boolean),
    },
    organizer_name: text(r.organizer_name),
    period_start: text(r.period_start),
    period_end: text(r.period_end),
    attendance: {
      total: count(att.total),
      present: count(att.present),
      absent: count(att.absent),
      leave: count(att.leave),
      unmarked: count(att.unmarked),
      rate_bp: count(att.rate_bp),
    },
    lessons: list(r.lessons)
      .map(rec)
      .map((l) => ({
        lesson_id: text(l.lesson_id),
        date: text(l.date),
        title: text(l.title),
        teacher: text(l.teacher),
        status: text(l.status),
      })),
    notes: list(r.notes)
      .map(rec)
      .map((n) => ({
        id: text(n.id),
        date: text(n.date),
        body: text(n.body),
        media: normalizeMedia(n.media),
        teacher: text(n.teacher),
      })),
    media: normalizeMedia(r.media),
    award_count: count(r.award_count),
    competitions: list(r.competitions)
      .map(rec)
      .map((c) => ({ event_name: text(c.event_name), date: text(c.date), has_award: c.has_award === true })),
    generated_at: text(r.generated_at),
  }
}

export function normalizeGrowthReport(value: unknown): GrowthReport {
  const r = rec(value)
  const rate =
    typeof r.attendance_rate_bp === 'number' && Number.isFinite(r.attendance_rate_bp)
      ? r.attendance_rate_bp
      : null
  return {
    id: text(r.id),
    student_name: text(r.student_name),
    title: text(r.title),
    period_start: text(r.period_start),
    period_end: text(r.period_end),
    attendance_rate_bp: rate,
    present_count: count(r.present_count),
    lesson_count: count(r.lesson_count),
    note_count: count(r.note_count),
    media_count: count(r.media_count),
    award_count: count(r.award_count),
    share_state: shareStateOf(r.share_state),
    share_token: text(r.share_token),
    share_url: text(r.share_url),
    view_count: count(r.view_count),
    revoked_by: text(r.revoked_by),
    revoked_at: text(r.revoked_at),
    snapshot: normalizeSnapshot(r.snapshot),
  }
}

/** The cover's second line: institution, then branch and classes where known. */
export function coverLine(s: GrowthReportSnapshot): string {
  return [s.organizer_name, s.student.branch, s.student.classes.join(' / ')].filter(Boolean).join(' · ')
}

export const ATTENDANCE_STATUS: Record<string, { key: string; tone: GrowthTone }> = {
  present: { key: 'institutionGrowth.attPresent', tone: 'good' },
  absent: { key: 'institutionGrowth.attAbsent', tone: 'bad' },
  leave: { key: 'institutionGrowth.attLeave', tone: 'warn' },
}

export const attendanceStatus = (status: unknown): { key: string; tone: GrowthTone } =>
  ATTENDANCE_STATUS[text(status)] ?? { key: 'institutionGrowth.attUnmarked', tone: 'muted' }

/** The eight figures of the overview, in the order the report shows them. */
export function overviewFigures(
  s: GrowthReportSnapshot,
): { key: string; value: string; tone?: GrowthTone }[] {
  const a = s.attendance
  return [
    { key: 'institutionGrowth.statLessons', value: String(a.total) },
    { key: 'institutionGrowth.statPresent', value: String(a.present) },
    { key: 'institutionGrowth.statAbsent', value: String(a.absent) },
    { key: 'institutionGrowth.statLeave', value: String(a.leave) },
    { key: 'institutionGrowth.statRate', value: growthRateText(a.rate_bp), tone: growthRateTone(a.rate_bp) },
    { key: 'institutionGrowth.statNotes', value: String(s.notes.length) },
    { key: 'institutionGrowth.statMedia', value: String(s.media.length) },
    { key: 'institutionGrowth.statAwards', value: String(s.award_count) },
  ]
}

/** The refusal text of a period the server turned down; "" for other failures. */
export const periodErrorKey = (code: unknown): string =>
  code === 'invalid_report_period' ? 'institutionGrowth.invalidPeriodErr' : ''

/** Tone to the toolkit's tag type. */
export const toneTagType = (tone: GrowthTone): 'success' | 'warning' | 'danger' | 'info' =>
  tone === 'good' ? 'success' : tone === 'warn' ? 'warning' : tone === 'bad' ? 'danger' : 'info'

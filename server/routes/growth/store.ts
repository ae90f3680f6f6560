// Growth notes and growth reports as records of the organisation. A note belongs to the branch of its lesson
// (else of its first student) and names its students with their report opt-in; a report keeps the snapshot
// built when it was made, beside the figures its list shows and the state of its share link.
import { isDay } from '../../lib/day.js'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { ownUpload } from '../../lib/imageAddress.js'
import { placeholders, type StoredRecord } from '../../lib/records.js'

export const NOTE_KIND = 'growth_note'
export const REPORT_KIND = 'growth_report'
export const NOTE_BODY_MAX = 500
/** Longest report period, in days. */
export const PERIOD_MAX_DAYS = 366

export type Raw = Record<string, unknown>
export const isRecord = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
export const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])

export { isDay }

/** First and last day of a report, refused with `invalid_period` unless both are days in order within a year. */
export function checkPeriod(startRaw: unknown, endRaw: unknown): { start: string; end: string } {
  const start = typeof startRaw === 'string' ? startRaw.trim() : ''
  const end = typeof endRaw === 'string' ? endRaw.trim() : ''
  // the one code of a period the report cannot take, with the end it is about
  const refuse = (field: string, reason: string) =>
    fail(400, 'invalid_report_period', '报告周期不正确', { fields: { [field]: reason } })
  if (!isDay(start)) throw refuse('period_start', 'not_a_day')
  if (!isDay(end)) throw refuse('period_end', 'not_a_day')
  if (start > end) throw refuse('period_end', 'before_from')
  const days = (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000 + 1
  if (days > PERIOD_MAX_DAYS) throw refuse('period_end', 'too_long')
  return { start, end }
}

export interface MediaItem {
  url: string
  type: 'image' | 'video'
  name: string
}

export function checkMedia(db: Db, orgId: number, value: unknown): MediaItem[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw invalid({ media: 'list_required' })
  return value.map((m, i) => {
    const r = isRecord(m) ? m : {}
    const url = text(r.url).trim()
    if (!url || url.length > 1000) throw invalid({ [`media.${i}.url`]: url ? 'too_long' : 'required' })
    // a note's photos and videos are this organisation's uploads: the family's page opens them
    if (!ownUpload(db, orgId, url)) throw invalid({ [`media.${i}.url`]: 'image_address' })
    if (r.type !== 'image' && r.type !== 'video') throw invalid({ [`media.${i}.type`]: 'invalid' })
    return { url, type: r.type, name: text(r.name).slice(0, 200) }
  })
}

export const mediaOf = (data: Raw): MediaItem[] =>
  Array.isArray(data.media) ? (data.media as MediaItem[]) : []

export interface StudentRow {
  id: number
  name: string
  branch_id: number | null
}

/** Students of the organisation by id, in one read; deleted students are gone. */
export function studentsById(db: Db, orgId: number, studentIds: readonly number[]): Map<number, StudentRow> {
  if (!studentIds.length) return new Map()
  const rows = db
    .prepare(
      `SELECT id, name, branch_id FROM students
        WHERE org_id = ? AND deleted_at IS NULL AND id IN (${placeholders(studentIds)})`,
    )
    .all(orgId, ...studentIds) as StudentRow[]
  return new Map(rows.map((r) => [r.id, r]))
}

export interface LessonRow {
  id: number
  branch_id: number
  starts_at: string
  class_name: string
}

export function lessonsById(db: Db, orgId: number, lessonIds: readonly number[]): Map<number, LessonRow> {
  if (!lessonIds.length) return new Map()
  const rows = db
    .prepare(
      `SELECT l.id, l.branch_id, l.starts_at, c.name AS class_name FROM lessons l
         LEFT JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND l.id IN (${placeholders(lessonIds)})`,
    )
    .all(orgId, ...lessonIds) as LessonRow[]
  return new Map(rows.map((r) => [r.id, r]))
}

export interface NoteStudent {
  student_id: string
  report_opt_in: boolean
}

export const noteStudentsOf = (data: Raw): NoteStudent[] =>
  Array.isArray(data.students) ? (data.students as NoteStudent[]) : []

/** Notes as the list reads them; the page's students and lessons come in one read each. */
export function noteViews(db: Db, orgId: number, notes: readonly StoredRecord[]): Raw[] {
  const studentIds = [
    ...new Set(notes.flatMap((n) => noteStudentsOf(n.data).map((s) => Number(s.student_id)))),
  ]
  const lessonIds = [...new Set(notes.map((n) => Number(n.data.lesson_id)).filter((id) => id > 0))]
  const students = studentsById(db, orgId, studentIds)
  const lessons = lessonsById(db, orgId, lessonIds)
  return notes.map((n) => {
    const lesson = lessons.get(Number(n.data.lesson_id))
    const list = noteStudentsOf(n.data)
    return {
      id: String(n.id),
      date: text(n.data.date),
      lesson_id: lesson ? String(lesson.id) : '',
      lesson_time: lesson?.starts_at ?? '',
      class_name: lesson?.class_name ?? '',
      body: text(n.data.body),
      media: mediaOf(n.data),
      students: list.map((s) => ({
        student_id: s.student_id,
        name: students.get(Number(s.student_id))?.name ?? '',
        report_opt_in: s.report_opt_in === true,
      })),
      is_group: list.length > 1,
      visibility: n.data.visibility === 'internal' ? 'internal' : 'parent',
      teacher: text(n.data.teacher),
      created_at: n.created_at,
    }
  })
}

/** A fresh share token: 64 hexadecimal characters, the credential of the public report page. */
export const newShareToken = (): string => randomBytes(32).toString('hex')

export const SHARE_TOKEN = /^[0-9a-f]{64}$/

/** A report as the list reads it (no snapshot), or with it for the detail. */
export function reportView(r: StoredRecord, withSnapshot: boolean): Raw {
  const d = r.data
  const state = d.share_state === 'active' || d.share_state === 'revoked' ? d.share_state : 'none'
  const view: Raw = {
    id: String(r.id),
    student_id: text(d.student_id),
    student_name: text(d.student_name),
    title: text(d.title),
    period_start: text(d.period_start),
    period_end: text(d.period_end),
    attendance_rate_bp: Number(d.attendance_rate_bp) || 0,
    present_count: Number(d.present_count) || 0,
    lesson_count: Number(d.lesson_count) || 0,
    note_count: Number(d.note_count) || 0,
    media_count: Number(d.media_count) || 0,
    award_count: Number(d.award_count) || 0,
    share_state: state,
    // the token is a credential: only a link that works is handed out
    share_token: state === 'active' ? text(d.share_token) : '',
    view_count: Number(d.view_count) || 0,
    revoked_by: text(d.revoked_by),
    revoked_at: text(d.revoked_at),
    created_at: r.created_at,
  }
  if (withSnapshot) view.snapshot = isRecord(d.snapshot) ? d.snapshot : null
  return view
}

/** The share state after a share: active with a new token, unless it is active already. */
export function sharedData(d: Raw): Raw {
  if (d.share_state === 'active' && SHARE_TOKEN.test(text(d.share_token))) return d
  // an earlier link stays dead: it is kept only so that opening it is refused as revoked
  const past = [
    ...ids(d.past_tokens),
    ...(SHARE_TOKEN.test(text(d.share_token)) ? [text(d.share_token)] : []),
  ]
  return {
    ...d,
    share_state: 'active',
    share_token: newShareToken(),
    past_tokens: past,
    revoked_by: '',
    revoked_at: '',
  }
}

/** The share state after a revoke by the institution or a parent; only an active link can be revoked. */
export function revokedData(d: Raw, by: 'org' | 'parent'): Raw {
  if (d.share_state !== 'active') throw fail(409, 'share_not_active', '报告未在分享中')
  return { ...d, share_state: 'revoked', revoked_by: by, revoked_at: nowIso() }
}

// Keeping a class's coming lessons in line with its schedule and its lead teacher: how a schedule edit
// is classified, the previews the server gives before a save, and the lines and messages shown around
// it. Lesson starts are shown in the business zone (UTC+8).
import { numberOnly as numberOr0, rec as recordOf, text as textOf } from '@/utils/record'
import { businessStamp } from '@/utils/businessClock'

/**
 * 'no_schedule' means that one side has no slots, 'clock_only' that each weekday keeps its number
 * of slots while some times differ. Only 'clock_only' lets wantsSlotSync answer true.
 */
export type ScheduleChangeKind = 'no_schedule' | 'unchanged' | 'clock_only' | 'restructured'

interface Entry {
  weekday: unknown
  start: string
  end: string
}

/**
 * Caps the rows of the slot, teacher and stale-lesson summaries alike; what exceeds it is reported
 * as a number in `more`.
 */
export const SYNC_SUMMARY_ROWS = 20

/**
 * Buckets the slots by weekday and sorts each bucket by start, then end, so that two schedules can
 * be compared position by position whatever order they were entered in. The buckets are new
 * arrays, so sorting leaves the caller's list alone. Weekdays are Map keys: 1 and '1' land in
 * different buckets.
 */
function groups(list: readonly Entry[]): Map<unknown, Entry[]> {
  const out = new Map<unknown, Entry[]>()
  for (const e of list) {
    const group = out.get(e.weekday) ?? []
    group.push(e)
    out.set(e.weekday, group)
  }
  for (const g of out.values())
    g.sort((a, b) =>
      a.start < b.start ? -1 : a.start > b.start ? 1 : a.end < b.end ? -1 : a.end > b.end ? 1 : 0,
    )
  return out
}

/**
 * Pairs the n-th slot of each weekday before the edit with the n-th after it. Monday 09:00-10:00
 * becoming Monday 10:00-11:00 is 'clock_only'; moving it to Tuesday, or adding a second Monday
 * slot, is 'restructured'. Anything that is not an array counts as an empty schedule.
 */
export function scheduleChangeKind(previous: unknown, current: unknown): ScheduleChangeKind {
  const prev = Array.isArray(previous) ? (previous as Entry[]) : []
  const cur = Array.isArray(current) ? (current as Entry[]) : []
  if (!prev.length || !cur.length) return 'no_schedule'
  const a = groups(prev)
  const b = groups(cur)
  // With equal numbers of weekdays, looking up each old day in `b` is enough: a day found only in
  // `b` implies an old day missing from it.
  if (a.size !== b.size) return 'restructured'
  // Remembers where each old slot went. Identical old slots must all go to the same new slot,
  // otherwise the old time alone would not tell which new time applies. Two slots at 09:00-10:00
  // turning into 09:00-10:00 and 10:00-11:00 therefore end as 'restructured'.
  const pairs = new Map<string, string>()
  let changed = false
  for (const [day, list] of a) {
    const other = b.get(day)
    if (!other || other.length !== list.length) return 'restructured'
    for (let i = 0; i < list.length; i++) {
      const from = `${String(list[i].weekday)}|${list[i].start}|${list[i].end}`
      const to = `${String(other[i].weekday)}|${other[i].start}|${other[i].end}`
      const known = pairs.get(from)
      if (known !== undefined && known !== to) return 'restructured'
      pairs.set(from, to)
      if (from !== to) changed = true
    }
  }
  return changed ? 'clock_only' : 'unchanged'
}

export const wantsSlotSync = (editMode: boolean, kind: ScheduleChangeKind, flag: boolean): boolean =>
  editMode && kind === 'clock_only' && flag

export interface SyncSkip {
  id: string
  starts_at: string
  class_name: string
  reason: string
}

export interface SyncReport {
  synced: boolean
  reason: string
  matched: number
  affected: number
  skipped: SyncSkip[]
  limit: number
  too_many: boolean
}

export interface TeacherSyncReport extends SyncReport {
  from_teacher_id: string
  to_teacher_id: string
}

/**
 * Accepts any value. The flags hold only for a real boolean true, and a `skipped` that is no array
 * becomes an empty list. An item without usable fields still stays in the list, so it counts as a
 * skip in the totals and messages.
 */
export function parseSlotSyncPreview(value: unknown): SyncReport {
  const r = recordOf(value)
  return {
    synced: r.synced === true,
    reason: typeof r.reason === 'string' ? r.reason : '',
    matched: numberOr0(r.matched),
    affected: numberOr0(r.affected),
    skipped: (Array.isArray(r.skipped) ? r.skipped : []).map((s) => {
      const x = recordOf(s)
      return {
        id: textOf(x.id),
        starts_at: textOf(x.starts_at),
        class_name: textOf(x.class_name),
        reason: textOf(x.reason),
      }
    }),
    limit: numberOr0(r.limit),
    too_many: r.too_many === true,
  }
}

/**
 * Reuses the slot parser for the common fields and adds the two teacher ids, which
 * teacherSyncChanges compares later.
 */
export function parseTeacherSyncPreview(value: unknown): TeacherSyncReport {
  const r = recordOf(value)
  return {
    ...parseSlotSyncPreview(value),
    from_teacher_id: textOf(r.from_teacher_id),
    to_teacher_id: textOf(r.to_teacher_id),
  }
}

export interface SyncSummary {
  affected: number
  skipped: number
  rows: SyncSkip[]
  more: number
  empty: boolean
}

/**
 * `skipped` is the full number while `rows` holds at most 20 of them: 25 skips give skipped 25, 20
 * rows and more 5. `empty` needs both no affected lessons and no skips, so a preview with skips
 * alone still has something to show.
 */
function summary(report: SyncReport): SyncSummary {
  return {
    affected: report.affected,
    skipped: report.skipped.length,
    rows: report.skipped.slice(0, SYNC_SUMMARY_ROWS),
    more: Math.max(0, report.skipped.length - SYNC_SUMMARY_ROWS),
    empty: report.affected === 0 && report.skipped.length === 0,
  }
}
export const slotSyncSummary = summary
export const teacherSyncSummary = summary

/**
 * Slot and teacher syncs have separate tables because a shared code such as has_charges has its
 * own wording in each.
 */
const SLOT_SKIP_KEYS: Record<string, string> = {
  has_attendance: 'classSlotSync.skipHasAttendance',
  has_charges: 'classSlotSync.skipHasCharges',
  manual_time: 'classSlotSync.skipManualTime',
  room_conflict: 'classSlotSync.skipRoomConflict',
  teacher_conflict: 'classSlotSync.skipTeacherConflict',
  duplicate: 'classSlotSync.skipDuplicate',
}
const TEACHER_SKIP_KEYS: Record<string, string> = {
  has_attendance: 'classTeacherSync.skipHasAttendance',
  has_charges: 'classTeacherSync.skipHasCharges',
  teacher_busy: 'classTeacherSync.skipTeacherBusy',
  teacher_not_in_branch: 'classTeacherSync.skipTeacherNotInBranch',
}

type Translate = (key: string, values?: Record<string, unknown>, plural?: number) => string

/**
 * Object.hasOwn keeps a reason such as 'toString' from matching an inherited property. A code
 * missing from the table is shown as it came, so the row still carries a reason.
 */
const reasonText = (t: Translate, table: Record<string, string>, reason: string): string =>
  Object.hasOwn(table, reason) ? t(table[reason]) : reason

/** A lesson start as YYYY-MM-DD HH:MM in the business zone; a text that is no date-time stays as it is. */
export function formatLessonStart(text: string): string {
  // The text should carry its own offset, because Date.parse reads a date-time without one in the
  // runtime's zone. 2024-03-04T01:30:00Z becomes 2024-03-04 09:30; the cut at 16 keeps date, blank
  // and HH:MM.
  const ms = Date.parse(text)
  if (!text || !Number.isFinite(ms)) return text
  return businessStamp(ms).slice(0, 16)
}

/**
 * Builds the lines from the summary alone and does not look at `empty`; an empty summary still
 * yields the affected line with 0.
 */
export function slotSyncConfirmLines(s: SyncSummary, t: Translate): string[] {
  const lines = [t('classSlotSync.confirmAffected', { n: s.affected }, s.affected)]
  if (s.skipped > 0) {
    lines.push(t('classSlotSync.confirmSkipped', { n: s.skipped }))
    for (const row of s.rows)
      lines.push(`· ${formatLessonStart(row.starts_at)}  ${reasonText(t, SLOT_SKIP_KEYS, row.reason)}`)
  }
  if (s.more > 0) lines.push(t('classSlotSync.confirmMore', { n: s.more }, s.more))
  return lines
}

export function slotSyncSavedMessage(r: SyncReport): { key: string; params: Record<string, number> } {
  if (r.synced) {
    // No matched lessons settles the case even if affected is above 0. With matches, it takes both
    // no affected lessons and no skips, so matched 2, affected 0 and one skip goes on to the
    // message with skips, as n 0 and m 1.
    if (r.matched === 0 || (r.affected === 0 && r.skipped.length === 0))
      return { key: 'classSlotSync.savedNothingToSync', params: {} }
    if (r.skipped.length > 0)
      return { key: 'classSlotSync.savedSyncedWithSkips', params: { n: r.affected, m: r.skipped.length } }
    return { key: 'classSlotSync.savedSynced', params: { n: r.affected } }
  }
  return {
    key: r.reason === 'restructured' ? 'classSlotSync.savedRestructured' : 'classSlotSync.savedNoSync',
    params: {},
  }
}

export interface StaleLessons {
  items: { id: string; starts_at: string; ends_at: string }[]
  count: number
  tooMany: boolean
}

/**
 * A count of 0 falls back to the number of items, so a reply that lists lessons without a usable
 * count does not announce none. A non-zero count is kept even when it differs from the list's
 * length.
 */
export function parseStaleLessons(value: unknown): StaleLessons {
  const r = recordOf(value)
  const items = (Array.isArray(r.items) ? r.items : []).map((i) => {
    const x = recordOf(i)
    return { id: textOf(x.id), starts_at: textOf(x.starts_at), ends_at: textOf(x.ends_at) }
  })
  const count = numberOr0(r.count)
  return { items, count: count || items.length, tooMany: r.too_many === true }
}

/**
 * `more` and `empty` follow the listed items, not `count`: 30 items give 20 rows and more 10,
 * whatever the count says.
 */
export function staleLessonsSummary(s: StaleLessons) {
  return {
    count: s.count,
    rows: s.items.slice(0, SYNC_SUMMARY_ROWS),
    more: Math.max(0, s.items.length - SYNC_SUMMARY_ROWS),
    tooMany: s.tooMany,
    empty: s.items.length === 0,
  }
}

/**
 * The empty strings set the list apart from the opening count and from the closing question. 30
 * items with tooMany give 26 lines: count, blank, 20 rows, the rest, the too-many line, blank and
 * question.
 */
export function staleLessonLines(s: ReturnType<typeof staleLessonsSummary>, t: Translate): string[] {
  const lines = [t('classSlotSync.staleCount', { n: s.count }, s.count), '']
  for (const row of s.rows) lines.push(`· ${formatLessonStart(row.starts_at)}`)
  if (s.more > 0) lines.push(t('classSlotSync.staleMore', { n: s.more }, s.more))
  if (s.tooMany) lines.push(t('classSlotSync.staleTooMany'))
  lines.push('', t('classSlotSync.staleAsk', { n: s.count }))
  return lines
}

/**
 * An empty target id means no change, even when the report names a previous teacher.
 */
export const teacherSyncChanges = (r: TeacherSyncReport): boolean =>
  r.to_teacher_id !== '' && r.to_teacher_id !== r.from_teacher_id

/**
 * Adds up the reports whose teacher changes and drops the others, along with their counts and
 * skips. The target is taken from the first one kept, so the result describes a single new
 * teacher. If none is kept the target stays empty, which makes teacherSyncNeedsConfirm answer
 * false. The previous teacher is left empty because the reports may differ in it.
 */
export function mergeTeacherSyncPreviews(reports: readonly TeacherSyncReport[]): TeacherSyncReport {
  const kept = reports.filter(teacherSyncChanges)
  return {
    synced: kept.length > 0,
    reason: '',
    from_teacher_id: '',
    to_teacher_id: kept[0]?.to_teacher_id ?? '',
    matched: kept.reduce((s, r) => s + r.matched, 0),
    affected: kept.reduce((s, r) => s + r.affected, 0),
    skipped: kept.flatMap((r) => r.skipped),
    limit: 0,
    too_many: kept.some((r) => r.too_many),
  }
}

export const teacherSyncNeedsConfirm = (r: TeacherSyncReport): boolean =>
  teacherSyncChanges(r) && !teacherSyncSummary(r).empty

/**
 * Class names help once skips of several classes are merged into one list; a row without a name
 * gets no prefix.
 */
export function teacherSyncConfirmLines(s: SyncSummary, t: Translate, withClassNames = false): string[] {
  const lines = [t('classTeacherSync.confirmAffected', { n: s.affected }, s.affected)]
  if (s.skipped > 0) {
    lines.push(t('classTeacherSync.confirmSkipped', { n: s.skipped }))
    for (const row of s.rows) {
      const name = withClassNames && row.class_name ? `${row.class_name}  ` : ''
      lines.push(
        `· ${name}${formatLessonStart(row.starts_at)}  ${reasonText(t, TEACHER_SKIP_KEYS, row.reason)}`,
      )
    }
  }
  if (s.more > 0) lines.push(t('classTeacherSync.confirmMore', { n: s.more }, s.more))
  return lines
}

/**
 * Unlike the slot version, this one returns null when not synced or when nothing moved or was
 * skipped, so callers must handle having no message. A sync that only skipped lessons still
 * reports them, with n 0.
 */
export function teacherSyncSavedMessage(
  r: SyncReport,
): { key: string; params: Record<string, number> } | null {
  if (!r.synced || (r.affected === 0 && r.skipped.length === 0)) return null
  if (r.skipped.length > 0)
    return { key: 'classTeacherSync.savedSyncedWithSkips', params: { n: r.affected, m: r.skipped.length } }
  return { key: 'classTeacherSync.savedSynced', params: { n: r.affected } }
}

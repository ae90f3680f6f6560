// One load of the schedule: the lessons and the bookable slots of a range, asked for side by side, each
// failing on its own. A refused slot list is remembered per organisation so later loads (here and in the
// cashier's schedule) stop asking until someone refreshes by hand. The callers hand in the two server calls,
// so this stays free of the request client.
import { INSTITUTION_DISABLED } from '@/api/errors'
import { addDays, isValidDate, weekDates } from '@/utils/teaching'
import { clearSlotsBlocked, markSlotsBlocked, slotsBlockedReason, withSlotSource } from './scheduleView'

export type ScheduleViewMode = 'week' | 'day'

export interface ScheduleRange {
  from: string
  to: string
  dates: string[]
}

/** A query `date` counts only as a real YYYY-MM-DD date; anything else gives the fallback (today). */
export function focusDateOf(raw: unknown, today: string): string {
  const v = Array.isArray(raw) ? raw[0] : raw
  const s = typeof v === 'string' ? v.trim() : ''
  return /^\d{4}-\d{2}-\d{2}$/.test(s) && isValidDate(s) ? s : today
}

export function scheduleRange(view: ScheduleViewMode, focus: string): ScheduleRange {
  if (view === 'day') return { from: focus, to: focus, dates: [focus] }
  const dates = weekDates(focus)
  return { from: dates[0] ?? focus, to: dates[6] ?? focus, dates }
}

/** Previous (-1) or next (+1) week or day. */
export const stepFocus = (view: ScheduleViewMode, focus: string, dir: -1 | 1): string =>
  addDays(focus, (view === 'week' ? 7 : 1) * dir)

export interface ScheduleFilters {
  from: string
  to: string
  branchId: string
  teacherId: string
  withHistory: boolean
}

export function lessonQuery(f: ScheduleFilters): Record<string, string> {
  const q: Record<string, string> = { from: f.from, to: f.to }
  if (f.branchId) q.branch_id = f.branchId
  if (f.teacherId) q.teacher_id = f.teacherId
  if (f.withHistory) q.include_history_import = '1'
  return q
}

export function slotQuery(f: ScheduleFilters): Record<string, string> {
  const q: Record<string, string> = { from: f.from, to: f.to }
  if (f.branchId) q.branch_id = f.branchId
  if (f.teacherId) q.teacher_id = f.teacherId
  return withSlotSource(q)
}

export interface ScheduleLoadResult {
  lessons: unknown[]
  slots: unknown[]
  truncated: boolean
  limit: number
  /** the message of a failed lesson load, "" when it came */
  lessonError: string
  /** the message of a failed slot load, or the key SLOTS_NO_PERM for a refusal */
  slotError: string
  moduleOff: boolean
  /** whether the lesson list answered, so the module is known to be on */
  lessonsOk: boolean
}

export const SLOTS_NO_PERM = 'cashierSchedule.slotsNoPerm'

type Fetch = (query: Record<string, string>) => Promise<Record<string, unknown> | null | undefined>

const statusOf = (err: unknown): number => Number((err as { status?: unknown } | null)?.status) || 0
const isModuleOff = (err: unknown): boolean =>
  (err as { code?: unknown } | null)?.code === INSTITUTION_DISABLED
const messageOf = (err: unknown, fallback: string): string => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' && m.trim() ? m : fallback
}

export async function loadSchedule(input: {
  filters: ScheduleFilters
  orgId: string
  /** the manual refresh and the retry forget a remembered refusal first */
  force: boolean
  fetchLessons: Fetch
  fetchSlots: Fetch
  /** text for a failure that brings no message */
  failedText: string
  /** text for a refused lesson list, where the page names the refusal rather than the server's message */
  lessonsNoPermText?: string
}): Promise<ScheduleLoadResult> {
  const { filters, orgId } = input
  if (input.force) clearSlotsBlocked(orgId)
  const out: ScheduleLoadResult = {
    lessons: [],
    slots: [],
    truncated: false,
    limit: 0,
    lessonError: '',
    slotError: '',
    moduleOff: false,
    lessonsOk: false,
  }
  const lessons = async (): Promise<void> => {
    try {
      const answer = (await input.fetchLessons(lessonQuery(filters))) ?? {}
      out.lessons = Array.isArray(answer.items) ? answer.items : []
      out.truncated = answer.truncated === true
      out.limit = Number(answer.limit) || 0
      out.lessonsOk = true
    } catch (err) {
      if (isModuleOff(err)) out.moduleOff = true
      else if (statusOf(err) === 403 && input.lessonsNoPermText) out.lessonError = input.lessonsNoPermText
      else out.lessonError = messageOf(err, input.failedText)
    }
  }
  const slots = async (): Promise<void> => {
    if (slotsBlockedReason(orgId) !== null) {
      out.slotError = SLOTS_NO_PERM
      return
    }
    try {
      const answer = (await input.fetchSlots(slotQuery(filters))) ?? {}
      out.slots = Array.isArray(answer.items) ? answer.items : []
    } catch (err) {
      if (isModuleOff(err)) out.moduleOff = true
      else if (statusOf(err) === 403) {
        out.slotError = SLOTS_NO_PERM
        markSlotsBlocked(orgId, 'forbidden')
      } else out.slotError = messageOf(err, input.failedText)
    }
  }
  await Promise.all([lessons(), slots()])
  return out
}

// Lesson deduction, extra and temporary lessons, charge rules.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import type { DeductAnswer } from '@/model/deduct/deductReceipt'
import type { DayLesson } from '@/model/deduct/deductScreen'
import type {
  ChargeRules,
  DeductCardCandidate,
  DeductRosterStudent,
} from '@/model/deduct/institutionDeductLesson'
import type { DeductPickRow } from '@/model/deduct/deductBodyRows'
import type { TempRuleSetUpdate } from '@/model/deduct/tempRuleSets'
import type { JoinCall, JoinTarget } from '@/model/deduct/adhocJoin'

/** A JSON object body. */
type Raw = Record<string, unknown>

// Archiving a rule set and making it the default read nothing but the path: the body is an empty object.
export const apiArchiveTempRuleSet = (ruleSetId: string | number): Promise<Raw> =>
  api<Raw>('POST', `/org/institution/deduct/temp-rule-sets/${seg(ruleSetId)}/archive`, {})
export const apiCreateTempRuleSet = (body: { name: string }): Promise<Raw> =>
  api<Raw>('POST', `/org/institution/deduct/temp-rule-sets`, body)
export const apiSetDefaultTempRuleSet = (ruleSetId: string | number): Promise<Raw> =>
  api<Raw>('POST', `/org/institution/deduct/temp-rule-sets/${seg(ruleSetId)}/default`, {})
export const apiTempRuleSets = (query: Query = {}): Promise<Raw> =>
  api<Raw>('GET', withQuery(`/org/institution/deduct/temp-rule-sets`, query))
export const apiUpdateTempRuleSet = (
  ruleSetId: string | number,
  body: TempRuleSetUpdate & { name?: string },
): Promise<Raw> => api<Raw>('PATCH', `/org/institution/deduct/temp-rule-sets/${seg(ruleSetId)}`, body)
export interface CourseTypeBatchBody {
  course_type_id: string
  items: { lesson_id: string; student_id: string; group_key?: string }[]
}
export const batchSetChargeCourseType = (body: CourseTypeBatchBody): Promise<{ updated?: number } | null> =>
  api<{ updated?: number } | null>('POST', `/org/institution/charges/course-type`, body)
export interface CourseTypeFilterCount {
  total?: number
  will_change?: number
  untyped?: number
  retyped?: number
}
/** With `dry_run` the count of the charges the filter matches; with `expect_total` the run itself. */
export const batchSetChargeCourseTypeByFilter = (
  query: Query,
  body: { course_type_id: string; dry_run: true } | { course_type_id: string; expect_total?: number },
): Promise<(CourseTypeFilterCount & { updated?: number }) | null> =>
  api<(CourseTypeFilterCount & { updated?: number }) | null>(
    'POST',
    withQuery(`/org/institution/charges/course-type/by-filter`, query),
    body,
  )
export const exportTeacherDeductReport = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/charges/export`, query))

export interface DeductRosterInput {
  class_id?: string | number | null
  date?: string | null
  lesson_id?: string | number | null
  branch_id?: string | number | null
  consume_times_x100?: number | null
  /** Per student id: the amount asked for that student (hundredths). */
  consumes?: Record<string, number | null | undefined>
}

/** A teacher of the lesson's roll call; the first is the lead. */
export interface DeductTeacher {
  user_id: string
  display_name: string
  role?: string
  /** whether the teacher's share on the lesson earns anything (false: a share of none or 0) */
  earns?: boolean
}

export interface DeductRosterLesson {
  id: string
  lesson_id: string
  class_id: string
  class_name: string
  date: string
  start_time: string
  end_time?: string
  starts_at?: string
  room_name?: string
  teacher_id: string
  teacher_name: string
  attendance_teachers: DeductTeacher[]
  consume_times_x100: number | null
  /** the lesson's length, which a minute card pays when the class sets no minute amount; null when unknown */
  duration_minutes?: number | null
  is_slot: boolean
  is_temp: boolean
  extra_group: { lesson_id: string; lesson_no: number; charged_count: number }[]
  /** the rule set a temporary lesson follows; null for other lessons */
  temp_rule_set?: {
    id: string
    name: string
    locked: boolean
    tiers: {
      id: string
      label: string
      role: 'lead' | 'assistant'
      share_mode: 'percent' | 'fixed'
      share_bp: number | null
      fixed_cents: number | null
    }[]
  } | null
  /** the share tier each teacher picked, as recorded */
  share_picks?: { user_id: string; tier_id: string }[]
}

export interface DeductRosterReply {
  class?: { id: string; name: string; is_slot?: boolean; course_id?: string; share_kind?: string }
  lesson?: DeductRosterLesson
  /** the members who may give a lesson of its branch */
  teacher_options?: { user_id: string; display_name: string }[]
  /** the organisation's course types a roll call may name */
  course_types?: { id: string; name: string }[]
  /** more course types than the roster carries: the screen finds the others by name */
  course_types_more?: boolean
  students?: (DeductRosterStudent & {
    phone?: string
    source?: string
    /** the newest of the student's cards that cannot pay; `invalid_cards_more` when he holds more of them */
    invalid_cards?: unknown[]
    invalid_cards_more?: boolean
  })[]
  charge_rules?: ChargeRules
  deduct_quick_units_x100?: Record<string, number[]>
  consume_units_x100?: Record<string, number[]>
}

/**
 * The lesson's roster for deduction; `consume_times_x100` is sent also when 0, units only with a value. Every
 * key and value goes through URLSearchParams, so a student id cannot add a query key of its own.
 */
export function apiDeductRoster(input: DeductRosterInput): Promise<DeductRosterReply> {
  const q = new URLSearchParams()
  for (const key of ['class_id', 'date', 'lesson_id', 'branch_id'] as const) {
    const v = input[key]
    if (v !== undefined && v !== null && String(v) !== '') q.append(key, String(v))
  }
  if (input.consume_times_x100 !== undefined && input.consume_times_x100 !== null)
    q.append('consume_times_x100', String(input.consume_times_x100))
  for (const [unit, value] of Object.entries(input.consumes ?? {})) {
    if (value !== undefined && value !== null) q.append(`consumes[${unit}]`, String(value))
  }
  const text = q.toString()
  return api<DeductRosterReply>('GET', `/org/institution/deduct/roster${text ? `?${text}` : ''}`)
}

/**
 * Every card of one roster student that may pay the lesson, judged at the amounts asked (`own`: his own typed
 * amount); the roster lists only his first few and counts the rest in `candidates_more`.
 */
export const apiDeductRosterCards = (query: {
  lesson_id: string
  student_id: string
  branch_id?: string
  consume_times_x100?: number
  own?: number
}): Promise<{ student_id?: string; candidates?: DeductCardCandidate[] }> => {
  const { own, ...rest } = query
  return api<{ student_id?: string; candidates?: DeductCardCandidate[] }>(
    'GET',
    withQuery('/org/institution/deduct/roster-cards', {
      ...rest,
      ...(own === undefined ? {} : { [`consumes[${query.student_id}]`]: own }),
    }),
  )
}

export type DeductLookupStudent = NonNullable<DeductRosterReply['students']>[number] & {
  on_roster?: boolean
  same_branch?: boolean
}
export const apiDeductStudentLookup = (query: {
  q: string
  lesson_id: string
  branch_id?: string
  consume_times_x100?: number
}): Promise<{ items?: DeductLookupStudent[]; truncated?: boolean }> =>
  api<{ items?: DeductLookupStudent[]; truncated?: boolean }>(
    'GET',
    withQuery('/org/institution/deduct/student-lookup', query),
  )

export interface DayLessonsReply {
  items?: DayLesson[]
  truncated?: boolean
}
export const apiDeductDayLessons = (date: string, branchId?: string | null): Promise<DayLessonsReply> =>
  api<DayLessonsReply>(
    'GET',
    withQuery('/org/institution/deduct/day-lessons', { date, branch_id: branchId || undefined }),
  )

/** A standing booking of the day's lessons, with the lesson's times and state. */
export interface DayBooking {
  id: string
  status: string
  lesson_id: string
  lesson_status?: string
  lesson_marked_count?: number
  student_id: string
  student_name: string
  start_time: string
  end_time: string
  teacher_name: string
  room_name: string
  free_makeup: boolean
}
export const apiDeductDayBookings = (
  date: string,
  branchId?: string | null,
): Promise<{ items?: DayBooking[]; truncated?: boolean }> =>
  api<{ items?: DayBooking[]; truncated?: boolean }>(
    'GET',
    withQuery('/org/institution/deduct/day-bookings', { date, branch_id: branchId || undefined }),
  )

export const apiRosterSearch = (query: {
  lesson_id: string
  q: string
  branch_id?: string
}): Promise<{ student_ids?: string[] }> =>
  api<{ student_ids?: string[] }>('GET', withQuery('/org/institution/deduct/roster-search', query))

/** The roll call of one lesson; `idempotency_key` is one per attempt, so a resend charges once. */
export interface MarkAttendanceBody {
  lesson_id: string
  items: { student_id: string; status: string }[]
  picks?: DeductPickRow[]
  consumes?: { student_id: string; consume_times_x100: number }[]
  attendance_teachers?: { user_id: string; role: 'lead' | 'assistant' }[]
  /** the lesson-level amount, sent only when it differs from the lesson's own */
  consume_times_x100?: number
  backfill_note?: string
  backfill_reason_code?: string
  charge_note?: string
  charge_note_visible?: boolean
  share_picks?: { user_id: string; tier_id: string }[]
  course_type_id?: string
  repeat_student_ids?: string[]
  confirm_extra_duplicate?: boolean
  /** the lesson's length in minutes, read for minute cards */
  duration_minutes?: number
  idempotency_key: string
  branch_id?: string
}
export const apiMarkAttendance = (body: MarkAttendanceBody): Promise<DeductAnswerReply> =>
  api<DeductAnswerReply>('POST', '/org/institution/deduct/attendance', body)

export interface DeductAnswerReply extends DeductAnswer {
  lesson?: {
    class_name?: string
    date?: string
    start_time?: string
    attendance_teachers?: DeductTeacher[]
    teacher_name?: string
  }
  commission_notice?: { applies?: boolean; counted?: boolean; message?: string }
}

export const apiOpenExtraLesson = (body: {
  lesson_id: string
  branch_id?: string
}): Promise<{ lesson_id: string; lesson_no: number }> =>
  api<{ lesson_id: string; lesson_no: number }>('POST', '/org/institution/deduct/extra-lessons', body)
export const apiDeleteExtraLesson = (lessonId: string): Promise<{ deleted: boolean }> =>
  api<{ deleted: boolean }>('DELETE', `/org/institution/deduct/extra-lessons/${seg(lessonId)}`)

export interface TempLessonTab {
  lesson_id: string
  class_id: string
  class_name: string
  time_label: string
  lead_name: string
  rule_set_id?: string
  rule_set_name: string
  charged_num: number
}
export interface TempLessonsReply {
  items?: TempLessonTab[]
  rule_sets?: { id: string; name: string; is_default?: boolean }[]
}
export const apiAdhocTempLessons = (query: { date: string; branch_id?: string }): Promise<TempLessonsReply> =>
  api<TempLessonsReply>('GET', withQuery('/org/institution/deduct/adhoc-temp-lessons', query))

/** Opens a temporary lesson; `starts_at` (with +08:00) only for another day than today. */
export interface AdhocLessonBody {
  name?: string
  allow_suffix?: boolean
  starts_at?: string
  backfill_note?: string
  backfill_reason_code?: string
  branch_id?: string
}
export const apiAdhocLesson = (
  body: AdhocLessonBody,
): Promise<{ lesson_id?: string; class_id?: string; class_name?: string }> =>
  api<{ lesson_id?: string; class_id?: string; class_name?: string }>(
    'POST',
    '/org/institution/deduct/adhoc-lesson',
    body,
  )
export const apiRenameTempClass = (
  classId: string,
  body: { name: string; branch_id?: string },
): Promise<{ class_id: string; class_name: string }> =>
  api<{ class_id: string; class_name: string }>(
    'PATCH',
    `/org/institution/deduct/temp-classes/${seg(classId)}`,
    body,
  )
export const apiSwitchTempLessonRuleSet = (
  lessonId: string,
  body: { rule_set_id: string; branch_id?: string },
): Promise<{ temp_rule_set?: { id: string; name: string } }> =>
  api<{ temp_rule_set?: { id: string; name: string } }>(
    'PUT',
    `/org/institution/deduct/temp-lessons/${seg(lessonId)}/rule-set`,
    body,
  )

/** The organisation's institution settings (the charge rules among them). */
export interface InstitutionSettingsReply {
  settings?: Record<string, unknown>
}
export const apiInstitutionSettings = (): Promise<InstitutionSettingsReply> =>
  api<InstitutionSettingsReply>('GET', '/org/institution/settings')
/** Saves only the fields named in `body`; answers the whole saved record. */
export const apiSaveInstitutionSettings = (
  body: Record<string, unknown>,
): Promise<InstitutionSettingsReply> =>
  api<InstitutionSettingsReply>('PUT', '/org/institution/settings', body)

/** The route that adds students to a class, or to a course slot through its course. */
export const joinStudentsPath = (target: JoinTarget): string =>
  'classId' in target
    ? `/org/classes/${seg(target.classId)}/students`
    : `/org/institution/courses/${seg(target.courseId)}/slots/${seg(target.slotId)}/students`

/** Adds students of a lesson's roll call to its class or course slot, as `joinPlan` plans each call. */
export const apiJoinAdhocStudents = (call: JoinCall): Promise<{ added?: number }> =>
  api<{ added?: number }>('POST', joinStudentsPath(call.target), call.body)

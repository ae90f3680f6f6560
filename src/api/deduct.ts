// Lesson deduction, extra and temporary lessons, charge rules.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import type { TempRuleSetUpdate } from '@/views/deduct/tempRuleSets'

/** A JSON object body. */
type Raw = Record<string, unknown>

export const apiAdhocLesson = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/deduct/adhoc-lesson`, body)
export const apiAdhocTempLessons = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/deduct/adhoc-temp-lessons`, query))
export const apiArchiveTempRuleSet = (ruleSetId: string | number, body: Raw = {}): Promise<Raw> =>
  api<Raw>('POST', `/org/institution/deduct/temp-rule-sets/${seg(ruleSetId)}/archive`, body)
export const apiCreateTempRuleSet = (body: Raw = {}): Promise<Raw> =>
  api<Raw>('POST', `/org/institution/deduct/temp-rule-sets`, body)
export const apiDeductStudentLookup = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/deduct/student-lookup`, query))
export const apiDeleteExtraLesson = (lessonId: string | number): Promise<unknown> =>
  api('DELETE', `/org/institution/deduct/extra-lessons/${seg(lessonId)}`)
export const apiMarkAttendance = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/deduct/attendance`, body)
export const apiOpenExtraLesson = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/deduct/extra-lessons`, body)
export const apiRenameTempClass = (classId: string | number, body: Raw = {}): Promise<unknown> =>
  api('PATCH', `/org/institution/deduct/temp-classes/${seg(classId)}`, body)
export const apiRosterSearch = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/deduct/roster-search`, query))
export const apiSetDefaultTempRuleSet = (ruleSetId: string | number, body: Raw = {}): Promise<Raw> =>
  api<Raw>('POST', `/org/institution/deduct/temp-rule-sets/${seg(ruleSetId)}/default`, body)
export const apiStudentCoupons = (studentId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/deduct/students/${seg(studentId)}/coupons`, query))
export const apiSwitchTempLessonRuleSet = (lessonId: string | number, body: Raw = {}): Promise<unknown> =>
  api('PUT', `/org/institution/deduct/temp-lessons/${seg(lessonId)}/rule-set`, body)
export const apiTempRuleSets = (query: Query = {}): Promise<Raw> =>
  api<Raw>('GET', withQuery(`/org/institution/deduct/temp-rule-sets`, query))
export const apiUpdateTempRuleSet = (
  ruleSetId: string | number,
  body: TempRuleSetUpdate & { name?: string },
): Promise<Raw> => api<Raw>('PATCH', `/org/institution/deduct/temp-rule-sets/${seg(ruleSetId)}`, body)
export const batchSetChargeCourseType = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/charge-rules/course-type/batch`, body)
export const batchSetChargeCourseTypeByFilter = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/charge-rules/course-type/batch-by-filter`, body)
export const exportTeacherDeductReport = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/deduct/teacher-report/export`, query))

export interface DeductRosterInput {
  class_id?: string | number | null
  date?: string | null
  lesson_id?: string | number | null
  branch_id?: string | number | null
  consume_times_x100?: number | null
  consumes?: Record<string, number | null | undefined>
}

/** The lesson's roster for deduction; `consume_times_x100` is sent also when 0, units only with a value. */
export function apiDeductRoster(input: DeductRosterInput): Promise<unknown> {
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
  return api('GET', `/org/institution/deduct/roster${text ? `?${text}` : ''}`)
}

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

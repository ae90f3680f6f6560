// Custom student profile fields, a student's field values and a student's assessments.
import { api } from './client'
import { seg } from './paths'

/**
 * Items stays unknown because the calls here pass the reply on unchecked; callers must test that
 * it is an array before walking it.
 */
type Items = { items?: unknown }

/** An assessment as the server reads it; `assessed_on` left out keeps the stored day (none for a new one). */
export type AssessmentBody = {
  result: string
  conclusion: string
  advice: string
  account_id: string
  visible_to_customer: boolean
  media: { url: string; type: string; name?: string }[]
  assessed_on?: string
}

/**
 * The query is a fixed literal with nothing from outside in it, so it needs no encoding; false
 * leaves the path bare.
 */
export const listProfileFields = (includeArchived = false): Promise<Items> =>
  api<Items>('GET', `/org/institution/profile-fields${includeArchived ? '?include_archived=1' : ''}`)
export const saveProfileFields = (items: unknown[]): Promise<Items> =>
  api<Items>('PUT', '/org/institution/profile-fields', { items })
/**
 * The union limits the template names at compile time only; the value goes out as given.
 */
export const applyProfileFieldTemplate = (template: 'dance' | 'rehab'): Promise<Items> =>
  api<Items>('POST', '/org/institution/profile-fields/apply-template', { template })
/**
 * Both parts are optional, so a caller has to cope with a reply that lacks the field definitions,
 * the values or both.
 */
export const getStudentProfileValues = (
  studentId: string | number,
): Promise<{ fields?: unknown; values?: Record<string, string> }> =>
  api('GET', `/org/students/${seg(studentId)}/profile-values`)
export const saveStudentProfileValues = (
  studentId: string | number,
  values: Record<string, string>,
): Promise<{ values?: Record<string, string> }> =>
  api('PUT', `/org/students/${seg(studentId)}/profile-values`, { values })
export const listStudentAssessments = (studentId: string | number): Promise<Items> =>
  api<Items>('GET', `/org/institution/students/${seg(studentId)}/assessments`)
export const createStudentAssessment = async (
  studentId: string | number,
  body: AssessmentBody,
): Promise<void> => {
  await api('POST', `/org/institution/students/${seg(studentId)}/assessments`, body)
}
/**
 * Creating an assessment names the student in the path, while changing or deleting one goes by the
 * assessment's own id, so the two ids must not be swapped.
 */
export const updateAssessment = async (id: string | number, body: AssessmentBody): Promise<void> => {
  await api('PUT', `/org/institution/assessments/${seg(id)}`, body)
}
export const deleteAssessment = async (id: string | number): Promise<void> => {
  await api('DELETE', `/org/institution/assessments/${seg(id)}`)
}

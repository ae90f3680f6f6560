// What the student form says at its fields: the same checks the server makes on save, shown as the user
// types (a phone nobody can be reached on) or once a save was tried (a field left blank), and the fields the
// server refused with their codes.
import { studentFieldIssue, type StudentFieldIssue } from '../../../shared/studentFields'

export type StudentFormField = 'name' | 'phone' | 'guardian_phone'
export type StudentFormIssues = Record<StudentFormField, StudentFieldIssue | ''>

export interface StudentFormTexts {
  name: string
  phone: string
  guardian_phone: string
}

/**
 * The issue of each field. A phone the student had before (an import) is not checked again until it is
 * changed; a blank required field counts once a save was tried.
 */
export function studentFormIssues(
  form: StudentFormTexts,
  kept: Pick<StudentFormTexts, 'phone' | 'guardian_phone'>,
  attempted: boolean,
): StudentFormIssues {
  const check = (field: StudentFormField, required: boolean): StudentFieldIssue | '' => {
    const value = form[field]
    if (field !== 'name' && value.trim() !== '' && value.trim() === kept[field].trim()) return ''
    const issue = studentFieldIssue(field, value, required)
    return issue === 'required' && !attempted ? '' : issue
  }
  return {
    name: check('name', true),
    phone: check('phone', true),
    guardian_phone: check('guardian_phone', false),
  }
}

/** Whether the form may be sent as it stands (blank required fields included, whether shown yet or not). */
export function studentFormBlocked(
  form: StudentFormTexts,
  kept: Pick<StudentFormTexts, 'phone' | 'guardian_phone'>,
) {
  return Object.values(studentFormIssues(form, kept, true)).some((issue) => issue !== '')
}

const KEYS: Record<StudentFormField, Partial<Record<StudentFieldIssue, string>>> = {
  name: { required: 'institution.fNameRequired', too_long: 'institution.fTooLong' },
  phone: {
    required: 'institution.fPhoneRequired',
    format: 'institution.fPhoneInvalid',
    too_long: 'institution.fTooLong',
  },
  guardian_phone: { format: 'institution.fPhoneInvalid', too_long: 'institution.fTooLong' },
}

/** The message key of a field's issue (a server code it does not know reads as the field's format). */
export function studentIssueKey(field: StudentFormField, issue: string): string {
  if (!issue) return ''
  const keys = KEYS[field]
  return (
    (Object.prototype.hasOwnProperty.call(keys, issue) ? keys[issue as StudentFieldIssue] : undefined) ??
    (field === 'name' ? 'institution.fNameRequired' : 'institution.fPhoneInvalid')
  )
}

/** The refused fields of a failed save (`data.fields` of a 400), those the form shows at a field. */
export function refusedStudentFields(
  payload: unknown,
): Partial<Record<StudentFormField | 'service_teachers', string>> {
  const fields = (payload as { fields?: unknown } | null)?.fields
  if (!fields || typeof fields !== 'object') return {}
  const out: Partial<Record<StudentFormField | 'service_teachers', string>> = {}
  for (const f of ['name', 'phone', 'guardian_phone', 'service_teachers'] as const) {
    const code = (fields as Record<string, unknown>)[f]
    if (typeof code === 'string' && code) out[f] = code
  }
  return out
}

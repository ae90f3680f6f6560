// The checks of a student's own fields that the student form makes as it is filled in and the server makes
// again on save, so both refuse the same thing with the same code.

/** The longest each text field may be, in characters. */
export const STUDENT_TEXT_LIMITS = {
  name: 40,
  phone: 20,
  guardian_name: 40,
  guardian_phone: 20,
  note: 200,
} as const

export type StudentTextField = keyof typeof STUDENT_TEXT_LIMITS

/**
 * A phone a student or guardian can be reached on: a mainland mobile (11 digits from 1[3-9]), or a number
 * with its country code after "+" (7 to 15 digits). Blanks and dashes between digit groups are allowed.
 */
export function isStudentPhone(text: string): boolean {
  const t = text.trim().replace(/[\s-]/g, '')
  return /^1[3-9]\d{9}$/.test(t) || /^\+[1-9]\d{6,14}$/.test(t)
}

export type StudentFieldIssue = 'required' | 'too_long' | 'format'

/** The issue of one text field as typed, '' when it may be saved; `required` fields must not be blank. */
export function studentFieldIssue(
  field: StudentTextField,
  value: string,
  required = false,
): StudentFieldIssue | '' {
  const t = value.trim()
  if (!t) return required ? 'required' : ''
  if ([...t].length > STUDENT_TEXT_LIMITS[field]) return 'too_long'
  if ((field === 'phone' || field === 'guardian_phone') && !isStudentPhone(t)) return 'format'
  return ''
}

import { isIdValue } from '../../lib/bodyFields.js'
import { fail } from '../../lib/envelope.js'

/** The most students one enrolment from cards takes at once. */
export const MAX_STUDENTS = 200

/** The students picked, as a list of ids; `at` names where item `i` sits in the body. */
export const studentIdsOf = (v: unknown, at = (i: number) => `student_ids.${i}`): number[] => {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_STUDENTS)
    throw fail(400, 'students_pick_range', `一次可选 1 到 ${MAX_STUDENTS} 名学员`, {
      field: 'student_ids',
      fields: { student_ids: 'range' },
      max: MAX_STUDENTS,
    })
  // an item that is no id ([5], an object, a word) is refused naming its place, never read as a student
  const bad = v.findIndex((x) => !isIdValue(x))
  if (bad >= 0)
    throw fail(400, 'invalid_request', '学员不正确', {
      what: 'students',
      field: 'student_ids',
      fields: { [at(bad)]: 'id' },
    })
  return [...new Set(v.map(Number))]
}

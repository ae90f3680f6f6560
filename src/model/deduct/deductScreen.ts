// Rules of the deduct screen around its roster: the checks a submit
// passes in order, the extra-lesson numbers and the duplicate-student question. Pure functions.
import { listJoiner } from '@/locale/punctuation'
import { trimmedText as text } from '@/utils/record'
/**
 * One lesson of the day as the deduct day answers it; the panels read it through `toDeductGridCell`.
 * A course-slot lesson also carries its seats; `extra_seq` numbers the lessons opened at one start.
 */
export interface DayLesson {
  id?: string
  lesson_id: string
  class_id: string
  class_name: string
  status?: string
  starts_at?: string
  room_name: string
  start_time: string
  end_time: string
  teacher_name: string
  course_name?: string
  roster_count: number
  charged_count: number
  expected_count?: number
  marked_count?: number
  booked_count?: number
  pending_count?: number
  fixed_count?: number
  capacity?: number
  seats_remaining?: number
  my_role?: string
  extra_seq?: number
  is_slot: boolean
  lesson_no: number
  is_extra: boolean
}

/** The number the next extra lesson of a group gets: one above the highest, at least 2. */
export const nextExtraNo = (group: readonly { lesson_no?: unknown }[] | null | undefined): number =>
  Math.max(1, ...(group ?? []).map((g) => (typeof g.lesson_no === 'number' ? g.lesson_no : 0))) + 1

export interface SubmitCheckInput {
  /** A lesson of another day than today still lacks the note saying why. */
  noteMissing: boolean
  /** Students whose open split does not check out. */
  splitBlocked: number
  /** Names of students whose typed amount does not read. */
  amountTextErrors: readonly string[]
  /** The lesson-level amount: null for the lesson's own, a negative number when it does not read. */
  lessonAmount: number | null
  /** Names of selected students whose amount is zero. */
  zeroNames: readonly string[]
  /** Students whose amount is still being probed on the server. */
  probing: number
  /** The lesson-level amount is still being asked of the server. */
  timesProbing: boolean
  /** Whether the lesson needs a lead teacher it does not have. */
  leadMissing: boolean
}

export interface CheckFailure {
  key: string
  params: Record<string, unknown>
}

/** The first check a submit fails, in the order the desk reads them; null when it may be sent. */
export function submitCheck(i: SubmitCheckInput): CheckFailure | null {
  if (i.noteMissing) return { key: 'institutionDeductLesson.backfillNoteMissing', params: {} }
  if (i.splitBlocked > 0) return { key: 'deductSplit.barBlocked', params: { n: i.splitBlocked } }
  if (i.amountTextErrors.length)
    return {
      key: 'institutionDeductLesson.optTimesInvalid',
      params: { names: i.amountTextErrors.join(listJoiner()) },
    }
  if (i.lessonAmount !== null && i.lessonAmount === 0) return { key: 'zeroDeduct.inputZero', params: {} }
  if (i.lessonAmount !== null && i.lessonAmount < 0)
    return { key: 'institutionDeductLesson.optTimesInvalid', params: {} }
  if (i.zeroNames.length)
    return { key: 'zeroDeduct.inputZeroNamed', params: { names: i.zeroNames.join(listJoiner()) } }
  if (i.probing > 0) return { key: 'institutionDeductLesson.courseTier.probingBlockSubmit', params: {} }
  if (i.timesProbing) return { key: 'institutionDeductLesson.courseTier.timesProbingBlockSubmit', params: {} }
  if (i.leadMissing) return { key: 'institutionDeductLesson.leadRequired', params: {} }
  return null
}

export interface DuplicateStudent {
  student_id: string
  name: string
  lesson_nos: number[]
}

/** The students of the duplicate-student refusal, as the question names them. */
export function duplicateStudents(payload: unknown): DuplicateStudent[] {
  const list =
    payload && typeof payload === 'object' && Array.isArray((payload as { students?: unknown }).students)
      ? ((payload as { students: unknown[] }).students as Record<string, unknown>[])
      : []
  return list
    .map((s) => ({
      student_id: text(s?.student_id),
      name: text(s?.name),
      lesson_nos: Array.isArray(s?.lesson_nos)
        ? (s.lesson_nos as unknown[]).filter((n): n is number => typeof n === 'number')
        : [],
    }))
    .filter((s) => s.student_id)
}

/** The other lessons' numbers, in order, once each, joined for the question. */
export const joinLessonNos = (list: readonly DuplicateStudent[]): string =>
  [...new Set(list.flatMap((s) => s.lesson_nos))].sort((a, b) => a - b).join(listJoiner())

/** A phone as the receipt shows it: the first three and last four digits, as every list masks it. */
export { maskPhone } from '@/utils/phone'

/** A fresh key for one submit attempt: a retry of the same attempt reuses it. */
export function attemptKey(c: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  if (c && typeof c.randomUUID === 'function') return `dd-${c.randomUUID()}`
  return `dd-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

// Who gives a walk-in's temporary lesson when the desk has not said: his service teacher.
import type { DeductRosterReply } from '@/api/deduct'
import { teachersChanged } from '@/model/deduct/institutionDeductLesson'

export interface WalkInStudent {
  service_teacher_id?: string
  status?: string | null
  charge?: unknown
}

/**
 * Who gives a temporary lesson (a walk-in's) when the desk has not chosen: the one service teacher its
 * students share, when the branch offers him; '' otherwise (another lesson, no teacher, several, or a lesson
 * already rolled, whose teachers were recorded with it).
 */
export function walkInTeacher(
  l: DeductRosterReply['lesson'] | null,
  students: readonly WalkInStudent[],
  options: readonly { user_id: string }[],
): string {
  if (l?.is_temp !== true || students.some((s) => s.status || s.charge)) return ''
  const ids = new Set(students.map((s) => s.service_teacher_id ?? '').filter(Boolean))
  const [id = ''] = ids.size === 1 ? [...ids] : []
  return options.some((x) => x.user_id === id) ? id : ''
}

/**
 * The teachers a lesson takes when the walk-in's teacher `id` is put in, or null to leave them: the desk's
 * own pick (anything but the lesson's teachers or the teacher put in before, `auto`, or a share tier picked
 * for a teacher) is kept.
 */
export function walkInTeachers(
  current: readonly string[],
  lessonTeachers: readonly string[],
  auto: string,
  id: string,
  tierPicked = false,
): string[] | null {
  const untouched =
    !tierPicked &&
    (!teachersChanged(current, lessonTeachers) ||
      (auto !== '' && current.length === 1 && current[0] === auto))
  return id && untouched && !(current.length === 1 && current[0] === id) ? [id] : null
}

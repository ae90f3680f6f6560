// The rules of a class's detail screen that need no toolkit: the roster rows as the server sends them, the
// ticks and picks kept across reloads, the names carried for picked students, and what stops a lesson
// generation before it asks the server. Pure: nothing here calls the server or changes its arguments.
import { daysInclusive } from '@/utils/teaching'
import { shownText } from '@/utils/record'

export interface ClassStudentRow {
  student_id: string
  name: string
  phone: string
  joined_at: string
  left_at: string
  owner_teacher_id: string
  /** The owner teacher's name as the server knows it, for one no longer among the members listed. */
  owner_teacher_name: string
  source_branch_id: string
  source_branch_name: string
  service_teachers: { display_name?: string; user_id?: string }[]
}

/** One roster row; a row that names its student by `id` only still keys on it. */
export function normalizeClassStudent(x: Record<string, unknown>): ClassStudentRow {
  return {
    student_id: shownText(x.student_id ?? x.id),
    name: shownText(x.name),
    phone: shownText(x.phone),
    joined_at: shownText(x.joined_at),
    left_at: shownText(x.left_at),
    owner_teacher_id: shownText(x.owner_teacher_id),
    owner_teacher_name: shownText(x.owner_teacher_name),
    source_branch_id: shownText(x.source_branch_id),
    source_branch_name: shownText(x.source_branch_name),
    service_teachers: Array.isArray(x.service_teachers)
      ? (x.service_teachers as ClassStudentRow['service_teachers'])
      : [],
  }
}

/** The ids still on the roster, in the order they were ticked. */
export const ticksOnRoster = (ticked: readonly string[], roster: readonly ClassStudentRow[]): string[] =>
  ticked.filter((id) => roster.some((r) => r.student_id === id))

/** A tick set or cleared: a set tick moves to the end, never twice in the list. */
export const toggledIds = (ids: readonly string[], id: string, on: boolean): string[] =>
  on ? [...ids.filter((x) => x !== id), id] : ids.filter((x) => x !== id)

/**
 * The names of the picked students: a name in the latest lookup wins, else the one already known, so a
 * pick stays named after the search moves on.
 */
export function pickedNames(
  picked: readonly string[],
  results: readonly { id: string; name: string }[],
  known: Readonly<Record<string, string>>,
): Record<string, string> {
  const next: Record<string, string> = {}
  for (const id of picked) next[id] = results.find((r) => r.id === id)?.name.trim() || known[id] || ''
  return next
}

export type GenerateIssue = '' | 'generateRangeRequired' | 'generateRangeInvalid' | 'generateNoSchedule'

/** What keeps a lesson generation from being asked for, as the key under `teaching.`. */
export function generateIssue(from: string, to: string, scheduleEntries: number): GenerateIssue {
  if (!from || !to) return 'generateRangeRequired'
  if (daysInclusive(from, to) < 1) return 'generateRangeInvalid'
  if (scheduleEntries < 1) return 'generateNoSchedule'
  return ''
}

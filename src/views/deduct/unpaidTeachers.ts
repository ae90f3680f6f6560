// Which teachers the lesson would pay nothing, told beside the submit before the desk presses it.
import type { DeductRosterLesson } from '@/api/deduct'

/**
 * The chosen teachers whose share on the lesson earns nothing: a share tier picked for a teacher of a
 * temporary lesson decides his share; otherwise a teacher the lesson already names keeps the share the
 * server says earns or not, and a teacher the desk adds has none until one is set.
 */
export function unpaidTeacherIds(
  lesson: Pick<DeductRosterLesson, 'attendance_teachers' | 'temp_rule_set'> | null,
  teacherIds: readonly string[],
  picks: Readonly<Record<string, string>>,
): string[] {
  if (!lesson) return []
  const tiers = lesson.temp_rule_set?.tiers ?? []
  return teacherIds.filter((id) => {
    const tier = picks[id] ? tiers.find((x) => x.id === picks[id]) : undefined
    if (tier) return tier.share_mode === 'fixed' ? (tier.fixed_cents ?? 0) <= 0 : (tier.share_bp ?? 0) <= 0
    return lesson.attendance_teachers.find((x) => x.user_id === id)?.earns !== true
  })
}

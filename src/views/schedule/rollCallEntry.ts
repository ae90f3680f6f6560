// Where the lesson drawer takes a member to take the roll call of its lesson. Pure: the rights come in.
import { businessMinuteOf } from '@/utils/businessClock'

export const ROLL_CALL_PERM = 'lessons.markAttendance'

/**
 * The deduct screen on this very lesson and its business day, or null when it is not offered: no right to
 * take the roll call, no lesson id, or a cancelled lesson.
 */
export function rollCallRoute(
  lesson: { id?: unknown; status?: unknown; starts_at?: unknown } | null | undefined,
  may: boolean,
): { path: string; query: Record<string, string> } | null {
  const id = typeof lesson?.id === 'string' || typeof lesson?.id === 'number' ? String(lesson.id).trim() : ''
  if (!may || !id || lesson?.status === 'cancelled') return null
  const day = businessMinuteOf(lesson?.starts_at).slice(0, 10)
  return { path: '/cashier/deduct', query: day ? { lesson_id: id, date: day } : { lesson_id: id } }
}

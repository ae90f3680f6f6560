// Extra lessons: further lessons of one class at the same start time, each with its own sequence number,
// so staff can tell "lesson 2" of a crowded class from the first one.
import { listJoiner } from '@/locale/punctuation'
import { recOrNull, trimmedText as str } from '@/utils/record'

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The sequence number a lesson shows: one more than its stored `extra_seq`, 1 when it has none. */
export function nextExtraSeq(lesson: unknown): number {
  const seq = finite(recOrNull(lesson)?.extra_seq)
  return seq !== null && seq > 0 ? Math.trunc(seq) + 1 : 1
}

export interface ExtraGroupEntry {
  lesson_id: string
  lesson_no: number
  extra_seq: number
  teacher_name: string
  charged_count: number
}

export function parseExtraGroup(lesson: unknown): ExtraGroupEntry[] {
  const group = recOrNull(lesson)?.extra_group
  if (!Array.isArray(group)) return []
  const out: ExtraGroupEntry[] = []
  for (const item of group) {
    const r = recOrNull(item)
    if (!r || typeof r.lesson_id !== 'string' || !r.lesson_id.trim()) continue
    out.push({
      lesson_id: r.lesson_id.trim(),
      lesson_no: finite(r.lesson_no) || 1,
      extra_seq: finite(r.extra_seq) ?? 0,
      teacher_name: str(r.teacher_name),
      charged_count: finite(r.charged_count) ?? 0,
    })
  }
  return out
}

/** Charged counts the other lessons of the group recorded under one lesson number. */
export function extraPeerCharged(lesson: unknown, lessonNo: number): number[] {
  const byNo = recOrNull(recOrNull(lesson)?.extra_peer_charged)
  const counts = byNo?.[String(lessonNo)]
  if (!Array.isArray(counts)) return []
  return counts.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0)
}

/** Students the server refused because they already sit in another lesson of the group. */
export function duplicateExtraStudents(error: unknown): { student_id: string; nos: number[] }[] | null {
  const e = recOrNull(error)
  if (!e || e.code !== 'extra_lesson_duplicate_students') return null
  const students = recOrNull(e.payload)?.students
  if (!Array.isArray(students)) return []
  return students.flatMap((s) => {
    const r = recOrNull(s)
    const id = r ? str(r.student_id) : ''
    if (!r || !id) return []
    const nos = Array.isArray(r.lesson_nos)
      ? r.lesson_nos.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0)
      : []
    return [{ student_id: id, nos }]
  })
}

/** Distinct lesson numbers, ascending, joined by the ideographic comma. */
export function lessonNosText(nos: readonly number[]): string {
  return [...new Set(nos.filter((n) => Number.isFinite(n)))].sort((a, b) => a - b).join(listJoiner())
}

/** Ids of class lessons that share their class and start with another lesson that is not cancelled. */
export function overlappingLessonIds(lessons: unknown): Set<string> {
  const groups = new Map<string, string[]>()
  for (const l of Array.isArray(lessons) ? lessons : []) {
    const r = recOrNull(l)
    if (!r || !str(r.id) || !str(r.class_id) || str(r.status) === 'cancelled') continue
    const key = `${str(r.class_id)}\u0000${typeof r.starts_at === 'string' ? r.starts_at : ''}`
    const ids = groups.get(key)
    if (ids) ids.push(str(r.id))
    else groups.set(key, [str(r.id)])
  }
  const out = new Set<string>()
  for (const ids of groups.values()) if (ids.length > 1) for (const id of ids) out.add(id)
  return out
}

export function extraSeqMap(lessons: unknown): Map<string, number> {
  const overlapping = overlappingLessonIds(lessons)
  const out = new Map<string, number>()
  for (const l of Array.isArray(lessons) ? lessons : []) {
    const r = recOrNull(l)
    if (!r || !str(r.starts_at) || !overlapping.has(str(r.id))) continue
    out.set(str(r.id), nextExtraSeq(r))
  }
  return out
}

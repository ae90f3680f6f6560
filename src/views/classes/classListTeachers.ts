// The teachers of a class as list columns show them: share rows read leniently from a list reply, the
// share of one row as a short text, and the first few rows with a count of the rest.
import { bpPercentLabel } from '@/model/students/institutionServiceTeacher'
import type { ClassShareRow } from '@/model/classes/institutionClassShares'
import { groupedYuanText } from '@/utils/money'
import { text as textOf } from '@/utils/record'

export const MAX_TEACHERS_SHOWN = 3

/**
 * Number(null) and Number('') are both 0, so blanks are caught first; otherwise a missing share
 * would read as a share of 0.
 */
const numberOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * A value that is not a list gives null, while an empty list gives an empty array, so a caller can
 * tell the two apart.
 */
export function parseClassTeachers(value: unknown): ClassShareRow[] | null {
  if (!Array.isArray(value)) return null
  const rows: ClassShareRow[] = []
  for (const raw of value) {
    // An entry that is not an object is read as an empty one, so it has no user_id and is skipped
    // below.
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const id = textOf(item.user_id).trim()
    if (!id) continue
    rows.push({
      user_id: id,
      display_name: textOf(item.display_name).trim(),
      role: textOf(item.role).trim() === 'lead' ? 'lead' : 'assistant',
      share_mode: textOf(item.share_mode).trim() === 'fixed' ? 'fixed' : 'percent',
      share_bp: numberOrNull(item.share_bp),
      fixed_cents: numberOrNull(item.fixed_cents),
    })
  }
  return rows
}

export const isLeadTeacher = (row: ClassShareRow): boolean => row.role === 'lead'

/**
 * The mode counts only when its own amount is present: a fixed row with null cents is unset even
 * if it has a share_bp. An amount of 0 still counts as set.
 */
export function teacherShareMode(row: ClassShareRow | null | undefined): 'fixed' | 'percent' | 'unset' {
  if (!row) return 'unset'
  if (row.share_mode === 'fixed') return row.fixed_cents !== null ? 'fixed' : 'unset'
  return row.share_bp !== null ? 'percent' : 'unset'
}

export function teacherShareText(row: ClassShareRow | null | undefined): string {
  const mode = teacherShareMode(row)
  if (mode === 'percent') return bpPercentLabel(row!.share_bp)
  if (mode === 'fixed') {
    const cents = row!.fixed_cents
    // teacherShareMode rules out only null, so an undefined amount can still arrive here.
    return cents === null || cents === undefined ? '' : groupedYuanText(cents)
  }
  return ''
}

export function truncateTeachers<T>(
  list: readonly T[] | unknown,
  n: number = MAX_TEACHERS_SHOWN,
): { shown: T[]; more: number } {
  const rows = Array.isArray(list) ? (list as T[]) : []
  // At least one row is shown, and a limit that is not finite falls back to the default. Five
  // teachers with a limit of 3 give three shown and 2 more.
  const count = Math.max(1, Math.trunc(Number.isFinite(n) ? n : MAX_TEACHERS_SHOWN))
  return { shown: rows.slice(0, count), more: Math.max(0, rows.length - count) }
}

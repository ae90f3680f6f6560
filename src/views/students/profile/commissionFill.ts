// The commission fill page's picks and the branch mismatch list.
import type { CommissionFillBody } from '@/api/studentProfile'
import { list, num, rec, text } from './texts'

export const DEFAULT_FILL_MAX = 200

/**
 * An absent `branch_id` and an empty one differ: commissionFillBody sends plain student ids when
 * no row carries the property, while an empty string still counts as carrying it.
 */
export interface CommissionRow {
  student_id: string
  name: string
  member_no: string
  branch_name: string
  teacher_name: string
  branch_id?: string
}
export interface BlockedRow {
  student_id: string
  name: string
  teacher_name: string
  teacher_count: number
  branch_id?: string
}
/**
 * Keyed by studentBranchKey and holding whole rows, so a pick can outlive the page it was made on.
 * Updates return a new map instead of changing this one.
 */
export type PickMap = Readonly<Record<string, CommissionRow>>

export function normalizeCommissionRow(raw: unknown): CommissionRow {
  const r = rec(raw)
  const row: CommissionRow = {
    student_id: text(r.student_id),
    name: text(r.name),
    member_no: text(r.member_no),
    branch_name: text(r.branch_name),
    teacher_name: text(r.teacher_name),
  }
  // Copies the branch only if the answer has the key, keeping "not reported" apart from "no
  // branch"; a null becomes an empty string.
  if ('branch_id' in r) row.branch_id = r.branch_id === null ? '' : text(r.branch_id)
  return row
}
export function normalizeBlockedRow(raw: unknown): BlockedRow {
  const r = rec(raw)
  const row: BlockedRow = {
    student_id: text(r.student_id),
    name: text(r.name),
    teacher_name: text(r.teacher_name),
    teacher_count: num(r.teacher_count),
  }
  if ('branch_id' in r) row.branch_id = text(r.branch_id)
  return row
}

/**
 * One student can appear once per branch, so the id alone would merge those rows: student '1' in
 * branch '2' gives '1|2'. Without a branch the key is just '1'.
 */
export const studentBranchKey = (row: { student_id: string; branch_id?: string }): string =>
  text(row.branch_id) !== '' ? `${row.student_id}|${row.branch_id}` : row.student_id

/**
 * Works on a copy, so the caller must store the returned map for the change to take effect.
 * Unticking a row that was not picked changes nothing.
 */
export function setStudentPick(map: PickMap, row: CommissionRow, on: boolean): PickMap {
  const next = { ...map }
  if (on) next[studentBranchKey(row)] = row
  else delete next[studentBranchKey(row)]
  return next
}
export const setStudentPicks = (map: PickMap, rows: readonly CommissionRow[], on: boolean): PickMap =>
  rows.reduce((m, r) => setStudentPick(m, r, on), map)

/**
 * Counts the page's own rows alone; picks from other pages do not affect the result.
 */
export function pagePickState(rows: readonly CommissionRow[], map: PickMap): 'none' | 'some' | 'all' {
  const n = rows.filter((r) => studentBranchKey(r) in map).length
  // The check for an empty page comes first, since 0 of 0 would otherwise read as 'all'.
  if (!rows.length || n === 0) return 'none'
  return n === rows.length ? 'all' : 'some'
}

/** Rows shown for the first time are picked; rows seen before keep their state. */
export function pickUnseenRows(
  map: PickMap,
  seen: ReadonlySet<string>,
  rows: readonly CommissionRow[],
): { picked: PickMap; seen: Set<string> } {
  // Both inputs are copied. The caller has to keep the two results together: an old `seen` would
  // make an unticked row look new and pick it again.
  const picked = { ...map }
  const nextSeen = new Set(seen)
  for (const r of rows) {
    const key = studentBranchKey(r)
    if (nextSeen.has(key)) continue
    // Marked at once, so a key repeated within the same page is handled a single time and its
    // first row is kept.
    nextSeen.add(key)
    picked[key] = r
  }
  return { picked, seen: nextSeen }
}

/**
 * Keys keep the order of first occurrence: 'filled', 'no_teacher', 'filled' gives filled 2, then
 * no_teacher 1. Results without a code are counted as well, under the text form of the missing
 * value.
 */
export function countResultCodes(results: readonly { code?: unknown }[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const r of results) {
    const c = text(r.code)
    out.set(c, (out.get(c) ?? 0) + 1)
  }
  return out
}

export function commissionFillBody(picked: readonly CommissionRow[]): CommissionFillBody {
  // A single row with a defined branch is enough to switch the whole body to items, because the
  // two shapes are not mixed; rows lacking a branch then send an empty one. An empty selection
  // gives an empty `student_ids` list.
  if (picked.some((r) => 'branch_id' in r && r.branch_id !== undefined))
    return { items: picked.map((r) => ({ student_id: r.student_id, branch_id: r.branch_id ?? '' })) }
  return { student_ids: picked.map((r) => r.student_id) }
}

/** The label key and tag colour of each result code of a fill. */
export const RESULT_CODE: Record<string, { key: string; tone: 'success' | 'warning' | 'info' | 'danger' }> = {
  filled: { key: 'institutionServiceTeacher.bulkCodeFilled', tone: 'success' },
  multi_teachers: { key: 'institutionServiceTeacher.bulkCodeMultiTeachers', tone: 'warning' },
  already_set: { key: 'institutionServiceTeacher.bulkCodeAlreadySet', tone: 'info' },
  no_teacher: { key: 'institutionServiceTeacher.bulkCodeNoTeacher', tone: 'warning' },
  not_found: { key: 'institutionServiceTeacher.bulkCodeNotFound', tone: 'danger' },
}
/**
 * A code outside the table is shown as an internal failure in the danger colour, so a new server
 * code still gets a label.
 */
export const resultCodeInfo = (code: string) =>
  RESULT_CODE[code] ?? { key: 'institutionServiceTeacher.bulkCodeInternal', tone: 'danger' as const }

export interface TeacherMismatchRow {
  key: string
  student_id: string
  student_name: string
  member_no: string
  branch_id: string
  branch_name: string
  teacher_user_id: string
  teacher_name: string
  card_count: number
}

/**
 * A missing list normalizes to no rows through the `list` helper, and negative card counts are
 * raised to 0.
 */
export function normalizeTeacherMismatches(answer: unknown): TeacherMismatchRow[] {
  return list(rec(answer).items).map((raw) => {
    const r = rec(raw)
    const row = {
      student_id: text(r.student_id),
      student_name: text(r.student_name),
      member_no: text(r.member_no),
      branch_id: text(r.branch_id),
      branch_name: text(r.branch_name),
      teacher_user_id: text(r.teacher_user_id),
      teacher_name: text(r.teacher_name),
      card_count: Math.max(0, num(r.card_count)),
    }
    // The same student may mismatch in several branches or with several teachers, so all three ids
    // are needed to tell rows apart: 1, 2 and 3 give '1|2|3'.
    return { key: `${row.student_id}|${row.branch_id}|${row.teacher_user_id}`, ...row }
  })
}

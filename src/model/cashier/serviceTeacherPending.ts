// Which students a notice of pending service teachers asks about (the same students in any order, with
// blanks and repeats, ask once under one key), and the rows its answer names.
import { num, rec, text } from '@/utils/record'

/** The distinct non-empty ids, sorted as plain text and joined with ","; "" asks nothing. */
export function pendingNoticeKey(ids: readonly unknown[] | null | undefined): string {
  const set = new Set<string>()
  for (const raw of ids ?? []) {
    const id = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
    if (id) set.add(id)
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',')
}

// a count as the server sends it: a whole number above 0, anything else 0
const count = (v: unknown): number => Math.max(0, Math.trunc(num(v)))

/** One student and block whose cards or orders still wait for a service teacher. */
export interface PendingServiceTeacherRow {
  key: string
  student_id: string
  student_name: string
  branch_id: string
  branch_name: string
  cards: number
  orders: number
  can_edit: boolean
  /** the block of cards that carry no branch */
  unassigned: boolean
}

/** The rows of `GET /org/students/service-teacher-pending`. */
export function normalizePendingServiceTeachers(answer: unknown): PendingServiceTeacherRow[] {
  const items = rec(answer).items
  return (Array.isArray(items) ? items : []).map((raw) => {
    const r = rec(raw)
    const student = text(r.student_id)
    const branch = text(r.branch_id)
    return {
      key: `${student}|${branch}`,
      student_id: student,
      student_name: text(r.student_name),
      branch_id: branch,
      branch_name: text(r.branch_name),
      cards: count(r.cards),
      orders: count(r.orders),
      can_edit: r.can_edit !== false,
      unassigned: r.branch_id === '',
    }
  })
}

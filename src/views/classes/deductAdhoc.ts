// What adding a student to a class (or to one of its lessons) needs beyond the join gate: the path of the
// class's student lookup, whether the class asks for a source branch, the text of a student's card, and
// the route that opens a class's add-students panel. Pure: nothing here calls the server.
import { seg, withQuery } from '@/api/paths'

export const ADD_STUDENTS_QUERY = 'students'
export const SOURCE_BRANCH_NO_CARD = 'source_branch_no_card'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function adhocLookupUrl(classId: unknown, query: unknown, sourceBranchId: unknown): string {
  const params = new URLSearchParams({ q: textOf(query).trim() })
  const branch = textOf(sourceBranchId).trim()
  if (branch) params.set('source_branch_id', branch)
  return `/org/classes/${seg(textOf(classId))}/student-lookup?${params.toString()}`
}

/** A special class takes its students from a source branch; every other kind (ad-hoc ones too) does not. */
export const adhocSharePickRequired = (shareKind: unknown): boolean => textOf(shareKind).trim() === 'special'

export const canSubmitAdhoc = (required: unknown, pickedId: unknown): boolean =>
  required !== true || textOf(pickedId).trim() !== ''

export function adhocAccountId(key: unknown, value: unknown, fallback: string): string | null {
  if (!textOf(key).trim()) return null
  return textOf(value).trim() || fallback
}

export interface SourceCard {
  name?: unknown
  kind?: unknown
  remaining_times_x100?: unknown
  balance_cents?: unknown
  valid_to?: unknown
}

const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function adhocCardLabel(
  card: SourceCard | null | undefined,
  remaining: (x100: number) => string,
  balance: (cents: number) => string,
  until: (date: string) => string,
): string {
  if (!card) return ''
  const name = textOf(card.name)
  const kind = textOf(card.kind)
  if (kind === 'times') return `${name} · ${remaining(numOr0(card.remaining_times_x100))}`
  if (kind === 'value') return `${name} · ${balance(numOr0(card.balance_cents))}`
  const to = textOf(card.valid_to).trim()
  return to ? `${name} · ${until(to)}` : name
}

export function classAddStudentsRoute(classId: unknown): { path: string; query: { add: string } } | null {
  const id = textOf(classId).trim()
  if (!id) return null
  return { path: `/institution/classes/${seg(id)}`, query: { add: ADD_STUDENTS_QUERY } }
}

/** The same route as one address, for links. */
export const classAddStudentsPath = (classId: unknown): string => {
  const r = classAddStudentsRoute(classId)
  return r ? withQuery(r.path, r.query) : ''
}

export interface ClassLookupRow {
  id: string
  name: string
  phone: string
  memberNo: string
  branchName: string
  inScope: unknown
  inClass: boolean
  canJoin: boolean
  sourceCard: SourceCard | null
  sourceBranchName: string
}

export function normalizeLookupRows(reply: unknown): { rows: ClassLookupRow[]; truncated: boolean } {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const list = Array.isArray(r.items) ? r.items : []
  return {
    rows: list.map((raw) => {
      const x = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      return {
        id: textOf(x.student_id),
        name: textOf(x.name),
        phone: textOf(x.phone),
        memberNo: textOf(x.member_no),
        branchName: textOf(x.branch_name),
        inScope: x.in_scope,
        inClass: x.in_class === true,
        canJoin: x.can_join === true,
        sourceCard: x.source_card && typeof x.source_card === 'object' ? (x.source_card as SourceCard) : null,
        sourceBranchName: textOf(x.source_branch_name),
      }
    }),
    truncated: r.truncated === true,
  }
}

/** The body of adding the ticked students (in ticking order). */
export function addStudentsBody(
  ids: readonly string[],
  sourceBranchId: string | null,
  owners: Record<string, string> | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { student_ids: [...ids] }
  if (ids.length === 1) body.student_id = ids[0]
  if (sourceBranchId !== null) body.source_branch_id = sourceBranchId
  if (owners) body.owner_teachers = ids.map((id) => ({ student_id: id, owner_teacher_id: owners[id] ?? '' }))
  return body
}

// What adding a student to a class (or to one of its lessons) needs beyond the join gate: whether the class asks for a source branch, the text of a student's card, the
// branch notice of a card and whether it may be used, the add state of a student against a lesson roster,
// the merge of two rosters, and the route that opens a class's add-students panel. Pure: nothing here calls
// the server, and nothing changes its arguments.
import { seg, withQuery } from '@/api/paths'
import type { AddClassStudentsBody } from '@/api/classes'
import { canAddToClass } from './classJoinGate'
import { numberOnly as numOr0, text as textOf } from '@/utils/record'

import type { SourceCard } from '@/model/classes/batchReplies'

export { normalizeLookupRows, type ClassLookupRow, type SourceCard } from '@/model/classes/batchReplies'

export const ADD_STUDENTS_QUERY = 'students'
export const SOURCE_BRANCH_NO_CARD = 'source_branch_no_card'

/** A special class takes its students from a source branch; every other kind (ad-hoc ones too) does not. */
export const adhocSharePickRequired = (shareKind: unknown): boolean => textOf(shareKind).trim() === 'special'

export const canSubmitAdhoc = (required: unknown, pickedId: unknown): boolean =>
  required !== true || textOf(pickedId).trim() !== ''

export function adhocAccountId(key: unknown, value: unknown, fallback: string): string | null {
  if (!textOf(key).trim()) return null
  return textOf(value).trim() || fallback
}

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

/** The body of adding the ticked students (in ticking order). */
export function addStudentsBody(
  ids: readonly string[],
  sourceBranchId: string | null,
  owners: Record<string, string> | null,
): AddClassStudentsBody {
  const body: AddClassStudentsBody = { student_ids: [...ids] }
  if (ids.length === 1) body.student_id = ids[0]
  if (sourceBranchId !== null) body.source_branch_id = sourceBranchId
  if (owners) body.owner_teachers = ids.map((id) => ({ student_id: id, owner_teacher_id: owners[id] ?? '' }))
  return body
}

// ---------------------------------------------------------------------------------------------
// Cards and rosters of one lesson

export const isExplicitTrue = (v: unknown): boolean => v === true

/** One of a looked-up student's cards that could pay the lesson. */
export interface AdhocCandidate {
  account_id?: unknown
  purchased_branch_id?: unknown
  purchased_branch_name?: unknown
  cross_branch_notice?: unknown
}

/** A row of the ad-hoc student lookup: its cards, or without cards the row's own branch facts. */
export interface AdhocLookupRow {
  student_id?: unknown
  candidates?: unknown
  cross_branch_notice?: unknown
  purchased_branch_id?: unknown
  purchased_branch_name?: unknown
  branch_name?: unknown
  in_scope?: unknown
}

export type AdhocNoticeKind = 'cross' | 'plain' | 'none' | 'unknown'
export interface AdhocNotice {
  kind: AdhocNoticeKind
  branch: string
}
/** The raw notice of one candidate: '' for the branch at work, `cross` or `unknown`. */
export interface ChosenCardNotice {
  kind: '' | 'cross' | 'unknown'
  branch: string
}

const trimmed = (v: unknown): string => textOf(v).trim()
const candidatesOf = (row: AdhocLookupRow | null | undefined): AdhocCandidate[] =>
  row && Array.isArray(row.candidates)
    ? (row.candidates as unknown[]).filter((c): c is AdhocCandidate => !!c && typeof c === 'object')
    : []

/** A notice value read as a kind; `missing` is what an absent value (missing or null) stands for. */
function noticeOf(value: unknown, missing: ChosenCardNotice['kind']): ChosenCardNotice['kind'] {
  if (value === undefined || value === null) return missing
  const v = trimmed(value)
  return v === '' ? '' : v === 'cross' ? 'cross' : 'unknown'
}

/** The branch the card was bought in, "" when the id is empty or no candidate holds it. */
export function accountPurchasedBranch(accountId: unknown, candidates: unknown): string {
  const id = trimmed(accountId)
  if (!id) return ''
  const found = candidatesOf({ candidates }).find((c) => trimmed(c.account_id) === id)
  return found ? trimmed(found.purchased_branch_id) : ''
}

/** Whether the card may pay the lesson: the student may be added, and the caller knows the card to be allowed
 *  (a card missing from the map may not be picked). */
export function canPickAdhocCard(
  allowed: Readonly<Record<string, unknown>> | null | undefined,
  accountId: unknown,
  permission: unknown,
  belongs: unknown,
): boolean {
  if (!canAddToClass(permission, belongs)) return false
  const id = trimmed(accountId)
  if (!id || !allowed || !Object.hasOwn(allowed, id)) return false
  return allowed[id] === true
}

export type RosterAddState = 'added' | 'in_roster' | 'addable'

export function rosterAddState(
  studentId: unknown,
  rosterIds: readonly unknown[],
  addedIds: readonly unknown[],
): RosterAddState {
  const id = textOf(studentId)
  if (!id) return 'addable'
  if (addedIds.some((x) => textOf(x) === id)) return 'added'
  return rosterIds.some((x) => textOf(x) === id) ? 'in_roster' : 'addable'
}

/** The first roster's rows as they are, then the second's rows of students not yet listed. */
export function mergeRosters<R extends { student_id?: unknown }>(
  first: readonly (R | null | undefined)[],
  second: readonly (R | null | undefined)[],
): R[] {
  const out = (Array.isArray(first) ? first : []).filter((r): r is R => r != null)
  const seen = new Set(out.map((r) => textOf(r.student_id)))
  for (const r of Array.isArray(second) ? second : []) {
    const id = r ? textOf(r.student_id) : ''
    if (!r || !id || seen.has(id)) continue
    seen.add(id)
    out.push(r)
  }
  return out
}

/** The raw notice of the chosen card: same branch, `cross` or `unknown`, with the card's purchase branch. */
export function chosenCardNotice(
  row: AdhocLookupRow | null | undefined,
  accountId: unknown,
): ChosenCardNotice {
  const id = trimmed(accountId)
  if (!id) return { kind: '', branch: '' }
  const found = candidatesOf(row).find((c) => trimmed(c.account_id) === id)
  if (!found) return { kind: 'unknown', branch: '' }
  return {
    kind: noticeOf(found.cross_branch_notice, 'unknown'),
    branch: trimmed(found.purchased_branch_name),
  }
}

/** What the screen says about the branch of the card (or, without cards, of the student) against the branch
 *  at work. */
export function adhocCardNotice(row: AdhocLookupRow | null | undefined, accountId: unknown): AdhocNotice {
  const id = trimmed(accountId)
  const candidates = candidatesOf(row)
  if (id || candidates.length) {
    const c = id ? candidates.find((x) => trimmed(x.account_id) === id) : candidates[0]
    if (!c) return { kind: 'unknown', branch: '' }
    const kind = noticeOf(c.cross_branch_notice, 'unknown')
    const branch = trimmed(c.purchased_branch_name)
    if (kind === 'unknown') return { kind: 'unknown', branch: '' }
    if (kind === 'cross') return { kind: 'cross', branch }
    return branch ? { kind: 'plain', branch } : { kind: 'none', branch: '' }
  }
  const own = noticeOf(row?.cross_branch_notice, '')
  if (own === 'cross') return { kind: 'cross', branch: trimmed(row?.purchased_branch_name) }
  if (own === 'unknown') return { kind: 'unknown', branch: '' }
  if (trimmed(row?.purchased_branch_id)) {
    const branch = trimmed(row?.purchased_branch_name)
    return branch ? { kind: 'plain', branch } : { kind: 'none', branch: '' }
  }
  const home = trimmed(row?.branch_name)
  if (row?.in_scope === false) return { kind: 'cross', branch: home }
  return home ? { kind: 'plain', branch: home } : { kind: 'none', branch: '' }
}

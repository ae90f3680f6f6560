// The branch and the first service teacher of a new student. The cashier's card-order screen uses the
// branch checks too.
import type { ServiceTeacherRow } from '@/model/students/institutionServiceTeacher'
import { defaultServiceTeacherId, type ServiceTeacherOptions } from '@/model/students/serviceTeacherPick'

export function studentBranchRequired(i: { isEdit: boolean; originalBranchId: string }): boolean {
  return !i.isEdit || i.originalBranchId.trim() !== ''
}

export function branchRequiredProblem(required: boolean, branchId: string): '' | 'branch_required' {
  return required && branchId.trim() === '' ? 'branch_required' : ''
}

export type CreateTeacherPickState = '' | 'need_branch' | 'pick' | 'no_default'

export function createTeacherPickState(i: {
  branchId: string
  current: string
  opts: ServiceTeacherOptions
}): CreateTeacherPickState {
  if (!i.branchId.trim()) return 'need_branch'
  if (i.current.trim()) return ''
  return defaultServiceTeacherId(i.opts) ? 'pick' : 'no_default'
}

export function createTeacherBlockShown(i: { branchId: string; block: string; validated: boolean }): boolean {
  return i.branchId.trim() !== '' && i.block !== '' && i.validated
}

/** Whether a new student starts with exactly the one teacher it must have: none, or more than one. */
export function singleTeacherProblem(rows: readonly ServiceTeacherRow[]): '' | 'empty' | 'too_many' {
  const n = rows.filter((r) => r.user_id.trim() !== '').length
  return n === 0 ? 'empty' : n > 1 ? 'too_many' : ''
}

/**
 * The teacher problem that holds a new student's save. When the candidates cannot be had (refused, failed
 * or none at the branch) nobody could be picked, so the student is saved without one.
 */
export const createTeacherProblem = (
  rows: readonly ServiceTeacherRow[],
  candidatesUnavailable: boolean,
): ReturnType<typeof singleTeacherProblem> => (candidatesUnavailable ? '' : singleTeacherProblem(rows))

/** The teachers a create request carries: the one picked teacher with the whole share, or none. */
export function createServiceTeacherItems(
  rows: readonly ServiceTeacherRow[],
): { user_id: string; commission_bp: number }[] {
  const first = rows.find((r) => r.user_id.trim() !== '')
  return first ? [{ user_id: first.user_id.trim(), commission_bp: 10000 }] : []
}

export interface BranchOptionLike {
  id: string
  name: string
}

/**
 * The branches a student form may offer: all of them, or only the managed ones for a member limited to
 * some; the start is the current branch when offered, else the only one.
 */
export function branchFieldOptions(
  all: readonly BranchOptionLike[],
  managed: readonly { id: string }[],
  currentId: string,
): { options: BranchOptionLike[]; scoped: boolean; start: string } {
  const scoped = managed.length > 0
  const ids = new Set(managed.map((m) => String(m.id)))
  const options = scoped ? all.filter((b) => ids.has(b.id)) : [...all]
  const start = options.some((o) => o.id === currentId)
    ? currentId
    : options.length === 1
      ? options[0].id
      : ''
  return { options, scoped, start }
}

// Who may join a class, a course slot or one class lesson, decided from the flags the server puts on a
// looked-up student. A flag counts only when it is exactly true; `in_scope` is kept as sent, so that only
// an explicit false marks a student outside the member's branches.

export interface JoinFlags {
  inScope?: unknown
  inClass?: unknown
  canJoin?: unknown
}

export type JoinState = 'in_class' | 'selectable' | 'not_belong'
// the gate of an added student is the deduct screen's, which owns the students added to one lesson
export { canAddToClass, joinGateReason, type JoinGateReason } from '@/model/deduct/adhocJoin'

export const canJoinClass = (flag: unknown): boolean => flag === true

export function isOutOfScopeBlocked(row: JoinFlags, force?: unknown): boolean {
  if (row.inScope !== false) return false
  return force === true || row.canJoin !== true
}

export function studentJoinState(row: JoinFlags): JoinState {
  if (row.inClass === true) return 'in_class'
  return row.canJoin === true ? 'selectable' : 'not_belong'
}

export const isStudentUnselectable = (row: JoinFlags): boolean => studentJoinState(row) !== 'selectable'

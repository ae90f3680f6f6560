import type { Db } from '../db/index.js'
import { notFound } from './envelope.js'
import { visibleBranchIds, type OrgContext } from './guards.js'
import type { StudentRow } from '../routes/students/model.js'

// How any route reaches a student of the organisation: the cards, accounts, refunds and classes all act on a
// student only where the member may, and answer a student out of reach as one that does not exist.

/** The organisation's student of that id, not deleted; 404 otherwise. */
export function getStudentRow(db: Db, ctx: OrgContext, id: number): StudentRow {
  const row = db
    .prepare('SELECT * FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
    .get(id, ctx.org.id) as StudentRow | undefined
  if (!row) throw notFound('学员不存在', 'student')
  return row
}

/** A student the member may act on: one of the member's branches, or any for administrators. */
export function reachable(db: Db, ctx: OrgContext, s: StudentRow): boolean {
  if (ctx.is_admin) return true
  return s.branch_id !== null && visibleBranchIds(db, ctx).includes(s.branch_id)
}

/** The student of that id the member may act on; 404 for one out of reach, as for one that does not exist. */
export function mustReach(db: Db, ctx: OrgContext, id: number): StudentRow {
  const s = getStudentRow(db, ctx, id)
  if (!reachable(db, ctx, s)) throw notFound('学员不存在', 'student')
  return s
}

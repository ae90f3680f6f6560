import type { FastifyRequest } from 'fastify'
import type { Db } from '../../../db/index.js'
import { branchScope, type OrgContext } from '../../../lib/guards.js'
import { mustReach } from '../../../lib/studentReach.js'
import type { StudentRow } from '../model.js'
import { idOf, institutionCtx, queryOf, paramsOf } from '../../../lib/request.js'

/** The organisation context and the student of `:id`, refused as not found outside the member's reach. */
export function studentOf(req: FastifyRequest): { ctx: OrgContext; student: StudentRow; db: Db } {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const id = idOf(paramsOf(req).id, '学员不存在', 'student')
  return { ctx, student: mustReach(db, ctx, id), db }
}

/** The student named by the query `student_id` (the list routes of cards, orders, refunds and tasks). */
export function studentOfQuery(req: FastifyRequest): { ctx: OrgContext; student: StudentRow; db: Db } {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const id = idOf(queryOf(req).student_id, '学员不存在', 'student')
  return { ctx, student: mustReach(db, ctx, id), db }
}

export const CARD_READ = ['accounts.read', 'cashier.read']

/** The branch the request is scoped to (null: all branches in view). */
export const scopeBranchOf = (req: FastifyRequest): number | null => branchScope(req, 'any').branchId

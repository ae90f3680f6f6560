import type { FastifyRequest } from 'fastify'
import type { Db } from '../../../db/index.js'
import { fail } from '../../../lib/envelope.js'
import { branchScope, can, type OrgContext } from '../../../lib/guards.js'
import { mustReach } from '../index.js'
import type { StudentRow } from '../model.js'
import { listOffset } from '../../../lib/pageQuery.js'
import { idOf, institutionCtx, one, queryOf } from '../../../lib/request.js'

/** The organisation context and the student of `:id`, refused as not found outside the member's reach. */
export function studentOf(req: FastifyRequest): { ctx: OrgContext; student: StudentRow; db: Db } {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const id = idOf((req.params as { id?: unknown }).id, '学员不存在')
  return { ctx, student: mustReach(db, ctx, id), db }
}

/** The student named by the query `student_id` (the list routes of cards, orders, refunds and tasks). */
export function studentOfQuery(req: FastifyRequest): { ctx: OrgContext; student: StudentRow; db: Db } {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const id = idOf(queryOf(req).student_id, '学员不存在')
  return { ctx, student: mustReach(db, ctx, id), db }
}

/** 403 `forbidden` unless the member holds one of the keys. */
export function requireAny(ctx: OrgContext, keys: readonly string[]): void {
  if (!keys.some((k) => can(ctx, k))) throw fail(403, 'forbidden', '没有操作权限', { perm: keys[0] })
}

export const CARD_READ = ['accounts.read', 'cashier.read']

export function paging(req: FastifyRequest, fallback: number, max = 200): { limit: number; offset: number } {
  const q = queryOf(req)
  const limit = Math.min(max, Math.max(1, Number(one(q.limit)) || fallback))
  const offset = listOffset(one(q.offset))
  return { limit, offset }
}

/** The branch the request is scoped to (null: all branches in view). */
export const scopeBranchOf = (req: FastifyRequest): number | null => branchScope(req, 'any').branchId

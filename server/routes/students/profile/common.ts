import type { FastifyRequest } from 'fastify'
import type { Db } from '../../../db/index.js'
import { fail, notFound } from '../../../lib/envelope.js'
import { branchScope, can, type OrgContext } from '../../../lib/guards.js'
import { institutionCtx, mustReach } from '../index.js'
import type { StudentRow } from '../model.js'
import { listOffset } from '../../../lib/pageQuery.js'

export type Body = Record<string, unknown>
export const bodyOf = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {}
export const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return x === undefined || x === null ? '' : String(x).trim()
}
export const queryOf = (req: FastifyRequest): Record<string, unknown> =>
  (req.query as Record<string, unknown> | undefined) ?? {}
export const idOf = (raw: unknown, what = '记录不存在'): number => {
  const t = one(raw)
  if (!/^[1-9]\d{0,15}$/.test(t)) throw notFound(what)
  return Number(t)
}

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

const SHANGHAI_MS = 8 * 3600 * 1000
/** Business day and minute (Asia/Shanghai) of an instant. */
export function businessParts(iso: string): { date: string; time: string } {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return { date: iso.slice(0, 10), time: iso.slice(11, 16) }
  const d = new Date(ms + SHANGHAI_MS).toISOString()
  return { date: d.slice(0, 10), time: d.slice(11, 16) }
}
export const businessToday = (now = Date.now()): string =>
  new Date(now + SHANGHAI_MS).toISOString().slice(0, 10)
export const addDays = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10)

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, can, requireOrg, type OrgContext } from '../../lib/guards.js'
import { getRecord, updateRecord, type StoredRecord } from '../../lib/records.js'

/**
 * Review requests that wait for a second person: card operations (`card_op_request`) and commission
 * adjustments (`commission_adjust_request`). Both are branch-scoped records holding { state, applicant_id,
 * ... }; state is pending, approved, rejected or withdrawn. The screens that create them bring their own
 * routes; here they are read, counted and decided.
 *
 *   GET  <base>/pending-count?branch_id=   { pending }
 *   GET  /org/institution/approvals/counts?branch_id=   { total, by_kind: { card_op, commission_adjust } }
 *                                         the same pending counts of every kind, for the sidebar's badge
 *   GET  <base>/:id                       card ops: { request, can_approve, can_withdraw, current, commission_review }
 *                                         adjustments: the request as stored
 *   POST <base>/:id/approve               card ops: { request, auto_rejected, reason_code }; adjustments: the request
 *   POST <base>/:id/reject  { note }      the request
 *   POST <base>/:id/withdraw              the request (only its applicant)
 *   GET  /org/institution/accounts/:id/pending-request   { request, can_withdraw, last_closed }
 *
 * Deciding needs the review right of the kind (accounts.write, commission.adjust): `403 forbidden`. The
 * applicant never decides their own request, whatever their rights: a review is a second person's
 * (`403 self_review_forbidden`; the applicant may withdraw instead).
 */

/** The refusal of a decision by the request's own applicant; the console shows its text by this code. */
export const SELF_REVIEW_FORBIDDEN = 'self_review_forbidden'

interface Kind {
  base: string
  kind: string
  perm: string
  /** The approval kind's name in the counts answer. */
  name: string
  /** The refusal of a decision on a request that is no longer pending; the console names it per kind. */
  closedCode: string
}

const CARD_OP: Kind = {
  base: '/org/institution/card-op-requests',
  kind: 'card_op_request',
  perm: 'accounts.write',
  name: 'card_op',
  closedCode: 'card_op_request_closed',
}
const ADJUST: Kind = {
  base: '/org/institution/commission-adjust-requests',
  kind: 'commission_adjust_request',
  perm: 'commission.adjust',
  name: 'commission_adjust',
  closedCode: 'request_closed',
}

const KINDS: readonly Kind[] = [CARD_OP, ADJUST]

function idParam(req: FastifyRequest, name = 'id'): number {
  const text = String((req.params as Record<string, unknown>)[name] ?? '')
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound()
  return Number(text)
}

function view(r: StoredRecord | null) {
  return r ? { id: r.id, branch_id: r.branch_id, ...r.data, created_at: r.created_at } : null
}

/** Whether the caller filed the request; an id stored as text still names its user. */
function isApplicant(ctx: OrgContext, record: StoredRecord): boolean {
  const id = record.data.applicant_id
  return (typeof id === 'number' || typeof id === 'string') && id !== '' && Number(id) === ctx.user.id
}

function visible(ctx: OrgContext, record: StoredRecord | null, branchIds: number[]): record is StoredRecord {
  return !!record && (record.branch_id === null || ctx.is_admin || branchIds.includes(record.branch_id))
}

/** Pending requests of one kind inside the branches the request may see (records without a branch count always). */
function pendingCount(db: Db, k: Kind, orgId: number, branchIds: number[]): number {
  const rows = db
    .prepare(
      "SELECT branch_id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.state') = 'pending'",
    )
    .all(k.kind, orgId) as { branch_id: number | null }[]
  return rows.filter((r) => r.branch_id === null || branchIds.includes(r.branch_id)).length
}

export default async function approvalRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const load = (req: FastifyRequest, k: Kind) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const record = getRecord(db, k.kind, ctx.org.id, idParam(req))
    if (!visible(ctx, record, branchIds)) throw notFound()
    return { ctx, record }
  }

  app.get('/org/institution/approvals/counts', async (req) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const byKind: Record<string, number> = {}
    for (const k of KINDS) byKind[k.name] = pendingCount(db, k, ctx.org.id, branchIds)
    return ok({ total: Object.values(byKind).reduce((a, b) => a + b, 0), by_kind: byKind })
  })

  for (const k of KINDS) {
    app.get(`${k.base}/pending-count`, async (req) => {
      const ctx = requireOrg(req)
      const { branchIds } = branchScope(req, 'any')
      return ok({ pending: pendingCount(db, k, ctx.org.id, branchIds) })
    })

    app.get(`${k.base}/:id`, async (req) => {
      const { ctx, record } = load(req, k)
      if (k === ADJUST) return ok(view(record))
      const pending = record.data.state === 'pending'
      return ok({
        request: view(record),
        can_approve: pending && can(ctx, k.perm) && !isApplicant(ctx, record),
        can_withdraw: pending && isApplicant(ctx, record),
        current: record.data.current ?? null,
        commission_review: record.data.commission_review ?? null,
      })
    })

    const decide = (action: 'approve' | 'reject' | 'withdraw') =>
      app.post(`${k.base}/:id/${action}`, async (req) => {
        const { ctx, record } = load(req, k)
        if (record.data.state !== 'pending') throw fail(409, k.closedCode, '该申请已处理')
        if (action === 'withdraw') {
          if (!isApplicant(ctx, record)) throw fail(403, 'forbidden', '只有申请人可以撤回')
        } else if (!can(ctx, k.perm)) {
          throw fail(403, 'forbidden', '没有审批权限', { perm: k.perm })
        } else if (isApplicant(ctx, record)) {
          throw fail(403, SELF_REVIEW_FORBIDDEN, '不能审批自己提交的申请，请由其他审批人处理')
        }
        const body =
          typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
        const note = typeof body.note === 'string' ? body.note.trim() : ''
        if (action === 'reject' && note.length > 500) throw invalid({ note: 'too_long' })
        const state = action === 'approve' ? 'approved' : action === 'reject' ? 'rejected' : 'withdrawn'
        const updated = view(
          updateRecord(db, record, { ...record.data, state, note, decided_by: ctx.user.id }),
        )
        if (k === ADJUST) return ok(updated)
        return ok(
          action === 'approve'
            ? { request: updated, auto_rejected: false, reason_code: '' }
            : { request: updated },
        )
      })
    decide('approve')
    decide('reject')
    decide('withdraw')
  }

  app.get('/org/institution/accounts/:id/pending-request', async (req) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const accountId = idParam(req)
    const rows = db
      .prepare(
        "SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.account_id') = ? ORDER BY id DESC",
      )
      .all(CARD_OP.kind, ctx.org.id, accountId) as { id: number }[]
    const records = rows
      .map((r) => getRecord(db, CARD_OP.kind, ctx.org.id, r.id))
      .filter((r): r is StoredRecord => visible(ctx, r, branchIds))
    const open = records.find((r) => r.data.state === 'pending') ?? null
    const closed = records.find((r) => r.data.state !== 'pending') ?? null
    return ok({
      request: view(open),
      can_withdraw: !!open && isApplicant(ctx, open),
      last_closed: view(closed),
    })
  })
}

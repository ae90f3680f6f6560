import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { branchScope, can, requireOrg, requirePerm } from '../../lib/guards.js'
import { getRecord, listRecords, updateRecord, type StoredRecord } from '../../lib/records.js'
import { pageOf } from '../../lib/pageQuery.js'
import { refuseOwnReview, reviewedBy } from '../../lib/reviewStamp.js'
import { refuseUnheldRequest } from '../../lib/filingRights.js'
import { discountTiersOf, saveSettings, settingsOf } from './settings.js'
import { readText } from '../../lib/bodyFields.js'
import { writeAudit } from '../../lib/auditLog.js'
import { idOf, paramsOf, queryOf, bodyOf } from '../../lib/request.js'

export const SALE_REVIEW_KIND = 'card_sale_review'

/**
 * Card sale reviews and the review-free rules of card operations.
 *
 *   GET  /org/institution/card-sale-reviews?status=&page=&page_size=&branch_id=   { items, total }
 *   POST /org/institution/card-sale-reviews/:id/approve           { review, auto_rejected }
 *                                     (a review whose order was closed or refunded is rejected instead)
 *   POST /org/institution/card-sale-reviews/:id/reject  { note }   { review }  (note 1 to 500 characters)
 *   GET  /org/institution/card-op-free-rules    { specs, rules, can_edit, discount_tiers_x10 }
 *   PUT  /org/institution/card-op-free-rules  { rules: { kind: { max_amount, max_count } } }   the same
 *
 * Sale reviews are branch-scoped records that keep their applicant (`applicant_id`); deciding needs
 * `cashier.priceChange`, the applicant is refused with 403 `self_review_forbidden`, and a review that is no
 * longer pending answers 409 `sale_review_closed`. The free rules live in the institution settings; changing
 * them needs `settings.write`; a kind without a spec gives 400 `free_rule_bad_kind`, a limit outside its
 * spec's bounds (or not a whole number; null clears it) 400 `free_rule_bad_value`.
 */
const FREE_RULE_SPECS = [
  { kind: 'gift', unit: 'times_x100', min_amount: 1, max_amount: 100000, min_count: 1, max_count: 1000 },
  { kind: 'extend', unit: 'days', min_amount: 1, max_amount: 3650, min_count: 1, max_count: 1000 },
] as const

const reviewId = (req: FastifyRequest) => idOf(paramsOf(req).id, '审核不存在', 'review')

const reviewView = (r: StoredRecord) => ({ ...r.data, id: String(r.id), branch_id: r.branch_id })

type Rules = Record<string, { max_amount: number | null; max_count: number | null }>

function readRules(body: unknown): Rules {
  const rules = (body as { rules?: unknown } | null)?.rules
  if (!rules || typeof rules !== 'object' || Array.isArray(rules))
    throw fail(400, 'free_rule_bad_value', '免审规则不正确')
  const out: Rules = {}
  for (const [kind, value] of Object.entries(rules as Record<string, unknown>)) {
    const spec = FREE_RULE_SPECS.find((s) => s.kind === kind)
    if (!spec) throw fail(400, 'free_rule_bad_kind', '该操作不能设置免审规则', { kind })
    const v = (value ?? {}) as Record<string, unknown>
    const limit = (raw: unknown, min: number, max: number) => {
      if (raw === null || raw === undefined || raw === '') return null
      if (!Number.isInteger(raw) || (raw as number) < min || (raw as number) > max)
        throw fail(400, 'free_rule_bad_value', '免审规则不正确', { kind })
      return raw as number
    }
    const rule = {
      max_amount: limit(v.max_amount, spec.min_amount, spec.max_amount),
      max_count: limit(v.max_count, spec.min_count, spec.max_count),
    }
    if (rule.max_amount !== null || rule.max_count !== null) out[kind] = rule
  }
  return out
}

export default async function cardReviewRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/card-sale-reviews'

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const { branchIds } = branchScope(req, 'any')
    const q = queryOf(req)
    const { pageSize, offset } = pageOf(q)
    const status = typeof q.status === 'string' && q.status ? { status: q.status } : undefined
    const { items, total } = listRecords(app.db, {
      kind: SALE_REVIEW_KIND,
      orgId: ctx.org.id,
      branchIds,
      equals: status,
      limit: pageSize,
      offset,
    })
    return ok({ items: items.map(reviewView), total })
  })

  const decide = (req: FastifyRequest, status: 'approved' | 'rejected', note: string, auto = false) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.priceChange')
    const { branchIds } = branchScope(req, 'any')
    const record = getRecord(app.db, SALE_REVIEW_KIND, ctx.org.id, reviewId(req))
    if (!record || (record.branch_id !== null && !branchIds.includes(record.branch_id)))
      throw notFound('审核不存在', 'review')
    if (record.data.status !== 'pending') throw fail(409, 'sale_review_closed', '该审核已处理，请刷新后查看')
    // a sale is reviewed by a second person: whoever filed it never approves or rejects it
    refuseOwnReview(ctx, record.data.applicant_id)
    if (status === 'approved') refuseUnheldRequest(app.db, ctx, record)
    // the decision and its audit entry stand or fall together
    return app.db.transaction(() => {
      const decided = updateRecord(app.db, record, {
        ...record.data,
        status,
        note,
        ...reviewedBy(ctx),
      })
      writeAudit(app.db, ctx, 'price_review', `sale_${auto ? 'auto_rejected' : status}`, {
        student_name: String(record.data.student_name ?? ''),
        object_name: String(record.data.product_name ?? ''),
        order_id: String(record.data.order_id ?? ''),
        amount_cents: Number(record.data.amount_cents) || 0,
        applicant_name: String(record.data.applied_by_name ?? ''),
        ...(auto ? { auto_reject_code: 'order_closed' } : { note }),
      })
      return decided
    })()
  }

  // a sale whose order was closed or refunded meanwhile can no longer be approved: it is rejected instead
  const closedOrder = (req: FastifyRequest): boolean => {
    const ctx = requireOrg(req)
    const record = getRecord(app.db, SALE_REVIEW_KIND, ctx.org.id, reviewId(req))
    const orderId = Number(record?.data.order_id)
    if (!Number.isInteger(orderId) || orderId <= 0) return false
    const order = app.db
      .prepare('SELECT status FROM card_orders WHERE org_id = ? AND id = ?')
      .get(ctx.org.id, orderId) as { status: string } | undefined
    return !order || order.status === 'closed' || order.status === 'refunded'
  }

  app.post(`${BASE}/:id/approve`, async (req) => {
    if (closedOrder(req)) {
      const review = decide(req, 'rejected', '订单已关闭或已退款，系统已自动驳回', true)
      return ok({ review: reviewView(review), auto_rejected: true })
    }
    return ok({ review: reviewView(decide(req, 'approved', '')), auto_rejected: false })
  })

  app.post(`${BASE}/:id/reject`, async (req) => {
    // a rejection says why, in at most 500 characters, as the page asks: never cut short in silence
    const body = bodyOf(req)
    const note = readText(body, 'note', {
      required: true,
      max: 500,
      message: '请填写不超过 500 字的驳回原因',
    })
    return ok({ review: reviewView(decide(req, 'rejected', note as string)) })
  })

  const freeRules = (orgId: number, canEdit: boolean) => ({
    specs: FREE_RULE_SPECS,
    rules: (settingsOf(app.db, orgId).card_op_free_rules as Rules | undefined) ?? {},
    can_edit: canEdit,
    discount_tiers_x10: discountTiersOf(app.db, orgId),
  })

  app.get('/org/institution/card-op-free-rules', async (req) => {
    const ctx = requireOrg(req)
    return ok(freeRules(ctx.org.id, can(ctx, 'settings.write')))
  })

  app.put('/org/institution/card-op-free-rules', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const next = readRules(req.body)
    const before = (settingsOf(app.db, ctx.org.id).card_op_free_rules as Rules | undefined) ?? {}
    // each limit that moved, as `kind.limit` with its value before and after
    const changes = FREE_RULE_SPECS.flatMap((spec) =>
      (['max_amount', 'max_count'] as const)
        .map((limit) => ({
          field: `${spec.kind}.${limit}`,
          from: before[spec.kind]?.[limit] ?? null,
          to: next[spec.kind]?.[limit] ?? null,
        }))
        .filter((c) => c.from !== c.to),
    )
    app.db.transaction(() => {
      saveSettings(app.db, ctx.org.id, { card_op_free_rules: next })
      if (changes.length) writeAudit(app.db, ctx, 'settings', 'card_op_free_rules', { changes })
    })()
    return ok(freeRules(ctx.org.id, true))
  })
}

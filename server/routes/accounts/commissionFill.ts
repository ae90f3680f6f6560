import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { fromRow, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { batchProducts } from '../cards/productBatch.js'
import type { AccountRow } from '../cards/changes.js'
import { ACCOUNT_RATES_KIND, ratesOf } from './batchCommissionRate.js'
import { recordRateChanges } from './rateHistory.js'
import { writeAudit } from '../../lib/auditLog.js'
import { type Body, bodyOf, institutionCtx } from '../../lib/request.js'

/**
 * Filling the rates of card products into the cards already sold from them whose rates are still empty:
 *
 *   POST /org/institution/account-commission-fill/counts   { product_ids }
 *        -> { teaching_empty, sales_empty, sales_plan_decided, sales_origin_unknown }
 *   POST /org/institution/account-commission-fill/execute  { product_ids, teaching_commission_bp?,
 *        sales_commission_bp?, sales_payout_tiers? }
 *        -> { summary: { teaching_fill, sales_fill, sales_pending, sales_skipped: { sales_plan_decided,
 *           sales_origin_unknown } } }
 *
 * Organisation administrators holding `salary.write` only (403 `forbidden`). A card counts as sold from a
 * product when it carries the product's name, as the batch by product name groups them; ended cards
 * (refunded, closed) are left alone. A rate already set is never overwritten. A sales rate cannot be filled
 * where a salary plan already decided the card's sales commission (`sales_plan_decided`) or where the sale's
 * origin is unknown (`sales_origin_unknown`), and it waits while the card is under review (`sales_pending`).
 * Each filled card writes its rate history (`via` product_fill) in the same transaction.
 */

const ENDED = ['refunded', 'closed']
const BP_MAX = 10000

function fillCtx(req: FastifyRequest): OrgContext {
  const ctx = institutionCtx(req)
  if (!ctx.is_admin || !can(ctx, 'salary.write'))
    throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'salary.write' })
  return ctx
}

function soldCards(db: Db, ctx: OrgContext, req: FastifyRequest, body: Body): AccountRow[] {
  const names = [...new Set(batchProducts(req, ctx, body).map((p) => String(p.data.name ?? '').trim()))]
  if (names.length === 0) return []
  return db
    .prepare(
      `SELECT * FROM card_accounts WHERE org_id = ? AND status NOT IN (${ENDED.map(() => '?').join(',')})
         AND TRIM(name) IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(ctx.org.id, ...ENDED, JSON.stringify(names)) as AccountRow[]
}

const isSet = (v: unknown) => typeof v === 'number' && Number.isInteger(v)

/** Why a card's empty sales rate cannot be filled, "" when it can. */
function salesBlock(data: RecordData): '' | 'sales_plan_decided' | 'sales_origin_unknown' {
  if (data.sales_plan_decided === true) return 'sales_plan_decided'
  if (data.sales_origin === 'unknown') return 'sales_origin_unknown'
  return ''
}

function rateOf(body: Body, field: string): number | undefined {
  const v = body[field]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > BP_MAX)
    throw invalid({ [field]: 'invalid' }, '提成比例不正确')
  return v
}

function tiersOf(body: Body): { progress_bp: number; payout_bp: number }[] {
  const raw = body.sales_payout_tiers
  if (raw === undefined || raw === null) return []
  const ok =
    Array.isArray(raw) &&
    raw.every((t) => {
      const r = (t ?? {}) as Body
      return [r.progress_bp, r.payout_bp].every(
        (n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= BP_MAX,
      )
    })
  if (!ok) throw invalid({ sales_payout_tiers: 'invalid' }, '发放档位不正确')
  return (raw as Body[]).map((t) => ({
    progress_bp: t.progress_bp as number,
    payout_bp: t.payout_bp as number,
  }))
}

export function registerCommissionFillRoutes(app: FastifyInstance): void {
  const { db } = app
  const BASE = '/org/institution/account-commission-fill'

  app.post(`${BASE}/counts`, async (req) => {
    const ctx = fillCtx(req)
    const cards = soldCards(db, ctx, req, bodyOf(req))
    const rates = ratesOf(
      db,
      ctx.org.id,
      cards.map((a) => a.id),
    )
    const counts = { teaching_empty: 0, sales_empty: 0, sales_plan_decided: 0, sales_origin_unknown: 0 }
    for (const a of cards) {
      const data = rates.get(a.id)?.data ?? {}
      if (!isSet(data.teaching_commission_bp)) counts.teaching_empty++
      if (!isSet(data.sales_commission_bp)) {
        counts.sales_empty++
        const block = salesBlock(data)
        if (block) counts[block]++
      }
    }
    return ok(counts)
  })

  app.post(`${BASE}/execute`, async (req) => {
    const ctx = fillCtx(req)
    const body = bodyOf(req)
    const teaching = rateOf(body, 'teaching_commission_bp')
    const sales = rateOf(body, 'sales_commission_bp')
    const tiers = sales === undefined ? [] : tiersOf(body)
    if (teaching === undefined && sales === undefined) throw fail(400, 'no_rate', '请至少填写一项提成比例')
    const summary = {
      teaching_fill: 0,
      sales_fill: 0,
      sales_pending: 0,
      sales_skipped: { sales_plan_decided: 0, sales_origin_unknown: 0 },
    }
    db.transaction(() => {
      const cards = soldCards(db, ctx, req, body)
      const rates = ratesOf(
        db,
        ctx.org.id,
        cards.map((a) => a.id),
      )
      for (const a of cards) {
        const stored = rates.get(a.id)
        const before: RecordData = stored?.data ?? { account_id: String(a.id) }
        const after: RecordData = { ...before }
        if (teaching !== undefined && !isSet(before.teaching_commission_bp)) {
          after.teaching_commission_bp = teaching
          summary.teaching_fill++
        }
        if (sales !== undefined && !isSet(before.sales_commission_bp)) {
          const block = salesBlock(before)
          if (block) summary.sales_skipped[block]++
          else if (a.review_kind) summary.sales_pending++
          else {
            after.sales_commission_bp = sales
            // without tiers the sales commission is paid out as the card progresses, in a straight line
            after.sales_payout = tiers.length > 0 ? { mode: 'tiers', tiers } : { mode: 'progress', tiers: [] }
            summary.sales_fill++
          }
        }
        if (JSON.stringify(after) === JSON.stringify(before)) continue
        const data = { ...after, changed_at: new Date().toISOString(), changed_by: ctx.user.id }
        if (stored) updateRecord(db, fromRow(stored.row), data)
        else insertRecord(db, ACCOUNT_RATES_KIND, ctx.org.id, a.branch_id, data)
        recordRateChanges(db, ctx, a, before, after, 'product_fill', '')
      }
      if (summary.teaching_fill || summary.sales_fill)
        writeAudit(db, ctx, 'commission', 'rate_fill', {
          teaching_count: summary.teaching_fill,
          sales_count: summary.sales_fill,
        })
    })()
    return ok({ summary })
  })
}

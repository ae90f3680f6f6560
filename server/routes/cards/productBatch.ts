import type { FastifyInstance, FastifyRequest } from 'fastify'
import { writeAudit } from '../../lib/auditLog.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readFlag, readId } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  getRecord,
  recordsByIds,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { PACK_TYPE_KIND } from './packTypes.js'
import { productInMemberScope } from './productList.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { requiredBodyOf } from '../../lib/request.js'

/**
 * Changes of many card products at once, from the product list's batch drawers. Organisation
 * administrators only (403 `forbidden`); at most `BATCH_MAX` products.
 *
 *   POST /org/institution/card-products/commission/batch
 *        { product_ids, teaching_commission?, sales_commission?, sales_payout_tiers?, teaching_unit?,
 *          teaching_unit_gift? }, each { op: 'set' | 'clear', bp | tiers | cents | on }      { updated }
 *   POST /org/institution/card-products/pack-type/batch/preview   { product_ids, pack_type_id, apply_to_sold }
 *        { will_change_products, skipped_already_same, sold_accounts_total, sold_will_change }
 *   POST /org/institution/card-products/pack-type/batch           the same body     { updated, sold_updated }
 *   POST /org/institution/card-products/promo-package/batch/preview  { product_ids, is_promo_package, backfill_sold }
 *        { will_change_products, skipped_already_same, sold_accounts_total, sold_accounts_live,
 *          backfill_will_change, backfill_skipped_declared, note }
 *   POST /org/institution/card-products/promo-package/batch       the same body     { updated, backfilled }
 *
 * Refusals name the products at fault: ids not in the organisation or deleted, 404 `not_found`
 * { invalid_ids }; products of branches the member may not change, 403 `branch_forbidden` { forbidden_ids };
 * a per-lesson unit for products not counted in lessons, 400 `teaching_unit_not_lesson` { not_lesson_ids }.
 * Nothing is changed when any product is refused. The pack type and promotion batches leave sold cards
 * alone here, so their counts of sold cards are 0.
 */
export const BATCH_MAX = 1000
const FULL_BP = 10000
const UNIT_CENTS_MAX = 1_000_000

type Body = Record<string, unknown>

function adminOf(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  requirePerm(ctx, 'cashier.productWrite')
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
  return ctx
}

/** The products of the body's ids, after every refusal by id. */
export function batchProducts(req: FastifyRequest, ctx: OrgContext, body: Body): StoredRecord[] {
  // an item that is no id (a list, an object, a word, 0) is refused naming its place; one of no product of
  // the school is refused below with the ids it names
  const numeric = readIdList(body, 'product_ids', { max: BATCH_MAX })
  const ids = numeric.map(String)
  const found = new Map(
    recordsByIds(req.server.db, CARD_PRODUCT_KIND, numeric)
      .filter((r) => r.org_id === ctx.org.id && r.data.archived !== true)
      .map((r) => [String(r.id), r]),
  )
  const invalidIds = ids.filter((id) => !found.has(id))
  if (invalidIds.length)
    throw fail(404, 'not_found', '有卡项不存在或已删除', {
      thing: 'some_card_products',
      invalid_ids: invalidIds,
    })
  const records = ids.map((id) => found.get(id) as StoredRecord)
  const forbidden = records.filter((r) => !productInMemberScope(req, ctx, r)).map((r) => String(r.id))
  if (forbidden.length)
    throw fail(403, 'branch_forbidden', '有卡项属于你无权修改的校区', { forbidden_ids: forbidden })
  return records
}

const isOp = (v: unknown): v is { op: string } & Body =>
  !!v && typeof v === 'object' && ((v as Body).op === 'set' || (v as Body).op === 'clear')

function rateOp(v: unknown, field: string): number | null | undefined {
  if (v === undefined) return undefined
  if (!isOp(v)) throw invalid({ [field]: 'op' })
  if (v.op === 'clear') return null
  if (!Number.isInteger(v.bp) || (v.bp as number) < 0 || (v.bp as number) > FULL_BP)
    throw invalid({ [field]: 'bp' })
  return v.bp as number
}

function tiersOp(v: unknown): unknown[] | undefined {
  if (v === undefined) return undefined
  if (!isOp(v)) throw invalid({ sales_payout_tiers: 'op' })
  if (v.op === 'clear') return []
  const tiers = v.tiers
  const okTier = (t: unknown) => {
    const r = (t ?? {}) as Body
    return [r.progress_bp, r.payout_bp].every(
      (n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= FULL_BP,
    )
  }
  if (!Array.isArray(tiers) || tiers.length === 0 || !tiers.every(okTier))
    throw invalid({ sales_payout_tiers: 'tiers' })
  return tiers.map((t) => ({ progress_bp: (t as Body).progress_bp, payout_bp: (t as Body).payout_bp }))
}

const countsInLessons = (d: RecordData) => d.kind === 'times' && (d.times_unit ?? 'lesson') === 'lesson'

function commissionChanges(body: Body): { changes: RecordData; unitSet: boolean } {
  const changes: RecordData = {}
  const teaching = rateOp(body.teaching_commission, 'teaching_commission')
  if (teaching !== undefined) changes.teaching_commission_bp = teaching
  const sales = rateOp(body.sales_commission, 'sales_commission')
  if (sales !== undefined) changes.sales_commission_bp = sales
  const tiers = tiersOp(body.sales_payout_tiers)
  if (tiers !== undefined) changes.sales_payout_tiers = tiers
  let unitSet = false
  if (body.teaching_unit !== undefined) {
    const u = body.teaching_unit
    if (!isOp(u)) throw invalid({ teaching_unit: 'op' })
    if (u.op === 'clear') changes.teaching_commission_unit_cents = null
    else {
      if (!Number.isInteger(u.cents) || (u.cents as number) < 1 || (u.cents as number) > UNIT_CENTS_MAX)
        throw invalid({ teaching_unit: 'cents' })
      changes.teaching_commission_unit_cents = u.cents
      unitSet = true
    }
  }
  if (body.teaching_unit_gift !== undefined) {
    const g = body.teaching_unit_gift
    if (!isOp(g) || g.op !== 'set' || typeof g.on !== 'boolean') throw invalid({ teaching_unit_gift: 'op' })
    changes.teaching_commission_unit_gift = g.on
  }
  if (Object.keys(changes).length === 0) throw fail(400, 'nothing_to_change', '请至少修改一项')
  return { changes, unitSet }
}

interface PackTypeStep {
  packTypeId: string
  packTypeName: string
  applyToSold: boolean
}

function packTypeStep(req: FastifyRequest, ctx: OrgContext, body: Body): PackTypeStep {
  // "" or null takes the type off; a missing or ill-typed id is refused rather than read as "none"
  const id = String(readId(body, 'pack_type_id', { clearable: true }) ?? '')
  let name = ''
  if (id) {
    const type = /^[1-9]\d{0,15}$/.test(id)
      ? getRecord(req.server.db, PACK_TYPE_KIND, ctx.org.id, Number(id))
      : null
    if (!type || type.data.archived === true) throw fail(400, 'pack_type_invalid', '请选择一个在用的卡包类型')
    name = String(type.data.name ?? '')
  }
  return {
    packTypeId: id,
    packTypeName: name,
    applyToSold: readFlag(body, 'apply_to_sold', { optional: true }) === true,
  }
}

const takesPackType = (r: StoredRecord) => r.data.kind !== 'combo'
const promoFlag = (body: Body): boolean => {
  if (typeof body.is_promo_package !== 'boolean') throw invalid({ is_promo_package: 'boolean' })
  // sold cards are left alone here, but the page's choice is still a yes or no, never a text read as either
  readFlag(body, 'backfill_sold', { optional: true })
  return body.is_promo_package
}

export default async function cardProductBatchRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/card-products'

  app.post(`${BASE}/commission/batch`, async (req) => {
    const ctx = adminOf(req)
    const body = requiredBodyOf(req)
    const { changes, unitSet } = commissionChanges(body)
    const products = batchProducts(req, ctx, body)
    if (unitSet) {
      const notLesson = products.filter((r) => !countsInLessons(r.data)).map((r) => String(r.id))
      if (notLesson.length)
        throw fail(400, 'teaching_unit_not_lesson', '有卡项不是按课时计量的次卡', {
          not_lesson_ids: notLesson,
        })
    }
    app.db.transaction(() => {
      for (const r of products) updateRecord(app.db, r, { ...r.data, ...changes })
      if (!products.length) return
      // the tiers are told as set or cleared, every other field with the value it took
      const { sales_payout_tiers: tiers, ...told } = changes
      writeAudit(app.db, ctx, 'product', 'product_commission_batch', {
        count: products.length,
        ...told,
        ...(tiers === undefined ? {} : { sales_payout_tiers_set: Array.isArray(tiers) && tiers.length > 0 }),
      })
    })()
    return ok({ updated: products.length })
  })

  const packTypeCounts = (products: StoredRecord[], step: PackTypeStep) => {
    const typed = products.filter(takesPackType)
    const same = typed.filter((r) => String(r.data.pack_type_id ?? '') === step.packTypeId).length
    return { changing: typed.filter((r) => String(r.data.pack_type_id ?? '') !== step.packTypeId), same }
  }

  app.post(`${BASE}/pack-type/batch/preview`, async (req) => {
    const ctx = adminOf(req)
    const body = requiredBodyOf(req)
    const step = packTypeStep(req, ctx, body)
    const { changing, same } = packTypeCounts(batchProducts(req, ctx, body), step)
    return ok({
      will_change_products: changing.length,
      skipped_already_same: same,
      sold_accounts_total: 0,
      sold_will_change: 0,
    })
  })

  app.post(`${BASE}/pack-type/batch`, async (req) => {
    const ctx = adminOf(req)
    const body = requiredBodyOf(req)
    const step = packTypeStep(req, ctx, body)
    const { changing } = packTypeCounts(batchProducts(req, ctx, body), step)
    app.db.transaction(() => {
      for (const r of changing)
        updateRecord(app.db, r, {
          ...r.data,
          pack_type_id: step.packTypeId,
          pack_type_name: step.packTypeName,
        })
      if (changing.length)
        writeAudit(app.db, ctx, 'product', 'product_pack_type_batch', {
          count: changing.length,
          object_name: step.packTypeName,
          sold_count: 0,
        })
    })()
    return ok({ updated: changing.length, sold_updated: 0 })
  })

  app.post(`${BASE}/promo-package/batch/preview`, async (req) => {
    const ctx = adminOf(req)
    const body = requiredBodyOf(req)
    const flag = promoFlag(body)
    const products = batchProducts(req, ctx, body)
    const same = products.filter((r) => (r.data.is_promo_package === true) === flag).length
    return ok({
      will_change_products: products.length - same,
      skipped_already_same: same,
      sold_accounts_total: 0,
      sold_accounts_live: 0,
      backfill_will_change: 0,
      backfill_skipped_declared: 0,
      note: '',
    })
  })

  app.post(`${BASE}/promo-package/batch`, async (req) => {
    const ctx = adminOf(req)
    const body = requiredBodyOf(req)
    const flag = promoFlag(body)
    const changing = batchProducts(req, ctx, body).filter((r) => (r.data.is_promo_package === true) !== flag)
    app.db.transaction(() => {
      for (const r of changing) updateRecord(app.db, r, { ...r.data, is_promo_package: flag })
      if (changing.length)
        writeAudit(app.db, ctx, 'product', 'product_promo_batch', {
          count: changing.length,
          is_promo_package: flag,
          sold_count: 0,
        })
    })()
    return ok({ updated: changing.length, backfilled: 0 })
  })
}

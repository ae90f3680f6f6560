import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requireOrg, requirePerm } from '../../lib/guards.js'
import { readIdList } from '../../lib/bodyIds.js'
import {
  getRecord,
  insertRecord,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { PRICE_REVIEW_FIELDS } from '../../../shared/cardPriceReview.js'
import { settingsOf } from './settings.js'
import { PRICE_REVIEW_KIND, pendingPriceReview, priceReviewView } from './priceReviewStore.js'
import { auditProductChange, auditProductCreate } from './productAudit.js'
import { writeAudit } from '../../lib/auditLog.js'
import { requiredBodyOf, paramsOf } from '../../lib/request.js'
import { CARD_PRODUCT_ORDER, productFields } from './productFields.js'

export const CARD_PRODUCT_KIND = 'card_product'

/**
 * Card products of an organisation, stored as records.
 *
 *   (the list, shelf, delete and restore are in ./productList.ts)
 *   GET   /org/institution/card-products/:id       { product, untyped_sold_accounts }
 *   POST  /org/institution/card-products           { id, product }
 *   POST  /org/institution/card-products/per-branch  { ...product body, branch_ids }   { created, skipped }
 *   PATCH /org/institution/card-products/:id       200 { product } | 202 { review, product }
 *   PUT   /org/institution/card-products/:id/sale-review          { required }   { product }
 *   PUT   /org/institution/card-products/:id/installment          { allow, max_periods }   { product }
 *   PUT   /org/institution/card-products/:id/store-bonus-exclude  { exclude }   { product }
 *   GET   /org/institution/card-products/:id/price-review         { review }  (the pending one, or null)
 *
 * Reading needs `cashier.read`, changing `cashier.productWrite` (403 `forbidden`); the store-bonus flag
 * needs `salaryPlan.write`. A body with an unknown kind or status, a name that is blank or money that is
 * not whole cents of at least 0 is refused with 400 and the fields at fault.
 *
 * Price review: when the organisation's setting `card_product_price_review` is on, a change of the price
 * fields (`PRICE_FIELDS`) of a product on the shelf does not apply at once: the other fields are saved,
 * the price fields go into a pending price review that another member decides, and the reply is 202 with
 * the review. While it waits, a change of any price field is refused with 409 `price_review_pending`.
 * A unit that is locked (`times_unit_locked`, sold cards count in it) or combo items that are locked
 * (`combo_items_locked`) refuse a change with 409 and that code.
 */
export const PRICE_FIELDS = PRICE_REVIEW_FIELDS

/** What a new product holds before its body: on the shelf, with every setting of its own calls off. */
export const CARD_PRODUCT_DEFAULTS: RecordData = {
  status: 'on_shelf',
  archived: false,
  sale_review_required: false,
  allow_installment: false,
  installment_max_periods: 3,
  exclude_from_store_bonus: false,
  times_unit_locked: false,
  early_bird_used: 0,
}

/** The early-bird price is on offer while it is set, its deadline is ahead and its quota not used up. */
function earlyBirdActive(data: RecordData, now = Date.now()): boolean {
  const price = data.early_bird_price_cents
  if (typeof price !== 'number' || price <= 0) return false
  const until = Date.parse(String(data.early_bird_deadline ?? ''))
  if (!Number.isFinite(until) || until < now) return false
  const quota = Number(data.early_bird_quota ?? 0)
  const used = Number(data.early_bird_used ?? 0)
  return !(quota > 0 && used >= quota)
}

export const productView = (record: StoredRecord) => ({
  early_bird_used: 0,
  ...record.data,
  early_bird_active: earlyBirdActive(record.data),
  // what pickers show: bought plus gift quantity, face plus gift amount
  total_times_x100: Number(record.data.buy_times_x100 ?? 0) + Number(record.data.gift_times_x100 ?? 0),
  total_cents: Number(record.data.buy_cents ?? 0) + Number(record.data.gift_cents ?? 0),
  id: String(record.id),
  created_at: record.created_at,
  updated_at: record.updated_at,
})

function productId(req: FastifyRequest): number {
  const raw = paramsOf(req).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('卡项不存在', 'card_product')
  return Number(raw)
}

export function loadProduct(db: Db, orgId: number, id: number): StoredRecord {
  const record = getRecord(db, CARD_PRODUCT_KIND, orgId, id)
  if (!record) throw notFound('卡项不存在', 'card_product')
  return record
}

export default async function cardProductRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/card-products'

  app.get(`${BASE}/:id`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    // sold cards are not kept by this stand-in, so none lacks a pack type
    return ok({
      product: productView(loadProduct(app.db, ctx.org.id, productId(req))),
      untyped_sold_accounts: 0,
    })
  })

  const db = app.db

  /** The item records a combo pack shows, read from the products it names. */
  function comboItems(orgId: number, ids: unknown, selfId?: number): RecordData[] {
    if (!Array.isArray(ids)) return []
    const seen = new Set<string>()
    const out: RecordData[] = []
    for (const raw of ids) {
      const id = String(raw ?? '').trim()
      if (!/^[1-9]\d{0,15}$/.test(id) || seen.has(id) || Number(id) === selfId)
        throw fail(400, 'combo_item_invalid', '套餐内的卡项不正确', { product_id: id })
      seen.add(id)
      const item = getRecord(db, CARD_PRODUCT_KIND, orgId, Number(id))
      if (!item || item.data.kind === 'combo')
        throw fail(400, 'combo_item_invalid', '套餐内的卡项不正确', { product_id: id })
      const d = item.data
      out.push({
        product_id: id,
        name: d.name,
        kind: d.kind,
        times_unit: d.times_unit ?? 'lesson',
        buy_times_x100: d.buy_times_x100 ?? 0,
        gift_times_x100: d.gift_times_x100 ?? 0,
        buy_cents: d.buy_cents ?? 0,
        gift_cents: d.gift_cents ?? 0,
        valid_days: d.valid_days ?? 0,
        price_cents: d.price_cents ?? 0,
        archived: d.archived === true,
      })
    }
    return out
  }

  function createOne(orgId: number, data: RecordData): StoredRecord {
    const { combo_item_ids: ids, ...rest } = data
    const combo =
      rest.kind === 'combo' ? { combo_items: comboItems(orgId, ids), combo_items_locked: false } : {}
    return insertRecord(db, CARD_PRODUCT_KIND, orgId, null, { ...CARD_PRODUCT_DEFAULTS, ...rest, ...combo })
  }

  const ordered = { config: { fieldOrder: CARD_PRODUCT_ORDER } }
  app.post(BASE, ordered, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const record = db.transaction(() => {
      const made = createOne(ctx.org.id, productFields(db, ctx.org.id, requiredBodyOf(req), 'create'))
      auditProductCreate(db, ctx, String(made.data.name ?? ''), null)
      return made
    })()
    return ok({ id: String(record.id), product: productView(record) })
  })

  // One product in each chosen branch, sold and used there only; a branch that already has a product of
  // the name is skipped rather than given a second one.
  app.post(`${BASE}/per-branch`, ordered, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const { branch_ids: rawIds, ...body } = requiredBodyOf(req)
    if (!Array.isArray(rawIds) || rawIds.length === 0) throw invalid({ branch_ids: 'required' })
    // an item that is no branch id is refused naming its place, before the branches one may reach
    const ids = readIdList({ branch_ids: rawIds }, 'branch_ids').map(String)
    const data = productFields(db, ctx.org.id, { ...body, branch_mode: 'branches' }, 'create')
    const { branchIds: allowed } = branchScope(req, 'any', '')
    const names = new Map(
      (
        db.prepare('SELECT id, name FROM branches WHERE org_id = ? AND archived = 0').all(ctx.org.id) as {
          id: number
          name: string
        }[]
      ).map((b) => [b.id, b.name]),
    )
    const forbidden = ids.filter((id) => !names.has(Number(id)) || !allowed.includes(Number(id)))
    if (forbidden.length)
      throw fail(403, 'branch_forbidden', '无权在该校区创建卡项', { forbidden_ids: forbidden })
    const created: RecordData[] = []
    const skipped: RecordData[] = []
    for (const id of ids) {
      const branchName = names.get(Number(id)) ?? ''
      const taken = db
        .prepare(
          `SELECT 1 FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.name') = ?
             AND json_extract(data, '$.branch_mode') = 'branches'
             AND EXISTS (SELECT 1 FROM json_each(data, '$.branch_ids') WHERE CAST(value AS TEXT) = ?)`,
        )
        .get(CARD_PRODUCT_KIND, ctx.org.id, data.name, id)
      if (taken) {
        skipped.push({ branch_id: id, branch_name: branchName, reason: 'name_exists' })
        continue
      }
      const record = createOne(ctx.org.id, { ...data, branch_ids: [id], branch_names: [branchName] })
      created.push({ branch_id: id, branch_name: branchName, product_id: String(record.id) })
    }
    if (created.length)
      auditProductCreate(
        db,
        ctx,
        String(data.name ?? ''),
        created.map((c) => String(c.branch_name)),
      )
    return ok({ created, skipped })
  })

  app.patch(`${BASE}/:id`, ordered, async (req, reply) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const record = loadProduct(db, ctx.org.id, productId(req))
    const current = record.data
    const data = productFields(db, ctx.org.id, requiredBodyOf(req), 'update', current)
    if (
      current.times_unit_locked === true &&
      'times_unit' in data &&
      String(data.times_unit ?? 'lesson') !== String(current.times_unit ?? 'lesson')
    )
      throw fail(409, 'times_unit_locked', '已有售出的卡，计次单位不能再修改')
    if ('combo_item_ids' in data) {
      const ids = (data.combo_item_ids as unknown[]).map((v) => String(v ?? '').trim())
      const before = (Array.isArray(current.combo_items) ? current.combo_items : []).map((i) =>
        String((i as RecordData).product_id ?? ''),
      )
      const same = ids.length === before.length && ids.every((id, i) => id === before[i])
      if (!same && current.combo_items_locked === true)
        throw fail(409, 'combo_items_locked', '套餐已售出，内含卡项不能再修改')
      delete data.combo_item_ids
      if (!same) data.combo_items = comboItems(ctx.org.id, ids, record.id)
    }
    const changedPrices = PRICE_FIELDS.filter((f) => f in data && (data[f] ?? null) !== (current[f] ?? null))
    const pending = pendingPriceReview(db, ctx.org.id, record.id)
    if (changedPrices.length && pending)
      throw fail(409, 'price_review_pending', '该卡项有待审核的改价，审核结束前不能再改价格', {
        review_id: String(pending.id),
      })
    const reviewed =
      changedPrices.length > 0 &&
      current.status === 'on_shelf' &&
      settingsOf(db, ctx.org.id).card_product_price_review === true
    if (!reviewed) {
      const saved = db.transaction(() => {
        auditProductChange(db, ctx, current, data)
        return updateRecord(db, record, { ...current, ...data })
      })()
      return ok({ product: productView(saved) })
    }
    const oldValues: RecordData = {}
    const newValues: RecordData = {}
    for (const f of changedPrices) {
      oldValues[f] = current[f] ?? null
      newValues[f] = data[f] ?? null
      delete data[f]
    }
    // the deadline and quota travel with an early-bird price under review
    if ('early_bird_price_cents' in newValues)
      for (const f of ['early_bird_deadline', 'early_bird_quota']) {
        if (f in data) {
          oldValues[f] = current[f] ?? null
          newValues[f] = data[f]
          delete data[f]
        }
      }
    const { saved, review } = db.transaction(() => {
      auditProductChange(db, ctx, current, data)
      const saved = updateRecord(db, record, { ...current, ...data })
      const review = insertRecord(db, PRICE_REVIEW_KIND, ctx.org.id, null, {
        status: 'pending',
        product_id: String(record.id),
        product_name: saved.data.name,
        old: oldValues,
        new: newValues,
        applicant_id: ctx.user.id,
        applied_by_name: ctx.user.display_name ?? ctx.user.email ?? '',
        note: '',
      })
      writeAudit(db, ctx, 'price_review', 'product_submit', {
        target_name: String(saved.data.name ?? ''),
        product_id: String(record.id),
        cents_before: typeof oldValues.price_cents === 'number' ? oldValues.price_cents : null,
        cents_after: typeof newValues.price_cents === 'number' ? newValues.price_cents : null,
      })
      return { saved, review }
    })()
    reply.code(202)
    return ok({ review: priceReviewView(review), product: productView(saved) })
  })

  const setting = (
    path: string,
    perm: string,
    apply: (body: RecordData, product: StoredRecord) => RecordData,
  ) =>
    app.put(`${BASE}/:id/${path}`, async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, perm)
      const record = loadProduct(db, ctx.org.id, productId(req))
      const next = updateRecord(db, record, { ...record.data, ...apply(requiredBodyOf(req), record) })
      return ok({ product: productView(next) })
    })

  setting('sale-review', 'cashier.productWrite', (body) => {
    if (typeof body.required !== 'boolean')
      throw fail(400, 'invalid_request', '请说明是否需要审核', {
        what: 'review_flag',
        field: 'required',
        fields: { required: 'type' },
      })
    return { sale_review_required: body.required }
  })

  setting('installment', 'cashier.productWrite', (body, product) => {
    if (typeof body.allow !== 'boolean')
      throw fail(400, 'invalid_request', '请说明是否允许分期', {
        what: 'installment_flag',
        field: 'allow',
        fields: { allow: 'type' },
      })
    const periods = body.max_periods ?? 3
    // the product's ceiling on the periods of its sales, not the periods of one sale
    if (!Number.isInteger(periods) || (periods as number) < 2 || (periods as number) > 12)
      throw fail(400, 'installment_max_periods_invalid', '卡项可分期的最多期数须为 2 到 12 期', {
        min: 2,
        max: 12,
        fields: { max_periods: Number.isInteger(periods) ? 'range' : 'type' },
      })
    if (body.allow && product.data.kind !== 'times')
      throw fail(400, 'installment_times_only', '只有次卡可以分期付款')
    return { allow_installment: body.allow, installment_max_periods: periods }
  })

  setting('store-bonus-exclude', 'salaryPlan.write', (body) => {
    if (typeof body.exclude !== 'boolean')
      throw fail(400, 'invalid_request', '请说明是否排除', {
        what: 'exclude_flag',
        field: 'exclude',
        fields: { exclude: 'type' },
      })
    return { exclude_from_store_bonus: body.exclude }
  })

  app.get(`${BASE}/:id/price-review`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const record = loadProduct(db, ctx.org.id, productId(req))
    const pending = pendingPriceReview(db, ctx.org.id, record.id)
    return ok({ review: pending ? priceReviewView(pending) : null })
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  fromRow,
  getRecord,
  placeholders,
  updateRecord,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { CARD_PRODUCT_KIND, productView } from './products.js'
import { auditProductChange } from './productAudit.js'
import { pageIds, pageRows } from '../../lib/pagedIds.js'
import { writeAudit } from '../../lib/auditLog.js'
import { discountTiersOf, settingsOf } from './settings.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'
import { likeContaining } from '../../lib/likeText.js'
import { bodyOf, paramsOf, queryOf } from '../../lib/request.js'

/**
 * The card product list and the changes made from it.
 *
 *   GET    /org/institution/card-products?status=&kind=&q=&branch_id=&include_archived=1&pack_type=none
 *          &group=spec&limit=&offset=
 *          flat:    { items, total, limit, offset, has_more, discount_tiers_x10, contract_required_for_commission }
 *                   (newest first)
 *          grouped: { groups: [{ key, items }], total (groups), truncated, limit, offset, discount_tiers_x10 }
 *   GET    /org/institution/card-products/ids?<the same filters>    { ids, total, truncated }
 *   GET    /org/institution/card-products/no-commission-count       { count }
 *   POST   /org/institution/card-products/:id/shelf  { on }          { product }
 *   DELETE /org/institution/card-products/:id                        { product }   (archives it)
 *   POST   /org/institution/card-products/:id/restore                { product }   (back, off the shelf)
 *
 * Products of queryText group share kind, name and price: the same product made for several branches.
 * Archived products are left out unless `include_archived=1`. A branch (named, or the member's own
 * branches for a member who is no administrator) keeps products for all branches and those naming it.
 * Deleting refuses a product that an unarchived combo card holds (409 `card_product_in_combo`) and queryText
 * that coupons still point at (409 `card_product_has_coupons`); changes need `cashier.productWrite`.
 */
const MAX_LIMIT = 200
/** Matching products above this are listed flat: the grouped reply says `truncated`. */
export const GROUP_SCAN_MAX = 5000
/** Most ids queryText select-all answers; more gives `truncated`. */
export const IDS_MAX = 1000
const KINDS = ['times', 'value', 'period', 'combo']
const STATUSES = ['on_shelf', 'off_shelf']
/** Coupons in these states still point at their product. */
export const LIVE_COUPON_STATES = ['active', 'paused']

const GROUP_KEY =
  "json_extract(data, '$.kind') || '|' || json_extract(data, '$.name') || '|' || " +
  "COALESCE(json_extract(data, '$.price_cents'), '')"

type Query = Record<string, unknown>
const queryText = (q: Query, key: string): string => {
  const raw = q[key]
  const v = Array.isArray(raw) ? raw[0] : raw
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

function intParam(q: Query, key: string, fallback: number, max: number): number {
  const text = queryText(q, key)
  if (text === '') return fallback
  if (!/^\d{1,9}$/.test(text) || Number(text) > max) throw invalid({ [key]: 'out_of_range' })
  return Number(text)
}

/** The branch ids a product is sold in; null for a product of every branch. */
export function productBranchIds(record: StoredRecord): number[] | null {
  const data = record.data
  if (data.branch_mode === 'branches' && Array.isArray(data.branch_ids))
    return data.branch_ids.map(Number).filter((n) => Number.isInteger(n))
  if (data.branch_mode === undefined && data.branch_id !== undefined && data.branch_id !== null) {
    const n = Number(data.branch_id)
    return Number.isInteger(n) ? [n] : null
  }
  return null
}

/** A list row: the product as read, with `branch_id` set for a product of exactly queryText branch. */
export function listView(record: StoredRecord) {
  const branches = productBranchIds(record)
  return {
    ...productView(record),
    branch_id: branches && branches.length === 1 ? String(branches[0]) : '',
  }
}

interface Filter {
  sql: string
  params: unknown[]
  /** The list's filter as the kept branch rows alone hold it, when no other filter than the shelf's applies. */
  kept: { archived: boolean; branches: number[] | null } | null
}

/** A product sold in queryText of the branches: its kept branch rows, read by the product's key. */
const inBranches = (branches: readonly number[]) =>
  `EXISTS (SELECT 1 FROM card_product_scope k WHERE k.product_id = records.id
     AND (k.every = 1 OR k.branch_id IN (${placeholders(branches)})))`

/** The WHERE clause of the list's filters. */
function productFilter(req: FastifyRequest, ctx: OrgContext, q: Query, archived: 'hide' | 'query'): Filter {
  const where = ['kind = ?', 'org_id = ?']
  const params: unknown[] = [CARD_PRODUCT_KIND, ctx.org.id]
  let plain = true
  const status = queryText(q, 'status')
  if (status) {
    if (!STATUSES.includes(status)) throw invalid({ status: 'invalid' })
    where.push("json_extract(data, '$.status') = ?")
    params.push(status)
    plain = false
  }
  const kind = queryText(q, 'kind')
  if (kind) {
    if (!KINDS.includes(kind)) throw invalid({ kind: 'invalid' })
    where.push("json_extract(data, '$.kind') = ?")
    params.push(kind)
    plain = false
  }
  const hideArchived = archived === 'hide' || queryText(q, 'include_archived') !== '1'
  if (hideArchived) where.push("COALESCE(json_extract(data, '$.archived'), 0) = 0")
  if (queryText(q, 'pack_type') === 'none') {
    where.push(
      "json_extract(data, '$.kind') <> 'combo' AND COALESCE(json_extract(data, '$.pack_type_id'), '') = ''",
    )
    plain = false
  }
  const text = queryText(q, 'q')
  if (text) {
    where.push("CAST(json_extract(data, '$.name') AS TEXT) LIKE ? ESCAPE '\\'")
    params.push(likeContaining(text))
    plain = false
  }
  const scope = branchScope(req, 'any')
  const branches = scope.branchId !== null ? [scope.branchId] : ctx.is_admin ? null : scope.branchIds
  if (branches) {
    where.push(inBranches(branches))
    params.push(...branches)
  }
  return {
    sql: where.join(' AND '),
    params,
    kept: plain ? { archived: !hideArchived, branches } : null,
  }
}

/**
 * The count and queryText page of ids (newest first) of a list held by its shelf and branches alone, from the
 * kept branch rows: their key walks the organisation's products in id order without opening queryText.
 */
function keptPage(db: Db, orgId: number, kept: NonNullable<Filter['kept']>, limit: number, offset: number) {
  const where = ['org_id = ?', ...(kept.archived ? [] : ['archived = 0'])]
  const params: unknown[] = [orgId]
  if (kept.branches) {
    where.push(`(every = 1 OR branch_id IN (${placeholders(kept.branches)}))`)
    params.push(...kept.branches)
  }
  const sql = where.join(' AND ')
  const total = (
    db
      .prepare(`SELECT COUNT(DISTINCT product_id) AS n FROM card_product_scope WHERE ${sql}`)
      .get(...params) as { n: number }
  ).n
  // a late page is read from the other end of the key, so the last page walks no more than the first
  const ids = pageIds(db, {
    from: 'FROM card_product_scope',
    where: sql,
    params,
    order: [['product_id', 'DESC']],
    id: 'DISTINCT product_id',
    total,
    offset,
    limit,
  })
  return { total, ids }
}

/** The count and queryText page of the flat list, newest first. */
function flatPage(db: Db, orgId: number, filter: Filter, limit: number, offset: number) {
  if (filter.kept) {
    const { total, ids } = keptPage(db, orgId, filter.kept, limit, offset)
    const rows = db
      .prepare(
        `SELECT r.* FROM json_each(?) j CROSS JOIN records r ON r.id = j.value
         WHERE r.kind = ? AND r.org_id = ? ORDER BY r.id DESC`,
      )
      .all(JSON.stringify(ids), CARD_PRODUCT_KIND, orgId) as RecordRow[]
    return { total, rows }
  }
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${filter.sql}`).get(...filter.params) as { n: number }
  ).n
  const rows = pageRows<RecordRow>(
    db,
    {
      from: 'FROM records',
      where: filter.sql,
      params: filter.params,
      order: [['id', 'DESC']],
      id: 'id',
      total,
      offset,
      limit,
    },
    '*',
  )
  return { total, rows }
}

function groupedList(db: Db, filter: Filter, limit: number, offset: number) {
  const matched = (
    db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${filter.sql}`).get(...filter.params) as { n: number }
  ).n
  if (matched > GROUP_SCAN_MAX) return { groups: [], total: matched, truncated: true }
  const total = (
    db
      .prepare(`SELECT COUNT(DISTINCT ${GROUP_KEY}) AS n FROM records WHERE ${filter.sql}`)
      .get(...filter.params) as { n: number }
  ).n
  const keys = (
    db
      .prepare(
        `SELECT ${GROUP_KEY} AS gkey FROM records WHERE ${filter.sql} GROUP BY gkey ORDER BY MAX(id) DESC LIMIT ? OFFSET ?`,
      )
      .all(...filter.params, limit, offset) as { gkey: string }[]
  ).map((r) => r.gkey)
  if (keys.length === 0) return { groups: [], total, truncated: false }
  const rows = db
    .prepare(
      `SELECT *, ${GROUP_KEY} AS gkey FROM records WHERE ${filter.sql} AND ${GROUP_KEY} IN (${placeholders(keys)}) ORDER BY id DESC`,
    )
    .all(...filter.params, ...keys) as (RecordRow & { gkey: string })[]
  const groups = keys.map((key) => ({
    key,
    items: rows.filter((r) => r.gkey === key).map((r) => listView(fromRow(r))),
  }))
  return { groups, total, truncated: false }
}

function productIdOf(req: FastifyRequest): number {
  const raw = paramsOf(req).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('卡项不存在', 'card_product')
  return Number(raw)
}

/** The product if the member may change it: in the organisation and, for a branch member, in their branches. */
export function writableProduct(req: FastifyRequest, ctx: OrgContext, id: number): StoredRecord {
  const record = getRecord(req.server.db, CARD_PRODUCT_KIND, ctx.org.id, id)
  if (!record) throw notFound('卡项不存在', 'card_product')
  if (!productInMemberScope(req, ctx, record)) throw fail(403, 'branch_forbidden', '无权修改其他校区的卡项')
  return record
}

/** Administrators change every product; a branch member only products of their own branches. */
export function productInMemberScope(req: FastifyRequest, ctx: OrgContext, record: StoredRecord): boolean {
  if (ctx.is_admin) return true
  const branches = productBranchIds(record)
  const mine = branchScope(req, 'any').branchIds
  return branches !== null && branches.length > 0 && branches.every((b) => mine.includes(b))
}

/** Why a product cannot be deleted now, or null. */
function deleteRefusal(db: Db, orgId: number, id: number): { code: string; message: string } | null {
  const inCombo = db
    .prepare(
      `SELECT 1 FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.kind') = 'combo'
         AND COALESCE(json_extract(data, '$.archived'), 0) = 0
         AND EXISTS (SELECT 1 FROM json_each(records.data, '$.combo_items')
                     WHERE CAST(COALESCE(json_extract(value, '$.product_id'), value) AS TEXT) = ?)
       LIMIT 1`,
    )
    .get(CARD_PRODUCT_KIND, orgId, String(id))
  if (inCombo) return { code: 'card_product_in_combo', message: '组合卡里还包含这个卡项，请先从组合卡中移除' }
  const coupons = db
    .prepare(
      `SELECT 1 FROM records WHERE kind = ? AND org_id = ?
         AND CAST(json_extract(data, '$.target_id') AS TEXT) = ?
         AND json_extract(data, '$.status') IN (${placeholders(LIVE_COUPON_STATES)}) LIMIT 1`,
    )
    .get(COUPON_KIND, orgId, String(id), ...LIVE_COUPON_STATES)
  if (coupons)
    return { code: 'card_product_has_coupons', message: '还有在用的优惠券指向这个卡项，请先下线这些券' }
  return null
}

export default async function cardProductListRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/card-products'

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const q = queryOf(req)
    const limit = intParam(q, 'limit', 50, MAX_LIMIT) || 50
    const offset = intParam(q, 'offset', 0, 1e9)
    const filter = productFilter(req, ctx, q, 'query')
    const tiers = discountTiersOf(app.db, ctx.org.id)
    // the sale wizard tells the seller when the sale's commission will wait for its contract
    const contract = settingsOf(app.db, ctx.org.id).contract_required_for_commission === true
    if (queryText(q, 'group') === 'spec')
      return ok({ ...groupedList(app.db, filter, limit, offset), limit, offset, discount_tiers_x10: tiers })
    const { total, rows } = flatPage(app.db, ctx.org.id, filter, limit, offset)
    return ok({
      items: rows.map((r) => listView(fromRow(r))),
      total,
      limit,
      offset,
      has_more: offset + rows.length < total,
      discount_tiers_x10: tiers,
      contract_required_for_commission: contract,
    })
  })

  app.get(`${BASE}/ids`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const filter = productFilter(req, ctx, queryOf(req), 'hide')
    const total = (
      app.db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${filter.sql}`).get(...filter.params) as {
        n: number
      }
    ).n
    const ids = (
      app.db
        .prepare(`SELECT id FROM records WHERE ${filter.sql} ORDER BY id DESC LIMIT ?`)
        .all(...filter.params, IDS_MAX) as { id: number }[]
    ).map((r) => String(r.id))
    return ok({ ids, total, truncated: total > ids.length })
  })

  app.get(`${BASE}/no-commission-count`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const filter = productFilter(req, ctx, { status: 'on_shelf' }, 'hide')
    const row = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM records WHERE ${filter.sql} AND json_extract(data, '$.kind') <> 'combo'
           AND json_extract(data, '$.teaching_commission_bp') IS NULL
           AND json_extract(data, '$.sales_commission_bp') IS NULL`,
      )
      .get(...filter.params) as { n: number }
    return ok({ count: row.n })
  })

  app.post(`${BASE}/:id/shelf`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const on = bodyOf(req).on
    if (typeof on !== 'boolean')
      throw fail(400, 'invalid_request', '请说明上架还是下架', {
        what: 'on_sale_flag',
        field: 'on',
        fields: { on: 'type' },
      })
    const record = writableProduct(req, ctx, productIdOf(req))
    if (record.data.archived === true) throw fail(409, 'card_product_archived', '卡项已删除，请先恢复')
    const next = app.db.transaction(() => {
      const saved = updateRecord(app.db, record, { ...record.data, status: on ? 'on_shelf' : 'off_shelf' })
      auditProductChange(app.db, ctx, record.data, saved.data)
      return saved
    })()
    return ok({ product: listView(next) })
  })

  app.delete(`${BASE}/:id`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const record = writableProduct(req, ctx, productIdOf(req))
    if (record.data.archived === true) return ok({ product: listView(record) })
    const refusal = deleteRefusal(app.db, ctx.org.id, record.id)
    if (refusal) throw fail(409, refusal.code, refusal.message)
    const next = app.db.transaction(() => {
      writeAudit(app.db, ctx, 'product', 'product_archive', { object_name: String(record.data.name ?? '') })
      return updateRecord(app.db, record, { ...record.data, archived: true, status: 'off_shelf' })
    })()
    return ok({ product: listView(next) })
  })

  app.post(`${BASE}/:id/restore`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const record = writableProduct(req, ctx, productIdOf(req))
    const next = app.db.transaction(() => {
      if (record.data.archived === true)
        writeAudit(app.db, ctx, 'product', 'product_restore', { object_name: String(record.data.name ?? '') })
      return updateRecord(app.db, record, { ...record.data, archived: false, status: 'off_shelf' })
    })()
    return ok({ product: listView(next) })
  })
}

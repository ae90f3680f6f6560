import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  getRecord,
  insertRecord,
  listRecords,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { discountTiersOf } from './settings.js'

export const CARD_PRODUCT_KIND = 'card_product'
const KINDS = new Set(['times', 'value', 'period', 'combo'])
const STATUSES = new Set(['on_shelf', 'off_shelf'])
const MAX_LIMIT = 200

/**
 * Card products of an organisation, stored as records.
 *
 *   GET   /org/institution/card-products?limit=&offset=&status=&kind=&q=
 *         { items, total, limit, offset, has_more, discount_tiers_x10 }   (newest first)
 *   GET   /org/institution/card-products/:id       { product, untyped_sold_accounts }
 *   POST  /org/institution/card-products           { product }
 *   PATCH /org/institution/card-products/:id       { product }    the body's fields merged in
 *   PUT   /org/institution/card-products/:id/sale-review  { required }   { product }
 *
 * Reading needs `cashier.read`, changing `cashier.productWrite` (403 `forbidden`). A body with an unknown
 * kind or status, a name that is blank or money that is not whole cents of at least 0 is refused with
 * 400 and the fields at fault.
 */
export const productView = (record: StoredRecord) => ({
  ...record.data,
  id: String(record.id),
  created_at: record.created_at,
  updated_at: record.updated_at,
})

const wholeAtLeast0 = (value: unknown) => Number.isInteger(value) && (value as number) >= 0
const MONEY_FIELDS = [
  'price_cents',
  'buy_cents',
  'gift_cents',
  'unit_price_cents',
  'buy_times_x100',
  'gift_times_x100',
  'valid_days',
]

function check(input: RecordData, mode: 'create' | 'update'): RecordData {
  const issues: Record<string, string> = {}
  if (mode === 'create' || 'kind' in input) if (!KINDS.has(String(input.kind))) issues.kind = 'invalid'
  if (mode === 'create' || 'name' in input)
    if (typeof input.name !== 'string' || !input.name.trim()) issues.name = 'required'
  if ('status' in input && !STATUSES.has(String(input.status))) issues.status = 'invalid'
  for (const field of MONEY_FIELDS)
    if (field in input && !wholeAtLeast0(input[field])) issues[field] = 'whole_number'
  if (Object.keys(issues).length) throw invalid(issues)
  const out: RecordData = { ...input }
  for (const reserved of ['id', 'created_at', 'updated_at', 'untyped_sold_accounts']) delete out[reserved]
  if (typeof out.name === 'string') out.name = out.name.trim()
  return out
}

function productId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('卡项不存在')
  return Number(raw)
}

function bodyOf(req: FastifyRequest): RecordData {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid({ body: 'object' })
  return body as RecordData
}

function pageParam(raw: unknown, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const text = String(raw)
  if (!/^\d{1,9}$/.test(text) || Number(text) > max) throw invalid({ page: 'out_of_range' })
  return Number(text)
}

export function loadProduct(db: Db, orgId: number, id: number): StoredRecord {
  const record = getRecord(db, CARD_PRODUCT_KIND, orgId, id)
  if (!record) throw notFound('卡项不存在')
  return record
}

export default async function cardProductRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/card-products'

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const q = (req.query ?? {}) as Record<string, unknown>
    const limit = pageParam(q.limit, 50, MAX_LIMIT) || 50
    const offset = pageParam(q.offset, 0, 1e9)
    const equals: Record<string, string> = {}
    if (typeof q.status === 'string' && q.status) equals.status = q.status
    if (typeof q.kind === 'string' && q.kind) equals.kind = q.kind
    const { items, total } = listRecords(app.db, {
      kind: CARD_PRODUCT_KIND,
      orgId: ctx.org.id,
      branchIds: null,
      equals,
      q: typeof q.q === 'string' ? q.q : '',
      searchFields: ['name'],
      limit,
      offset,
    })
    return ok({
      items: items.map(productView),
      total,
      limit,
      offset,
      has_more: offset + items.length < total,
      discount_tiers_x10: discountTiersOf(app.db, ctx.org.id),
    })
  })

  app.get(`${BASE}/:id`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    // sold cards are not kept by this stand-in, so none lacks a pack type
    return ok({
      product: productView(loadProduct(app.db, ctx.org.id, productId(req))),
      untyped_sold_accounts: 0,
    })
  })

  app.post(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const data = check(bodyOf(req), 'create')
    const record = insertRecord(app.db, CARD_PRODUCT_KIND, ctx.org.id, null, {
      status: 'on_shelf',
      archived: false,
      sale_review_required: false,
      ...data,
    })
    return ok({ product: productView(record) })
  })

  app.patch(`${BASE}/:id`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const record = loadProduct(app.db, ctx.org.id, productId(req))
    const data = check(bodyOf(req), 'update')
    return ok({ product: productView(updateRecord(app.db, record, { ...record.data, ...data })) })
  })

  app.put(`${BASE}/:id/sale-review`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.productWrite')
    const record = loadProduct(app.db, ctx.org.id, productId(req))
    const required = (bodyOf(req) as { required?: unknown }).required
    if (typeof required !== 'boolean')
      throw fail(400, 'invalid_request', '请说明是否需要审核', { field: 'required' })
    const next = updateRecord(app.db, record, { ...record.data, sale_review_required: required })
    return ok({ product: productView(next) })
  })
}

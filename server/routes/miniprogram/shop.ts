import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import {
  deleteRecord,
  getRecord,
  insertRecord,
  recordsOfKind,
  updateRecord,
  type StoredRecord,
  firstRecordOfKind,
} from '../../lib/records.js'
import { MINI_SHOP_LIMITS, checkShopCategory, isShippingCents } from '../../../shared/miniShop.js'
import { readerOf, writerOf } from './home.js'
import { refuseForeignImage } from '../../lib/imageAddress.js'
import { type Body, bodyOf } from '../../lib/request.js'
import { textOrNumberOf } from '../../lib/looseText.js'

export const MINI_SHOP_CATEGORY_KIND = 'mini_shop_category'
export const MINI_SHOP_SHIPPING_KIND = 'mini_shop_shipping'

/**
 * The mini-program shop: its shipping charge and its two-level category tree. The six paths:
 *
 *   GET    /org/institution/mini/shop/categories        { items: top-level categories, each with `children` }
 *   POST   /org/institution/mini/shop/categories        { name, image_url, parent_id, sort } -> the category
 *   PUT    /org/institution/mini/shop/categories/:id    the same body                        -> the category
 *   DELETE /org/institution/mini/shop/categories/:id                                         -> {}
 *   GET    /org/institution/mini/shop/shipping          { fee_cents, free_threshold_cents }
 *   PUT    /org/institution/mini/shop/shipping          { fee_cents, free_threshold_cents }  integer cents
 *
 * Categories list by `sort`, then by age; each carries `product_count`, the products filed under it.
 * Only a top-level category can be a parent, and a category with children stays top-level. Deleting a
 * top-level category deletes its children too; products filed under a deleted category are no longer filed.
 * Reads need `settings.advancedView`, writes `settings.write` (403 `forbidden`); 400 `invalid_request` names
 * the field, 404 `not_found` an unknown category.
 */

const idOrZero = (raw: unknown): number => {
  const t = textOrNumberOf(raw).trim()
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : 0
}

const categoriesOf = (db: Db, orgId: number) =>
  recordsOfKind(db, MINI_SHOP_CATEGORY_KIND, orgId).sort(
    (a, b) => Number(a.data.sort ?? 0) - Number(b.data.sort ?? 0) || a.id - b.id,
  )

function productCounts(db: Db, orgId: number): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT CAST(json_extract(data, '$.category_id') AS TEXT) AS id, COUNT(*) AS n FROM records
       WHERE kind = 'product' AND org_id = ? AND COALESCE(json_extract(data, '$.category_id'), '') <> ''
       GROUP BY 1`,
    )
    .all(orgId) as { id: string; n: number }[]
  return new Map(rows.map((r) => [r.id, r.n]))
}

function tree(db: Db, orgId: number) {
  const all = categoriesOf(db, orgId)
  const counts = productCounts(db, orgId)
  const view = (r: StoredRecord) => ({
    id: String(r.id),
    name: textOrNumberOf(r.data.name),
    image_url: textOrNumberOf(r.data.image_url),
    parent_id: textOrNumberOf(r.data.parent_id),
    sort: Number(r.data.sort ?? 0),
    product_count: counts.get(String(r.id)) ?? 0,
  })
  return all
    .filter((r) => !textOrNumberOf(r.data.parent_id))
    .map((top) => ({
      ...view(top),
      children: all.filter((c) => textOrNumberOf(c.data.parent_id) === String(top.id)).map(view),
    }))
}

function categoryBody(db: Db, orgId: number, body: Body, editing: StoredRecord | null) {
  // a change that leaves a field out keeps it: no missing sort or parent reads as 0 or "top level"
  if (body.name !== undefined && typeof body.name !== 'string') throw invalid({ name: 'length' })
  const name =
    body.name === undefined ? textOrNumberOf(editing?.data.name).trim() : textOrNumberOf(body.name).trim()
  if (checkShopCategory({ name })) throw invalid({ name: 'length' })
  const sort = body.sort === undefined ? (editing ? Number(editing.data.sort ?? 0) : 0) : body.sort
  if (!Number.isInteger(sort) || (sort as number) < 0 || (sort as number) > MINI_SHOP_LIMITS.sortMax)
    throw invalid({ sort: 'range' })
  if (body.image_url !== undefined && typeof body.image_url !== 'string')
    throw invalid({ image_url: 'string' })
  const p = body.parent_id
  if (
    p !== undefined &&
    p !== null &&
    typeof p !== 'string' &&
    !(typeof p === 'number' && Number.isSafeInteger(p))
  )
    throw invalid({ parent_id: 'not_top_level' })
  const parentId = p === undefined ? textOrNumberOf(editing?.data.parent_id).trim() : textOrNumberOf(p).trim()
  if (parentId) {
    const parent = getRecord(db, MINI_SHOP_CATEGORY_KIND, orgId, idOrZero(parentId))
    // two levels and no more: the parent is top-level, and a category with children cannot move under one
    if (!parent || textOrNumberOf(parent.data.parent_id) || (editing && parent.id === editing.id))
      throw invalid({ parent_id: 'not_top_level' })
    if (
      editing &&
      categoriesOf(db, orgId).some((c) => textOrNumberOf(c.data.parent_id) === String(editing.id))
    )
      throw invalid({ parent_id: 'has_children' })
  }
  // a picture this organisation may show; one the category holds stays, a body without it keeps it
  const kept = editing ? textOrNumberOf(editing.data.image_url) : ''
  const image = body.image_url === undefined ? kept : textOrNumberOf(body.image_url).trim()
  refuseForeignImage(db, orgId, 'image_url', image, kept)
  return { name, image_url: image, parent_id: parentId, sort: sort as number }
}

function mustCategory(db: Db, orgId: number, raw: unknown): StoredRecord {
  const r = getRecord(db, MINI_SHOP_CATEGORY_KIND, orgId, idOrZero(raw))
  if (!r) throw fail(404, 'not_found', '分类不存在', { thing: 'category' })
  return r
}

const shippingOf = (db: Db, orgId: number) => {
  const r = firstRecordOfKind(db, MINI_SHOP_SHIPPING_KIND, orgId)
  return {
    record: r,
    fee_cents: Number(r?.data.fee_cents ?? 0),
    free_threshold_cents: Number(r?.data.free_threshold_cents ?? 0),
  }
}

export default async function miniShopRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const S = '/org/institution/mini/shop'

  app.get(`${S}/categories`, async (req) => ok({ items: tree(db, readerOf(req).org.id) }))

  app.post(`${S}/categories`, async (req) => {
    const ctx = writerOf(req)
    const data = categoryBody(db, ctx.org.id, bodyOf(req), null)
    return ok({ id: String(insertRecord(db, MINI_SHOP_CATEGORY_KIND, ctx.org.id, null, data).id), ...data })
  })

  app.put<{ Params: { id: string } }>(`${S}/categories/:id`, async (req) => {
    const ctx = writerOf(req)
    const r = mustCategory(db, ctx.org.id, req.params.id)
    const data = categoryBody(db, ctx.org.id, bodyOf(req), r)
    updateRecord(db, r, { ...r.data, ...data })
    return ok({ id: String(r.id), ...data })
  })

  app.delete<{ Params: { id: string } }>(`${S}/categories/:id`, async (req) => {
    const ctx = writerOf(req)
    const r = mustCategory(db, ctx.org.id, req.params.id)
    const gone = [
      r,
      ...categoriesOf(db, ctx.org.id).filter((c) => textOrNumberOf(c.data.parent_id) === String(r.id)),
    ]
    const ids = gone.map((c) => String(c.id))
    db.transaction(() => {
      for (const c of gone) deleteRecord(db, c)
      for (const p of recordsOfKind(db, 'product', ctx.org.id))
        if (ids.includes(textOrNumberOf(p.data.category_id)))
          updateRecord(db, p, { ...p.data, category_id: '' })
    })()
    return ok({})
  })

  app.get(`${S}/shipping`, async (req) => {
    const { fee_cents, free_threshold_cents } = shippingOf(db, readerOf(req).org.id)
    return ok({ fee_cents, free_threshold_cents })
  })

  app.put(`${S}/shipping`, async (req) => {
    const ctx = writerOf(req)
    const body = bodyOf(req)
    const issues: Record<string, string> = {}
    if (!isShippingCents(body.fee_cents)) issues.fee_cents = 'cents'
    if (!isShippingCents(body.free_threshold_cents)) issues.free_threshold_cents = 'cents'
    if (Object.keys(issues).length) throw invalid(issues)
    const data = {
      fee_cents: body.fee_cents as number,
      free_threshold_cents: body.free_threshold_cents as number,
    }
    const { record } = shippingOf(db, ctx.org.id)
    if (record) updateRecord(db, record, data)
    else insertRecord(db, MINI_SHOP_SHIPPING_KIND, ctx.org.id, null, data)
    return ok(data)
  })
}

import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import {
  fromRow,
  recordsByIds,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { BRANCH_MODE_BRANCHES } from '../products/channelView.js'
import { skusOf } from '../products/model.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The goods of the front desk are the organisation's own merchandise products whose till channel is on
 * (`PUT /org/products/:id/cashier`), at every branch or at the branches it names. The till sells their SKUs
 * at the SKU's price and takes the pieces from the SKU's own stock, so a product put on the front desk shows
 * there at once and one taken off is gone. An archived product leaves the till; a draft one, or one past its
 * sale deadline, shows closed.
 */

const TILL_PRODUCTS = `SELECT * FROM records WHERE kind = 'product' AND org_id = ?
  AND json_extract(data, '$.type') = 'merch' AND json_extract(data, '$.cashier_enabled') = 1
  AND COALESCE(json_extract(data, '$.status'), '') <> 'archived'`

/** Whether the product's till channel reaches one of the branches. */
function reaches(p: StoredRecord, branchIds: readonly number[]): boolean {
  if (p.data.cashier_branch_mode !== BRANCH_MODE_BRANCHES) return true
  const named = Array.isArray(p.data.cashier_branch_ids) ? (p.data.cashier_branch_ids as unknown[]) : []
  return named.some((id) => branchIds.includes(Number(id)))
}

/** Not for sale today: a draft, or past its sale deadline. */
function saleClosed(p: StoredRecord, now = Date.now()): boolean {
  if (p.data.status !== 'published') return true
  const deadline = Date.parse(textOf(p.data.sale_deadline_at))
  return Number.isFinite(deadline) && deadline <= now
}

const activeSku = (s: StoredRecord) => s.data.status !== 'inactive'
const attrsOf = (d: RecordData): Record<string, string> =>
  d.attrs && typeof d.attrs === 'object' && !Array.isArray(d.attrs) ? (d.attrs as Record<string, string>) : {}
const stockOf = (d: RecordData): number | null => (typeof d.stock === 'number' ? d.stock : null)

/** The till's catalogue at some branches, in the products' own order, each with its active SKUs. */
export function tillCatalogue(db: Db, orgId: number, branchIds: readonly number[]) {
  const products = (
    db
      .prepare(
        `${TILL_PRODUCTS} ORDER BY CAST(COALESCE(json_extract(data, '$.sort'), 0) AS INTEGER), id LIMIT 500`,
      )
      .all(orgId) as RecordRow[]
  )
    .map(fromRow)
    .filter((p) => reaches(p, branchIds))
  const skus = skusOf(
    db,
    orgId,
    products.map((p) => p.id),
  )
  const now = Date.now()
  return products.map((p) => ({
    product_id: String(p.id),
    title: textOf(p.data.title),
    cover: Array.isArray(p.data.images) ? textOf(p.data.images[0]) : '',
    sale_closed: saleClosed(p, now),
    skus: (skus.get(p.id) ?? []).filter(activeSku).map((s) => ({
      sku_id: String(s.id),
      attrs: attrsOf(s.data),
      unit_price_cents: Number(s.data.price_cents) || 0,
      stock: stockOf(s.data),
    })),
  }))
}

export interface TillSku {
  id: number
  productId: number
  title: string
  attrs: Record<string, string>
  unitPriceCents: number
  stock: number | null
}

/** A SKU the till may sell at the branch now; null when it is not the organisation's, inactive, off or closed. */
export function tillSku(db: Db, orgId: number, skuId: number, branchId: number): TillSku | null {
  const [sku] = recordsByIds(db, 'sku', [skuId])
  if (!sku || sku.org_id !== orgId || !activeSku(sku)) return null
  const row = db.prepare(`${TILL_PRODUCTS} AND id = ?`).get(orgId, Number(sku.data.product_id) || 0) as
    RecordRow | undefined
  const product = row ? fromRow(row) : null
  if (!product || !reaches(product, [branchId]) || saleClosed(product)) return null
  return {
    id: sku.id,
    productId: product.id,
    title: textOf(product.data.title),
    attrs: attrsOf(sku.data),
    unitPriceCents: Number(sku.data.price_cents) || 0,
    stock: stockOf(sku.data),
  }
}

/**
 * Moves a counted SKU's stock by `delta` pieces (negative: out to a buyer) in the caller's transaction; an
 * uncounted SKU, or one deleted since, stays as it is.
 */
export function moveTillStock(db: Db, orgId: number, skuId: number, delta: number): void {
  db.prepare(
    `UPDATE records SET updated_at = ?,
            data = json_set(data, '$.stock', CAST(json_extract(data, '$.stock') AS INTEGER) + CAST(? AS INTEGER))
      WHERE id = ? AND kind = 'sku' AND org_id = ? AND json_type(data, '$.stock') IN ('integer', 'real')`,
  ).run(nowIso(), delta, skuId, orgId)
}

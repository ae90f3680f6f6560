import type { Db } from '../../db/index.js'
import { fail, notFound } from '../../lib/envelope.js'
import {
  getRecord,
  placeholders,
  recordsByIds,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import type { OrgRow } from '../../lib/guards.js'
import { channelFields, merchShopEvent } from './channelView.js'
import { textOf } from '../../lib/looseText.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * Products of an organisation and their SKUs, on the generic records table (organisation-scoped):
 *
 *   product  type ("ticket" | "merch" | "masterclass"), title, subtitle, description, delivery ("offline" |
 *            "online"), fulfillment ("pickup" | "shipping" | "both" | absent), sort, status ("draft" |
 *            "published" | "archived"), images [url], sale_deadline_at, sku_axes [{name, values}],
 *            form_template_id, event_ids [event id] (the events that show and sell it), cashier_enabled,
 *            cashier_branch_mode, cashier_branch_ids, app_visible, app_listing (sales channels: channels.ts)
 *   sku      product_id, attrs {axis: value}, price_cents, stock (null: unlimited), early_bird_price_cents,
 *            early_bird_deadline, sort, status ("active" | "inactive")
 *
 * What still uses a product in an event is an event coupon or campaign aimed at it, or an event bundle holding
 * one of its SKUs; such a product cannot be taken off that event, nor deleted (`product_hang_in_use`, the
 * blockers in the payload). A delete is refused, in this order, while the product is on several events
 * (`product_multi_event`), while something uses it (`product_hang_in_use`), once it was sold
 * (`product_in_use`) or sold inside a bundle order (`product_in_bundle`), and while a sales channel beyond its
 * events still offers it (`product_shared`, the channels in the payload).
 */

export const PRODUCT_TYPES = ['ticket', 'merch', 'masterclass'] as const
export const FULFILLMENTS = ['pickup', 'shipping', 'both'] as const

export { isObj }

/** The organisation's switch that lets a product other than a ticket be on several events. */
export const multiEventOpen = (org: OrgRow): boolean => org.features?.multi_event_products === true

export const eventIdsOf = (p: StoredRecord): number[] =>
  Array.isArray(p.data.event_ids) ? (p.data.event_ids as unknown[]).map(Number).filter((n) => n > 0) : []

export function mustProduct(db: Db, orgId: number, id: number): StoredRecord {
  const p = getRecord(db, 'product', orgId, id)
  if (!p) throw notFound('商品不存在', 'product')
  return p
}

/** SKUs of some products in one query, by product id, in SKU order. */
export function skusOf(db: Db, orgId: number, productIds: readonly number[]): Map<number, StoredRecord[]> {
  const out = new Map<number, StoredRecord[]>()
  if (!productIds.length) return out
  const rows = db
    .prepare(
      `SELECT id FROM records WHERE kind = 'sku' AND org_id = ?
         AND CAST(json_extract(data, '$.product_id') AS INTEGER) IN (${placeholders(productIds)})
       ORDER BY CAST(json_extract(data, '$.sort') AS INTEGER), id`,
    )
    .all(orgId, ...productIds) as { id: number }[]
  const byId = new Map(
    recordsByIds(
      db,
      'sku',
      rows.map((r) => r.id),
    ).map((r) => [r.id, r]),
  )
  for (const { id } of rows) {
    const s = byId.get(id)
    if (!s) continue
    const pid = Number(s.data.product_id)
    out.set(pid, [...(out.get(pid) ?? []), s])
  }
  return out
}

export function skuView(s: StoredRecord): RecordData {
  const d = s.data
  return {
    id: String(s.id),
    product_id: String(d.product_id),
    attrs: isObj(d.attrs) ? d.attrs : {},
    price_cents: Number(d.price_cents) || 0,
    stock: typeof d.stock === 'number' ? d.stock : null,
    early_bird_price_cents: typeof d.early_bird_price_cents === 'number' ? d.early_bird_price_cents : null,
    early_bird_deadline: textOf(d.early_bird_deadline) || null,
    sort: Number(d.sort) || 0,
    status: d.status === 'inactive' ? 'inactive' : 'active',
  }
}

/** Titles of events in one query. */
export function eventTitles(db: Db, orgId: number, ids: readonly number[]): Map<number, StoredRecord> {
  if (!ids.length) return new Map()
  return new Map(
    recordsByIds(db, 'event', [...new Set(ids)])
      .filter((e) => e.org_id === orgId)
      .map((e) => [e.id, e]),
  )
}

export function productView(
  p: StoredRecord,
  skus: StoredRecord[],
  events: Map<number, StoredRecord>,
  org: OrgRow,
  shop: ReturnType<typeof merchShopEvent> = null,
): RecordData {
  const d = p.data
  const linked = eventIdsOf(p).flatMap((id) => {
    const e = events.get(id)
    return e
      ? [
          {
            id: String(id),
            title: textOf(e.data.title),
            status: textOf(e.data.status),
            starts_at: e.data.starts_at ?? null,
          },
        ]
      : []
  })
  const views = skus.map(skuView)
  const prices = views.filter((s) => s.status === 'active').map((s) => Number(s.price_cents))
  return {
    id: String(p.id),
    type: textOf(d.type),
    title: textOf(d.title),
    subtitle: textOf(d.subtitle),
    description: textOf(d.description),
    delivery: d.delivery === 'online' ? 'online' : 'offline',
    fulfillment: textOf(d.fulfillment) || null,
    sort: Number(d.sort) || 0,
    status: textOf(d.status) || 'draft',
    images: Array.isArray(d.images) ? d.images : [],
    sale_deadline_at: textOf(d.sale_deadline_at) || null,
    sku_axes: Array.isArray(d.sku_axes) ? d.sku_axes : [],
    form_template_id: textOf(d.form_template_id),
    form_blocks: Array.isArray(d.form_blocks) ? d.form_blocks : null,
    // how the customer mini-program presents the product (see ../miniprogram/productFields.ts)
    recommend_teacher_user_id: textOf(d.recommend_teacher_user_id),
    recommend_teacher_name: textOf(d.recommend_teacher_name),
    recommend_text: textOf(d.recommend_text),
    category_id: textOf(d.category_id),
    events: linked,
    skus: views,
    price_cents_min: prices.length ? Math.min(...prices) : 0,
    multi_event_enabled: multiEventOpen(org),
    ...channelFields(d, org, shop),
    created_at: p.created_at,
    updated_at: p.updated_at,
  }
}

/** Views of several products with their SKUs and events, in two extra queries. */
export function productViews(db: Db, org: OrgRow, products: StoredRecord[]): RecordData[] {
  const skus = skusOf(
    db,
    org.id,
    products.map((p) => p.id),
  )
  const events = eventTitles(db, org.id, products.flatMap(eventIdsOf))
  const shop = products.some((p) => p.data.app_visible === true) ? merchShopEvent(db, org.id) : null
  return products.map((p) => productView(p, skus.get(p.id) ?? [], events, org, shop))
}

/**
 * Coupons, campaigns and bundles of an event (or of every event) that still name the product: a coupon or a
 * campaign aimed at it, a bundle holding one of its SKUs.
 */
export function productBlockers(db: Db, orgId: number, productId: number, eventId?: number) {
  const onEvent = eventId
    ? `AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = ${Number(eventId)}`
    : ''
  const aimed = (kind: string) =>
    db
      .prepare(
        `SELECT r.id, r.data FROM records r WHERE r.org_id = ? AND r.kind = ? ${onEvent}
           AND COALESCE(json_extract(r.data, '$.target_type'), '') NOT IN ('', 'division')
           AND CAST(json_extract(r.data, '$.target_id') AS INTEGER) = ?
         ORDER BY r.id`,
      )
      .all(orgId, kind, productId) as { id: number; data: string }[]
  const bundles = db
    .prepare(
      `SELECT r.id, r.data FROM records r WHERE r.org_id = ? AND r.kind = 'event_bundle' ${onEvent}
         AND EXISTS (
           SELECT 1 FROM json_each(r.data, '$.groups') g, json_each(g.value, '$.items') i
            WHERE CAST(json_extract(i.value, '$.sku_id') AS INTEGER) IN (
              SELECT s.id FROM records s WHERE s.org_id = r.org_id AND s.kind = 'sku'
                 AND CAST(json_extract(s.data, '$.product_id') AS INTEGER) = ?))
       ORDER BY r.id`,
    )
    .all(orgId, productId) as { id: number; data: string }[]
  const rows = (list: { id: number; data: string }[]) =>
    list.map((r) => ({ id: String(r.id), d: JSON.parse(r.data) as RecordData }))
  const out = {
    coupons: rows(aimed('event_coupon')).map(({ id, d }) => ({
      id,
      title: textOf(d.name) || textOf(d.title),
    })),
    campaigns: rows(aimed('event_campaign')).map(({ id, d }) => ({
      id,
      mode: textOf(d.mode),
      status: textOf(d.status),
    })),
    bundles: rows(bundles).map(({ id, d }) => ({ id, title: textOf(d.title) })),
  }
  return out.coupons.length + out.campaigns.length + out.bundles.length ? out : null
}

export function refuseIfBlocked(db: Db, orgId: number, productId: number, eventId?: number): void {
  const blockers = productBlockers(db, orgId, productId, eventId)
  if (blockers) throw fail(409, 'product_hang_in_use', '还有优惠券、裂变活动或优惠包在用这件商品', blockers)
}

/** Order items that name a product or a SKU: sold things keep it from being deleted. Orders live in their own
 *  table (with the items in its JSON `data`), which exists once the orders domain is mounted. `in` picks the
 *  order's own items or the contents of a bundle order (`bundle.items`), which a bundle sale carries instead.
 *  The front desk's retail orders sell products too (their own lines, never a bundle). */
export function soldCount(
  db: Db,
  orgId: number,
  field: 'product_id' | 'sku_id',
  id: number,
  inside: 'items' | 'bundle' = 'items',
): number {
  const has = (name: string) =>
    !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
  const path = inside === 'bundle' ? '$.bundle.items' : '$.items'
  const orders = has('orders')
    ? (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM orders o WHERE o.org_id = ?
               AND EXISTS (SELECT 1 FROM json_each(o.data, '${path}') i
                           WHERE CAST(json_extract(i.value, '$.${field}') AS INTEGER) = ?)`,
          )
          .get(orgId, id) as { n: number }
      ).n
    : 0
  const till =
    inside === 'items' && has('cashier_merch_order_items')
      ? (
          db
            .prepare(
              `SELECT COUNT(*) AS n FROM cashier_merch_order_items i JOIN cashier_merch_orders o ON o.id = i.order_id
                WHERE o.org_id = ? AND i.product_id IS NOT NULL AND i.${field} = ?`,
            )
            .get(orgId, id) as { n: number }
        ).n
      : 0
  return orders + till
}

/** Whether a bundle order holds the product, named directly or through one of its SKUs. */
export function soldInBundle(db: Db, orgId: number, productId: number, skuIds: readonly number[]): boolean {
  if (soldCount(db, orgId, 'product_id', productId, 'bundle') > 0) return true
  return skuIds.some((s) => soldCount(db, orgId, 'sku_id', s, 'bundle') > 0)
}

/** Whether a bundle of one of the organisation's events holds the SKU in one of its groups. */
export function skuInEventBundle(db: Db, orgId: number, skuId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM records r WHERE r.org_id = ? AND r.kind = 'event_bundle'
         AND EXISTS (SELECT 1 FROM json_each(r.data, '$.groups') g, json_each(g.value, '$.items') i
                      WHERE CAST(json_extract(i.value, '$.sku_id') AS INTEGER) = ?)
       LIMIT 1`,
    )
    .get(orgId, skuId)
}

export type SharedChannel = 'cashier' | 'merch_shop' | 'app_listing'

/**
 * The sales channels beyond its events that still offer the product: the branch cashiers, the participant
 * app through the merchandise shop, and the app listing while it is in review or shown. Deleting it would
 * take it from the front desks and the app unannounced, so those are switched off first.
 */
export function sharedChannels(d: RecordData): SharedChannel[] {
  const out: SharedChannel[] = []
  if (d.cashier_enabled === true) out.push('cashier')
  if (d.app_visible === true) out.push('merch_shop')
  const listing = isObj(d.app_listing) ? d.app_listing.status : ''
  if (listing === 'pending' || listing === 'shown') out.push('app_listing')
  return out
}

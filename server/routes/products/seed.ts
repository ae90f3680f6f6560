/*
 * Gives an organisation's demo event its products and SKUs, then points that event's orders at
 * them. Products go in first, because the ids returned by the inserts are held in local variables
 * and maps that the later pass over the orders reads while matching items by title. The event, and
 * any orders meant to be linked, must exist before the call; without the event nothing is written.
 */
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { insertRecord, type RecordRow } from '../../lib/records.js'

/**
 * Demo products of the demo event: a published two-SKU ticket, a T-shirt made from a size axis, a draft
 * banner and a draft masterclass without SKUs. The demo orders' items of the same titles then name these
 * products and SKUs, so the progress figures and the in-use refusals have something to count.
 */
export function seedProductsDemo(db: Db, orgId: number): void {
  const ev = db
    .prepare(
      "SELECT id FROM records WHERE kind = 'event' AND org_id = ? AND json_extract(data, '$.title') = ?",
    )
    .get(orgId, '2027 星跃少儿舞蹈大赛') as Pick<RecordRow, 'id'> | undefined
  if (!ev) return
  // The caller's data is spread last, so it overrides these defaults; a product that sets no
  // event_ids stays tied to the demo event.
  const product = (data: Record<string, unknown>) =>
    insertRecord(db, 'product', orgId, null, {
      subtitle: '',
      description: '',
      delivery: 'offline',
      images: [],
      sort: 0,
      sku_axes: [],
      event_ids: [ev.id],
      ...data,
    }).id
  const sku = (
    productId: number,
    attrs: Record<string, string>,
    price: number,
    sort: number,
    stock: number | null = null,
  ) =>
    insertRecord(db, 'sku', orgId, null, {
      product_id: productId,
      attrs,
      price_cents: price,
      stock,
      early_bird_price_cents: null,
      early_bird_deadline: null,
      sort,
      status: 'active',
    }).id

  // Yields an empty object when the organisation has no unarchived branch, so spreading it into a
  // product adds no cashier fields.
  const firstBranchCashier = () => {
    const branch = db
      .prepare('SELECT id FROM branches WHERE org_id = ? AND archived = 0 ORDER BY sort, id LIMIT 1')
      .get(orgId) as { id: number } | undefined
    return branch
      ? { cashier_enabled: true, cashier_branch_mode: 'branches', cashier_branch_ids: [String(branch.id)] }
      : {}
  }
  const ticket = product({
    type: 'ticket',
    title: '观赛门票 · 决赛日',
    subtitle: '凭票码入场，一人一票',
    status: 'published',
    sku_axes: [{ name: '场次', values: ['6月12日 复赛', '6月13日 决赛'] }],
  })
  // Keys repeat the axis values exactly, since link looks a SKU up by the order item's own
  // attribute text.
  const ticketSkus = new Map([
    ['6月12日 复赛', sku(ticket, { 场次: '6月12日 复赛' }, 6000, 0, 300)],
    ['6月13日 决赛', sku(ticket, { 场次: '6月13日 决赛' }, 8000, 1, 500)],
  ])
  const shirt = product({
    type: 'merch',
    title: '大赛纪念 T 恤',
    subtitle: '纯棉，背后可印名字',
    status: 'published',
    fulfillment: 'both',
    sku_axes: [{ name: '尺码', values: ['S', 'M', 'L'] }],
    // sold at the front desk of the first branch too, and waiting for the app listing's review
    ...firstBranchCashier(),
    app_listing: { status: 'pending', reviewed_at: null, review_note: '' },
  })
  // The index becomes the sort, so S, M and L get 0, 1 and 2, all at 12800 cents.
  const shirtSkus = new Map(['S', 'M', 'L'].map((s, i) => [s, sku(shirt, { 尺码: s }, 12800, i)]))
  const banner = product({ type: 'merch', title: '应援手幅', status: 'draft', fulfillment: 'pickup' })
  const bannerSku = sku(banner, { 尺码: '均码' }, 2800, 0)
  product({ type: 'masterclass', title: '名师大师课 · 古典舞基训', status: 'draft' })

  // Without an orders table the products above still stay; only the linking is skipped.
  const has = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'`).get()
  if (!has) return
  const link = (item: Record<string, unknown>) => {
    const attrs = (item.attrs ?? {}) as Record<string, string>
    if (item.title === '观赛门票 · 决赛日') {
      item.product_id = String(ticket)
      // An item with a missing or unknown session falls back to the final-day SKU, whereas a shirt
      // of unknown size gets an empty sku_id.
      item.sku_id = String(ticketSkus.get(attrs['场次']) ?? ticketSkus.get('6月13日 决赛'))
    } else if (item.title === '大赛纪念 T 恤') {
      item.product_id = String(shirt)
      item.sku_id = String(shirtSkus.get(attrs['尺码']) ?? '')
    } else if (item.title === '应援手幅') {
      item.product_id = String(banner)
      item.sku_id = String(bannerSku)
    }
  }
  const rows = db
    .prepare('SELECT id, data FROM orders WHERE org_id = ? AND event_id = ?')
    .all(orgId, ev.id) as {
    id: number
    data: string
  }[]
  const save = db.prepare('UPDATE orders SET data = ? WHERE id = ?')
  for (const r of rows) {
    const d = parseJson<Record<string, unknown>>(r.data, {})
    const items = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : []
    const bundle = (d.bundle ?? {}) as { items?: Record<string, unknown>[] }
    // link changes the items in place, both direct and bundled ones, so serialising d afterwards
    // carries the new ids.
    for (const i of [...items, ...(bundle.items ?? [])]) link(i)
    save.run(JSON.stringify(d), r.id)
  }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { receiptPhotosOf } from '../../lib/imageAddress.js'
import { auditPayment } from '../refunds/refundAudit.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId } from '../../lib/bodyFields.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { paging } from '../../lib/pageQuery.js'
import { memberName } from './ledger.js'
import { bookSettlement } from './cashierBooks.js'
import { moveTillStock, tillCatalogue, tillSku } from './tillGoods.js'
import { merchOrderCount } from './merchOrderTally.js'
import { searchMerchOrders } from './merchOrderGrams.js'
import { insertRecord } from '../../lib/records.js'
import { signedMedia } from '../uploads/signedMedia.js'
import { BRANCH_MODE_UNIVERSAL } from '../products/channelView.js'
import type { OrderCollect } from './orderSettle.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * Merchandise sold over the front desk: the branch's catalogue and the retail orders made from a cart.
 *
 *   GET   /org/institution/cashier/merch/products?branch_id=              { items }          cashier.read
 *   POST  /org/institution/cashier/merch/orders?branch_id=  { student_id?, items: [{ sku_id, qty }],
 *         idempotency_key? }                                  { doc_id, order, replayed }    cashier.write
 *   GET   /org/institution/cashier/merch/orders?status=&q=&limit=&offset=   { items, total }  cashier.read
 *   POST  /org/institution/cashier/merch/orders/:id/close                  { order }          cashier.write
 *   PATCH /org/institution/cashier/merch/orders/:id/media     { media }     { order }          cashier.write
 *
 * The catalogue is the products with their till channel on at the branch (tillGoods.ts), at the SKU's price
 * and from the SKU's own stock; a product is for sale unless `sale_closed`; a SKU whose `stock` is null is not
 * counted. An order holds at most 50 lines of 1 to 9999 pieces each, one line per SKU. Creating it takes the
 * pieces out of stock in the same transaction; a SKU missing, off this branch's till or of a closed product is
 * refused 409 `merch_unavailable`, one without
 * enough stock 409 `out_of_stock`, each with the `sku_id` in the payload so the desk marks that line. A
 * pending order that is closed puts its pieces back. Lists are paged and counted in SQL; the branch named
 * (else every branch the member sees) limits them.
 *
 * A pending order is a till document of type `merch_order`: the till lists it and settles it
 * (`collectMerchOrder`, booked as a retail settlement in the same transaction). The order's detail, its
 * refunds and their face live in cashierMerchRefunds.ts.
 */

const LINES_MAX = 50
const QTY_MAX = 9999
const MEDIA_MAX = 5
const KEY_KIND = 'cashier_merch_order_reply'

const STEPS: readonly string[] = [
  `
  CREATE TABLE cashier_merch_products (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    sale_closed INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE cashier_merch_skus (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES cashier_merch_products(id) ON DELETE CASCADE,
    attrs_json TEXT NOT NULL DEFAULT '{}',
    unit_price_cents INTEGER NOT NULL,
    stock INTEGER
  );
  CREATE INDEX cashier_merch_skus_product ON cashier_merch_skus (product_id);
  CREATE TABLE cashier_merch_orders (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL,
    student_id INTEGER,
    out_trade_no TEXT NOT NULL,
    title TEXT NOT NULL,
    status TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    refunded_cents INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    created_by_name TEXT NOT NULL DEFAULT '',
    paid_at TEXT NOT NULL DEFAULT '',
    settled_by_name TEXT NOT NULL DEFAULT '',
    pay_channel TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    closed_at TEXT NOT NULL DEFAULT '',
    media_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX cashier_merch_orders_list ON cashier_merch_orders (org_id, branch_id, created_at);
  CREATE TABLE cashier_merch_order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES cashier_merch_orders(id) ON DELETE CASCADE,
    sku_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    sku_attrs_json TEXT NOT NULL DEFAULT '{}',
    unit_price_cents INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    refunded_qty INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX cashier_merch_order_items_order ON cashier_merch_order_items (order_id);
  `,
  `
  ALTER TABLE cashier_merch_orders ADD COLUMN shift_id INTEGER;
  ALTER TABLE cashier_merch_orders ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX cashier_merch_orders_pending ON cashier_merch_orders (org_id, status);
  CREATE TABLE cashier_merch_refunds (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL REFERENCES cashier_merch_orders(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    status TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    items_json TEXT NOT NULL DEFAULT '[]',
    restock INTEGER NOT NULL DEFAULT 1,
    note TEXT NOT NULL DEFAULT '',
    req_seq_id TEXT NOT NULL DEFAULT '',
    fail_reason TEXT NOT NULL DEFAULT '',
    from_balance INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    created_by INTEGER NOT NULL DEFAULT 0,
    created_by_name TEXT NOT NULL DEFAULT '',
    done_at TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX cashier_merch_refunds_order ON cashier_merch_refunds (order_id, id);
  `,
  // the till sells the organisation's products whose till channel is on: its own catalogue goes, and a line
  // names the product its SKU belongs to (a line sold from the old catalogue names none and restocks nothing)
  `
  DROP TABLE cashier_merch_skus;
  DROP TABLE cashier_merch_products;
  ALTER TABLE cashier_merch_order_items ADD COLUMN product_id INTEGER;
  `,
]

export function ensureCashierMerchTables(db: Db): void {
  migrate(db, 'cashier_merch', STEPS)
}

export interface OrderRow {
  id: number
  org_id: number
  branch_id: number
  student_id: number | null
  student_name: string | null
  branch_name: string | null
  out_trade_no: string
  title: string
  status: string
  amount_cents: number
  refunded_cents: number
  created_at: string
  created_by_name: string
  paid_at: string
  settled_by_name: string
  pay_channel: string
  note: string
  media_json: string
  withdrawn: number
}

const attrsOf = (json: string): Record<string, string> => {
  try {
    const v = JSON.parse(json || '{}') as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

export const ORDER_SELECT = `SELECT o.*, s.name AS student_name, b.name AS branch_name
  FROM cashier_merch_orders o LEFT JOIN students s ON s.id = o.student_id LEFT JOIN branches b ON b.id = o.branch_id`

export function orderOut(db: Db, o: OrderRow, withItems = true) {
  const items = withItems
    ? (
        db.prepare('SELECT * FROM cashier_merch_order_items WHERE order_id = ? ORDER BY id').all(o.id) as {
          id: number
          product_name: string
          sku_attrs_json: string
          unit_price_cents: number
          qty: number
          amount_cents: number
          refunded_qty: number
        }[]
      ).map((i) => ({
        id: String(i.id),
        product_name: i.product_name,
        sku_attrs: attrsOf(i.sku_attrs_json),
        unit_price_cents: i.unit_price_cents,
        qty: i.qty,
        amount_cents: i.amount_cents,
        refunded_qty: i.refunded_qty,
      }))
    : undefined
  const media = (() => {
    try {
      return JSON.parse(o.media_json || '[]') as unknown
    } catch {
      return []
    }
  })()
  return {
    id: String(o.id),
    out_trade_no: o.out_trade_no,
    student_id: o.student_id === null ? '' : String(o.student_id),
    student_name: o.student_name ?? '',
    title: o.title,
    status: o.status,
    amount_cents: o.amount_cents,
    refunded_cents: o.refunded_cents,
    branch_id: String(o.branch_id),
    branch_name: o.branch_name ?? '',
    created_at: o.created_at,
    created_by_name: o.created_by_name,
    paid_at: o.paid_at,
    settled_by_name: o.settled_by_name,
    pay_channel: o.pay_channel,
    note: o.note,
    settled_media: signedMedia(db, o.org_id, media),
    ...(items ? { items } : {}),
  }
}

/** The order of `:id` (or of `orderId`), refused as not found outside the member's branches. */
export function orderOf(db: Db, ctx: OrgContext, req: FastifyRequest, orderId?: number): OrderRow {
  const id = orderId ?? idOf(paramsOf(req).id, '订单不存在', 'order')
  const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.org_id = ?`).get(id, ctx.org.id) as
    OrderRow | undefined
  if (!row || !branchScope(req, 'any').branchIds.includes(row.branch_id))
    throw notFound('订单不存在', 'order')
  return row
}

interface Line {
  sku_id: number
  qty: number
}

function readLines(body: Record<string, unknown>): Line[] {
  const items = body.items
  if (!Array.isArray(items) || items.length === 0) throw invalid({ items: 'required' }, '购物车是空的')
  if (items.length > LINES_MAX) throw invalid({ items: 'too_many' }, '一单最多 50 种商品')
  const seen = new Set<number>()
  return items.map((raw, i) => {
    const r = (raw ?? {}) as { sku_id?: unknown; qty?: unknown }
    const sku = Number(trimmed(r.sku_id))
    if (!Number.isInteger(sku) || sku <= 0 || seen.has(sku))
      throw invalid({ [`items.${i}.sku_id`]: 'invalid' })
    seen.add(sku)
    if (!Number.isInteger(r.qty) || (r.qty as number) < 1 || (r.qty as number) > QTY_MAX)
      throw invalid({ [`items.${i}.qty`]: 'invalid' }, '数量不正确')
    return { sku_id: sku, qty: r.qty as number }
  })
}

function createOrder(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const db = req.server.db
  const scope = branchScope(req, 'one')
  const branchId = scope.branchId as number
  const body = bodyOf(req)
  const lines = readLines(body)
  // a walk-in sale names no student; one named is a record id, never a list or an object read as none
  const studentSent = readId(body, 'student_id', { optional: true, clearable: true }) ?? null
  const sent = requestOf(
    {
      kind: KEY_KIND,
      orgId: ctx.org.id,
      memberId: ctx.user.id,
      route: 'merch-order-create',
      target: scope.branchId ?? '',
    },
    body,
  )
  // a resend after a lost answer must name the same sale, or the desk collects a second order
  requireKey(sent)
  let replayed = true
  const reply = answerOnce(db, sent, () => {
    replayed = false
    let studentId: number | null = null
    if (studentSent) {
      const s = db
        .prepare('SELECT id FROM students WHERE id = ? AND org_id = ?')
        .get(studentSent, ctx.org.id) as { id: number } | undefined
      if (!s) throw notFound('学员不存在', 'student')
      studentId = s.id
    }
    const picked = lines.map((line) => {
      const sku = tillSku(db, ctx.org.id, line.sku_id, branchId)
      const skuId = String(line.sku_id)
      if (!sku) throw fail(409, 'merch_unavailable', '这件商品已下架', { sku_id: skuId })
      if (sku.stock !== null && sku.stock < line.qty)
        throw fail(409, 'out_of_stock', `${sku.title}库存不足，仅剩 ${Math.max(0, sku.stock)} 件`, {
          sku_id: skuId,
          stock: Math.max(0, sku.stock),
        })
      return { line, sku }
    })
    const amount = picked.reduce((sum, p) => sum + p.sku.unitPriceCents * p.line.qty, 0)
    const first = picked[0].sku.title
    const title = picked.length > 1 ? `${first} 等 ${picked.length} 件商品` : first
    const at = nowIso()
    const id = Number(
      db
        .prepare(
          `INSERT INTO cashier_merch_orders (org_id, branch_id, student_id, out_trade_no, title, status, amount_cents,
             created_at, created_by_name) VALUES (?, ?, ?, '', ?, 'pending', ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          scope.branchId,
          studentId,
          title,
          amount,
          at,
          memberName(db, ctx.org.id, ctx.user.id),
        ).lastInsertRowid,
    )
    db.prepare('UPDATE cashier_merch_orders SET out_trade_no = ? WHERE id = ?').run(
      `MO${String(id).padStart(8, '0')}`,
      id,
    )
    for (const { line, sku } of picked) {
      db.prepare(
        `INSERT INTO cashier_merch_order_items (order_id, sku_id, product_id, product_name, sku_attrs_json,
           unit_price_cents, qty, amount_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        sku.id,
        sku.productId,
        sku.title,
        JSON.stringify(sku.attrs),
        sku.unitPriceCents,
        line.qty,
        sku.unitPriceCents * line.qty,
      )
      moveTillStock(db, ctx.org.id, sku.id, -line.qty)
    }
    const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow
    return { doc_id: String(id), order: orderOut(db, row) }
  })
  return ok({ ...reply, replayed })
}

/** An order of the organisation with its buyer and branch, whatever its status; null when there is none. */
export function merchOrderRow(db: Db, orgId: number, id: number): OrderRow | null {
  return (
    (db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.org_id = ?`).get(id, orgId) as OrderRow | undefined) ??
    null
  )
}

/**
 * Settles a pending merchandise order in the caller's transaction (one of its own outside one): the order is
 * paid and its takings booked as a retail settlement. The pieces already left the shelf at checkout.
 * Refusals: 404 `not_found`, 409 `order_not_pending`.
 */
export function collectMerchOrder(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  orderId: number,
  how: OrderCollect,
): { orderId: number } {
  return db.transaction(() => {
    // read again inside the transaction: a second settle that raced the first finds it paid
    const o = merchOrderRow(db, ctx.org.id, orderId)
    if (!o) throw fail(404, 'not_found', '单据不存在', { thing: 'slip' })
    const at = nowIso()
    const who = memberName(db, ctx.org.id, ctx.user.id)
    const paid = db
      .prepare(
        `UPDATE cashier_merch_orders SET status = 'paid', pay_channel = ?, paid_at = ?, settled_by_name = ?, note = ?,
           media_json = ?, shift_id = ?, out_trade_no = CASE WHEN ? <> '' THEN ? ELSE out_trade_no END
         WHERE id = ? AND status = 'pending'`,
      )
      .run(
        how.channel,
        at,
        who,
        how.note,
        JSON.stringify(how.media),
        how.shiftId,
        how.tradeNo ?? '',
        how.tradeNo ?? '',
        o.id,
      )
    if (paid.changes !== 1) throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
    const studentBranch = o.student_id
      ? ((
          db.prepare('SELECT branch_id FROM students WHERE id = ?').get(o.student_id) as
            { branch_id: number | null } | undefined
        )?.branch_id ?? null)
      : null
    bookSettlement(db, {
      orgId: ctx.org.id,
      docType: 'merch_order',
      docId: o.id,
      branchId: o.branch_id,
      studentBranchId: studentBranch ?? o.branch_id,
      channel: how.channel,
      amountCents: o.amount_cents,
      retail: true,
      cashierId: ctx.user.id,
      cashierName: who,
      shiftId: how.shiftId,
      at,
    })
    auditPayment(db, ctx, 'merch_order_settle', {
      studentId: o.student_id,
      ...(o.student_id === null ? { studentName: '' } : {}),
      branchId: o.branch_id,
      objectName: o.title,
      orderNo: how.tradeNo || o.out_trade_no || undefined,
      amountCents: o.amount_cents,
      note: how.note,
      ids: { order_id: String(o.id), pay_channel: how.channel },
    })
    return { orderId: o.id }
  })()
}

/** The page's orders newest first, as the list answers them. */
function pageRows(db: Db, ids: readonly number[]) {
  const rows = db
    .prepare(
      `${ORDER_SELECT} WHERE o.id IN (SELECT value FROM json_each(?)) ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(JSON.stringify(ids)) as OrderRow[]
  return rows.map((r) => orderOut(db, r, false))
}

export default async function cashierMerchRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const BASE = '/org/institution/cashier/merch'

  app.get(`${BASE}/products`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    return ok({ items: tillCatalogue(db, ctx.org.id, branchScope(req, 'any').branchIds) })
  })

  app.post(`${BASE}/orders`, async (req) => createOrder(req))

  app.get(`${BASE}/orders`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const q = queryOf(req)
    const branches = branchScope(req, 'any').branchIds
    if (branches.length === 0) return ok({ items: [], total: 0 })
    const where = [`o.org_id = ?`, `o.branch_id IN (${branches.map(() => '?').join(',')})`]
    const params: unknown[] = [ctx.org.id, ...branches]
    const status = one(q.status)
    if (status) {
      where.push('o.status = ?')
      params.push(status)
    }
    const text = one(q.q)
    if (text) {
      where.push(
        `(o.title LIKE ? ESCAPE '\\' OR o.out_trade_no LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\')`,
      )
      const like = likeContaining(text)
      params.push(like, like, like)
    }
    const { limit, offset } = paging(req, 20, 100)
    // a keyword reads the orders holding its pieces, unless an order too long to split may hold it
    const found = text ? searchMerchOrders(db, ctx.org.id, branches, status, text, limit, offset) : null
    if (found) return ok({ items: pageRows(db, found.ids), total: found.total })
    const sql = where.join(' AND ')
    // the students are read only for a keyword that may name one
    const from = `FROM cashier_merch_orders o ${text ? 'LEFT JOIN students s ON s.id = o.student_id' : ''}`
    const total = text
      ? (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${sql}`).get(...params) as { n: number }).n
      : merchOrderCount(db, ctx.org.id, branches, status)
    if (offset >= total) return ok({ items: [], total })
    // the page's orders newest first through the list's index, a page in the second half walked from the
    // oldest, so the last page costs what the first does; then the page's rows alone
    const fromEnd = offset + limit / 2 > total / 2
    const ids = (
      db
        .prepare(
          `SELECT o.id ${from} WHERE ${sql}
            ORDER BY o.created_at ${fromEnd ? 'ASC' : 'DESC'}, o.id ${fromEnd ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
        )
        .all(
          ...params,
          fromEnd ? Math.min(limit, total - offset) : limit,
          fromEnd ? Math.max(0, total - offset - limit) : offset,
        ) as { id: number }[]
    ).map((r) => r.id)
    return ok({ items: pageRows(db, ids), total })
  })

  app.post(`${BASE}/orders/:id/close`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const row = orderOf(db, ctx, req)
    db.transaction(() => {
      const now = db.prepare('SELECT status FROM cashier_merch_orders WHERE id = ?').get(row.id) as {
        status: string
      }
      if (now.status !== 'pending') throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
      db.prepare("UPDATE cashier_merch_orders SET status = 'closed', closed_at = ? WHERE id = ?").run(
        nowIso(),
        row.id,
      )
      auditPayment(db, ctx, 'merch_order_close', {
        studentId: row.student_id,
        ...(row.student_id === null ? { studentName: '' } : {}),
        branchId: row.branch_id,
        objectName: row.title,
        orderNo: row.out_trade_no || undefined,
        amountCents: row.amount_cents,
        ids: { order_id: String(row.id) },
      })
      // the pieces taken out for this order go back on the shelf
      const items = db
        .prepare(
          'SELECT sku_id, qty FROM cashier_merch_order_items WHERE order_id = ? AND product_id IS NOT NULL',
        )
        .all(row.id) as { sku_id: number; qty: number }[]
      for (const i of items) moveTillStock(db, ctx.org.id, i.sku_id, i.qty)
    })()
    return ok({ order: orderOut(db, orderOf(db, ctx, req)) })
  })

  app.patch(`${BASE}/orders/:id/media`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const row = orderOf(db, ctx, req)
    const clean = receiptPhotosOf(db, ctx.org.id, bodyOf(req).media, MEDIA_MAX)
    db.prepare('UPDATE cashier_merch_orders SET media_json = ? WHERE id = ?').run(
      JSON.stringify(clean),
      row.id,
    )
    return ok({ order: orderOut(db, orderOf(db, ctx, req)) })
  })
}

/** Sets a SKU's stock (test runs lower it to see a checkout refused). */
export function setMerchStock(db: Db, skuId: number, stock: number | null): boolean {
  return (
    db
      .prepare(
        "UPDATE records SET data = json_set(data, '$.stock', CAST(? AS INTEGER)) WHERE id = ? AND kind = 'sku'",
      )
      .run(stock, skuId).changes > 0
  )
}

/**
 * Demo merchandise of the front desk, made as the products page makes a product and put on every branch's
 * till: a practice suit in two sizes with stock, water without counting, and dance shoes not on sale yet.
 */
export function seedCashierMerchDemo(db: Db, orgId: number): void {
  const product = (title: string, sort: number, status: 'published' | 'draft', axis: string[]) =>
    insertRecord(db, 'product', orgId, null, {
      type: 'merch',
      title,
      subtitle: '',
      description: '',
      delivery: 'offline',
      fulfillment: 'pickup',
      status,
      images: [],
      sort,
      sku_axes: axis.length ? [{ name: '尺码', values: axis }] : [],
      event_ids: [],
      cashier_enabled: true,
      cashier_branch_mode: BRANCH_MODE_UNIVERSAL,
      cashier_branch_ids: [],
    }).id
  const sku = (
    productId: number,
    attrs: Record<string, string>,
    price: number,
    stock: number | null,
    sort = 0,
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
    })
  const shirt = product('舞蹈练功服', 10, 'published', ['S', 'M'])
  sku(shirt, { 尺码: 'S' }, 12800, 6, 0)
  sku(shirt, { 尺码: 'M' }, 12800, 4, 1)
  const water = product('矿泉水', 20, 'published', [])
  sku(water, {}, 300, null)
  const shoes = product('软底舞鞋', 30, 'draft', ['32'])
  sku(shoes, { 尺码: '32' }, 6800, 10)
}

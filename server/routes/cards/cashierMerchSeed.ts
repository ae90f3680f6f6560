import type { Db } from '../../db/index.js'
import { bookGiveBack, bookSettlement } from './cashierBooks.js'
import { memberName } from './ledger.js'
import { tillCatalogue } from './tillGoods.js'
import { businessDayOf } from '../../lib/businessClock.js'

/**
 * The demo's merchandise sales before today: a walk-in buyer paid two bottles of water in cash at 徐汇 two
 * days ago and got one back in cash the same day, booked as the till books them. Nothing waits at the till
 * and nothing falls on today or yesterday, so the till's list and today's books start as they were. Needs
 * the demo goods (`seedCashierMerchDemo`).
 */
export function seedCashierMerchOrdersDemo(db: Db, orgId: number, xuhui: number, cashierId: number): void {
  const goods = tillCatalogue(db, orgId, []).find((p) => p.title === '矿泉水')
  const water = goods?.skus[0]
  if (!goods || !water) return
  const name = memberName(db, orgId, cashierId)
  // 10:00 and 11:00 in the business zone, two days ago
  const day = businessDayOf(Date.now() - 2 * 86400_000)
  const paidAt = `${day}T02:00:00.000Z`
  const refundAt = `${day}T03:00:00.000Z`
  const price = water.unit_price_cents
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO cashier_merch_orders (org_id, branch_id, student_id, out_trade_no, title, status, amount_cents,
           refunded_cents, created_at, created_by_name, paid_at, settled_by_name, pay_channel, note)
         VALUES (?, ?, NULL, '', '矿泉水', 'paid', ?, ?, ?, ?, ?, ?, 'offline_cash', '现金收讫')`,
      )
      .run(orgId, xuhui, 2 * price, price, paidAt, name, paidAt, name).lastInsertRowid,
  )
  db.prepare('UPDATE cashier_merch_orders SET out_trade_no = ? WHERE id = ?').run(
    `MO${String(orderId).padStart(8, '0')}`,
    orderId,
  )
  const itemId = Number(
    db
      .prepare(
        `INSERT INTO cashier_merch_order_items (order_id, sku_id, product_id, product_name, sku_attrs_json,
           unit_price_cents, qty, amount_cents, refunded_qty) VALUES (?, ?, ?, '矿泉水', '{}', ?, 2, ?, 1)`,
      )
      .run(orderId, Number(water.sku_id), Number(goods.product_id), price, 2 * price).lastInsertRowid,
  )
  const refundId = Number(
    db
      .prepare(
        `INSERT INTO cashier_merch_refunds (org_id, order_id, method, status, amount_cents, items_json, restock, note,
           created_at, created_by, created_by_name, done_at)
         VALUES (?, ?, 'cash', 'success', ?, ?, 1, '顾客多拿了一瓶', ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        orderId,
        price,
        JSON.stringify([{ order_item_id: itemId, product_name: '矿泉水', qty: 1 }]),
        refundAt,
        cashierId,
        name,
        refundAt,
      ).lastInsertRowid,
  )
  const booked = {
    orgId,
    branchId: xuhui,
    studentBranchId: xuhui,
    channel: 'offline_cash',
    retail: true,
    cashierId,
    cashierName: name,
    shiftId: null,
  }
  bookSettlement(db, {
    ...booked,
    docType: 'merch_order',
    docId: orderId,
    amountCents: 2 * price,
    at: paidAt,
  })
  bookGiveBack(db, { ...booked, docType: 'merch_refund', docId: refundId, amountCents: price, at: refundAt })
}

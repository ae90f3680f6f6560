import type { Db } from '../../db/index.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { cardMoney } from './cardMoney.js'
import { comboItemsOf, openComboCards, orderForSettle } from './orderSettle.js'

/**
 * One demo combo pack sold and paid some two hundred days ago at 徐汇校区: its order and the two cards it opened (the
 * children's course and the ballet month), each with its share of the price, opened as the till opens them.
 * The buyer is the branch's last student by member number; the sale is older than the other demo cards, so
 * lists that put the newest first show these cards last.
 */
export function seedComboSaleDemo(db: Db, orgId: number, xuhui: number): void {
  const pack = db
    .prepare(
      `SELECT id, data FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.kind') = 'combo'
      ORDER BY id LIMIT 1`,
    )
    .get(CARD_PRODUCT_KIND, orgId) as { id: number; data: string } | undefined
  const student = db
    .prepare(
      'SELECT id FROM students WHERE org_id = ? AND branch_id = ? ORDER BY member_no DESC, id DESC LIMIT 1',
    )
    .get(orgId, xuhui) as { id: number } | undefined
  if (!pack || !student) return
  const p = JSON.parse(pack.data) as { name?: string; price_cents?: number; combo_items?: unknown[] }
  const at = new Date(Date.now() - 200 * 86_400_000).toISOString()
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO card_orders (org_id, student_id, name, amount_cents, status, operator, detail_json, created_at,
           branch_id, product_id, kind, list_amount_cents, pay_channel, paid_at, settled_by)
         VALUES (?, ?, ?, ?, 'paid', '王前台', ?, ?, ?, ?, 'combo', ?, 'offline_cash', ?, '王前台')`,
      )
      .run(
        orgId,
        student.id,
        String(p.name ?? ''),
        Number(p.price_cents ?? 0),
        JSON.stringify({ combo_items: p.combo_items ?? [] }),
        at,
        xuhui,
        pack.id,
        Number(p.price_cents ?? 0),
        at,
      ).lastInsertRowid,
  )
  const order = orderForSettle(db, orgId, orderId)
  if (!order) return
  const items = comboItemsOf(order)
  if (items.length < 2) return
  const first = cardMoney(db, { paidInCents: order.amount_cents }, () =>
    openComboCards(db, order, items, '王前台', at),
  )
  db.prepare('UPDATE card_orders SET account_id = ? WHERE id = ?').run(first, orderId)
}

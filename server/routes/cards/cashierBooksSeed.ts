import type { Db } from '../../db/index.js'
import { memberName } from './ledger.js'
import { businessDayOf, businessToday, businessDaySql } from '../../lib/businessClock.js'

/**
 * The demo's books: the paid card orders before today booked at their branch by the front desk, a closed
 * shift of 徐汇 yesterday holding that branch's takings of the day, and today's payments through the platform
 * (a parent paying a card in the app by QR) as they came, with no shift. The desk's own takings of today are
 * left to the desk, so today's drawer starts empty while the day close reads every channel that took money.
 */
export function seedCashierBooksDemo(db: Db, orgId: number, cashierId: number, xuhui: number): void {
  const name = memberName(db, orgId, cashierId)
  const today = businessToday()
  const yesterday = businessDayOf(Date.now() - 86400_000)
  const shiftId = Number(
    db
      .prepare(
        `INSERT INTO cashier_shifts (org_id, branch_id, cashier_id, cashier_name, opened_at, opening_float_cents,
           closed_at, close_note)
         VALUES (?, ?, ?, ?, ?, 20000, ?, '交班正常')`,
      )
      .run(orgId, xuhui, cashierId, name, `${yesterday}T01:00:00.000Z`, `${yesterday}T10:00:00.000Z`)
      .lastInsertRowid,
  )
  db.prepare(
    `INSERT OR IGNORE INTO cashier_settlements (org_id, doc_type, doc_id, branch_id, student_branch_id, pay_channel,
       amount_cents, cashier_id, cashier_name, shift_id, settled_at)
     SELECT o.org_id, 'card_order', o.id, COALESCE(o.branch_id, s.branch_id), s.branch_id, o.pay_channel,
            o.amount_cents, @cashier, @name,
            CASE WHEN COALESCE(o.branch_id, s.branch_id) = @xuhui AND ${businessDaySql('o.paid_at')} = @yesterday
                 THEN @shift END,
            o.paid_at
       FROM card_orders o LEFT JOIN students s ON s.id = o.student_id
      WHERE o.org_id = @org AND o.status = 'paid' AND o.pay_channel <> '' AND o.paid_at <> ''
        AND (${businessDaySql('o.paid_at')} < @today OR o.pay_channel IN ('huifu_qr', 'huifu_box'))
        AND julianday(o.paid_at) <= julianday(@now)`,
  ).run({
    org: orgId,
    cashier: cashierId,
    name,
    xuhui,
    yesterday,
    shift: shiftId,
    today,
    now: new Date().toISOString(),
  })
}

/**
 * Today's payments through the platform that the seeds after the books paid (a refund waiting on a card a
 * parent paid by QR this morning): booked as they came, with no shift, as the books above book theirs.
 */
export function bookTodaysPlatformPaymentsDemo(db: Db, orgId: number, cashierId: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO cashier_settlements (org_id, doc_type, doc_id, branch_id, student_branch_id, pay_channel,
       amount_cents, cashier_id, cashier_name, shift_id, settled_at)
     SELECT o.org_id, 'card_order', o.id, COALESCE(o.branch_id, s.branch_id), s.branch_id, o.pay_channel,
            o.amount_cents, @cashier, @name, NULL, o.paid_at
       FROM card_orders o LEFT JOIN students s ON s.id = o.student_id
      WHERE o.org_id = @org AND o.status = 'paid' AND o.pay_channel IN ('huifu_qr', 'huifu_box') AND o.paid_at <> ''
        AND ${businessDaySql('o.paid_at')} >= @today AND julianday(o.paid_at) <= julianday(@now)`,
  ).run({
    org: orgId,
    cashier: cashierId,
    name: memberName(db, orgId, cashierId),
    today: businessToday(),
    now: new Date().toISOString(),
  })
}

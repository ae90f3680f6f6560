import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { encodePng, fillRect, raster } from '../certificates/png.js'
import { storeUpload } from '../uploads/index.js'
import { openStorage } from '../uploads/storage.js'
import { CHANGE_KIND } from './changes.js'
import { memberName } from './ledger.js'
import { writeCardChange } from '../students/profile/historyWrites.js'

/** A small picture standing in for a photographed receipt: a paper slip with a few printed lines. */
function receiptPng(shade: number): Buffer {
  const img = raster(240, 320, [250, 250, 246])
  fillRect(img, 20, 24, 200, 14, [60, 60, 60])
  for (let line = 0; line < 8; line += 1)
    fillRect(img, 20, 60 + line * 24, 120 + ((line * 37) % 80), 6, [120, 120, 120])
  fillRect(img, 20, 270, 200, 20, [shade, 90, 90])
  return encodePng(img)
}

/**
 * Card changes of the dance school's second student: an upgrade waiting at the cashier for what it costs
 * (with the pending order it owes), a merge collected at the front desk with two receipt photos and one
 * amount typed by hand, and a merge whose refund to the student is still to be paid out.
 */
export function seedCardChangesDemo(db: Db, orgId: number, cashierId: number): void {
  openStorage(db)
  const s = db
    .prepare(
      'SELECT id, branch_id FROM students WHERE org_id = ? AND archived = 0 ORDER BY member_no LIMIT 1 OFFSET 1',
    )
    .get(orgId) as { id: number; branch_id: number | null } | undefined
  if (!s) return
  const now = Date.now()
  const ago = (days: number) => new Date(now - days * 86400000).toISOString()
  const account = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100, total_times_x100,
       gift_times_x100, balance_cents, total_cents, gift_cents, status, sales_teacher_ids, created_at)
     VALUES (?, ?, ?, ?, ?, 'lesson', ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
  )
  const card = (
    name: string,
    kind: string,
    times: [number, number, number],
    cents: [number, number, number],
    status: string,
  ) =>
    Number(
      account.run(orgId, s.id, s.branch_id, name, kind, ...times, ...cents, status, ago(120)).lastInsertRowid,
    )
  // only the order the upgrade still owes: a paid order would also need its ledger posting
  const pendingOrder = db.prepare(
    `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, detail_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', '{"kind":"upgrade"}', ?)`,
  )
  const operator = memberName(db, orgId, cashierId)
  // each change also stands in the student's history, which opens its page
  const change = (data: Record<string, unknown>) => {
    const made = insertRecord(db, CHANGE_KIND, orgId, s.branch_id, {
      student_id: s.id,
      operator_id: cashierId,
      ...data,
    })
    writeCardChange(db, operator, { id: String(made.id), ...made.data })
    return made
  }

  // upgraded from 10 to 40 lessons: 8 were left, worth 1 200 yuan; the new package costs 6 000
  const upgraded = card('少儿中国舞 40 课时', 'times', [4000, 4000, 0], [0, 0, 0], 'active')
  const owed = Number(
    pendingOrder.run(orgId, s.id, upgraded, s.branch_id, '少儿中国舞 40 课时', 480000, ago(1))
      .lastInsertRowid,
  )
  change({
    type: 'upgrade',
    mode: 'full',
    account_id: upgraded,
    source_name: '少儿中国舞 10 课时',
    created_at: ago(1),
    note: '家长希望换成大课包',
    old_package_cents: 150000,
    old_total_times_x100: 1000,
    old_used_times_x100: 200,
    remaining_cents: 120000,
    new_package_cents: 600000,
    new_total_times_x100: 4000,
    result_times_x100: 4000,
    upgrade_cents: 480000,
    net_diff_cents: 480000,
    receivable_cents: 480000,
    payment_status: 'pending',
    card_order_id: owed,
  })

  // two cards merged into one: the period card's amount was typed, the times card's worked out
  const times = card('芭蕾 20 课时', 'times', [600, 2200, 200], [0, 0, 0], 'merged')
  const period = card('暑期畅学卡', 'period', [0, 0, 0], [0, 0, 0], 'merged')
  const merged = '芭蕾 30 课时'
  const mergedInto = card(merged, 'times', [3000, 3000, 0], [0, 0, 0], 'active')
  const photos = [180, 60].map((shade) => ({
    url: storeUpload(db, cashierId, receiptPng(shade), 'image/png', 'receipt', orgId),
    kind: 'image',
  }))
  change({
    type: 'merge',
    account_id: times,
    target_account_id: String(mergedInto),
    created_at: ago(10),
    note: '两张卡合并为一张',
    sources: [
      {
        account_id: String(times),
        kind: 'times',
        paid_unit_price_cents: 18000,
        suggested_cents: 72000,
        amount_cents: 72000,
        amount_source: 'auto',
      },
      {
        account_id: String(period),
        kind: 'period',
        paid_unit_price_cents: 0,
        suggested_cents: 0,
        amount_cents: 40000,
        amount_source: 'manual',
        manual_reason: '暑期卡剩余一个月，按比例折算',
      },
    ],
    sum_remaining_cents: 112000,
    new_package_cents: 142000,
    net_diff_cents: 30000,
    receivable_cents: 30000,
    payment_status: 'paid',
    pay_channel: 'offline_transfer',
    settled_by: '王前台',
    settled_by_id: cashierId,
    settled_at: ago(10),
    settled_note: '微信转账',
    settled_media: photos,
    refund_status: 'none',
  })

  // a merge into a cheaper card: the difference goes back to the student
  const value = card('储值卡', 'value', [0, 0, 0], [90000, 100000, 10000], 'merged')
  const valueInto = card('储值卡（合并）', 'value', [0, 0, 0], [61000, 61000, 0], 'active')
  change({
    type: 'merge',
    account_id: value,
    target_account_id: String(valueInto),
    created_at: ago(3),
    note: '',
    sources: [
      {
        account_id: String(value),
        kind: 'value',
        paid_unit_price_cents: 0,
        suggested_cents: 81000,
        amount_cents: 81000,
        amount_source: 'auto',
      },
    ],
    sum_remaining_cents: 81000,
    new_package_cents: 61000,
    net_diff_cents: -20000,
    receivable_cents: 0,
    payment_status: 'none',
    refund_cents: 20000,
    refund_status: 'pending',
  })
}

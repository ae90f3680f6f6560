import type { Db } from '../../db/index.js'
import { newMemberNo } from '../students/model.js'

/**
 * A student of 徐汇校区 moving to 静安校区: a lesson card and a value card bought at 徐汇, both sold by the
 * 徐汇 teacher (whose sales commission on them was paid), with service teachers set at both branches, so
 * the branch transfer shows the other card, the teacher changes and the debt between the branches.
 */
export function seedBranchTransferDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  people: { teacher: number; cashier: number },
): void {
  const now = Date.now()
  const day = 86400000
  const iso = (daysAgo: number) => new Date(now - daysAgo * day).toISOString()
  const date = (daysFromNow: number) =>
    new Date(now + daysFromNow * day + 8 * 3600000).toISOString().slice(0, 10)
  const student = Number(
    db
      .prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, guardian_name, guardian_phone,
           note, created_at, updated_at)
         VALUES (?, ?, ?, '林小禾', '13912345678', '女', '林妈妈', '13912345678', '下学期搬家到静安', ?, ?)`,
      )
      .run(orgId, branches.xuhui, newMemberNo(db, orgId), iso(120), iso(120)).lastInsertRowid,
  )
  const teach = db.prepare(
    'INSERT INTO student_teachers (student_id, branch_key, user_id, commission_bp, pos) VALUES (?, ?, ?, 10000, 0)',
  )
  teach.run(student, String(branches.xuhui), people.teacher)
  teach.run(student, String(branches.jingan), people.cashier)
  const sellers = JSON.stringify([people.teacher])
  const account = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, gift_times_x100, balance_cents, total_cents, gift_cents, valid_from, valid_until, status,
       sales_teacher_ids, created_at)
     VALUES (?, ?, ?, ?, ?, 'lesson', ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, operator,
       detail_json, created_at, value_cents, times_x100)
     VALUES (?, ?, ?, ?, ?, ?, 'paid', '王前台', ?, ?, ?, ?)`,
  )
  const ledger = db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, operator, note, at,
       order_id)
     VALUES (?, ?, ?, ?, ?, ?, '王前台', '', ?, ?)`,
  )
  const sell = (card: {
    name: string
    kind: 'times' | 'value'
    times: [number, number, number]
    cents: [number, number, number]
    paid: number
    commission: number
    daysAgo: number
    validDays: number
  }) => {
    const [remaining, total, gift] = card.times
    const [balance, whole, giftCents] = card.cents
    const id = Number(
      account.run(
        orgId,
        student,
        branches.xuhui,
        card.name,
        card.kind,
        remaining,
        total,
        gift,
        balance,
        whole,
        giftCents,
        date(-card.daysAgo),
        card.validDays ? date(card.validDays - card.daysAgo) : '',
        sellers,
        iso(card.daysAgo),
      ).lastInsertRowid,
    )
    const value = card.kind === 'value'
    const bought = value ? 0 : total - gift
    const orderId = Number(
      order.run(
        orgId,
        student,
        id,
        branches.xuhui,
        card.name,
        card.paid,
        JSON.stringify({ sales_commission_cents: card.commission }),
        iso(card.daysAgo),
        value ? whole - giftCents : 0,
        bought,
      ).lastInsertRowid,
    )
    ledger.run(
      orgId,
      student,
      id,
      value ? 'topup' : 'purchase',
      bought,
      value ? whole - giftCents : 0,
      iso(card.daysAgo),
      orderId,
    )
  }
  sell({
    name: '少儿芭蕾 30 课时',
    kind: 'times',
    times: [1800, 3300, 300],
    cents: [0, 0, 0],
    paid: 450000,
    commission: 22500,
    daysAgo: 100,
    validDays: 365,
  })
  sell({
    name: '储值卡 2000 元',
    kind: 'value',
    times: [0, 0, 0],
    cents: [126000, 200000, 0],
    paid: 200000,
    commission: 10000,
    daysAgo: 80,
    validDays: 0,
  })
}

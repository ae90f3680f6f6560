import type { Db } from '../../db/index.js'
import type { PlanItem, StoredPlan } from './installments.js'

/**
 * Cards of the dance school bought on instalments, each held by a student of its own: two running plans at
 * 徐汇校区 (one with lessons left, one whose released lessons are used up), one running at 静安校区, and one
 * paid off. Every paid period has its paid card order and the purchase posting on the card's ledger, and the
 * lessons used since are consume rows, so each card's ledger adds up to what it holds. The paid-off card's
 * holder has bought again on instalments: an unpaid order whose per-period amounts may still change.
 */
interface PlanSpec {
  student: string
  phone: string
  branch: 'xuhui' | 'jingan'
  card: string
  /** per period: amount, bought lessons x100, gift lessons x100 */
  periods: [number, number, number][]
  paid: number
  usedX100: number
  daysAgo: number
}

const SPECS: PlanSpec[] = [
  {
    student: '温语桐',
    phone: '13977000001',
    branch: 'xuhui',
    card: '30 课时分期卡',
    periods: [
      [120000, 1000, 0],
      [120000, 1000, 0],
      [120000, 1000, 300],
    ],
    paid: 1,
    usedX100: 400,
    daysAgo: 40,
  },
  {
    student: '邵可欣',
    phone: '13977000002',
    branch: 'xuhui',
    card: '24 课时分期卡',
    periods: [
      [60000, 600, 0],
      [60000, 600, 0],
      [60000, 600, 0],
      [60000, 600, 0],
    ],
    paid: 2,
    usedX100: 1200,
    daysAgo: 90,
  },
  {
    student: '姚思齐',
    phone: '13977000003',
    branch: 'jingan',
    card: '30 课时分期卡',
    periods: [
      [120000, 1000, 0],
      [120000, 1000, 0],
      [120000, 1000, 300],
    ],
    paid: 1,
    usedX100: 200,
    daysAgo: 20,
  },
  {
    student: '柯文博',
    phone: '13977000004',
    branch: 'xuhui',
    card: '20 课时分期卡',
    periods: [
      [100000, 1000, 0],
      [100000, 1000, 200],
    ],
    paid: 2,
    usedX100: 700,
    daysAgo: 120,
  },
]

const DAY = 86_400_000
const memberNo = (n: number) => `FQ${String(n + 1).padStart(3, '0')}`

/**
 * The holders of the instalment cards, seeded before the other demo students so that they list after them,
 * and archived until their cards are opened, so that the seeds giving every current student a card pass
 * them by.
 */
export function seedInstallmentHolders(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  now = Date.now(),
): void {
  SPECS.forEach((spec, n) => {
    const at = new Date(now - (900 + n) * DAY).toISOString()
    db.prepare(
      `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(orgId, branches[spec.branch], memberNo(n), spec.student, spec.phone, at, at)
  })
}

/** The holder seeded beforehand, taken out of the archive; a new student when none was. */
function holderOf(db: Db, orgId: number, n: number, spec: PlanSpec, branchId: number, at: string): number {
  const seeded = db
    .prepare('SELECT id FROM students WHERE org_id = ? AND member_no = ?')
    .get(orgId, memberNo(n)) as { id: number } | undefined
  if (seeded) {
    db.prepare('UPDATE students SET archived = 0 WHERE id = ?').run(seeded.id)
    return seeded.id
  }
  return Number(
    db
      .prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orgId, branchId, memberNo(n), spec.student, spec.phone, at, at).lastInsertRowid,
  )
}

export function seedInstallmentDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  now = Date.now(),
): { cards: number[]; draftOrderId: number } {
  const out: number[] = []
  const studentIds: number[] = []
  SPECS.forEach((spec, n) => {
    const branchId = branches[spec.branch]
    const soldAt = new Date(now - spec.daysAgo * DAY).toISOString()
    const studentId = holderOf(db, orgId, n, spec, branchId, soldAt)
    studentIds.push(studentId)
    const items: PlanItem[] = spec.periods.map(([amount, buy, gift], i) => ({
      seq: i + 1,
      status: i < spec.paid ? 'paid' : 'pending',
      amount_cents: amount,
      buy_times_x100: buy,
      gift_times_x100: gift,
    }))
    const paidItems = items.filter((i) => i.status === 'paid')
    const sum = (list: PlanItem[], f: (i: PlanItem) => number) => list.reduce((s, i) => s + f(i), 0)
    const given = sum(paidItems, (i) => i.buy_times_x100 + i.gift_times_x100)
    const giftGiven = sum(paidItems, (i) => i.gift_times_x100)
    const total = sum(items, (i) => i.amount_cents)
    const paidCents = sum(paidItems, (i) => i.amount_cents)
    const paidOff = spec.paid === items.length
    const plan: StoredPlan = {
      plan_id: `plan-demo-${n + 1}`,
      status: paidOff ? 'paid_off' : 'active',
      periods: items.length,
      paid_periods: spec.paid,
      items,
      total_amount_cents: total,
      paid_amount_cents: paidCents,
      due_amount_cents: total - paidCents,
      given_times_x100: given,
      pack_times_x100: sum(items, (i) => i.buy_times_x100 + i.gift_times_x100),
      commission_status: paidOff ? 'posted' : 'pending',
      commission_posted: paidOff,
      commission_posted_at: paidOff ? new Date(now - 5 * DAY).toISOString() : '',
      renewal_frozen_cents: 0,
      renewal_frozen_pending: !paidOff,
    }
    const accountId = Number(
      db
        .prepare(
          `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
             total_times_x100, gift_times_x100, total_cents, status, installment_json, created_at)
           VALUES (?, ?, ?, ?, 'times', 'lesson', ?, ?, ?, ?, 'active', ?, ?)`,
        )
        .run(
          orgId,
          studentId,
          branchId,
          spec.card,
          given - spec.usedX100,
          given,
          giftGiven,
          paidCents,
          JSON.stringify(plan),
          soldAt,
        ).lastInsertRowid,
    )
    const ledger = db.prepare(
      `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, note, at,
         order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    paidItems.forEach((item, i) => {
      const at = new Date(now - (spec.daysAgo - i * 30) * DAY).toISOString()
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, created_at,
               branch_id, kind, times_unit, times_x100, gift_times_x100, list_amount_cents, pay_channel, paid_at,
               installment_seq, installment_upto_seq, installment_periods)
             VALUES (?, ?, ?, ?, ?, 'paid', ?, ?, 'times', 'lesson', ?, ?, ?, 'offline_cash', ?, ?, ?, ?)`,
          )
          .run(
            orgId,
            studentId,
            accountId,
            spec.card,
            item.amount_cents,
            at,
            branchId,
            item.buy_times_x100,
            item.gift_times_x100,
            item.amount_cents,
            at,
            item.seq,
            item.seq,
            items.length,
          ).lastInsertRowid,
      )
      ledger.run(orgId, studentId, accountId, 'purchase', item.buy_times_x100, 0, '', at, orderId)
      if (item.gift_times_x100 > 0)
        ledger.run(orgId, studentId, accountId, 'gift', item.gift_times_x100, 0, '', at, orderId)
    })
    if (spec.usedX100 > 0)
      ledger.run(
        orgId,
        studentId,
        accountId,
        'consume',
        -spec.usedX100,
        0,
        '',
        new Date(now - DAY).toISOString(),
        null,
      )
    out.push(accountId)
  })
  // the paid-off plan's holder buys again on three periods: unpaid, its amounts still to be settled
  const draft = {
    items: [
      { amount_cents: 120000, buy_times_x100: 1000 },
      { amount_cents: 120000, buy_times_x100: 1000 },
      { amount_cents: 120000, buy_times_x100: 1000 },
    ],
    total_amount_cents: 360000,
    total_buy_times_x100: 3000,
    total_gift_times_x100: 300,
    periods: 3,
    editable: true,
  }
  const draftOrderId = Number(
    db
      .prepare(
        `INSERT INTO card_orders (org_id, student_id, name, amount_cents, status, detail_json, created_at, branch_id,
           kind, times_unit, times_x100, gift_times_x100, list_amount_cents, installment_seq, installment_upto_seq,
           installment_periods)
         VALUES (?, ?, '30 课时分期卡', 360000, 'pending', ?, ?, ?, 'times', 'lesson', 3000, 300, 360000, 1, 1, 3)`,
      )
      .run(
        orgId,
        studentIds[3],
        JSON.stringify({ installment_draft: draft }),
        new Date(now - 3600_000).toISOString(),
        branches.xuhui,
      ).lastInsertRowid,
  )
  return { cards: out, draftOrderId }
}

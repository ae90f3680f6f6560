import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { packTypesOf } from '../routes/cards/packTypes.js'
import { planOfBranch } from '../routes/salaryPlans/plans.js'
import { settleBranch } from '../routes/salaryPlans/storeBonus.js'
import { addBusinessMonths, businessMonthOf } from '../lib/businessClock.js'

/**
 * Two salary plans of the dance school: the standard plan of 徐汇校区 with renewal tiers, a transfer-fee rate
 * and a store bonus its sales reach, and a trial plan that covers no branch yet, so 静安校区 is uncovered.
 */
export function seedSalaryPlansDemo(db: Db, orgId: number, branches: { xuhui: number }): void {
  const packType = packTypesOf(db, orgId).find((p) => p.data.archived !== true)
  const now = nowIso()
  const plan = (name: string, data: Record<string, unknown>, branchIds: number[]) => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO salary_plans (org_id, name, data_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(orgId, name, JSON.stringify(data), now, now).lastInsertRowid,
    )
    branchIds.forEach((b, pos) =>
      db
        .prepare('INSERT INTO salary_plan_branches (org_id, branch_id, plan_id, pos) VALUES (?, ?, ?, ?)')
        .run(orgId, b, id, pos),
    )
  }
  const rules = {
    newcomer_use_card_sales_commission: true,
    newcomer_refund_clawback: true,
    newcomer_sales_rate_bp: null,
    newcomer_max_packs: null,
    newcomer_max_times_x100: null,
    renewal_stack_card_sales_commission: true,
    renewal_refund_clawback: true,
    renewal_registration_grace_days: 14,
    tiers: [] as unknown[],
    transfer_fee_commission_bp: 0,
    store_bonus_enabled: false,
    store_bonus_threshold_cents: null,
    store_bonus_rate_bp: null,
    store_bonus_refund_window_days: 30,
    store_bonus_refund_below_consumed: true,
  }
  plan(
    '标准方案',
    {
      ...rules,
      newcomer_sales_rate_bp: 1000,
      newcomer_max_packs: 3,
      newcomer_max_times_x100: 2400,
      tiers: [
        {
          card_kind: 'times',
          pack_type_id: null,
          same_type_only: false,
          basis: 'remaining_qty',
          threshold: 1000,
          rate_bp: 500,
        },
        {
          card_kind: 'times',
          pack_type_id: null,
          same_type_only: false,
          basis: 'ended',
          threshold: null,
          rate_bp: 800,
        },
        {
          card_kind: 'value',
          pack_type_id: null,
          same_type_only: false,
          basis: 'remaining_ratio',
          threshold: 2000,
          rate_bp: 600,
        },
        ...(packType
          ? [
              {
                card_kind: 'times',
                pack_type_id: String(packType.id),
                same_type_only: true,
                basis: 'remaining_qty',
                threshold: 500,
                rate_bp: 700,
              },
            ]
          : []),
      ],
      transfer_fee_commission_bp: 150,
      store_bonus_enabled: true,
      store_bonus_threshold_cents: 1_000_000,
      store_bonus_rate_bp: 100,
    },
    [branches.xuhui],
  )
  plan(
    '周末试行方案',
    { ...rules, renewal_registration_grace_days: 0, renewal_stack_card_sales_commission: false },
    [],
  )
}

/**
 * The store bonus of 徐汇校区 two months back, settled as the first day of a month would: the teacher's sales
 * and the owner's renewal commission of that month share it. Run after every seed that sells or refunds cards.
 */
export function seedStoreBonusDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number },
  users: { owner: number; teacher: number },
): void {
  const month = addBusinessMonths(businessMonthOf(), -2)
  const entry = db.prepare(
    `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, 'charge', ?, ?)`,
  )
  const at = `${month}-20T04:00:00.000Z`
  entry.run(orgId, branches.xuhui, users.teacher, month, 'sales', 9_600, at)
  entry.run(orgId, branches.xuhui, users.owner, month, 'renewal', 4_200, at)
  const plan = planOfBranch(db, orgId, branches.xuhui)
  const name = (db.prepare('SELECT name FROM branches WHERE id = ?').get(branches.xuhui) as { name: string })
    .name
  if (plan) db.transaction(() => settleBranch(db, orgId, { id: branches.xuhui, name }, plan, month, 'auto'))()
}

/**
 * Last month, not settled yet, with both branches over their thresholds: 静安校区 gets a plan of its own with
 * a store bonus, each branch a paid card order above its threshold and the commission of the members who
 * share the bonus. The demo's 静安校区 is then no longer uncovered, so tests of that ask for this part.
 */
export function seedStoreBonusMonthDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  users: { owner: number; teacher: number },
): void {
  const month = addBusinessMonths(businessMonthOf(), -1)
  const at = `${month}-12T04:00:00.000Z`
  const now = nowIso()
  const bonus = {
    store_bonus_enabled: true,
    store_bonus_threshold_cents: 500_000,
    store_bonus_rate_bp: 200,
    store_bonus_refund_window_days: 30,
    store_bonus_refund_below_consumed: true,
  }
  const standard = planOfBranch(db, orgId, branches.xuhui)
  const rules: Record<string, unknown> = { ...(standard ?? {}) }
  for (const k of ['id', 'name', 'branches', 'branch_ids', 'created_at', 'updated_at']) delete rules[k]
  const cover = (name: string, branchId: number, data: Record<string, unknown>) => {
    const planId = Number(
      db
        .prepare(
          'INSERT INTO salary_plans (org_id, name, data_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(orgId, name, JSON.stringify(data), now, now).lastInsertRowid,
    )
    db.prepare('INSERT INTO salary_plan_branches (org_id, branch_id, plan_id, pos) VALUES (?, ?, ?, 0)').run(
      orgId,
      branchId,
      planId,
    )
  }
  // a school seeded without its standard plan gets one with the bonus for 徐汇校区 as well
  if (!standard)
    cover('徐汇门店方案', branches.xuhui, { tiers: [], ...bonus, store_bonus_threshold_cents: 1_000_000 })
  cover('静安门店方案', branches.jingan, { tiers: [], ...rules, ...bonus })
  // the order counts for the branch it was sold at; a student of that branch when there is one
  const studentOf = (branchId: number) =>
    (
      db
        .prepare('SELECT id FROM students WHERE org_id = ? ORDER BY branch_id = ? DESC, id LIMIT 1')
        .get(orgId, branchId) as { id: number } | undefined
    )?.id
  const card = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, balance_cents, total_cents, status, created_at)
     VALUES (?, ?, ?, '门店业绩卡', 'value', ?, ?, 'active', ?)`,
  )
  const order = db.prepare(
    `INSERT INTO card_orders (org_id, student_id, branch_id, account_id, name, amount_cents, value_cents, status,
       paid_at, created_at)
     VALUES (?, ?, ?, ?, '门店业绩卡', ?, ?, 'paid', ?, ?)`,
  )
  const purchase = db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_cents, order_id, note, at)
     VALUES (?, ?, ?, 'purchase', ?, ?, '购卡', ?)`,
  )
  const entry = db.prepare(
    `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, 'charge', ?, ?)`,
  )
  const sales: Array<[number, number, number, string, number]> = [
    [branches.xuhui, 1_200_000, users.teacher, 'sales', 18_000],
    [branches.jingan, 800_000, users.owner, 'renewal', 6_400],
  ]
  for (const [branchId, cents, user, axis, commission] of sales) {
    const student = studentOf(branchId)
    if (student) {
      // a paid order opens its card and posts its purchase, so the books reconcile
      const account = Number(card.run(orgId, student, branchId, cents, cents, at).lastInsertRowid)
      const orderId = Number(
        order.run(orgId, student, branchId, account, cents, cents, at, at).lastInsertRowid,
      )
      purchase.run(orgId, student, account, cents, orderId, at)
    }
    entry.run(orgId, branchId, user, month, axis, commission, at)
  }
}

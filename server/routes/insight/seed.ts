import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { recordReversalSkip } from '../deduct/reversalSkips.js'
import { freezeDays } from './frozenDay.js'
import { classifyChurnRisk } from './churnRisk.js'
import { businessDayOf } from '../../lib/businessClock.js'

const businessDay = (days: number): string => businessDayOf(Date.now() + days * 86_400_000)

/**
 * The insight figures of 星跃舞蹈: the cost settings, a month of commission entries of the teachers on each
 * axis, and two reversals a rollback skipped that wait at 徐汇校区. The frozen days come from the books
 * (`freezeInsightHistory`), once every other seed has written them.
 */
export function seedInsightDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  users: { teacher: number; owner: number },
): void {
  const now = nowIso()
  // the week's teaching hours; cash on hand and the monthly cost stay for the owner to tell
  const hours = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
    weekday,
    start: '09:00',
    end: weekday > 5 ? '18:00' : '21:00',
  }))
  db.prepare(
    `INSERT INTO insight_cost_settings (org_id, settings_json) VALUES (?, ?) ON CONFLICT (org_id) DO NOTHING`,
  ).run(orgId, JSON.stringify({ business_hours: hours }))
  const month = businessDay(0).slice(0, 7)
  const entry = db.prepare(
    `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const plan: [number, number, string, number][] = [
    [branches.xuhui, users.teacher, 'teaching', 4_560],
    [branches.xuhui, users.teacher, 'teaching', 4_560],
    [branches.xuhui, users.teacher, 'sales', 12_000],
    [branches.xuhui, users.teacher, 'renewal', 3_300],
    [branches.xuhui, users.owner, 'store_bonus', 20_000],
    [branches.jingan, users.owner, 'teaching', 6_780],
    [branches.jingan, users.owner, 'adjust', -500],
  ]
  for (const [branch, user, axis, cents] of plan)
    entry.run(orgId, branch, user, month, axis, axis === 'adjust' ? 'adjust' : 'charge', cents, now)
  seedReversalSkipsDemo(db, orgId, branches.xuhui)
}

/**
 * The last 90 days of the dance school's frozen figures, up to yesterday, from what the books hold by then:
 * the payments, refunds and lessons the other seeds wrote; and the day's churn verdicts, facts and monthly
 * rates from the same books.
 */
export function freezeInsightHistory(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
): void {
  for (const branch of [branches.xuhui, branches.jingan])
    freezeDays(db, orgId, branch, businessDay(-90), businessDay(-1))
  classifyChurnRisk(db, orgId)
}

/**
 * Sixty small settled refunds at 徐汇校区 over the last three weeks, for the browser roads that page through
 * the refund drill-down; only the reset that asks for them writes them, so the refund lists stay as they were.
 */
export function seedInsightRefundsDemo(db: Db, orgId: number, branchId: number): void {
  const students = db
    .prepare(`SELECT id FROM students WHERE org_id = ? AND branch_id = ? ORDER BY id LIMIT 6`)
    .all(orgId, branchId) as { id: number }[]
  if (!students.length) return
  const add = db.prepare(
    `INSERT INTO card_refunds (org_id, student_id, branch_id, source, refundable_cents, status, settle_mode, settled_at,
       operator, created_at) VALUES (?, ?, ?, 'account', ?, 'settled', 'offline', ?, '王前台', ?)`,
  )
  for (let i = 0; i < 60; i++) {
    const at = new Date(Date.now() - (1 + (i % 20)) * 86_400_000 - i * 60_000).toISOString()
    add.run(orgId, students[i % students.length].id, branchId, 5_000 + i * 100, at, at)
  }
}

/**
 * Two reversals a rollback skipped wait at 徐汇校区, and one was resolved: each on a lesson card of the branch
 * that was refunded before its lesson was given back, which is the only reason a reversal skips. Without such a
 * card yet nothing is written; the full demo calls this again once its refunds are seeded, and writes once.
 */
export function seedReversalSkipsDemo(db: Db, orgId: number, branchId: number): void {
  const now = new Date().toISOString()
  const seeded = db
    .prepare(`SELECT 1 FROM reversal_skips WHERE org_id = ? AND ref_id = 'demo-skip-1'`)
    .get(orgId)
  if (seeded) return
  const card = db
    .prepare(
      `SELECT a.id, a.student_id FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND s.branch_id = ? AND a.status = 'refunded' AND a.kind = 'times'
        ORDER BY a.id LIMIT 1`,
    )
    .get(orgId, branchId) as { id: number; student_id: number } | undefined
  if (card) {
    for (const [ref, label] of [
      ['demo-skip-1', '周三爵士 · 1 课时'],
      ['demo-skip-2', '周五芭蕾 · 1 课时'],
      ['demo-skip-3', '周日街舞 · 1 课时'],
    ])
      recordReversalSkip(db, {
        orgId,
        branchId,
        refType: 'lesson',
        refId: ref,
        label,
        timesX100: 100,
        cents: 0,
        studentId: card.student_id,
        accountId: card.id,
      })
    db.prepare(
      `UPDATE reversal_skips SET status = 'resolved', resolved_at = ?, note = '已线下补课' WHERE org_id = ? AND ref_id = ?`,
    ).run(now, orgId, 'demo-skip-3')
  }
}

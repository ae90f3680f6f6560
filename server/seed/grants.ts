import type { Db } from '../db/index.js'
import { COUPON_KIND } from '../routes/coupons/institutionCoupons.js'
import { oweBenefit, type BenefitGrantReason } from '../routes/cards/benefitGrants.js'
import { businessDayOf } from '../lib/businessClock.js'

/**
 * Coupon benefits the dance school's paid card orders still owe. Two a re-grant can fix, of two orders: the
 * parent of 210002 bound the app account after paying, and the coupon service failed for 210005 (whose
 * parent is bound here). Two stay blocked, on the order of 210001: no parent account yet, and a paused
 * coupon. They hang on orders that already exist, so the card order figures stay as they are.
 */
function seedBenefitGrantsDemo(db: Db, orgId: number): void {
  const coupon = (where: string, value: string) =>
    db
      .prepare(
        `SELECT id, json_extract(data, '$.name') AS name FROM records
          WHERE kind = ? AND org_id = ? AND json_extract(data, ?) = ? ORDER BY id LIMIT 1`,
      )
      .get(COUPON_KIND, orgId, where, value) as { id: number; name: string } | undefined
  const summer = coupon('$.name', '暑期集训立减券')
  const paused = coupon('$.status', 'paused')
  const paidOrder = (memberNo: string) =>
    db
      .prepare(
        `SELECT o.id, o.student_id, o.created_at, COALESCE(o.branch_id, a.branch_id) AS branch_id
           FROM card_orders o JOIN students s ON s.id = o.student_id
           LEFT JOIN card_accounts a ON a.id = o.account_id
          WHERE o.org_id = ? AND o.status = 'paid' AND s.member_no = ? AND s.archived = 0
          ORDER BY o.id LIMIT 1`,
      )
      .get(orgId, memberNo) as
      { id: number; student_id: number; created_at: string; branch_id: number | null } | undefined
  const owe = (
    o: NonNullable<ReturnType<typeof paidOrder>>,
    c: { id: number; name: string },
    title: string,
    reason: BenefitGrantReason,
  ) =>
    oweBenefit(db, {
      orgId,
      branchId: o.branch_id,
      orderId: o.id,
      studentId: o.student_id,
      couponId: c.id,
      title,
      couponName: c.name ?? '',
      qty: 1,
      reason,
      at: o.created_at,
    })
  if (!summer) return
  const boundLater = paidOrder('210002')
  const failed = paidOrder('210005')
  const unbound = paidOrder('210001')
  if (boundLater) owe(boundLater, summer, '购卡赠送', 'no_holder')
  if (failed) {
    const parent = Number(
      db
        .prepare(
          "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES (?, '!', ?, ?, ?)",
        )
        .run('parent.chen@family.test', '陈妈妈', '13700137005', failed.created_at).lastInsertRowid,
    )
    db.prepare(
      "INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'self', ?, '')",
    ).run(failed.student_id, parent, failed.created_at)
    owe(failed, summer, '购卡赠送', 'grant_failed')
  }
  if (unbound) {
    owe(unbound, summer, '购卡赠送', 'no_holder')
    if (paused) owe(unbound, paused, '储值卡九五折券', 'coupon_inactive')
  }
}

/**
 * A pupil who may be registered for renewal and has an autumn card that ran out with lessons still on it,
 * so the renewal state lists an expired card that still holds a balance.
 */
function seedRenewalDemo(db: Db, orgId: number): void {
  const s = db
    .prepare("SELECT id, branch_id FROM students WHERE org_id = ? AND member_no = '210004' AND archived = 0")
    .get(orgId) as { id: number; branch_id: number | null } | undefined
  if (!s || s.branch_id === null) return
  const day = (n: number) => businessDayOf(Date.now() + n * 86400000)
  db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, valid_from, valid_until, status, created_at)
     VALUES (?, ?, ?, '秋季课时卡', 'times', 'lesson', 350, 1600, ?, ?, 'expired', ?)`,
  ).run(orgId, s.id, s.branch_id, day(-140), day(-20), new Date(Date.now() - 140 * 86400000).toISOString())
}

/** Owed coupon benefits of paid card orders and a student to register for renewal. */
export function seedGrantsDemo(db: Db, orgId: number): void {
  seedBenefitGrantsDemo(db, orgId)
  seedRenewalDemo(db, orgId)
}

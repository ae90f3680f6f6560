import type { Db } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'
import { insertRecord } from '../../lib/records.js'
import { fileChangeForReview } from '../cards/changes.js'
import { accountRow, fileRequest } from '../cards/cardAccounts.js'
import { fileOrderPrice, type PricedOrder } from '../cards/orderPrice.js'
import { SALE_REVIEW_KIND } from '../cards/reviews.js'
import { planAdjust, runAdjust } from '../commission/adjust.js'
import { insertEntry } from '../commission/store.js'
import { addBusinessMonths, businessMonthOf } from '../../lib/businessClock.js'

interface Member {
  id: number
  email: string
  display_name: string
}

function memberOf(db: Db, userId: number): Member | null {
  return (
    (db.prepare('SELECT id, email, display_name FROM users WHERE id = ?').get(userId) as
      Member | undefined) ?? null
  )
}

/** The front desk member as the seeded requests' applicant: no right to skip a review. */
function deskCtx(applicant: Member, orgId: number, branchId: number): OrgContext {
  return {
    user: { ...applicant, is_platform_admin: false, sessionId: 0 },
    org: { id: orgId, name: '', industry: 'dance', features: {}, institution_enabled: true },
    role: 'staff',
    is_owner: false,
    is_admin: false,
    assist: false,
    perms: new Set(['cashier.write']),
    memberBranchIds: [branchId],
  }
}

/** A second administrator of the organisation (else its owner): a member who may give lessons. */
function keeperOf(db: Db, orgId: number): Member | null {
  const row = db
    .prepare(
      `SELECT user_id FROM memberships WHERE org_id = ? AND (role = 'admin' OR is_owner = 1)
        ORDER BY is_owner, id LIMIT 1`,
    )
    .get(orgId) as { user_id: number } | undefined
  return row ? memberOf(db, row.user_id) : null
}

function keeperCtx(keeper: Member, orgId: number, branchId: number): OrgContext {
  return { ...deskCtx(keeper, orgId, branchId), role: 'admin', is_admin: true }
}

/** An active times card of a student of the branch, by the student's name. */
function cardOf(db: Db, orgId: number, branchId: number, student: string): number | null {
  const row = db
    .prepare(
      `SELECT a.id FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND a.branch_id = ? AND s.name = ? AND a.kind = 'times' AND a.status = 'active'
        ORDER BY a.id LIMIT 1`,
    )
    .get(orgId, branchId, student) as { id: number } | undefined
  return row?.id ?? null
}

function productId(db: Db, orgId: number, name: string): string {
  const row = db
    .prepare(
      "SELECT id FROM records WHERE kind = 'card_product' AND org_id = ? AND json_extract(data, '$.name') = ? LIMIT 1",
    )
    .get(orgId, name) as { id: number } | undefined
  return row ? String(row.id) : ''
}

/** A student of the branch by name, else the branch's first student. */
function studentOf(
  db: Db,
  orgId: number,
  branchId: number,
  name: string,
): { id: number; name: string } | null {
  return (
    (db
      .prepare(
        `SELECT id, name FROM students WHERE org_id = ? AND branch_id = ? AND archived = 0
          ORDER BY name = ? DESC, id LIMIT 1`,
      )
      .get(orgId, branchId, name) as { id: number; name: string } | undefined) ?? null
  )
}

/** An active times card of the branch that no request holds, the first by id. */
function freeCardOf(db: Db, orgId: number, branchId: number): number | null {
  const row = db
    .prepare(
      `SELECT a.id FROM card_accounts a
        WHERE a.org_id = ? AND a.branch_id = ? AND a.kind = 'times' AND a.status = 'active'
          AND a.remaining_times_x100 > 0
          AND NOT EXISTS (SELECT 1 FROM records r WHERE r.kind = 'card_op_request' AND r.org_id = a.org_id
                AND json_extract(r.data, '$.state') = 'pending' AND json_extract(r.data, '$.account_id') = a.id)
        ORDER BY a.id LIMIT 1`,
    )
    .get(orgId, branchId) as { id: number } | undefined
  return row?.id ?? null
}

/**
 * A card order waiting at the till for a product of the catalogue, as the front desk's sale writes it: the
 * product's lessons, value and list price on the order, nothing paid yet.
 */
function pendingOrder(
  db: Db,
  ctx: OrgContext,
  branchId: number,
  student: { id: number; name: string },
  productName: string,
): PricedOrder | null {
  const row = db
    .prepare(
      "SELECT id, data FROM records WHERE kind = 'card_product' AND org_id = ? AND json_extract(data, '$.name') = ? LIMIT 1",
    )
    .get(ctx.org.id, productName) as { id: number; data: string } | undefined
  if (!row) return null
  const p = JSON.parse(row.data) as Record<string, unknown>
  const price = Number(p.price_cents ?? 0)
  const id = Number(
    db
      .prepare(
        `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, detail_json,
           created_at, branch_id, value_cents, times_x100, gift_times_x100, gift_cents, product_id, kind,
           times_unit, valid_days, unit_price_cents, list_amount_cents, installment_periods)
         VALUES (?, ?, NULL, ?, ?, 'pending', ?, '{}', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(
        ctx.org.id,
        student.id,
        productName,
        price,
        ctx.user.display_name,
        new Date().toISOString(),
        branchId,
        Number(p.buy_cents ?? 0),
        Number(p.buy_times_x100 ?? 0),
        Number(p.gift_times_x100 ?? 0),
        Number(p.gift_cents ?? 0),
        row.id,
        String(p.kind ?? 'times'),
        String(p.times_unit ?? ''),
        Number(p.valid_days ?? 0),
        Number(p.unit_price_cents ?? 0),
        price,
      ).lastInsertRowid,
  )
  return {
    id,
    name: productName,
    amount_cents: price,
    list_amount_cents: price,
    student_name: student.name,
    sold_branch_id: branchId,
  }
}

/**
 * Requests of several kinds waiting in the branch's approval centre: an upgrade and a conversion the front
 * desk filed (with the quotes an approval checks against), a sale to review and a price change on orders
 * waiting at the till, a gift of lessons on a card and an offer quote outside the discount tiers; each points
 * at a real order or card and can be approved. The product price review comes with the card catalogue, the
 * commission waiver with the commission books (`seedWaiverRequestDemo`).
 */
export function seedApprovalsDemo(db: Db, orgId: number, branchId: number, applicantId: number): void {
  const applicant = memberOf(db, applicantId)
  if (!applicant) return
  const ctx = deskCtx(applicant, orgId, branchId)
  const upgradeCard = cardOf(db, orgId, branchId, '刘一诺')
  const target = productId(db, orgId, '少儿中国舞 20 课时')
  if (upgradeCard && target)
    fileChangeForReview(db, ctx, 'upgrade', upgradeCard, {
      mode: 'balance',
      product_id: target,
      note: '家长想换成带赠课的课包',
    })
  const convertCard = cardOf(db, orgId, branchId, '陈浩然')
  if (convertCard)
    fileChangeForReview(db, ctx, 'convert', convertCard, {
      note: '学员改上一对一，剩余课时转储值',
      new_name: '陈浩然储值卡',
    })

  const applied = { applicant_id: applicantId, applied_by_name: applicant.display_name }
  const priced = studentOf(db, orgId, branchId, '王子涵')
  const order = priced && pendingOrder(db, ctx, branchId, priced, '暑期集训 10 课时')
  if (order)
    fileOrderPrice(db, ctx, order, { reason: '老学员续报优惠', cents: 178000, discount: null }, 'review')
  const buyer = studentOf(db, orgId, branchId, '黄雨桐')
  const sold = buyer && pendingOrder(db, ctx, branchId, buyer, '暑期集训 10 课时')
  if (sold && buyer)
    insertRecord(db, SALE_REVIEW_KIND, orgId, branchId, {
      status: 'pending',
      kind: 'order',
      order_id: String(sold.id),
      student_name: buyer.name,
      product_name: sold.name,
      amount_cents: sold.amount_cents,
      applicant_id: applicantId,
      applied_by_name: applicant.display_name,
      note: '',
    })
  // a gift of lessons is filed by a member who may give lessons (the front desk may not): an administrator
  const giftCard = freeCardOf(db, orgId, branchId)
  const giftAccount = giftCard ? accountRow(db, orgId, giftCard) : null
  const keeper = keeperOf(db, orgId)
  if (giftAccount && keeper)
    fileRequest(db, keeperCtx(keeper, orgId, branchId), giftAccount, 'gift', {
      reason: '续费赠课',
      params: { times_x100: 200 },
    })

  insertRecord(db, 'card_offer_quote', orgId, branchId, {
    status: 'pending',
    generic: false,
    code: 'Q8K2M7',
    product_name: '少儿中国舞 20 课时',
    student_name: '李欣怡',
    price_cents: 360000,
    quoted_cents: 295200,
    discount_x10: 82,
    quoted_by: 'rate',
    reason: '两个孩子一起报名',
    expires_at: new Date(Date.now() + 7 * 86400_000).toISOString(),
    ...applied,
    applied_at: new Date().toISOString(),
  })
}

/**
 * An administrator asks to waive a clawback, filed through the adjustment's own writer on a clawback the
 * commission books hold for it: a lesson last month whose cancellation took its commission back (the charge
 * and its reversal net to nothing). The demo's other clawback stays free for the commission page to waive.
 * Runs after the commission seed.
 */
export function seedWaiverRequestDemo(
  db: Db,
  orgId: number,
  branchId: number,
  people: { applicant: number; earner: number },
): void {
  const applicant = memberOf(db, people.applicant)
  if (!applicant || !memberOf(db, people.earner)) return
  const month = addBusinessMonths(businessMonthOf(), -1)
  // the lesson's class and student are the school's own: a jazz class of the branch and one of its students
  const cls = db
    .prepare(
      `SELECT id, name FROM classes WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL AND substr(name, 1, 2) = '爵士'
        ORDER BY id LIMIT 1`,
    )
    .get(orgId, branchId) as { id: number; name: string } | undefined
  const student = cls
    ? (db
        .prepare(
          `SELECT s.id, s.name FROM class_students cs JOIN students s ON s.id = cs.student_id
            WHERE cs.class_id = ? AND cs.left_at IS NULL AND s.deleted_at IS NULL ORDER BY s.id DESC LIMIT 1`,
        )
        .get(cls.id) as { id: number; name: string } | undefined)
    : undefined
  const facts = {
    lesson_id: `L-${cls?.name ?? '爵士进阶班'}-${month}-24`,
    lesson_starts_at: `${month}-24T10:00:00+08:00`,
    ...(cls ? { class_id: String(cls.id) } : {}),
    class_name: cls?.name ?? '爵士进阶班',
    ...(student ? { student_id: String(student.id) } : {}),
    student_name: student?.name ?? '张梓萱',
    card_name: '48 课时卡',
    revenue_cents: 20000,
    share_bp: 2500,
    applied_bp: 10000,
    share_mode: 'percent',
  }
  const entry = (kind: string, cents: number, more: Record<string, unknown>) =>
    insertEntry(db, {
      orgId,
      branchId,
      userId: people.earner,
      month,
      axis: 'teaching',
      kind,
      amountCents: cents,
      facts: { ...facts, ...more },
      createdAt: `${month}-24T12:00:00.000Z`,
    })
  const charged = entry('charge', 5000, {})
  const reversal = entry('reversal', -5000, {
    revenue_cents: -20000,
    reason_code: 'lesson_cancel_reverse',
    reverses_entry_id: charged,
  })
  const ctx = deskCtx(applicant, orgId, branchId)
  const body = { reason: '退卡是因为学员搬家，不扣老师提成' }
  runAdjust(db, ctx, planAdjust(db, ctx, 'waive', reversal, body, [branchId]), reversal, body)
}

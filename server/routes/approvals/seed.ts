import type { Db } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'
import { insertRecord } from '../../lib/records.js'
import { fileChangeForReview } from '../cards/changes.js'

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

/**
 * Requests of several kinds waiting in the branch's approval centre: an upgrade and a conversion the front
 * desk filed (with the quotes an approval checks against), an order price change, an offer quote outside
 * the discount tiers and a commission waiver. The sale review, the product price review and the gift of
 * lessons come with the card catalogue.
 */
export function seedApprovalsDemo(db: Db, orgId: number, branchId: number, applicantId: number): void {
  const applicant = memberOf(db, applicantId)
  if (!applicant) return
  const ctx: OrgContext = {
    user: { ...applicant, is_platform_admin: false, sessionId: 0 },
    org: { id: orgId, name: '', industry: 'dance', features: {}, institution_enabled: true },
    role: 'staff',
    is_owner: false,
    is_admin: false,
    assist: false,
    perms: new Set(['cashier.write']),
    memberBranchIds: [branchId],
  }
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
  insertRecord(db, 'order_price_review', orgId, branchId, {
    status: 'pending',
    product_name: '暑期集训 10 课时',
    student_name: '王子涵',
    list_amount_cents: 198000,
    old_amount_cents: 198000,
    new_amount_cents: 178000,
    discount_x10: null,
    reason: '老学员续报优惠',
    ...applied,
    applied_at: new Date().toISOString(),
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
  insertRecord(db, 'commission_adjust_request', orgId, branchId, {
    state: 'pending',
    kind: 'waive',
    quote: { before_cents: -12000, after_cents: 0, delta_cents: 12000 },
    teacher_name: '李老师',
    entry_teacher_name: '李老师',
    entry_settle_month: '2026-11',
    entry_axis: 'sales',
    student_name: '张梓萱',
    reason: '退卡是因为学员搬家，不扣老师提成',
    ...applied,
    applied_at: new Date().toISOString(),
  })
}

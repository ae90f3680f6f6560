import type { Db } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'
import type { AccountRow } from '../cards/changes.js'
import { cancelReviewIds } from '../refunds/requests.js'
import { cancelRefusal, type CancelFacts } from '../refunds/cancelRefusal.js'

/**
 * What the page of one card reads beside the card itself:
 *
 *   refunds: { pending_refund, zero_refund }   each { id, created_at, cancel_review_pending, cancellable } or null:
 *            the refund still to be paid back, and the latest refund of nothing (settled at once); `cancellable`
 *            is the cancel route's own rule, so the page offers a cancel only where the route takes it
 *   review_due, review_every_n, review_count   the student's profile review: due now, or every N lessons
 *
 * A card keeps no link to the product it was sold from, so no review interval is known here: it answers 0 and
 * the page shows only whether a review is due.
 */
export function accountDetailFacts(db: Db, ctx: OrgContext, a: AccountRow) {
  type Latest = { id: number; created_at: string } & Omit<CancelFacts, 'account_status'>
  const latest = (where: string) =>
    db
      .prepare(
        `SELECT id, created_at, source, status, refundable_cents, settle_mode, original_status FROM card_refunds
          WHERE org_id = ? AND account_id = ? AND ${where} ORDER BY id DESC LIMIT 1`,
      )
      .get(ctx.org.id, a.id) as Latest | undefined
  const reviews = cancelReviewIds(db, ctx.org.id, [a.id])
  const out = (r: Latest | undefined) =>
    r
      ? {
          id: String(r.id),
          created_at: r.created_at,
          cancel_review_pending: reviews.has(String(r.id)),
          cancellable: cancelRefusal({ ...r, account_status: a.status }) === '',
        }
      : null
  const student = db.prepare('SELECT review_due FROM students WHERE id = ?').get(a.student_id) as
    { review_due: number } | undefined
  return {
    refunds: {
      pending_refund: out(latest("status = 'pending'")),
      zero_refund: out(latest("status = 'settled' AND refundable_cents = 0")),
    },
    review_due: student?.review_due === 1,
    review_every_n: 0,
    review_count: 0,
  }
}

import type { Db } from '../db/index.js'
import { fail } from './envelope.js'
import type { OrgContext } from './guards.js'
import { holds, standingOf } from './standing.js'

/**
 * The right a waiting request's applicant needed to file it, read again when the request is decided: a
 * request is the applicant's act carried out later by someone else, so it holds only while its applicant is
 * still a member and still holds that right. A request whose maker left or lost the right can be rejected,
 * never approved.
 *
 * Sale, price and quote reviews need the right of the till or the product form that files them; card
 * operations the right of the operation's own route (by the operation's `kind`); adjustments the adjusting
 * right. An operation kind missing here is filed by no known route: only an administrator's request of it
 * holds.
 */
const BY_RECORD_KIND: Readonly<Record<string, string>> = {
  card_sale_review: 'cashier.write',
  order_price_review: 'cashier.write',
  card_offer_quote: 'cashier.write',
  card_product_price_review: 'cashier.productWrite',
  commission_adjust_request: 'commission.adjust',
}

/** Card operations by their `kind`, with the right of the route that files each. */
export const CARD_OP_FILING_RIGHTS: Readonly<Record<string, string>> = {
  adjust: 'accounts.write',
  gift: 'accounts.write',
  extend: 'accounts.write',
  recount: 'accounts.recount',
  revalue: 'accounts.recount',
  revalue_batch: 'accounts.recount',
  delete: 'accounts.delete',
  transfer: 'accounts.transfer',
  transfer_branch: 'accounts.transfer',
  transfer_revoke: 'cashier.write',
  upgrade: 'cashier.write',
  convert: 'cashier.write',
  merge: 'cashier.write',
  refund: 'refund.write',
  refund_cancel: 'refund.write',
  sales_teacher: 'commission.adjust',
  sales_teacher_batch: 'commission.adjust',
  sales_teachers: 'commission.adjust',
}

/** Standing in for a right no route names: only an administrator holds it. */
const ADMIN_ONLY = 'admin'

/** The right a request of this record kind (and, for a card operation, this operation) needs. */
export function filingRightOf(recordKind: string, opKind: unknown): string {
  if (recordKind === 'card_op_request')
    return typeof opKind === 'string' && Object.hasOwn(CARD_OP_FILING_RIGHTS, opKind)
      ? CARD_OP_FILING_RIGHTS[opKind]
      : ADMIN_ONLY
  return Object.hasOwn(BY_RECORD_KIND, recordKind) ? BY_RECORD_KIND[recordKind] : ADMIN_ONLY
}

/** Why the request no longer holds: its applicant left, or no longer holds the right it needs; '' while it holds. */
export type Unheld = '' | 'applicant_left' | 'applicant_lacks_right'

export function unheldRequest(
  db: Db,
  orgId: number,
  record: { kind: string; data: Record<string, unknown> },
): Unheld {
  const id = Number(record.data.applicant_id)
  // a request the system filed itself (no applicant) is nobody's act and holds as filed
  if (!Number.isInteger(id) || id <= 0) return ''
  const standing = standingOf(db, orgId, id)
  if (!standing) return 'applicant_left'
  const right = filingRightOf(record.kind, record.data.kind)
  const held = right === ADMIN_ONLY ? standing.is_admin : holds(standing, right)
  return held ? '' : 'applicant_lacks_right'
}

/**
 * 409 `applicant_left` or `applicant_lacks_right` (with the right it needs as `perm`) when the request no
 * longer holds: it may be rejected but not approved.
 */
export function refuseUnheldRequest(
  db: Db,
  ctx: OrgContext,
  record: { kind: string; data: Record<string, unknown> },
): void {
  const why = unheldRequest(db, ctx.org.id, record)
  if (why === 'applicant_left') throw fail(409, why, '申请人已不在机构，只能驳回该申请')
  if (why === 'applicant_lacks_right')
    throw fail(409, why, '申请人已没有提交该申请所需的权限，只能驳回该申请', {
      perm: filingRightOf(record.kind, record.data.kind),
    })
}

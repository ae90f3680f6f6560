import type { Db } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { renewalBlocksOp } from '../students/profile/renewal.js'
import { liveRefundCents, refundAfter } from './cardMoney.js'
import type { AccountRow } from './cardAccounts.js'
import { bookCardMove } from '../insight/bookMoves.js'

/**
 * What an approved card-operation request does. A request stores what the applicant asked (`kind`, `params`,
 * the quote it saw); when a second member approves it, the operation of its kind runs again from those params,
 * inside the approval's transaction. An operation that can no longer run as asked (the card changed, another
 * request took it) answers `auto_reject_code` instead of throwing, and the request ends rejected with that code.
 *
 * Each operation's route module registers its own applier while it registers its routes, so the approvals
 * module needs to know no operation.
 */
export interface CardOpApplied {
  /** The card change (or other record) the operation made, as its own route answers it. */
  change?: RecordData | null
  /** The refusal code when the operation no longer applies; the request is then rejected automatically. */
  auto_reject_code?: string
  /** Anything else the approval's answer should carry (a fee waiting at the cashier, the new cards). */
  extra?: RecordData
}

/** `approver` is the member deciding; `request` the stored request, still pending. */
export type CardOpApplier = (db: Db, approver: OrgContext, request: StoredRecord) => CardOpApplied

const appliers = new Map<string, CardOpApplier>()

export function registerCardOpApply(kind: string, apply: CardOpApplier): void {
  appliers.set(kind, apply)
}

/** Every operation kind a request may carry, as the operations registered them. */
export const cardOpKinds = (): string[] => [...appliers.keys()]

/**
 * The applier of a request kind, or null when no operation of that kind registered one. A request filed
 * before the student was registered for renewal no longer applies while the registration holds the cards.
 */
export function cardOpApplier(kind: unknown): CardOpApplier | null {
  const apply = typeof kind === 'string' ? appliers.get(kind) : undefined
  if (!apply) return null
  return (db, approver, request) => {
    const student = Number(request.data.student_id)
    if (Number.isInteger(student) && student > 0 && renewalBlocksOp(db, student, String(kind)))
      return { auto_reject_code: 'renewal_registered' }
    // what the operation moves of the liability on its own is booked with it, as on its direct route
    const card = Number(request.data.account_id)
    return bookCardMove(db, request.org_id, String(kind), Number.isSafeInteger(card) ? card : null, () =>
      apply(db, approver, request),
    )
  }
}

/**
 * What the request would do to the school's money: what its card refunds now, and would refund once the
 * request applied, read from a trial run that keeps nothing. Null figures where the request has no single
 * card or no applier, or would not apply now.
 */
export function refundEffect(
  db: Db,
  approver: OrgContext,
  request: StoredRecord,
): { refund_before_cents: number | null; refund_after_cents: number | null } {
  const id = Number(request.data.account_id)
  const apply = cardOpApplier(request.data.kind)
  const card = db
    .prepare('SELECT * FROM card_accounts WHERE org_id = ? AND id = ?')
    .get(request.org_id, id) as AccountRow | undefined
  const before = liveRefundCents(db, card)
  if (!apply || !Number.isInteger(id) || id <= 0)
    return { refund_before_cents: null, refund_after_cents: null }
  const after = refundAfter(db, id, () => {
    const out = apply(db, approver, request)
    if (out.auto_reject_code) throw new Error(out.auto_reject_code)
  })
  return { refund_before_cents: before, refund_after_cents: after }
}

import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { memberName } from '../cards/ledger.js'
import { ratesOf } from './batchCommissionRate.js'
import { moveSaleEarners } from '../commission/saleEarners.js'

/**
 * The sales teachers of a card as the card records read them: the user ids in `sales_teacher_ids`, in
 * order, and their shares in `sales_teacher_shares` (basis points by user id). A change of a card's sales
 * teachers that waits for review is a pending card-operation request of one of `SELLER_REQUEST_KINDS`
 * holding the card.
 */

export const SELLER_REQUEST_KINDS = ['sales_teacher_batch', 'sales_teacher', 'sales_teachers'] as const
const FULL_SHARE_BP = 10000

export interface SellerRow {
  sales_teacher_ids: string
  sales_teacher_shares?: string | null
}

export interface CardSeller {
  user_id: string
  name: string
  share_bp: number | null
  status: 'active'
}

const shareOf = (shares: Record<string, unknown>, id: string): number | null => {
  const bp = shares[id]
  return typeof bp === 'number' && Number.isInteger(bp) && bp >= 0 && bp <= FULL_SHARE_BP ? bp : null
}

/** The card's sales teachers with their names and shares (null where none was set). */
export function cardSellers(db: Db, orgId: number, row: SellerRow): CardSeller[] {
  const ids = parseJson<unknown[]>(row.sales_teacher_ids, [])
  const shares = parseJson<Record<string, unknown>>(row.sales_teacher_shares ?? '{}', {})
  const name = db.prepare(
    `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
     LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
  )
  return (Array.isArray(ids) ? ids : []).map((raw) => {
    const id = String(raw)
    return {
      user_id: id,
      name: (name.get(orgId, Number(id)) as { name: string } | undefined)?.name ?? '',
      share_bp: shareOf(shares && typeof shares === 'object' ? shares : {}, id),
      status: 'active',
    }
  })
}

/** Of the given cards, the kind of the pending card-operation request holding each (the oldest); one query. */
export function pendingRequestKinds(db: Db, orgId: number, ids: readonly number[]): Map<number, string> {
  if (ids.length === 0) return new Map()
  // read from the kept cards of the pending requests, one index range per card
  const rows = db
    .prepare(
      `SELECT account_id AS id, kind FROM card_op_pending
        WHERE org_id = ? AND account_id IN (SELECT value FROM json_each(?)) ORDER BY request_id DESC`,
    )
    .all(orgId, JSON.stringify(ids)) as { id: number; kind: unknown }[]
  // newest first, so the oldest request of a card is the one kept
  const out = new Map<number, string>()
  for (const r of rows) out.set(r.id, typeof r.kind === 'string' && r.kind ? r.kind : 'other')
  return out
}

/** Whether the card's sales teachers have a change waiting for review, by the pending kinds above. */
export const sellersPending = (kinds: ReadonlyMap<number, string>, id: number): boolean =>
  (SELLER_REQUEST_KINDS as readonly string[]).includes(kinds.get(id) ?? '')

/** Makes one member the card's only sales teacher, holding the whole share. */
export function setSoleSeller(
  db: Db,
  accountId: number,
  userId: number,
  actorId: number | null = null,
): void {
  writeSellers(db, accountId, [{ user_id: String(userId), share_bp: FULL_SHARE_BP }], actorId)
}

/** A change of a card's sales teachers as the card's page lists it, beside the changes of its rates. */
export const SELLER_CHANGE_KIND = 'card_seller_change'

interface SellerShare {
  user_id: string
  share_bp: number | null
}

/**
 * Gives a card these sales teachers and shares, and keeps what it had and what it has now as one
 * `card_seller_change` record: who changed it and when, each side's teachers with their shares, and the
 * card's sales commission rate at the time (`payout_bp`, null without one). Nothing is kept when nothing
 * changed. What the card's sales commission has paid out moves to the teachers it has now, in the same
 * transaction as the change.
 */
export function writeSellers(
  db: Db,
  accountId: number,
  teachers: SellerShare[],
  actorId: number | null,
): void {
  const a = db
    .prepare(
      'SELECT org_id, branch_id, sales_teacher_ids, sales_teacher_shares FROM card_accounts WHERE id = ?',
    )
    .get(accountId) as (SellerRow & { org_id: number; branch_id: number | null }) | undefined
  if (!a) return
  const before = cardSellers(db, a.org_id, a)
  const ids = JSON.stringify(teachers.map((t) => Number(t.user_id)))
  const shares = JSON.stringify(
    Object.fromEntries(teachers.filter((t) => t.share_bp !== null).map((t) => [t.user_id, t.share_bp])),
  )
  db.prepare('UPDATE card_accounts SET sales_teacher_ids = ?, sales_teacher_shares = ? WHERE id = ?').run(
    ids,
    shares,
    accountId,
  )
  const after = cardSellers(db, a.org_id, { sales_teacher_ids: ids, sales_teacher_shares: shares })
  const side = (list: CardSeller[]) =>
    list.map((t) => ({ user_id: t.user_id, name: t.name, commission_bp: t.share_bp }))
  if (JSON.stringify(side(before)) === JSON.stringify(side(after))) return
  const changedAt = new Date().toISOString()
  moveSaleEarners(db, accountId, changedAt)
  const bp = ratesOf(db, a.org_id, [accountId]).get(accountId)?.data.sales_commission_bp
  insertRecord(db, SELLER_CHANGE_KIND, a.org_id, a.branch_id, {
    account_id: String(accountId),
    before: side(before),
    after: side(after),
    payout_bp: typeof bp === 'number' ? bp : null,
    actor_id: actorId,
    actor_name: actorId ? memberName(db, a.org_id, actorId) : '',
    changed_at: changedAt,
  })
}

/** The changes of a card's sales teachers, newest first, as the card's page reads them. */
export function sellerChangesOf(db: Db, orgId: number, accountId: number) {
  const rows = db
    .prepare(
      `SELECT id, data FROM records
        WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
        ORDER BY id DESC LIMIT 100`,
    )
    .all(SELLER_CHANGE_KIND, orgId, accountId) as { id: number; data: string }[]
  return rows.map((r) => {
    const d = JSON.parse(r.data) as Record<string, unknown>
    return {
      id: String(r.id),
      changed_at: String(d.changed_at ?? ''),
      before: Array.isArray(d.before) ? d.before : [],
      after: Array.isArray(d.after) ? d.after : [],
      payout_bp: typeof d.payout_bp === 'number' ? d.payout_bp : null,
      actor_name: String(d.actor_name ?? ''),
    }
  })
}

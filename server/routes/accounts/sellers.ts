import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { REQUEST_KIND } from '../cards/changes.js'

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
  const rows = db
    .prepare(
      `SELECT CAST(j.value AS INTEGER) AS id, json_extract(r.data, '$.kind') AS kind
         FROM records r, json_each(CASE WHEN json_type(r.data, '$.account_ids') = 'array'
                                        THEN json_extract(r.data, '$.account_ids')
                                        ELSE json_array(json_extract(r.data, '$.account_id')) END) j
        WHERE r.kind = ? AND r.org_id = ? AND json_extract(r.data, '$.state') = 'pending'
          AND CAST(j.value AS INTEGER) IN (SELECT value FROM json_each(?))
        ORDER BY r.id DESC`,
    )
    .all(REQUEST_KIND, orgId, JSON.stringify(ids)) as { id: number; kind: unknown }[]
  // newest first, so the oldest request of a card is the one kept
  const out = new Map<number, string>()
  for (const r of rows) out.set(r.id, typeof r.kind === 'string' && r.kind ? r.kind : 'other')
  return out
}

/** Whether the card's sales teachers have a change waiting for review, by the pending kinds above. */
export const sellersPending = (kinds: ReadonlyMap<number, string>, id: number): boolean =>
  (SELLER_REQUEST_KINDS as readonly string[]).includes(kinds.get(id) ?? '')

/** Makes one member the card's only sales teacher, holding the whole share. */
export function setSoleSeller(db: Db, accountId: number, userId: number): void {
  db.prepare('UPDATE card_accounts SET sales_teacher_ids = ?, sales_teacher_shares = ? WHERE id = ?').run(
    JSON.stringify([userId]),
    JSON.stringify({ [String(userId)]: FULL_SHARE_BP }),
    accountId,
  )
}

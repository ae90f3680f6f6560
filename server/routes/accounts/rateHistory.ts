import type { Db } from '../../db/index.js'
import { fromRow, insertRecord, type RecordData, type RecordRow } from '../../lib/records.js'
import type { OrgContext } from '../../lib/guards.js'

/**
 * The history of a sold card's commission rates: one record per changed field, written in the transaction
 * that changes the rates, and read back (newest first) in the card's detail as `commission_rate_changes`:
 *
 *   { id, field, old_bp, new_bp, old_payout, new_payout, old_cents, new_cents, old_flag, new_flag, reason,
 *     via ('batch' | 'product_fill' | ''), actor_name, changed_at }
 *
 * `field` is the stored rate field: teaching_commission_bp, sales_commission_bp, sales_payout,
 * teaching_commission_unit_cents or teaching_commission_unit_gift.
 */
export const RATE_CHANGES_KIND = 'card_account_rate_changes'
const SHOWN_MAX = 50

const FIELDS = [
  'teaching_commission_bp',
  'sales_commission_bp',
  'sales_payout',
  'teaching_commission_unit_cents',
  'teaching_commission_unit_gift',
] as const

type Field = (typeof FIELDS)[number]

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

function valuePair(field: Field, before: unknown, after: unknown): RecordData {
  const v = (x: unknown) => (x ?? null) as RecordData[string]
  if (field === 'sales_payout') return { old_payout: v(before), new_payout: v(after) }
  if (field === 'teaching_commission_unit_cents') return { old_cents: v(before), new_cents: v(after) }
  if (field === 'teaching_commission_unit_gift')
    // a card that never set its gift switch counts gift lessons
    return { old_flag: before !== false, new_flag: after !== false }
  return { old_bp: v(before), new_bp: v(after) }
}

/** One history record per rate field that differs between the two states of the card's rates. */
export function recordRateChanges(
  db: Db,
  ctx: OrgContext,
  card: { id: number; branch_id: number | null },
  before: RecordData,
  after: RecordData,
  via: '' | 'batch' | 'product_fill',
  reason: string,
): void {
  const at = new Date().toISOString()
  for (const field of FIELDS) {
    if (same(before[field], after[field])) continue
    insertRecord(db, RATE_CHANGES_KIND, ctx.org.id, card.branch_id, {
      account_id: String(card.id),
      field,
      ...valuePair(field, before[field], after[field]),
      via,
      reason,
      actor_name: ctx.user.display_name || ctx.user.email,
      changed_at: at,
    })
  }
}

/** The newest changes of one card's rates. */
export function rateChangesOf(db: Db, orgId: number, accountId: number) {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.account_id') = ?
        ORDER BY id DESC LIMIT ?`,
    )
    .all(RATE_CHANGES_KIND, orgId, String(accountId), SHOWN_MAX) as RecordRow[]
  return rows.map((row) => {
    const r = fromRow(row)
    return { id: r.id, ...r.data }
  })
}

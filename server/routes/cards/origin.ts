import type { Db } from '../../db/index.js'
import type { RecordData } from '../../lib/records.js'

/**
 * Where a card that a transfer opened came from: the transfer's card change lists the cards it opened, so the
 * receiving card finds it by its own id. Answers null for a card no transfer opened.
 */
export function transferOrigin(db: Db, orgId: number, accountId: number): RecordData | null {
  const row = db
    .prepare(
      `SELECT id, data FROM records
        WHERE kind = 'card_change' AND org_id = ? AND json_extract(data, '$.change_type') = 'transfer'
          AND EXISTS (SELECT 1 FROM json_each(data, '$.new_account_ids') WHERE CAST(value AS INTEGER) = ?)
        ORDER BY id DESC LIMIT 1`,
    )
    .get(orgId, accountId) as { id: number; data: string } | undefined
  if (!row) return null
  const d = JSON.parse(row.data) as RecordData
  const from = (d.from && typeof d.from === 'object' ? d.from : {}) as RecordData
  // what the card received is its own first posting
  const got = db
    .prepare(
      "SELECT delta_times_x100 AS times, delta_cents AS cents FROM card_ledger WHERE account_id = ? AND type = 'transfer_in' ORDER BY id LIMIT 1",
    )
    .get(accountId) as { times: number; cents: number } | undefined
  const source = db
    .prepare(
      `SELECT s.name, COALESCE(s.member_no, '') AS member_no FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.id = ?`,
    )
    .get(Number(d.account_id)) as { name: string; member_no: string } | undefined
  return {
    change_id: String(row.id),
    source_account_id: String(d.account_id ?? ''),
    source_account_name: String(d.source_name ?? ''),
    source_student_name: source?.name ?? String(from.student_name ?? ''),
    source_student_member_no: source?.member_no ?? '',
    in_times_x100: got?.times ?? 0,
    in_cents: got?.cents ?? 0,
    fee_cents: Number(d.fee_cents ?? 0),
    fee_deduct_times_x100: Number(d.fee_deduct_times_x100 ?? 0),
    fee_deduct_cents: Number(d.fee_deduct_cents ?? 0),
    transferred_at: String(d.created_at ?? ''),
  }
}

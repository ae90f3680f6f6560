import type { Db } from '../../db/index.js'
import type { RecordData } from '../../lib/records.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * Where a card that a transfer opened came from: the transfer's card change lists the cards it opened, so the
 * receiving card finds it by its own id. Answers null for a card no transfer opened.
 *
 * Besides the short names the card's page reads (`source_*`, `transferred_at`), the origin page reads the
 * transfer as a whole: `from_student_*` with `from_student_state` (`active`, `archived`, `deleted`),
 * `from_account_*`, `created_at`, `split` (the card was shared out between several students), `revoked` (its
 * fee was revoked), `operator` and `change_openable` (the change is one the member may open). The source
 * student and card are read as they are now; a gone card keeps the name it had at the transfer.
 */
export function transferOrigin(db: Db, orgId: number, accountId: number): RecordData | null {
  const row = db
    .prepare(
      `SELECT r.id, r.data FROM card_transfer_origins t CROSS JOIN records r ON r.id = t.change_id
        WHERE t.org_id = ? AND t.account_id = ? ORDER BY t.change_id DESC LIMIT 1`,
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
  const studentId = Number(d.student_id ?? 0)
  const student = db
    .prepare(
      "SELECT name, COALESCE(member_no, '') AS member_no, archived, deleted_at FROM students WHERE id = ?",
    )
    .get(studentId) as
    { name: string; member_no: string; archived: number; deleted_at: string | null } | undefined
  const state = !student || student.deleted_at ? 'deleted' : student.archived ? 'archived' : 'active'
  const operatorId = Number(d.operator_id ?? 0)
  const operator = operatorId
    ? ((
        db
          .prepare(
            `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
              LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
          )
          .get(orgId, operatorId) as { name: string } | undefined
      )?.name ?? '')
    : ''
  return {
    from_student_id: studentId ? String(studentId) : '',
    from_student_name: student?.name ?? String(d.student_name ?? from.student_name ?? ''),
    from_student_member_no: student?.member_no ?? '',
    from_student_state: state,
    from_account_id: String(d.account_id ?? ''),
    from_account_name: String(d.source_name ?? ''),
    created_at: String(d.created_at ?? ''),
    split: Array.isArray(d.to) && d.to.length > 1,
    revoked: d.payment_status === 'revoked',
    operator,
    change_openable: true,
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

/**
 * The cards each transfer opened, kept in `card_transfer_origins` by triggers on the transfer's card change in
 * the transaction of every write of it, so a card's page and its origin page find the transfer through an
 * index instead of opening every card change the school has made.
 */
const TRANSFERRED = (r: string) =>
  `${r}.kind = 'card_change' AND json_extract(${r}.data, '$.change_type') = 'transfer'`
const OPENED = (r: string) => `json_each(${r}.data, '$.new_account_ids')`
const ADD_ORIGINS = `
    INSERT OR IGNORE INTO card_transfer_origins (org_id, account_id, change_id)
    SELECT NEW.org_id, CAST(j.value AS INTEGER), NEW.id FROM ${OPENED('NEW')} j
     WHERE ${TRANSFERRED('NEW')} AND CAST(j.value AS INTEGER) IS NOT NULL;`

/** The cards the transfers opened, read from the card changes themselves, as the triggers keep them. */
export const RECOMPUTED_TRANSFER_ORIGINS = `
  SELECT DISTINCT r.org_id, CAST(j.value AS INTEGER) AS account_id, r.id AS change_id
    FROM records r, ${OPENED('r')} j
   WHERE ${TRANSFERRED('r')} AND CAST(j.value AS INTEGER) IS NOT NULL`

export const TRANSFER_ORIGINS_SQL = `
  CREATE TABLE card_transfer_origins (
    org_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    change_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, account_id, change_id)
  ) WITHOUT ROWID;
  CREATE INDEX card_transfer_origins_change ON card_transfer_origins (change_id);
  INSERT INTO card_transfer_origins (org_id, account_id, change_id) ${RECOMPUTED_TRANSFER_ORIGINS};
  CREATE TRIGGER card_transfer_origins_insert AFTER INSERT ON records WHEN NEW.kind = 'card_change' BEGIN
    ${ADD_ORIGINS}
  END;
  CREATE TRIGGER card_transfer_origins_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'card_change' OR NEW.kind = 'card_change' BEGIN
    DELETE FROM card_transfer_origins WHERE change_id = OLD.id;
    ${ADD_ORIGINS}
  END;
  CREATE TRIGGER card_transfer_origins_delete AFTER DELETE ON records WHEN OLD.kind = 'card_change' BEGIN
    DELETE FROM card_transfer_origins WHERE change_id = OLD.id;
  END;
`

/** The kept cards of the transfers that differ from those read from the card changes (empty when none drifted). */
export const transferOriginsDrift = keptDrift([
  {
    table: 'card_transfer_origins',
    kept: 'SELECT org_id, account_id, change_id FROM card_transfer_origins',
    recount: RECOMPUTED_TRANSFER_ORIGINS,
  },
])

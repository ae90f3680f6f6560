import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail } from '../../lib/envelope.js'

/**
 * The till's collections through the payment provider (cashierPay.ts), as the rest of the till needs them:
 * their table, the one key space of every collection, and the rule that one document is collected one way
 * at a time.
 *
 * An attempt keeps the branch and the shift its collection named, so a payment the provider reports later
 * is booked to that shift (or, once it was closed, to the branch's open one), and the document's title and
 * payer, so a payment that cannot be booked is listed for its refund with what it was for.
 */

const STEPS: readonly string[] = [
  `
  CREATE TABLE cashier_pay_attempts (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    doc_type TEXT NOT NULL,
    doc_id INTEGER NOT NULL,
    change_id INTEGER NOT NULL,
    req_seq_id TEXT NOT NULL UNIQUE,
    hf_seq_id TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL,
    retryable INTEGER NOT NULL DEFAULT 0,
    fail_reason TEXT NOT NULL DEFAULT '',
    refund_needed TEXT NOT NULL DEFAULT '',
    sub TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL,
    expires_at TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    media_json TEXT NOT NULL DEFAULT '[]',
    member_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX cashier_pay_attempts_doc ON cashier_pay_attempts (org_id, method, doc_type, doc_id, id);
  `,
  `
  ALTER TABLE cashier_pay_attempts ADD COLUMN branch_id INTEGER;
  ALTER TABLE cashier_pay_attempts ADD COLUMN shift_id INTEGER;
  ALTER TABLE cashier_pay_attempts ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE cashier_pay_attempts ADD COLUMN payer TEXT NOT NULL DEFAULT '';
  `,
]

export function ensureCashierPayTables(db: Db): void {
  migrate(db, 'cashier_pay', STEPS)
}

/**
 * The key space of every collection of a till document: the offline settle, the pay code, the QR and its
 * void. A key is one request, so a key sent first to one of them and then to another is refused
 * (`idempotency_key_reused`) instead of collecting a second time.
 */
export const TILL_KEY_KIND = 'cashier_pay'

/** The pay-code attempt still running for a document (or the change that collects it), or ''. */
export function payCodeInFlight(
  db: Db,
  orgId: number,
  docType: string,
  docId: number,
  changeId: number,
): string {
  const row = db
    .prepare(
      `SELECT req_seq_id FROM cashier_pay_attempts
        WHERE org_id = ? AND method = 'micropay' AND state = 'processing'
          AND ((doc_type = ? AND doc_id = ?) OR (? > 0 AND change_id = ?))
        ORDER BY id DESC LIMIT 1`,
    )
    .get(orgId, docType, docId, changeId, changeId) as { req_seq_id: string } | undefined
  return row?.req_seq_id ?? ''
}

/**
 * Refuses a second collection while the customer's pay code is being charged for the document: the charge
 * may still succeed, and the money would be taken twice. The refusal names the running attempt, so the
 * till can look it up instead.
 */
export function refuseWhilePayCodeRuns(
  db: Db,
  orgId: number,
  docType: string,
  docId: number,
  changeId: number,
): void {
  const running = payCodeInFlight(db, orgId, docType, docId, changeId)
  if (running)
    throw fail(409, 'micropay_in_flight', '该单据的付款码收款仍在处理中，请等待结果后再收款', {
      req_seq_id: running,
    })
}

import type { Db } from '../../db/index.js'
import { CARD_REFUND_COLUMNS } from '../cards/schema.js'
import { OWED_BACK_ORDER_SQL } from '../cards/cardLife.js'
import { migrate } from '../../db/migrate.js'

/**
 * What refunds keep beside the refund request rows of the student profile (`card_refunds`): the quote a card
 * refund was made from and what it cleared off the card (so a cancel puts it back), how it was settled or
 * cancelled, the refund by the payment's own route, and the card's status before the refund.
 *
 * `card_enroll_deductions` are the card deductions that paid competition entries: one whose entry was
 * cancelled without giving the card its lessons back (`orphan`) blocks the card's refund until the
 * reconcile call reverses it; one still paying a live entry (`held`) only warns.
 *
 * `qrpay_refunds` is the queue of provider payments (QR and pay code, `method`) that could not be booked
 * against their document and go back to the payer; one item per payment attempt (`attempt_id`).
 *
 * `provider_script` (on refunds and queue items) is what the stand-in payment provider answers to the next
 * refunds by the payment's own route, in order (see provider.ts).
 */
/**
 * Columns of `card_enroll_deductions` added by the enrolment deductions' first step (`deduct/enrollDeduct.ts`):
 * who a deduction paid for and what. The step shipped holding them and takes them from here.
 */
export const ENROLL_DEDUCTION_COLUMNS = `  ALTER TABLE card_enroll_deductions ADD COLUMN branch_id INTEGER;
  ALTER TABLE card_enroll_deductions ADD COLUMN student_id INTEGER;
  ALTER TABLE card_enroll_deductions ADD COLUMN event_id INTEGER;
  ALTER TABLE card_enroll_deductions ADD COLUMN division_id INTEGER;
  ALTER TABLE card_enroll_deductions ADD COLUMN entry_id INTEGER;
  ALTER TABLE card_enroll_deductions ADD COLUMN ledger_id INTEGER;
  ALTER TABLE card_enroll_deductions ADD COLUMN operator TEXT NOT NULL DEFAULT '';
`

const STEPS: readonly string[] = [
  `
${CARD_REFUND_COLUMNS.settle}  CREATE INDEX card_refunds_list ON card_refunds (org_id, status, created_at);
  CREATE TABLE card_enroll_deductions (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL,
    entry_label TEXT NOT NULL DEFAULT '',
    times_x100 INTEGER NOT NULL DEFAULT 0,
    cents INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL,
    created_at TEXT NOT NULL,
    reversed_at TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX card_enroll_deductions_account ON card_enroll_deductions (org_id, account_id, state);
  CREATE TABLE qrpay_refunds (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER,
    created_at TEXT NOT NULL,
    sub TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    doc_type TEXT NOT NULL DEFAULT '',
    student_name TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    hf_seq_id TEXT NOT NULL DEFAULT '',
    req_seq_id TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    refund_req_seq_id TEXT NOT NULL DEFAULT '',
    refund_fail_reason TEXT NOT NULL DEFAULT '',
    block TEXT NOT NULL DEFAULT '',
    provider_script TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX qrpay_refunds_list ON qrpay_refunds (org_id, branch_id, created_at);
  `,
  `
  ALTER TABLE qrpay_refunds ADD COLUMN method TEXT NOT NULL DEFAULT 'qrpay';
  ALTER TABLE qrpay_refunds ADD COLUMN doc_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE qrpay_refunds ADD COLUMN attempt_id INTEGER;
  CREATE UNIQUE INDEX qrpay_refunds_attempt ON qrpay_refunds (attempt_id) WHERE attempt_id IS NOT NULL;
  `,
  // the branch a refund is listed under (its own, else its card's, else its order's) kept on the refund as
  // those change, so the refunds list filters, counts and cuts its page from an index; and the refunds of an
  // order found through theirs (a card's refunds have the day books' index of their card)
  `
${CARD_REFUND_COLUMNS.scope}  CREATE INDEX IF NOT EXISTS card_refunds_order ON card_refunds (order_id);
  UPDATE card_refunds SET scope_branch = COALESCE(branch_id,
    (SELECT a.branch_id FROM card_accounts a WHERE a.id = card_refunds.account_id),
    (SELECT o.branch_id FROM card_orders o WHERE o.id = card_refunds.order_id));
  CREATE TRIGGER card_refunds_scope AFTER INSERT ON card_refunds BEGIN
    UPDATE card_refunds SET scope_branch = COALESCE(NEW.branch_id,
      (SELECT a.branch_id FROM card_accounts a WHERE a.id = NEW.account_id),
      (SELECT o.branch_id FROM card_orders o WHERE o.id = NEW.order_id)) WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_refunds_rescope AFTER UPDATE OF branch_id, account_id, order_id ON card_refunds BEGIN
    UPDATE card_refunds SET scope_branch = COALESCE(NEW.branch_id,
      (SELECT a.branch_id FROM card_accounts a WHERE a.id = NEW.account_id),
      (SELECT o.branch_id FROM card_orders o WHERE o.id = NEW.order_id)) WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_refunds_card_moved AFTER UPDATE OF branch_id ON card_accounts BEGIN
    UPDATE card_refunds SET scope_branch = COALESCE(branch_id, NEW.branch_id,
      (SELECT o.branch_id FROM card_orders o WHERE o.id = card_refunds.order_id)) WHERE account_id = NEW.id;
  END;
  CREATE TRIGGER card_refunds_order_moved AFTER UPDATE OF branch_id ON card_orders BEGIN
    UPDATE card_refunds SET scope_branch = COALESCE(branch_id,
      (SELECT a.branch_id FROM card_accounts a WHERE a.id = card_refunds.account_id), NEW.branch_id)
     WHERE order_id = NEW.id;
  END;
  CREATE INDEX card_refunds_page ON card_refunds (org_id, created_at, id, scope_branch, status, student_id);
  CREATE INDEX card_refunds_branch_page ON card_refunds (org_id, scope_branch, created_at, id, status);
  CREATE INDEX card_refunds_status_page ON card_refunds (org_id, status, created_at, id, scope_branch);
  CREATE INDEX card_refunds_student_page ON card_refunds (org_id, student_id, created_at, id, scope_branch, status);
  `,
  // money the till took for a card already refunded, before every road refused it: each such order is filed
  // once as its own refund, owed back to the payer, where the refunds list settles it
  `
  INSERT INTO card_refunds (org_id, student_id, source, order_id, account_id, refundable_cents, status, operator,
                            created_at, branch_id, note)
  SELECT o.org_id, o.student_id, 'owed_back', o.id, o.account_id, o.amount_cents, 'pending', '',
         strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), o.branch_id, '卡退费后收到的款项，需退回'
    FROM card_orders o
   WHERE ${OWED_BACK_ORDER_SQL} AND o.refund_status = '';
  UPDATE card_orders SET refund_status = 'pending'
   WHERE refund_status = '' AND id IN (SELECT order_id FROM card_refunds WHERE source = 'owed_back');
  `,
]

export function ensureRefundTables(db: Db): void {
  migrate(db, 'refunds', STEPS)
}

import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * Payout accounts ("pools") and the money they collect online: card sales paid at a branch, by payment, with
 * the platform fee and how far each payment has gone towards a withdrawal; product income (masterclasses,
 * merchandise, tickets) by sold share; refunds deducted from an account's income, set against its later income by what they draw on it; and the income of competition
 * events, by paid order.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE payout_pools (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    ready INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE card_settlement_payments (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    branch_id INTEGER,
    card_order_id INTEGER,
    income_date TEXT NOT NULL,
    paid_at TEXT NOT NULL,
    gross_cents INTEGER NOT NULL,
    fee_bp INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    settled_cents INTEGER NOT NULL,
    payout_state TEXT NOT NULL DEFAULT 'pending',
    refunded_cents INTEGER NOT NULL DEFAULT 0,
    refunds_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX card_settlement_payments_day ON card_settlement_payments (org_id, pool_id, income_date, payout_state);
  CREATE TABLE card_refund_offsets (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    income_date TEXT NOT NULL,
    payment_id INTEGER REFERENCES card_settlement_payments(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    student_name TEXT NOT NULL DEFAULT '',
    item_name TEXT NOT NULL DEFAULT '',
    netted_cents INTEGER NOT NULL
  );
  CREATE INDEX card_refund_offsets_day ON card_refund_offsets (org_id, pool_id, income_date);
  CREATE TABLE product_income_shares (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    order_id TEXT NOT NULL DEFAULT '',
    order_no TEXT NOT NULL DEFAULT '',
    event_title TEXT NOT NULL DEFAULT '',
    income_date TEXT NOT NULL,
    paid_at TEXT NOT NULL,
    gross_cents INTEGER NOT NULL,
    refund_cents INTEGER NOT NULL DEFAULT 0,
    fee_bp INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    net_cents INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending'
  );
  CREATE INDEX product_income_shares_day ON product_income_shares (org_id, pool_id, category, income_date);
  CREATE TABLE refund_deductions (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    student_name TEXT NOT NULL DEFAULT '',
    item_name TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL,
    netted_cents INTEGER NOT NULL DEFAULT 0,
    netted_on TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'success'
  );
  CREATE INDEX refund_deductions_pool ON refund_deductions (org_id, pool_id, created_at);
  `,
  // income of competition events, one row per paid order, in the account that collects the events' money
  `
  CREATE TABLE event_income_payments (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    paid_at TEXT NOT NULL,
    gross_cents INTEGER NOT NULL,
    fee_bp INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    refunded_cents INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX event_income_payments_event ON event_income_payments (org_id, event_id);
  CREATE UNIQUE INDEX event_income_payments_order ON event_income_payments (org_id, order_id);
  `,
  // the books kept by the money moves themselves: which document a payment settles, what of it is still
  // being refunded, what withdrawals and refund nettings drew on it, which branch an account serves and
  // whether it collects the events' money
  `
  ALTER TABLE payout_pools ADD COLUMN branch_id INTEGER;
  ALTER TABLE payout_pools ADD COLUMN collects_events INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payout_pools ADD COLUMN account_ref TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_settlement_payments ADD COLUMN doc_type TEXT NOT NULL DEFAULT 'card_order';
  ALTER TABLE card_settlement_payments ADD COLUMN doc_id INTEGER;
  ALTER TABLE card_settlement_payments ADD COLUMN refunding_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_settlement_payments ADD COLUMN drawn_cents INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX card_settlement_payments_doc ON card_settlement_payments (org_id, doc_type, doc_id);
  ALTER TABLE product_income_shares ADD COLUMN doc_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE product_income_shares ADD COLUMN doc_id INTEGER;
  ALTER TABLE product_income_shares ADD COLUMN drawn_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE product_income_shares ADD COLUMN refunds_json TEXT NOT NULL DEFAULT '[]';
  CREATE INDEX product_income_shares_doc ON product_income_shares (org_id, doc_type, doc_id);
  ALTER TABLE refund_deductions ADD COLUMN ref TEXT NOT NULL DEFAULT '';
  ALTER TABLE event_income_payments ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  CREATE TABLE payout_draws (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL,
    withdrawal_id INTEGER,
    deduction_id INTEGER,
    source TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    cents INTEGER NOT NULL
  );
  CREATE INDEX payout_draws_row ON payout_draws (source, row_id);
  CREATE INDEX payout_draws_withdrawal ON payout_draws (withdrawal_id);
  CREATE TABLE refund_reserve_moves (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    event_id INTEGER,
    order_id INTEGER,
    ref TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'done',
    created_at TEXT NOT NULL
  );
  CREATE INDEX refund_reserve_moves_org ON refund_reserve_moves (org_id, id);
  `,
  // what a day's income carried of earlier refunds is read from the refund deductions' draws on that day's
  // rows, so a netting released later leaves the day with it
  `DROP TABLE card_refund_offsets`,
  // an account's card income still pending payout, summed from an index of its state alone
  `CREATE INDEX IF NOT EXISTS card_settlement_payments_state ON card_settlement_payments (org_id, pool_id, payout_state)`,
]

export function ensurePayoutTables(db: Db): void {
  migrate(db, 'payouts', STEPS)
}

/** Statuses of a withdrawal that still hold the account's money and have not reached the bank. */
export const UNDER_WAY = ['processing', 'credited_account'] as const

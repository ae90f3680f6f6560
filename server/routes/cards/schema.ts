import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { ensureCardBooks } from './cardBooks.js'

/**
 * The card tables: the cards a student holds (`card_accounts`), the orders that sold them (`card_orders`), what
 * moved on each card (`card_ledger`) and the refunds filed against a card or an order (`card_refunds`). Every
 * statement that creates them or adds a column to them is written here, and nowhere else.
 *
 * Some of these statements run inside steps of other areas: a stored database keeps which steps it ran by area
 * and number, and those steps shipped holding them (the student profile's first five, the refunds', the day
 * books', the list indexes'). Each such piece says which step runs it; the step there takes it as written here,
 * so a stored database runs nothing again and a fresh one is built as before. Indexes a list or a book reads
 * stay with the list or book that reads through them.
 */

/** Created by the student profile's first step, before the profile's own tables. */
export const CARD_TABLES = `
  CREATE TABLE card_accounts (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    branch_id INTEGER,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    times_unit TEXT NOT NULL DEFAULT 'lesson',
    remaining_times_x100 INTEGER NOT NULL DEFAULT 0,
    total_times_x100 INTEGER NOT NULL DEFAULT 0,
    gift_times_x100 INTEGER NOT NULL DEFAULT 0,
    balance_cents INTEGER NOT NULL DEFAULT 0,
    total_cents INTEGER NOT NULL DEFAULT 0,
    gift_cents INTEGER NOT NULL DEFAULT 0,
    valid_from TEXT NOT NULL DEFAULT '',
    valid_until TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active',
    installment_json TEXT,
    pending_refund INTEGER NOT NULL DEFAULT 0,
    review_kind TEXT NOT NULL DEFAULT '',
    price_locked INTEGER NOT NULL DEFAULT 0,
    sales_teacher_ids TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );
  CREATE INDEX card_accounts_student ON card_accounts (student_id);
  CREATE TABLE card_orders (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    account_id INTEGER,
    name TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    operator TEXT NOT NULL DEFAULT '',
    detail_json TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE INDEX card_orders_student ON card_orders (org_id, student_id, status, created_at);
  CREATE TABLE card_ledger (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    delta_times_x100 INTEGER NOT NULL DEFAULT 0,
    delta_cents INTEGER NOT NULL DEFAULT 0,
    operator TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL
  );
  CREATE INDEX card_ledger_student ON card_ledger (org_id, student_id, at);
  CREATE TABLE card_refunds (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    source TEXT NOT NULL DEFAULT 'account',
    order_id INTEGER,
    account_id INTEGER,
    refundable_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    operator TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX card_refunds_student ON card_refunds (org_id, student_id, created_at);
`

/** The student profile's steps 1 to 4, in their order. */
export const CARD_PROFILE_STEPS: readonly string[] = [
  // What reconciling card orders against the ledger needs: the branch an order was sold in, the value or
  // quantity and the gift it sold, and on each ledger posting the order it came from.
  `
  ALTER TABLE card_orders ADD COLUMN branch_id INTEGER;
  ALTER TABLE card_orders ADD COLUMN value_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_orders ADD COLUMN times_x100 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_orders ADD COLUMN gift_times_x100 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_orders ADD COLUMN gift_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_ledger ADD COLUMN order_id INTEGER;
  CREATE INDEX card_ledger_order ON card_ledger (order_id);
  CREATE INDEX card_orders_status ON card_orders (org_id, status);
  `,
  // What the card order list, closing an order and refunding an order paid before it had a student need:
  // a card may be paid before its buyer is a student, so an order (and the refund of such an order) may
  // have no student. SQLite cannot relax NOT NULL in place, so both tables are rebuilt with their rows.
  `
  CREATE TABLE card_orders_next (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
    account_id INTEGER,
    name TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    operator TEXT NOT NULL DEFAULT '',
    detail_json TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    branch_id INTEGER,
    value_cents INTEGER NOT NULL DEFAULT 0,
    times_x100 INTEGER NOT NULL DEFAULT 0,
    gift_times_x100 INTEGER NOT NULL DEFAULT 0,
    gift_cents INTEGER NOT NULL DEFAULT 0,
    product_id INTEGER,
    kind TEXT NOT NULL DEFAULT '',
    times_unit TEXT NOT NULL DEFAULT '',
    valid_days INTEGER NOT NULL DEFAULT 0,
    unit_price_cents INTEGER NOT NULL DEFAULT 0,
    list_amount_cents INTEGER NOT NULL DEFAULT 0,
    discount_cents INTEGER NOT NULL DEFAULT 0,
    price_change_reason TEXT NOT NULL DEFAULT '',
    pay_channel TEXT NOT NULL DEFAULT '',
    out_trade_no TEXT NOT NULL DEFAULT '',
    paid_at TEXT NOT NULL DEFAULT '',
    settled_by TEXT NOT NULL DEFAULT '',
    settled_note TEXT NOT NULL DEFAULT '',
    pending_expires_at TEXT NOT NULL DEFAULT '',
    closed_at TEXT NOT NULL DEFAULT '',
    refund_status TEXT NOT NULL DEFAULT '',
    pending_bind INTEGER NOT NULL DEFAULT 0,
    bound_at TEXT NOT NULL DEFAULT '',
    bind_code_tail TEXT NOT NULL DEFAULT '',
    installment_seq INTEGER NOT NULL DEFAULT 0,
    installment_upto_seq INTEGER NOT NULL DEFAULT 0,
    installment_periods INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO card_orders_next (id, org_id, student_id, account_id, name, amount_cents, status, operator,
      detail_json, created_at, branch_id, value_cents, times_x100, gift_times_x100, gift_cents)
    SELECT id, org_id, student_id, account_id, name, amount_cents, status, operator, detail_json, created_at,
      branch_id, value_cents, times_x100, gift_times_x100, gift_cents FROM card_orders;
  DROP TABLE card_orders;
  ALTER TABLE card_orders_next RENAME TO card_orders;
  CREATE INDEX card_orders_student ON card_orders (org_id, student_id, status, created_at);
  CREATE INDEX card_orders_status ON card_orders (org_id, status);
  CREATE INDEX card_orders_created ON card_orders (org_id, created_at);
  CREATE TABLE card_refunds_next (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
    source TEXT NOT NULL DEFAULT 'account',
    order_id INTEGER,
    account_id INTEGER,
    refundable_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    operator TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    branch_id INTEGER,
    manual INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    idem_key TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO card_refunds_next (id, org_id, student_id, source, order_id, account_id, refundable_cents, status,
      operator, created_at)
    SELECT id, org_id, student_id, source, order_id, account_id, refundable_cents, status, operator, created_at
      FROM card_refunds;
  DROP TABLE card_refunds;
  ALTER TABLE card_refunds_next RENAME TO card_refunds;
  CREATE INDEX card_refunds_student ON card_refunds (org_id, student_id, created_at);
  CREATE UNIQUE INDEX card_refunds_key ON card_refunds (org_id, idem_key) WHERE idem_key <> '';
  `,
  // A refund's idempotency key belongs to the member who sent it and the body it came with. An upgrade that
  // drops what the old card's used lessons were paid for keeps that part out of the card's paid value.
  `
  ALTER TABLE card_refunds ADD COLUMN idem_member_id INTEGER;
  ALTER TABLE card_refunds ADD COLUMN idem_digest TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_accounts ADD COLUMN paid_offset_cents INTEGER NOT NULL DEFAULT 0;
  `,
  // A card opened by the sale of a combo pack: the order that sold the pack (its other cards share it), the
  // pack's name and the part of the pack's price this card carries.
  `
  ALTER TABLE card_accounts ADD COLUMN combo_order_id INTEGER;
  ALTER TABLE card_accounts ADD COLUMN combo_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_accounts ADD COLUMN combo_share_cents INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX card_accounts_combo ON card_accounts (combo_order_id) WHERE combo_order_id IS NOT NULL;
  `,
]

/** Columns of `card_refunds` added by steps of other areas. */
export const CARD_REFUND_COLUMNS = {
  /** the refunds' first step: the quote a refund was made from, how it was settled or cancelled */
  settle: `  ALTER TABLE card_refunds ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN gross_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_refunds ADD COLUMN paid_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_refunds ADD COLUMN penalty_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_refunds ADD COLUMN cleared_times_x100 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_refunds ADD COLUMN cleared_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_refunds ADD COLUMN prev_status TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN settle_mode TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN settled_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN settled_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN settle_note TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN cancelled_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN original_status TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_refunds ADD COLUMN provider_script TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE card_refunds ADD COLUMN sales_clawback_trace TEXT NOT NULL DEFAULT '';
`,
  /** the refunds' third step: the branch the refunds list files a refund under */
  scope: `  ALTER TABLE card_refunds ADD COLUMN scope_branch INTEGER;
`,
  /** the day books' first step: what the card held in the books when its refund emptied it */
  held: `  ALTER TABLE card_refunds ADD COLUMN held_cents INTEGER;
`,
}

/** Columns of `card_accounts` the card list keeps up to date by triggers, added by steps of the list indexes. */
export const CARD_LIST_COLUMNS = {
  /** when the card last paid for a lesson (`accounts/lastUse.ts` keeps it) */
  lastUse: `  ALTER TABLE card_accounts ADD COLUMN last_use_at TEXT;
`,
  /** the card's student's branch and whether the student is gone (`accounts/cardStudent.ts` keeps them) */
  student: `  ALTER TABLE card_accounts ADD COLUMN student_branch_id INTEGER;
  ALTER TABLE card_accounts ADD COLUMN student_deleted INTEGER NOT NULL DEFAULT 0;
`,
}

/** What the card list and its operations keep on a card (stored as the area `account_list`). */
const CARD_LIST_STEPS: readonly string[] = [
  `
  ALTER TABLE card_accounts ADD COLUMN pack_type_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_accounts ADD COLUMN gift_first INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_accounts ADD COLUMN pending_valid_days INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX card_accounts_org ON card_accounts (org_id, kind, status);
  CREATE INDEX card_ledger_account ON card_ledger (account_id, type, at);
  `,
  // The share of each sales teacher of a card, in basis points by user id; a teacher without an entry has
  // no share set.
  `
  ALTER TABLE card_accounts ADD COLUMN sales_teacher_shares TEXT NOT NULL DEFAULT '{}';
  `,
  // what the move of cards kept in units the system no longer counts in did, one row per card
  `
  CREATE TABLE card_unit_moves (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    from_unit TEXT NOT NULL,
    to_unit TEXT NOT NULL,
    factor INTEGER NOT NULL,
    moved_at TEXT NOT NULL
  );
  `,
  // what revalues moved of a card's paid value: kept apart from what came in for it, so no revalue may value
  // the card above the money it was paid
  `
  ALTER TABLE card_accounts ADD COLUMN revalue_offset_cents INTEGER NOT NULL DEFAULT 0;
  `,
  // days of a period card's validity that came without payment (the card money writer keeps the highest card
  // id ever given in a table of its own)
  `
  ALTER TABLE card_accounts ADD COLUMN gift_days INTEGER NOT NULL DEFAULT 0;
  `,
]

/** The codes that bind a card order paid in the buyer's app to a student (stored as the area `card_bind`). */
const CARD_BIND_STEPS: readonly string[] = [
  `
  ALTER TABLE card_orders ADD COLUMN bind_code_digest TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_orders ADD COLUMN buyer_code_digest TEXT NOT NULL DEFAULT '';
  CREATE INDEX card_orders_bind_code ON card_orders (org_id, bind_code_digest) WHERE bind_code_digest <> '';
  CREATE INDEX card_orders_buyer_code ON card_orders (org_id, buyer_code_digest) WHERE buyer_code_digest <> '';
  `,
]

/** The card tables' own areas; the tables themselves come with the student profile's steps, run before. */
export function ensureCardTables(db: Db): void {
  migrate(db, 'account_list', CARD_LIST_STEPS)
  migrate(db, 'card_bind', CARD_BIND_STEPS)
  ensureCardBooks(db)
}

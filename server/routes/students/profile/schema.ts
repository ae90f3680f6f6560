import type { Db } from '../../../db/index.js'
import { migrate } from '../../../db/migrate.js'
import { ensureStudentTables } from '../schema.js'

/**
 * What a student's profile shows beside the student record. The card accounts, card orders, ledger,
 * refunds, lessons, leaves, bookings and follow-up tasks here are the records those subsystems keep on the
 * real server; this stand-in holds them as plain rows (seeded for the demo) so the profile reads them as
 * it would there. `student_history` holds the history entries that no other record carries (bindings,
 * renewal registrations, profile and home-branch changes, card changes).
 */
const STEPS: readonly string[] = [
  `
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
  CREATE TABLE student_lessons (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    branch_id INTEGER,
    starts_at TEXT NOT NULL,
    class_name TEXT NOT NULL DEFAULT '',
    class_deleted INTEGER NOT NULL DEFAULT 0,
    lesson_source TEXT NOT NULL DEFAULT '',
    course_type_name TEXT NOT NULL DEFAULT '',
    teacher_name TEXT NOT NULL DEFAULT '',
    attendance TEXT NOT NULL DEFAULT '',
    charge_times_x100 INTEGER NOT NULL DEFAULT 0,
    times_unit TEXT NOT NULL DEFAULT 'lesson',
    charge_status TEXT NOT NULL DEFAULT '',
    zero_kind TEXT NOT NULL DEFAULT '',
    account_id INTEGER
  );
  CREATE INDEX student_lessons_student ON student_lessons (org_id, student_id, starts_at);
  CREATE TABLE student_requests (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    lesson_at TEXT NOT NULL DEFAULT '',
    slot_at TEXT NOT NULL DEFAULT '',
    cancel_reason TEXT NOT NULL DEFAULT '',
    submitted_at TEXT NOT NULL
  );
  CREATE INDEX student_requests_student ON student_requests (org_id, student_id, submitted_at);
  CREATE TABLE student_tasks (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    note TEXT NOT NULL DEFAULT '',
    due_day TEXT NOT NULL DEFAULT '',
    assignee_name TEXT NOT NULL DEFAULT '',
    creator_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX student_tasks_student ON student_tasks (org_id, student_id, created_at);
  CREATE TABLE student_history (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL,
    amount_cents INTEGER,
    times_x100 INTEGER,
    times_unit TEXT NOT NULL DEFAULT '',
    operator_name TEXT NOT NULL DEFAULT '',
    subject_name TEXT NOT NULL DEFAULT '',
    ref_id TEXT NOT NULL DEFAULT '',
    detail_json TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX student_history_student ON student_history (student_id, at);
  CREATE TABLE student_claims (
    student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    claim_source TEXT NOT NULL,
    claimed_at TEXT NOT NULL,
    claimed_by TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE renewal_plans (
    org_id INTEGER PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
    grace_days INTEGER NOT NULL
  );
  CREATE TABLE renewal_registrations (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    branch_id INTEGER,
    grace_days INTEGER NOT NULL,
    registered_at TEXT NOT NULL,
    registered_by_name TEXT NOT NULL DEFAULT '',
    expires_day TEXT NOT NULL,
    remaining_times_x100 INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active'
  );
  CREATE INDEX renewal_registrations_student ON renewal_registrations (student_id, status);
  CREATE TABLE booking_policies (
    org_id INTEGER PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
    enabled INTEGER NOT NULL DEFAULT 0,
    window_days INTEGER NOT NULL DEFAULT 30,
    max_count INTEGER NOT NULL DEFAULT 3,
    suspend_days INTEGER NOT NULL DEFAULT 7
  );
  CREATE TABLE student_no_shows (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    counted INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE student_suspensions (
    student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    suspended_until TEXT,
    cleared_at TEXT
  );
  CREATE TABLE student_assessments (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    assessed_on TEXT NOT NULL DEFAULT '',
    assessor_user_id INTEGER,
    assessor_name TEXT NOT NULL DEFAULT '',
    account_id INTEGER,
    result TEXT NOT NULL DEFAULT '',
    conclusion TEXT NOT NULL DEFAULT '',
    advice TEXT NOT NULL DEFAULT '',
    visible_to_customer INTEGER NOT NULL DEFAULT 1,
    media_json TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );
  CREATE INDEX student_assessments_student ON student_assessments (student_id);
  `,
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
  // Follow-up tasks may concern no student, carry a kind and an origin, are assigned to a member by id and
  // keep the outcome written when done. The branch is the student's, or the creator's for a task about no
  // student. SQLite cannot relax NOT NULL in place, so the table is rebuilt with its rows.
  `
  CREATE TABLE student_tasks_next (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
    branch_id INTEGER,
    kind TEXT NOT NULL DEFAULT 'custom',
    source TEXT NOT NULL DEFAULT 'manual',
    title TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    note TEXT NOT NULL DEFAULT '',
    result_note TEXT NOT NULL DEFAULT '',
    due_day TEXT NOT NULL DEFAULT '',
    assignee_user_id INTEGER,
    assignee_name TEXT NOT NULL DEFAULT '',
    creator_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO student_tasks_next (id, org_id, student_id, branch_id, title, status, note, due_day, assignee_name,
      creator_name, created_at)
    SELECT t.id, t.org_id, t.student_id, s.branch_id, t.title, t.status, t.note, t.due_day, t.assignee_name,
      t.creator_name, t.created_at FROM student_tasks t LEFT JOIN students s ON s.id = t.student_id;
  DROP TABLE student_tasks;
  ALTER TABLE student_tasks_next RENAME TO student_tasks;
  CREATE INDEX student_tasks_student ON student_tasks (org_id, student_id, created_at);
  CREATE INDEX student_tasks_scope ON student_tasks (org_id, branch_id, status);
  `,
]

export function ensureStudentProfileTables(db: Db): void {
  ensureStudentTables(db)
  migrate(db, 'student_profile', STEPS)
}

import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * The frozen figures of one business day per branch (frozen from the books the first time the day is read) and the commission entries of the settle months. The reversals a rollback skipped are
 * the lesson-charge ledger's own table.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE insight_daily (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    cash_in_cents INTEGER NOT NULL DEFAULT 0,
    refund_cents INTEGER NOT NULL DEFAULT 0,
    revenue_cents INTEGER NOT NULL DEFAULT 0,
    lessons_done INTEGER NOT NULL DEFAULT 0,
    att_present INTEGER NOT NULL DEFAULT 0,
    att_absent INTEGER NOT NULL DEFAULT 0,
    att_leave INTEGER NOT NULL DEFAULT 0,
    expected INTEGER NOT NULL DEFAULT 0,
    new_students INTEGER NOT NULL DEFAULT 0,
    churn_high INTEGER NOT NULL DEFAULT 0,
    computed_at TEXT NOT NULL,
    PRIMARY KEY (org_id, day, branch_id)
  );
  CREATE TABLE commission_entries (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    user_id INTEGER NOT NULL,
    settle_month TEXT NOT NULL,
    axis TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'charge',
    amount_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX commission_entries_month ON commission_entries (org_id, settle_month, branch_id);
  `,
  // refund documents left out of the books, and the inputs the cost figures are computed from: one settings
  // record per organisation (cash on hand kept apart, so its age is known), teacher rates and room costs
  `
  CREATE TABLE refund_books_exclusions (
    org_id INTEGER NOT NULL,
    doc_type TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    excluded_by INTEGER NOT NULL,
    excluded_by_name TEXT NOT NULL DEFAULT '',
    excluded_at TEXT NOT NULL,
    PRIMARY KEY (org_id, doc_type, doc_id)
  );
  CREATE TABLE insight_cost_settings (
    org_id INTEGER PRIMARY KEY,
    settings_json TEXT NOT NULL DEFAULT '{}',
    cash_on_hand_cents INTEGER,
    cash_updated_at TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE insight_teacher_rates (
    org_id INTEGER NOT NULL,
    teacher_id INTEGER NOT NULL,
    unit TEXT NOT NULL,
    rate_cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, teacher_id)
  );
  CREATE TABLE insight_room_costs (
    org_id INTEGER NOT NULL,
    room_id INTEGER NOT NULL,
    hourly_cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, room_id)
  );
  `,
  // What the retention, competition and outreach insight keep: the day's churn-risk verdict of each student
  // and the monthly churn of each branch (both written by the day's churn classification), the notices sent
  // to picked students, the competitions students entered, and the outreach settings, messages and deliveries.
  `
  CREATE TABLE student_churn_risk (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    level TEXT NOT NULL,
    score INTEGER NOT NULL DEFAULT 0,
    reasons_json TEXT NOT NULL DEFAULT '[]',
    consecutive_absent INTEGER NOT NULL DEFAULT 0,
    days_since_last_present INTEGER,
    signals_json TEXT NOT NULL DEFAULT '[]',
    PRIMARY KEY (org_id, student_id)
  );
  CREATE INDEX student_churn_risk_level ON student_churn_risk (org_id, level);
  CREATE TABLE insight_churn_monthly (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    month TEXT NOT NULL,
    start INTEGER NOT NULL DEFAULT 0,
    churned INTEGER NOT NULL DEFAULT 0,
    regular_start INTEGER NOT NULL DEFAULT 0,
    regular_churned INTEGER NOT NULL DEFAULT 0,
    pending INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, branch_id, month)
  );
  CREATE TABLE student_notices (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    via TEXT NOT NULL,
    sent_by INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE competition_events (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    starts_at TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE competition_divisions (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES competition_events(id) ON DELETE CASCADE,
    title TEXT NOT NULL
  );
  CREATE TABLE competition_entries (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    division_id INTEGER,
    awarded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX competition_entries_student ON competition_entries (org_id, student_id);
  CREATE INDEX competition_entries_event ON competition_entries (org_id, event_id);
  CREATE TABLE outreach_settings (
    org_id INTEGER NOT NULL,
    branch_key TEXT NOT NULL,
    settings_json TEXT NOT NULL,
    PRIMARY KEY (org_id, branch_key)
  );
  CREATE TABLE outreach_messages (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    audience_json TEXT NOT NULL,
    channel_inapp INTEGER NOT NULL,
    channel_email INTEGER NOT NULL,
    sent_by_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX outreach_messages_scope ON outreach_messages (org_id, branch_id, id);
  CREATE TABLE outreach_deliveries (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES outreach_messages(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL,
    student_name TEXT NOT NULL DEFAULT '',
    channel TEXT NOT NULL,
    status TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    attempts INTEGER NOT NULL DEFAULT 1,
    UNIQUE (message_id, student_id, channel)
  );
  `,
  // the rest of a frozen day: what period cards brought, what the cards held at its end, the takings nothing
  // spreads, what enrolments took from cards, and the day's anomalies
  `
  ALTER TABLE insight_daily ADD COLUMN period_amort_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE insight_daily ADD COLUMN deferred_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE insight_daily ADD COLUMN unamortizable_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE insight_daily ADD COLUMN enroll_deduct_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE insight_daily ADD COLUMN anomalies_json TEXT NOT NULL DEFAULT '[]';
  `,
]

export function ensureInsightTables(db: Db): void {
  migrate(db, 'insight', STEPS)
}

import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * Bookings of course-slot lessons, makeup credits and the organisation's booking policy. A booking names
 * the lesson it books as both its slot and its lesson (the lessons of course slots are the bookable slots
 * of this server). The no-show rule lives in `booking_policies`, which the student profile's suspension
 * reads; the rest of the policy in `booking_policy_settings`.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT 'org',
    account_id INTEGER,
    makeup_credit_id INTEGER,
    free_makeup INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    cancel_reason TEXT NOT NULL DEFAULT '',
    auto_deduct_outcome TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX bookings_lesson ON bookings (lesson_id, status);
  CREATE INDEX bookings_org ON bookings (org_id, status, id);
  CREATE TABLE makeup_credits (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL,
    branch_id INTEGER,
    lesson_date TEXT NOT NULL DEFAULT '',
    lesson_time TEXT NOT NULL DEFAULT '',
    charge_on_use INTEGER NOT NULL DEFAULT 0,
    expires_at TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'available',
    created_at TEXT NOT NULL
  );
  CREATE INDEX makeup_credits_student ON makeup_credits (org_id, student_id, status);
  CREATE TABLE booking_policy_settings (
    org_id INTEGER PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
    auto_confirm INTEGER NOT NULL DEFAULT 1,
    lead_minutes INTEGER NOT NULL DEFAULT 240,
    makeup_enabled INTEGER NOT NULL DEFAULT 1,
    makeup_days INTEGER NOT NULL DEFAULT 90,
    notice TEXT NOT NULL DEFAULT ''
  );
  `,
]

export function ensureBookingTables(db: Db): void {
  migrate(db, 'booking', STEPS)
}

import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * Students and what hangs on them. A lineup row's `branch_key` is the branch id as text, or '' for the
 * block of cards that carry no branch. `student_cards` stands in for the card accounts this server does
 * not keep otherwise: enough to know which teacher sells a student's active cards and who has balance.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER,
    member_no TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    gender TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    guardian_name TEXT NOT NULL DEFAULT '',
    guardian_phone TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    booking_enabled INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0,
    deleted_at TEXT,
    review_due INTEGER NOT NULL DEFAULT 0,
    match_status TEXT NOT NULL DEFAULT 'unmatched',
    participant_id TEXT NOT NULL DEFAULT '',
    participant_name TEXT NOT NULL DEFAULT '',
    candidates_json TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (org_id, member_no)
  );
  CREATE INDEX students_scope ON students (org_id, branch_id, archived);
  CREATE INDEX students_phone ON students (org_id, phone);
  CREATE TABLE student_teachers (
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    branch_key TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    commission_bp INTEGER,
    pos INTEGER NOT NULL,
    PRIMARY KEY (student_id, branch_key, user_id)
  );
  CREATE INDEX student_teachers_user ON student_teachers (user_id);
  CREATE TABLE student_teacher_changes (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    branch_key TEXT NOT NULL,
    actor_user_id INTEGER,
    actor_name TEXT NOT NULL DEFAULT '',
    actor_platform INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT 'manual',
    before_json TEXT NOT NULL,
    after_json TEXT NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE TABLE student_cards (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    branch_key TEXT NOT NULL,
    seller_user_id INTEGER,
    active INTEGER NOT NULL DEFAULT 1,
    balance_cents INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX student_cards_student ON student_cards (student_id);
  CREATE TABLE branch_default_teachers (
    branch_id INTEGER PRIMARY KEY REFERENCES branches(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL
  );
  CREATE TABLE profile_fields (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    label TEXT NOT NULL,
    field_type TEXT NOT NULL,
    options_json TEXT NOT NULL DEFAULT '[]',
    required INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE profile_values (
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    field_id INTEGER NOT NULL REFERENCES profile_fields(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    PRIMARY KEY (student_id, field_id)
  );
  CREATE TABLE recycle_bin (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    entity_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    deleted_by INTEGER,
    deleted_at TEXT NOT NULL
  );
  `,
  // the unrun lessons a class deletion takes along sit inside the class's batch (`batch_id`, the class's own
  // row) and come back with the status they had
  `
  ALTER TABLE recycle_bin ADD COLUMN batch_id INTEGER;
  ALTER TABLE recycle_bin ADD COLUMN prev_status TEXT NOT NULL DEFAULT '';
  CREATE INDEX recycle_bin_batch ON recycle_bin (batch_id);
  `,
]

export function ensureStudentTables(db: Db): void {
  migrate(db, 'students', STEPS)
}

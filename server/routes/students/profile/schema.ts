import type { Db } from '../../../db/index.js'
import { CARD_PROFILE_STEPS, CARD_TABLES } from '../../cards/schema.js'
import { migrate } from '../../../db/migrate.js'

/** Columns of `student_no_shows` added by the no-shows' steps (`booking/noShows.ts`), which take them from here. */
export const NO_SHOW_COLUMNS = {
  /** the first step: the lesson missed */
  lesson: `  ALTER TABLE student_no_shows ADD COLUMN lesson_id INTEGER;
`,
  /** the second step: 0 while the lesson of a no-show marked ahead has not started */
  weighed: `  ALTER TABLE student_no_shows ADD COLUMN weighed INTEGER NOT NULL DEFAULT 1;
`,
}

/**
 * What a student's profile shows beside the student record. The lessons, leaves, bookings and follow-up tasks
 * here are the records those subsystems keep on the real server; this stand-in holds them as plain rows (seeded
 * for the demo) so the profile reads them as it would there. `student_history` holds the history entries that
 * no other record carries (bindings, renewal registrations, profile and home-branch changes, card changes).
 *
 * The card tables are the cards domain's (`cards/schema.ts`); they shipped in this area's first five steps, so
 * those steps still run them, as the cards domain writes them.
 */
const STEPS: readonly string[] = [
  `${CARD_TABLES}  CREATE TABLE student_lessons (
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
  ...CARD_PROFILE_STEPS,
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
  migrate(db, 'student_profile', STEPS)
}

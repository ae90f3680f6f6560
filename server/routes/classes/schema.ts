import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * Classes and their lessons. A class belongs to one branch; its weekly schedule and lesson consumption are
 * JSON columns. Lessons keep their start and end as the business-zone text they are shown in
 * (`YYYY-MM-DDTHH:MM:00+08:00`), so the day and the clock are read as written. `attended` and `charged`
 * mark lessons that must not be moved or deleted by a sync; `manual_time` marks a lesson whose time staff
 * set by hand. `class_leaves` is read no more: a class's open leaves are those filed from its coming lessons.
 */
/** Columns of `lessons` and `classes` added by steps of other areas, which shipped holding them and take them from here. */
export const CLASS_TABLE_COLUMNS = {
  /** the lesson detail's first step: a lesson's own consumption (null follows the class) */
  lessonConsume: `  ALTER TABLE lessons ADD COLUMN lesson_consume_x100 INTEGER;
`,
  /** a list index step (`deduct/ledgerKept.ts`): the class's lead teacher, kept by triggers */
  leadTeacher: `  ALTER TABLE classes ADD COLUMN lead_teacher_id INTEGER;
`,
}

const STEPS: readonly string[] = [
  `
  CREATE TABLE classes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    room_id TEXT NOT NULL DEFAULT '',
    room_name TEXT NOT NULL DEFAULT '',
    capacity INTEGER,
    note TEXT NOT NULL DEFAULT '',
    schedule_json TEXT NOT NULL DEFAULT '[]',
    consume_times_x100 INTEGER NOT NULL DEFAULT 100,
    consume_units_json TEXT NOT NULL DEFAULT '{}',
    unit_price_cents INTEGER NOT NULL DEFAULT 0,
    share_kind TEXT NOT NULL DEFAULT 'regular',
    owner_teacher_required INTEGER NOT NULL DEFAULT 0,
    teacher_id INTEGER,
    cap_subsidy_json TEXT NOT NULL DEFAULT '{}',
    archived INTEGER NOT NULL DEFAULT 0,
    deleted_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX classes_scope ON classes (org_id, branch_id, archived);
  CREATE TABLE class_teachers (
    class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    role TEXT NOT NULL,
    share_mode TEXT NOT NULL,
    share_bp INTEGER,
    fixed_cents INTEGER,
    pos INTEGER NOT NULL,
    PRIMARY KEY (class_id, user_id)
  );
  CREATE TABLE class_share_tiers (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    share_mode TEXT NOT NULL,
    share_bp INTEGER,
    fixed_cents INTEGER,
    label TEXT NOT NULL DEFAULT '',
    in_use INTEGER NOT NULL DEFAULT 0,
    pos INTEGER NOT NULL
  );
  CREATE TABLE class_students (
    class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (class_id, student_id)
  );
  CREATE TABLE lessons (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    class_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    teacher_id INTEGER,
    status TEXT NOT NULL DEFAULT 'scheduled',
    attended INTEGER NOT NULL DEFAULT 0,
    charged INTEGER NOT NULL DEFAULT 0,
    manual_time INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX lessons_class ON lessons (class_id, starts_at);
  CREATE INDEX lessons_teacher ON lessons (org_id, teacher_id, starts_at);
  CREATE TABLE class_leaves (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active'
  );
  `,
  // a lesson may be moved to another room than its class's and carry a staff note (an empty room means the
  // class's); a repeated cancellation with the same key gets the first answer back
  `
  ALTER TABLE lessons ADD COLUMN room_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE lessons ADD COLUMN room_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE lessons ADD COLUMN note TEXT NOT NULL DEFAULT '';
  CREATE TABLE lesson_cancel_keys (
    org_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    lesson_id INTEGER NOT NULL,
    answer_json TEXT NOT NULL,
    PRIMARY KEY (org_id, key)
  );
  `,
]

export function ensureClassTables(db: Db): void {
  migrate(db, 'classes', STEPS)
}

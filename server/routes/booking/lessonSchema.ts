import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { CLASS_TABLE_COLUMNS } from '../classes/schema.js'

/**
 * What one lesson keeps beyond its time and teacher: a consumption of its own (null follows the class),
 * each student's roll-call mark and lesson charge, the teacher shares frozen when the roll was taken, and
 * each student's class score. A roster row is written when the roll is taken; before that the lesson's
 * roster is its class's students.
 */
/** Columns of `lesson_students` added by a list index step (`deduct/ledgerKept.ts`), which takes them from here. */
export const LESSON_STUDENT_COLUMNS = {
  /** what the roster row's charges are worth and when it was first charged, kept by triggers */
  charge: `  ALTER TABLE lesson_students ADD COLUMN value_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE lesson_students ADD COLUMN charged_at TEXT;
`,
}

const STEPS: readonly string[] = [
  `
${CLASS_TABLE_COLUMNS.lessonConsume}  CREATE TABLE lesson_students (
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    attendance TEXT NOT NULL DEFAULT '',
    charge_status TEXT NOT NULL DEFAULT '',
    times_x100 INTEGER NOT NULL DEFAULT 0,
    cents INTEGER NOT NULL DEFAULT 0,
    account_name TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    zero_kind TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (lesson_id, student_id)
  );
  CREATE TABLE lesson_teacher_shares (
    lesson_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    role TEXT NOT NULL,
    share_mode TEXT NOT NULL,
    share_bp INTEGER,
    fixed_cents INTEGER,
    pos INTEGER NOT NULL,
    PRIMARY KEY (lesson_id, user_id)
  );
  CREATE TABLE lesson_scores (
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    org_id INTEGER NOT NULL,
    template_id TEXT NOT NULL,
    status TEXT NOT NULL,
    values_json TEXT NOT NULL DEFAULT '{}',
    comment TEXT NOT NULL DEFAULT '',
    scored_by INTEGER,
    scored_at TEXT NOT NULL,
    PRIMARY KEY (lesson_id, student_id)
  );
  `,
]

export function ensureLessonDetailTables(db: Db): void {
  migrate(db, 'lesson_detail', STEPS)
}

import { lessonTaughtSql } from '../../lib/lessonTaught.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { keptTriggers } from '../../lib/keptTriggers.js'

/**
 * What each teacher's held lessons charged, kept per organisation, teacher, business day, branch and unit
 * (`teacher_charge_days`), so one teacher's trend reads a row a day instead of every charge of the window.
 * A charge counts while not reversed and while it keeps its worth (`value_cents`, fixed when it was taken, so
 * no later sale, refund or price change of its card moves it); a row that keeps none is read where it stands.
 * Its lesson must be of the charge's organisation, have a teacher, not be cancelled and have been held. Kept by
 * triggers on the charges (a row's part out, then back) and on the lessons (the lesson's charges out under its
 * old columns, back under its new ones), in the writer's transaction; backfilled from the stored rows. A row
 * whose charges are all gone stays with n = 0 and is not read.
 */
const QTY = (c: string) =>
  `CASE ${c}.consume_unit WHEN 'value' THEN ${c}.cents WHEN 'minute' THEN ${c}.times_x100 / 100 ELSE ${c}.times_x100 END`
const ADD = `ON CONFLICT (org_id, teacher_id, day, branch_id, unit) DO UPDATE SET qty = qty + excluded.qty,
    cents = cents + excluded.cents, n = n + excluded.n`
const COUNTS = (c: string, l: string) => `${c}.org_id = ${l}.org_id AND ${l}.teacher_id IS NOT NULL
      AND ${l}.status <> 'cancelled' AND ${lessonTaughtSql(l)} AND ${c}.reversed_at IS NULL AND ${c}.value_cents IS NOT NULL`

/** The part of the charges of a lesson (`lesson`: a row alias, `NEW`, `OLD` or `l` of every lesson). */
const lessonPart = (l: 'NEW' | 'OLD' | 'l', sign: 1 | -1) => `
    INSERT INTO teacher_charge_days (org_id, teacher_id, day, branch_id, unit, qty, cents, n)
    SELECT ch.org_id, ${l}.teacher_id, substr(${l}.starts_at, 1, 10), ${l}.branch_id, ch.consume_unit,
        ${sign} * SUM(${QTY('ch')}), ${sign} * SUM(ch.value_cents), ${sign} * COUNT(*)
      FROM ${l === 'l' ? 'lessons l JOIN ' : ''}lesson_charges ch${l === 'l' ? ' ON ch.lesson_id = l.id' : ''}
     WHERE ${l === 'l' ? '1' : `ch.lesson_id = ${l}.id`} AND ${COUNTS('ch', l)}
     GROUP BY 1, 2, 3, 4, 5
    ${ADD};`

/** The part of one charge row (`NEW` or `OLD`) in its lesson as it stands. */
const chargePart = (c: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO teacher_charge_days (org_id, teacher_id, day, branch_id, unit, qty, cents, n)
    SELECT ${c}.org_id, l.teacher_id, substr(l.starts_at, 1, 10), l.branch_id, ${c}.consume_unit,
        ${sign} * ${QTY(c)}, ${sign} * ${c}.value_cents, ${sign}
      FROM lessons l WHERE l.id = ${c}.lesson_id AND ${COUNTS(c, 'l')}
    ${ADD};`

const BACKFILL = lessonPart('l', 1)
const CHARGE_COLUMNS = 'id, org_id, lesson_id, consume_unit, times_x100, cents, value_cents, reversed_at'
const LESSON_COLUMNS = 'id, org_id, branch_id, teacher_id, starts_at, status, attended, charged'

export const TEACHER_CHARGE_DAYS_SQL = `
  CREATE TABLE teacher_charge_days (
    org_id INTEGER NOT NULL, teacher_id INTEGER NOT NULL, day TEXT NOT NULL, branch_id INTEGER NOT NULL,
    unit TEXT NOT NULL, qty INTEGER NOT NULL, cents INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, teacher_id, day, branch_id, unit)) WITHOUT ROWID;
  ${BACKFILL}
  ${keptTriggers('teacher_charge_days', 'lesson_charges', CHARGE_COLUMNS, chargePart)}
  ${keptTriggers('teacher_charge_days_lesson', 'lessons', LESSON_COLUMNS, lessonPart)}
  -- the few charges that keep no worth, read where they stand
  CREATE INDEX IF NOT EXISTS lesson_charges_unvalued ON lesson_charges (org_id)
    WHERE value_cents IS NULL AND reversed_at IS NULL;`

/** The kept rows that differ from a rebuild over the stored charges and lessons (none when the triggers hold). */
export const teacherChargeDaysDrift = keptDrift([
  {
    table: 'teacher_charge_days',
    kept: `SELECT org_id, teacher_id, day, branch_id, unit, qty, cents, n FROM teacher_charge_days
     WHERE n <> 0 OR qty <> 0 OR cents <> 0`,
    recount: `SELECT ch.org_id, l.teacher_id, substr(l.starts_at, 1, 10) AS day, l.branch_id, ch.consume_unit AS unit,
      SUM(${QTY('ch')}) AS qty, SUM(ch.value_cents) AS cents, COUNT(*) AS n
    FROM lessons l JOIN lesson_charges ch ON ch.lesson_id = l.id WHERE ${COUNTS('ch', 'l')} GROUP BY 1, 2, 3, 4, 5`,
  },
])

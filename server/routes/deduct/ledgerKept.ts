import type { Db } from '../../db/index.js'
import { held } from '../dataImport/undoRun.js'
import { keptCheck, keptDrift, rowsApart } from '../../lib/keptDrift.js'
import { CHARGE_VALUE_SQL } from './lessonCharges.js'
import { CLASS_TABLE_COLUMNS } from '../classes/schema.js'
import { LESSON_STUDENT_COLUMNS } from '../booking/lessonSchema.js'

/**
 * What the lesson-charge ledger reads of every line, kept on the line by triggers inside the transaction of
 * each write of its charges, so a range of lessons is summed and paged from the lines alone instead of
 * working out each line's charges, cards and paid orders again for every row of the range:
 *   - `lesson_students.value_cents`: what the line's open charges are worth;
 *   - `lesson_students.charged_at`: when its open charge was taken, or for a line given back when its last was;
 *   - `classes.lead_teacher_id`: the class's lead teacher (the first by position), against whom a lesson
 *     taught by another member counts as a substitute.
 * A charge row written without its worth takes the worth of its card at that moment, as the roll call's own
 * writer fixes it, so the line's kept worth and the sum of its rows' worth never part. The setup fills them by
 * the same rules the triggers keep them by (`chargedAt`, `setLead`), each written once; the setup sums the
 * charges' own worth, every charge having just been given one.
 */
/** A line's status as the ledger lists and keeps it, a line not charged counting as skipped. */
export const STATUS_SQL = "CASE WHEN ls.charge_status = '' THEN 'skipped' ELSE ls.charge_status END"
/** The class's lead teacher, kept on the class as its teachers change. */
export const PLANNED_SQL = 'c.lead_teacher_id'
/** A line of a lesson taught by someone other than its class's lead: a substitute's. */
export const MISMATCH_SQL = `(l.teacher_id IS NOT NULL AND ${PLANNED_SQL} IS NOT NULL AND l.teacher_id <> ${PLANNED_SQL})`

const OF_LINE = 'ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id'
/** The line's `charged_at`, its lines after the first indented by `p`. */
const chargedAt = (p: string) => `charged_at = COALESCE(
${p}  (SELECT MIN(ch.created_at) FROM lesson_charges ch
${p}    WHERE ${OF_LINE} AND ch.reversed_at IS NULL),
${p}  (SELECT MAX(ch.created_at) FROM lesson_charges ch
${p}    WHERE ${OF_LINE}))`

const LINE = (k: 'NEW' | 'OLD') => `
    UPDATE lesson_students AS ls SET
      value_cents = (SELECT COALESCE(SUM(${CHARGE_VALUE_SQL}), 0) FROM lesson_charges ch
        LEFT JOIN card_accounts a ON a.id = ch.account_id
        WHERE ${OF_LINE} AND ch.reversed_at IS NULL),
      ${chargedAt('      ')}
     WHERE ls.lesson_id = ${k}.lesson_id AND ls.student_id = ${k}.student_id;`

const FIXED_VALUE = `(SELECT ${CHARGE_VALUE_SQL.replace('ch.value_cents', 'NULL')}
       FROM card_accounts a WHERE a.id = ch.account_id)`

/** Each class's `lead_teacher_id` from its lineup, indented by `p`. */
const setLead = (
  p: string,
) => `${p}UPDATE classes SET lead_teacher_id = (SELECT ct.user_id FROM class_teachers ct
${p}  WHERE ct.class_id = classes.id AND ct.role = 'lead' ORDER BY ct.pos LIMIT 1)`

// a class an import's undo is taking away is left as it is: its teachers go just before it does
const LEAD = (k: 'NEW' | 'OLD') => `
${setLead('    ')}
     WHERE id = ${k}.class_id AND NOT ${held('class', `${k}.class_id`)};`

export const LEDGER_KEPT_SQL = `
${LESSON_STUDENT_COLUMNS.charge}${CLASS_TABLE_COLUMNS.leadTeacher}  UPDATE lesson_charges AS ch SET value_cents = ${FIXED_VALUE} WHERE ch.value_cents IS NULL;
  UPDATE lesson_students AS ls SET
    value_cents = (SELECT COALESCE(SUM(ch.value_cents), 0) FROM lesson_charges ch
      WHERE ${OF_LINE} AND ch.reversed_at IS NULL),
    ${chargedAt('    ')};
${setLead('  ')};
  CREATE TRIGGER lesson_charges_value_fixed AFTER INSERT ON lesson_charges WHEN NEW.value_cents IS NULL BEGIN
    UPDATE lesson_charges AS ch SET value_cents = ${FIXED_VALUE} WHERE ch.id = NEW.id;
  END;
  CREATE TRIGGER ledger_line_charge_insert AFTER INSERT ON lesson_charges BEGIN ${LINE('NEW')} END;
  CREATE TRIGGER ledger_line_charge_update AFTER UPDATE OF lesson_id, student_id, account_id, times_x100, cents,
    value_cents, created_at, reversed_at ON lesson_charges BEGIN ${LINE('OLD')} ${LINE('NEW')} END;
  CREATE TRIGGER ledger_line_charge_delete AFTER DELETE ON lesson_charges BEGIN ${LINE('OLD')} END;
  CREATE TRIGGER ledger_line_insert AFTER INSERT ON lesson_students BEGIN ${LINE('NEW')} END;
  CREATE TRIGGER ledger_line_move AFTER UPDATE OF lesson_id, student_id ON lesson_students BEGIN ${LINE('NEW')} END;
  CREATE TRIGGER ledger_lead_insert AFTER INSERT ON class_teachers BEGIN ${LEAD('NEW')} END;
  CREATE TRIGGER ledger_lead_update AFTER UPDATE ON class_teachers BEGIN ${LEAD('OLD')} ${LEAD('NEW')} END;
  CREATE TRIGGER ledger_lead_delete AFTER DELETE ON class_teachers BEGIN ${LEAD('OLD')} END;
  -- the ledger's range of lessons with what its filter and page read of each lesson, from the index alone
  CREATE INDEX IF NOT EXISTS lessons_ledger ON lessons (org_id, starts_at, id, branch_id, class_id, teacher_id);
`

/**
 * The ledger's totals per lesson day, branch and line status (and per card name, and per character of a line's
 * text), each kept by triggers on every table its rows join (lines, lessons, classes, students), so the totals
 * of a range without a finer filter add up a few rows a day instead of every line of the range. A line counts
 * as the ledger lists it: judged by the roll call, its lesson, class and student all present; its status and
 * whether it was a substitute's are those the ledger's filter reads (`STATUS_SQL`, `MISMATCH_SQL`).
 */
interface Sources {
  ls?: string
  l?: string
  c?: string
  s?: string
  where: string
}
/** A tally of the lines a source selects, added to the kept totals with `sign`. */
type Tally = (sign: 1 | -1, from: Sources) => string

const rowOf = (k: 'NEW' | 'OLD', cols: string[]) =>
  `(SELECT ${cols.map((col) => `${k}.${col} AS ${col}`).join(', ')})`
const LINE_COLS = ['lesson_id', 'student_id', 'charge_status', 'attendance', 'times_x100', 'value_cents']
const NAMED_COLS = [...LINE_COLS, 'account_name']
const LESSON_COLS = ['id', 'org_id', 'class_id', 'branch_id', 'starts_at', 'teacher_id']
const CLASS_COLS = ['id', 'lead_teacher_id']

/** The counted lines of a source, its lines indented by `p`. */
const counted = (from: Sources, p: string) => `${p}FROM ${from.ls ?? 'lesson_students'} ls
${p}JOIN ${from.l ?? 'lessons'} l ON l.id = ls.lesson_id
${p}JOIN ${from.c ?? 'classes'} c ON c.id = l.class_id
${p}JOIN ${from.s ?? 'students'} s ON s.id = ls.student_id
${p.slice(1)}WHERE (ls.charge_status <> '' OR ls.attendance <> '') AND ${from.where}`

/** A tally's rows added to the kept ones of their key (`key` the column between organisation and branch). */
const addedUp = (key: string) => `
    ON CONFLICT (org_id, ${key}branch_id, day, status) DO UPDATE SET lines = lines + excluded.lines,
      times_x100 = times_x100 + excluded.times_x100, value_cents = value_cents + excluded.value_cents,
      substitutes = substitutes + excluded.substitutes;`

/**
 * The totals of the day, or with `named` of the day and card name (the line's `account_name`); the substitutes
 * are the sum of `MISMATCH_SQL`, which brings its own parentheses.
 */
const INTO_DAYS = 'INSERT INTO ledger_days (org_id, branch_id, day, status,'
const INTO_NAME_DAYS = 'INSERT INTO ledger_name_days (org_id, branch_id, day, status, account_name,'
const tally =
  (named: boolean): Tally =>
  (sign, from) => `
    ${named ? INTO_NAME_DAYS : INTO_DAYS} lines, times_x100, value_cents, substitutes)
    SELECT l.org_id, l.branch_id, substr(l.starts_at, 1, 10),
      ${STATUS_SQL},${named ? ' ls.account_name,' : ''}
      ${sign} * COUNT(*), ${sign} * SUM(ls.times_x100), ${sign} * SUM(ls.value_cents),
      ${sign} * SUM${MISMATCH_SQL}
${counted(from, '      ')}
     GROUP BY 1, 2, 3, 4${named ? ', 5' : ''}${addedUp(named ? 'account_name, ' : '')}`

/**
 * The totals per character beyond ASCII of a line's searchable text (its student's name and phone, its card
 * name), each line once under each distinct character it holds: a keyword of one such character matches a line
 * exactly where it stands in that text (LIKE compares those characters exactly), so its count, sums and the days
 * its page falls on come from a few rows a day instead of every line of its students. The triggers split the text
 * at the positions listed in the statement (triggers take no common table expressions); a card name too long
 * for them is found by `charDaysCover` and the keyword then reads its lines as before.
 */
const CHAR_POSITIONS = 256
const STUDENT_TEXT_MAX = 60
export const CHAR_NAME_MAX = CHAR_POSITIONS - STUDENT_TEXT_MAX
const CHAR_AT = `(VALUES ${Array.from({ length: CHAR_POSITIONS }, (_, i) => `(${i + 1})`).join(', ')})`
const charTallyOver =
  (positions: string): Tally =>
  (sign, from) => `
    INSERT INTO ledger_char_days (org_id, ch, branch_id, day, status, lines, times_x100, value_cents, substitutes)
    SELECT x.org_id, substr(x.v, p.column1, 1), x.branch_id, x.day, x.status,
      ${sign} * COUNT(*), ${sign} * SUM(x.times_x100), ${sign} * SUM(x.value_cents), ${sign} * SUM(x.sub)
      FROM (SELECT l.org_id, l.branch_id, substr(l.starts_at, 1, 10) AS day,
          ${STATUS_SQL} AS status,
          ls.times_x100, ls.value_cents,
          ${MISMATCH_SQL} AS sub,
          COALESCE(s.name, '') || COALESCE(s.phone, '') || COALESCE(ls.account_name, '') AS v
${counted(from, '        ')}) x
      JOIN ${positions} p ON p.column1 <= length(x.v)
     WHERE unicode(substr(x.v, p.column1, 1)) > 127
       AND instr(substr(x.v, 1, p.column1 - 1), substr(x.v, p.column1, 1)) = 0
     GROUP BY 1, 2, 3, 4, 5${addedUp('ch, ')}`
const charTally = charTallyOver(CHAR_AT)

/** One table of the ledger's day totals: its name, its tally, and the columns of a line and a student it reads. */
interface DayTotals {
  table: string
  tally: Tally
  line: string[]
  student: string[]
}

/**
 * A table a line joins: its name in the triggers, its alias in the tally, the columns the tally reads of it, the
 * line's column its id is, and whether edits of those columns move its lines.
 */
interface Joined {
  name: string
  on: string
  alias: 'l' | 'c' | 's'
  cols: string[]
  match: string
  edits: boolean
}
const joinedOf = (d: DayTotals): Joined[] => [
  { name: 'lesson', on: 'lessons', alias: 'l', cols: LESSON_COLS, match: 'ls.lesson_id', edits: true },
  { name: 'class', on: 'classes', alias: 'c', cols: CLASS_COLS, match: 'l.class_id', edits: true },
  // a student is followed through edits only where the tally reads more of it than its id (its name and phone)
  {
    name: 'student',
    on: 'students',
    alias: 's',
    cols: d.student,
    match: 'ls.student_id',
    edits: d.student.length > 1,
  },
]

/** The triggers of one joined table: its rows' arrival, their edits (where they move lines), their removal. */
function joinedTriggers(d: DayTotals, j: Joined): string {
  const trigger = `CREATE TRIGGER ${d.table}_${j.name}`
  const arrived = d.tally(1, { where: `${j.match} = NEW.id` })
  const gone = d.tally(-1, { [j.alias]: rowOf('OLD', j.cols), where: `${j.match} = OLD.id` })
  const edits = `
  ${trigger}_update AFTER UPDATE OF ${j.cols.join(', ')} ON ${j.on} BEGIN
    ${gone}
    ${arrived}
  END;`
  return `
  ${trigger}_insert AFTER INSERT ON ${j.on} BEGIN
    ${arrived}
  END;${j.edits ? edits : ''}
  ${trigger}_delete AFTER DELETE ON ${j.on} BEGIN
    ${gone}
  END;`
}

/** The columns of a table of day totals after its name, with its key column between organisation and branch. */
function dayColumns(key?: string, type = 'TEXT'): string {
  const keyColumn = key ? `\n    ${key} ${type} NOT NULL,` : ''
  return `
    org_id INTEGER NOT NULL,${keyColumn}
    branch_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    status TEXT NOT NULL,
    lines INTEGER NOT NULL,
    times_x100 INTEGER NOT NULL,
    value_cents INTEGER NOT NULL,
    substitutes INTEGER NOT NULL,
    PRIMARY KEY (org_id, ${key ? `${key}, ` : ''}branch_id, day, status)
  ) WITHOUT ROWID;`
}

/** The line before or after a write, as a day table's tally reads it. */
const lineOf = (d: DayTotals, k: 'NEW' | 'OLD'): Sources => ({ ls: rowOf(k, d.line), where: '1' })

/**
 * A table of day totals filled from the lines, and the triggers that keep it in the transaction of every write
 * a line's figures follow (its lines, and each table they join): one description gives every kept table of the
 * ledger the same events. Each table is created by name where it is set up, its columns from `dayColumns`.
 */
function keptDays(d: DayTotals): string {
  const line = (k: 'NEW' | 'OLD') => lineOf(d, k)
  const joined = joinedOf(d)
    .map((j) => joinedTriggers(d, j))
    .join('')
  return `
  ${d.tally(1, { where: '1' })}
  CREATE TRIGGER ${d.table}_line_insert AFTER INSERT ON lesson_students BEGIN
    ${d.tally(1, line('NEW'))}
  END;
  CREATE TRIGGER ${d.table}_line_update AFTER UPDATE OF ${d.line.join(', ')} ON lesson_students BEGIN
    ${d.tally(-1, line('OLD'))}
    ${d.tally(1, line('NEW'))}
  END;
  CREATE TRIGGER ${d.table}_line_delete AFTER DELETE ON lesson_students BEGIN
    ${d.tally(-1, line('OLD'))}
  END;${joined}
`
}

const NAME = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO ledger_account_names (name, lines) VALUES (${k}.account_name, ${sign})
    ON CONFLICT (name) DO UPDATE SET lines = lines + excluded.lines;`

const DAYS: DayTotals = { table: 'ledger_days', tally: tally(false), line: LINE_COLS, student: ['id'] }
export const LEDGER_DAYS_SQL = `
  -- a keyword's lines: those of its students, and those under the card names that hold it
  CREATE INDEX IF NOT EXISTS lesson_students_student ON lesson_students (student_id, lesson_id);
  CREATE INDEX IF NOT EXISTS lesson_students_account ON lesson_students (account_name, lesson_id);
  CREATE TABLE ledger_account_names (name TEXT PRIMARY KEY, lines INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO ledger_account_names (name, lines) SELECT account_name, COUNT(*) FROM lesson_students GROUP BY 1;
  CREATE TRIGGER ledger_names_insert AFTER INSERT ON lesson_students BEGIN ${NAME(1, 'NEW')} END;
  CREATE TRIGGER ledger_names_update AFTER UPDATE OF account_name ON lesson_students BEGIN
    ${NAME(-1, 'OLD')} ${NAME(1, 'NEW')}
  END;
  CREATE TRIGGER ledger_names_delete AFTER DELETE ON lesson_students BEGIN ${NAME(-1, 'OLD')} END;
  CREATE TABLE ledger_days (${dayColumns()}${keptDays(DAYS)}`

/**
 * The same totals per card name as well, so a keyword most lines hold by their card name (a course's own word)
 * sums the names it matches from a few rows a day; only the lines its students hold under other names are read.
 */
const NAME_DAYS: DayTotals = {
  table: 'ledger_name_days',
  tally: tally(true),
  line: NAMED_COLS,
  student: ['id'],
}
export const LEDGER_NAME_DAYS_SQL = `
  CREATE TABLE ledger_name_days (${dayColumns('account_name')}${keptDays(NAME_DAYS)}`

/** The same totals per character of a line's text, which follow its student's name and phone. */
const CHAR_DAYS: DayTotals = {
  table: 'ledger_char_days',
  tally: charTally,
  line: NAMED_COLS,
  student: ['id', 'name', 'phone'],
}
export const LEDGER_CHAR_DAYS_SQL = `
  CREATE TABLE ledger_char_days (${dayColumns('ch')}${keptDays(CHAR_DAYS)}`

/**
 * The lines of each lesson per status, kept as the day totals are, in the ledger's order within a day (its
 * start, then the lesson): a page deep in a day full of lessons finds its first lesson from a row a lesson
 * instead of walking every line before it.
 */
const lessonTally: Tally = (sign, from) => `
    INSERT INTO ledger_lesson_lines (org_id, day, starts_at, lesson_id, branch_id, status, lines)
    SELECT l.org_id, substr(l.starts_at, 1, 10), l.starts_at, l.id, l.branch_id, ${STATUS_SQL}, ${sign} * COUNT(*)
${counted(from, '      ')}
     GROUP BY 1, 2, 3, 4, 5, 6
    ON CONFLICT (org_id, day, starts_at, lesson_id, branch_id, status) DO UPDATE SET lines = lines + excluded.lines;`

const LESSON_LINES: DayTotals = {
  table: 'ledger_lesson_lines',
  tally: lessonTally,
  line: LINE_COLS,
  student: ['id'],
}
export const LEDGER_LESSON_LINES_SQL = `
  CREATE TABLE ledger_lesson_lines (
    org_id INTEGER NOT NULL, day TEXT NOT NULL, starts_at TEXT NOT NULL, lesson_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL, status TEXT NOT NULL, lines INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, starts_at, lesson_id, branch_id, status)
  ) WITHOUT ROWID;${keptDays(LESSON_LINES)}`

/**
 * The same totals per teacher who held the lesson (lessons without one left out), so one teacher's range adds
 * up that teacher's few rows a day instead of walking every line of the range to test its lesson.
 */
const withTeacher = (from: Sources): Sources => ({
  ...from,
  where: `${from.where} AND l.teacher_id IS NOT NULL`,
})
const teacherTally: Tally = (sign, from) => `
    INSERT INTO ledger_teacher_days (org_id, teacher_id, branch_id, day, status, lines, times_x100, value_cents,
      substitutes)
    SELECT l.org_id, l.teacher_id, l.branch_id, substr(l.starts_at, 1, 10), ${STATUS_SQL},
      ${sign} * COUNT(*), ${sign} * SUM(ls.times_x100), ${sign} * SUM(ls.value_cents),
      ${sign} * SUM${MISMATCH_SQL}
${counted(withTeacher(from), '      ')}
     GROUP BY 1, 2, 3, 4, 5${addedUp('teacher_id, ')}`

const TEACHER_DAYS: DayTotals = {
  table: 'ledger_teacher_days',
  tally: teacherTally,
  line: LINE_COLS,
  student: ['id'],
}
export const LEDGER_TEACHER_DAYS_SQL = `
  CREATE TABLE ledger_teacher_days (${dayColumns('teacher_id', 'INTEGER')}${keptDays(TEACHER_DAYS)}`

/** The day totals, and those per card name, worked out again from the lines they count. */
const FIGURES = 'lines, times_x100, value_cents, substitutes'
const LIVE = 'WHERE lines <> 0 OR times_x100 <> 0 OR value_cents <> 0 OR substitutes <> 0'
const recounted = (named: boolean) => `SELECT l.org_id,${named ? ' ls.account_name,' : ''} l.branch_id,
    substr(l.starts_at, 1, 10), ${STATUS_SQL}, COUNT(*), SUM(ls.times_x100), SUM(ls.value_cents),
    SUM${MISMATCH_SQL}
${counted({ where: '1' }, '    ')}
   GROUP BY ${named ? '1, 2, 3, 4, 5' : '1, 2, 3, 4'}`
keptDrift([
  {
    table: 'ledger_lesson_lines',
    kept: 'SELECT org_id, day, starts_at, lesson_id, branch_id, status, lines FROM ledger_lesson_lines WHERE lines <> 0',
    recount: `SELECT l.org_id, substr(l.starts_at, 1, 10), l.starts_at, l.id, l.branch_id, ${STATUS_SQL}, COUNT(*)
${counted({ where: '1' }, '    ')}
   GROUP BY 1, 2, 3, 4, 5, 6`,
  },
  {
    table: 'ledger_days',
    kept: `SELECT org_id, branch_id, day, status, ${FIGURES} FROM ledger_days ${LIVE}`,
    recount: recounted(false),
  },
  {
    table: 'ledger_name_days',
    kept: `SELECT org_id, account_name, branch_id, day, status, ${FIGURES} FROM ledger_name_days ${LIVE}`,
    recount: recounted(true),
  },
])

keptDrift([
  {
    table: 'ledger_teacher_days',
    kept: `SELECT org_id, teacher_id, branch_id, day, status, ${FIGURES} FROM ledger_teacher_days ${LIVE}`,
    recount: `SELECT l.org_id, l.teacher_id, l.branch_id, substr(l.starts_at, 1, 10), ${STATUS_SQL}, COUNT(*),
    SUM(ls.times_x100), SUM(ls.value_cents), SUM${MISMATCH_SQL}
${counted(withTeacher({ where: '1' }), '    ')}
   GROUP BY 1, 2, 3, 4, 5`,
  },
])

/** The per-character totals worked out again from the lines, against the kept ones: every row that differs. */
export function ledgerCharDaysDrift(db: Db): unknown[] {
  const kept = `SELECT org_id, ch, branch_id, day, status, lines, times_x100, value_cents, substitutes
    FROM ledger_char_days WHERE lines <> 0 OR times_x100 <> 0 OR value_cents <> 0 OR substitutes <> 0`
  const lines = `SELECT l.org_id, l.branch_id, substr(l.starts_at, 1, 10) AS day,
      CASE WHEN ls.charge_status = '' THEN 'skipped' ELSE ls.charge_status END AS status, ls.times_x100,
      ls.value_cents, (l.teacher_id IS NOT NULL AND c.lead_teacher_id IS NOT NULL
        AND l.teacher_id <> c.lead_teacher_id) AS sub,
      COALESCE(s.name, '') || COALESCE(s.phone, '') || COALESCE(ls.account_name, '') AS v
    FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id JOIN classes c ON c.id = l.class_id
    JOIN students s ON s.id = ls.student_id WHERE ls.charge_status <> '' OR ls.attendance <> ''`
  const worked = `SELECT x.org_id, substr(x.v, p.column1, 1) AS ch, x.branch_id, x.day, x.status, COUNT(*),
      SUM(x.times_x100), SUM(x.value_cents), SUM(x.sub)
    FROM (${lines}) x JOIN ${CHAR_AT} p ON p.column1 <= length(x.v)
   WHERE unicode(substr(x.v, p.column1, 1)) > 127
     AND instr(substr(x.v, 1, p.column1 - 1), substr(x.v, p.column1, 1)) = 0
   GROUP BY 1, 2, 3, 4, 5`
  return rowsApart(db, { table: 'ledger_char_days', kept, recount: worked })
}
keptCheck(['ledger_char_days'], ledgerCharDaysDrift)

/** Whether the per-character totals hold every line's text: no card name of a line is too long for them. */
export const charDaysCover = (db: Db): boolean =>
  !db
    .prepare('SELECT 1 FROM ledger_account_names WHERE lines > 0 AND length(name) > ? LIMIT 1')
    .get(CHAR_NAME_MAX)

/**
 * Each day table's edit of a line moves its totals only when a column it reads changed. Taking a line's old
 * figures away and adding its new ones back is a no-op where they are equal, yet it split the line's text and
 * summed its charges twice over: a roll call's writes each set a line's figures again (its worth once its
 * charges are in, its mark where it stays), and the character totals alone spent more on those than on the
 * lines that moved.
 */
const lineMoved = (d: DayTotals) => `
  DROP TRIGGER ${d.table}_line_update;
  CREATE TRIGGER ${d.table}_line_update AFTER UPDATE OF ${d.line.join(', ')} ON lesson_students
    WHEN ${d.line.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN
    ${d.tally(-1, lineOf(d, 'OLD'))}
    ${d.tally(1, lineOf(d, 'NEW'))}
  END;`
export const LEDGER_LINES_MOVED_SQL = [DAYS, NAME_DAYS, CHAR_DAYS, LESSON_LINES, TEACHER_DAYS]
  .map(lineMoved)
  .join('')

/**
 * What a line keeps of its charges, worked out as the line's own triggers work it out: its worth (its open
 * charges') and when it was charged (its first open charge, else its last one), for the lesson and student
 * bound as `@lesson` and `@student`. A writer that inserts a line after its charges writes these with it, so the
 * line arrives with its figures and the day tables count it once instead of counting it, taking it back and
 * counting it again. A charge is given its worth as it is written, so the worths are summed as they stand and
 * the card's figures are read only for an open charge still without one.
 */
const OF_LINE_AT = 'ch.lesson_id = (SELECT @lesson) AND ch.student_id = (SELECT @student)'
const LINE_FIGURES_SQL = `SELECT COALESCE(SUM(CASE WHEN ch.reversed_at IS NULL THEN ch.value_cents END), 0) AS value_cents,
    COALESCE(MIN(CASE WHEN ch.reversed_at IS NULL THEN ch.created_at END), MAX(ch.created_at)) AS charged_at,
    COALESCE(SUM(ch.reversed_at IS NULL AND ch.value_cents IS NULL), 0) AS unvalued
  FROM lesson_charges ch WHERE ${OF_LINE_AT}`
const LINE_VALUE_SQL = `SELECT COALESCE(SUM(${CHARGE_VALUE_SQL}), 0) AS value_cents FROM lesson_charges ch
    LEFT JOIN card_accounts a ON a.id = ch.account_id WHERE ${OF_LINE_AT} AND ch.reversed_at IS NULL`

export function lineFigures(
  db: Db,
  at: { lesson: number; student: number },
): { value_cents: number; charged_at: string | null } {
  const f = db.prepare(LINE_FIGURES_SQL).get(at) as {
    value_cents: number
    charged_at: string | null
    unvalued: number
  }
  const value = f.unvalued
    ? (db.prepare(LINE_VALUE_SQL).get(at) as { value_cents: number }).value_cents
    : f.value_cents
  return { value_cents: value, charged_at: f.charged_at }
}

/**
 * The positions of a line's text as rows of their own, which the character totals of a line written split its
 * text at: the list written out in each statement was walked whole for every line, all 256 positions for a text
 * of twenty characters, where these are read from the first to the text's length. The column keeps the name of
 * the list's own, so the tally reads either alike. @table ledger_char_positions
 */
const CHAR_POSITIONS_TABLE = 'ledger_char_positions'
const CHAR_LINES: DayTotals = { ...CHAR_DAYS, tally: charTallyOver(CHAR_POSITIONS_TABLE) }
export const LEDGER_CHAR_POSITIONS_SQL = `
  CREATE TABLE ${CHAR_POSITIONS_TABLE} (column1 INTEGER PRIMARY KEY);
  INSERT INTO ${CHAR_POSITIONS_TABLE} (column1) SELECT column1 FROM ${CHAR_AT};
  DROP TRIGGER ledger_char_days_line_insert;
  CREATE TRIGGER ledger_char_days_line_insert AFTER INSERT ON lesson_students BEGIN
    ${CHAR_LINES.tally(1, lineOf(CHAR_LINES, 'NEW'))}
  END;
  ${lineMoved(CHAR_LINES)}
  DROP TRIGGER ledger_char_days_line_delete;
  CREATE TRIGGER ledger_char_days_line_delete AFTER DELETE ON lesson_students BEGIN
    ${CHAR_LINES.tally(-1, lineOf(CHAR_LINES, 'OLD'))}
  END;
`

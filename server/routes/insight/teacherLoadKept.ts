import { keptRebuilt } from '../../lib/keptDrift.js'

/**
 * The teachers' class load kept as classes, lineups, students and lessons are written, so the panel reads
 * one row per teacher instead of summing every class on each call. Each figure is kept twice: under the
 * class's branch, and under branch 0 for the organisation as a whole (an owner's view of every branch).
 *   teacher_loads        per teacher: classes, those led, capacity and headcount of the capped ones, and the
 *                        distinct students (rows of `teacher_load_students` with n > 0)
 *   teacher_load_months  per teacher and business month: the lessons not cancelled, and students present
 *   teacher_load_students per teacher and student: how many of the teacher's classes hold the student
 *   branch_loads, branch_load_months, branch_load_students: the same per branch, over its classes
 * A class counts while listed (not archived, not deleted, not a course's weekly slot). Its teachers are its
 * lineup, else its own teacher as lead. A change to a class, its lineup, its students or its slot takes the
 * class's part out before the write (BEFORE triggers read the rows as they were) and puts it back after;
 * lessons and marks move only their own lesson's part.
 */

const LISTED = `c.deleted_at IS NULL AND c.archived = 0 AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)`
/** each figure under the class's branch and under branch 0, the whole organisation */
const KEYS = `(SELECT 0 AS whole UNION ALL SELECT 1) k`
const KEY = `CASE WHEN k.whole THEN 0 ELSE c.branch_id END`
const CAP = `CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END`
const HEAD = `CASE WHEN c.capacity > 0 THEN (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) ELSE 0 END`
/** the business month of a lesson's start, for a start written as a day */
const MONTH_OF = (l: string) =>
  `CASE WHEN substr(${l}.starts_at, 1, 10) GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
    THEN substr(${l}.starts_at, 1, 7) END`
const PRESENT_OF = (lessonId: string) =>
  `(SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = ${lessonId} AND ls.attendance = 'present')`

/** Each teacher's part in the classes: the lineup, else the class's own teacher as lead (of one class, or all). */
const pairsOf = (classId: string | null) => `(
  SELECT ct.class_id, ct.user_id, ct.role = 'lead' AS main FROM class_teachers ct
   WHERE ${classId === null ? '1' : `ct.class_id = ${classId}`}
  UNION ALL
  SELECT c0.id, c0.teacher_id, 1 FROM classes c0
   WHERE ${classId === null ? '1' : `c0.id = ${classId}`} AND c0.teacher_id IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM class_teachers ct0 WHERE ct0.class_id = c0.id))`
/** The months of the classes' lessons not cancelled, with their lessons and students present. */
const monthsOf = (classId: string | null) => `(
  SELECT l.class_id, l.org_id, ${MONTH_OF('l')} AS month, COUNT(*) AS lessons, SUM(${PRESENT_OF('l.id')}) AS present
    FROM lessons l
   WHERE ${classId === null ? 'l.class_id IS NOT NULL' : `l.class_id = ${classId}`} AND l.status <> 'cancelled'
     AND ${MONTH_OF('l')} IS NOT NULL
   GROUP BY l.class_id, l.org_id, month)`

const ADD_LOADS = `ON CONFLICT (org_id, branch_id, user_id) DO UPDATE SET classes = classes + excluded.classes,
    main_classes = main_classes + excluded.main_classes, capacity = capacity + excluded.capacity,
    headcount = headcount + excluded.headcount, students = students + excluded.students`
const ADD_BRANCH = `ON CONFLICT (org_id, branch_id) DO UPDATE SET classes = classes + excluded.classes,
    uncapped = uncapped + excluded.uncapped, capacity = capacity + excluded.capacity,
    headcount = headcount + excluded.headcount, students = students + excluded.students`
const ADD_MONTHS = (keys: string) =>
  `ON CONFLICT (${keys}) DO UPDATE SET lessons = lessons + excluded.lessons, present = present + excluded.present`

type Part = 'teacher' | 'teacherMonths' | 'branch' | 'branchMonths'

/**
 * A class's part (of one class, by the expression naming it, or of every class when null) added (+1) or
 * taken out (-1), for the parts named.
 */
function classPart(classId: string | null, sign: 1 | -1, parts: readonly Part[]): string {
  const which = classId === null ? '1' : `c.id = ${classId}`
  const s = String(sign)
  const out: string[] = []
  if (parts.includes('teacher'))
    out.push(
      `INSERT INTO teacher_loads (org_id, branch_id, user_id, classes, main_classes, capacity, headcount, students)
       SELECT c.org_id, ${KEY}, p.user_id, ${s}, ${s} * p.main, ${s} * ${CAP}, ${s} * ${HEAD}, 0
         FROM ${pairsOf(classId)} p CROSS JOIN classes c ON c.id = p.class_id CROSS JOIN ${KEYS}
        WHERE ${which} AND ${LISTED}
       ${ADD_LOADS};`,
      `INSERT INTO teacher_load_students (org_id, branch_id, user_id, student_id, n)
       SELECT c.org_id, ${KEY}, p.user_id, cs.student_id, ${s}
         FROM ${pairsOf(classId)} p CROSS JOIN classes c ON c.id = p.class_id
         CROSS JOIN class_students cs ON cs.class_id = c.id CROSS JOIN ${KEYS}
        WHERE ${which} AND ${LISTED}
       ON CONFLICT (org_id, branch_id, user_id, student_id) DO UPDATE SET n = n + excluded.n;`,
    )
  if (parts.includes('teacherMonths'))
    out.push(
      `INSERT INTO teacher_load_months (org_id, branch_id, month, user_id, lessons, present)
       SELECT c.org_id, ${KEY}, m.month, p.user_id, ${s} * m.lessons, ${s} * m.present
         FROM ${pairsOf(classId)} p CROSS JOIN classes c ON c.id = p.class_id
         CROSS JOIN ${monthsOf(classId)} m ON m.class_id = c.id AND m.org_id = c.org_id CROSS JOIN ${KEYS}
        WHERE ${which} AND ${LISTED}
       ${ADD_MONTHS('org_id, branch_id, month, user_id')};`,
    )
  if (parts.includes('branch'))
    out.push(
      `INSERT INTO branch_loads (org_id, branch_id, classes, uncapped, capacity, headcount, students)
       SELECT c.org_id, ${KEY}, ${s}, ${s} * (c.capacity IS NULL OR c.capacity <= 0), ${s} * ${CAP}, ${s} * ${HEAD}, 0
         FROM classes c CROSS JOIN ${KEYS}
        WHERE ${which} AND ${LISTED}
       ${ADD_BRANCH};`,
      `INSERT INTO branch_load_students (org_id, branch_id, student_id, n)
       SELECT c.org_id, ${KEY}, cs.student_id, ${s}
         FROM classes c CROSS JOIN class_students cs ON cs.class_id = c.id CROSS JOIN ${KEYS}
        WHERE ${which} AND ${LISTED}
       ON CONFLICT (org_id, branch_id, student_id) DO UPDATE SET n = n + excluded.n;`,
    )
  if (parts.includes('branchMonths'))
    out.push(
      `INSERT INTO branch_load_months (org_id, branch_id, month, lessons, present)
       SELECT c.org_id, ${KEY}, m.month, ${s} * m.lessons, ${s} * m.present
         FROM classes c CROSS JOIN ${monthsOf(classId)} m ON m.class_id = c.id AND m.org_id = c.org_id
         CROSS JOIN ${KEYS}
        WHERE ${which} AND ${LISTED}
       ${ADD_MONTHS('org_id, branch_id, month')};`,
    )
  return out.join('\n')
}

const ALL_PARTS: readonly Part[] = ['teacher', 'teacherMonths', 'branch', 'branchMonths']

/**
 * One lesson's part in its class's month (the row as `row`, NEW or OLD): one lesson and its students present,
 * or (marks) only the students present counted by `present`.
 */
function lessonPart(lesson: string, classId: string, sign: 1 | -1, lessons: 0 | 1, present: string): string {
  const s = String(sign)
  const from = `FROM lessons l CROSS JOIN classes c ON c.id = l.class_id`
  const where = `WHERE l.id = ${lesson} AND l.status <> 'cancelled' AND c.org_id = l.org_id AND ${LISTED}
        AND ${MONTH_OF('l')} IS NOT NULL`
  return `
    INSERT INTO teacher_load_months (org_id, branch_id, month, user_id, lessons, present)
    SELECT c.org_id, ${KEY}, ${MONTH_OF('l')}, p.user_id, ${s} * ${lessons}, ${s} * ${present}
      ${from} CROSS JOIN ${pairsOf(classId)} p ON p.class_id = c.id CROSS JOIN ${KEYS}
      ${where}
    ${ADD_MONTHS('org_id, branch_id, month, user_id')};
    INSERT INTO branch_load_months (org_id, branch_id, month, lessons, present)
    SELECT c.org_id, ${KEY}, ${MONTH_OF('l')}, ${s} * ${lessons}, ${s} * ${present}
      ${from} CROSS JOIN ${KEYS}
      ${where}
    ${ADD_MONTHS('org_id, branch_id, month')};`
}

/** A write to `table` that moves its class (the column naming the class) with the parts named. */
function classTriggers(table: string, column: string, watched: string, parts: readonly Part[]): string {
  const name = `teacher_load_${table}`
  const moved = `OLD.${column} IS NOT NEW.${column}`
  return `
  CREATE TRIGGER ${name}_before_insert BEFORE INSERT ON ${table} BEGIN ${classPart(`NEW.${column}`, -1, parts)} END;
  CREATE TRIGGER ${name}_after_insert AFTER INSERT ON ${table} BEGIN ${classPart(`NEW.${column}`, 1, parts)} END;
  CREATE TRIGGER ${name}_before_delete BEFORE DELETE ON ${table} BEGIN ${classPart(`OLD.${column}`, -1, parts)} END;
  CREATE TRIGGER ${name}_after_delete AFTER DELETE ON ${table} BEGIN ${classPart(`OLD.${column}`, 1, parts)} END;
  CREATE TRIGGER ${name}_before_update BEFORE UPDATE OF ${watched} ON ${table} BEGIN
    ${classPart(`OLD.${column}`, -1, parts)}
  END;
  CREATE TRIGGER ${name}_before_move BEFORE UPDATE OF ${watched} ON ${table} WHEN ${moved} BEGIN
    ${classPart(`NEW.${column}`, -1, parts)}
  END;
  CREATE TRIGGER ${name}_after_update AFTER UPDATE OF ${watched} ON ${table} BEGIN
    ${classPart(`OLD.${column}`, 1, parts)}
  END;
  CREATE TRIGGER ${name}_after_move AFTER UPDATE OF ${watched} ON ${table} WHEN ${moved} BEGIN
    ${classPart(`NEW.${column}`, 1, parts)}
  END;`
}

const TABLES = `
  CREATE TABLE teacher_loads (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
    classes INTEGER NOT NULL, main_classes INTEGER NOT NULL, capacity INTEGER NOT NULL,
    headcount INTEGER NOT NULL, students INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, user_id));
  CREATE TABLE teacher_load_months (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, month TEXT NOT NULL, user_id INTEGER NOT NULL,
    lessons INTEGER NOT NULL, present INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, month, user_id));
  CREATE TABLE teacher_load_students (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, user_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, user_id, student_id));
  CREATE TABLE branch_loads (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, classes INTEGER NOT NULL, uncapped INTEGER NOT NULL,
    capacity INTEGER NOT NULL, headcount INTEGER NOT NULL, students INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id));
  CREATE TABLE branch_load_months (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, month TEXT NOT NULL,
    lessons INTEGER NOT NULL, present INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, month));
  CREATE TABLE branch_load_students (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, student_id INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, student_id));
  -- a student is counted once by a teacher or a branch while any of its classes holds the student
  CREATE TRIGGER teacher_load_student_in AFTER INSERT ON teacher_load_students WHEN NEW.n > 0 BEGIN
    UPDATE teacher_loads SET students = students + 1
     WHERE org_id = NEW.org_id AND branch_id = NEW.branch_id AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER teacher_load_student_count AFTER UPDATE OF n ON teacher_load_students
    WHEN (OLD.n > 0) <> (NEW.n > 0) BEGIN
    UPDATE teacher_loads SET students = students + CASE WHEN NEW.n > 0 THEN 1 ELSE -1 END
     WHERE org_id = NEW.org_id AND branch_id = NEW.branch_id AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER branch_load_student_in AFTER INSERT ON branch_load_students WHEN NEW.n > 0 BEGIN
    UPDATE branch_loads SET students = students + 1 WHERE org_id = NEW.org_id AND branch_id = NEW.branch_id;
  END;
  CREATE TRIGGER branch_load_student_count AFTER UPDATE OF n ON branch_load_students
    WHEN (OLD.n > 0) <> (NEW.n > 0) BEGIN
    UPDATE branch_loads SET students = students + CASE WHEN NEW.n > 0 THEN 1 ELSE -1 END
     WHERE org_id = NEW.org_id AND branch_id = NEW.branch_id;
  END;`

const TRIGGERS = `
  ${classTriggers('classes', 'id', 'id, org_id, branch_id, capacity, teacher_id, archived, deleted_at', ALL_PARTS)}
  ${classTriggers('class_teachers', 'class_id', 'class_id, user_id, role', ['teacher', 'teacherMonths'])}
  ${classTriggers('class_students', 'class_id', 'class_id, student_id', ['teacher', 'branch'])}
  ${classTriggers('course_slots', 'class_id', 'class_id', ALL_PARTS)}
  CREATE TRIGGER teacher_load_lesson_insert AFTER INSERT ON lessons BEGIN
    ${lessonPart('NEW.id', 'NEW.class_id', 1, 1, PRESENT_OF('l.id'))}
  END;
  CREATE TRIGGER teacher_load_lesson_delete BEFORE DELETE ON lessons BEGIN
    ${lessonPart('OLD.id', 'OLD.class_id', -1, 1, PRESENT_OF('l.id'))}
  END;
  CREATE TRIGGER teacher_load_lesson_before BEFORE UPDATE OF id, org_id, class_id, starts_at, status ON lessons BEGIN
    ${lessonPart('OLD.id', 'OLD.class_id', -1, 1, PRESENT_OF('l.id'))}
  END;
  CREATE TRIGGER teacher_load_lesson_after AFTER UPDATE OF id, org_id, class_id, starts_at, status ON lessons BEGIN
    ${lessonPart('NEW.id', 'NEW.class_id', 1, 1, PRESENT_OF('l.id'))}
  END;
  CREATE TRIGGER teacher_load_mark_insert AFTER INSERT ON lesson_students WHEN NEW.attendance = 'present' BEGIN
    ${lessonPart('NEW.lesson_id', '(SELECT class_id FROM lessons WHERE id = NEW.lesson_id)', 1, 0, '1')}
  END;
  CREATE TRIGGER teacher_load_mark_delete AFTER DELETE ON lesson_students WHEN OLD.attendance = 'present' BEGIN
    ${lessonPart('OLD.lesson_id', '(SELECT class_id FROM lessons WHERE id = OLD.lesson_id)', -1, 0, '1')}
  END;
  CREATE TRIGGER teacher_load_mark_update AFTER UPDATE OF attendance, lesson_id ON lesson_students
    WHEN (OLD.attendance = 'present') <> (NEW.attendance = 'present') OR OLD.lesson_id IS NOT NEW.lesson_id BEGIN
    ${lessonPart('OLD.lesson_id', '(SELECT class_id FROM lessons WHERE id = OLD.lesson_id)', -1, 0, "(OLD.attendance = 'present')")}
    ${lessonPart('NEW.lesson_id', '(SELECT class_id FROM lessons WHERE id = NEW.lesson_id)', 1, 0, "(NEW.attendance = 'present')")}
  END;`

/**
 * Each class's month as one teacher's class drawer shows it, kept per class, lesson organisation and business
 * month: the lessons not cancelled, their students present and all their marked students (the arrival's n).
 * A lesson's write takes its part out before and puts it back after; a mark moves its lesson's part by one.
 */
const CLASS_MONTH_ADD = `ON CONFLICT (class_id, org_id, month) DO UPDATE SET lessons = lessons + excluded.lessons,
    present = present + excluded.present, expected = expected + excluded.expected`
/** One lesson's part (of every lesson when null): one lesson with its marks, or only marks (`lessons` 0). */
const classMonthPart = (
  lesson: string | null,
  sign: 1 | -1,
  lessons: 0 | 1,
  present: string,
  expected: string,
) => `
    INSERT INTO class_load_months (class_id, org_id, month, lessons, present, expected)
    SELECT l.class_id, l.org_id, ${MONTH_OF('l')}, ${sign} * SUM(${lessons}), ${sign} * SUM(${present}),
        ${sign} * SUM(${expected})
      FROM lessons l
     WHERE ${lesson === null ? 'l.class_id IS NOT NULL' : `l.id = ${lesson}`} AND l.status <> 'cancelled'
       AND ${MONTH_OF('l')} IS NOT NULL
     GROUP BY l.class_id, l.org_id, ${MONTH_OF('l')}
    ${CLASS_MONTH_ADD};`
const MARKS_OF = (lessonId: string) =>
  `(SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = ${lessonId})`
const WHOLE_LESSON = (lesson: string | null, sign: 1 | -1) =>
  classMonthPart(lesson, sign, 1, PRESENT_OF('l.id'), MARKS_OF('l.id'))
const ONE_MARK = (row: 'NEW' | 'OLD', sign: 1 | -1) =>
  classMonthPart(`${row}.lesson_id`, sign, 0, `(${row}.attendance = 'present')`, '1')
const CLASS_MONTH_BACKFILL = WHOLE_LESSON(null, 1)

export const CLASS_MONTHS_SQL = `
  CREATE TABLE class_load_months (
    class_id INTEGER NOT NULL, org_id INTEGER NOT NULL, month TEXT NOT NULL,
    lessons INTEGER NOT NULL, present INTEGER NOT NULL, expected INTEGER NOT NULL,
    PRIMARY KEY (class_id, org_id, month)) WITHOUT ROWID;
  CREATE TRIGGER class_load_lesson_insert AFTER INSERT ON lessons BEGIN ${WHOLE_LESSON('NEW.id', 1)} END;
  CREATE TRIGGER class_load_lesson_delete BEFORE DELETE ON lessons BEGIN ${WHOLE_LESSON('OLD.id', -1)} END;
  CREATE TRIGGER class_load_lesson_before BEFORE UPDATE OF id, org_id, class_id, starts_at, status ON lessons
  BEGIN ${WHOLE_LESSON('OLD.id', -1)} END;
  CREATE TRIGGER class_load_lesson_after AFTER UPDATE OF id, org_id, class_id, starts_at, status ON lessons
  BEGIN ${WHOLE_LESSON('NEW.id', 1)} END;
  CREATE TRIGGER class_load_mark_insert AFTER INSERT ON lesson_students BEGIN ${ONE_MARK('NEW', 1)} END;
  CREATE TRIGGER class_load_mark_delete AFTER DELETE ON lesson_students BEGIN ${ONE_MARK('OLD', -1)} END;
  CREATE TRIGGER class_load_mark_update AFTER UPDATE OF attendance, lesson_id ON lesson_students
    WHEN OLD.attendance IS NOT NEW.attendance OR OLD.lesson_id IS NOT NEW.lesson_id
  BEGIN ${ONE_MARK('OLD', -1)} ${ONE_MARK('NEW', 1)} END;
  ${CLASS_MONTH_BACKFILL}`

/** What every stored class gives, as the triggers would have kept it. */
const BACKFILL = `${classPart(null, 1, ALL_PARTS)} ${CLASS_MONTH_BACKFILL}`

export const TEACHER_LOAD_SQL = `${TABLES}
  ${TRIGGERS}
  ${classPart(null, 1, ALL_PARTS)}`

const KEPT = [
  ['teacher_loads', 'classes <> 0 OR main_classes <> 0 OR capacity <> 0 OR headcount <> 0 OR students <> 0'],
  ['teacher_load_months', 'lessons <> 0 OR present <> 0'],
  ['teacher_load_students', 'n <> 0'],
  ['branch_loads', 'classes <> 0 OR uncapped <> 0 OR capacity <> 0 OR headcount <> 0 OR students <> 0'],
  ['branch_load_months', 'lessons <> 0 OR present <> 0'],
  ['branch_load_students', 'n <> 0'],
  ['class_load_months', 'lessons <> 0 OR present <> 0 OR expected <> 0'],
] as const

/** The kept rows that differ from a rebuild over the stored classes (empty when nothing drifted). */
export const teacherLoadDrift = keptRebuilt(
  KEPT.map(([table, some]) => ({ table, kept: `SELECT * FROM ${table} WHERE ${some}` })),
  BACKFILL,
)

/** At or below this many hundredths of a lesson left a primary student is at risk. */
export const AT_RISK_X100 = 200

/**
 * How often each student was present with each teacher within each kept scope's window (`primary_seen`), kept
 * by the triggers of every write that moves a seat's count (a seat marked present or no longer, a lesson's
 * teacher, branch, time or state, its arrival or removal), which then pick the students' teachers again from
 * those counts: a roll call moves a few rows a scope, and no read after any number of writes ranks the
 * scope anew. Cards' lessons left move the picks' risk in place. A scope's window is `since`..`day`; the read
 * that moves it on adds and takes away the seats of the days that came and left.
 */

/** A lesson (`l`, a row or a row's values) counted in the scope `sc`: held, taught, in its branches and window. */
export const COUNTED = `l.teacher_id IS NOT NULL AND l.status <> 'cancelled' AND sc.org_id = l.org_id
  AND sc.building = 0 AND instr(',' || sc.branches || ',', ',' || l.branch_id || ',') > 0
  AND substr(l.starts_at, 1, 10) BETWEEN sc.since AND sc.day`

/** Counts added to the kept ones of their scope, student and teacher. */
export const SEEN_ADD = `ON CONFLICT (scope_id, student_id, teacher_id) DO UPDATE SET n = n + excluded.n`

/** The teacher a student (`student`) of a scope (`scope`) was present with most, the lower id on a tie. */
export const bestOf = (scope: string, student: string) => `(SELECT s.teacher_id FROM primary_seen s
    WHERE s.scope_id = ${scope} AND s.student_id = ${student} AND s.n > 0 ORDER BY s.n DESC, s.teacher_id LIMIT 1)`

/** Whether a student's active times cards hold at most a little. */
export const riskOf = (student: string, org: string) => `((SELECT COALESCE(SUM(a.remaining_times_x100), 0)
    FROM card_accounts a INDEXED BY card_accounts_student
   WHERE a.org_id = ${org} AND a.student_id = ${student} AND a.kind = 'times' AND a.status = 'active')
   <= ${AT_RISK_X100})`

/**
 * The students of `students` (a SELECT of `student_id`) picked again in the scopes `scopes` (a SELECT of ids):
 * a pick whose teacher moved is taken away, then the missing ones put (a pick that stands is left, so its
 * paid days are not moved), each with its student's risk as `risk` reads it.
 */
export const repick = (students: string, scopes: string, org: string, risk = riskOf) => `
    DELETE FROM primary_picks WHERE scope_id IN (${scopes}) AND student_id IN (${students})
       AND teacher_id IS NOT ${bestOf('primary_picks.scope_id', 'primary_picks.student_id')};
    INSERT INTO primary_picks (scope_id, student_id, teacher_id, at_risk)
    SELECT x.scope_id, x.student_id, x.t, ${risk('x.student_id', org)} FROM (
      SELECT sc.id AS scope_id, p.student_id AS student_id, ${bestOf('sc.id', 'p.student_id')} AS t
        FROM primary_scopes sc CROSS JOIN (${students}) p WHERE sc.id IN (${scopes})) x
     WHERE x.t IS NOT NULL ON CONFLICT DO NOTHING;`

const orgScopes = (org: string) => `SELECT id FROM primary_scopes WHERE org_id = ${org} AND building = 0`

/** A seat's count added (`sign` 1) or taken away (-1) in every scope its lesson counts in, then its student picked. */
const seat = (sign: 1 | -1, row: 'NEW' | 'OLD') => `
    INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
    SELECT sc.id, ${row}.student_id, l.teacher_id, ${sign} FROM lessons l CROSS JOIN primary_scopes sc
     WHERE l.id = ${row}.lesson_id AND ${COUNTED}
    ${SEEN_ADD};
    ${repick(`SELECT ${row}.student_id AS student_id`, orgScopes(`(SELECT org_id FROM lessons WHERE id = ${row}.lesson_id)`), `(SELECT org_id FROM lessons WHERE id = ${row}.lesson_id)`)}`

const LESSON_COLS = ['id', 'org_id', 'branch_id', 'teacher_id', 'status', 'starts_at']
/** Every present seat of a lesson (its row's values) added or taken away. */
const lessonSeen = (sign: 1 | -1, row: 'NEW' | 'OLD') => `
    INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
    SELECT sc.id, ls.student_id, l.teacher_id, ${sign} * COUNT(*)
      FROM (SELECT ${LESSON_COLS.map((c) => `${row}.${c} AS ${c}`).join(', ')}) l
      CROSS JOIN lesson_students ls INDEXED BY lesson_students_present ON ls.lesson_id = l.id
      CROSS JOIN primary_scopes sc
     WHERE ls.attendance = 'present' AND ${COUNTED}
     GROUP BY 1, 2, 3
    ${SEEN_ADD};`
/** The students present at a lesson (its row's values) picked again. */
const lessonPicks = (row: 'NEW' | 'OLD') =>
  repick(
    `SELECT student_id FROM lesson_students WHERE lesson_id = ${row}.id AND attendance = 'present'`,
    orgScopes(`${row}.org_id`),
    `${row}.org_id`,
  )

/** A card's student's risk set again in every scope of its organisation. */
const risk = (row: 'NEW' | 'OLD') => `
    UPDATE primary_picks SET at_risk = ${riskOf(`${row}.student_id`, `${row}.org_id`)}
     WHERE student_id = ${row}.student_id AND scope_id IN (${orgScopes(`${row}.org_id`)});`

const CARD_MOVES = ['org_id', 'student_id', 'kind', 'status', 'remaining_times_x100']
  .map((c) => `OLD.${c} IS NOT NEW.${c}`)
  .join(' OR ')
const MARKS = [
  'primary_seat_insert',
  'primary_seat_delete',
  'primary_seat_update',
  'primary_lesson_insert',
  'primary_lesson_delete',
  'primary_lesson_update',
  'primary_card_insert',
  'primary_card_delete',
  'primary_card_update',
]

/**
 * The kept counts and their triggers in place of the marks the reads recounted; the scopes kept so far are
 * let go (each is built again, with its counts, on its next read).
 */
export const PRIMARY_SEEN_SQL = `
  ${MARKS.map((t) => `DROP TRIGGER ${t};`).join('\n  ')}
  UPDATE primary_scopes SET building = 1;
  DELETE FROM primary_picks;
  DELETE FROM primary_paid_days;
  DELETE FROM primary_dirty;
  DELETE FROM primary_scopes;
  ALTER TABLE primary_scopes ADD COLUMN since TEXT NOT NULL DEFAULT '';
  CREATE TABLE primary_seen (
    scope_id INTEGER NOT NULL, student_id INTEGER NOT NULL, teacher_id INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (scope_id, student_id, teacher_id)) WITHOUT ROWID;
  CREATE TRIGGER primary_seen_seat_insert AFTER INSERT ON lesson_students WHEN NEW.attendance = 'present'
  BEGIN ${seat(1, 'NEW')} END;
  CREATE TRIGGER primary_seen_seat_delete AFTER DELETE ON lesson_students WHEN OLD.attendance = 'present'
  BEGIN ${seat(-1, 'OLD')} END;
  CREATE TRIGGER primary_seen_seat_update AFTER UPDATE OF attendance, lesson_id, student_id ON lesson_students
    WHEN OLD.attendance = 'present' OR NEW.attendance = 'present'
  BEGIN
    INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
    SELECT sc.id, OLD.student_id, l.teacher_id, -1 FROM lessons l CROSS JOIN primary_scopes sc
     WHERE OLD.attendance = 'present' AND l.id = OLD.lesson_id AND ${COUNTED}
    ${SEEN_ADD};
    INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
    SELECT sc.id, NEW.student_id, l.teacher_id, 1 FROM lessons l CROSS JOIN primary_scopes sc
     WHERE NEW.attendance = 'present' AND l.id = NEW.lesson_id AND ${COUNTED}
    ${SEEN_ADD};
    ${repick('SELECT OLD.student_id AS student_id', orgScopes('(SELECT org_id FROM lessons WHERE id = OLD.lesson_id)'), '(SELECT org_id FROM lessons WHERE id = OLD.lesson_id)')}
    ${repick('SELECT NEW.student_id AS student_id', orgScopes('(SELECT org_id FROM lessons WHERE id = NEW.lesson_id)'), '(SELECT org_id FROM lessons WHERE id = NEW.lesson_id)')}
  END;
  CREATE TRIGGER primary_seen_lesson_insert AFTER INSERT ON lessons
  BEGIN ${lessonSeen(1, 'NEW')} ${lessonPicks('NEW')} END;
  CREATE TRIGGER primary_seen_lesson_delete AFTER DELETE ON lessons
  BEGIN ${lessonSeen(-1, 'OLD')} ${lessonPicks('OLD')} END;
  CREATE TRIGGER primary_seen_lesson_update
    AFTER UPDATE OF id, org_id, branch_id, teacher_id, status, starts_at ON lessons
  BEGIN ${lessonSeen(-1, 'OLD')} ${lessonSeen(1, 'NEW')} ${lessonPicks('OLD')} ${lessonPicks('NEW')} END;
  CREATE TRIGGER primary_risk_card_insert AFTER INSERT ON card_accounts BEGIN ${risk('NEW')} END;
  CREATE TRIGGER primary_risk_card_delete AFTER DELETE ON card_accounts BEGIN ${risk('OLD')} END;
  CREATE TRIGGER primary_risk_card_update
    AFTER UPDATE OF org_id, student_id, kind, status, remaining_times_x100 ON card_accounts
    -- a roll call rewrites many cards' columns to what they were: only a real change moves a risk
    WHEN ${CARD_MOVES}
  BEGIN ${risk('OLD')} ${risk('NEW')} END;
`

/** The scopes a seat of the lesson `row.lesson_id` counts in: the only ones whose counts the seat moves. */
const seatScopes = (row: 'NEW' | 'OLD') =>
  `SELECT sc.id FROM lessons l CROSS JOIN primary_scopes sc WHERE l.id = ${row}.lesson_id AND ${COUNTED}`

/**
 * A seat's trigger (`sign` 1 marked, -1 struck) in place of the one before it, picking its student again only in
 * the scopes the seat counts in, with the student's risk as `risk` reads it.
 */
const seatTrigger = (sign: 1 | -1, risk = riskOf) => {
  const [row, event] = sign > 0 ? (['NEW', 'insert'] as const) : (['OLD', 'delete'] as const)
  return `
  DROP TRIGGER primary_seen_seat_${event};
  CREATE TRIGGER primary_seen_seat_${event} AFTER ${event.toUpperCase()} ON lesson_students WHEN ${row}.attendance = 'present'
  BEGIN
    INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
    SELECT sc.id, ${row}.student_id, l.teacher_id, ${sign} FROM lessons l CROSS JOIN primary_scopes sc
     WHERE l.id = ${row}.lesson_id AND ${COUNTED}
    ${SEEN_ADD};
    ${repick(`SELECT ${row}.student_id AS student_id`, seatScopes(row), `(SELECT org_id FROM lessons WHERE id = ${row}.lesson_id)`, risk)}
  END;`
}

/**
 * A card's update trigger in place of the one before it, run `when` that holds: a card moved from a student or
 * an organisation sets the risk it leaves, and every card write sets its student's risk once where it stays.
 */
const cardUpdateTrigger = (when: string) => `
  DROP TRIGGER primary_risk_card_update;
  CREATE TRIGGER primary_risk_card_update
    AFTER UPDATE OF org_id, student_id, kind, status, remaining_times_x100 ON card_accounts
    WHEN ${when}
  BEGIN
    UPDATE primary_picks SET at_risk = ${riskOf('OLD.student_id', 'OLD.org_id')}
     WHERE (OLD.student_id IS NOT NEW.student_id OR OLD.org_id IS NOT NEW.org_id)
       AND student_id = OLD.student_id AND scope_id IN (${orgScopes('OLD.org_id')});
    ${risk('NEW')}
  END;`

/**
 * A seat marked or struck picks its student again only in the scopes it counts in: a roll call of today's
 * lesson, which no scope's window holds yet, moved no count and still picked every student of the roll
 * again in every scope of the school. A card's write sets its student's risk once where it stays with him.
 */
export const PRIMARY_SEAT_SCOPES_SQL = `${seatTrigger(1)}${seatTrigger(-1)}${cardUpdateTrigger(CARD_MOVES)}
`

/**
 * Whether a student's active times cards hold at most a little, read from the lessons left their holding keeps
 * (`student_lesson_holds`, the same sum of the same cards): one row where `riskOf` reads every card the student
 * holds. Only where that holding already stands for the write under way: never inside a card's own write,
 * whose triggers may keep the holding after this is read.
 */
export const heldRiskOf = (student: string, org: string) => `(COALESCE((SELECT h.remaining
    FROM student_lesson_holds h WHERE h.student_id = ${student} AND h.org_id = ${org}), 0) <= ${AT_RISK_X100})`

/** A card used or given back in place, as its student's holding moves its lessons left where they stand. */
const USED_IN_PLACE = `OLD.kind = 'times' AND OLD.status = 'active' AND NEW.kind = 'times' AND NEW.status = 'active'
      AND OLD.org_id = NEW.org_id AND OLD.student_id = NEW.student_id AND OLD.created_at IS NEW.created_at`

/**
 * A lesson charged or given back moves its student's risk through the holding's lessons left, and only where
 * they cross the line: each charge of a roll call summed every card of its student, twice for a seat marked,
 * where a student holding a hundred cards read them all on every lesson. A seat picks its student with the
 * holding's risk; a card's other writes set the risk from its student's cards as before.
 */
export const PRIMARY_RISK_HELD_SQL = `
  DROP TRIGGER primary_risk_card_update;
  CREATE TRIGGER primary_risk_card_update
    AFTER UPDATE OF org_id, student_id, kind, status, remaining_times_x100 ON card_accounts
    WHEN (${CARD_MOVES}) AND NOT (${USED_IN_PLACE})
  BEGIN
    UPDATE primary_picks SET at_risk = ${riskOf('OLD.student_id', 'OLD.org_id')}
     WHERE (OLD.student_id IS NOT NEW.student_id OR OLD.org_id IS NOT NEW.org_id)
       AND student_id = OLD.student_id AND scope_id IN (${orgScopes('OLD.org_id')});
    ${risk('NEW')}
  END;
  CREATE TRIGGER primary_risk_held_used AFTER UPDATE OF remaining ON student_lesson_holds
    WHEN (OLD.remaining <= ${AT_RISK_X100}) IS NOT (NEW.remaining <= ${AT_RISK_X100})
  BEGIN
    UPDATE primary_picks SET at_risk = NEW.remaining <= ${AT_RISK_X100}
     WHERE student_id = NEW.student_id AND scope_id IN (${orgScopes('NEW.org_id')});
  END;
  DROP TRIGGER primary_seen_seat_insert;
  CREATE TRIGGER primary_seen_seat_insert AFTER INSERT ON lesson_students WHEN NEW.attendance = 'present'
  BEGIN
    INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
    SELECT sc.id, NEW.student_id, l.teacher_id, 1 FROM lessons l CROSS JOIN primary_scopes sc
     WHERE l.id = NEW.lesson_id AND ${COUNTED}
    ${SEEN_ADD};
    ${repick('SELECT NEW.student_id AS student_id', seatScopes('NEW'), '(SELECT org_id FROM lessons WHERE id = NEW.lesson_id)', heldRiskOf)}
  END;
`

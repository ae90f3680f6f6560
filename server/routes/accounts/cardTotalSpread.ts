import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many students hold each total on each axis, per student branch, and how many cards those students
 * hold: of all their cards (`left_only = 0`, the `total` and `n` of `card_person_totals`) and of the cards
 * with something left (`left_only = 1`, its `left_total` and `left_n`). Kept by triggers on the students' kept
 * totals, so every card write that moves those moves these rows in the same transaction. A range of lessons
 * or money left counts its students and cards from the few rows of the totals it spans, instead of reading
 * every student within it: a range most students fall in counted as slowly as the school was large.
 *
 * A student is counted on a side only while holding cards of it (`n > 0`, `left_n > 0`), as the range reads
 * the kept totals. A bucket that empties is removed, so a range reads only totals someone holds.
 */
// Not written by `keptCount`, which keeps one count of rows per value: a student here counts on two sides, with
// the cards held summed beside the count, and a bucket that empties is removed. The text below is the setup step
// as databases ran it.
const KEY = (k: 'NEW' | 'OLD', left: 0 | 1) =>
  `org_id = ${k}.org_id AND axis = ${k}.axis AND left_only = ${left}
       AND total = ${k}.${left ? 'left_total' : 'total'}
       AND COALESCE(student_branch_id, -1) = COALESCE(${k}.student_branch_id, -1)`

const ADD = (left: 0 | 1) => `
    INSERT INTO card_total_spread (org_id, axis, left_only, student_branch_id, total, students, cards)
    SELECT NEW.org_id, NEW.axis, ${left}, NEW.student_branch_id, NEW.${left ? 'left_total' : 'total'}, 1,
           NEW.${left ? 'left_n' : 'n'}
     WHERE NEW.${left ? 'left_n' : 'n'} > 0
    ON CONFLICT (org_id, axis, left_only, total, COALESCE(student_branch_id, -1))
      DO UPDATE SET students = students + 1, cards = cards + excluded.cards;`

const TAKE = (left: 0 | 1) => `
    UPDATE card_total_spread SET students = students - 1, cards = cards - OLD.${left ? 'left_n' : 'n'}
     WHERE ${KEY('OLD', left)} AND OLD.${left ? 'left_n' : 'n'} > 0;
    DELETE FROM card_total_spread WHERE ${KEY('OLD', left)} AND students <= 0;`

/** The spread as the triggers would have kept it, recounted from the students' kept totals. */
const RECOUNTED = `SELECT * FROM (
  SELECT org_id, axis, 0 AS left_only, student_branch_id, total, COUNT(*) AS students, SUM(n) AS cards
    FROM card_person_totals WHERE n > 0 GROUP BY org_id, axis, student_branch_id, total
  UNION ALL
  SELECT org_id, axis, 1, student_branch_id, left_total, COUNT(*), SUM(left_n)
    FROM card_person_totals WHERE left_n > 0 GROUP BY org_id, axis, student_branch_id, left_total)`

/** A side moves only where what it counts moved: a charge that leaves the count of cards alone moves one total. */
const MOVED = (left: 0 | 1) => {
  const [t, n] = left ? ['left_total', 'left_n'] : ['total', 'n']
  return `OLD.${t} IS NOT NEW.${t} OR OLD.${n} IS NOT NEW.${n}
      OR OLD.student_branch_id IS NOT NEW.student_branch_id OR OLD.org_id IS NOT NEW.org_id OR OLD.axis IS NOT NEW.axis`
}

export const CARD_TOTAL_SPREAD_SQL = `
  CREATE TABLE card_total_spread (
    org_id INTEGER NOT NULL,
    axis TEXT NOT NULL,
    left_only INTEGER NOT NULL,
    student_branch_id INTEGER,
    total INTEGER NOT NULL,
    students INTEGER NOT NULL,
    cards INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX card_total_spread_key ON card_total_spread
    (org_id, axis, left_only, total, COALESCE(student_branch_id, -1));
  INSERT INTO card_total_spread (org_id, axis, left_only, student_branch_id, total, students, cards) ${RECOUNTED};
  CREATE TRIGGER card_total_spread_insert AFTER INSERT ON card_person_totals BEGIN ${ADD(0)} ${ADD(1)}
  END;
  CREATE TRIGGER card_total_spread_delete AFTER DELETE ON card_person_totals BEGIN ${TAKE(0)} ${TAKE(1)}
  END;
  CREATE TRIGGER card_total_spread_all AFTER UPDATE OF org_id, axis, total, n, student_branch_id
    ON card_person_totals WHEN ${MOVED(0)}
  BEGIN ${TAKE(0)} ${ADD(0)}
  END;
  CREATE TRIGGER card_total_spread_left AFTER UPDATE OF org_id, axis, left_total, left_n, student_branch_id
    ON card_person_totals WHEN ${MOVED(1)}
  BEGIN ${TAKE(1)} ${ADD(1)}
  END;
`

/** The kept spread against a recount from the students' kept totals. */
export const cardTotalSpreadDrift = keptDrift([
  {
    table: 'card_total_spread',
    kept: 'SELECT org_id, axis, left_only, student_branch_id, total, students, cards FROM card_total_spread',
    recount: RECOUNTED,
  },
])

import { businessDaySql } from '../../lib/businessClock.js'

/** The renewal card's weeks, in days. */
export const WINDOW_DAYS = 56

/**
 * The renewal card's weeks kept to the instant. Each school's window starts at an instant (`use_window_since`),
 * and `student_use_window.used` sums every use of a lesson card whose stored instant sorts at or after it: the
 * very test the card puts to each row, so a read moved to its own instant needs no correction for the days at
 * the weeks' edge (which cost it some 11,000 rows a call on a busy school). Triggers on the ledger, the charges
 * and the cards add a use as it is written, given back or moved, when the window counts it; moving the window
 * on reads only the uses stored between its old and new start, through the instant indexes below, and a read
 * moves it on from where the last one (or the build-ahead) left it, seconds before.
 *
 * The sums by business day it was built from had no other reader, so they go, with their triggers.
 */
const day = (at: string) => businessDaySql(at)
const USES = `type IN ('consume', 'consume_reverse')`
const timesCard = (id: string) =>
  `EXISTS (SELECT 1 FROM card_accounts a WHERE a.id = ${id} AND a.kind = 'times')`
const ADD = 'ON CONFLICT (org_id, student_id) DO UPDATE SET used = used + excluded.used'

/** A use of `n` lessons at the instant `at`, added (`sign` 1) or taken (-1) when the school's window counts it. */
const use = (org: string, student: string, at: string, n: string, sign: 1 | -1, also: string) => `
    INSERT INTO student_use_window (org_id, student_id, used)
    SELECT ${org}, ${student}, ${sign} * ${n} FROM use_window_since w
     WHERE w.org_id = ${org} AND ${at} >= w.since AND ${student} IS NOT NULL AND ${day(at)} IS NOT NULL AND ${also}
    ${ADD};`

/** A ledger line (`l`) counted (`sign` 1) or taken away (-1). */
const line = (l: 'NEW' | 'OLD', sign: 1 | -1) =>
  use(
    `${l}.org_id`,
    `${l}.student_id`,
    `${l}.at`,
    `-${l}.delta_times_x100`,
    sign,
    `${l}.${USES} AND ${timesCard(`${l}.account_id`)}`,
  )
/** A charge (`c`), and its give-back if it has one, counted (`sign` 1) or taken away (-1). */
const charge = (c: 'NEW' | 'OLD', sign: 1 | -1) =>
  use(
    `${c}.org_id`,
    `${c}.student_id`,
    `${c}.created_at`,
    `${c}.times_x100`,
    sign,
    timesCard(`${c}.account_id`),
  ) +
  use(
    `${c}.org_id`,
    `${c}.student_id`,
    `${c}.reversed_at`,
    `-${c}.times_x100`,
    sign,
    `${c}.reversed_at IS NOT NULL AND ${timesCard(`${c}.account_id`)}`,
  )

/**
 * Every use of lesson cards stored at an instant the condition (`on`, of the row's alias and its instant
 * column) admits, as (org, student, instant, lessons); the card (`a`) beside it for a condition on its kind.
 */
export const usesAt = (on: (row: string, at: string) => string) => `
    SELECT l.org_id, l.student_id, l.at AS at, -l.delta_times_x100 AS n
      FROM card_ledger l JOIN card_accounts a ON a.id = l.account_id AND a.kind = 'times'
     WHERE l.${USES} AND ${on('l', 'l.at')} AND l.student_id IS NOT NULL AND ${day('l.at')} IS NOT NULL
    UNION ALL
    SELECT ch.org_id, ch.student_id, ch.created_at, ch.times_x100
      FROM lesson_charges ch JOIN card_accounts a ON a.id = ch.account_id AND a.kind = 'times'
     WHERE ${on('ch', 'ch.created_at')} AND ch.student_id IS NOT NULL AND ${day('ch.created_at')} IS NOT NULL
    UNION ALL
    SELECT ch.org_id, ch.student_id, ch.reversed_at, -ch.times_x100
      FROM lesson_charges ch JOIN card_accounts a ON a.id = ch.account_id AND a.kind = 'times'
     WHERE ch.reversed_at IS NOT NULL AND ${on('ch', 'ch.reversed_at')} AND ch.student_id IS NOT NULL
       AND ${day('ch.reversed_at')} IS NOT NULL`

/** Every use on the card of id `id` the window counts, added (`sign` 1) or taken (-1): a card turned to or from lessons. */
const card = (id: string, sign: 1 | -1, when: string) => `
    INSERT INTO student_use_window (org_id, student_id, used)
    SELECT u.org_id, u.student_id, ${sign} * SUM(u.n) FROM (
      SELECT l.org_id, l.student_id, l.at AS at, -l.delta_times_x100 AS n FROM card_ledger l
       WHERE l.account_id = ${id} AND l.${USES}
      UNION ALL SELECT ch.org_id, ch.student_id, ch.created_at, ch.times_x100 FROM lesson_charges ch
       WHERE ch.account_id = ${id}
      UNION ALL SELECT ch.org_id, ch.student_id, ch.reversed_at, -ch.times_x100 FROM lesson_charges ch
       WHERE ch.account_id = ${id} AND ch.reversed_at IS NOT NULL) u
      JOIN use_window_since w ON w.org_id = u.org_id AND u.at >= w.since
     WHERE ${when} AND u.student_id IS NOT NULL AND ${day('u.at')} IS NOT NULL
     GROUP BY u.org_id, u.student_id
    ${ADD};`
const isTimes = (c: 'NEW' | 'OLD') => `(${c}.kind = 'times')`

/** The amount of the student's newest paid card order (`w` the window row): what renewing them would bring. */
export const lastPaidSql = (w: string) => `(SELECT o.amount_cents FROM card_orders o
    WHERE o.org_id = ${w}.org_id AND o.student_id = ${w}.student_id AND o.status = 'paid'
    ORDER BY o.created_at DESC, o.id DESC LIMIT 1)`
/** The price on the window row of the order's (`o`) student set again from their orders. */
const priced = (o: 'NEW' | 'OLD') => `
    UPDATE student_use_window SET price = ${lastPaidSql('student_use_window')}
     WHERE org_id = ${o}.org_id AND student_id = ${o}.student_id;`
const ORDER_COLUMNS = ['org_id', 'student_id', 'status', 'amount_cents', 'created_at']

const OLD_DAY_TRIGGERS = [
  'line_in',
  'line_out',
  'line_moved',
  'charge_in',
  'charge_out',
  'charge_moved',
  'card_in',
  'card_moved',
  'card_out',
]

export const LESSON_USE_SINCE_SQL = `
  ${OLD_DAY_TRIGGERS.map((t) => `DROP TRIGGER student_use_days_${t};`).join('\n  ')}
  DROP TABLE student_use_days;
  DROP TABLE use_window_start;
  -- the stalled are read off the window's index of them: neither index of holders by newest card is read
  DROP INDEX student_use_window_newest;
  DROP INDEX student_lesson_holds_newest;
  -- every school's window is built again from the rows on its next read or build-ahead
  DELETE FROM student_use_window WHERE held = 0;
  UPDATE student_use_window SET used = 0 WHERE used <> 0;
  -- the price of renewing each student, kept beside the window row from their newest paid card order
  ALTER TABLE student_use_window ADD COLUMN price INTEGER;
  UPDATE student_use_window SET price = ${lastPaidSql('student_use_window')};
  CREATE TRIGGER student_use_window_priced AFTER INSERT ON student_use_window BEGIN ${priced('NEW')} END;
  CREATE TRIGGER student_use_window_order_in AFTER INSERT ON card_orders WHEN NEW.status = 'paid'
  BEGIN ${priced('NEW')} END;
  CREATE TRIGGER student_use_window_order_moved AFTER UPDATE OF ${ORDER_COLUMNS.join(', ')} ON card_orders
    WHEN ${ORDER_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN ${priced('OLD')} ${priced('NEW')} END;
  CREATE TRIGGER student_use_window_order_out AFTER DELETE ON card_orders WHEN OLD.status = 'paid'
  BEGIN ${priced('OLD')} END;
  CREATE TABLE use_window_since (org_id INTEGER PRIMARY KEY, since TEXT NOT NULL);
  -- the uses of lesson cards by their stored instant, for moving a window's start
  CREATE INDEX IF NOT EXISTS card_ledger_use_at ON card_ledger (org_id, at) WHERE ${USES};
  CREATE INDEX IF NOT EXISTS lesson_charges_taken_at ON lesson_charges (org_id, created_at);
  CREATE INDEX IF NOT EXISTS lesson_charges_given_at ON lesson_charges (org_id, reversed_at)
    WHERE reversed_at IS NOT NULL;
  -- the recent users of a branch by how long their lessons last at their pace, with what the card counts and
  -- lists of them: who runs out within a horizon is a range of it, counted, priced and paged on it alone
  DROP INDEX student_use_window_runout;
  CREATE INDEX student_use_window_runs_out ON student_use_window (org_id, branch_id,
    (remaining * ${WINDOW_DAYS}.0 / used), via, price, student_id, name, remaining, used, held, live)
    WHERE held = 1 AND live = 1 AND used > 0;
  -- the stalled of a branch by their newest card: live holders with lessons left who used none over the weeks,
  -- counted and listed on a range of it alone (what it is kept to beside, so no row is read for them)
  CREATE INDEX student_use_window_stalled
    ON student_use_window (org_id, branch_id, newest, via, student_id, name, remaining, used, held, live)
    WHERE held = 1 AND live = 1 AND remaining > 0 AND used <= 0;
  CREATE TRIGGER student_use_window_line_in AFTER INSERT ON card_ledger WHEN NEW.${USES} BEGIN ${line('NEW', 1)} END;
  CREATE TRIGGER student_use_window_line_out AFTER DELETE ON card_ledger WHEN OLD.${USES} BEGIN ${line('OLD', -1)} END;
  CREATE TRIGGER student_use_window_line_moved
    AFTER UPDATE OF org_id, student_id, account_id, type, delta_times_x100, at ON card_ledger
    WHEN OLD.${USES} OR NEW.${USES}
  BEGIN ${line('OLD', -1)} ${line('NEW', 1)} END;
  CREATE TRIGGER student_use_window_charge_in AFTER INSERT ON lesson_charges BEGIN ${charge('NEW', 1)} END;
  CREATE TRIGGER student_use_window_charge_out AFTER DELETE ON lesson_charges BEGIN ${charge('OLD', -1)} END;
  CREATE TRIGGER student_use_window_charge_moved
    AFTER UPDATE OF org_id, student_id, account_id, times_x100, created_at, reversed_at ON lesson_charges
  BEGIN ${charge('OLD', -1)} ${charge('NEW', 1)} END;
  -- a lesson card's uses count from when it is one: made, turned to or from one, or removed
  CREATE TRIGGER student_use_window_card_in AFTER INSERT ON card_accounts WHEN ${isTimes('NEW')}
  BEGIN ${card('NEW.id', 1, 'true')} END;
  CREATE TRIGGER student_use_window_card_moved AFTER UPDATE OF id, kind ON card_accounts
    WHEN OLD.id IS NOT NEW.id OR ${isTimes('OLD')} IS NOT ${isTimes('NEW')}
  BEGIN ${card('OLD.id', -1, isTimes('OLD'))} ${card('NEW.id', 1, isTimes('NEW'))} END;
  CREATE TRIGGER student_use_window_card_out AFTER DELETE ON card_accounts WHEN ${isTimes('OLD')}
  BEGIN ${card('OLD.id', -1, 'true')} END;
`

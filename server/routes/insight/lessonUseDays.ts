import { businessDaySql } from '../../lib/businessClock.js'

/**
 * The lessons each student used off lesson cards per business day, as revenue counts them (the ledger's
 * consume postings and their reversals, the roll call's charges on the day taken, less those given back on the
 * day they were), as a setup step once kept them. The renewal card now keeps its weeks to the instant
 * (`lessonUseSince.ts`), and a later step drops these sums and their triggers; the step's text stays as it ran.
 */
const ADD = 'ON CONFLICT (org_id, day, student_id) DO UPDATE SET n = n + excluded.n'
const day = (at: string) => businessDaySql(at)
const TIMES = `kind = 'times'`
const timesCard = (id: string) => `EXISTS (SELECT 1 FROM card_accounts a WHERE a.id = ${id} AND a.${TIMES})`
const USES = `type IN ('consume', 'consume_reverse')`

/** Each row's uses, as (org, day, student, lessons): the ledger's (`l`) and the charges' (`ch`), both ways. */
const use = (org: string, at: string, student: string, n: string) =>
  `SELECT ${org} AS org_id, ${day(at)} AS day, ${student} AS student_id, ${n} AS n`
const lineUse = (l: string) => use(`${l}.org_id`, `${l}.at`, `${l}.student_id`, `-${l}.delta_times_x100`)
const takenUse = (c: string) => use(`${c}.org_id`, `${c}.created_at`, `${c}.student_id`, `${c}.times_x100`)
const givenUse = (c: string) => use(`${c}.org_id`, `${c}.reversed_at`, `${c}.student_id`, `-${c}.times_x100`)
const KNOWN = (c: string, at: string) => `${c}.student_id IS NOT NULL AND ${day(at)} IS NOT NULL`

const put = (select: string, sign: 1 | -1) => `
    INSERT INTO student_use_days (org_id, day, student_id, n)
    SELECT org_id, day, student_id, ${sign} * n FROM (${select}) WHERE true
    ${ADD};`

/** A ledger line (`l`) counted (`sign` 1) or taken away (-1). */
const line = (l: 'NEW' | 'OLD', sign: 1 | -1) =>
  put(`${lineUse(l)} WHERE ${l}.${USES} AND ${KNOWN(l, `${l}.at`)} AND ${timesCard(`${l}.account_id`)}`, sign)
/** A charge (`c`), and its give-back if it has one, counted (`sign` 1) or taken away (-1). */
const charge = (c: 'NEW' | 'OLD', sign: 1 | -1) =>
  put(`${takenUse(c)} WHERE ${KNOWN(c, `${c}.created_at`)} AND ${timesCard(`${c}.account_id`)}`, sign) +
  put(
    `${givenUse(c)} WHERE ${c}.reversed_at IS NOT NULL AND ${KNOWN(c, `${c}.reversed_at`)}
       AND ${timesCard(`${c}.account_id`)}`,
    sign,
  )
/** Every use on the card of id `id` counted (`sign` 1) or taken away (-1): a card turned to or from lessons. */
const card = (id: string, sign: 1 | -1) =>
  put(
    `${lineUse('l')} FROM card_ledger l WHERE l.account_id = ${id} AND l.${USES} AND ${KNOWN('l', 'l.at')}
     UNION ALL ${takenUse('ch')} FROM lesson_charges ch WHERE ch.account_id = ${id} AND ${KNOWN('ch', 'ch.created_at')}
     UNION ALL ${givenUse('ch')} FROM lesson_charges ch WHERE ch.account_id = ${id} AND ch.reversed_at IS NOT NULL
       AND ${KNOWN('ch', 'ch.reversed_at')}`,
    sign,
  )

/**
 * The uses of lesson cards read from the rows themselves, each row kept to what the condition (`on`, of the
 * row's alias and its instant column) admits.
 */
const usesFromRows = (on: (row: string, at: string) => string) => `
    SELECT l.org_id, ${day('l.at')} AS day, l.student_id, -l.delta_times_x100 AS n
      FROM card_ledger l JOIN card_accounts a ON a.id = l.account_id AND a.${TIMES}
     WHERE l.${USES} AND ${on('l', 'l.at')}
    UNION ALL
    SELECT ch.org_id, ${day('ch.created_at')}, ch.student_id, ch.times_x100
      FROM lesson_charges ch JOIN card_accounts a ON a.id = ch.account_id AND a.${TIMES}
     WHERE ${on('ch', 'ch.created_at')}
    UNION ALL
    SELECT ch.org_id, ${day('ch.reversed_at')}, ch.student_id, -ch.times_x100
      FROM lesson_charges ch JOIN card_accounts a ON a.id = ch.account_id AND a.${TIMES}
     WHERE ch.reversed_at IS NOT NULL AND ${on('ch', 'ch.reversed_at')}`

const RECOUNT = `
    SELECT org_id, day, student_id, SUM(n) AS n FROM (${usesFromRows((_, at) => `${day(at)} IS NOT NULL`)}) WHERE student_id IS NOT NULL
     GROUP BY 1, 2, 3 HAVING SUM(n) <> 0`

const cardTimes = (c: 'NEW' | 'OLD') => `(${c}.${TIMES})`

export const LESSON_USE_DAYS_SQL = `
  CREATE TABLE student_use_days (
    org_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    student_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, student_id)
  ) WITHOUT ROWID;
  INSERT INTO student_use_days (org_id, day, student_id, n) ${RECOUNT};
  CREATE TRIGGER student_use_days_line_in AFTER INSERT ON card_ledger WHEN NEW.${USES} BEGIN ${line('NEW', 1)} END;
  CREATE TRIGGER student_use_days_line_out AFTER DELETE ON card_ledger WHEN OLD.${USES} BEGIN ${line('OLD', -1)} END;
  CREATE TRIGGER student_use_days_line_moved
    AFTER UPDATE OF org_id, student_id, account_id, type, delta_times_x100, at ON card_ledger
    WHEN OLD.${USES} OR NEW.${USES}
  BEGIN ${line('OLD', -1)} ${line('NEW', 1)} END;
  CREATE TRIGGER student_use_days_charge_in AFTER INSERT ON lesson_charges BEGIN ${charge('NEW', 1)} END;
  CREATE TRIGGER student_use_days_charge_out AFTER DELETE ON lesson_charges BEGIN ${charge('OLD', -1)} END;
  CREATE TRIGGER student_use_days_charge_moved
    AFTER UPDATE OF org_id, student_id, account_id, times_x100, created_at, reversed_at ON lesson_charges
  BEGIN ${charge('OLD', -1)} ${charge('NEW', 1)} END;
  -- a lesson card's uses count from when it is one: made, turned to or from one, or removed
  CREATE TRIGGER student_use_days_card_in AFTER INSERT ON card_accounts WHEN ${cardTimes('NEW')}
  BEGIN ${card('NEW.id', 1)} END;
  CREATE TRIGGER student_use_days_card_moved AFTER UPDATE OF id, kind ON card_accounts
    WHEN OLD.id IS NOT NEW.id OR ${cardTimes('OLD')} IS NOT ${cardTimes('NEW')}
  BEGIN
    ${card('OLD.id', -1).replace('WHERE true', `WHERE ${cardTimes('OLD')}`)}
    ${card('NEW.id', 1).replace('WHERE true', `WHERE ${cardTimes('NEW')}`)}
  END;
  CREATE TRIGGER student_use_days_card_out AFTER DELETE ON card_accounts WHEN ${cardTimes('OLD')}
  BEGIN ${card('OLD.id', -1)} END;
`

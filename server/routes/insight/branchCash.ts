import { keptDrift } from '../../lib/keptDrift.js'
import { CASH_ROWS, REFUND_ROWS } from './books.js'

/**
 * What each branch took for cards, less the card refunds paid back from it and kept in the books
 * (`branch_card_cash`, a branch of none under 0): the branch health's settled cash, read as a row a branch
 * where it summed every card order and refund the school ever took. Kept inside the transaction of every
 * write that moves it: an order paid, changed or removed, a refund paid out, changed or removed, a refund
 * left out of the books or put back, and a student moved (a refund of no branch of its own is their branch's).
 */
const ADD = 'ON CONFLICT (org_id, branch_id) DO UPDATE SET cents = cents + excluded.cents'

/** An order (`o`) counted (`sign` 1) or taken away (-1), as the cash flow collects it. */
const order = (o: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO branch_card_cash (org_id, branch_id, cents)
    SELECT ${o}.org_id, COALESCE(${o}.branch_id, 0), ${sign} * ${o}.amount_cents FROM (SELECT 1)
     WHERE ${o}.status IN ('paid', 'refunded') AND ${o}.paid_at <> ''
    ${ADD};`

/** The branch a refund (`r`) left from: its own, else its student's. */
const refundBranch = (r: string) =>
  `COALESCE(${r}.branch_id, (SELECT s.branch_id FROM students s WHERE s.id = ${r}.student_id), 0)`
/** Whether a refund (`r`) is left out of the books. */
const excluded = (r: string) => `EXISTS (SELECT 1 FROM refund_books_exclusions x
    WHERE x.org_id = ${r}.org_id AND x.doc_type = 'card_refund' AND x.doc_id = CAST(${r}.id AS TEXT))`

/** A refund (`r`) paid out and in the books taken off (`sign` 1) or given back (-1). */
const refund = (r: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO branch_card_cash (org_id, branch_id, cents)
    SELECT ${r}.org_id, ${refundBranch(r)}, ${-sign} * ${r}.refundable_cents FROM (SELECT 1)
     WHERE ${r}.status = 'settled' AND NOT ${excluded(r)}
    ${ADD};`

/** The refund an exclusion (`x`) names left out of the books (`sign` 1) or put back (-1). */
const exclusion = (x: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO branch_card_cash (org_id, branch_id, cents)
    SELECT r.org_id, ${refundBranch('r')}, ${sign} * r.refundable_cents FROM card_refunds r
     WHERE ${x}.doc_type = 'card_refund' AND r.id = CAST(${x}.doc_id AS INTEGER) AND CAST(r.id AS TEXT) = ${x}.doc_id
       AND r.org_id = ${x}.org_id AND r.status = 'settled'
    ${ADD};`

/** A student's refunds of no branch of their own moved from the student's row as it was to as it is. */
const studentMoved = (was: string, now: string, id: string) => `
    INSERT INTO branch_card_cash (org_id, branch_id, cents)
    SELECT r.org_id, b.branch_id, b.sign * r.refundable_cents
      FROM card_refunds r INDEXED BY card_refunds_of_student
      CROSS JOIN (SELECT COALESCE(${was}, 0) AS branch_id, 1 AS sign UNION ALL SELECT COALESCE(${now}, 0), -1) b
     WHERE r.student_id = ${id} AND r.branch_id IS NULL AND r.status = 'settled' AND NOT ${excluded('r')}
    ${ADD};`

const RECOUNT = `
  SELECT org_id, COALESCE(branch_id, 0) AS branch_id, SUM(c) AS cents FROM (
    SELECT f.org_id, f.branch_id, f.amount_cents AS c FROM (${CASH_ROWS}) f WHERE f.order_type = 'card'
    UNION ALL
    SELECT f.org_id, f.branch_id, -f.amount_cents FROM (${REFUND_ROWS}) f
     WHERE f.doc_type = 'card_refund' AND f.excluded = 0)
   GROUP BY 1, 2 HAVING SUM(c) <> 0`

export const BRANCH_CASH_SQL = `
  CREATE INDEX IF NOT EXISTS card_refunds_of_student ON card_refunds (student_id);
  CREATE TABLE branch_card_cash (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id)) WITHOUT ROWID;
  INSERT INTO branch_card_cash (org_id, branch_id, cents) ${RECOUNT};
  CREATE TRIGGER branch_card_cash_order_in AFTER INSERT ON card_orders BEGIN ${order('NEW', 1)} END;
  CREATE TRIGGER branch_card_cash_order_out AFTER DELETE ON card_orders BEGIN ${order('OLD', -1)} END;
  CREATE TRIGGER branch_card_cash_order_moved
    AFTER UPDATE OF org_id, branch_id, status, paid_at, amount_cents ON card_orders
  BEGIN ${order('OLD', -1)} ${order('NEW', 1)} END;
  CREATE TRIGGER branch_card_cash_refund_in AFTER INSERT ON card_refunds BEGIN ${refund('NEW', 1)} END;
  CREATE TRIGGER branch_card_cash_refund_out AFTER DELETE ON card_refunds BEGIN ${refund('OLD', -1)} END;
  CREATE TRIGGER branch_card_cash_refund_moved
    AFTER UPDATE OF id, org_id, branch_id, student_id, status, refundable_cents ON card_refunds
  BEGIN ${refund('OLD', -1)} ${refund('NEW', 1)} END;
  CREATE TRIGGER branch_card_cash_excluded AFTER INSERT ON refund_books_exclusions BEGIN ${exclusion('NEW', 1)} END;
  CREATE TRIGGER branch_card_cash_restored AFTER DELETE ON refund_books_exclusions BEGIN ${exclusion('OLD', -1)} END;
  CREATE TRIGGER branch_card_cash_exclusion_moved AFTER UPDATE OF org_id, doc_type, doc_id ON refund_books_exclusions
  BEGIN ${exclusion('OLD', -1)} ${exclusion('NEW', 1)} END;
  CREATE TRIGGER branch_card_cash_student_moved AFTER UPDATE OF branch_id ON students
    WHEN OLD.branch_id IS NOT NEW.branch_id
  BEGIN ${studentMoved('OLD.branch_id', 'NEW.branch_id', 'NEW.id')} END;
  CREATE TRIGGER branch_card_cash_student_out AFTER DELETE ON students
  BEGIN ${studentMoved('OLD.branch_id', 'NULL', 'OLD.id')} END;
  CREATE TRIGGER branch_card_cash_student_in AFTER INSERT ON students
  BEGIN ${studentMoved('NULL', 'NEW.branch_id', 'NEW.id')} END;
`

/** Branches whose kept card cash and a recount from the orders and refunds disagree: none when the triggers hold. */
export const branchCashDrift = keptDrift([
  {
    table: 'branch_card_cash',
    kept: 'SELECT org_id, branch_id, cents FROM branch_card_cash WHERE cents <> 0',
    recount: RECOUNT,
  },
])

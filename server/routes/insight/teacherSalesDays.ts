import { keptDrift } from '../../lib/keptDrift.js'
import { businessDaySql } from '../../lib/businessClock.js'
import { keptTriggers } from '../../lib/keptTriggers.js'

/**
 * What each sales teacher sold, kept per organisation, business day, the card's branch and teacher
 * (`teacher_sales_days`), so the teacher panel's sales read a row a day instead of splitting every order's card
 * teachers. A card order counts on the business day it was taken while paid (a refunded order was paid on its
 * day and stays there); a card refund whose money went back counts against it on the day it was paid out, so a
 * refund never moves a day already past. Each counts in full for every sales teacher of its card (the order's,
 * or for a refund that names only its order, that order's card), in the card's branch; a card without a branch
 * counts nowhere. Kept by triggers on the orders and the refunds (a row's part out, then back) and on the cards
 * (the card's orders and refunds out under its old teachers and branch, back under its new ones), in the
 * writer's transaction; backfilled from the stored rows. A row whose parts are all gone stays with n = 0.
 */
const ORDER_DAY = (o: string) => businessDaySql(`${o}.created_at`)
const REFUND_DAY = (r: string) => businessDaySql(`COALESCE(NULLIF(${r}.settled_at, ''), ${r}.created_at)`)
const COUNTED_ORDER = (o: string) => `${o}.status IN ('paid', 'refunded')`
const COUNTED_REFUND = (r: string) => `${r}.status = 'settled'`
/** The card's sales teachers, none where the list does not read. */
const TEACHERS = (c: string) =>
  `json_each(CASE WHEN json_valid(${c}.sales_teacher_ids) THEN ${c}.sales_teacher_ids ELSE '[]' END)`
const ADD = `ON CONFLICT (org_id, day, branch_id, teacher_id) DO UPDATE SET cents = cents + excluded.cents,
    n = n + excluded.n`

/**
 * The parts (day, cents) of one card's orders and refunds, the card's columns read from `c`; the refunds that
 * name only an order are found through the card's orders (an organisation's refunds are many, a card's orders
 * few).
 */
const cardParts = (c: string) => `
      SELECT ${ORDER_DAY('o')} AS day, o.amount_cents AS cents FROM card_orders o
       WHERE o.account_id = ${c}.id AND o.org_id = ${c}.org_id AND ${COUNTED_ORDER('o')}
      UNION ALL
      SELECT ${REFUND_DAY('r')}, -r.refundable_cents FROM card_refunds r
       WHERE r.account_id = ${c}.id AND r.org_id = ${c}.org_id AND ${COUNTED_REFUND('r')}
      UNION ALL
      SELECT ${REFUND_DAY('r')}, -r.refundable_cents
        FROM card_orders o CROSS JOIN card_refunds r ON r.order_id = o.id
       WHERE o.account_id = ${c}.id AND o.org_id = ${c}.org_id AND r.account_id IS NULL AND r.org_id = ${c}.org_id
         AND ${COUNTED_REFUND('r')}`

/** Every part of a card (`NEW` or `OLD` of a card row) under its sales teachers and branch. */
const cardPart = (c: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO teacher_sales_days (org_id, day, branch_id, teacher_id, cents, n)
    SELECT ${c}.org_id, m.day, ${c}.branch_id, CAST(j.value AS INTEGER), ${sign} * SUM(m.cents), ${sign} * COUNT(*)
      FROM (${cardParts(c)}) m, ${TEACHERS(c)} j
     WHERE ${c}.branch_id IS NOT NULL
     GROUP BY 1, 2, 3, 4
    ${ADD};`

/** One order's part (`NEW` or `OLD`) with the refunds that name only it, under its card as the card stands. */
const orderPart = (o: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO teacher_sales_days (org_id, day, branch_id, teacher_id, cents, n)
    SELECT a.org_id, m.day, a.branch_id, CAST(j.value AS INTEGER), ${sign} * SUM(m.cents), ${sign} * COUNT(*)
      FROM card_accounts a, (
        SELECT ${ORDER_DAY(o)} AS day, ${o}.amount_cents AS cents WHERE ${COUNTED_ORDER(o)}
        UNION ALL
        SELECT ${REFUND_DAY('r')}, -r.refundable_cents FROM card_refunds r
         WHERE r.order_id = ${o}.id AND r.account_id IS NULL AND r.org_id = ${o}.org_id AND ${COUNTED_REFUND('r')}
      ) m, ${TEACHERS('a')} j
     WHERE a.id = ${o}.account_id AND a.org_id = ${o}.org_id AND a.branch_id IS NOT NULL
     GROUP BY 1, 2, 3, 4
    ${ADD};`

/** One refund's part (`NEW` or `OLD`) under its card (its own, else its order's) as the card stands. */
const refundPart = (r: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO teacher_sales_days (org_id, day, branch_id, teacher_id, cents, n)
    SELECT a.org_id, ${REFUND_DAY(r)}, a.branch_id, CAST(j.value AS INTEGER), ${sign} * -SUM(${r}.refundable_cents),
        ${sign} * COUNT(*)
      FROM card_accounts a, ${TEACHERS('a')} j
     WHERE a.id = COALESCE(${r}.account_id, (SELECT o.account_id FROM card_orders o WHERE o.id = ${r}.order_id
             AND o.org_id = ${r}.org_id))
       AND a.org_id = ${r}.org_id AND a.branch_id IS NOT NULL AND ${COUNTED_REFUND(r)}
     GROUP BY 1, 2, 3, 4
    ${ADD};`

/** The kept rows as the orders, refunds and cards give them now (rows with something in them). */
export const PLAIN_TEACHER_SALES = `
  SELECT a.org_id, m.day, a.branch_id, CAST(j.value AS INTEGER) AS teacher_id, SUM(m.cents) AS cents,
         COUNT(*) AS n
    FROM (
    SELECT o.account_id, o.org_id, ${ORDER_DAY('o')} AS day, o.amount_cents AS cents FROM card_orders o
     WHERE ${COUNTED_ORDER('o')}
    UNION ALL
    SELECT r.account_id, r.org_id, ${REFUND_DAY('r')}, -r.refundable_cents FROM card_refunds r
     WHERE r.account_id IS NOT NULL AND ${COUNTED_REFUND('r')}
    UNION ALL
    SELECT o.account_id, r.org_id, ${REFUND_DAY('r')}, -r.refundable_cents
      FROM card_refunds r JOIN card_orders o ON o.id = r.order_id AND o.org_id = r.org_id
     WHERE r.account_id IS NULL AND ${COUNTED_REFUND('r')}) m JOIN card_accounts a ON a.id = m.account_id AND a.org_id = m.org_id, ${TEACHERS('a')} j
   WHERE a.branch_id IS NOT NULL
   GROUP BY 1, 2, 3, 4`

const ORDER_COLUMNS = 'id, org_id, account_id, status, amount_cents, created_at'
const REFUND_COLUMNS = 'id, org_id, account_id, order_id, status, refundable_cents, settled_at, created_at'
const CARD_COLUMNS = 'id, org_id, branch_id, sales_teacher_ids'

export const TEACHER_SALES_DAYS_SQL = `
  CREATE TABLE teacher_sales_days (
    org_id INTEGER NOT NULL, day TEXT NOT NULL, branch_id INTEGER NOT NULL, teacher_id INTEGER NOT NULL,
    cents INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, branch_id, teacher_id)) WITHOUT ROWID;
  INSERT INTO teacher_sales_days (org_id, day, branch_id, teacher_id, cents, n)
    SELECT * FROM (${PLAIN_TEACHER_SALES}) WHERE 1 ${ADD};
  ${keptTriggers('teacher_sales_days_order', 'card_orders', ORDER_COLUMNS, orderPart)}
  ${keptTriggers('teacher_sales_days_refund', 'card_refunds', REFUND_COLUMNS, refundPart)}
  ${keptTriggers('teacher_sales_days_card', 'card_accounts', CARD_COLUMNS, cardPart)}
`

/** What each teacher sold in a window of business days in the branches bound after it (`?`, one each). */
export const teacherSalesSql = (scope: string) => `
  SELECT teacher_id, SUM(cents) AS cents FROM teacher_sales_days
   WHERE org_id = @org AND day BETWEEN @from AND @to AND branch_id IN (${scope})
   GROUP BY teacher_id`

/** Kept rows that differ from a recount of the orders and refunds: none when the triggers hold. */
export const teacherSalesDaysDrift = keptDrift([
  {
    table: 'teacher_sales_days',
    kept: 'SELECT org_id, day, branch_id, teacher_id, cents, n FROM teacher_sales_days WHERE n <> 0',
    recount: PLAIN_TEACHER_SALES,
  },
])

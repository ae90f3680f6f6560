import { keptDrift } from '../../lib/keptDrift.js'
import { UNDER_WAY } from './schema.js'

/**
 * The payout books' totals per event and per account, kept by triggers in the transaction of every write to
 * the rows they add up (a payment, a refund of its order, a card or product income row, a refund deduction,
 * a withdrawal and each change of its state), so the withdrawable summary and the settlements read a few
 * kept rows instead of every payment and withdrawal of the organisation.
 */

/** One table whose rows add into a kept total: the total's keys and amounts as SQL of one row `r`. */
interface Source {
  table: string
  /** Update triggers fire on changes of these columns. */
  columns: readonly string[]
  /** Whether the row counts at all (its keys must then be set). */
  when: (r: string) => string
  keys: (r: string) => readonly string[]
  sums: (r: string) => readonly string[]
}

/**
 * The SQL creating a kept total over its sources: the table, what is there now, and the triggers. `into` is
 * the head of the statement that writes it (`INSERT INTO <table>`), the total's one writer. The total's
 * recount over the same sources is declared with the other kept tables.
 */
function keptTotal(
  into: string,
  keyCols: readonly string[],
  sumCols: readonly string[],
  sources: readonly Source[],
): string {
  const name = into.replace(/^INSERT INTO /, '')
  const cols = [...keyCols, ...sumCols].join(', ')
  const upsert = `ON CONFLICT (${keyCols.join(', ')}) DO UPDATE SET ${sumCols
    .map((c) => `${c} = ${c} + excluded.${c}`)
    .join(', ')}`
  const some = (sums: readonly string[]) => sums.map((c) => `${c} <> 0`).join(' OR ')
  const rows = sources.map(
    (s) =>
      `SELECT ${[
        ...s.keys('t').map((k, i) => `${k} AS ${keyCols[i]}`),
        ...s.sums('t').map((e, i) => `${e} AS ${sumCols[i]}`),
      ].join(', ')} FROM ${s.table} t WHERE ${s.when('t')}`,
  )
  keptDrift([
    {
      table: name,
      kept: `SELECT ${cols} FROM ${name} WHERE ${some(sumCols)}`,
      recount: `SELECT ${keyCols.join(', ')}, ${sumCols.map((c) => `SUM(${c})`).join(', ')}
        FROM (${rows.join(' UNION ALL ')}) GROUP BY ${keyCols.join(', ')}
        HAVING ${some(sumCols.map((c) => `SUM(${c})`))}`,
    },
  ])
  const add = (s: Source, r: string, sign: 1 | -1) => `
    ${into} (${cols})
    SELECT ${[...s.keys(r), ...s.sums(r).map((e) => `${sign} * (${e})`)].join(', ')}
     WHERE ${s.when(r)} ${upsert};`
  return `
  CREATE TABLE ${name} (
    ${keyCols.map((c) => `${c} INTEGER NOT NULL`).join(',\n    ')},
    ${sumCols.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(',\n    ')},
    PRIMARY KEY (${keyCols.join(', ')})
  ) WITHOUT ROWID;
  ${sources
    .map(
      (s, i) => `
  ${into} (${cols})
  SELECT ${[...s.keys('t'), ...s.sums('t').map((e) => `SUM(${e})`)].join(', ')}
    FROM ${s.table} t WHERE ${s.when('t')} GROUP BY ${s.keys('t').join(', ')} ${upsert};
  CREATE TRIGGER ${name}_${i}_insert AFTER INSERT ON ${s.table} BEGIN ${add(s, 'NEW', 1)}
  END;
  CREATE TRIGGER ${name}_${i}_update AFTER UPDATE OF ${s.columns.join(', ')} ON ${s.table} BEGIN
    ${add(s, 'OLD', -1)}
    ${add(s, 'NEW', 1)}
  END;
  CREATE TRIGGER ${name}_${i}_delete AFTER DELETE ON ${s.table} BEGIN ${add(s, 'OLD', -1)}
  END;`,
    )
    .join('\n')}`
}

/** SQL of what a card income row `c` may still give. */
export const cardFreeOf = (c: string): string =>
  `CASE WHEN ${c}.payout_state <> 'pending' THEN 0
     ELSE MAX(0, ${c}.settled_cents - ${c}.refunded_cents - ${c}.refunding_cents - ${c}.drawn_cents) END`
/** SQL of what a product income row `s` may still give. */
export const shareFreeOf = (s: string): string =>
  `CASE WHEN ${s}.status = 'withdrawn' THEN 0 ELSE MAX(0, ${s}.net_cents - ${s}.drawn_cents) END`
/** SQL of what a refund deduction `d` has still to net. */
const deductOpenOf = (d: string) =>
  `CASE WHEN ${d}.status = 'pending' THEN ${d}.amount_cents - ${d}.netted_cents ELSE 0 END`
const heldOf = (w: string) => `CASE WHEN ${w}.status <> 'failed' THEN ${w}.amount_cents ELSE 0 END`
const goingOf = (w: string) =>
  `CASE WHEN ${w}.status IN (${UNDER_WAY.map((s) => `'${s}'`).join(', ')}) THEN ${w}.amount_cents ELSE 0 END`
/** What the refunds of a payment's order took (done, or still with the provider). */
const REFUNDED = "('done', 'refunding')"
const refundedOf = (e: string) =>
  `COALESCE((SELECT SUM(x.amount_cents) FROM order_refunds x
              WHERE x.order_id = ${e}.order_id AND x.state IN ${REFUNDED}), 0)`

const always = () => '1'
// @table payout_pool_totals
const POOL_TOTALS = keptTotal(
  'INSERT INTO payout_pool_totals',
  ['org_id', 'pool_id'],
  ['card_free', 'product_open', 'deduct_open'],
  [
    {
      table: 'card_settlement_payments',
      columns: [
        'org_id',
        'pool_id',
        'payout_state',
        'settled_cents',
        'refunded_cents',
        'refunding_cents',
        'drawn_cents',
      ],
      when: always,
      keys: (r) => [`${r}.org_id`, `${r}.pool_id`],
      sums: (r) => [cardFreeOf(r), '0', '0'],
    },
    {
      table: 'product_income_shares',
      columns: ['org_id', 'pool_id', 'status', 'net_cents', 'drawn_cents'],
      when: always,
      keys: (r) => [`${r}.org_id`, `${r}.pool_id`],
      sums: (r) => ['0', shareFreeOf(r), '0'],
    },
    {
      table: 'refund_deductions',
      columns: ['org_id', 'pool_id', 'status', 'amount_cents', 'netted_cents'],
      when: always,
      keys: (r) => [`${r}.org_id`, `${r}.pool_id`],
      sums: (r) => ['0', '0', deductOpenOf(r)],
    },
  ],
)

// @table payout_pool_withdrawals
const POOL_WITHDRAWALS = keptTotal(
  'INSERT INTO payout_pool_withdrawals',
  ['org_id', 'pool_id'],
  ['drawn', 'going', 'drawn_event'],
  [
    {
      table: 'withdrawals',
      columns: ['org_id', 'pool_id', 'event_id', 'status', 'amount_cents'],
      when: always,
      keys: (r) => [`${r}.org_id`, `${r}.pool_id`],
      sums: (r) => [
        heldOf(r),
        goingOf(r),
        `CASE WHEN ${r}.event_id IS NOT NULL THEN ${heldOf(r)} ELSE 0 END`,
      ],
    },
  ],
)

// @table event_withdrawal_totals
const EVENT_WITHDRAWALS = keptTotal(
  'INSERT INTO event_withdrawal_totals',
  ['org_id', 'event_id'],
  ['held', 'going'],
  [
    {
      table: 'withdrawals',
      columns: ['org_id', 'event_id', 'status', 'amount_cents'],
      when: (r) => `${r}.event_id IS NOT NULL`,
      keys: (r) => [`${r}.org_id`, `${r}.event_id`],
      sums: (r) => [heldOf(r), goingOf(r)],
    },
  ],
)

const PAYMENT_COLUMNS = ['org_id', 'event_id', 'pool_id', 'order_id', 'gross_cents', 'fee_bp', 'fee_cents']
// @table event_income_totals
const EVENT_INCOME = keptTotal(
  'INSERT INTO event_income_totals',
  ['org_id', 'event_id', 'pool_id'],
  ['payments', 'gross_cents', 'fee_cents', 'refunded_cents'],
  [
    {
      table: 'event_income_payments',
      columns: PAYMENT_COLUMNS,
      when: always,
      keys: (r) => [`${r}.org_id`, `${r}.event_id`, `${r}.pool_id`],
      sums: (r) => ['1', `${r}.gross_cents`, `${r}.fee_cents`, refundedOf(r)],
    },
  ],
)
/** A refund of an order counts for each payment of the order, into that payment's event and account. */
const refundInto = (r: string, sign: 1 | -1) => `
    INSERT INTO event_income_totals (org_id, event_id, pool_id, payments, gross_cents, fee_cents, refunded_cents)
    SELECT e.org_id, e.event_id, e.pool_id, 0, 0, 0, ${sign} * ${r}.amount_cents
      FROM event_income_payments e WHERE e.order_id = ${r}.order_id AND ${r}.state IN ${REFUNDED}
    ON CONFLICT (org_id, event_id, pool_id) DO UPDATE SET refunded_cents = refunded_cents + excluded.refunded_cents;`
const EVENT_REFUNDS = `
  CREATE TRIGGER event_income_totals_refund_insert AFTER INSERT ON order_refunds BEGIN ${refundInto('NEW', 1)}
  END;
  CREATE TRIGGER event_income_totals_refund_update AFTER UPDATE OF order_id, amount_cents, state ON order_refunds
  BEGIN
    ${refundInto('OLD', -1)}
    ${refundInto('NEW', 1)}
  END;
  CREATE TRIGGER event_income_totals_refund_delete AFTER DELETE ON order_refunds BEGIN ${refundInto('OLD', -1)}
  END;`
/** The payments of each event and account at each fee rate, for the rates' least and greatest. */
// @table event_income_rates
const EVENT_RATES = keptTotal(
  'INSERT INTO event_income_rates',
  ['org_id', 'event_id', 'pool_id', 'fee_bp'],
  ['payments'],
  [
    {
      table: 'event_income_payments',
      columns: PAYMENT_COLUMNS,
      when: always,
      keys: (r) => [`${r}.org_id`, `${r}.event_id`, `${r}.pool_id`, `${r}.fee_bp`],
      sums: () => ['1'],
    },
  ],
)

/** The totals of the income rows and refund deductions of each account and of each event's payments. */
export const INCOME_TOTALS_SQL = [POOL_TOTALS, EVENT_INCOME, EVENT_REFUNDS, EVENT_RATES].join('\n')
/** The totals of the withdrawals of each account and of each event. */
export const WITHDRAWAL_TOTALS_SQL = [POOL_WITHDRAWALS, EVENT_WITHDRAWALS].join('\n')

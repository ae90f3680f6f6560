/**
 * Every row that names a card by its id follows the card when its id changes, whichever road changes it (a
 * repair by hand, a restore, a merge that keeps the other number): rows left under the old number would be
 * taken over by the next card given that number, its orders, refunds, ledger and reconcile included. The
 * kept tables built from these rows (paid totals, branch scopes, last use, use windows) move with them by
 * their own triggers; a card's own accounts and worth follow the card's row by theirs.
 *
 * A renumber is rare, so the records of the card's organisation are read whole for the card ids their data
 * holds, as a number or as a text, kept in the type it was written in.
 */

/** The tables whose `account_id` is a card's id. */
const CARD_COLUMNS = [
  'card_ledger',
  'card_orders',
  'card_refunds',
  'card_unit_moves',
  'card_enroll_deductions',
  'card_book_moves',
  'card_op_pending',
  'card_transfer_origins',
  'student_lessons',
  'student_assessments',
  'bookings',
  'lesson_charges',
  'reversal_skips',
]

/** Record kinds whose `account_id` names a payee's account (`acct_…`), not a card. */
const NOT_CARDS = "'branch_payout', 'event_payout'"

/** The id written where the old one was, as a number or a text as it stood. */
const renamed = (type: string) => `CASE ${type} WHEN 'text' THEN CAST(NEW.id AS TEXT) ELSE NEW.id END`

const names = (value: string) => `CAST(${value} AS INTEGER) = OLD.id`

/** A data field holding one card id. */
const oneId = (table: string, field: string, where: string) => `
    UPDATE ${table} SET data = json_set(data, '$.${field}', ${renamed(`json_type(data, '$.${field}')`)})
     WHERE ${where} AND json_type(data, '$.${field}') IN ('integer', 'text')
       AND ${names(`json_extract(data, '$.${field}')`)};`

/** A data field holding a list of card ids, or a list of moves each naming cards under `keys`. */
const listOf = (field: string, keys: readonly string[] = []) => {
  const item =
    keys.length === 0
      ? `CASE WHEN e.type IN ('integer', 'text') AND ${names('e.value')} THEN ${renamed('e.type')} ELSE e.value END`
      : `CASE WHEN e.type = 'object' THEN json(${keys.reduce(
          (v, k) => `CASE WHEN ${names(`json_extract(${v}, '$.${k}')`)}
                THEN json_set(${v}, '$.${k}', ${renamed(`json_type(${v}, '$.${k}')`)}) ELSE ${v} END`,
          'e.value',
        )}) ELSE e.value END`
  const hit =
    keys.length === 0
      ? `e.type IN ('integer', 'text') AND ${names('e.value')}`
      : keys.map((k) => names(`json_extract(e.value, '$.${k}')`)).join(' OR ')
  return `
    UPDATE records SET data = json_set(data, '$.${field}',
        (SELECT json_group_array(${item}) FROM json_each(records.data, '$.${field}') e))
     WHERE org_id = OLD.org_id AND kind NOT IN (${NOT_CARDS}) AND json_type(data, '$.${field}') = 'array'
       AND EXISTS (SELECT 1 FROM json_each(records.data, '$.${field}') e WHERE ${hit});`
}

const inRecords = `org_id = OLD.org_id AND kind NOT IN (${NOT_CARDS})`

export const CARD_RENUMBER_SQL = `
  CREATE TRIGGER card_rows_follow_renumber AFTER UPDATE OF id ON card_accounts WHEN OLD.id <> NEW.id BEGIN
${CARD_COLUMNS.map((t) => `    UPDATE ${t} SET account_id = NEW.id WHERE account_id = OLD.id;`).join('\n')}
${['account_id', 'target_account_id', 'new_account_id', 'from_account_id'].map((f) => oneId('records', f, inRecords)).join('')}
${listOf('account_ids')}
${listOf('new_account_ids')}
${listOf('moves', ['from_account_id', 'new_account_id'])}
${oneId('commission_entry_facts', 'account_id', 'org_id = OLD.org_id')}
  END;
`

/** Sale commissions are set up after the list indexes, so their rows follow by a trigger of their own. */
export const SALE_COMMISSION_RENUMBER_SQL = `
  CREATE TRIGGER card_sale_commissions_follow_renumber AFTER UPDATE OF id ON card_accounts
  WHEN OLD.id <> NEW.id BEGIN
    UPDATE card_sale_commissions SET account_id = NEW.id WHERE account_id = OLD.id;
  END;
`

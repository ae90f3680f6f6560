import { keptDrift } from '../../lib/keptDrift.js'

/**
 * What the organisation owes each sharer, kept in `referral_balances` by triggers on the conversions and the
 * settlements in the transaction of every write of them, so the commission list pages its sharers from one
 * row each instead of summing every conversion on each call. A row per organisation and sharer (0: the
 * conversions without a sharer): the merchandise sold, the commission payable, how many conversions carry a
 * commission, the amounts settled and how many settlements. A sharer is listed once a conversion carries a
 * commission or a settlement was booked, as the conversions themselves say.
 */
const ROW = `(org_id, ref_user_id, merch_qty, payable_cents, commissioned, settled_cents, settlements)`
const ADD = `ON CONFLICT (org_id, ref_user_id) DO UPDATE SET merch_qty = merch_qty + excluded.merch_qty,
    payable_cents = payable_cents + excluded.payable_cents, commissioned = commissioned + excluded.commissioned,
    settled_cents = settled_cents + excluded.settled_cents, settlements = settlements + excluded.settlements;`
const conversion = (r: 'NEW' | 'OLD', sign: '' | '-') => `
    INSERT INTO referral_balances ${ROW}
    VALUES (${r}.org_id, COALESCE(${r}.ref_user_id, 0), ${sign}${r}.merch_qty, ${sign}${r}.commission_cents,
      ${sign}(${r}.commission_cents != 0), 0, 0) ${ADD}`
const settlement = (r: 'NEW' | 'OLD', sign: '' | '-') => `
    INSERT INTO referral_balances ${ROW}
    VALUES (${r}.org_id, ${r}.ref_user_id, 0, 0, 0, ${sign}${r}.amount_cents, ${sign}1) ${ADD}`

/** The sharers' balances read from the conversions and settlements themselves, as the triggers keep them. */
export const RECOMPUTED_BALANCES = `
  SELECT org_id, ref_user_id, SUM(merch_qty) AS merch_qty, SUM(payable_cents) AS payable_cents,
         SUM(commissioned) AS commissioned, SUM(settled_cents) AS settled_cents, SUM(settlements) AS settlements
    FROM (SELECT org_id, COALESCE(ref_user_id, 0) AS ref_user_id, merch_qty, commission_cents AS payable_cents,
                 commission_cents != 0 AS commissioned, 0 AS settled_cents, 0 AS settlements
            FROM referral_conversions
          UNION ALL
          SELECT org_id, ref_user_id, 0, 0, 0, amount_cents, 1 FROM referral_settlements)
   GROUP BY org_id, ref_user_id`

/** A sharer the list shows: one a commission was booked for or a settlement paid. */
export const LISTED_SHARER = `ref_user_id <> 0 AND (commissioned > 0 OR settlements > 0)`

export const REFERRAL_BALANCES_SQL = `
  CREATE TABLE referral_balances (
    org_id INTEGER NOT NULL, ref_user_id INTEGER NOT NULL, merch_qty INTEGER NOT NULL,
    payable_cents INTEGER NOT NULL, commissioned INTEGER NOT NULL, settled_cents INTEGER NOT NULL,
    settlements INTEGER NOT NULL,
    PRIMARY KEY (org_id, ref_user_id)
  ) WITHOUT ROWID;
  -- the list's order, most owed first, over the sharers it shows
  CREATE INDEX referral_balances_owed ON referral_balances (org_id, payable_cents - settled_cents DESC, ref_user_id)
    WHERE ${LISTED_SHARER};
  INSERT INTO referral_balances ${ROW} ${RECOMPUTED_BALANCES};
  CREATE TRIGGER referral_balances_conversion_in AFTER INSERT ON referral_conversions BEGIN
    ${conversion('NEW', '')}
  END;
  CREATE TRIGGER referral_balances_conversion_out AFTER DELETE ON referral_conversions BEGIN
    ${conversion('OLD', '-')}
  END;
  CREATE TRIGGER referral_balances_conversion_move
    AFTER UPDATE OF org_id, ref_user_id, merch_qty, commission_cents ON referral_conversions BEGIN
    ${conversion('OLD', '-')} ${conversion('NEW', '')}
  END;
  CREATE TRIGGER referral_balances_settlement_in AFTER INSERT ON referral_settlements BEGIN
    ${settlement('NEW', '')}
  END;
  CREATE TRIGGER referral_balances_settlement_out AFTER DELETE ON referral_settlements BEGIN
    ${settlement('OLD', '-')}
  END;
  CREATE TRIGGER referral_balances_settlement_move
    AFTER UPDATE OF org_id, ref_user_id, amount_cents ON referral_settlements BEGIN
    ${settlement('OLD', '-')} ${settlement('NEW', '')}
  END;
`

/** The kept balances that differ from those summed from the books (empty when none drifted). */
const SOME_BALANCE =
  'merch_qty <> 0 OR payable_cents <> 0 OR commissioned <> 0 OR settled_cents <> 0 OR settlements <> 0'
export const referralBalancesDrift = keptDrift([
  {
    table: 'referral_balances',
    kept: `SELECT org_id, ref_user_id, merch_qty, payable_cents, commissioned, settled_cents, settlements
      FROM referral_balances WHERE ${SOME_BALANCE}`,
    recount: `SELECT * FROM (${RECOMPUTED_BALANCES}) WHERE ${SOME_BALANCE}`,
  },
])

import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many card orders each listed branch holds of each stored state, pay channel and refund state, and whether
 * the order carries a payment deadline, kept by triggers on the orders inside every write's transaction (a
 * sale, its payment, a close, a refund asked or settled, its card moving branch, an order removed). The card
 * order list's count by those filters alone is then a sum over a few rows, whether the filter holds one order
 * or all of them. An order listed under no branch is kept under branch 0, which no list names.
 *
 * Whether an unpaid order is still pending or already expired turns on the clock, so those with a deadline are
 * kept apart: the ones whose deadline is still ahead are few (a deadline is hours away) and are counted from
 * their own partial index at the moment of the read.
 */
const KEYS = 'org_id, scope, status, timed, pay_channel, refund_status'

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO card_order_state_tally (${KEYS}, n)
    VALUES (${k}.org_id, IFNULL(${k}.scope_branch_id, 0), ${k}.status, ${k}.pending_expires_at <> '',
      ${k}.pay_channel, ${k}.refund_status, ${sign})
    ON CONFLICT (${KEYS}) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, IFNULL(scope_branch_id, 0), status, pending_expires_at <> '', pay_channel,
    refund_status, COUNT(*) FROM card_orders GROUP BY 1, 2, 3, 4, 5, 6`

export const ORDER_STATE_TALLY_SQL = `
  CREATE TABLE card_order_state_tally (org_id INTEGER NOT NULL, scope INTEGER NOT NULL, status TEXT NOT NULL,
    timed INTEGER NOT NULL, pay_channel TEXT NOT NULL, refund_status TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (${KEYS})) WITHOUT ROWID;
  INSERT INTO card_order_state_tally (${KEYS}, n) ${COUNTED};
  CREATE TRIGGER card_order_state_tally_insert AFTER INSERT ON card_orders BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_order_state_tally_update
    AFTER UPDATE OF org_id, scope_branch_id, status, pending_expires_at, pay_channel, refund_status ON card_orders
    WHEN OLD.org_id IS NOT NEW.org_id OR OLD.scope_branch_id IS NOT NEW.scope_branch_id
      OR OLD.status IS NOT NEW.status OR (OLD.pending_expires_at <> '') IS NOT (NEW.pending_expires_at <> '')
      OR OLD.pay_channel IS NOT NEW.pay_channel OR OLD.refund_status IS NOT NEW.refund_status
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_order_state_tally_delete AFTER DELETE ON card_orders BEGIN ${change(-1, 'OLD')}
  END;
  -- the unpaid orders with a deadline, by it: those still ahead of the clock are a short range
  CREATE INDEX card_orders_pending_deadline ON card_orders (org_id, pending_expires_at, scope_branch_id,
    pay_channel, refund_status) WHERE status = 'pending' AND pending_expires_at <> '';
`

export interface StateCount {
  org: number
  /** The listed branches, null for the whole organisation. */
  branches: readonly number[] | null
  /** The effective state asked for, '' for any. */
  status: string
  channel: string
  refund: string
  now: string
}

/** The list's count of orders under these filters, from the kept tally and the deadlines still ahead. */
export function stateCount(db: Db, c: StateCount): number {
  const params = {
    org: c.org,
    scope: JSON.stringify(c.branches ?? []),
    channel: c.channel,
    refund: c.refund,
    status: c.status,
    now: c.now,
  }
  const also = [
    c.branches ? 'scope IN (SELECT value FROM json_each(@scope))' : '',
    c.channel ? 'pay_channel = @channel' : '',
    c.refund ? 'refund_status = @refund' : '',
  ].filter(Boolean)
  const kept = (which: string) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) FROM card_order_state_tally WHERE org_id = @org AND ${[which, ...also].join(' AND ')}`,
      )
      .pluck()
      .get(params) as number
  // the unpaid orders whose deadline is still ahead: pending now, expired once it passes
  const ahead = () =>
    db
      .prepare(
        `SELECT COUNT(*) FROM card_orders WHERE org_id = @org AND status = 'pending' AND pending_expires_at <> ''
          AND pending_expires_at > @now${c.branches ? ' AND scope_branch_id IN (SELECT value FROM json_each(@scope))' : ''}
          ${c.channel ? 'AND pay_channel = @channel' : ''} ${c.refund ? 'AND refund_status = @refund' : ''}`,
      )
      .pluck()
      .get(params) as number
  if (!c.status) return kept('1')
  if (c.status === 'pending') return kept("status = 'pending' AND timed = 0") + ahead()
  if (c.status === 'expired')
    return kept("(status = 'expired' OR (status = 'pending' AND timed = 1))") - ahead()
  return kept('status = @status')
}

/** Kept counts that differ from a recount of the orders: none when the triggers hold. */
export const orderStateTallyDrift = keptDrift([
  {
    table: 'card_order_state_tally',
    kept: `SELECT ${KEYS}, n FROM card_order_state_tally WHERE n <> 0`,
    recount: COUNTED,
  },
])

import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'

// The organisation's refund reserve: what its top-ups brought less what refunds of money already withdrawn
// took from it.

/**
 * What of the reserve a refund may take now. Refunds already waiting for the reserve are paid first, oldest
 * first, so a new refund (of an order, the till's merchandise or a card) takes only what the waiting ones
 * leave; a waiting refund retried takes what the ones older than it leave. `orderId`: the event order being
 * refunded, `ref`: the card refund being paid (`card_refund:<id>`), whose own waiting entry is not ahead of
 * itself.
 */
export function reserveFreeCents(db: Db, orgId: number, orderId?: number, ref?: string): number {
  // a key no entry carries stands for "none": every waiting entry is then ahead
  const order = orderId ? String(orderId) : '\u0000'
  const own = ref ?? '\u0000'
  const mine = (
    db
      .prepare(
        `SELECT MIN(id) AS id FROM records WHERE kind = 'org_topup_blocked' AND org_id = ?
            AND (json_extract(data, '$.order_id') = ? OR json_extract(data, '$.ref') = ?)
            AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
      )
      .get(orgId, order, own) as { id: number | null }
  ).id
  const ahead = db
    .prepare(
      `SELECT COALESCE(SUM(MAX(0, CAST(json_extract(data, '$.need_cents') AS INTEGER))), 0) AS c FROM records
        WHERE kind = 'org_topup_blocked' AND org_id = ? AND COALESCE(json_extract(data, '$.resolved'), 0) = 0
          AND (? IS NULL OR id < ?) AND COALESCE(json_extract(data, '$.order_id'), '') <> ?
          AND COALESCE(json_extract(data, '$.ref'), '') <> ?`,
    )
    .get(orgId, mine, mine, order, own) as { c: number }
  return reserveBalance(db, orgId) - ahead.c
}

/**
 * The organisation's refund reserve: its paid top-ups less its uses, both records the top-up tab lists
 * (`org_topup` with status `paid`, `org_topup_use`), so the balance always explains itself.
 */
export function reserveBalance(db: Db, orgId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'org_topup' AND json_extract(data, '$.status') = 'paid'
                                THEN json_extract(data, '$.amount_cents') ELSE 0 END), 0)
            - COALESCE(SUM(CASE WHEN kind = 'org_topup_use' THEN json_extract(data, '$.amount_cents') ELSE 0 END), 0)
              AS balance
         FROM records WHERE org_id = ? AND kind IN ('org_topup', 'org_topup_use')`,
    )
    .get(orgId) as { balance: number | null }
  return Math.round(row.balance ?? 0)
}

/** A use of the reserve for a refund of money already withdrawn, in the refund's transaction. */
export function useReserve(
  db: Db,
  orgId: number,
  cents: number,
  of: { reason?: string; eventId?: number | null; orderId?: number | null; ref?: string } = {},
): void {
  if (cents <= 0) return
  insertRecord(db, 'org_topup_use', orgId, null, {
    amount_cents: cents,
    reason: of.reason ?? 'refund',
    used_at: nowIso(),
    ...(of.eventId ? { event_id: String(of.eventId) } : {}),
    ...(of.orderId ? { order_id: String(of.orderId) } : {}),
    ...(of.ref ? { ref: of.ref } : {}),
  })
}

/**
 * Sets the reserve to `cents` by a record of the difference (a top-up or a use marked `adjust`), so that a
 * balance set by a test run or the demo still equals its records.
 */
export function setReserveBalance(db: Db, orgId: number, cents: number): void {
  const diff = cents - reserveBalance(db, orgId)
  if (diff > 0)
    insertRecord(db, 'org_topup', orgId, null, {
      amount_cents: diff,
      status: 'paid',
      reason: 'adjust',
      created_at: nowIso(),
      paid_at: nowIso(),
    })
  else if (diff < 0) useReserve(db, orgId, -diff, { reason: 'adjust' })
}

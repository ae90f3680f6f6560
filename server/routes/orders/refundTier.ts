import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { businessDayOf, businessToday } from '../../lib/businessClock.js'
import { orderData, type OrderRow } from './orderRows.js'

/**
 * The refund an entrant's order is proposed by its division's refund policy: the tier of the business day the
 * refund is filed, counted in whole days before the event's first business day. A tier applies from its
 * `days_before` on, and the one with the most days that the day reaches is the one applied; a day nearer the
 * event than every tier applies none and proposes nothing. No policy (the event's default rules) proposes
 * nothing either, and the drawer then starts from what is left of what was paid. A tier is the share of the
 * whole order the entrant gets back in all: what was refunded already counts toward it, so the proposal is
 * the tier's share less that, never more than the order still holds.
 */
export interface RefundTierProposal {
  days_before_event: number
  tier: { days_before: number; kind: 'percent' | 'amount'; percent?: number; amount_cents?: number } | null
  proposed_cents: number
  /** What of the order went back already, and counts toward the tier. */
  refunded_cents: number
}

const DAY_MS = 86_400_000
const dayNumber = (day: string) => Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY_MS)

const recordData = (db: Db, kind: string, id: unknown): Record<string, unknown> | null => {
  const n = Number(id)
  if (!Number.isInteger(n) || n <= 0) return null
  const row = db.prepare('SELECT data FROM records WHERE id = ? AND kind = ?').get(n, kind) as
    { data: string } | undefined
  return row ? parseJson<Record<string, unknown>>(row.data, {}) : null
}

export function refundTierOf(
  db: Db,
  o: OrderRow,
  refundable: number,
  today = businessToday(),
): RefundTierProposal | null {
  const entry = o.entry_id === null ? null : recordData(db, 'entry', o.entry_id)
  const division = entry ? recordData(db, 'division', entry.division_id) : null
  const policy = division?.refund_policy as { tiers?: unknown } | null | undefined
  const tiers = Array.isArray(policy?.tiers) ? (policy.tiers as RefundTierProposal['tier'][]) : []
  const event = recordData(db, 'event', o.event_id)
  const start = typeof event?.starts_at === 'string' ? businessDayOf(event.starts_at) : ''
  if (!tiers.length || !start) return null
  const days = dayNumber(start) - dayNumber(today)
  const tier =
    [...tiers]
      .filter((t): t is NonNullable<typeof t> => !!t && Number.isInteger(t.days_before))
      .sort((a, b) => b.days_before - a.days_before)
      .find((t) => days >= t.days_before) ?? null
  const wanted = !tier
    ? 0
    : tier.kind === 'amount'
      ? Number(tier.amount_cents ?? 0)
      : Math.floor((o.amount_cents * Number(tier.percent ?? 0)) / 100 + 0.5)
  // a refund still with the provider is on its way back: it counts as given
  const going = Number(orderData(o).refunding_cents)
  const given =
    o.refunded_cents + (o.refund_state === 'refunding' && Number.isInteger(going) && going > 0 ? going : 0)
  return {
    days_before_event: days,
    tier,
    proposed_cents: Math.max(0, Math.min(refundable, wanted - given)),
    refunded_cents: given,
  }
}

import { businessParts } from '../../lib/businessClock.js'

/**
 * The pure rules of the sales and renewal commission: payout tiers and how far a card has been used, the renewal
 * tier an old card meets, a teacher's part of a pot and what a refund claws back of it.
 */
export const FULL_BP = 10000

export interface PayoutTier {
  progress_bp: number
  payout_bp: number
}

export interface Card {
  id: number
  org_id: number
  student_id: number | null
  branch_id: number | null
  name: string
  kind: string
  status: string
  remaining_times_x100: number
  total_times_x100: number
  balance_cents: number
  total_cents: number
  valid_from: string
  valid_until: string
  pack_type_id: string
  installment_json: string | null
  sales_teacher_ids: string
  sales_teacher_shares: string
}

export interface Order {
  id: number
  org_id: number
  student_id: number | null
  account_id: number | null
  branch_id: number | null
  product_id: number | null
  amount_cents: number
  times_x100: number
  gift_times_x100: number
  value_cents: number
  gift_cents: number
  detail_json: string
  out_trade_no: string
  paid_at: string
  installment_seq: number
}

export const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)
export const monthOf = (at: string): string => businessParts(at).day.slice(0, 7)
export const share = (cents: number, bp: number): number => Math.trunc((cents * bp) / FULL_BP)

export function tiersOf(v: unknown): PayoutTier[] {
  if (!Array.isArray(v)) return []
  const out = v
    .map((t) => (t && typeof t === 'object' ? (t as Record<string, unknown>) : {}))
    .map((t) => ({ progress_bp: int(t.progress_bp) ?? -1, payout_bp: int(t.payout_bp) ?? -1 }))
    .filter(
      (t) => t.progress_bp >= 0 && t.progress_bp <= FULL_BP && t.payout_bp >= 0 && t.payout_bp <= FULL_BP,
    )
  return out.sort((a, b) => a.progress_bp - b.progress_bp)
}

/** The share of the sales commission due once a card has been used this far. */
export function payoutAt(progressBp: number, tiers: readonly PayoutTier[]): number {
  const p = Math.max(0, Math.min(FULL_BP, progressBp))
  if (tiers.length === 0) return p
  let payout = 0
  for (const t of tiers) if (p >= t.progress_bp) payout = t.payout_bp
  return payout
}

/** How far a card has been used, in basis points: lessons or value taken, or days gone for a period card. */
export function cardProgressBp(c: Card, at: string): number {
  if (c.kind === 'value') {
    if (c.total_cents <= 0) return 0
    return Math.trunc(((c.total_cents - c.balance_cents) * FULL_BP) / c.total_cents)
  }
  if (c.kind === 'period') {
    const from = Date.parse(c.valid_from)
    const to = Date.parse(c.valid_until)
    if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return 0
    return Math.trunc(((Math.min(to, Math.max(from, Date.parse(at))) - from) * FULL_BP) / (to - from))
  }
  if (c.total_times_x100 <= 0) return 0
  return Math.trunc(((c.total_times_x100 - c.remaining_times_x100) * FULL_BP) / c.total_times_x100)
}

export interface RenewalTier {
  card_kind: string
  pack_type_id: string | null
  basis: string
  threshold: number | null
  rate_bp: number
}

export interface OldCard {
  kind: string
  pack_type_id: string
  remaining: number
  total: number
  ended: boolean
  name: string
}

/** The tier an old card meets: per basis the highest threshold reached, then the best rate among them. */
export function renewalTierHit(tiers: readonly RenewalTier[], old: OldCard): RenewalTier | null {
  const fits = tiers.filter(
    (t) => t.card_kind === old.kind && (!t.pack_type_id || t.pack_type_id === old.pack_type_id),
  )
  const hits = fits.filter((t) => {
    if (t.basis === 'ended') return old.ended
    if (t.threshold === null || old.ended) return false
    if (t.basis === 'remaining_qty') return old.remaining >= t.threshold
    return old.total > 0 && Math.trunc((old.remaining * FULL_BP) / old.total) >= t.threshold
  })
  const best = new Map<string, RenewalTier>()
  for (const t of hits) {
    const b = best.get(t.basis)
    if (!b || (t.threshold ?? 0) > (b.threshold ?? 0)) best.set(t.basis, t)
  }
  let hit: RenewalTier | null = null
  for (const t of best.values()) if (!hit || t.rate_bp > hit.rate_bp) hit = t
  return hit
}

const DAY_MS = 86_400_000

export function oldCardOf(c: Card, at: string, credit = { times: 0, cents: 0 }): OldCard {
  const today = businessParts(at).day
  if (c.kind === 'value') {
    const remaining = c.balance_cents - credit.cents
    const total = c.total_cents - credit.cents
    return {
      kind: 'value',
      pack_type_id: c.pack_type_id,
      remaining,
      total,
      ended: remaining <= 0,
      name: c.name,
    }
  }
  if (c.kind === 'period') {
    const to = Date.parse(c.valid_until)
    const from = Date.parse(c.valid_from)
    const left = Number.isFinite(to)
      ? Math.max(0, Math.ceil((to - Date.parse(`${today}T00:00:00Z`)) / DAY_MS))
      : 0
    const total = Number.isFinite(to) && Number.isFinite(from) ? Math.ceil((to - from) / DAY_MS) : 0
    return {
      kind: 'period',
      pack_type_id: c.pack_type_id,
      remaining: left,
      total,
      ended: left <= 0,
      name: c.name,
    }
  }
  const remaining = c.remaining_times_x100 - credit.times
  const total = c.total_times_x100 - credit.times
  const ended = remaining <= 0 || c.status !== 'active' || (!!c.valid_until && c.valid_until < today)
  return { kind: 'times', pack_type_id: c.pack_type_id, remaining, total, ended, name: c.name }
}

/** What a teacher's part of a pot comes to at a payout share. */
export const dueCents = (potCents: number, shareBp: number, payoutBp: number): number =>
  share(share(potCents, shareBp), payoutBp)

/** What a refund takes back of a paid-out commission: all of it once the refund reaches what was paid. */
export function clawbackCents(baseCents: number, refundCents: number, paidCents: number): number {
  if (baseCents <= 0 || refundCents <= 0 || paidCents <= 0) return 0
  return refundCents >= paidCents ? baseCents : Math.trunc((baseCents * refundCents) / paidCents)
}

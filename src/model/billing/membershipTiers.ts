// The membership tiers on sale as the server lists them: each tier's relation to the organisation's, its
// discounts, its price options with their previews and a running sale; the normal tier and the server clock.
import { numOrNull as bpOrNull, rec as obj, text } from '@/utils/record'

type Raw = Record<string, unknown>
const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export type TierRelation = 'current' | 'higher' | 'lower'

export interface PriceOption {
  duration_months: number
  price_cents: number
  original_price_cents: number
  gift_credits: number
  preview: Preview | null
}

export interface Preview {
  kind: string
  starts_at: string
  ends_at: string
  carryovers: unknown
}

export interface TierItem {
  tier_id: string
  name: string
  relation: TierRelation
  /** the relation as the server sent it, empty when absent */
  sentRelation: string
  credits_discount_bp: number | null
  fee_bp: number | null
  prices: PriceOption[]
  sale: TierSale | null
}

/** A running sale as a tier item carries it: its end and headline figures (price paid in tenths, % saved). */
export interface TierSale {
  endsAt: number | null
  fold: string
  pct: number | null
}

function readSale(v: unknown): TierSale | null {
  if (!v || typeof v !== 'object') return null
  const s = v as Raw
  const end = Date.parse(text(s.ends_at))
  const pct = Number(s.pct)
  return {
    endsAt: Number.isFinite(end) ? end : null,
    fold: text(s.fold),
    pct: Number.isFinite(pct) && pct > 0 ? Math.round(pct) : null,
  }
}

function readPreview(v: unknown): Preview | null {
  if (!v || typeof v !== 'object') return null
  const p = v as Raw
  return {
    kind: text(p.kind),
    starts_at: text(p.starts_at),
    ends_at: text(p.ends_at),
    carryovers: p.carryovers,
  }
}

export function normalizeTierItem(raw: unknown): TierItem {
  const r = obj(raw)
  const rel = text(r.relation)
  const prices = Array.isArray(r.prices) ? r.prices : []
  return {
    tier_id: text(r.tier_id),
    name: text(r.name),
    relation: rel === 'current' || rel === 'lower' ? rel : 'higher',
    sentRelation: rel,
    credits_discount_bp: bpOrNull(r.credits_discount_bp),
    fee_bp: bpOrNull(r.fee_bp),
    prices: prices.map((p) => {
      const o = obj(p)
      const price = int(o.price_cents)
      return {
        duration_months: int(o.duration_months),
        price_cents: price,
        original_price_cents: o.original_price_cents === undefined ? price : int(o.original_price_cents),
        gift_credits: Math.max(0, int(o.gift_credits)),
        preview: readPreview(o.preview),
      }
    }),
    sale: readSale(r.sale),
  }
}

export interface TierList {
  normal: { tier_id: string; name: string; credits_discount_bp: number | null; fee_bp: number | null } | null
  items: TierItem[]
  serverTime: number | null
}

export function normalizeMembershipTierList(reply: unknown): TierList {
  const r = obj(reply)
  const n = r.normal && typeof r.normal === 'object' ? obj(r.normal) : null
  const time = Date.parse(text(r.server_time))
  return {
    normal: n
      ? {
          tier_id: text(n.tier_id),
          name: text(n.name),
          credits_discount_bp: bpOrNull(n.credits_discount_bp),
          fee_bp: bpOrNull(n.fee_bp),
        }
      : null,
    items: Array.isArray(r.items) ? r.items.map(normalizeTierItem) : [],
    serverTime: Number.isFinite(time) ? time : null,
  }
}

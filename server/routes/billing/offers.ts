import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'

/**
 * What the platform sells an organisation: credit packs and membership tiers, with the rules that price them
 * for the organisation's own membership. Money in cents, rates in basis points (10000 = no discount).
 */

export interface CreditPack {
  id: string
  credits: number
  bonus_credits: number
  price_cents: number
}

export const CREDIT_PACKS: readonly CreditPack[] = [
  { id: 'pk100', credits: 100, bonus_credits: 0, price_cents: 10000 },
  { id: 'pk500', credits: 500, bonus_credits: 30, price_cents: 48000 },
  { id: 'pk2000', credits: 2000, bonus_credits: 200, price_cents: 180000 },
]

export interface PriceOption {
  duration_months: number
  price_cents: number
  original_price_cents: number
  gift_credits: number
}

export interface Tier {
  tier_id: string
  name: string
  rank: number
  credits_discount_bp: number
  fee_bp: number
  options: readonly PriceOption[]
}

const option = (months: number, price: number, gift: number): PriceOption => ({
  duration_months: months,
  price_cents: price,
  original_price_cents: price,
  gift_credits: gift,
})

export const NORMAL_TIER: Tier = {
  tier_id: 'normal',
  name: '普通会员',
  rank: 0,
  credits_discount_bp: 10000,
  fee_bp: 600,
  options: [],
}

export const PAID_TIERS: readonly Tier[] = [
  {
    tier_id: 'basic',
    name: '基础版',
    rank: 1,
    credits_discount_bp: 9500,
    fee_bp: 500,
    options: [option(1, 19900, 0), option(3, 53700, 50), option(12, 199000, 300)],
  },
  {
    tier_id: 'pro',
    name: '专业版',
    rank: 2,
    credits_discount_bp: 9000,
    fee_bp: 400,
    options: [option(1, 39900, 0), option(3, 107700, 100), option(12, 399000, 600)],
  },
  {
    tier_id: 'enterprise',
    name: '企业版',
    rank: 3,
    credits_discount_bp: 8500,
    fee_bp: 300,
    options: [option(1, 79900, 0), option(3, 215700, 200), option(12, 799000, 1500)],
  },
]

/** A running sale of the paid tiers: every price option at `off_bp` less until `ends_at`. */
export interface TierSale {
  ends_at: string
  off_bp: number
}

const sales = new WeakMap<Db, TierSale>()

/** Starts a sale of the paid tiers for this database (the platform's price setting), or ends it (null). */
export function setTierSale(db: Db, sale: TierSale | null): void {
  if (sale) sales.set(db, sale)
  else sales.delete(db)
}

/** The sale running at `now`, or null. */
export function saleAt(db: Db, now: string): TierSale | null {
  const sale = sales.get(db)
  return sale && Date.parse(sale.ends_at) > Date.parse(now) ? sale : null
}

/** The options of a tier as sold at `now`: the list price stays as the original price during a sale. */
export function optionsAt(tier: Tier, sale: TierSale | null): PriceOption[] {
  return tier.options.map((o) =>
    sale
      ? { ...o, price_cents: Math.round((o.original_price_cents * (10000 - sale.off_bp)) / 10000) }
      : { ...o },
  )
}

export const tierById = (id: string): Tier | null =>
  id === NORMAL_TIER.tier_id ? NORMAL_TIER : (PAID_TIERS.find((t) => t.tier_id === id) ?? null)

/** The price of a pack under a credits discount, rounded to the cent. */
export const packPayCents = (pack: CreditPack, discountBp: number): number =>
  Math.round((pack.price_cents * discountBp) / 10000)

/** The unit cost of a credit is given in millionths of a yuan (`unit_cost_scale`). */
export const UNIT_COST_SCALE = 1_000_000

export const unitCostMicros = (payCents: number, granted: number): number =>
  granted > 0 ? Math.round((payCents * 10000) / granted) : 0

export interface Carryover {
  tier_id: string
  name: string
  valid_until?: string
}

/** The organisation's membership as it is stored with the organisation. */
export interface StoredMembership {
  tier: { id: string; name: string } | null
  valid_until: string | null
  carryovers: Carryover[]
}

export function storedMembership(db: Db, orgId: number): StoredMembership {
  const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(orgId) as
    { membership_json: string } | undefined
  const m = parseJson<Record<string, unknown>>(row?.membership_json ?? '{}', {})
  const t = m.tier && typeof m.tier === 'object' ? (m.tier as Record<string, unknown>) : null
  const id = t && t.id !== undefined && t.id !== null ? String(t.id) : ''
  return {
    tier: id && id !== NORMAL_TIER.tier_id ? { id, name: String(t?.name ?? tierById(id)?.name ?? id) } : null,
    valid_until: typeof m.valid_until === 'string' && m.valid_until ? m.valid_until : null,
    carryovers: Array.isArray(m.carryovers) ? (m.carryovers as Carryover[]) : [],
  }
}

export const CREDIT_MODE_UNAVAILABLE = 'credit_mode_unavailable'

/** Whether the organisation's membership lets its events be billed in credits. */
export function creditModeAvailable(db: Db, orgId: number): boolean {
  const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(orgId) as
    { membership_json: string } | undefined
  return parseJson<Record<string, unknown>>(row?.membership_json ?? '{}', {}).credit_mode_available !== false
}

/** The commission rate the organisation pays on online takings, in basis points: the rate its membership
 *  was settled at, else its tier's. The charge-mode card, the cost comparison and the books read this one. */
export function commissionFeeBp(db: Db, orgId: number): number {
  const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(orgId) as
    { membership_json: string } | undefined
  const m = parseJson<Record<string, unknown>>(row?.membership_json ?? '{}', {})
  const fee = m.commission_fee_bp
  return typeof fee === 'number' && Number.isFinite(fee) && fee >= 0
    ? fee
    : currentTier(storedMembership(db, orgId)).fee_bp
}

/** The tier in force (the normal tier without a paid one). */
export const currentTier = (m: StoredMembership): Tier => (m.tier ? tierById(m.tier.id) : null) ?? NORMAL_TIER

export function relationOf(m: StoredMembership, tier: Tier): 'current' | 'higher' | 'lower' {
  const cur = currentTier(m).rank
  return tier.rank === cur ? 'current' : tier.rank > cur ? 'higher' : 'lower'
}

export function addMonths(iso: string, months: number): string {
  const d = new Date(iso)
  d.setUTCMonth(d.getUTCMonth() + months)
  return d.toISOString()
}

const shift = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString()

export interface Preview {
  kind: 'new' | 'renew' | 'upgrade'
  starts_at: string
  ends_at: string
  carryovers: Carryover[]
}

/**
 * What buying `months` of `tier` does to the membership at `now`: a renewal extends the current period and
 * moves what waits after it by as much; a
 * higher tier starts now and the rest of the current paid tier (and what was already carried over) resumes
 * after it; the normal tier simply gets a first period. A lower tier cannot be bought (null).
 */
export function previewOf(m: StoredMembership, tier: Tier, months: number, now: string): Preview | null {
  const rel = relationOf(m, tier)
  if (rel === 'lower') return null
  if (rel === 'current') {
    const from = m.valid_until && Date.parse(m.valid_until) > Date.parse(now) ? m.valid_until : now
    const ends = addMonths(from, months)
    // what waits after the current period resumes after the longer one: it keeps every day it had
    const bought = Date.parse(ends) - Date.parse(from)
    return { kind: 'renew', starts_at: from, ends_at: ends, carryovers: later(m.carryovers, bought) }
  }
  const ends = addMonths(now, months)
  if (!m.tier) return { kind: 'new', starts_at: now, ends_at: ends, carryovers: [] }
  const length = Date.parse(ends) - Date.parse(now)
  const rest = m.valid_until ? Math.max(0, Date.parse(m.valid_until) - Date.parse(now)) : null
  const own: Carryover =
    rest === null
      ? { tier_id: m.tier.id, name: m.tier.name }
      : { tier_id: m.tier.id, name: m.tier.name, valid_until: shift(ends, rest) }
  return { kind: 'upgrade', starts_at: now, ends_at: ends, carryovers: [own, ...later(m.carryovers, length)] }
}

/** Carry-overs that start `ms` later, each keeping its length. */
const later = (carryovers: readonly Carryover[], ms: number): Carryover[] =>
  carryovers.map((c) => (c.valid_until ? { ...c, valid_until: shift(c.valid_until, ms) } : { ...c }))

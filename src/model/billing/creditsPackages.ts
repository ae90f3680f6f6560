// The credits packs on sale as the top-up page reads them: each pack's credits, bonus and prices for the
// organisation's tier with the price of one credit, the balance, and the tier the prices are for.
import { groupedYuanText } from '@/utils/money'
import { isObj, text } from '@/utils/record'

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export interface PackView {
  id: string
  credits: number
  bonus: number
  granted: number
  showBonus: boolean
  price: string
  pay: string
  priceCents: number
  payCents: number
  showMemberPrice: boolean
  unitCost: string
}

/** The price of one credit as yuan text from millionths of a yuan at `scale` per yuan; empty when none. */
export function unitCostText(micros: unknown, scale: unknown): string {
  const m = Number(micros)
  const s = Number(scale)
  if (!Number.isFinite(m) || m <= 0 || !Number.isFinite(s) || s <= 0) return ''
  // to the tenth of a cent, trailing zeros kept to two decimals
  const milli = Math.round((m * 1000) / s)
  const yuan = Math.floor(milli / 1000)
  const frac = String(milli % 1000).padStart(3, '0')
  return `${yuan}.${frac.endsWith('0') ? frac.slice(0, 2) : frac}`
}

export function packViews(reply: unknown): PackView[] {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const items = Array.isArray(r.items) ? r.items : []
  return items.map((raw) => {
    const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const credits = int(p.credits)
    const bonus = Math.max(0, int(p.bonus_credits))
    const granted = p.granted_credits !== undefined ? int(p.granted_credits) : credits + bonus
    const priceCents = int(p.price_cents)
    const payCents = p.pay_cents !== undefined ? int(p.pay_cents) : priceCents
    return {
      id: text(p.id),
      credits,
      bonus,
      granted,
      showBonus: bonus > 0,
      price: groupedYuanText(priceCents),
      pay: groupedYuanText(payCents),
      priceCents,
      payCents,
      showMemberPrice: payCents < priceCents,
      unitCost: unitCostText(p.unit_cost_micros, r.unit_cost_scale),
    }
  })
}

export interface CreditsPackages {
  balance: number
  /** The organisation's tier: the prices are for it. */
  tier: { tierId: string; name: string; creditsDiscountBp: number | null }
  packs: PackView[]
}

export function readCreditsPackages(reply: unknown): CreditsPackages {
  const r = isObj(reply) ? reply : {}
  const tier = isObj(r.tier) ? r.tier : {}
  return {
    balance: Number(r.balance) || 0,
    tier: {
      tierId: text(tier.tier_id),
      name: text(tier.name),
      creditsDiscountBp: typeof tier.credits_discount_bp === 'number' ? tier.credits_discount_bp : null,
    },
    packs: packViews(r),
  }
}

// Membership tiers as the tiers overview and the purchase page read them: the tier list, its price options
// and their previews, the cards' figures, the server clock and the carry-over timeline. Pure.
import { groupedYuanText, yuanText } from '@/utils/money'
import { rec as obj, text } from '@/utils/record'
import { businessDayOf } from '@/utils/businessClock'
import type { Preview, PriceOption, TierItem, TierSale } from '@/model/billing/membershipTiers'

type Raw = Record<string, unknown>

export {
  normalizeMembershipTierList,
  normalizeTierItem,
  type Preview,
  type PriceOption,
  type TierItem,
  type TierList,
  type TierRelation,
  type TierSale,
} from '@/model/billing/membershipTiers'

/** How far the server's clock is ahead of the local one; 0 when the server sent no readable time. */
export const clockOffset = (serverTime: number | null, localNow: number): number =>
  serverTime === null ? 0 : serverTime - localNow

export interface SaleValues {
  running: boolean
  figures: { fold: string; pct: number } | null
  endsAt: number | null
}

/**
 * The sale of the whole tier list: it runs while a tier carries one or an option is priced below its
 * original; its figures and end are the first tier's that names them (the earliest end when several do).
 */
export function saleValues(items: readonly TierItem[]): SaleValues {
  const sales = items.map((i) => i.sale).filter((s): s is TierSale => s !== null)
  const running = sales.length > 0 || items.some((i) => i.prices.some(optionOnSale))
  const named = sales.find((s) => s.fold !== '' && s.pct !== null)
  const ends = sales.map((s) => s.endsAt).filter((e): e is number => e !== null)
  return {
    running,
    figures: named ? { fold: named.fold, pct: named.pct as number } : null,
    endsAt: ends.length > 0 ? Math.min(...ends) : null,
  }
}

/** What is left of a sale at server-now, in whole days, hours and minutes (nothing below 0). */
export function saleCountdown(endsAt: number, serverNow: number): { d: number; h: number; m: number } {
  const left = Math.max(0, Math.floor((endsAt - serverNow) / 60_000))
  return { d: Math.floor(left / 1440), h: Math.floor((left % 1440) / 60), m: left % 60 }
}

export const optionOnSale = (o: PriceOption): boolean => o.original_price_cents > o.price_cents

export interface TierCard {
  lowYuan: string
  promo: boolean
  /** the list price of a tier on sale, as money text with its sign */
  wasYuan: string
  savePct: number
  maxGift: number
}

/** The figures of a tier's card: its cheapest option per month decides the starting price. */
export function tierCard(tier: TierItem): TierCard {
  if (tier.prices.length === 0) return { lowYuan: '', promo: false, wasYuan: '', savePct: 0, maxGift: 0 }
  const low = tier.prices.reduce((a, b) => (b.price_cents < a.price_cents ? b : a))
  const promo = optionOnSale(low)
  return {
    lowYuan: groupedYuanText(low.price_cents),
    promo,
    wasYuan: promo ? yuanText(low.original_price_cents) : '',
    savePct: promo ? savingPercent(low) : 0,
    maxGift: Math.max(0, ...tier.prices.map((p) => p.gift_credits)),
  }
}

export const savingPercent = (o: PriceOption): number =>
  o.original_price_cents > 0
    ? Math.round(((o.original_price_cents - o.price_cents) * 100) / o.original_price_cents)
    : 0

/** The price of one month of an option, as yuan. */
export const perMonthYuan = (o: PriceOption): string =>
  groupedYuanText(o.duration_months > 0 ? Math.round(o.price_cents / o.duration_months) : o.price_cents)

/** The recommended option of a tier: the one cheapest per month (the longer among equals). */
export function bestOption(tier: TierItem | null): number {
  if (!tier || tier.prices.length === 0) return 0
  let best = tier.prices[0]
  for (const p of tier.prices) {
    const a = p.price_cents * best.duration_months
    const b = best.price_cents * p.duration_months
    if (a < b || (a === b && p.duration_months > best.duration_months)) best = p
  }
  return best.duration_months
}

/** The months to select: the current ones while offered, else the asked ones, else the tier's first option. */
export function pickMonths(tier: TierItem | null, current: number, asked: unknown): number {
  if (!tier || tier.prices.length === 0) return 0
  const offered = (m: number) => tier.prices.some((p) => p.duration_months === m)
  if (current > 0 && offered(current)) return current
  const a = Number(asked)
  if (Number.isInteger(a) && a > 0 && offered(a)) return a
  return tier.prices[0].duration_months
}

const DAY_MS = 86_400_000

/** Whole days from `fromMs` until `until` (rounded up; never below 0); null for no readable end. */
export function daysLeftUntil(fromMs: number, until: string): number | null {
  const end = Date.parse(until)
  if (!Number.isFinite(end)) return null
  return Math.max(0, Math.ceil((end - fromMs) / DAY_MS))
}

/** An instant's business date (UTC+8) as `YYYY-MM-DD`; empty for none. */
export function dateText(iso: string): string {
  const ms = Date.parse(iso)
  if (!iso || !Number.isFinite(ms)) return ''
  return businessDayOf(ms)
}

export interface TimelineEntry {
  tierId: string
  name: string
  from: string
  to: string
  days: number | null
}

/**
 * What resumes after the bought period: each carried-over tier from where the previous one ends; a tier
 * without an end lasts for ever, so the timeline ends with it.
 */
export function membershipCarryoverTimeline(preview: unknown): TimelineEntry[] {
  const p = obj(preview)
  if (!preview || !Array.isArray(p.carryovers)) return []
  let cursor = text(p.ends_at)
  const out: TimelineEntry[] = []
  for (const raw of p.carryovers) {
    const c = obj(raw)
    const until = text(c.valid_until)
    const from = dateText(cursor)
    if (!until) {
      out.push({ tierId: text(c.tier_id), name: text(c.name), from, to: '', days: null })
      break
    }
    out.push({
      tierId: text(c.tier_id),
      name: text(c.name),
      from,
      to: dateText(until),
      days: daysLeftUntil(Date.parse(cursor), until),
    })
    cursor = until
  }
  return out
}

export type BuyMode = 'renew' | 'upgrade' | 'buy'

export function buyMode(tier: TierItem | null, preview: Preview | null): BuyMode {
  if (tier?.relation === 'current') return 'renew'
  const k = preview?.kind
  return k === 'upgrade' || k === 'renew' || k === 'append' ? 'upgrade' : 'buy'
}

export const MEMBERSHIP_ORDER_STATUS = {
  pending: { key: 'membershipRenew.orderPending', tag: 'warning' },
  paid: { key: 'membershipRenew.orderPaid', tag: 'success' },
  failed: { key: 'membershipRenew.orderFailed', tag: 'danger' },
  refunded: { key: 'membershipRenew.orderRefunded', tag: 'info' },
} as const

export { membershipOrderList } from '@/model/billing/membershipOrders'

export const orderRef = (o: Raw): string => text(o.id ?? o.order_id)

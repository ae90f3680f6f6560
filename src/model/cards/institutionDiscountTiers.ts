// The organisation's short list of allowed discount rates for changing the price of a card sale or an
// upgrade: whole numbers 1 to 99 in tenths times ten, unique, largest (mildest) first, at most eight.
import { formatDiscountX10, parseDiscountX10 } from '@/utils/discount'

export type DiscountTiersX10 = number[]
export const MAX_DISCOUNT_TIERS = 8

export type DiscountTierIssue = '' | 'bad_value' | 'duplicate' | 'too_many'

export function normalizeDiscountTiers(list: unknown): DiscountTiersX10 {
  if (!Array.isArray(list)) return []
  const seen = new Set<number>()
  for (const entry of list) {
    const n = Math.trunc(Number(entry))
    if (!Number.isFinite(n) || n < 1 || n > 99 || seen.has(n)) continue
    seen.add(n)
  }
  return [...seen].sort((a, b) => b - a)
}

export function validateDiscountTier(typed: unknown, current: readonly number[]): DiscountTierIssue {
  const value = parseDiscountX10(typed)
  if (value === null || value < 1 || value > 99) return 'bad_value'
  if (current.includes(value)) return 'duplicate'
  if (current.length >= MAX_DISCOUNT_TIERS) return 'too_many'
  return ''
}

export const discountTierErrorCode = (code: unknown): Exclude<DiscountTierIssue, ''> =>
  code === 'duplicate' || code === 'too_many' || code === 'bad_value' ? code : 'bad_value'

export function addDiscountTier(list: readonly number[], typed: unknown): DiscountTiersX10 {
  const value = parseDiscountX10(typed)
  if (validateDiscountTier(typed, list) || value === null) return [...list]
  return normalizeDiscountTiers([...list, value])
}

export const removeDiscountTier = (list: readonly number[], tier: number): DiscountTiersX10 =>
  list.filter((t) => t !== tier)

export const discountTiersChanged = (a: readonly number[], b: readonly number[]): boolean =>
  a.length !== b.length || a.some((v, i) => v !== b[i])

export function discountTiersPatch(
  saved: readonly number[],
  edited: readonly number[],
): { discount_tiers_x10?: DiscountTiersX10 } {
  return discountTiersChanged(saved, edited) ? { discount_tiers_x10: [...edited] } : {}
}

export const discountTierText = (tier: unknown): string => formatDiscountX10(tier)
export const formatDiscountTier = discountTierText

export const isDiscountTierServerError = (code: unknown): boolean =>
  code === 'discount_tier_bad_value' || code === 'discount_tier_too_many'

/** The tier the typed text reads as, when it is one of the offered tiers. */
export function pickDiscountTier(typed: unknown, offered: readonly number[]): number | null {
  const value = parseDiscountX10(typed)
  return value !== null && offered.includes(value) ? value : null
}

// Which on-shelf products a card change may offer as its target, and the line that sums one up. Pure.
import { yuanText } from '@/utils/money'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { normalizeBranchScope, timesUnitWord } from '@/model/cards/cardProduct'
import { trimmedText as textOf } from '@/model/cards/readRecord'
import { numberOnly as n } from '@/utils/record'

type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string
/**
 * The branch whose products are listed: the sale branch when the member works in it, else the current
 * branch (a sale branch outside the member's branches would be refused by the server).
 */
export function branchForSale(
  saleBranchId: unknown,
  currentId: unknown,
  optionIds: readonly unknown[],
): string {
  const sale = textOf(saleBranchId)
  if (sale && optionIds.map(textOf).includes(sale)) return sale
  return textOf(currentId)
}

/** Products sold at the branch: those of every branch and those whose branches include it. */
export function productsSellableAt<T>(products: readonly T[], saleBranchId: unknown): T[] {
  const sale = textOf(saleBranchId)
  if (!sale) return [...products]
  return products.filter((p) => {
    const scope = normalizeBranchScope(p)
    return scope.branch_mode === 'universal' || scope.branch_ids.map(textOf).includes(sale)
  })
}

/**
 * The least an upgrade's target may cost: the paid value still on the card (the card's
 * `remaining_value_cents`); 0 when the card does not say.
 */
export function upgradeFloorCents(account: unknown): number {
  const v = (account as { remaining_value_cents?: unknown } | null)?.remaining_value_cents
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0
}

/** Products priced at `floorCents` or above: an upgrade never sells what is left on a card for less. */
export function productsWorthAtLeast<T extends { price_cents?: unknown }>(
  products: readonly T[],
  floorCents: number,
): T[] {
  if (!(floorCents > 0)) return [...products]
  return products.filter((p) => typeof p.price_cents === 'number' && p.price_cents >= floorCents)
}

export function productSpecLine(t: Lookup, product: Record<string, unknown>): string {
  const parts: string[] = []
  if (product.kind === 'times' || !product.kind) {
    parts.push(
      t('institutionCardChange.pickerTimes', {
        n: formatTimesX100(n(product.total_times_x100)) || '0',
        unit: timesUnitWord(t, product.times_unit, n(product.total_times_x100)),
      }),
    )
    if (n(product.gift_times_x100) > 0)
      parts.push(t('institutionCardChange.pickerGift', { n: formatTimesX100(n(product.gift_times_x100)) }))
  } else if (product.kind === 'value') {
    parts.push(yuanText(n(product.total_cents)))
  }
  parts.push(
    n(product.valid_days) > 0
      ? t('institutionCardChange.pickerValidDays', { n: n(product.valid_days) }, n(product.valid_days))
      : t('institutionCardChange.pickerNoExpiry'),
  )
  return parts.join(' · ')
}

/** A card product a new coupon may be put on. */
export interface CouponTargetOption {
  id: string
  name: string
  price_cents: number
}

/**
 * The products a new coupon may target: every product of the list that is not archived, on the shelf or
 * off it (a coupon may be handed out before its product goes on sale); archived products take no coupon.
 */
export function couponTargetOptions(items: readonly unknown[]): CouponTargetOption[] {
  return items
    .map((raw) => (raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}))
    .filter((p) => p.archived !== true && textOf(p.id) !== '')
    .map((p) => ({ id: textOf(p.id), name: textOf(p.name), price_cents: n(p.price_cents) }))
}

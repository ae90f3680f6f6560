// The choices of a per-lesson teaching unit on the card product form that deserve a confirmation before
// saving. What the form shows of the unit is `cardProductTeachingCommission`.
import type { CardProductTeachingCommission } from '@/model/commission/institutionCardCommissionUnit'

export type PricingUnitWarning = 'high' | 'noPaid' | 'allGiftOff'

/**
 * What to confirm before saving: a unit above the price paid per lesson, a unit on a card nothing is paid
 * for, a unit that no lesson of the card counts for. A choice already saved is not asked about again.
 */
export function pricingUnitWarnings(
  view: CardProductTeachingCommission,
  saved: CardProductTeachingCommission | null,
): PricingUnitWarning[] {
  if (!view.filled) return []
  const list = (v: CardProductTeachingCommission): PricingUnitWarning[] => [
    ...(v.preview.paid_unit_cents > 0 && v.unitCents > v.preview.paid_unit_cents ? ['high' as const] : []),
    ...(v.noPaid && !v.allGiftOff ? ['noPaid' as const] : []),
    ...(v.allGiftOff ? ['allGiftOff' as const] : []),
  ]
  const now = list(view)
  if (!saved || saved.unitCents !== view.unitCents) return now
  const before = new Set(list(saved))
  return now.filter((w) => !before.has(w))
}

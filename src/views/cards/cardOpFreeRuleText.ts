// Words of the review-free limits where something other than their own form tells of them (the audit log).
// Pure.
import { cardOpKindLabel, type Lookup } from '@/model/accounts/cardOpReviewText'

/** The word of the card operation a limit applies to. */
export const freeRuleKindLabel = (t: Lookup, kind: unknown): string => cardOpKindLabel(t, kind)

const UNIT_KEYS: Record<string, string> = {
  day: 'institutionCardOpReview.rules.unit.days',
  days: 'institutionCardOpReview.rules.unit.days',
  times_x100: 'institutionCardOpReview.rules.unit.times_x100',
  cents: 'institutionCardOpReview.rules.unit.cents',
}

/** The unit word of an amount limit; a limit without a unit has none. */
export const freeRuleUnitLabel = (t: Lookup, unit: unknown): string => {
  const key = UNIT_KEYS[typeof unit === 'string' ? unit : '']
  return key ? t(key) : ''
}

/** An amount limit as typed: lessons are kept in hundredths and shown in lessons, the rest as kept. */
export function freeRuleValueText(unit: unknown, value: number): string {
  if (!Number.isFinite(value)) return ''
  if (unit === 'times_x100') return String(Math.round(value) / 100)
  if (unit === 'cents') return (Math.round(value) / 100).toFixed(2)
  return String(value)
}

// The form of the review-free rules: the limits as typed, their check against each kind's bounds and the
// body that saves them. Lesson limits are typed in lessons and kept in hundredths. Pure.
import type { CardOpFreeRule, CardOpFreeRuleSpec, EditedFreeRules } from '@/model/accounts/cardOpRequest'

const scaleOf = (spec: Pick<CardOpFreeRuleSpec, 'unit'>): number => (spec.unit === 'times_x100' ? 100 : 1)

/** The form of the saved rules: every spec gets an entry, a missing limit is blank. */
export function editedFromRules(
  specs: readonly CardOpFreeRuleSpec[],
  rules: Readonly<Record<string, CardOpFreeRule>>,
): EditedFreeRules {
  const out: EditedFreeRules = {}
  for (const spec of specs) {
    const rule = rules[spec.kind]
    const amount = rule?.maxAmount
    out[spec.kind] = {
      amount: typeof amount === 'number' ? String(amount / scaleOf(spec)) : '',
      count: typeof rule?.maxCount === 'number' ? String(rule.maxCount) : '',
    }
  }
  return out
}

export type FreeRuleIssue = '' | 'bad_value' | 'half_filled'

function limit(typed: string, scale: number): number | null | 'bad' {
  const t = typed.trim()
  if (t === '') return null
  // whole units only where nothing smaller is kept
  if (!(scale === 1 ? /^\d+$/ : /^\d+(\.\d{1,2})?$/).test(t)) return 'bad'
  const n = Math.round(Number(t) * scale)
  return Number.isInteger(n) ? n : 'bad'
}

const within = (n: number | null, min: number | null, max: number | null) =>
  n === null || ((min === null || n >= min) && (max === null || n <= max))

/** Why a typed rule cannot be saved (`bad_value`), or that only one of its limits is set. */
export function freeRuleIssue(
  spec: CardOpFreeRuleSpec,
  edited: { amount: string; count: string } | undefined,
): FreeRuleIssue {
  const amount = limit(edited?.amount ?? '', scaleOf(spec))
  const count = limit(edited?.count ?? '', 1)
  if (amount === 'bad' || count === 'bad') return 'bad_value'
  if (!within(amount, spec.minAmount, spec.maxAmount) || !within(count, spec.minCount, spec.maxCount))
    return 'bad_value'
  return (amount === null) !== (count === null) ? 'half_filled' : ''
}

/** The save body of the edited rules; none while a rule breaks its bounds. */
/** The review-free limits the save sends, by operation kind; null is no limit of that measure. */
export type FreeRulesBody = { rules: Record<string, { max_amount: number | null; max_count: number | null }> }

export function freeRulesSaveBody(
  specs: readonly CardOpFreeRuleSpec[],
  edited: EditedFreeRules,
): FreeRulesBody | null {
  const rules: FreeRulesBody['rules'] = {}
  for (const spec of specs) {
    if (freeRuleIssue(spec, edited[spec.kind]) === 'bad_value') return null
    const amount = limit(edited[spec.kind]?.amount ?? '', scaleOf(spec))
    const count = limit(edited[spec.kind]?.count ?? '', 1)
    rules[spec.kind] = {
      max_amount: typeof amount === 'number' ? amount : null,
      max_count: typeof count === 'number' ? count : null,
    }
  }
  return { rules }
}

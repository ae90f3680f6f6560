/*
 * Runs the three code-to-key lookups over one table of lookup, code and wanted message key.
 * Padding around a code is ignored, while null, an inherited name such as toString, or a code
 * outside the lookup's own list gives an empty key.
 */
import { describe, expect, it } from 'vitest'
import { chargeFailKey, deductReasonKey, rechargeFailKey } from './deductReasons'

describe('reason codes and their texts', () => {
  it.each<[string, (code: unknown) => string, unknown, string]>([
    ['a deduct reason', deductReasonKey, ' expired ', 'institutionDeductLesson.invalidCard.expired'],
    ['an instalment due', deductReasonKey, 'installment_due', 'institutionInstallment.deduct.reason'],
    ['a code no table knows', deductReasonKey, 'toString', ''],
    ['a failed charge', chargeFailKey, 'unit_price_missing', 'institutionCharges.reason.unit_price_missing'],
    ['a deduct-only code on a charge', chargeFailKey, 'pinned_unusable', ''],
    ['a refused second charge', rechargeFailKey, 'not_marked', 'institutionCharges.recharge.not_marked'],
    ['nothing', rechargeFailKey, null, ''],
  ])('%s', (_, keyOf, code, want) => {
    expect(keyOf(code)).toBe(want)
  })
})

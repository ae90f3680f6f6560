import { describe, expect, it } from 'vitest'
import { installmentMaxPeriods, installmentPlanPatch } from './installment'

describe('instalment setting of a product', () => {
  it('sends a change only when the setting of a times card changed, and turns it off for other kinds', () => {
    const table: [Parameters<typeof installmentPlanPatch>, unknown][] = [
      [
        [
          { kind: 'times', allow: true, maxPeriods: 6 },
          { allow: false, maxPeriods: 3 },
        ],
        { allow: true, max_periods: 6 },
      ],
      [
        [
          { kind: 'times', allow: true, maxPeriods: 6 },
          { allow: true, maxPeriods: 6 },
        ],
        null,
      ],
      [
        [
          { kind: 'times', allow: true, maxPeriods: 1 },
          { allow: true, maxPeriods: 6 },
        ],
        { allow: true, max_periods: 3 },
      ],
      [
        [
          { kind: 'times', allow: false, maxPeriods: 9 },
          { allow: false, maxPeriods: 3 },
        ],
        null,
      ],
      [
        [
          { kind: 'times', allow: false, maxPeriods: 3 },
          { allow: true, maxPeriods: 3 },
        ],
        { allow: false, max_periods: 3 },
      ],
      [
        [
          { kind: 'value', allow: true, maxPeriods: 3 },
          { allow: true, maxPeriods: 3 },
        ],
        { allow: false },
      ],
      [
        [
          { kind: 'value', allow: false, maxPeriods: 3 },
          { allow: false, maxPeriods: 3 },
        ],
        null,
      ],
    ]
    for (const [args, want] of table)
      expect(installmentPlanPatch(...args), JSON.stringify(args)).toEqual(want)
    expect([
      installmentMaxPeriods({ installment_max_periods: 12 }),
      installmentMaxPeriods({ installment_max_periods: 13 }),
    ]).toEqual([12, 3])
  })
})

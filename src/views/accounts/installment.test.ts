/*
 * Checks two sides of paying by instalments: the change sent when a product's setting is edited,
 * and the tag that tells which periods an order pays. The patch compares the edited setting with
 * the saved one and is null when there is nothing to send. The tag is an empty string when its
 * figures do not fit together.
 */
import { describe, expect, it } from 'vitest'
import { installmentMaxPeriods, installmentPlanPatch, installmentSeqTag } from './installment'

describe('instalment setting of a product', () => {
  it('sends a change only when the setting of a times card changed, and turns it off for other kinds', () => {
    // In each pair the edited setting comes first and the saved one second. A limit of 1 is
    // replaced by 3, which differs from the saved 6 and so is sent. While instalments stay off, a
    // changed limit (9 against 3) sends nothing. A value card with the setting still on gets
    // `allow: false` without a limit.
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
    // 12 periods are kept, while 13 falls back to 3.
    expect([
      installmentMaxPeriods({ installment_max_periods: 12 }),
      installmentMaxPeriods({ installment_max_periods: 13 }),
    ]).toEqual([12, 3])
  })
})

describe('instalment tag of an order', () => {
  const t = (key: string, params: Record<string, unknown>) => `${key} ${JSON.stringify(params)}`
  it('names the one period or the span of periods an order pays, and nothing for figures that do not fit', () => {
    // A missing `installment_upto_seq` counts as the order's own period, so 1 of 3 is tagged as
    // one period. No tag is given when the span runs backwards (2 to 1), passes the last period (4
    // of 3), has a single period in all, or starts at a fraction.
    const table: [Record<string, unknown>, string][] = [
      [
        { installment_seq: 2, installment_upto_seq: 2, installment_periods: 3 },
        'institutionInstallment.seqTag.one {"n":2,"periods":3}',
      ],
      [
        { installment_seq: 1, installment_periods: 3 },
        'institutionInstallment.seqTag.one {"n":1,"periods":3}',
      ],
      [
        { installment_seq: 1, installment_upto_seq: 3, installment_periods: 3 },
        'institutionInstallment.seqTag.span {"a":1,"b":3,"periods":3}',
      ],
      [{ installment_seq: 0, installment_upto_seq: 0, installment_periods: 0 }, ''],
      [{ installment_seq: 2, installment_upto_seq: 1, installment_periods: 3 }, ''],
      [{ installment_seq: 2, installment_upto_seq: 4, installment_periods: 3 }, ''],
      [{ installment_seq: 1, installment_upto_seq: 1, installment_periods: 1 }, ''],
      [{ installment_seq: 1.5, installment_periods: 3 }, ''],
    ]
    for (const [order, tag] of table) expect(installmentSeqTag(t, order), JSON.stringify(order)).toBe(tag)
  })
})

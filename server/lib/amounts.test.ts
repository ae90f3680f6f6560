/*
 * Pins how raw input is judged as an amount: the issue word `amountIssue` gives it, the refusal
 * `readAmount` throws under a field's rule, and the null `readOptionalAmount` returns for an
 * absent value.
 */
import { describe, expect, it } from 'vitest'
import { CENTS_MAX, TIMES_X100_MAX, amountIssue, readAmount, readOptionalAmount } from './amounts.js'
import { ApiFail } from './envelope.js'

describe('the amount reader', () => {
  // Nothing is coerced: '100' and true are refused like null. The sign outranks the size, so
  // -1e300 is `negative`, while 1e300, a whole number to JavaScript, is `too_large`.
  it.each<[unknown, string]>([
    [0, ''],
    [123, ''],
    [CENTS_MAX, ''],
    [CENTS_MAX + 1, 'too_large'],
    [1e300, 'too_large'],
    [-1e300, 'negative'],
    [-1, 'negative'],
    [1.5, 'not_integer'],
    ['100', 'not_integer'],
    [true, 'not_integer'],
    [null, 'not_integer'],
    [[], 'not_integer'],
    [Number.NaN, 'not_integer'],
    [Number.POSITIVE_INFINITY, 'not_integer'],
  ])('reads %j as %j', (raw, issue) => {
    expect(amountIssue(raw)).toBe(issue)
  })

  it('stays far under the point where cents stop being exact', () => {
    // A thousand amounts at the maximum can be added up with every cent still exact.
    expect(CENTS_MAX * 1000).toBeLessThan(Number.MAX_SAFE_INTEGER)
    expect(TIMES_X100_MAX).toBeLessThan(CENTS_MAX)
  })

  it("refuses with the field's code, and its own code above the most", () => {
    const rule = { code: 'bad_price', field: 'amount_cents', max: 500, tooLargeCode: 'price_above_list' }
    // An accepted amount gives null and a foreign error comes back as itself, so neither can match
    // an expected refusal.
    const refusal = (raw: unknown) => {
      try {
        readAmount(raw, rule)
        return null
      } catch (err) {
        return err instanceof ApiFail ? [err.status, err.code, err.data] : err
      }
    }
    expect(readAmount(500, rule)).toBe(500)
    expect(refusal('5')).toEqual([
      400,
      'bad_price',
      { field: 'amount_cents', issue: 'not_integer', max: 500, fields: { amount_cents: 'not_integer' } },
    ])
    // The maximum is inclusive: 500 passes and 501 is refused, under `tooLargeCode` instead of
    // `code`.
    expect(refusal(501)).toEqual([
      400,
      'price_above_list',
      { field: 'amount_cents', issue: 'too_large', max: 500, fields: { amount_cents: 'too_large' } },
    ])
    expect(readOptionalAmount(undefined, rule)).toBeNull()
    expect(readOptionalAmount(null, rule)).toBeNull()
    expect(readOptionalAmount(7, rule)).toBe(7)
  })
})

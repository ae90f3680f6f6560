/*
 * Pins the money, percent, anomaly, instalment and day helpers of the daily figures, mostly as
 * tables of one input and one expected result per row. A last block reads the locale files
 * themselves and checks that the insight wording for period cards agrees with the wording of the
 * card screens. Nothing is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import zhCashflow from '../../../locales/zh-CN/insightCashflow.json'
import zhDaily from '../../../locales/zh-CN/insightDaily.json'
import zhDrilldown from '../../../locales/zh-CN/insightDrilldown.json'
import zhCards from '../../../locales/zh-CN/institutionCashier.json'
import enCashflow from '../../../locales/en/insightCashflow.json'
import enDaily from '../../../locales/en/insightDaily.json'
import enDrilldown from '../../../locales/en/insightDrilldown.json'
import enCards from '../../../locales/en/institutionCashier.json'
import jaCashflow from '../../../locales/ja/insightCashflow.json'
import jaDaily from '../../../locales/ja/insightDaily.json'
import jaDrilldown from '../../../locales/ja/insightDrilldown.json'
import jaCards from '../../../locales/ja/institutionCashier.json'
import koCashflow from '../../../locales/ko/insightCashflow.json'
import koDaily from '../../../locales/ko/insightDaily.json'
import koDrilldown from '../../../locales/ko/insightDrilldown.json'
import koCards from '../../../locales/ko/institutionCashier.json'
import {
  anomalyKey,
  anomalyTone,
  bpPercentText,
  centsWithSeparators,
  installmentOfItem,
  isAfterDay,
  shiftDay,
  timestampText,
} from './insightDaily'

describe('insight texts', () => {
  // 99.9 cents gives 0.99 because fractions are cut toward zero, not rounded. -5 shows that the
  // sign is kept although the yuan part is 0, and that the cents are padded to two digits.
  it.each([
    [1234567, '12,345.67'],
    [-5, '-0.05'],
    [100000, '1,000.00'],
    [99.9, '0.99'],
    [-123456789, '-1,234,567.89'],
    ['x', '0.00'],
    [null, '0.00'],
  ])('centsWithSeparators(%s) = %s', (cents, text) => {
    expect(centsWithSeparators(cents)).toBe(text)
  })

  // The flag must be exactly true, so undefined hides 9050 just as false does; the third value
  // replaces the default dash when given. Two decimals are always written, hence 100.00%.
  it.each([
    [1234, true, undefined, '12.34%'],
    [10000, true, undefined, '100.00%'],
    [9050, false, undefined, '—'],
    [9050, undefined, 'n/a', 'n/a'],
    [Number.NaN, true, undefined, '—'],
  ])('bpPercentText(%s, %s)', (bp, ok, fallback, text) => {
    expect(bpPercentText(bp, ok, fallback)).toBe(text)
  })

  // The type is trimmed before the lookup, so " refund " still matches. An unknown type has an
  // empty key but keeps the amber tone, which `insufficient` shares, so the key is what tells the
  // two apart.
  it.each([
    [' refund ', 'insightDaily.anomalyRefund', 'danger'],
    ['large_payment', 'insightDaily.anomalyLargePayment', 'info'],
    ['churn_new_high', 'insightDaily.anomalyChurnNewHigh', 'warn'],
    ['insufficient', 'insightDaily.anomalyInsufficient', 'amber'],
    ['other', '', 'amber'],
  ])('anomaly %s', (type, key, tone) => {
    expect([anomalyKey(type), anomalyTone(type)]).toEqual([key, tone])
  })

  it('reads instalments of two periods or more only', () => {
    expect(installmentOfItem({ installment_periods: 3, installment_total_cents: 9000 })).toEqual({
      periods: 3,
      totalCents: 9000,
    })
    // A single period is an ordinary payment in full, so a valid total does not make it an
    // instalment.
    expect(installmentOfItem({ installment_periods: 1, installment_total_cents: 9000 })).toBeUndefined()
    // The total must be above zero, even when the period count is valid.
    expect(installmentOfItem({ installment_periods: 2, installment_total_cents: 0 })).toBeUndefined()
    expect(installmentOfItem('x')).toBeUndefined()
  })
})

describe('days', () => {
  // The two March rows differ by the leap year. February 30 has the right shape and rolls over to
  // March 1, even with a shift of 0, while "2024-3-1" lacks the two-digit parts and gives an empty
  // text.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-30', 0, '2024-03-01'],
    ['2024-3-1', -1, ''],
    [undefined, 1, ''],
  ])('shiftDay(%s, %d) = %s in any zone', (day, n, out) => {
    expect(shiftDay(day, n)).toBe(out)
  })

  // The days are compared as strings, which follows the calendar because YYYY-MM-DD has fixed
  // widths. Equal days are not after each other, and an empty side makes the answer false.
  it.each([
    ['2024-05-02', '2024-05-01', true],
    ['2024-05-01', '2024-05-01', false],
    ['', '2024-05-01', false],
    ['2024-05-01', '', false],
  ])('isAfterDay(%s, %s)', (a, b, after) => {
    expect(isAfterDay(a, b)).toBe(after)
  })

  // The text is cut, not converted: 08:30:15 stays as written and the fraction and the +08:00 fall
  // away with everything past 19 characters.
  it.each([
    ['2024-05-20T08:30:15.123+08:00', '2024-05-20 08:30:15'],
    ['0001-01-01T00:00:00Z', ''],
    ['', ''],
    [42, ''],
  ])('timestampText(%s)', (text, out) => {
    expect(timestampText(text)).toBe(out)
  })
})

describe('the figures name a period card', () => {
  it('as the card screens name it, in every language', () => {
    const langs = [
      ['zh-CN', zhCashflow, zhDaily, zhDrilldown, zhCards],
      ['en', enCashflow, enDaily, enDrilldown, enCards],
      ['ja', jaCashflow, jaDaily, jaDrilldown, jaCards],
      ['ko', koCashflow, koDaily, koDrilldown, koCards],
    ] as const
    for (const [lang, cashflow, daily, drilldown, cards] of langs) {
      // Dropping one final "s" and the capitals lets a plural group heading match a singular
      // mention inside a sentence.
      const word = cards.wizard.group.period.replace(/s$/, '').toLowerCase()
      const texts = [
        cashflow.breakdown.periodAmort,
        daily.periodAmort,
        daily.unamortizableHint,
        drilldown.cardKind.period,
      ]
      // The filter keeps the texts that lack the word, so a failure shows both the language and
      // the offending wording.
      expect([lang, texts.filter((text) => !text.toLowerCase().includes(word))]).toEqual([lang, []])
    }
  })
})

/*
 * Checks the sum lines and validity tests of the instalment table on plans made by the real
 * preview function, not on hand-built ones. Typed texts are parsed, previewed as a plan and then
 * judged twice, once for amounts and once for lessons.
 */
import { describe, expect, it } from 'vitest'
import {
  parseInstallmentAmounts,
  parseInstallmentTimes,
  previewInstallmentPlan,
} from '@/model/accounts/installment'
import { amountSumLine, amountsValid, timesSumLine, timesValid } from './installmentTable'

/**
 * The number of amounts serves as both the periods and their maximum. Without `times` the plan
 * works the lessons out itself; the defaults are 300.00 and 30 lessons.
 */
const plan = (amounts: string[], times: string[] | null = null, total = 30000, buy = 3000, gift = 0) =>
  previewInstallmentPlan(
    total,
    buy,
    gift,
    amounts.length,
    amounts.length,
    parseInstallmentAmounts(amounts),
    times ? parseInstallmentTimes(times) : null,
  )

describe('the sum lines of the instalment table', () => {
  it('tells a short, over or fitting sum of the amounts', () => {
    // Differences are in cents and carry no sign: 299.99 and 300.01 both give 1, and the key tells
    // short from over.
    const cases: [string[], string, Record<string, number>, boolean][] = [
      [
        ['100.00', '100.00', '99.99'],
        'institutionInstallment.wizard.sumShort',
        { diff: 1, total: 30000 },
        false,
      ],
      [
        ['100.00', '100.00', '100.01'],
        'institutionInstallment.wizard.sumOver',
        { diff: 1, total: 30000 },
        false,
      ],
      [['100.00', '100.00', '100.00'], 'institutionInstallment.wizard.sumOk', { sum: 30000 }, true],
      // an unreadable entry adds nothing; when the rest still makes the total, the plan's failure shows
      [['300.00', 'abc', '0'], 'fail:installment_amount_too_small', {}, false],
    ]
    for (const [amounts, key, values, ok] of cases) {
      const p = plan(amounts)
      expect(amountSumLine(p), amounts.join()).toEqual({ ok, key, values })
      expect(amountsValid(p)).toBe(ok)
    }
  })

  it('keeps the lessons valid while the amounts are short, and tells typed lessons that miss', () => {
    const short = plan(['100.00', '100.00', '99.99'])
    // Short amounts yield no rows, so there are no lessons to find fault with and they count as
    // valid.
    expect([short.rows.length, timesValid(short)]).toEqual([0, true])
    // The typed lessons add up to 30, 29 and 31 against the 30 bought.
    const cases: [string[], string, boolean][] = [
      [['10', '10', '10'], 'institutionInstallment.wizard.timesSumOk', true],
      [['10', '10', '9'], 'institutionInstallment.wizard.timesShort', false],
      [['10', '10', '11'], 'institutionInstallment.wizard.timesOver', false],
    ]
    for (const [times, key, ok] of cases) {
      const p = plan(['100.00', '100.00', '100.00'], times)
      expect(timesSumLine(p).key, times.join()).toBe(key)
      expect(timesValid(p)).toBe(ok)
      // a lesson mismatch never makes the amounts wrong
      expect(amountsValid(p)).toBe(true)
    }
  })
})

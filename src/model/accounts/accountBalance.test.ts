/*
 * Holds which figure of a card record counts for a deduction, chosen by the card's kind, and that
 * the paid and gift parts come along in `split`.
 */
import { describe, expect, it } from 'vitest'
import { deductAccountBalance } from './accountBalance'

describe('what a card holds for a deduction', () => {
  // The value and period rows also carry a lesson balance of 300, which must still read as 0.
  it.each<[Record<string, unknown> | null, string, number, number]>([
    [{ kind: 'value', balance_cents: 12050, remaining_times_x100: 300 }, 'value', 0, 12050],
    [{ kind: 'period', balance_cents: 500, remaining_times_x100: 300 }, 'period', 0, 0],
    [{ kind: 'times', remaining_times_x100: 150, balance_cents: 900 }, 'times', 150, 0],
    // a card of another name counts what it has left, as a lesson card does
    [{ kind: 'minute', remaining_times_x100: 4500 }, 'times', 4500, 0],
    [{ kind: 'times', remaining_times_x100: 'x' }, 'times', 0, 0],
    [null, 'times', 0, 0],
  ])('%j', (card, kind, timesX100, cents) => {
    expect(deductAccountBalance(card)).toMatchObject({ kind, timesX100, cents })
  })

  it('carries the paid and gift parts of what is left', () => {
    const b = deductAccountBalance({
      kind: 'times',
      remaining_times_x100: 500,
      remaining_paid_times_x100: 300,
      remaining_gift_times_x100: 200,
    })
    // `show` needs a gift part above 0 on a times card; the parts are read as sent, not checked
    // against the 500 left.
    expect(b.split).toMatchObject({ paidTimesX100: 300, giftTimesX100: 200, show: true })
  })
})

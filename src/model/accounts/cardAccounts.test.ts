/*
 * Holds how a card's money figures are read from a raw record, what they leave to refund, and the
 * signed rows that show them.
 */
import { describe, expect, it } from 'vitest'
import { cardAccountRows, readCardAccounts } from './cardAccounts'

describe('a card account as the quote reads it', () => {
  // Left is paid in less used, refunded and owed back: 200000 − 50000 − 0 − 20000 = 130000. It
  // stops at 0 where 1000 − 800 − 500 would give −300. A sent `refundable_cents` of 150000 holds
  // the refund below the 200000 left. An omitted refund or debt reads as 0, but a fraction of a
  // cent makes the whole result null.
  it.each([
    ['no accounts sent', { gross_cents: 100 }, null],
    ['a figure that is no whole cent', { paid_in_cents: 10.5 }, null],
    [
      'what is left after uses, refunds and what is owed',
      { paid_in_cents: 200000, used_paid_cents: 50000, refunded_cents: 0, owed_back_cents: 20000 },
      {
        paid_in_cents: 200000,
        used_paid_cents: 50000,
        refunded_cents: 0,
        owed_back_cents: 20000,
        left_cents: 130000,
        refundable_cents: 130000,
      },
    ],
    [
      'a refund the shares hold below what the accounts leave',
      { paid_in_cents: 200000, used_paid_cents: 0, refundable_cents: 150000 },
      {
        paid_in_cents: 200000,
        used_paid_cents: 0,
        refunded_cents: 0,
        owed_back_cents: 0,
        left_cents: 200000,
        refundable_cents: 150000,
      },
    ],
    [
      'never below nothing',
      { paid_in_cents: 1000, used_paid_cents: 800, refunded_cents: 500 },
      {
        paid_in_cents: 1000,
        used_paid_cents: 800,
        refunded_cents: 500,
        owed_back_cents: 0,
        left_cents: 0,
        refundable_cents: 0,
      },
    ],
  ])('reads %s', (_, raw, want) => {
    expect(readCardAccounts(raw)).toEqual(want)
  })

  it('shows what came in first and what each account takes off it', () => {
    const a = readCardAccounts({
      paid_in_cents: 300,
      used_paid_cents: 100,
      refunded_cents: 0,
      owed_back_cents: 0,
    })
    // Accounts at 0 keep their row and their minus sign.
    expect(a && cardAccountRows(a).map((r) => [r.key.split('.').pop(), r.sign, r.cents])).toEqual([
      ['rowPaidIn', '', 300],
      ['rowUsedPaidCents', '−', 100],
      ['rowRefunded', '−', 0],
      ['rowOwedBack', '−', 0],
    ])
  })
})

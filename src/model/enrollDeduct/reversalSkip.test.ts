import { describe, expect, it } from 'vitest'
import {
  cardStatusText,
  isResolvableSkip,
  owedText,
  reasonText,
  skipPageCount,
  skipTimeText,
} from './reversalSkip'
import { fakeT } from '@/testing/keyT'

const t = fakeT

describe('what a skipped reversal owes and how it reads', () => {
  it('owes the whole lessons and cents above 0 only', () => {
    // 150 hundredths read as 1.5 lessons and 2550 cents as 25.50. A negative count and a
    // non-numeric amount both count as nothing owed, which leaves the "none" message.
    const cases: [Record<string, unknown>, string][] = [
      [{ times_x100: 150, cents: 0 }, 'institutionReversalSkip.owedTimes{"n":"1.5"}'],
      [
        { times_x100: 100, cents: 2550 },
        'institutionReversalSkip.owedTimes{"n":"1"} + institutionReversalSkip.owedCents{"v":"25.50"}',
      ],
      [{ times_x100: -100, cents: 'x' }, 'institutionReversalSkip.owedNone'],
    ]
    for (const [row, want] of cases) expect(owedText(t, row)).toBe(want)
  })

  it('reads times, statuses and reasons, and counts pages of 20 from 1', () => {
    const times: [unknown, string][] = [
      ['2026-03-04T09:07:00+08:00', '2026-03-04 09:07'],
      ['2026-03-04', '2026-03-04'],
      ['yesterday', '—'],
      [undefined, '—'],
    ]
    for (const [v, want] of times) expect(skipTimeText(v)).toBe(want)
    expect(isResolvableSkip({ status: 'weird' })).toBe(true)
    expect(isResolvableSkip({ status: 'resolved' })).toBe(false)
    expect(cardStatusText(t, { account_status: 'gone' })).toBe(
      'institutionReversalSkip.cardStatusAt{"s":"institutionReversalSkip.cardStatusUnknown"}',
    )
    expect(reasonText(t, { reason: 'card_refunded_skip_reverse' })).toBe(
      'institutionReversalSkip.reason.card_refunded_skip_reverse',
    )
    expect([reasonText(t, { reason: 'other' }), reasonText(t, {})]).toEqual(['other', '—'])
    // An empty queue still has page 1, and the 21st record is the first to need page 2.
    expect([skipPageCount(0), skipPageCount(20), skipPageCount(21)]).toEqual([1, 1, 2])
  })
})

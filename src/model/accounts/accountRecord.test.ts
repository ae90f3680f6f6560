/*
 * Follows a card account from the raw server record to what a screen shows. `normalizeCardAccount`
 * fills the gaps first, and the validity, activity and sales-teacher views then read the filled
 * record and answer with a message or a short code. `accountBalanceBreakdown` gets raw records
 * instead, because it reads numbers and flags by itself. The views test their conditions in a
 * fixed order, so many cases here hold which condition wins.
 */
import { describe, expect, it } from 'vitest'
import { accountBalanceBreakdown } from './accountBalance'
import {
  accountActivity,
  accountBalanceLine,
  accountValidityText,
  normalizeCardAccount,
  salesTeacherBlock,
} from './accountRecord'
import { keyT } from '@/testing/keyT'

/**
 * Gives back the key, then a space and the values as JSON, so an assertion sees both the chosen
 * message and what was passed to it.
 */
const t = keyT({ sep: ' ' })

describe('card account record', () => {
  it('reads absent fields as their defaults', () => {
    // `hour` is not a known unit and falls back to `lesson`; `valid_until` is read because
    // `valid_to` is absent, and `effective_status` takes over `status`.
    const a = normalizeCardAccount({ id: 7, status: 'frozen', valid_until: '2027-01-31', times_unit: 'hour' })
    expect(a).toMatchObject({
      id: '7',
      times_unit: 'lesson',
      effective_status: 'frozen',
      valid_to: '2027-01-31',
      remaining_times_x100: 0,
      gift_first: false,
      activity_days: null,
      sales_teachers: [],
    })
    expect(normalizeCardAccount({ status: 'active', effective_status: 'expired' }).effective_status).toBe(
      'expired',
    )
    expect(normalizeCardAccount(null).id).toBe('')
  })

  it('gives the balance line by kind, anything unknown as a times card', () => {
    // Holds both a money and a times balance, so only `kind` can decide which one the line
    // carries.
    const base = { balance_cents: 12345, remaining_times_x100: 550, times_unit: 'minute' as const }
    expect([
      accountBalanceLine({ ...base, kind: 'value' }),
      accountBalanceLine({ ...base, kind: 'period' }),
      accountBalanceLine({ ...base, kind: '' }),
    ]).toEqual([
      { key: 'institutionAccount.balanceValue', cents: 12345 },
      { key: 'institutionAccount.balancePeriod' },
      { key: 'institutionAccount.balanceTimes', timesX100: 550, unit: 'minute' },
    ])
  })

  it('splits the balance into paid and gift parts only where a gift is left', () => {
    // A gift part counts only on the kind it belongs to: the period card has 500 of both and still
    // shows no split. Numbers sent as text are read ('200' gives 200, 'x' gives 0), but
    // `gift_first` must be the boolean true, so 'true' stays false.
    const table: [Record<string, unknown> | null, Partial<ReturnType<typeof accountBalanceBreakdown>>][] = [
      [
        { kind: 'value', remaining_paid_cents: 5000, remaining_gift_cents: 0, gift_first: true },
        { show: false, showGiftFirstHint: false, giftFirst: true },
      ],
      [
        { kind: 'times', remaining_paid_times_x100: 800, remaining_gift_times_x100: 200 },
        { show: true, showTimes: true, hasPaidUnitPrice: false, giftTimesX100: 200 },
      ],
      [
        { kind: 'times', remaining_gift_times_x100: '200', paid_unit_price_cents: 'x', gift_first: 'true' },
        { show: true, giftTimesX100: 200, paidUnitPriceCents: 0, giftFirst: false },
      ],
      [
        { kind: 'value', remaining_gift_cents: 100, gift_first: true },
        { showValue: true, showGiftFirstHint: true },
      ],
      [{ kind: 'period', remaining_gift_times_x100: 500, remaining_gift_cents: 500 }, { show: false }],
      [null, { show: false, kind: '', paidCents: 0 }],
    ]
    // The record is passed as the assertion's message, so a failure inside the loop names its
    // case.
    for (const [card, want] of table)
      expect(accountBalanceBreakdown(card), JSON.stringify(card)).toMatchObject(want)
  })

  it('says the validity by its state, else from the card dates', () => {
    const base = normalizeCardAccount({ valid_from: '2026-01-01', valid_to: '2026-12-31' })
    // States are matched exactly: ' started' keeps its leading space and falls through to the raw
    // date range, and an unknown state without dates ends at `noValidity`.
    const table: [Record<string, unknown>, string][] = [
      [{ validity_state: 'pending' }, 'institutionAccount.validityPending {"days":0}'],
      [
        { validity_state: 'pending', pending_valid_days: 90 },
        'institutionAccount.validityPending {"days":90}',
      ],
      [{ validity_state: 'started' }, 'institutionAccount.validityStarted {"date":"2026-12-31"}'],
      [{ validity_state: 'expired' }, 'institutionAccount.validityExpired {"date":"2026-12-31"}'],
      [{ validity_state: 'never' }, 'institutionAccount.noValidity'],
      [{ validity_state: ' started' }, 'institutionAccount.validityRaw {"text":"2026-01-01 ~ 2026-12-31"}'],
      [{ validity_state: 'odd', valid_from: '', valid_to: '' }, 'institutionAccount.noValidity'],
    ]
    // The patch goes over the base dates before normalising, so a row naming only a state keeps
    // both dates.
    for (const [patch, want] of table)
      expect(accountValidityText({ ...base, ...normalizeCardAccount({ ...base, ...patch }) }, t)).toBe(want)
  })

  it('reads the activity cell, the batch block and the sales-teacher line', () => {
    // Frozen is asked first, so its 3 days never show. A missing figure means never used while 0
    // means today, and 12.7 is cut to 12.
    expect([
      accountActivity(normalizeCardAccount({ status: 'frozen', activity_days: 3 })),
      accountActivity(normalizeCardAccount({ status: 'active' })),
      accountActivity(normalizeCardAccount({ status: 'active', activity_days: 12.7 })),
      accountActivity(normalizeCardAccount({ status: 'active', activity_days: 0 })),
    ]).toEqual([
      { key: 'institutionAccount.activityFrozen' },
      { key: 'institutionAccount.activityNever' },
      { key: 'institutionAccount.activityDays', days: 12 },
      { key: 'institutionAccount.activityToday' },
    ])
    const card = (r: Record<string, unknown>) =>
      normalizeCardAccount({ student_id: '5', status: 'active', ...r })
    // A pending change is asked before an ended card: the second card is refunded as well and
    // still answers `pending`.
    expect([
      salesTeacherBlock(card({})),
      salesTeacherBlock(card({ sales_teachers_pending: true, status: 'refunded' })),
      salesTeacherBlock(card({ status: 'closed' })),
      salesTeacherBlock(card({ student_id: '' })),
    ]).toEqual(['', 'pending', 'closed', 'unbound'])
  })
})

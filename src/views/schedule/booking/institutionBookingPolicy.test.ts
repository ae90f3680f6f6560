/*
 * Pins down how the booking policy helpers and the slot range text treat good, missing and
 * malformed input, mostly through tables of input and expected result. One default policy is the
 * shared starting point: server values are merged over it, and the save body and validity checks
 * take it together with a lead time in hours, which the body carries as minutes. Expected texts
 * are message keys, so no wording is tested.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingPolicyBody,
  cancelReasonKey,
  defaultBookingPolicy,
  isBookingPolicyValid,
  isNoShowRuleOn,
  localDateTimeText,
  mergeBookingPolicy,
  minutesToHours,
  parseNoShowState,
} from '@/utils/institutionBookingPolicy'
import { rangeProductsText } from './policyRanges'
import { fakeT } from '@/testing/keyT'

const base = defaultBookingPolicy()

describe('merging the server policy', () => {
  // An unusable server value leaves the base value in place: '' and null both keep 3, although
  // Number() would turn either into 0. The string '5' is converted, but neither 'false' nor 1 is
  // taken as a boolean, so confirming stays on.
  it.each<[Record<string, unknown>, Partial<typeof base>]>([
    [{ noshow_max_count: '' }, { noshow_max_count: 3 }],
    [{ noshow_max_count: '5' }, { noshow_max_count: 5 }],
    [{ noshow_max_count: null }, { noshow_max_count: 3 }],
    [{ booking_auto_confirm: 'false' }, { booking_auto_confirm: true }],
    [{ booking_auto_confirm: 1 }, { booking_auto_confirm: true }],
    [
      { booking_auto_confirm: false, booking_notice: 7 },
      { booking_auto_confirm: false, booking_notice: '' },
    ],
  ])('%j', (server, want) => expect(mergeBookingPolicy(base, server)).toMatchObject(want))

  it('keeps the base for a missing policy', () => expect(mergeBookingPolicy(base, null)).toEqual(base))
})

describe('lead hours, validity and the save body', () => {
  // 100 / 60 is 1.666…, shown as 1.67; a negative lead shows as 0.
  it.each([
    [240, 4],
    [100, 1.67],
    [90, 1.5],
    [-5, 0],
  ])('%i minutes show as %f hours', (minutes, hours) => expect(minutesToHours(minutes)).toBe(hours))

  it.each<[unknown, number]>([
    [4.5, 270],
    [1.25, 75],
    [0, 0],
    [336, 20160],
  ])('%s hours save as %i minutes', (hours, minutes) =>
    expect(bookingPolicyBody(base, hours).leave_lead_minutes).toBe(minutes),
  )

  it('never sends whether makeup credits are on, and trims the notice', () => {
    const body = bookingPolicyBody({ ...base, booking_notice: '  hi  ' }, 4)
    expect(body).not.toHaveProperty('makeup_credit_enabled')
    // Comparing arrays pins the order of the keys as well as the set, so a new or moved field in
    // the body fails here.
    expect(Object.keys(body)).toEqual([
      'booking_auto_confirm',
      'leave_lead_minutes',
      'noshow_window_days',
      'noshow_max_count',
      'noshow_suspend_days',
      'makeup_credit_days',
      'booking_notice',
    ])
    expect(body.booking_notice).toBe('hi')
  })

  // Notice length counts code points after trimming: 500 emoji pass although their string length
  // is 1000, and 500 characters inside two spaces pass too. Blank hours must be refused before
  // conversion, since Number('') is 0.
  it.each<[Partial<typeof base>, unknown, boolean]>([
    [{}, 4, true],
    [{}, '', false],
    [{}, -1, false],
    [{ booking_notice: '😀'.repeat(500) }, 4, true],
    [{ booking_notice: ` ${'字'.repeat(500)} ` }, 4, true],
    [{ booking_notice: '😀'.repeat(501) }, 4, false],
    [{ noshow_window_days: 2.5 }, 4, false],
    [{ makeup_credit_days: NaN }, 4, false],
  ])('policy %j with %s hours valid: %s', (change, hours, ok) =>
    expect(isBookingPolicyValid({ ...base, ...change }, hours)).toBe(ok),
  )

  it('turns the no-show rule off with a 0 anywhere', () => {
    expect(isNoShowRuleOn(base)).toBe(true)
    // One zero is enough; the other no-show fields keep their defaults here.
    expect(isNoShowRuleOn({ ...base, noshow_max_count: 0 })).toBe(false)
  })
})

describe('close reasons', () => {
  // The status decides first. A rejected booking ignores org_cancel but still names slot_deleted,
  // an empty or unknown reason on a cancelled one falls back to the general key, and a pending one
  // has no close reason at all.
  it.each([
    ['rejected', 'org_cancel', 'institutionBookingPolicy.reason.rejected'],
    ['rejected', 'slot_deleted', 'institutionBookingPolicy.reason.slot_deleted'],
    ['cancelled', 'org_cancel', 'institutionBookingPolicy.reason.org_cancel'],
    ['cancelled', '', 'institutionBookingPolicy.reason.cancelled'],
    ['cancelled', 'foreign', 'institutionBookingPolicy.reason.cancelled'],
    ['pending', 'org_cancel', ''],
  ])('%s with %s', (status, reason, key) =>
    expect(cancelReasonKey({ status, cancel_reason: reason })).toBe(key),
  )
})

describe('no-show state and time texts', () => {
  it('reads a reply without policy as zeros and drops no-shows without a time', () => {
    const s = parseNoShowState({
      suspended: true,
      count: -2,
      no_shows: [{ at: '2024-05-01', counted: true }, {}],
    })
    expect(s.policy).toEqual({ window_days: 0, max_count: 0, suspend_days: 0 })
    expect(s.count).toBe(0)
    expect(s.no_shows).toEqual([{ at: '2024-05-01', counted: true }])
  })

  it('shows an unreadable time as written, with a blank for the T', () => {
    expect(localDateTimeText('2024-13-40T10:00')).toBe('2024-13-40 10:00')
    // 02:00 UTC reads as 10:00 only at UTC+8, so this expectation depends on that zone.
    expect(localDateTimeText('2024-05-01T02:00:00Z')).toBe('2024-05-01 10:00')
    expect(localDateTimeText('')).toBe('')
  })
})

describe('booking ranges', () => {
  const t = fakeT
  const products = (n: number) => Array.from({ length: n }, (_, i) => ({ name: i === 1 ? ' ' : `P${i}` }))
  // With four products three names are shown and n is 4 - 3 = 1. The product at index 1 has a
  // blank name and appears as a dash, so it still takes up one of the three places.
  it.each<[boolean, number, string]>([
    [true, 0, 'institutionCourseSlot.scopeAll'],
    [
      true,
      4,
      'institutionCourseSlot.rangeMore{"names":"P0institutionCourseSlot.rangeSep—institutionCourseSlot.rangeSepP2","n":1}',
    ],
    [false, 0, 'institutionCourseSlot.bookingClosed · institutionCourseSlot.scopeAll'],
  ])('open %s with %i products', (open, n, text) =>
    expect(rangeProductsText(t, { bookingOpen: open, openProducts: products(n) })).toBe(text),
  )
})

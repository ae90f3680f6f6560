/*
 * Checks that server times with a zone are shifted to UTC+8 and that texts without one pass
 * through, first for the picker form and then for the list form built on it.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, toLocalDateTimeText } from './dateTimeText'

// Business time whatever the machine's zone (the unit tests also run under another TZ).
describe('server time texts for the pickers', () => {
  // The -0130 row is 11:30 UTC, and eight hours more give 19:30; the last row crosses midnight
  // into a new year.
  it.each([
    ['2024-05-06 02:00:00Z', '2024-05-06T10:00:00'],
    ['2024-05-06T10:00:00.123+0800', '2024-05-06T10:00:00'],
    ['2024-05-06T10:00:00+08:00', '2024-05-06T10:00:00'],
    ['2024-05-06T10:00:00+08', '2024-05-06T10:00:00'],
    ['2024-05-06T10:00:00-0130', '2024-05-06T19:30:00'],
    ['2024-12-31T20:30:00Z', '2025-01-01T04:30:00'],
  ])('%s is %s in business time', (text, shown) => expect(toLocalDateTimeText(text)).toBe(shown))

  // A plain date's "-06" and the "+08" of "soon+08" both match the zone pattern, so it is the full
  // date-time check that returns them unchanged.
  it.each([
    ['', ''],
    ['2024-05-06', '2024-05-06'],
    ['2024-05-06 10:00:00', '2024-05-06T10:00:00'],
    ['soon+08', 'soon+08'],
  ])('%j falls back to %j', (text, shown) => expect(toLocalDateTimeText(text)).toBe(shown))
})

describe('formatDateTime', () => {
  it('shows business time to the minute with a blank, and odd texts as they came', () => {
    expect([
      formatDateTime('2026-09-23T09:25:23.120Z'),
      formatDateTime('2026-09-23'),
      formatDateTime(''),
      formatDateTime('soon'),
    ]).toEqual(['2026-09-23 17:25', '2026-09-23', '', 'soon'])
  })
})

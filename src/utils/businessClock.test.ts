/*
 * Holds the business clock to fixed instants and texts, mostly around 16:30 UTC, where the
 * business day has already turned.
 */
import { describe, expect, it } from 'vitest'
import { businessMinuteOf, clockUtc8, minutesOfDay, startsAtOn } from './businessClock'

describe('the business clock', () => {
  it('reads an instant in UTC+8 whatever the machine zone', () => {
    // 2026-03-01 16:30 UTC is 2026-03-02 00:30 in the business zone
    expect(clockUtc8(Date.UTC(2026, 2, 1, 16, 30))).toEqual({ day: '2026-03-02', hhmm: '00:30', minutes: 30 })
    // A text is not a finite number, so it reads as instant 0: 8 * 60 = 480 minutes.
    expect(clockUtc8('2026-03-01')).toEqual({ day: '1970-01-01', hhmm: '08:00', minutes: 480 })
  })
  it.each([
    ['7:05', 425],
    [' 23:59 ', 1439],
    ['24:00', -1],
    ['12:5', -1],
    [null, -1],
  ])('%s is minute %i', (text, minutes) => {
    // 7 * 60 + 5 = 425; `24:00` fails the hour range, `12:5` the two-digit minutes.
    expect(minutesOfDay(text)).toBe(minutes)
  })
  it('dates a lesson on another day at the clock of now, with the zone', () => {
    // Only the clock, 00:30, comes from the instant; the day stays as given.
    expect(startsAtOn('2026-02-27', Date.UTC(2026, 2, 1, 16, 30))).toBe('2026-02-27T00:30:00+08:00')
  })
  it.each([
    // a stored instant as Shanghai reads it, across midnight
    ['2026-03-01T16:30:00.000Z', '2026-03-02 00:30'],
    ['2026-03-02T00:30:00+08:00', '2026-03-02 00:30'],
    ['2026-03-01T12:30:00-04:00', '2026-03-02 00:30'],
    // a zoneless text is already the business clock's
    ['2026-03-02T00:30:00', '2026-03-02 00:30'],
    ['', ''],
    [42, ''],
  ])('%s reads %s on the business clock', (text, shown) => {
    expect(businessMinuteOf(text)).toBe(shown)
  })
})

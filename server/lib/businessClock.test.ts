import { describe, expect, it } from 'vitest'
import {
  addBusinessMonths,
  businessDateTime,
  businessDayOf,
  businessDayStartMs,
  businessInstant,
  businessWall,
  businessWallTime,
  businessZoned,
} from './businessClock.js'

// 2025-02-28T17:30:00Z is 01:30 on the 1st of March in Shanghai: the instants that fall in the first eight
// hours of a business day are where a reader that forgets the zone goes a day (here a month) wrong.
const EARLY = Date.parse('2025-02-28T17:30:00Z')

describe('the business clock', () => {
  it.each([
    ['a UTC instant', '2025-02-28T17:30:00.000Z', '2025-03-01', '01:30'],
    ['a time with the business offset', '2025-03-01T01:30:00+08:00', '2025-03-01', '01:30'],
    ['a time with another offset', '2025-02-28T09:30:00-08:00', '2025-03-01', '01:30'],
    ['a wall time without a zone', '2025-03-01T01:30:00', '2025-03-01', '01:30'],
  ])('reads %s on the business day and minute', (_what, text, date, time) => {
    expect(businessDateTime(text)).toEqual({ date, time })
    expect(businessDayOf(text)).toBe(date)
  })

  it('writes a moment as a zoned business time, to the unit asked', () => {
    expect(businessZoned(EARLY)).toBe('2025-03-01T01:30:00+08:00')
    expect(businessZoned(EARLY + 12_345, 'ms')).toBe('2025-03-01T01:30:12.345+08:00')
    expect(businessZoned(EARLY + 42_000, 'min')).toBe('2025-03-01T01:30:00+08:00')
    expect(businessZoned('2025-02-28T17:30:00Z')).toBe('2025-03-01T01:30:00+08:00')
    expect(businessZoned('no time')).toBe('')
    // what it writes reads back as the same instant
    expect(Date.parse(businessZoned(EARLY))).toBe(EARLY)
  })

  it("writes a business day's wall time as the instant of that wall time in the zone", () => {
    expect(businessWallTime('2025-03-01', '01:30')).toBe('2025-03-01T01:30:00+08:00')
    expect(businessWallTime('2025-03-01', '23:59:59')).toBe('2025-03-01T23:59:59+08:00')
    expect(businessWallTime('2025-03-01T09:00:00Z')).toBe('2025-03-01T00:00:00+08:00')
    // the early-morning wall time is the instant the clock reads back, not the UTC evening before
    expect(Date.parse(businessWallTime('2025-03-01', '01:30'))).toBe(EARLY)
    expect(businessDateTime(businessWallTime('2025-03-01', '01:30'))).toEqual({
      date: '2025-03-01',
      time: '01:30',
    })
  })

  it('bounds a business day by its own midnight, not UTC midnight', () => {
    expect(businessDayStartMs('2025-03-01')).toBe(Date.parse('2025-02-28T16:00:00Z'))
    expect(businessInstant('2025-03-01')).toBe('2025-02-28T16:00:00.000Z')
    expect(businessDayOf(businessDayStartMs('2025-03-01'))).toBe('2025-03-01')
    expect(businessDayOf(businessDayStartMs('2025-03-01') - 1)).toBe('2025-02-28')
    expect(businessDayStartMs('not a day')).toBeNaN()
  })

  it('gives a workbook the wall clock: day, weekday and hour of Shanghai', () => {
    const wall = businessWall(EARLY)
    expect(wall.toISOString().slice(0, 16)).toBe('2025-03-01T01:30')
    expect(wall.getUTCDay()).toBe(6) // the 1st of March 2025 is a Saturday
  })

  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -14, '2024-01'],
    ['2025-03', 0, '2025-03'],
    ['nonsense', 1, ''],
  ])('moves month %s by %i to %s', (month, n, want) => {
    expect(addBusinessMonths(month, n)).toBe(want)
  })
})

/*
 * Pins the settle-month helpers: the month pattern, the 24-month limit, month arithmetic, and the
 * step from a route query to a range and back to a route. The helpers lean on the strict YYYY-MM
 * text, since widening and range membership compare months as plain strings.
 */
import { describe, expect, it } from 'vitest'
import {
  addMonths,
  checkMonthRange,
  commissionRangeFromQuery,
  currentMonthShanghai,
  insightCommissionRoute,
  isMonthText,
  monthInRange,
  widenMonthRange,
} from './insightCommission'

describe('settle months', () => {
  it.each([
    ['2024-12', true],
    ['0001-01', true],
    ['2024-1', false],
    ['2024-13', false],
    ['2024-00', false],
    ['24-01', false],
    ['2024-01-01', false],
    [' 2024-01', false],
    [202401, false],
  ])('isMonthText(%s) = %s', (v, ok) => {
    expect(isMonthText(v)).toBe(ok)
  })

  // Both ends count: 2023-01 to 2024-12 is exactly 24 months and passes, one month more is
  // tooLong.
  it.each([
    ['2024-03', '2024-03', 'ok'],
    ['2024-03', '2024-02', 'order'],
    ['2023-01', '2024-12', 'ok'],
    ['2023-01', '2025-01', 'tooLong'],
    ['2024-1', '2024-03', 'bad'],
  ])('checkMonthRange(%s, %s) = %s', (from, to, verdict) => {
    expect(checkMonthRange(from, to)).toBe(verdict)
  })

  // Adding 8 hours and reading UTC fields keeps the host's zone out: 16:00 UTC on 31 March becomes
  // midnight on 1 April.
  it.each([
    [Date.UTC(2024, 2, 31, 16, 0), '2024-04'],
    [Date.UTC(2024, 2, 31, 15, 59), '2024-03'],
    [Date.UTC(2024, 11, 31, 16, 0), '2025-01'],
  ])('currentMonthShanghai(%d) = %s in any zone', (at, month) => {
    expect(currentMonthShanghai(at)).toBe(month)
    expect(currentMonthShanghai(new Date(at))).toBe(month)
  })

  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2026-05', -23, '2024-06'],
    ['2024-06', 0, '2024-06'],
  ])('addMonths(%s, %d) = %s', (m, n, out) => {
    expect(addMonths(m, n)).toBe(out)
  })

  // 2022-03 to 2024-06 would be 28 months, so the end drops to 2024-02; a later month moves the
  // start instead. An unreadable month leaves the range alone.
  it.each([
    ['2022-03', { from: '2022-03', to: '2024-02' }],
    ['2026-05', { from: '2024-06', to: '2026-05' }],
    ['2024-04', { from: '2024-01', to: '2024-06' }],
    ['2024-08', { from: '2024-01', to: '2024-08' }],
    ['bad', { from: '2024-01', to: '2024-06' }],
  ])('widening 2024-01..2024-06 by %s', (month, range) => {
    expect(widenMonthRange('2024-01', '2024-06', month)).toEqual(range)
  })

  // The first range spans 30 months, so it is dropped whole and the single month wins.
  it.each([
    [
      { from: '2023-01', to: '2025-06', month: '2024-05' },
      { from: '2024-05', to: '2024-05' },
    ],
    [
      { from: ['2024-02', '2023-01'], to: '2024-03' },
      { from: '2024-02', to: '2024-03' },
    ],
    [
      { from: '2024-03', to: '2024-02' },
      { from: '2024-09', to: '2024-09' },
    ],
    [{}, { from: '2024-09', to: '2024-09' }],
  ])('range of %j', (query, range) => {
    expect(commissionRangeFromQuery(query, '2024-09')).toEqual(range)
  })

  it('checks a month in a range only when all three are months', () => {
    expect(monthInRange('2024-02', '2024-01', '2024-03')).toBe(true)
    // Plain string comparison would accept this one; the month check rejects it.
    expect(monthInRange('2024-1', '2024-1', '2024-03')).toBe(false)
  })

  it('routes to the insight page with only what it has', () => {
    expect(insightCommissionRoute('', '2024-5').query).toEqual({})
    expect(insightCommissionRoute('u1', '2024-05')).toEqual({
      path: '/institution/insight/commission',
      query: { user_id: 'u1', from: '2024-05', to: '2024-05' },
    })
  })
})

/*
 * Pins the pure churn helpers by feeding them literal values and comparing whole results, so no
 * rendering, network or clock is involved. Dates enter as text anchors, which keeps the expected
 * periods the same on every run. Many cases pass null, NaN, wrong types or unknown words, because
 * the helpers are expected to answer with a fallback instead of throwing. The monthly cases depend
 * on list order: oldest month first, with the last entry taken as the month still running.
 */
import { describe, expect, it } from 'vitest'
import {
  canMarkChurn,
  churnBarWidth,
  churnGroupCounts,
  churnGroupText,
  churnMonthlySeries,
  churnPeriods,
  churnRateText,
  churnReasonKey,
  churnReasonSegments,
  latestCompleteChurnMonth,
  markReasonKey,
  markReasonNeedsNote,
  monthDayOf,
  overageText,
  remainingHint,
  remainingKey,
  type ChurnMonth,
} from './insightChurn'

describe('churnPeriods', () => {
  it('steps back quarters across the year, with the last day of each third month', () => {
    // No count is passed, so the default of 8 applies. February falls in quarter floor((2 - 1) /
    // 3) + 1 = 1, and stepping back seven times from 2026-Q1 crosses two year ends to reach
    // 2024-Q2.
    const q = churnPeriods('quarter', '2026-02-15')
    expect(q).toHaveLength(8)
    expect(q[0]).toEqual({ key: '2026-Q1', from: '2026-01-01', to: '2026-03-31', year: 2026, index: 1 })
    expect(q[1]).toEqual({ key: '2025-Q4', from: '2025-10-01', to: '2025-12-31', year: 2025, index: 4 })
    expect(q[2].to).toBe('2025-09-30')
    expect(q[7].key).toBe('2024-Q2')
  })

  it('steps back months with leap Februaries and the turn of the year', () => {
    const m = churnPeriods('month', '2024-03')
    expect(m.map((p) => p.key)).toEqual([
      '2024-03',
      '2024-02',
      '2024-01',
      '2023-12',
      '2023-11',
      '2023-10',
      '2023-09',
      '2023-08',
    ])
    // The last day comes from day 0 of the following month in UTC, so leap years need no table:
    // 2024-02 ends on the 29th, 2023-02 on the 28th.
    expect(m[1]).toEqual({ key: '2024-02', from: '2024-02-01', to: '2024-02-29', year: 2024, index: 2 })
    expect(m[3].to).toBe('2023-12-31')
    expect(churnPeriods('month', '2023-02-10', 1)[0].to).toBe('2023-02-28')
  })

  it('lists years by count and refuses an anchor without a month', () => {
    // Years have no position within a larger period, so their index is 0, while quarters and
    // months count from 1.
    expect(churnPeriods('year', '2026-05', 3)).toEqual([
      { key: '2026', from: '2026-01-01', to: '2026-12-31', year: 2026, index: 0 },
      { key: '2025', from: '2025-01-01', to: '2025-12-31', year: 2025, index: 0 },
      { key: '2024', from: '2024-01-01', to: '2024-12-31', year: 2024, index: 0 },
    ])
    // The month part is missing and parses to NaN, which gives an empty list. The check runs
    // before the kind is looked at, so a year request needs a valid month too.
    expect(churnPeriods('month', '2026')).toEqual([])
    expect(churnPeriods('month', '')).toEqual([])
  })
})

describe('rate texts and bars', () => {
  it.each([
    [0, '0.0%', 0],
    [12.345, '12.3%', (12.345 / 30) * 100],
    [15, '15.0%', 50],
    [45, '45.0%', 100],
    [-2, '-2.0%', 0],
    [null, null, 0],
    [Number.NaN, null, 0],
    [undefined, null, 0],
  ])('rate %s reads %s and fills %s', (rate, text, width) => {
    expect(churnRateText(rate)).toBe(text)
    // The bar is scaled against a cap of 30 percent: 15 fills half, 45 is cut to 30 and fills 100.
    // A negative rate keeps its text but gets an empty bar. The comparison is approximate because
    // 12.345 / 30 is not exact in floating point.
    expect(churnBarWidth(rate)).toBeCloseTo(width)
  })
})

describe('reasons, groups and marks', () => {
  it('segments only the reasons with a count, in display order', () => {
    // The input names transfer first, yet used_up leads the result: order follows the fixed reason
    // list, not the object's keys.
    expect(churnReasonSegments({ transfer: 1, refund: 0, used_up: 3 })).toEqual([
      { key: 'used_up', count: 3, color: 'warning' },
      { key: 'transfer', count: 1, color: 'brandTint' },
    ])
    expect(churnReasonSegments(null)).toEqual([])
    expect(churnReasonSegments({ refund: 'x', expired: 2 })).toEqual([
      { key: 'expired', count: 2, color: 'strongWarning' },
    ])
  })

  it('names known reasons and groups, and reads unknown groups as pending', () => {
    expect(churnReasonKey('used_up')).toBe('insightChurn.reasonUsedUp')
    expect(churnReasonKey('lost')).toBe('')
    expect(churnGroupText('overage')).toEqual({
      key: 'insightChurn.groupOverage',
      note: 'insightChurn.groupNotRegular',
    })
    expect(churnGroupText('institution_reason').note).toBe('insightChurn.groupNotCounted')
    expect(churnGroupText('whatever').key).toBe('insightChurn.groupPending')
  })

  it('counts the students listed per group', () => {
    // The string under normal has a length but is not an array, so it counts 0. Every group gets
    // an entry, even when the answer omits it.
    expect(churnGroupCounts({ groups: { regular: [{}, {}], pending: [{}], normal: 'x' } })).toEqual({
      regular: 2,
      overage: 0,
      normal: 0,
      institution_reason: 0,
      pending: 1,
    })
    expect(churnGroupCounts(null).regular).toBe(0)
  })

  it('asks a note only for the catch-all reason and labels unknown reasons as other', () => {
    expect(markReasonNeedsNote('other')).toBe(true)
    expect(markReasonNeedsNote('moved')).toBe(false)
    expect(markReasonKey('store_closed')).toBe('insightChurn.markStoreClosed')
    expect(markReasonKey('nope')).toBe('insightChurn.markOther')
  })

  it.each([
    ['teacher', true, '', true],
    ['admin', false, '', true],
    ['manager', false, '', true],
    ['custom:lead', false, 'manager', true],
    ['custom:lead', false, 'staff', false],
    ['manager_like', false, 'manager', false],
    ['staff', false, '', false],
  ])('role %s (admin %s, base %s) may mark: %s', (role, admin, base, expected) => {
    // The base role counts only behind the "custom:" prefix, which is why manager_like with base
    // manager is refused.
    expect(canMarkChurn(role, admin, base)).toBe(expected)
  })

  it('joins overage counts, missing as 0', () => {
    expect(overageText({ overage_churned: 2, overage_start: 9 })).toBe('2 / 9')
    expect(overageText({})).toBe('0 / 0')
  })
})

describe('remaining value and day texts', () => {
  it.each([
    [
      { unit: 'cents', remaining_cents: 5 },
      { kind: 'cents', amount: '0.05' },
    ],
    [
      { unit: 'cents', remaining_cents: 1250 },
      { kind: 'cents', amount: '12.50' },
    ],
    [
      { unit: 'cents', remaining_cents: 1200 },
      { kind: 'cents', amount: '12.00' },
    ],
    [
      { unit: 'cents', remaining_cents: 123456 },
      { kind: 'cents', amount: '1,234.56' },
    ],
    [
      { unit: 'minute', remaining_x100: 150 },
      { kind: 'minute', amount: '1.5' },
    ],
    [
      { unit: 'lesson', remaining_x100: 333 },
      { kind: 'lesson', amount: '3.33' },
    ],
    [
      { unit: 'point', remaining_x100: 1000 },
      { kind: 'point', amount: '10' },
    ],
  ])('%o gives %o', (hint, expected) => {
    // Cents keep two decimals and thousands separators. The other units are hundredths with
    // trailing zeros dropped: 150 becomes 1.50 and then 1.5, while 1000 is the whole number 10.
    expect(remainingHint(hint)).toEqual(expected)
  })

  it('has no hint without one and picks the text by unit', () => {
    expect(remainingHint(null)).toBeNull()
    expect(remainingKey('cents')).toBe('insightChurn.remainCents')
    expect(remainingKey('minute')).toBe('insightChurn.remainMinute')
    expect(remainingKey('lesson')).toBe('insightChurn.remainLesson')
  })

  it.each([
    ['2026-03-07T10:00:00', '03-07'],
    ['2026-03-07', '03-07'],
    ['2026-03', '2026-03'],
    ['', ''],
    [undefined, ''],
  ])('monthDayOf(%s) is %s', (input, expected) => {
    expect(monthDayOf(input)).toBe(expected)
  })
})

describe('monthly churn series', () => {
  const month = (m: string, rate: number | null, regular: number | null): ChurnMonth => ({
    month: m,
    rate,
    regular_rate: regular,
  })

  it('ends the solid lines at the last complete month and dashes to the running one', () => {
    const s = churnMonthlySeries([month('2026-01', 8, 6), month('2026-02', 9, 7), month('2026-03', 4, 3)])
    expect(s.labels).toEqual(['2026-01', '2026-02', '2026-03'])
    // With three months, solid values cover indexes 0 and 1 and dashed ones 1 and 2. February sits
    // in both arrays, so the two lines meet there; without that shared point the chart would show
    // a gap.
    expect(s.rate).toEqual([8, 9, null])
    expect(s.regular).toEqual([6, 7, null])
    expect(s.rateDash).toEqual([null, 9, 4])
    expect(s.regularDash).toEqual([null, 7, 3])
  })

  it('with one month has only the dashed point and no complete month', () => {
    const one = [month('2026-03', 4, 3)]
    expect(churnMonthlySeries(one)).toMatchObject({ rate: [null], rateDash: [4], regularDash: [3] })
    expect(latestCompleteChurnMonth(one)).toBeNull()
  })

  it('gives the latest complete month with its change, halves rounded upwards', () => {
    expect(latestCompleteChurnMonth([month('2026-01', 1, 6), month('2026-02', 1, 5)])).toEqual({
      month: '2026-01',
      rate: 6,
      delta: null,
    })
    // The change is 12.25 - 10 = 2.25, which rounds to 2.3.
    expect(
      latestCompleteChurnMonth([month('2026-01', 1, 10), month('2026-02', 1, 12.25), month('2026-03', 1, 1)]),
    ).toEqual({ month: '2026-02', rate: 12.25, delta: 2.3 })
    // Upwards means towards positive infinity, so -1.65 becomes -1.6, not -1.7. The subtraction
    // lands slightly below -1.65 in floating point, and the helper must strip that drift before
    // taking the floor.
    expect(
      latestCompleteChurnMonth([month('2026-01', 1, 12), month('2026-02', 1, 10.35), month('2026-03', 1, 1)])
        ?.delta,
    ).toBe(-1.6)
    // A missing rate in the earlier month loses only the change; the latest month is still
    // reported.
    expect(
      latestCompleteChurnMonth([month('2026-01', 1, null), month('2026-02', 1, 5), month('2026-03', 1, 1)])
        ?.delta,
    ).toBeNull()
    // When the complete month itself has no regular rate the whole result is null, with no search
    // further back.
    expect(latestCompleteChurnMonth([month('2026-02', 1, null), month('2026-03', 1, 1)])).toBeNull()
  })
})

/*
 * Checks the retention page's pure rules in two groups: the address with its paging, and the
 * figures and texts shown. Most tests walk a table of inputs and expected results, with bad input
 * beside good, because the rules answer it with a default, a zero, an empty key or null instead of
 * throwing. The address is also tested as a round trip, since reading and writing must agree on
 * the defaults.
 */
import { describe, expect, it } from 'vitest'
import {
  barPercent,
  exhaustText,
  hundredthsText,
  normalizeReach,
  retentionPageSlice,
  rateSourceKey,
  reachViaKey,
  readRetentionQuery,
  remainingBucketKey,
  retentionPageCount,
  retentionQueryOf,
  riskLevelClass,
  riskLevelKey,
  signalKey,
} from './insightStudents'

describe('retention address', () => {
  it('reads each key, falling back to its default outside its list', () => {
    // Being a number is not enough for a horizon: '45' is absent from the list and gives 90. Pages
    // must be whole and at least 1, so '0' and '2.5' both give 1, and a repeated key counts by its
    // first value.
    const cases: Array<[Record<string, unknown>, Partial<ReturnType<typeof readRetentionQuery>>]> = [
      [{}, { tab: 'expiring', horizon: 90, level: 'risk', epage: 1, spage: 1, cpage: 1 }],
      [
        { tab: 'churn', level: 'mid', cpage: '3' },
        { tab: 'churn', level: 'mid', cpage: 3 },
      ],
      [
        { horizon: '45', level: 'boiling', tab: 'x' },
        { horizon: 90, level: 'risk', tab: 'expiring' },
      ],
      [
        { horizon: '180', epage: '0', spage: '2.5' },
        { horizon: 180, epage: 1, spage: 1 },
      ],
      [{ tab: ['stalled', 'churn'] }, { tab: 'stalled' }],
    ]
    for (const [query, want] of cases) expect(readRetentionQuery(query)).toMatchObject(want)
  })

  it('writes only what differs from the defaults, and reads back what it wrote', () => {
    const q = readRetentionQuery({ tab: 'churn', horizon: '30', level: 'all', cpage: '2' })
    expect(retentionQueryOf(q)).toEqual({ tab: 'churn', horizon: '30', level: 'all', cpage: '2' })
    // Holds only while both directions use the same defaults, because a key left out of the
    // address is filled in again on reading.
    expect(readRetentionQuery(retentionQueryOf(q))).toEqual(q)
    expect(retentionQueryOf(readRetentionQuery({}))).toEqual({})
  })

  it('pages lists of 20', () => {
    // 41 / 20 is 2.05, rounded up to 3 pages, which leaves index 40 alone on the last one; an
    // empty list still has one page.
    expect(retentionPageCount(41)).toBe(3)
    expect(retentionPageCount(0)).toBe(1)
    expect(retentionPageCount(undefined)).toBe(1)
    const items = Array.from({ length: 41 }, (_, i) => i)
    expect(retentionPageSlice(items, 3)).toEqual([40])
    expect(retentionPageSlice(items, 2)[0]).toBe(20)
  })
})

describe('retention figures and texts', () => {
  it('normalises reach counts to whole numbers of at least 0', () => {
    // Negative counts become 0, fractions are cut down rather than rounded (2.7 gives 2), and
    // absent counts become 0.
    expect(normalizeReach({ total: -3, reachable: 2.7 })).toEqual({
      total: 0,
      reachable: 2,
      offline: 0,
      by_claimed: 0,
      by_phone: 0,
    })
    expect(normalizeReach(null).total).toBe(0)
  })

  it('draws bucket bars against the largest bucket', () => {
    // In the third row the largest value of 0 is raised to 1 to avoid dividing by zero, and the
    // resulting 300 percent is capped at 100.
    const cases: Array<[unknown, unknown, number]> = [
      [5, 10, 50],
      [10, 10, 100],
      [3, 0, 100],
      [0, 10, 0],
      [-1, 10, 0],
      ['x', 10, 0],
    ]
    for (const [v, top, pct] of cases) expect(barPercent(v, top)).toBe(pct)
  })

  it('maps codes to keys and leaves unknown codes without a text', () => {
    expect(remainingBucketKey('7_12')).toBe('insightStudents.bucket7_12')
    expect(remainingBucketKey('99')).toBe('')
    expect(rateSourceKey('ledger_8w')).toBe('insightStudents.rateSourceLedger')
    expect(rateSourceKey('guess')).toBe('')
    expect(reachViaKey('guardian_phone')).toBe('insightStudents.reachViaGuardian')
    expect(signalKey('no_attendance_365d')).toBe('insightStudents.sigNeverPresent')
    expect(signalKey('late')).toBe('')
    expect(hundredthsText(1250)).toBe('12.50')
    expect(hundredthsText('x')).toBe('0.00')
  })

  it('groups a lesson total as the member language writes a count, with no currency sign', () => {
    // Inputs are hundredths, so 990850 reads as 9,908.50. Numeric strings are accepted, null
    // counts as 0, and 100.4 shows as 1.00.
    const cases: [unknown, string, string][] = [
      [990850, 'en', '9,908.50'],
      [990850, 'ja', '9,908.50'],
      [990850, 'ko', '9,908.50'],
      [990850, 'zh-CN', '9,908.50'],
      [123456789, 'en', '1,234,567.89'],
      [-250000, 'en', '-2,500.00'],
      [99999, 'ja', '999.99'],
      [100.4, 'ko', '1.00'],
      ['990850', 'en', '9,908.50'],
      [null, 'en', '0.00'],
      // a language that writes its numbers its own way keeps them so
      [990850, 'de', '9.908,50'],
    ]
    for (const [x100, lang, text] of cases)
      expect([x100, lang, hundredthsText(x100, lang)]).toEqual([x100, lang, text])
  })

  it('labels risk levels and the two selections, with a style class for each', () => {
    // The selections risk and all have a label but are not levels themselves, so they share the
    // fallback class with an unknown level.
    const cases: Array<[unknown, string, string]> = [
      ['high', 'insightStudents.levelHigh', 'lv-high'],
      ['excluded', 'insightStudents.levelExcluded', 'lv-excluded'],
      ['risk', 'insightStudents.levelRisk', 'lv-excluded'],
      ['all', 'insightStudents.levelAll', 'lv-excluded'],
      ['boiling', '', 'lv-excluded'],
    ]
    for (const [level, key, cls] of cases) {
      expect(riskLevelKey(level)).toBe(key)
      expect(riskLevelClass(level)).toBe(cls)
    }
  })

  it('tells when lessons run out, never a negative count', () => {
    // The last two rows have a usable count of 12 and still give null: being stalled or lacking a
    // date is decided before the days are looked at.
    const cases: Array<[Parameters<typeof exhaustText>[0], ReturnType<typeof exhaustText>]> = [
      [
        { student_id: '1', name: 'a', exhaust_date: '2026-03-01', exhaust_in_days: -2 },
        { key: 'insightStudents.exhaustToday' },
      ],
      [
        { student_id: '1', name: 'a', exhaust_date: '2026-03-01', exhaust_in_days: 0 },
        { key: 'insightStudents.exhaustToday' },
      ],
      [
        { student_id: '1', name: 'a', exhaust_date: '2026-03-01', exhaust_in_days: 12 },
        { key: 'insightStudents.exhaustIn', n: 12 },
      ],
      [{ student_id: '1', name: 'a', exhaust_date: '2026-03-01', exhaust_in_days: 12, stalled: true }, null],
      [{ student_id: '1', name: 'a', exhaust_date: '', exhaust_in_days: 12 }, null],
    ]
    for (const [s, want] of cases) expect(exhaustText(s)).toEqual(want)
  })
})

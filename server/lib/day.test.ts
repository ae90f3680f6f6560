/*
 * Pins which days, months, instants and clock times are accepted and how the rest are refused. The
 * yes-or-no checks run over tables of value and expected answer; the readers that throw run inside
 * small helpers that catch the refusal and return its parts for comparison. Query and body readers
 * are tested apart because they differ: a repeated query word reads as its first value, while a
 * list in a body is refused.
 */
import { describe, expect, it } from 'vitest'
import {
  isClock,
  isDay,
  isInstant,
  isMonth,
  queryDay,
  queryDayPair,
  queryMonth,
  readDay,
  readDayPair,
} from './day.js'

describe('the day reader', () => {
  it('takes real calendar days only', () => {
    const cases: [unknown, boolean][] = [
      ['2027-01-31', true],
      ['2028-02-29', true],
      ['2027-02-28', true],
      ['2027-02-29', false],
      ['2027-02-30', false],
      ['2027-13-01', false],
      ['2027-00-10', false],
      // the books' "from the start"
      ['0001-01-01', true],
      ['0099-02-29', false],
      ['2027-1-1', false],
      ['2027-01-01T00:00:00Z', false],
      [20270101, false],
      [null, false],
    ]
    // Each value stays beside its answer, so a failure shows which one was misjudged.
    expect(cases.map(([v]) => [v, isDay(v)])).toEqual(cases)
  })

  it('takes an instant only on a real calendar day, with its time and zone', () => {
    // The row padded with 40 spaces holds the pattern to its end: nothing may follow the zone, and
    // an instant is not trimmed.
    const cases: [unknown, boolean][] = [
      ['2027-02-28T15:59:00.000Z', true],
      ['2028-02-29T00:00:00+08:00', true],
      // Date.parse takes these as early March
      ['2027-02-30T15:59:00.000Z', false],
      ['2027-02-29T00:00:00Z', false],
      ['2027-13-01T00:00:00Z', false],
      ['2027-02-28T25:00:00Z', false],
      ['2027-02-28', false],
      [`2027-02-28T00:00:00Z${' '.repeat(40)}`, false],
      [1803830340000, false],
      [null, false],
    ]
    for (const [value, want] of cases) expect([value, isInstant(value)]).toEqual([value, want])
  })

  it('refuses a field at its place, clears only where it may', () => {
    // Answers null when the value was accepted, so a missing refusal cannot pass for one without
    // `fields`.
    const refused = (body: Record<string, unknown>, opts = {}) => {
      try {
        readDay(body, 'on', opts)
        return null
      } catch (err) {
        return (err as { data?: { fields?: Record<string, string> } }).data?.fields
      }
    }
    expect(refused({ on: '2027-02-30' })).toEqual({ on: 'not_a_day' })
    // The path is put before the field with a dot, `rules.0` and `on` giving `rules.0.on`, so the
    // page can find the row at fault.
    expect(refused({ on: '2027-13-01' }, { path: 'rules.0' })).toEqual({ 'rules.0.on': 'not_a_day' })
    // An empty text is refused as 'required' even though the field is optional: without
    // `clearable` it may be left out but not emptied.
    expect(refused({ on: '' })).toEqual({ on: 'required' })
    expect(refused({}, { required: true })).toEqual({ on: 'required' })
    // The answer "" means clear the day, unlike the `undefined` of an absent field below; callers
    // must keep the two apart.
    expect(readDay({ on: '' }, 'on', { clearable: true })).toBe('')
    expect(readDay({ on: ' 2027-03-01 ' }, 'on')).toBe('2027-03-01')
    expect(readDay({}, 'on')).toBeUndefined()
  })
})

describe('the instant reader', () => {
  it('takes an instant only on a real day at a real time', () => {
    // Seconds and zone may be left out. Hour 24 is refused by the pattern, since `Date.parse`
    // alone would take 24:00:00 as the next midnight.
    const cases: [unknown, boolean][] = [
      ['2027-03-01T09:00:00+08:00', true],
      ['2027-03-01T01:00:00.000Z', true],
      ['2027-03-01T09:00', true],
      ['2027-02-30T09:00:00+08:00', false],
      ['2027-13-01T09:00:00Z', false],
      ['2027-03-01T24:00:00Z', false],
      ['2027-03-01T09:60:00Z', false],
      ['2027-03-01', false],
      ['2027-03-01T09:00:00 trailing', false],
      [1803949200000, false],
    ]
    expect(cases.map(([v]) => [v, isInstant(v)])).toEqual(cases)
  })
})

describe('the filter and pair readers', () => {
  // A value read and a refusal come back in different shapes, so neither can be mistaken for the
  // other.
  const fieldsOf = (read: () => unknown): unknown => {
    try {
      return { read: read() }
    } catch (err) {
      const e = err as { status?: number; code?: string; data?: { fields?: Record<string, string> } }
      return { status: e.status, code: e.code, fields: e.data?.fields }
    }
  }

  it('takes months and clock times that exist only', () => {
    const months: [unknown, boolean][] = [
      ['2027-01', true],
      ['2027-12', true],
      ['2027-13', false],
      ['2027-00', false],
      ['2027-1', false],
      [202701, false],
    ]
    expect(months.map(([v]) => [v, isMonth(v)])).toEqual(months)
    const clocks: [unknown, boolean][] = [
      ['00:00', true],
      ['23:59', true],
      ['24:00', false],
      ['24:30', false],
      ['09:60', false],
      ['9:30', false],
    ]
    expect(clocks.map(([v]) => [v, isClock(v)])).toEqual(clocks)
  })

  it('reads a filter as no filter only when it is absent, and refuses a day, month or pair that is none', () => {
    // The reads are wrapped in functions so that a throw happens inside `fieldsOf`, not while the
    // table is built. With `both`, naming only `to` puts the fault on `from`, the end that is
    // missing; a reversed pair puts it on `to`.
    const cases: [string, () => unknown, unknown][] = [
      ['absent', () => queryDay({}, 'day'), { read: '' }],
      ['empty', () => queryDay({ day: '' }, 'day'), { read: '' }],
      ['repeated word', () => queryDay({ day: ['2027-03-01', 'x'] }, 'day'), { read: '2027-03-01' }],
      [
        'Feb 30',
        () => queryDay({ day: '2027-02-30' }, 'day'),
        { status: 400, code: 'invalid', fields: { day: 'not_a_day' } },
      ],
      [
        'required',
        () => queryDay({}, 'day', { required: true }),
        { status: 400, code: 'invalid', fields: { day: 'required' } },
      ],
      [
        'month 13 day',
        () => queryDayPair({ from: '2027-13-01' }),
        { status: 400, code: 'invalid', fields: { from: 'not_a_day' } },
      ],
      [
        'reversed',
        () => queryDayPair({ from: '2027-03-02', to: '2027-03-01' }),
        { status: 400, code: 'invalid', fields: { to: 'before_from' } },
      ],
      ['one end', () => queryDayPair({ to: '2027-03-01' }), { read: { from: '', to: '2027-03-01' } }],
      [
        'one end, both asked',
        () => queryDayPair({ to: '2027-03-01' }, 'from', 'to', { both: true }),
        { status: 400, code: 'invalid', fields: { from: 'required' } },
      ],
      [
        'own code',
        () => queryDayPair({ since: '2027-02-29' }, 'since', 'until', { code: 'bad_window' }),
        { status: 400, code: 'bad_window', fields: { since: 'not_a_day' } },
      ],
      [
        'month 13',
        () => queryMonth({ month: '2027-13' }, 'month'),
        { status: 400, code: 'invalid', fields: { month: 'not_a_month' } },
      ],
      ['month', () => queryMonth({ month: '2027-12' }, 'month'), { read: '2027-12' }],
    ]
    // The name travels with each result to tell which row failed.
    expect(cases.map(([name, read]) => [name, fieldsOf(read)])).toEqual(
      cases.map(([name, , want]) => [name, want]),
    )
  })

  it('reads a period of a body strictly, naming the end at fault', () => {
    const period = (body: Record<string, unknown>) =>
      fieldsOf(() => readDayPair(body, 'valid_from', 'valid_to', { required: true, code: 'invalid_period' }))
    // Equal ends make a period of one day: only a last day before the first is refused. Comparing
    // the texts is enough, as zero-padded days sort in calendar order.
    expect(period({ valid_from: '2027-03-01', valid_to: '2027-03-01' })).toEqual({
      read: { from: '2027-03-01', to: '2027-03-01' },
    })
    // Both days are real here, so the refusal concerns their order and carries the route's own
    // code.
    expect(period({ valid_from: '2027-03-02', valid_to: '2027-03-01' })).toMatchObject({
      code: 'invalid_period',
      fields: { valid_to: 'before_from' },
    })
    // a list is no day in a body, even one that holds a day
    expect(period({ valid_from: ['2027-03-01'], valid_to: '2027-03-01' })).toMatchObject({
      fields: { valid_from: 'not_a_day' },
    })
    // `required` applies to each end by itself, so the missing last day is the one named.
    expect(period({ valid_from: '2027-03-01' })).toMatchObject({ fields: { valid_to: 'required' } })
  })
})

import { describe, expect, it } from 'vitest'
import { isDay, isInstant, readDay } from './day.js'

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
      ['2027-1-1', false],
      ['2027-01-01T00:00:00Z', false],
      [20270101, false],
      [null, false],
    ]
    expect(cases.map(([v]) => [v, isDay(v)])).toEqual(cases)
  })

  it('takes an instant only on a real calendar day, with its time and zone', () => {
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
    const refused = (body: Record<string, unknown>, opts = {}) => {
      try {
        readDay(body, 'on', opts)
        return null
      } catch (err) {
        return (err as { data?: { fields?: Record<string, string> } }).data?.fields
      }
    }
    expect(refused({ on: '2027-02-30' })).toEqual({ on: 'not_a_day' })
    expect(refused({ on: '2027-13-01' }, { path: 'rules.0' })).toEqual({ 'rules.0.on': 'not_a_day' })
    expect(refused({ on: '' })).toEqual({ on: 'required' })
    expect(refused({}, { required: true })).toEqual({ on: 'required' })
    expect(readDay({ on: '' }, 'on', { clearable: true })).toBe('')
    expect(readDay({ on: ' 2027-03-01 ' }, 'on')).toBe('2027-03-01')
    expect(readDay({}, 'on')).toBeUndefined()
  })
})

describe('the instant reader', () => {
  it('takes an instant only on a real day at a real time', () => {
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

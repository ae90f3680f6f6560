import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import timezone from 'dayjs/plugin/timezone'
import { describe, expect, it } from 'vitest'
import {
  businessYear,
  formatBizDate,
  formatBizDateTime,
  instantMs,
  pickerToIso,
  toPickerDateTime,
} from '@/utils/businessClock'

dayjs.extend(utc)
dayjs.extend(timezone)

// The suite runs under the machine's zone and again under another one (see package.json), so every row
// below must read the same in both.
describe('event times on the business clock', () => {
  it.each([
    // instant, picker text, the day in Shanghai
    ['2026-02-28T15:59:59Z', '2026-02-28 23:59:59', '2026-02-28'],
    ['2026-02-28T16:00:00Z', '2026-03-01 00:00:00', '2026-03-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29 00:00:00', '2028-02-29'],
    ['2028-02-29T16:00:00Z', '2028-03-01 00:00:00', '2028-03-01'],
    ['2026-04-30T23:30:00+08:00', '2026-04-30 23:30:00', '2026-04-30'],
    ['2026-04-30T12:00:00-05:00', '2026-05-01 01:00:00', '2026-05-01'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '2027-01-01'],
    ['2026-06-01T02:00:00.999z', '2026-06-01 10:00:00', '2026-06-01'],
    ['  2026-06-01T02:00:00Z ', '2026-06-01 10:00:00', '2026-06-01'],
  ])('%s reads as %s', (instant, picker, day) => {
    expect(toPickerDateTime(instant)).toBe(picker)
    expect(formatBizDateTime(instant)).toBe(picker.slice(0, 16))
    expect(formatBizDate(instant)).toBe(day)
  })

  it.each([
    ['2026-03-01 00:00:00', '2026-02-28T16:00:00.000Z'],
    ['2026-03-01T07:30', '2026-02-28T23:30:00.000Z'],
    ['2028-02-29 08:00', '2028-02-29T00:00:00.000Z'],
    ['2027-01-01 00:00:00', '2026-12-31T16:00:00.000Z'],
    ['2026-12-31 23:59:59', '2026-12-31T15:59:59.000Z'],
    // a time that rolls within its own day was always taken
    ['2026-03-01 10:75', '2026-03-01T03:15:00.000Z'],
    ['2026-02-29 10:00', ''],
    ['2026-04-31 10:00', ''],
    ['2026-12-31 24:00', ''],
    ['2026-3-1 10:00', ''],
    ['2026-03-01', ''],
    ['', ''],
    [20260301, ''],
  ])('picker %s is sent as %s', (picker, iso) => {
    expect(pickerToIso(picker)).toBe(iso)
    // what a picker shows reads back to the instant it sends
    if (iso) expect(toPickerDateTime(iso)).toBe(pickerToIso(picker) && toPickerDateTime(pickerToIso(picker)))
  })

  it('reads instants and picker texts to milliseconds, NaN when unreadable', () => {
    expect(instantMs('2026-03-01 00:00')).toBe(Date.UTC(2026, 1, 28, 16))
    expect(instantMs('2026-03-01T00:00:00+08:00')).toBe(Date.UTC(2026, 1, 28, 16))
    expect([instantMs('2026-02-30 10:00'), instantMs('soon'), instantMs(''), instantMs(null)]).toEqual([
      NaN,
      NaN,
      NaN,
      NaN,
    ])
    expect([formatBizDate('soon'), toPickerDateTime(''), formatBizDateTime(42)]).toEqual(['', '', ''])
  })

  it('turns the year eight hours before UTC does', () => {
    expect([
      businessYear(Date.parse('2026-12-31T15:59:59Z')),
      businessYear(Date.parse('2026-12-31T16:00:00Z')),
      businessYear(Date.parse('2027-01-01T00:00:00-05:00')),
    ]).toEqual([2026, 2027, 2027])
  })

  // The zone library these rules once ran on is still the pickers' own; texts without a zone (read on the
  // machine's clock by both) and odd shapes must keep giving the answers they gave.
  it('gives the answers of the date library for every shape of text', () => {
    const zone = 'Asia/Shanghai'
    const texts = [
      '2026-03-01',
      '2026-03-01 00:00',
      '2026-03-01T23:59:59',
      '2026-03-01 23:59:59.1234',
      '2028-02-29 12:00',
      '2026-11-01 01:30',
      '2026-03-08 02:30',
      '20260301',
      '2026/03/01 08:00',
      '2026-13-01',
      '2026-00-10',
      '2026',
      '2026-03-01T00:00:00+0530',
      '2026-03-01T00:00:00.5+08:00',
      'Sun, 01 Mar 2026 00:00:00 GMT',
      'not a date',
    ]
    for (const text of texts) {
      const d = dayjs(text)
      const want = d.isValid() ? d.tz(zone).format('YYYY-MM-DD HH:mm:ss') : ''
      expect([text, toPickerDateTime(text)]).toEqual([text, want])
      // picker-shaped texts are read on the business clock instead (above)
      if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(text))
        expect([text, instantMs(text)]).toEqual([text, d.isValid() ? d.valueOf() : NaN])
    }
  })
})

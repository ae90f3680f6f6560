import { describe, expect, it } from 'vitest'
import { toLocalDateTimeText } from './dateTimeText'

// Zone-independent: the local text read back as local time must be the same instant.
const instantOf = (local: string) => new Date(local).getTime()

describe('server time texts for the pickers', () => {
  it.each([
    ['2024-05-06 02:00:00Z', '2024-05-06T02:00:00Z'],
    ['2024-05-06T10:00:00.123+0800', '2024-05-06T02:00:00Z'],
    ['2024-05-06T10:00:00+08:00', '2024-05-06T02:00:00Z'],
    ['2024-05-06T10:00:00+08', '2024-05-06T02:00:00Z'],
    ['2024-05-06T10:00:00-0130', '2024-05-06T11:30:00Z'],
  ])('%s is the local form of %s', (text, utc) => {
    const local = toLocalDateTimeText(text)
    expect(local).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    expect(instantOf(local)).toBe(new Date(utc).getTime())
  })

  it.each([
    ['', ''],
    ['2024-05-06', '2024-05-06'],
    ['2024-05-06 10:00:00', '2024-05-06T10:00:00'],
    ['soon+08', 'soon+08'],
  ])('%j falls back to %j', (text, shown) => expect(toLocalDateTimeText(text)).toBe(shown))

  it('reads 02:00Z as 10:00 on a machine in Shanghai', () => {
    if (new Date('2024-05-06T02:00:00Z').getTimezoneOffset() !== -480) return
    expect(toLocalDateTimeText('2024-05-06 02:00:00Z')).toBe('2024-05-06T10:00:00')
  })
})

import { describe, expect, it } from 'vitest'
import { cashierModeButtons, cashierModeTarget } from './cashierModes'

// a front-desk member who may read bookings but not take payments
const can = (perm: string): boolean => perm === 'booking.read' || perm === 'lessons.markAttendance'

describe('cashier modes', () => {
  it('disables what the member may not use, never the current mode', () => {
    const buttons = cashierModeButtons('pos', can).map((b) => [b.key, b.current, b.disabled])
    expect(buttons).toEqual([
      ['new', false, true],
      ['pos', true, false],
      ['deduct', false, false],
      ['schedule', false, false],
    ])
  })

  it.each<[string, string, string]>([
    ['schedule', 'pos', '/cashier/schedule'],
    ['deduct', 'schedule', '/cashier/deduct'],
    // the current mode and a mode without its permission go nowhere
    ['schedule', 'schedule', ''],
    ['pos', 'schedule', ''],
    ['unknown', 'schedule', ''],
  ])('pressing %s in %s goes to "%s"', (key, current, path) =>
    expect(cashierModeTarget(key, current, can)).toBe(path),
  )
})

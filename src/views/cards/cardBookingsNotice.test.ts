import { describe, expect, it } from 'vitest'
import { bookingsNoticeKey, bookingsNoticeOf } from './cardBookingsNotice'

describe('the bookings a card change names', () => {
  it('reads the fate and the lessons of the open bookings, and nothing without bookings or a known fate', () => {
    const item = { booking_id: 7, starts_at: '2027-01-05T18:30:00+08:00', class_name: ' 芭蕾初级 ' }
    const table: [unknown, unknown][] = [
      [
        { bookings: { fate: 'cancel', items: [item, { booking_id: '8' }] } },
        {
          fate: 'cancel',
          lines: [
            { id: '7', date: '2027-01-05', time: '18:30', className: '芭蕾初级' },
            { id: '8', date: '', time: '', className: '' },
          ],
        },
      ],
      [{ bookings: { fate: 'move', items: [] } }, null],
      [{ bookings: { fate: 'drop', items: [item] } }, null],
      [{ quote: {} }, null],
      [null, null],
    ]
    for (const [reply, notice] of table) expect([reply, bookingsNoticeOf(reply)]).toEqual([reply, notice])
    expect(bookingsNoticeKey('keep')).toBe('institutionCardChange.bookings.keep')
  })
})

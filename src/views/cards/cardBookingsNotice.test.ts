/*
 * Pins how a quote reply or an applied change becomes booking notices, and which label key a fate
 * gets. Plain objects go in and the notices are compared whole or cut down to fate and ids, so the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { bookingsNoticeKey, bookingsNoticeOf, changeBookingsNotices } from './cardBookingsNotice'

describe('the bookings a card change names', () => {
  it('reads the fate and the lessons of the open bookings, and nothing without bookings or a known fate', () => {
    // The day and clock are cut from the text, characters 0 to 10 and 11 to 16, so 18:30 holds in
    // any time zone the tests run in.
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
    // Comparing the pair puts the reply that failed into the message.
    for (const [reply, notice] of table) expect([reply, bookingsNoticeOf(reply)]).toEqual([reply, notice])
    expect(bookingsNoticeKey('keep')).toBe('institutionCardChange.bookings.keep')
  })

  it('reads what an applied change did: moved and cancelled bookings, or those an upgrade kept', () => {
    const b = (id: string) => ({ booking_id: id, starts_at: '2027-01-05T18:30:00+08:00' })
    const fates = (change: unknown) =>
      changeBookingsNotices(change).map((n) => [n.fate, n.lines.map((l) => l.id)])
    expect(fates({ bookings: { moved: [b('1')], cancelled: [b('2'), b('3')] } })).toEqual([
      ['moved', ['1']],
      ['cancelled', ['2', '3']],
    ])
    // Kept bookings sit in `bookings_held`, beside `bookings` and not inside it.
    expect(fates({ bookings_held: [b('4')] })).toEqual([['kept', ['4']]])
    expect(fates({ bookings: { moved: [], cancelled: [] } })).toEqual([])
    expect(fates(null)).toEqual([])
    expect(bookingsNoticeKey('cancelled')).toBe('institutionCardChange.bookingsDone.cancelled')
  })
})

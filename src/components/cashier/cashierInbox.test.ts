/*
 * Tests the bell's plain functions and its poller without a server or real timers. Answers are fed
 * in as loose data, and the clock, the interval and the load are fakes held in local variables, so
 * the poller test moves time by setting `now` and calling `tick`.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createInboxPoller,
  inboxBadgeText,
  normalizePendingBookings,
  runBookingAction,
  type PendingBooking,
} from './cashierInbox'

describe('the pending-booking bell', () => {
  it('keeps only pending bookings with an id, by start then id, with every text as text', () => {
    // Four kinds of input meet here: id 3 is not pending, one entry has no id and one is no
    // object, so all three drop out. Booking 0 starts first; 1 and 2 start together, so the id
    // decides. The source `kiosk` becomes empty and the consume value `x` becomes 0.
    const list = normalizePendingBookings({
      items: [
        {
          id: 2,
          status: 'pending',
          starts_at: '2026-03-02 18:30',
          source: 'parent',
          consume_times_x100: 'x',
        },
        { id: '1', status: 'pending', starts_at: '2026-03-02 18:30', student_name: null, source: 'kiosk' },
        { id: '3', status: 'confirmed', starts_at: '2026-03-01 09:00' },
        { status: 'pending' },
        'junk',
        {
          id: '0',
          status: 'pending',
          starts_at: '2026-03-01 09:00',
          free_makeup: true,
          consume_times_x100: 150,
        },
      ],
    })
    expect(list.map((b) => [b.id, b.source, b.student_name, b.consume_times_x100, b.free_makeup])).toEqual([
      ['0', '', '', 150, true],
      ['1', '', '', 0, false],
      ['2', 'parent', '', 0, false],
    ])
    expect(normalizePendingBookings([{ id: '9', status: 'pending' }]).map((b) => b.id)).toEqual(['9'])
    expect(normalizePendingBookings('nope')).toEqual([])
  })

  it.each<[unknown, string]>([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    ['5', ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %s reads "%s"', (n, text) => expect(inboxBadgeText(n)).toBe(text))

  it('polls every 90 s while on and visible, loading only when quiet and a minute after the last load', () => {
    let now = 0
    let tick: (() => void) | null = null
    const state = { enabled: true, visible: true, quiet: true }
    const load = vi.fn()
    const poller = createInboxPoller(
      { enabled: () => state.enabled, visible: () => state.visible, quiet: () => state.quiet, load },
      {
        now: () => now,
        setInterval: (fn, ms) => {
          expect(ms).toBe(90_000)
          tick = fn
          // Any handle but null will do, since the poller reads null as not running.
          return 1
        },
        clearInterval: () => (tick = null),
      },
    )
    poller.sync()
    poller.sync()
    expect(poller.running()).toBe(true)
    // the first load is never held back
    expect(poller.maybeLoad()).toBe(true)
    // `maybeLoad` does not note the time itself; the gap counts from this call, here at 0. So
    // 59,999 is too early and 60,000 is enough.
    poller.markLoaded()
    now = 59_999
    expect(poller.maybeLoad()).toBe(false)
    now = 60_000
    state.quiet = false
    // Enough time has passed, so only the missing quiet holds this tick back and the count stays
    // at 1.
    tick!()
    expect(load).toHaveBeenCalledTimes(1)
    state.quiet = true
    tick!()
    expect(load).toHaveBeenCalledTimes(2)
    state.visible = false
    poller.sync()
    expect([poller.running(), tick]).toEqual([false, null])
  })

  it('sends a decision only after the question is answered yes', async () => {
    const booking = { id: '7' } as PendingBooking
    const decide = vi.fn(async () => ({ reversed_charges: 1 }))
    const cases: [() => Promise<boolean>, string][] = [
      [async () => true, 'done'],
      [async () => false, 'cancelled'],
      [async () => Promise.reject(new Error('closed')), 'cancelled'],
    ]
    for (const [ask, outcome] of cases)
      expect((await runBookingAction(ask, decide, booking, 'reject')).outcome).toBe(outcome)
    // Of the three answers only the yes reaches `decide`; the no and the failing question both
    // stop before it.
    expect(decide).toHaveBeenCalledTimes(1)
    expect(decide).toHaveBeenCalledWith('7', 'reject')
    const failing = await runBookingAction(
      async () => true,
      async () => Promise.reject(new Error('409')),
      booking,
      'confirm',
    )
    expect(failing.outcome).toBe('failed')
  })
})

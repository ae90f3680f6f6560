/*
 * Pins the rules of automatic deduction in three groups: the course setting and its payload, the
 * due time worked out for a lesson, and the state and card source of a booking. Most cases are
 * tables of input and expected result, fed to pure functions. Times are fixed strings, and the
 * current time is passed in where it matters, so the clock of the machine plays no part.
 */
import { describe, expect, it } from 'vitest'
import {
  autoDeductDueForSlot,
  autoDeductDueRelative,
  autoDeductPayload,
  autoDeductSummary,
  autoDeductSummaryText,
  bookingAutoDeductState,
  bookingDeductSource,
  canChangeBookingCard,
  knownAutoDeductServerMessage,
  nextScheduleDay,
  parseAutoDeductSettings,
  validateAutoDeductSettings,
  type AutoDeductEditor,
} from './bookingAutoDeduct'

const on = (mode: AutoDeductEditor['mode'], time = '22:00'): AutoDeductEditor => ({
  enabled: true,
  mode,
  time,
})

describe('the course setting', () => {
  it('opens an unknown mode disabled on the daily clock, and saves it unchanged as off', () => {
    // Two fallbacks meet here: 'weekly' is not a known mode, and '9:30' lacks the leading zero a
    // setting clock needs, so the time becomes 22:00.
    const editor = parseAutoDeductSettings({ auto_deduct_mode: 'weekly', auto_deduct_time: '9:30' })
    expect(editor).toEqual({ enabled: false, mode: 'daily_time', time: '22:00' })
    expect(autoDeductPayload(editor)).toEqual({ auto_deduct_mode: 'off' })
    expect(parseAutoDeductSettings({ auto_deduct_mode: 'after_end', auto_deduct_time: '21:15' })).toEqual(
      on('after_end', '21:15'),
    )
  })

  // The columns are the editor, the validation issue and the payload. A time issue goes with a
  // null payload. A junk time does no harm in the after_end row or the disabled row, because the
  // time is read only for an enabled daily clock.
  it.each<[AutoDeductEditor, string, object | null]>([
    [on('daily_time', '9:30'), 'time', null],
    [on('daily_time', '24:00'), 'time', null],
    [on('daily_time', ' 09:30 '), '', { auto_deduct_mode: 'daily_time', auto_deduct_time: '09:30' }],
    [on('after_end', 'junk'), '', { auto_deduct_mode: 'after_end' }],
    [{ ...on('daily_time', 'junk'), enabled: false }, '', { auto_deduct_mode: 'off' }],
  ])('%j validates %j and sends %j', (editor, issue, payload) => {
    expect(validateAutoDeductSettings(editor)).toBe(issue)
    expect(autoDeductPayload(editor)).toEqual(payload)
  })

  it('recognises the server’s timing refusals by status, code and text only', () => {
    // The trailing spaces are trimmed before the text is compared. The second call differs in its
    // code alone, and that is enough to get ''.
    expect(
      knownAutoDeductServerMessage({
        status: 400,
        code: 'invalid_request',
        message: 'Invalid auto-deduct timing  ',
      }),
    ).toBe('Invalid auto-deduct timing')
    expect(
      knownAutoDeductServerMessage({ status: 400, code: 'invalid', message: 'Invalid auto-deduct timing' }),
    ).toBe('')
    // A blank time still gives a summary, with a dash in place of the clock.
    expect(autoDeductSummary({ auto_deduct_mode: 'daily_time', auto_deduct_time: ' ' })).toEqual({
      key: 'bookingAutoDeduct.summary.dailyTime',
      params: { time: '—' },
    })
    expect(autoDeductSummary({})).toBeNull()
    const t = (key: string, params?: Record<string, unknown>) => `${key}${JSON.stringify(params ?? {})}`
    expect(autoDeductSummaryText(t, { auto_deduct_mode: 'daily_time', auto_deduct_time: ' 21:30 ' })).toBe(
      'bookingAutoDeduct.summary.dailyTime{"time":"21:30"}',
    )
    expect(autoDeductSummaryText(t, { auto_deduct_mode: 'off' })).toBe('')
  })
})

describe('due times', () => {
  // The first three rows surround the daily clock of 22:00: a lesson ending 21:00 waits for it,
  // one ending 22:30 is due at its own end, and one ending exactly at 22:00 takes the clock with
  // atEnd false. The null rows are an unreadable clock, a missing end and a disabled setting.
  it.each<[AutoDeductEditor, string, object | null]>([
    [on('daily_time', '22:00'), '21:00', { due: '22:00', nextDay: false, atEnd: false }],
    [on('daily_time', '22:00'), '22:30', { due: '22:30', nextDay: false, atEnd: true }],
    [on('daily_time', '22:00'), '22:00', { due: '22:00', atEnd: false }],
    [on('next_midnight'), '10:00', { due: '00:00', nextDay: true }],
    [on('after_end'), '10:00', { due: '10:00', atEnd: true }],
    [on('daily_time', '9:5'), '10:00', null],
    [on('after_end'), '', null],
    [{ ...on('after_end'), enabled: false }, '10:00', null],
  ])('%j for a lesson ending %s', (editor, end, due) => {
    const result = autoDeductDueForSlot(editor, '09:00', end)
    if (due === null) expect(result).toBeNull()
    else expect(result).toMatchObject(due)
  })

  it('finds the next day with lessons from today on, wrapping after Sunday', () => {
    // The 18:00 lesson on weekday 2 stands in both schedules and must be listed once, with 09:00
    // sorted before it. The entry on weekday 5 has no start, so that day never counts as having
    // lessons.
    const slots = [
      [
        { weekday: 2, start: '18:00', end: '19:00' },
        { weekday: 2, start: '09:00', end: '10:00' },
      ],
      [
        { weekday: 2, start: '18:00', end: '19:00' },
        { weekday: 5, start: '', end: '10:00' },
      ],
    ]
    expect(nextScheduleDay(slots, 2)).toMatchObject({
      weekday: 2,
      today: true,
      entries: [{ start: '09:00' }, { start: '18:00' }],
    })
    // From weekday 6 the search passes 6, 7 and 1 before it reaches 2.
    expect(nextScheduleDay(slots, 6)).toMatchObject({ weekday: 2, today: false })
    expect(nextScheduleDay([[{ weekday: 5, start: '', end: '10:00' }], null], 1)).toBeNull()
  })

  // The second row crosses a leap day: the day after 2024-02-29 is 2024-03-01, so the result is
  // 'next'. The last row has a date but no time and gives null.
  it.each<[string, string, object | null]>([
    ['2024-03-05T22:00:00+08:00', '2024-03-05', { kind: 'same', clock: '22:00' }],
    ['2024-03-01 00:00', '2024-02-29T18:00:00+08:00', { kind: 'next', clock: '00:00' }],
    ['2024-03-07 09:00', '2024-03-05', { kind: 'other', md: '03-07' }],
    ['2024-03-07', '2024-03-05', null],
  ])('due %s for a lesson of %s', (due, day, rel) => {
    const result = autoDeductDueRelative(due, day)
    if (rel === null) expect(result).toBeNull()
    else expect(result).toMatchObject(rel)
  })
})

describe('bookings', () => {
  // An outcome wins over the status: no_card on a cancelled booking still needs the teacher.
  // Without an outcome, a cancelled booking is 'none' even though it has a due time, and a
  // confirmed one with a blank due time is 'none' as well.
  it.each<[object, string]>([
    [{ auto_deduct_outcome: 'deducted', status: 'confirmed' }, 'deducted'],
    [{ auto_deduct_outcome: 'skipped_leave' }, 'skippedLeave'],
    [{ auto_deduct_outcome: 'free_makeup', status: 'confirmed' }, 'freeMakeup'],
    [{ auto_deduct_outcome: 'no_card', status: 'cancelled' }, 'needsTeacher'],
    [{ status: 'cancelled', auto_deduct_due_at: '2024-03-05 22:00', date: '2024-03-05' }, 'none'],
    [{ status: 'pending', auto_deduct_due_at: '2024-03-06 00:00', date: '2024-03-05' }, 'due'],
    [{ status: 'confirmed', auto_deduct_due_at: '', date: '2024-03-05' }, 'none'],
  ])('%j is %s', (booking, kind) => {
    expect(bookingAutoDeductState(booking).kind).toBe(kind)
  })

  it('offers a card change only for a coming slot booking', () => {
    const now = Date.parse('2024-03-05T00:00:00Z')
    // This start is 10:00 UTC, ten hours after now. The variants below each change one field to
    // break one condition.
    const slot = { slot_id: '9', lesson_id: '9', status: 'confirmed', starts_at: '2024-03-05T18:00:00+08:00' }
    expect(canChangeBookingCard(slot, now)).toBe(true)
    expect(canChangeBookingCard({ ...slot, lesson_id: '10' }, now)).toBe(false)
    expect(canChangeBookingCard({ ...slot, status: 'cancelled' }, now)).toBe(false)
    expect(canChangeBookingCard({ ...slot, starts_at: '2024-03-04T18:00:00+08:00' }, now)).toBe(false)
    // A booking with an account reports that card, name trimmed, although it is a slot booking
    // too. Without an account, matching slot and lesson ids mean 'auto', and differing ids mean
    // 'none'.
    expect(bookingDeductSource({ ...slot, account_id: '3', account_name: ' 次卡 ' })).toEqual({
      kind: 'card',
      name: '次卡',
    })
    expect(bookingDeductSource(slot)).toEqual({ kind: 'auto' })
    expect(bookingDeductSource({ ...slot, lesson_id: '10' })).toEqual({ kind: 'none' })
  })
})

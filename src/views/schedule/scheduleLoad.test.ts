/*
 * Checks one schedule load from the date in the address to the combined result. The first group
 * covers the focus date, the range around it and stepping; the second passes mocked server calls
 * to loadSchedule and inspects both the queries sent and the result. Lessons and slots fail
 * independently, but a refused slot list is kept in module state shared between loads, so the
 * order of loads and the organisation id matter in these tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/errors'
import { SLOTS_NO_PERM, focusDateOf, loadSchedule, scheduleRange, stepFocus } from './scheduleLoad'
import { clearSlotsBlocked } from './scheduleView'

describe('the range of the schedule', () => {
  // The unpadded date fails the pattern, while 2024-02-30 fits the pattern but is not a real day.
  // A repeated query parameter arrives as an array, and its first value is used.
  it.each([
    ['2024-03-10', 'today', '2024-03-10'],
    ['2024-3-5', 'today', 'today'],
    ['2024-02-30', 'today', 'today'],
    [['2024-03-05', 'x'], 'today', '2024-03-05'],
    [undefined, 'today', 'today'],
  ])('a query date %j gives the focus %s', (raw, today, want) => {
    expect(focusDateOf(raw, today)).toBe(want)
  })

  // 2024-03-10 is a Sunday, so it must close the week that began on Monday the 4th rather than
  // open a new one. Stepping back from 1 March lands on the 29th because 2024 is a leap year.
  it('runs Monday to Sunday around a Sunday and steps by a week or a day', () => {
    expect(scheduleRange('week', '2024-03-10')).toMatchObject({ from: '2024-03-04', to: '2024-03-10' })
    expect(scheduleRange('day', '2024-03-10')).toEqual({
      from: '2024-03-10',
      to: '2024-03-10',
      dates: ['2024-03-10'],
    })
    expect(stepFocus('week', '2024-03-10', 1)).toBe('2024-03-17')
    expect(stepFocus('day', '2024-03-01', -1)).toBe('2024-02-29')
  })
})

describe('one load', () => {
  const filters = { from: '2024-03-04', to: '2024-03-10', branchId: '7', teacherId: '', withHistory: true }
  const base = { filters, orgId: 'o1', failedText: 'failed' }
  // The memo of refusals outlives a single test. A refusal left under this organisation would make
  // the next unforced load skip fetchSlots.
  beforeEach(() => clearSlotsBlocked('o1'))

  it('asks with the range, the branch and the history switch, and marks the slot list as slots', async () => {
    const fetchLessons = vi.fn(async () => ({ items: [{ id: '1' }], truncated: true, limit: 500 }))
    // A value that is not an array reads as an empty list and raises no slot error.
    const fetchSlots = vi.fn(async () => ({ items: 'not a list' }))
    const r = await loadSchedule({ ...base, force: false, fetchLessons, fetchSlots })
    expect(fetchLessons).toHaveBeenCalledWith({
      from: '2024-03-04',
      to: '2024-03-10',
      branch_id: '7',
      include_history_import: '1',
    })
    expect(fetchSlots).toHaveBeenCalledWith({
      from: '2024-03-04',
      to: '2024-03-10',
      branch_id: '7',
      source: 'slot',
    })
    expect(r).toMatchObject({
      lessons: [{ id: '1' }],
      slots: [],
      truncated: true,
      limit: 500,
      lessonError: '',
      slotError: '',
    })
  })

  it('remembers a refused slot list until a forced load, and keeps the lessons', async () => {
    const fetchLessons = vi.fn(async () => ({ items: [] }))
    const fetchSlots = vi.fn(async () => {
      throw new ApiError(403, 'forbidden', 'no')
    })
    // The 403 marks the organisation as blocked, so the second load reports the same key without a
    // request. Forcing a load clears the mark first, which brings the third call.
    const first = await loadSchedule({ ...base, force: false, fetchLessons, fetchSlots })
    expect([first.slotError, first.lessonError, first.lessonsOk]).toEqual([SLOTS_NO_PERM, '', true])
    const second = await loadSchedule({ ...base, force: false, fetchLessons, fetchSlots })
    expect(second.slotError).toBe(SLOTS_NO_PERM)
    expect(fetchSlots).toHaveBeenCalledTimes(1)
    // another organisation is asked as usual
    await loadSchedule({ ...base, orgId: 'o2', force: false, fetchLessons, fetchSlots })
    expect(fetchSlots).toHaveBeenCalledTimes(2)
    await loadSchedule({ ...base, force: true, fetchLessons, fetchSlots })
    expect(fetchSlots).toHaveBeenCalledTimes(3)
  })

  // The disabled-module code is tested before the status, so that 403 sets moduleOff instead of
  // the no-permission text. An empty message falls back to failedText.
  it.each([
    [new ApiError(500, 'boom', 'server down'), { lessonError: 'server down', moduleOff: false }],
    [new ApiError(0, 'network', ''), { lessonError: 'failed', moduleOff: false }],
    [new ApiError(403, 'institution_disabled', 'off'), { lessonError: '', moduleOff: true }],
    [new ApiError(403, 'forbidden', 'no'), { lessonError: 'no perm', moduleOff: false }],
  ])('a failed lesson list (%s) empties the lessons only', async (err, want) => {
    const r = await loadSchedule({
      ...base,
      lessonsNoPermText: 'no perm',
      force: false,
      fetchLessons: async () => {
        throw err
      },
      fetchSlots: async () => ({ items: [{ id: 's' }] }),
    })
    expect(r).toMatchObject({
      ...want,
      lessons: [],
      truncated: false,
      slots: [{ id: 's' }],
      lessonsOk: false,
    })
  })
})

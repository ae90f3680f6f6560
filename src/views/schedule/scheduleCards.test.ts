/*
 * Checks what a schedule card and the day grid's subtitle say for a given row. Raw server-style
 * objects become rows through lessonRow or slotRow, and cardText or daySubtitle then reads each
 * row together with maps keyed by lesson id: booking states, extra-lesson numbers and head counts.
 * Expected values are message keys with their parameters, so translations play no part.
 */
import { describe, expect, it } from 'vitest'
import { cardText, daySubtitle } from './scheduleCards'
import { lessonRow, slotRow, slotStateById, type ScheduleRow } from './scheduleView'

const NOW = '2024-03-05 12:00'
/**
 * The course_id is what gives this lesson an entry in slotStateById. Without it the card would
 * have the class name as title, no seats or pending tag, and the tone "class".
 */
const courseLesson = {
  id: 'c1',
  class_name: '周末班',
  course_id: '9',
  course_name: '芭蕾基础',
  starts_at: '2024-03-06 10:00',
  ends_at: '2024-03-06 11:00',
  status: 'scheduled',
  booked_count: 2,
  capacity: 6,
  fixed_count: 3,
  pending_count: 1,
  seats_remaining: 1,
}
const states = slotStateById([courseLesson])
const row = (raw: unknown): ScheduleRow => (lessonRow(raw) ?? slotRow(raw)) as ScheduleRow

describe('what a card says', () => {
  it('titles a course-slot lesson by its course, with its seats, pending tag and booking tone', () => {
    // The course name wins over class_name, and r is seats_remaining as sent, not a subtraction.
    // The start is later than NOW with one seat left, hence the bookable tag.
    const c = cardText(row(courseLesson), states, new Map(), NOW)
    expect(c).toMatchObject({
      title: '芭蕾基础',
      time: '10:00–11:00',
      tone: 'booking',
      tag: { kind: 'bookable' },
      seats: { key: 'institutionScheduleBooking.bookedFixedLeft', params: { b: 2, f: 3, r: 1 } },
      pending: { key: 'institutionScheduleBooking.pendingTag', params: { n: 1 } },
    })
  })

  // An imported lesson at midnight shows no time, while 08:05 is kept as a bare start. The third
  // row has no source, so it takes the general title and a padded time range.
  it.each([
    [{ id: 'i', source: 'import', starts_at: '2024-03-01 00:00' }, { key: 'teaching.historyImportTag' }, ''],
    [
      { id: 'i', source: 'import', starts_at: '2024-03-01 08:05' },
      { key: 'teaching.historyImportTag' },
      '08:05',
    ],
    [
      { id: 'x', starts_at: '2024-03-01 9:05', ends_at: '2024-03-01 10:00' },
      { key: 'teaching.lessonDetail' },
      '09:05–10:00',
    ],
  ])('a lesson without a title (%j)', (raw, title, time) => {
    expect(cardText(row(raw), new Map(), new Map(), NOW)).toMatchObject({ title, time })
  })

  it('numbers an extra lesson and tones done and cancelled lessons', () => {
    const done = { id: 'd', class_name: '提高班', status: 'done', starts_at: '2024-03-01 09:00' }
    expect(cardText(row(done), new Map(), new Map([['d', 2]]), NOW)).toMatchObject({
      extraNo: 2,
      tone: 'done',
    })
    expect(cardText(row({ ...done, status: 'cancelled' }), new Map(), new Map(), NOW).tone).toBe('cancelled')
  })

  it.each([
    [
      { id: 's', date: '2024-03-06', booked_count: 2, capacity: 5, remaining: 3 },
      'scheduleDayGrid.slotSub',
      { b: 2, c: 5 },
    ],
    [
      { id: 's', date: '2024-03-06', booked_count: 2, capacity: 0 },
      'institutionScheduleBooking.bookedOnly',
      { b: 2 },
    ],
  ])('a slot row in the day grid (%j)', (raw, key, params) => {
    // Calls slotRow directly because lessonRow accepts a record with an id and would turn this one
    // into a lesson.
    const slot = slotRow(raw) as ScheduleRow
    expect(daySubtitle(slot, new Map(), new Map())).toEqual({ key, params })
  })

  it('a class lesson in the day grid counts its expected students', () => {
    const lesson = row({ id: 'l', class_name: 'A', starts_at: '2024-03-06 10:00' })
    expect(daySubtitle(lesson, new Map(), new Map([['l', 7]]))).toEqual({
      key: 'scheduleDayGrid.classSub',
      params: { n: 7 },
    })
  })
})

/*
 * Checks how schedule rows become front desk cards. Raw records go through slotRow or lessonRow
 * first, then cashierCard words the row and decides what may be opened or booked. The cases share
 * one map of slot lessons and a fixed clock, so what a lesson card offers depends on whether its
 * id is in that map.
 */
import { describe, expect, it } from 'vitest'
import { cashierCard } from './cashierScheduleCards'
import { lessonRow, slotRow, slotStateById, type ScheduleRow } from './scheduleView'

/**
 * Noon on the day before slotLesson starts, so that lesson is still ahead and booking it hangs on
 * mayBook.
 */
const NOW = '2024-03-05 12:00'
const slotLesson = {
  id: 'c1',
  class_name: '周六上午',
  course_id: '9',
  starts_at: '2024-03-06 10:00',
  ends_at: '2024-03-06 11:00',
  status: 'scheduled',
  booked_count: 2,
  capacity: 6,
  fixed_count: 3,
  pending_count: 1,
  seats_remaining: 1,
}
const classLesson = { id: 'k1', class_name: '', starts_at: '2024-03-06 10:00', status: 'scheduled' }
/**
 * Holds c1 alone: cashierCard looks a lesson up here by id, so k1 gets neither seats nor booking
 * although it starts at the same time.
 */
const states = slotStateById([slotLesson])
/**
 * An open, bookable slot without an end time; a case passes just the fields that differ.
 */
const slot = (over: Record<string, unknown>): ScheduleRow =>
  slotRow({ id: 's1', date: '2024-03-07', start_time: '18:30', status: 'open', bookable: true, ...over })!
const card = (row: ScheduleRow, mayBook = true) => cashierCard(row, states, new Map(), NOW, mayBook)

describe('a card of the front desk', () => {
  it('books a bookable slot, and otherwise names why not', () => {
    const cases: [Record<string, unknown>, boolean, boolean, string][] = [
      [{}, true, true, ''],
      [{}, false, false, ''],
      [
        { bookable: false, bookable_reason: 'not_eligible' },
        true,
        false,
        'cashierSchedule.reasonNotEligible',
      ],
      [{ bookable: false, bookable_reason: 'slot_full' }, true, false, 'cashierSchedule.reasonFull'],
      [{ status: 'cancelled', bookable: false }, true, false, 'cashierSchedule.reasonCancelled'],
      [{ bookable: false, bookable_reason: 'odd' }, true, false, ''],
    ]
    // The inputs stand on both sides of the comparison, so a failure shows which case it was.
    for (const [over, mayBook, canBook, blocked] of cases) {
      const c = card(slot(over), mayBook)
      expect([over, mayBook, c.canBook, c.blockedKey, c.opens]).toEqual([
        over,
        mayBook,
        canBook,
        blocked,
        true,
      ])
    }
  })

  it('words a slot with its seats and the desk fallbacks for missing times, title and teacher', () => {
    expect(card(slot({ capacity: 8, booked_count: 3, remaining: 5, course_name: '芭蕾' }))).toMatchObject({
      time: '18:30-—',
      title: '芭蕾',
      teacher: { key: 'cashierSchedule.noTeacher' },
      seats: { key: 'teaching.seatsBookedLeft', params: { b: 3, n: 5 } },
    })
    // Without a remaining count the badge gives the booked number alone.
    expect(card(slot({ booked_count: 2 }))).toMatchObject({
      title: { key: 'cashierSchedule.untitled' },
      seats: { key: 'teaching.seatsBookedOnly', params: { b: 2 } },
    })
  })

  it('opens and books only lessons of a course slot', () => {
    const ofSlot = card(lessonRow(slotLesson)!)
    expect(ofSlot).toMatchObject({
      opens: true,
      canBook: true,
      time: '10:00-11:00',
      seats: { key: 'institutionScheduleBooking.bookedFixedLeft', params: { b: 2, f: 3, r: 1 } },
      pending: { key: 'institutionScheduleBooking.pendingTag', params: { n: 1 } },
    })
    expect(card(lessonRow(slotLesson)!, false).canBook).toBe(false)
    // a lesson that has started cannot be booked any more
    expect(cashierCard(lessonRow(slotLesson)!, states, new Map(), '2024-03-06 10:00', true).canBook).toBe(
      false,
    )
    const plain = card(lessonRow(classLesson)!)
    expect(plain).toMatchObject({ opens: false, canBook: false, seats: null, pending: null, time: '10:00-—' })
    expect(plain.title).toEqual({ key: 'cashierSchedule.untitled' })
    // An imported lesson at 00:00 shows no time, and its empty class name is worded as imported
    // history instead of untitled.
    const imported = card(lessonRow({ ...classLesson, source: 'import', starts_at: '2024-03-01 00:00' })!)
    expect([imported.title, imported.time]).toEqual([{ key: 'cashierSchedule.historyImportTag' }, ''])
  })
})

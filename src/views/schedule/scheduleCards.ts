// What a schedule card says, as message keys and their values, so the week columns and the day grid word a
// row the same way. The screen only translates.
import {
  isAdhocLesson,
  isImportedLessonRow,
  rowStartTime,
  scheduleRowTag,
  slotCapacityBadge,
  slotSeatsBadge,
  type ScheduleRow,
  type ScheduleTag,
  type SlotStates,
} from './scheduleView'

export interface Msg {
  key: string
  params?: Record<string, unknown>
}

export interface CardText {
  /** the title as written, or a key when the row has none */
  title: string | Msg
  /** the extra-lesson number to append, 0 for none */
  extraNo: number
  /** the time line: "HH:MM–HH:MM", the bare start of an imported lesson, or "" */
  time: string
  tag: ScheduleTag | null
  /** seats of a slot row, or the capacity of a course-slot lesson */
  seats: Msg | null
  pending: Msg | null
  adhoc: boolean
  /** the card's colour in the day grid */
  tone: 'done' | 'cancelled' | 'booking' | 'class'
}

/** The colour of a card's state tag: open seats, closed booking, a booking lesson, anything else. */
export const tagTypeOf = (kind: string): 'success' | 'info' | 'warning' | 'primary' =>
  kind === 'bookable' ? 'success' : kind === 'blocked' ? 'info' : kind === 'booking' ? 'warning' : 'primary'

export function cardTime(row: ScheduleRow): string {
  if (isImportedLessonRow(row)) return rowStartTime(row)
  if (!row.startTime) return ''
  return row.endTime ? `${row.startTime}–${row.endTime}` : row.startTime
}

export function cardText(
  row: ScheduleRow,
  states: SlotStates,
  extraNos: ReadonlyMap<string, number>,
  now: string,
): CardText {
  const state = row.kind === 'lesson' ? states.get(row.id) : undefined
  let title: string | Msg = state?.courseName || row.title
  if (!title)
    title = isImportedLessonRow(row) ? { key: 'teaching.historyImportTag' } : { key: 'teaching.lessonDetail' }
  let seats: Msg | null = null
  let pending: Msg | null = null
  const seat = slotSeatsBadge(row)
  if (seat)
    seats = seat.withLeft
      ? { key: 'teaching.seatsLeft', params: { b: seat.booked, r: seat.left } }
      : { key: 'institutionScheduleBooking.bookedOnly', params: { b: seat.booked } }
  const cap = slotCapacityBadge(state)
  if (cap) {
    seats = cap.withCap
      ? {
          key: 'institutionScheduleBooking.bookedFixedLeft',
          params: { b: cap.booked, f: cap.fixed, r: cap.remaining },
        }
      : { key: 'institutionScheduleBooking.bookedOnly', params: { b: cap.booked } }
    if (cap.hasPending) pending = { key: 'institutionScheduleBooking.pendingTag', params: { n: cap.pending } }
  }
  const tone =
    row.kind === 'lesson' && row.status === 'done'
      ? 'done'
      : row.kind === 'lesson' && row.status === 'cancelled'
        ? 'cancelled'
        : row.kind === 'slot' || state
          ? 'booking'
          : 'class'
  return {
    title,
    extraNo: row.kind === 'lesson' ? (extraNos.get(row.id) ?? 0) : 0,
    time: cardTime(row),
    tag: scheduleRowTag(row, states, now),
    seats,
    pending,
    adhoc: isAdhocLesson(row),
    tone,
  }
}

/** The day grid's subtitle: seats for booking rows, the expected head count for a class lesson. */
export function daySubtitle(
  row: ScheduleRow,
  states: SlotStates,
  expected: ReadonlyMap<string, number>,
): Msg {
  const state = row.kind === 'lesson' ? states.get(row.id) : undefined
  const cap = slotCapacityBadge(state)
  if (cap)
    return cap.withCap
      ? {
          key: 'institutionScheduleBooking.bookedFixedLeft',
          params: { b: cap.booked, f: cap.fixed, r: cap.remaining },
        }
      : { key: 'institutionScheduleBooking.bookedOnly', params: { b: cap.booked } }
  if (row.kind === 'slot')
    return row.capacity > 0
      ? { key: 'scheduleDayGrid.slotSub', params: { b: Math.max(0, row.bookedCount), c: row.capacity } }
      : { key: 'institutionScheduleBooking.bookedOnly', params: { b: Math.max(0, row.bookedCount) } }
  return { key: 'scheduleDayGrid.classSub', params: { n: expected.get(row.id) ?? 0 } }
}

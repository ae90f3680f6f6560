// What a card of the front desk's week says and offers. It words a row as the lesson schedule does (tags,
// seats of a slot lesson, pending bookings, ad-hoc and extra lessons) with the desk's own fallbacks, and adds
// what the desk may do with it: book a student, open the slot's bookings or the lesson's roster.
import { cardText, type Msg } from './scheduleCards'
import {
  canBookLessonRow,
  isImportedLessonRow,
  isSlotBookable,
  rowStartTime,
  slotBlockedReasonKey,
  slotSeatsBadge,
  type ScheduleRow,
  type ScheduleTag,
  type SlotStates,
} from './scheduleView'

export interface CashierCard {
  /** a slot card always opens its bookings; a lesson card only when it is a lesson of a course slot */
  opens: boolean
  time: string
  title: string | Msg
  teacher: string | Msg
  room: string
  extraNo: number
  adhoc: boolean
  tag: ScheduleTag | null
  seats: Msg | null
  pending: Msg | null
  /** the proxy booking button */
  canBook: boolean
  /** why a slot cannot be booked, shown in place of the button; "" for none */
  blockedKey: string
}

const clockPair = (row: ScheduleRow): string => `${row.startTime || '—'}-${row.endTime || '—'}`

export function cashierCard(
  row: ScheduleRow,
  states: SlotStates,
  extraNos: ReadonlyMap<string, number>,
  now: string,
  mayBook: boolean,
): CashierCard {
  const base = cardText(row, states, extraNos, now)
  const teacher: string | Msg = row.teacherName || { key: 'cashierSchedule.noTeacher' }
  if (row.kind === 'slot') {
    const seat = slotSeatsBadge(row)
    const canBook = isSlotBookable(row, mayBook)
    return {
      opens: true,
      time: clockPair(row),
      title: row.title || { key: 'cashierSchedule.untitled' },
      teacher,
      room: row.roomName,
      extraNo: 0,
      adhoc: false,
      tag: base.tag,
      seats: seat?.withLeft
        ? { key: 'teaching.seatsBookedLeft', params: { b: seat.booked, n: seat.left } }
        : { key: 'teaching.seatsBookedOnly', params: { b: seat?.booked ?? 0 } },
      pending: null,
      canBook,
      blockedKey: canBook ? '' : slotBlockedReasonKey(row),
    }
  }
  const imported = isImportedLessonRow(row)
  const ofSlot = states.has(row.id)
  return {
    opens: ofSlot,
    time: imported ? rowStartTime(row) : clockPair(row),
    title: row.title || { key: imported ? 'cashierSchedule.historyImportTag' : 'cashierSchedule.untitled' },
    teacher,
    room: row.roomName,
    extraNo: base.extraNo,
    adhoc: base.adhoc,
    tag: base.tag,
    seats: ofSlot ? base.seats : null,
    pending: ofSlot ? base.pending : null,
    canBook: canBookLessonRow(row, states, mayBook, now),
    blockedKey: '',
  }
}

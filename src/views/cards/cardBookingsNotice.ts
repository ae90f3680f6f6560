// What a card change's quote says about the open bookings of the cards it changes: the change keeps them
// on the card (an upgrade), moves them to the card that replaces it (a conversion, a merge, a branch move)
// or cancels them (a transfer to other students); and, once applied, what the change did to them. Pure.
import { rec, trimmedText as text } from '@/model/cards/readRecord'

/** Before the change (a quote) or after it (the change record). */
export type BookingsFate = 'keep' | 'move' | 'cancel' | 'kept' | 'moved' | 'cancelled'
const FATES: readonly BookingsFate[] = ['keep', 'move', 'cancel']
const DONE: ReadonlySet<BookingsFate> = new Set(['kept', 'moved', 'cancelled'])

export interface BookingsNoticeLine {
  id: string
  /** Day and clock of the lesson as the server writes them (business time). */
  date: string
  time: string
  className: string
}

export interface BookingsNotice {
  fate: BookingsFate
  lines: BookingsNoticeLine[]
}

function noticeOf(fate: BookingsFate, items: unknown): BookingsNotice | null {
  if (!Array.isArray(items) || items.length === 0) return null
  const lines = items.map((raw): BookingsNoticeLine => {
    const r = rec(raw)
    const at = text(r.starts_at)
    return {
      id: text(r.booking_id),
      date: at.slice(0, 10),
      time: at.slice(11, 16),
      className: text(r.class_name),
    }
  })
  return { fate, lines }
}

/** The notice of a quote reply's `bookings`; null when the cards hold no open booking or the reply names none. */
export function bookingsNoticeOf(reply: unknown): BookingsNotice | null {
  const b = rec(rec(reply).bookings)
  const fate = FATES.find((f) => f === text(b.fate))
  return fate ? noticeOf(fate, b.items) : null
}

/** What an applied change did to the bookings of its cards: those it moved, cancelled or kept. */
export function changeBookingsNotices(change: unknown): BookingsNotice[] {
  const c = rec(change)
  const done = rec(c.bookings)
  return [
    noticeOf('moved', done.moved),
    noticeOf('cancelled', done.cancelled),
    noticeOf('kept', c.bookings_held),
  ].filter((n): n is BookingsNotice => n !== null)
}

export const bookingsNoticeKey = (fate: BookingsFate): string =>
  `institutionCardChange.${DONE.has(fate) ? 'bookingsDone' : 'bookings'}.${fate}`

// What a card change's quote says about the open bookings of the cards it changes: the change keeps them
// on the card (an upgrade), moves them to the card that replaces it (a conversion, a merge, a branch move)
// or cancels them (a transfer to other students). Pure.
import { rec, trimmedText as text } from './readRecord'

export type BookingsFate = 'keep' | 'move' | 'cancel'
const FATES: readonly BookingsFate[] = ['keep', 'move', 'cancel']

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

/** The notice of a quote reply's `bookings`; null when the cards hold no open booking or the reply names none. */
export function bookingsNoticeOf(reply: unknown): BookingsNotice | null {
  const b = rec(rec(reply).bookings)
  const fate = FATES.find((f) => f === text(b.fate))
  const items = Array.isArray(b.items) ? b.items : []
  if (!fate || items.length === 0) return null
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

export const bookingsNoticeKey = (fate: BookingsFate): string => `institutionCardChange.bookings.${fate}`

// The card account a booking deducts from: the server's options for one student and slot, the default
// and a click, the reasons a card cannot pay, card refusals of a booking request, and the lines the card
// picker shows. Rules only; texts come through the translation function given.
import { autoDeductDueRelative, bookingAutoDeductState } from '@/views/courses/bookingAutoDeduct'
import {
  parseBookingCardOptions,
  type BookingCardOption,
  type BookingCardOptions,
} from '@/model/courses/bookingCardOptions'
import { timesUnitWord } from '@/model/deduct/lessonConsume'
import { deductReasonKey } from '@/model/deduct/deductReasons'
import { centsText, formatTimesX100 } from '@/model/deduct/lessonConsume'
import { rec, trimmedText as trim } from '@/utils/record'

type T = (key: string, params?: Record<string, unknown>, count?: number) => string

export { parseBookingCardOptions, type BookingCardOption, type BookingCardOptions }

export type PickerState = 'idle' | 'loading' | 'ready' | 'unsupported' | 'error'

const usableId = (o: BookingCardOptions, id: unknown): boolean => {
  const t = trim(id)
  return t !== '' && o.items.some((i) => i.id === t && i.usable)
}

export const pickDefaultCard = (o: BookingCardOptions, wanted: unknown): string =>
  usableId(o, wanted) ? trim(wanted) : o.defaultId

export const keepUsableCard = (o: BookingCardOptions, current: string, clicked: unknown): string =>
  usableId(o, clicked) ? trim(clicked) : current

export function autoDeductReasonKey(code: unknown): string {
  const c = trim(code)
  if (!c) return ''
  if (c === 'not_found') return 'bookingAutoDeduct.reason.notFound'
  if (c === 'not_supported') return 'bookingAutoDeduct.reason.notSupported'
  if (c === 'price_review_pending') return 'bookingAutoDeduct.reason.priceReviewPending'
  return deductReasonKey(c)
}

export function autoDeductReasonText(t: T, code: unknown): string {
  const key = autoDeductReasonKey(code)
  if (key) return t(key)
  return trim(code) || t('bookingAutoDeduct.reason.unknown')
}

export function bookingCardError(err: unknown): { key: string; reasonKey: string; reason: string } | null {
  const e = rec(err)
  if (e.code === 'booking_card_unusable') {
    const reason = trim(rec(e.payload).reason)
    return { key: 'bookingAutoDeduct.fail.unusable', reasonKey: autoDeductReasonKey(reason), reason }
  }
  if (e.code === 'booking_card_locked')
    return { key: 'bookingAutoDeduct.fail.locked', reasonKey: '', reason: '' }
  return null
}

export function bookingCardErrorText(t: T, err: unknown): string {
  const e = bookingCardError(err)
  if (!e) return ''
  if (e.key === 'bookingAutoDeduct.fail.locked') return t(e.key)
  return t(e.key, { reason: autoDeductReasonText(t, e.reason) })
}

/** The detail line of a card: what is left, its validity and the branch that sold it. */
export function cardDetailText(t: T, c: BookingCardOption): string {
  const parts: string[] = []
  if (c.remainingX100 > 0)
    parts.push(
      t('institutionDeductLesson.cardTimes', {
        n: formatTimesX100(c.remainingX100),
        unit: timesUnitWord(t, c.unit, c.remainingX100),
      }),
    )
  else if (c.balanceCents > 0)
    parts.push(t('institutionDeductLesson.cardBalance', { v: centsText(c.balanceCents) }))
  parts.push(
    c.validTo
      ? t('institutionDeductLesson.cardValidTo', { d: c.validTo })
      : t('institutionDeductLesson.cardNoExpiry'),
  )
  if (c.branchName) parts.push(c.branchName)
  return parts.join(' · ')
}

/** When the automatic deduction of the booking runs, in words; "" when the due time is unknown. */
export function dueHintText(t: T, dueAt: unknown, lessonDate: unknown, cardChosen: boolean): string {
  const rel = autoDeductDueRelative(dueAt, typeof lessonDate === 'string' ? lessonDate : '')
  if (!rel) return ''
  const when =
    rel.kind === 'same'
      ? t('bookingAutoDeduct.picker.whenSame', { time: rel.clock })
      : rel.kind === 'next'
        ? t('bookingAutoDeduct.picker.whenNext', { time: rel.clock })
        : t('bookingAutoDeduct.picker.whenOther', { md: rel.md, time: rel.clock })
  return t(cardChosen ? 'bookingAutoDeduct.picker.autoHint' : 'bookingAutoDeduct.picker.autoHintNoCard', {
    when,
  })
}

export type RowTone = 'info' | 'ok' | 'mute' | 'warn'

/** The automatic-deduction line of a booking row, with its tone; null when there is nothing to say. */
export function autoDeductRowText(t: T, booking: unknown): { text: string; tone: RowTone } | null {
  const s = bookingAutoDeductState(booking)
  switch (s.kind) {
    case 'deducted':
      return { text: t('bookingAutoDeduct.row.deducted'), tone: 'ok' }
    case 'skippedMarked':
      return { text: t('bookingAutoDeduct.row.skippedMarked'), tone: 'mute' }
    case 'skippedLeave':
      return { text: t('bookingAutoDeduct.row.skippedLeave'), tone: 'mute' }
    case 'freeMakeup':
      return { text: t('bookingAutoDeduct.row.freeMakeup'), tone: 'mute' }
    case 'needsTeacher':
      return { text: t('bookingAutoDeduct.row.needsTeacher'), tone: 'warn' }
    case 'due':
      if (s.rel === 'same')
        return { text: t('bookingAutoDeduct.row.dueSame', { time: s.clock }), tone: 'info' }
      if (s.rel === 'next')
        return { text: t('bookingAutoDeduct.row.dueNext', { time: s.clock }), tone: 'info' }
      return { text: t('bookingAutoDeduct.row.dueOther', { md: s.md, time: s.clock }), tone: 'info' }
    default:
      return null
  }
}

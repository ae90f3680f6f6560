// A student's renewal registration: its reading and the text forms its widgets show.
import { formatDateTime } from '@/utils/dateTimeText'
import { list, num, quantityText, rec, text, type Tr } from './texts'

/**
 * A registration as the widgets read it. Missing texts are empty strings, and quantities are in
 * hundredths.
 */
export interface RenewalRegistration {
  id: string
  student_id: string
  branch_id: string
  grace_days: number
  /**
   * An instant, shown with its clock in business time, unlike `expires_day`, which is a plain day
   * and gets no clock.
   */
  registered_at: string
  registered_by_name: string
  expires_day: string
  days_left: number
  remaining_times_x100: number
  note: string
  status: string
}

export interface RenewalState {
  /**
   * Null when the answer holds no registration with an id, so a non-null value has a non-empty
   * `id`.
   */
  registration: RenewalRegistration | null
  grace_days: number
  can_register: boolean
  blocked_reason: '' | 'no_branch' | 'no_plan' | 'grace_zero'
  current_remaining_x100: number
  blocked_ops: string[]
  expired_remaining_cards: unknown[]
}

/**
 * Stands in when an answer has no list of blocked operations, so missing information blocks
 * everything here. An empty list from the server is kept and blocks nothing.
 */
const ALL_BLOCKED_OPS = [
  'adjust',
  'convert',
  'expire_clear',
  'gift',
  'merge',
  'recount',
  'refund',
  'revalue',
  'transfer',
  'transfer_branch',
  'upgrade',
]

/**
 * Turns an answer into a complete state. The id decides whether there is a registration at all,
 * `can_register` needs a literal true, an unknown blocked reason becomes "", and the fallback list
 * is copied so that changing one state leaves the constant intact.
 */
export function normalizeRenewalState(answer: unknown): RenewalState {
  const a = rec(answer)
  const r = rec(a.registration)
  const reason = text(a.blocked_reason)
  return {
    registration: text(r.id)
      ? {
          id: text(r.id),
          student_id: text(r.student_id),
          branch_id: text(r.branch_id),
          grace_days: num(r.grace_days),
          registered_at: text(r.registered_at),
          registered_by_name: text(r.registered_by_name),
          expires_day: text(r.expires_day),
          days_left: num(r.days_left),
          remaining_times_x100: num(r.remaining_times_x100),
          note: text(r.note),
          status: text(r.status),
        }
      : null,
    grace_days: num(a.grace_days),
    can_register: a.can_register === true,
    blocked_reason: reason === 'no_branch' || reason === 'no_plan' || reason === 'grace_zero' ? reason : '',
    current_remaining_x100: num(a.current_remaining_x100),
    blocked_ops: Array.isArray(a.blocked_ops) ? a.blocked_ops.map(text) : [...ALL_BLOCKED_OPS],
    expired_remaining_cards: list(a.expired_remaining_cards),
  }
}

/**
 * False for a state not loaded yet and for one without a registration, so callers need no null
 * check of their own.
 */
export const isRenewalActive = (state: RenewalState | null | undefined): boolean =>
  state?.registration?.status === 'active'

/**
 * Anchored at the start only, so the day is also found in a longer text with a clock behind it. It
 * checks digits, not whether the day exists.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})/

/** `MM-DD` of a day text; other text unchanged. */
export const renewalDayText = (v: string): string => {
  const m = DAY.exec(v)
  return m ? `${m[2]}-${m[3]}` : v
}

/** `MM-DD HH:MM` of an instant in business time; a text without a clock in its day form. */
export function renewalTimeText(v: string): string {
  const local = formatDateTime(v)
  // The check runs on the formatted text, and positions 5 to 16 drop the year and anything after
  // the minute: `2024-05-01 18:20` becomes `05-01 18:20`. Text that did not format this way falls
  // back to the original value, not the formatted one.
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(local) ? local.slice(5, 16) : renewalDayText(v)
}

export const renewalQuantityText = (x100: unknown): string => quantityText(x100)

/**
 * An unknown or empty reason gives "", which callers can treat as nothing to show.
 */
export function renewalBlockedText(tr: Tr, reason: string): string {
  if (reason === 'no_branch') return tr.t('renewalRegistration.blocked.noBranch')
  if (reason === 'no_plan') return tr.t('renewalRegistration.blocked.noPlan')
  if (reason === 'grace_zero') return tr.t('renewalRegistration.blocked.graceZero')
  return ''
}

/**
 * Joins who registered and when, the remaining quantity and the expiry day. A missing name shows
 * as a dash, and the note is added only when it holds more than blanks.
 */
export function renewalBannerLine(tr: Tr, r: RenewalRegistration): string {
  const parts = [
    tr.t('renewalRegistration.banner.by', {
      at: renewalTimeText(r.registered_at),
      name: r.registered_by_name || '—',
    }),
    tr.t('renewalRegistration.banner.remaining', { n: quantityText(r.remaining_times_x100) }),
    tr.t('renewalRegistration.banner.before', { day: renewalDayText(r.expires_day) }),
  ]
  if (r.note.trim()) parts.push(tr.t('renewalRegistration.banner.note', { note: r.note.trim() }))
  return parts.join(' · ')
}

/**
 * Zero and negative day counts both get the last-day wording, so a negative number is never
 * printed.
 */
export const renewalDaysLeftText = (tr: Tr, r: RenewalRegistration): string =>
  r.days_left > 0
    ? tr.t('renewalRegistration.banner.daysLeft', { n: r.days_left })
    : tr.t('renewalRegistration.banner.lastDay')

/**
 * What a registration would cover, for the confirmation to show: a total and its cards, both in
 * hundredths.
 */
export interface RenewalPreview {
  grace_days: number
  expires_day: string
  anchor_day: string
  remaining_times_x100: number
  cards: { name: string; remaining_times_x100: number }[]
}

export function normalizeRenewalPreview(answer: unknown): RenewalPreview {
  const a = rec(answer)
  return {
    grace_days: num(a.grace_days),
    expires_day: text(a.expires_day),
    anchor_day: text(a.anchor_day),
    remaining_times_x100: num(a.remaining_times_x100),
    cards: list(a.cards).map((c) => ({
      name: text(rec(c).name),
      remaining_times_x100: num(rec(c).remaining_times_x100),
    })),
  }
}

export const renewalConfirmLead = (tr: Tr, p: RenewalPreview): string =>
  tr.t('renewalRegistration.confirm.lead', { n: p.grace_days, day: renewalDayText(p.expires_day) })

/**
 * The total comes first, followed by one line per card in the order of the answer. The total is
 * the figure from the answer and is not summed from the cards, so the two can differ.
 */
export function renewalConfirmLines(tr: Tr, p: RenewalPreview): string[] {
  return [
    tr.t('renewalRegistration.confirm.remaining', {
      day: renewalDayText(p.anchor_day),
      n: quantityText(p.remaining_times_x100),
    }),
    ...p.cards.map((c) =>
      tr.t('renewalRegistration.confirm.card', {
        name: c.name || '—',
        n: quantityText(c.remaining_times_x100),
      }),
    ),
  ]
}

/**
 * The id goes into the query as text whether it came as a number or a string.
 */
export const renewalCollectRoute = (studentId: string | number) => ({
  path: '/institution/cashier/new',
  query: { student_id: String(studentId), step: 'items' },
})

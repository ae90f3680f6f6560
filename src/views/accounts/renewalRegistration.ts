// A student's renewal registration: its reading, which card operations it blocks while it holds, and the
// texts the profile, the card account page and the card-sale wizard show about it and about expired cards
// that still hold a balance.
import { groupedYuanText } from '@/utils/money'
import { RENEWAL_BLOCKED_OPS } from '../../../shared/renewalOps'
import { formatDateTime } from '@/utils/dateTimeText'
import { list, num, rec, text } from '@/utils/record'
import { quantityText } from '@/utils/hundredths'
import type { Tr } from '@/locale/tr'
import { hundredthsCount } from '@/locale/plural'

export interface RenewalRegistration {
  id: string
  student_id: string
  branch_id: string
  grace_days: number
  registered_at: string
  registered_by_name: string
  expires_day: string
  days_left: number
  remaining_times_x100: number
  note: string
  status: string
}

/** An expired card that still holds lessons or money. */
export interface ExpiredRemainingCard {
  account_id: string
  name: string
  kind: string
  times_unit: string
  remaining_times_x100: number
  balance_cents: number
  valid_day: string
}

export type RenewalBlockedReason = '' | 'no_branch' | 'no_plan' | 'grace_zero'

export interface RenewalState {
  registration: RenewalRegistration | null
  grace_days: number
  can_register: boolean
  blocked_reason: RenewalBlockedReason
  current_remaining_x100: number
  blocked_ops: string[]
  /** null when the reply carries no list: the expired-card warning is then hidden, not "none" */
  expired_remaining_cards: ExpiredRemainingCard[] | null
}

export { RENEWAL_BLOCKED_OPS }

export const RENEWAL_BLOCKED_REASONS: readonly RenewalBlockedReason[] = ['no_branch', 'no_plan', 'grace_zero']

/** The actions of the card account page and the operation each one is. */
export const RENEWAL_ACTION_OPS: Readonly<Record<string, string>> = {
  adjust: 'adjust',
  gift: 'gift',
  recount: 'recount',
  upgrade: 'upgrade',
  convert: 'convert',
  expireClear: 'expire_clear',
  transfer: 'transfer',
  branchTransfer: 'transfer_branch',
  refund: 'refund',
  merge: 'merge',
  revalue: 'revalue',
}

function readExpiredCards(v: unknown): ExpiredRemainingCard[] | null {
  if (!Array.isArray(v)) return null
  return v
    .map(rec)
    .filter((c) => text(c.account_id).trim() !== '')
    .map((c) => ({
      account_id: text(c.account_id).trim(),
      name: text(c.name),
      kind: text(c.kind),
      times_unit: text(c.times_unit),
      remaining_times_x100: num(c.remaining_times_x100),
      balance_cents: num(c.balance_cents),
      valid_day: text(c.valid_day),
    }))
}

export function parseRenewalRegistration(answer: unknown): RenewalState {
  const a = rec(answer)
  const r = rec(a.registration)
  const reason = text(a.blocked_reason)
  const ops = list(a.blocked_ops).map(text).filter(Boolean)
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
    blocked_reason: (RENEWAL_BLOCKED_REASONS as readonly string[]).includes(reason)
      ? (reason as RenewalBlockedReason)
      : '',
    current_remaining_x100: num(a.current_remaining_x100),
    // an empty list is the server saying nothing about it, not "block nothing"
    blocked_ops: ops.length ? ops : [...RENEWAL_BLOCKED_OPS],
    expired_remaining_cards: readExpiredCards(a.expired_remaining_cards),
  }
}

/** Only an active registration holds; any other status no longer blocks anything. */
export const isRenewalRegistered = (state: RenewalState | null | undefined): boolean =>
  state?.registration?.status === 'active'

/** Whether an action of the card account page is blocked by the student's registration. */
export function isOpBlockedByRenewal(state: RenewalState | null | undefined, action: string): boolean {
  if (!state || !isRenewalRegistered(state)) return false
  const op = Object.prototype.hasOwnProperty.call(RENEWAL_ACTION_OPS, action)
    ? RENEWAL_ACTION_OPS[action]
    : ''
  if (!op) return false
  const ops = state.blocked_ops.length ? state.blocked_ops : RENEWAL_BLOCKED_OPS
  return ops.includes(op)
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/

/** `MM-DD` of a day text; other text unchanged. */
export const renewalDayText = (v: string): string => {
  const m = DAY.exec(v)
  return m ? `${m[2]}-${m[3]}` : v
}

/** `MM-DD HH:MM` of an instant in business time (a text without a zone as written); else its day form. */
export function renewalTimeText(v: string): string {
  const local = formatDateTime(v)
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(local) ? local.slice(5, 16) : renewalDayText(v)
}

/** `MM-DD` of the business day of an instant (a registration made at 07:00 in Shanghai is that day's). */
function instantDayText(v: string): string {
  const short = renewalTimeText(v)
  return /^\d{2}-\d{2}( |$)/.test(short) ? short.slice(0, 5) : short
}

export const renewalQuantityText = (x100: unknown): string => quantityText(x100)

export function renewalBlockedText(tr: Tr, reason: string): string {
  if (reason === 'no_branch') return tr.t('renewalRegistration.blocked.noBranch')
  if (reason === 'no_plan') return tr.t('renewalRegistration.blocked.noPlan')
  if (reason === 'grace_zero') return tr.t('renewalRegistration.blocked.graceZero')
  return ''
}

export function renewalBannerLine(tr: Tr, r: RenewalRegistration): string {
  const parts = [
    tr.t('renewalRegistration.banner.by', {
      at: renewalTimeText(r.registered_at),
      name: r.registered_by_name || '—',
    }),
    tr.t(
      'renewalRegistration.banner.remaining',
      { n: quantityText(r.remaining_times_x100) },
      hundredthsCount(Number(r.remaining_times_x100) || 0),
    ),
    tr.t('renewalRegistration.banner.before', { day: renewalDayText(r.expires_day) }),
  ]
  if (r.note.trim()) parts.push(tr.t('renewalRegistration.banner.note', { note: r.note.trim() }))
  return parts.join(' · ')
}

export const renewalDaysLeftText = (tr: Tr, r: RenewalRegistration): string =>
  r.days_left > 0
    ? tr.t('renewalRegistration.banner.daysLeft', { n: r.days_left }, r.days_left)
    : tr.t('renewalRegistration.banner.lastDay')

/** The card account menu's note while the student is registered. */
export const renewalRegistrationMenuTip = (tr: Tr, studentName: string, r: RenewalRegistration): string =>
  tr.t('renewalRegistration.menu.tip', {
    student: studentName.trim() || '—',
    day: instantDayText(r.registered_at),
    name: r.registered_by_name || '—',
    until: renewalDayText(r.expires_day),
  })

/** The card-sale wizard's note about the registration it redeems; empty when none holds. */
export function renewalWizardTip(tr: Tr, state: RenewalState | null | undefined): string {
  if (!state || !isRenewalRegistered(state) || !state.registration) return ''
  const r = state.registration
  return tr.t('renewalRegistration.wizard.tip', {
    day: instantDayText(r.registered_at),
    name: r.registered_by_name || '—',
    n: quantityText(r.remaining_times_x100),
    until: renewalDayText(r.expires_day),
    now: quantityText(state.current_remaining_x100),
  })
}

/** Why a merge is not offered, when the registration blocks it; else empty. */
export const renewalMergeWhy = (tr: Tr, state: RenewalState | null | undefined): string =>
  isOpBlockedByRenewal(state, 'merge') ? tr.t('renewalRegistration.menu.why') : ''

/** One line about an expired card that still holds a balance: its name, what is left, when it ended. */
export function expiredCardWarning(tr: Tr, card: ExpiredRemainingCard): string {
  let left: string
  if (card.kind === 'value')
    left = tr.t('renewalRegistration.expiredWarn.cents', { n: groupedYuanText(card.balance_cents) })
  else {
    const n = quantityText(card.remaining_times_x100)
    const count = hundredthsCount(Number(card.remaining_times_x100) || 0)
    if (card.times_unit === 'minute') left = tr.t('renewalRegistration.expiredWarn.minutes', { n }, count)
    else if (card.times_unit === 'point') left = tr.t('renewalRegistration.expiredWarn.points', { n }, count)
    else left = tr.t('renewalRegistration.expiredWarn.times', { n }, count)
  }
  return [
    card.name || '—',
    left,
    tr.t('renewalRegistration.expiredWarn.expired', { day: card.valid_day || '—' }),
  ].join(' · ')
}

/** The address of a card account's page, for a link outside the router. */
export const accountHashLink = (accountId: string | number): string =>
  `#/institution/accounts/${encodeURIComponent(String(accountId))}`

export interface RenewalRegistrationPreview {
  grace_days: number
  expires_day: string
  anchor_day: string
  remaining_times_x100: number
  cards: { name: string; remaining_times_x100: number }[]
}

export function normalizeRenewalPreview(answer: unknown): RenewalRegistrationPreview {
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

export const renewalConfirmLead = (tr: Tr, p: RenewalRegistrationPreview): string =>
  tr.t('renewalRegistration.confirm.lead', { n: p.grace_days, day: renewalDayText(p.expires_day) })

export function renewalConfirmLines(
  tr: Tr,
  p: RenewalRegistrationPreview,
): { total: string; cards: string[] } {
  return {
    total: tr.t('renewalRegistration.confirm.remaining', {
      day: renewalDayText(p.anchor_day),
      n: quantityText(p.remaining_times_x100),
    }),
    cards: p.cards.map((c) =>
      tr.t('renewalRegistration.confirm.card', {
        name: c.name || '—',
        n: quantityText(c.remaining_times_x100),
      }),
    ),
  }
}

/** The card-sale wizard opened on the product step for the student. */
export const renewalCashierRoute = (studentId: string | number) => ({
  path: '/institution/cashier/new',
  query: { student_id: String(studentId), step: 'items' },
})

/** The step the card-sale wizard opens on: the product step (2) when sent by `renewalCashierRoute`. */
export function cashierInitialStep(query: Record<string, unknown>): 1 | 2 {
  const one = (v: unknown) => text(Array.isArray(v) ? v[0] : v).trim()
  return one(query.student_id) !== '' && one(query.step) === 'items' ? 2 : 1
}

// Records and rules of a partner's member organisations: memberships, sent invites, participations and the
// change log as the list reads them, their state texts, and what each refusal tells the user. Shared with
// the member's own membership card. No Vue, no requests.
import { DATE_YMD_PATTERN, partnerInviteStateKey } from '@/api/partner'
import { failureOf, isWholeQuota, type Reaction } from './partnerMemberForm'
import { rec as obj, text } from '@/utils/record'
import type { PartnerMemberParticipation } from '@/model/partner/partnerMemberHistory'
import type {
  PartnerMemberList,
  PartnerMembership,
  SentPartnerInvite,
} from '@/model/partner/partnerMemberList'

export {
  normalizePartnerMemberList,
  normalizePartnerMembership,
  normalizeSentInvite,
  type PartnerMemberKpi,
  type PartnerMemberList,
  type PartnerMembership,
  type SentPartnerInvite,
} from '@/model/partner/partnerMemberList'
export {
  normalizeChanges,
  normalizeParticipations,
  type PartnerMemberChange,
  type PartnerMemberParticipation,
} from '@/model/partner/partnerMemberHistory'

type Raw = Record<string, unknown>
const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export type MembershipStateKey = 'stateActive' | 'stateExpiring' | 'stateUpcoming' | 'stateExpired'

export function partnerMembershipStateKey(state: unknown): MembershipStateKey {
  if (state === 'active') return 'stateActive'
  if (state === 'expiring') return 'stateExpiring'
  if (state === 'upcoming') return 'stateUpcoming'
  return 'stateExpired'
}

export const MEMBERSHIP_STATE_TONE: Record<MembershipStateKey, 'success' | 'warning' | 'info' | 'danger'> = {
  stateActive: 'success',
  stateExpiring: 'warning',
  stateUpcoming: 'info',
  stateExpired: 'danger',
}

export const INVITE_STATE_TONE: Record<string, 'warning' | 'danger' | 'info'> = {
  statePending: 'warning',
  stateRejected: 'danger',
  stateWithdrawn: 'info',
  stateExpired: 'info',
}

const dayNumber = (ymd: string): number => {
  const [y, m, d] = ymd.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 86_400_000
}

/** Whole calendar days from `today` to `end` (0 on the last day, negative after it); null for a non-date. */
export function daysUntil(end: unknown, today: unknown): number | null {
  if (typeof end !== 'string' || typeof today !== 'string') return null
  if (!DATE_YMD_PATTERN.test(end) || !DATE_YMD_PATTERN.test(today)) return null
  const n = dayNumber(end) - dayNumber(today)
  return Number.isFinite(n) ? n : null
}

/** Participations left in the period; a used count above the quota shows 0 left, never a negative. */
export const partnerQuotaRemaining = (quota: unknown, used: unknown): number =>
  Math.max(0, count(quota) - count(used))

export function isValidPartnerPeriod(from: unknown, to: unknown): boolean {
  return (
    typeof from === 'string' &&
    typeof to === 'string' &&
    DATE_YMD_PATTERN.test(from) &&
    DATE_YMD_PATTERN.test(to) &&
    from <= to
  )
}

export function isQuotaBelowUsed(entry: unknown, used: unknown): boolean {
  if (entry === null || entry === undefined || (typeof entry === 'string' && entry.trim() === ''))
    return false
  const n = Number(entry)
  return Number.isFinite(n) && n < count(used)
}

export { isWholeQuota }

export interface Msg {
  key: string
  params?: Record<string, unknown>
}

/** The state text of a membership row: an expiring one counts its days left while they can be read. */
export function partnerMemberStateText(m: Pick<PartnerMembership, 'state' | 'valid_to'>, today: string): Msg {
  const key = partnerMembershipStateKey(m.state)
  if (key === 'stateExpiring') {
    const days = daysUntil(m.valid_to, today)
    if (days !== null && days >= 0) return { key: 'partner.daysLeft', params: { n: days } }
  }
  return { key: `partner.${key}` }
}

export const inviteStateTextKey = (state: unknown): string => `partnerInvite.${partnerInviteStateKey(state)}`

/**
 * The codes of the change log, each worded in the page's language; the words stand with the hub's
 * texts, so that the membership texts stay one flat level.
 */
export const PARTNER_CHANGE_ACTIONS = ['renew', 'renew_reset', 'quota', 'note', 'participate'] as const

/** The message of a change log action; an action of no known code is shown as the server sent it. */
export function partnerChangeActionText(action: unknown, t: (key: string) => string): string {
  const code = typeof action === 'string' ? action : ''
  return (PARTNER_CHANGE_ACTIONS as readonly string[]).includes(code)
    ? t(`partnerHub.changeAction.${code}`)
    : code || '—'
}

/** The contact of a row, joined by " · ", or "—". */
export function partnerContactText(row: PartnerMembership | SentPartnerInvite): string {
  const parts =
    'admin_email' in row ? [row.contact_name, row.contact_phone, row.admin_email] : [row.phone, row.email]
  const shown = parts.filter((p) => p !== '')
  return shown.length ? shown.join(' · ') : '—'
}

export function partnerChargeText(
  p: Pick<PartnerMemberParticipation, 'charge_kind' | 'member_count_charged' | 'points_charged'>,
): Msg {
  if (p.charge_kind === 'member') {
    const n = Number(p.member_count_charged)
    return { key: 'partner.chargeMember', params: { n: Number.isFinite(n) && n >= 1 ? n : 1 } }
  }
  const points = Number(p.points_charged)
  return Number.isFinite(points) && points > 0
    ? { key: 'partner.chargePoints', params: { n: points } }
    : { key: 'partner.chargeFree' }
}

/** A change log snapshot as text: period, quota with use and note where present, or "—". */
export function partnerChangeSnapshotText(
  snap: unknown,
  t: (key: string, params?: Record<string, unknown>) => string,
): string {
  if (typeof snap !== 'object' || snap === null || Array.isArray(snap)) return '—'
  const s = snap as Raw
  const parts: string[] = []
  const from = text(s.valid_from)
  const to = text(s.valid_to)
  if (from || to) parts.push(t('partner.snapPeriod', { from, to }))
  if ('quota' in s) parts.push(t('partner.snapQuota', { used: count(s.used), quota: count(s.quota) }))
  const note = text(s.note)
  if (note) parts.push(t('partner.snapNote', { note }))
  return parts.length ? parts.join(' · ') : '—'
}

/** Table rows: every invite first, then every membership, each in the answer's order. */
export type PartnerRow = { invite: true; row: SentPartnerInvite } | { invite: false; row: PartnerMembership }
export const partnerRows = (data: Pick<PartnerMemberList, 'items' | 'invites'>): PartnerRow[] => [
  ...data.invites.map((row) => ({ invite: true as const, row })),
  ...data.items.map((row) => ({ invite: false as const, row })),
]

export interface UpdateReaction extends Omit<Reaction, 'tone'> {
  tone: 'warning' | 'error' | 'info'
  params?: Record<string, unknown>
  /** The membership is gone: the list loads again. */
  reload?: boolean
}

/** What a refused change, removal or action tells the user; `quota` is the quota editor's entry. */
export function handlePartnerUpdateError(err: unknown, quota: unknown = ''): UpdateReaction {
  const { status, code } = failureOf(err)
  if (status === 400 && code === 'quota_below_used') {
    const used = Number(obj((err as { payload?: unknown } | null)?.payload).used)
    return {
      tone: 'warning',
      key: 'partner.quotaBelowUsed',
      params: { quota, used: Number.isFinite(used) ? used : 0 },
    }
  }
  if (status === 400 && code === 'invalid_period') return { tone: 'warning', key: 'partner.periodInvalid' }
  if (status === 400 && code === 'invalid_quota') return { tone: 'warning', key: 'partner.quotaInvalid' }
  if (status === 400 && code === 'nothing_to_update') return { tone: 'info', key: 'partner.nothingToUpdate' }
  if (status === 404) return { tone: 'error', key: 'partner.gone', reload: true }
  if (status === 403 && code === 'not_partner') return { tone: 'error', key: 'partner.notPartner' }
  return { tone: 'error' }
}

export function resendFailure(err: unknown): UpdateReaction {
  const { status, code } = failureOf(err)
  if (status === 502 || code === 'mail_send_failed') return { tone: 'error', key: 'partner.resendFailed' }
  if (code === 'public_base_url_unset') return { tone: 'error', key: 'partner.errMailUnset' }
  return handlePartnerUpdateError(err)
}

export type InviteAction = 'remind' | 'withdraw' | 'reinvite' | 'delete'

export function inviteActionFailure(err: unknown): UpdateReaction {
  const { status, code } = failureOf(err)
  if (code === 'remind_too_soon') return { tone: 'warning', key: 'partnerInvite.errRemindTooSoon' }
  if (code === 'invite_pending') return { tone: 'error', key: 'partnerInvite.errInvitePending' }
  if (
    code === 'invite_not_pending' ||
    code === 'invite_not_reinvitable' ||
    code === 'invite_not_deletable' ||
    status === 404
  )
    return { tone: 'error', key: 'partnerInvite.errStale', reload: true }
  return handlePartnerUpdateError(err)
}

/** The load failure text of the list: not a partner, else the server's message, else the generic one. */
export function listLoadError(
  err: unknown,
  notPartnerKey: string,
  fallbackKey: string,
  t: (k: string) => string,
): string {
  const { status, code } = failureOf(err)
  if (status === 403 && code === 'not_partner') return t(notPartnerKey)
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : t(fallbackKey)
}

/** "YYYY-MM-DD HH:mm" of an instant on the business clock (UTC+8); the text as written when unreadable. */
export { businessMinuteOf as businessTimeText } from '@/utils/businessClock'

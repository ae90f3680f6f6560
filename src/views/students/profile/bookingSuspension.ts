// A student's no-show state under the booking policy, as the suspension card reads and words it.
import { formatDateTime } from '@/utils/dateTimeText'
import { list, num, rec, text, type Tr } from './texts'

export interface NoShowState {
  enabled: boolean
  policy: { window_days: number; max_count: number; suspend_days: number }
  suspended: boolean
  until: string | null
  count: number
  cleared_at: string | null
  no_shows: { at: string; counted: boolean }[]
}

const optText = (v: unknown): string | null => {
  const t = text(v)
  return t === '' ? null : t
}

export function parseNoShowState(answer: unknown): NoShowState {
  const a = rec(answer)
  const p = rec(a.policy)
  return {
    enabled: a.enabled === true,
    policy: {
      window_days: num(p.window_days),
      max_count: num(p.max_count),
      suspend_days: num(p.suspend_days),
    },
    suspended: a.suspended === true,
    until: optText(a.until),
    count: Math.max(0, num(a.count)),
    cleared_at: optText(a.cleared_at),
    no_shows: list(a.no_shows)
      .map((n) => ({ at: text(rec(n).at), counted: rec(n).counted === true }))
      .filter((n) => n.at !== ''),
  }
}

/** A refusal that means the feature is not there for this member: the card then shows nothing. */
export function isBookingPolicyUnavailable(err: unknown): boolean {
  const e = rec(err)
  return e.status === 403 || e.code === 'institution_disabled'
}

export const isBookingSuspended = (state: NoShowState | null, allowed: boolean): boolean =>
  !!state && state.suspended && allowed

export type SuspensionTag = 'suspended' | 'normal' | 'off'
export const suspensionTag = (s: NoShowState): SuspensionTag =>
  s.suspended ? 'suspended' : s.enabled ? 'normal' : 'off'

/** Business date and minute of a time (suspension end, no-shows); the day alone for the last clearing. */
export const suspensionTimeText = (v: string | null): string => (v ? formatDateTime(v) : '—')
export const suspensionDayText = (v: string | null): string => (v ? formatDateTime(v).slice(0, 10) : '—')

export function suspensionLine(tr: Tr, s: NoShowState): string {
  const p = s.policy
  if (s.suspended)
    return tr.t('institutionBookingPolicy.suspension.suspendedLine', {
      window: p.window_days,
      count: s.count,
      until: suspensionTimeText(s.until),
    })
  if (s.enabled)
    return tr.t('institutionBookingPolicy.suspension.normalLine', {
      window: p.window_days,
      count: s.count,
      max: p.max_count,
      days: p.suspend_days,
    })
  return tr.t('institutionBookingPolicy.suspension.offLine')
}

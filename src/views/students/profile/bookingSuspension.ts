// A student's no-show state under the booking policy, as the suspension card reads and words it.
import { formatDateTime } from '@/utils/dateTimeText'
import type { Tr } from './texts'
import type { NoShowState } from '@/utils/institutionBookingPolicy'

export {
  isBookingPolicyUnavailable,
  isBookingSuspended,
  parseNoShowState,
  type NoShowState,
} from '@/utils/institutionBookingPolicy'

export type SuspensionTag = 'suspended' | 'normal' | 'off'
export const suspensionTag = (s: NoShowState): SuspensionTag =>
  s.suspended ? 'suspended' : s.enabled ? 'normal' : 'off'

/** Business date and minute of a time (suspension end, no-shows); the day alone for the last clearing. */
export const suspensionTimeText = (v: string | null): string => (v ? formatDateTime(v) : '—')
export const suspensionDayText = (v: string | null): string => (v ? formatDateTime(v).slice(0, 10) : '—')

export function suspensionLine(tr: Tr, s: NoShowState): string {
  const p = s.policy
  if (s.suspended)
    return tr.t(
      'institutionBookingPolicy.suspension.suspendedLine',
      {
        window: p.window_days,
        count: s.count,
        until: suspensionTimeText(s.until),
      },
      s.count,
    )
  if (s.enabled)
    return tr.t(
      'institutionBookingPolicy.suspension.normalLine',
      {
        window: p.window_days,
        count: s.count,
        max: p.max_count,
        days: p.suspend_days,
      },
      s.count,
    )
  return tr.t('institutionBookingPolicy.suspension.offLine')
}

// Share statements as the partner reads them: the records, the figures and the texts of a statement's head.
import { yuanText } from '@/utils/money'
import { businessStamp } from '@/utils/businessClock'
import type { PartnerShareStatement } from '@/model/partner/shareStatements'

export {
  normalizeShareStatements,
  type PartnerShareKpi,
  type PartnerShareMember,
  type PartnerShareStatement,
} from '@/model/partner/shareStatements'

/** "¥" and yuan with two decimals. */
export const yuan = (value: number): string => yuanText(value)

/** The day a statement was paid, on the business calendar (UTC+8); "" for an open one or no time. */
export function paidDay(s: Pick<PartnerShareStatement, 'status' | 'paid_at'>): string {
  if (s.status !== 'paid' || !s.paid_at) return ''
  const zoned = /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(s.paid_at)
  const ms = Date.parse(s.paid_at)
  return zoned && Number.isFinite(ms) ? businessStamp(ms).slice(0, 10) : s.paid_at.slice(0, 10)
}

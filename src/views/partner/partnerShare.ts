// Share statements as the partner reads them: the records, the figures and the texts of a statement's head.
import { yuanText } from '@/utils/money'
import { businessStamp } from '@/utils/businessClock'
import { rec as obj, text } from '@/utils/record'

const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0)

export interface PartnerShareMember {
  member_org_name: string
  event_fee_cents: number
  credits_topup_cents: number
  subscription_cents: number
  income_cents: number
  share_cents: number
}

export interface PartnerShareStatement {
  id: string
  period: string
  status: string
  payout_mode: string
  paid_at: string
  carried_in_cents: number
  total_cents: number
  members: PartnerShareMember[]
}

export interface PartnerShareKpi {
  total_cents: number
  paid_cents: number
  unpaid_cents: number
}

export function normalizeShareStatements(reply: unknown): {
  items: PartnerShareStatement[]
  kpi: PartnerShareKpi
} {
  const r = obj(reply)
  const kpi = obj(r.kpi)
  const items = (Array.isArray(r.items) ? r.items : []).map((raw) => {
    const s = obj(raw)
    return {
      id: text(s.id),
      period: text(s.period),
      status: text(s.status),
      payout_mode: text(s.payout_mode),
      paid_at: text(s.paid_at),
      carried_in_cents: cents(s.carried_in_cents),
      total_cents: cents(s.total_cents),
      members: (Array.isArray(s.members) ? s.members : []).map((m) => {
        const x = obj(m)
        return {
          member_org_name: text(x.member_org_name),
          event_fee_cents: cents(x.event_fee_cents),
          credits_topup_cents: cents(x.credits_topup_cents),
          subscription_cents: cents(x.subscription_cents),
          income_cents: cents(x.income_cents),
          share_cents: cents(x.share_cents),
        }
      }),
    }
  })
  return {
    items,
    kpi: {
      total_cents: cents(kpi.total_cents),
      paid_cents: cents(kpi.paid_cents),
      unpaid_cents: cents(kpi.unpaid_cents),
    },
  }
}

/** "¥" and yuan with two decimals. */
export const yuan = (value: number): string => yuanText(value)

/** The day a statement was paid, on the business calendar (UTC+8); "" for an open one or no time. */
export function paidDay(s: Pick<PartnerShareStatement, 'status' | 'paid_at'>): string {
  if (s.status !== 'paid' || !s.paid_at) return ''
  const zoned = /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(s.paid_at)
  const ms = Date.parse(s.paid_at)
  return zoned && Number.isFinite(ms) ? businessStamp(ms).slice(0, 10) : s.paid_at.slice(0, 10)
}

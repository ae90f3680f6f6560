// A partner's share statements as their call answers them: each statement with its members' lines, and the
// figures above the list. Amounts are whole cents; a field missing or of the wrong type reads as empty.
import { rec as obj, text } from '@/utils/record'

/**
 * Accepts numbers only: the string "120" gives 0, unlike a Number() conversion, and so do NaN and
 * Infinity. Fractions are rounded to whole cents, 12.6 to 13; a negative half rounds upwards, -2.5
 * to -2.
 */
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

/**
 * These figures are copied from the reply, not summed from the statements, so they need not agree
 * with the items listed.
 */
export interface PartnerShareKpi {
  total_cents: number
  paid_cents: number
  unpaid_cents: number
}

export interface PartnerShareStatements {
  items: PartnerShareStatement[]
  kpi: PartnerShareKpi
}

/**
 * Builds the whole result anew, statement by statement and member by member. Entries are mapped
 * one for one without filtering or sorting, so the lists keep the reply's order, and a missing id
 * does not drop a statement. An items or members value that is no array gives an empty list.
 */
export function normalizeShareStatements(reply: unknown): PartnerShareStatements {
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

// The organisation's own membership of a partner as the server answers it; none when it has joined none.
import { numberFrom as count, rec as obj, text } from '@/utils/record'

/** The organisation's own membership of a partner, as its card reads it. */
export interface OwnMembership {
  partner_name: string
  state: string
  valid_from: string
  valid_to: string
  quota: number
  used: number
  participated_count: number
  note: string
  /** Only an explicit false says the partner lost its standing. */
  partner_still_partner?: boolean
}

export function normalizeOwnMembership(reply: unknown): OwnMembership | null {
  const raw = obj(reply).membership
  if (typeof raw !== 'object' || raw === null) return null
  const r = obj(raw)
  return {
    partner_name: text(r.partner_name),
    state: text(r.state),
    valid_from: text(r.valid_from),
    valid_to: text(r.valid_to),
    quota: count(r.quota),
    used: count(r.used),
    participated_count: count(r.participated_count),
    note: text(r.note),
    ...(typeof r.partner_still_partner === 'boolean'
      ? { partner_still_partner: r.partner_still_partner }
      : {}),
  }
}

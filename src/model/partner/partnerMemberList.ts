// A partner's member organisations as the list's call answers them: one page of memberships, the invitations
// still open and the figures above the list. A field missing or of the wrong type reads as empty.
import { rec as obj, recsOf, text } from '@/utils/record'

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface PartnerMembership {
  id: string
  member_org_name: string
  contact_name: string
  contact_phone: string
  admin_email: string
  set_password_pending: boolean
  created_via: string
  valid_from: string
  valid_to: string
  state: string
  quota: number
  used: number
  participation_count: number
  note: string
}

export interface SentPartnerInvite {
  id: string
  member_name: string
  phone: string
  email: string
  created_at: string
  valid_from: string
  valid_to: string
  quota: number
  state: string
  can_remind: boolean
}

export interface PartnerMemberKpi {
  total: number
  active: number
  expiring: number
  expired: number
  pending_invites: number
}

export interface PartnerMemberList {
  items: PartnerMembership[]
  /** Memberships under the filters across all pages; the invitations are not counted. */
  total: number
  invites: SentPartnerInvite[]
  kpi: PartnerMemberKpi
}

export function normalizePartnerMembership(raw: unknown): PartnerMembership {
  const r = obj(raw)
  return {
    id: text(r.id),
    member_org_name: text(r.member_org_name),
    contact_name: text(r.contact_name),
    contact_phone: text(r.contact_phone),
    admin_email: text(r.admin_email),
    set_password_pending: r.set_password_pending === true,
    created_via: text(r.created_via),
    valid_from: text(r.valid_from),
    valid_to: text(r.valid_to),
    state: text(r.state),
    quota: count(r.quota),
    used: count(r.used),
    participation_count: count(r.participation_count),
    note: text(r.note),
  }
}

export function normalizeSentInvite(raw: unknown): SentPartnerInvite {
  const r = obj(raw)
  return {
    id: text(r.id),
    member_name: text(r.member_name),
    phone: text(r.phone),
    email: text(r.email),
    created_at: text(r.created_at),
    valid_from: text(r.valid_from),
    valid_to: text(r.valid_to),
    quota: count(r.quota),
    state: text(r.state),
    can_remind: r.can_remind === true,
  }
}

export function normalizePartnerMemberList(reply: unknown): PartnerMemberList {
  const r = obj(reply)
  const kpi = obj(r.kpi)
  const items = recsOf(r.items).map(normalizePartnerMembership)
  return {
    items,
    // an older server sent one unpaged list
    total: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : items.length,
    invites: recsOf(r.invites).map(normalizeSentInvite),
    kpi: {
      total: count(kpi.total),
      active: count(kpi.active),
      expiring: count(kpi.expiring),
      expired: count(kpi.expired),
      pending_invites: count(kpi.pending_invites),
    },
  }
}

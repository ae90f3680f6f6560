// Member invitations as the two sides read them: the inviting organisation's open ones (the name the person
// gave the account, the role and branches offered) and the signed-in person's own (which organisation asks,
// for which role). Plain records: a field missing or of the wrong type reads as empty.
import { businessMinuteOf } from '@/utils/businessClock'
import { rec, text } from '@/utils/record'

export interface SentMemberInvite {
  id: string
  displayName: string
  role: string
  roleName: string
  branchNames: string[]
  invitedBy: string
  createdAt: string
}

export interface MyMemberInvite {
  id: string
  orgId: string
  orgName: string
  role: string
  roleName: string
  invitedBy: string
  createdAt: string
}

type Rec = Record<string, unknown>
const itemsOf = (answer: unknown): Rec[] => {
  const items = rec(answer).items
  return Array.isArray(items) ? items.map(rec) : []
}

export function sentMemberInvites(answer: unknown): SentMemberInvite[] {
  return itemsOf(answer)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({
      id: text(r.id),
      displayName: text(r.display_name),
      role: text(r.role),
      roleName: text(r.role_name),
      branchNames: (Array.isArray(r.branches) ? r.branches : [])
        .map((b) => text(rec(b).name))
        .filter(Boolean),
      invitedBy: text(r.invited_by_name),
      createdAt: businessMinuteOf(r.created_at),
    }))
}

/** How many invitations are open in all, of which the answer is one page; its own rows when it gives none. */
export function sentMemberInviteTotal(answer: unknown): number {
  const total = rec(answer).total
  return typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : itemsOf(answer).length
}

export function myMemberInvites(answer: unknown): MyMemberInvite[] {
  return itemsOf(answer)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({
      id: text(r.id),
      orgId: text(r.org_id),
      orgName: text(r.org_name),
      role: text(r.role),
      roleName: text(r.role_name),
      invitedBy: text(r.invited_by_name),
      createdAt: businessMinuteOf(r.created_at),
    }))
}

/** The organisation id an acceptance answers, or "". */
export function acceptedOrgId(answer: unknown): string {
  return text(rec(answer).org_id)
}

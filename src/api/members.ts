// Organisation administration: members, organiser profile, partner programme and referral sharers.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import {
  normalizeChanges,
  normalizeParticipations,
  type PartnerMemberChange,
  type PartnerMemberParticipation,
} from '@/model/partner/partnerMemberHistory'
import { seg, withQuery, type Query } from './paths'
import { removeWithKey } from './removals'
import {
  normalizeBulkRemoveResult,
  normalizeMemberIdentity,
  type BulkRemoveResult,
  type MemberIdentity,
} from './memberOptions'
import { acceptedOrgId, myMemberInvites, type MyMemberInvite } from '@/model/members/memberInvites'
import { normalizeOwnMembership, type OwnMembership } from '@/model/partner/ownMembership'

/** A JSON object body. */
type Raw = Record<string, unknown>
export const myPartnerMembership = async (query: Query = {}): Promise<OwnMembership | null> =>
  normalizeOwnMembership(await api('GET', withQuery(`/org/partner/membership`, query)))
export const partnerMemberChanges = async (memberOrgId: string | number): Promise<PartnerMemberChange[]> =>
  normalizeChanges(await api('GET', `/org/partner/members/${seg(memberOrgId)}/changes`))
export const partnerMemberParticipations = async (
  memberOrgId: string | number,
): Promise<PartnerMemberParticipation[]> =>
  normalizeParticipations(await api('GET', `/org/partner/members/${seg(memberOrgId)}/participations`))
export const partnerMembers = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/partner/members`, query))
export const partnerShareStatements = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/partner/share-statements`, query))
export const removePartnerMember = async (memberOrgId: string | number): Promise<void> => {
  await api('DELETE', `/org/partner/members/${seg(memberOrgId)}`)
}
export const resendPartnerMemberSetPassword = async (
  memberOrgId: string | number,
  body: Raw = {},
): Promise<void> => {
  await api('POST', `/org/partner/members/${seg(memberOrgId)}/resend-set-password`, body)
}
export const updateOrganizerProfile = async (body: Raw = {}): Promise<void> => {
  await api('PATCH', `/org/organizer-profile`, body)
}
export const updatePartnerMember = async (memberOrgId: string | number, body: Raw = {}): Promise<void> => {
  await api('PATCH', `/org/partner/members/${seg(memberOrgId)}`, body)
}

// ---- members page ----

/** `query` is `memberListQuery`'s text, already encoded. */
export const listOrgMembers = (query = ''): Promise<unknown> => api('GET', `/org/members${query}`)
export const listOrgRoleOptions = (): Promise<unknown> => api('GET', '/org/roles')
export const setMemberRole = async (userId: string, role: string): Promise<void> => {
  await api('PUT', `/org/members/${seg(userId)}/role`, { role })
}
export const setMemberBranches = async (userId: string, body: { branch_ids: string[] }): Promise<void> => {
  await api('PUT', `/org/members/${seg(userId)}/branches`, body)
}
export const addOrgMember = async (body: Raw): Promise<void> => {
  await api('POST', '/org/members', body)
}
export const createStaffAccount = (body: Raw): Promise<unknown> => api('POST', '/org/staff-accounts', body)
/** Removes a member; a member who still serves students answers which (`service_students`). */
export const removeOrgMember = (userId: string | number): Promise<{ service_students?: unknown } | null> =>
  removeWithKey(`/org/members/${seg(userId)}`)
export const bulkRemoveOrgMembers = async (body: { user_ids: string[] }): Promise<BulkRemoveResult> =>
  normalizeBulkRemoveResult(await api('POST', '/org/members-bulk-delete', body))
export const getMemberIdentity = async (userId: string): Promise<MemberIdentity> =>
  normalizeMemberIdentity(await api('GET', `/org/members/${seg(userId)}/profile`))
export const saveMemberIdentity = (userId: string, patch: Raw): Promise<unknown> =>
  api('PUT', `/org/members/${seg(userId)}/profile`, patch)
/** `query` is `roleChangeQuery`'s text, already encoded. */
export const listMemberRoleChanges = (query: string): Promise<unknown> =>
  api('GET', `/org/member-role-changes${query}`)

// ---- referral sharers ----

/** `params` come from `sharerFilterParams` (and the page's limit and offset), in their order. */
const referralQuery = (path: string, params: readonly [string, string | number][]): string => {
  const q = new URLSearchParams(params.map(([k, v]) => [k, String(v)]))
  return `${path}?${q.toString()}`
}
export const listReferralSharers = (params: readonly [string, string | number][]): Promise<unknown> =>
  api('GET', referralQuery('/org/referrals/sharers', params))
export const exportReferralSharersBy = (params: readonly [string, string][]): Promise<Blob> =>
  apiBlob('GET', referralQuery('/org/referral/sharers/export', params))
export const referralCommission = (): Promise<unknown> => api('GET', '/org/referrals/commission?limit=100')
export const setReferralRate = async (bp: number): Promise<void> => {
  await api('PUT', '/org/referrals/commission-rate', { bp })
}
/** Money paid to a sharer; a retry with the same key and body answers the first booking. */
export const recordReferralSettlement = async (body: {
  ref_user_id: string
  amount_cents: number
  note: string
  idempotency_key: string
}): Promise<void> => {
  await api('POST', '/org/referrals/settlements', body)
}
export const referralSettlements = (): Promise<unknown> => api('GET', '/org/referrals/settlements?limit=50')
export const referralDetailRows = (
  tab: 'invited' | 'entry' | 'order',
  params: readonly [string, string | number][],
): Promise<unknown> =>
  tab === 'invited'
    ? api('GET', referralQuery('/org/referrals/invitees', params))
    : api('GET', referralQuery('/org/referrals/conversions', [['kind', tab], ...params]))

export const setMemberNotify = (userId: string, body: { kind: string; value: boolean }): Promise<unknown> =>
  api('PATCH', `/org/members/${seg(userId)}/notify`, body)
export const clearLegacyTeacher = async (userId: string): Promise<void> => {
  await api('PUT', `/org/members/${seg(userId)}/teacher`, { is_teacher: false })
}

// ---- member invitations (an existing account joins only once its owner accepts) ----

export const listSentMemberInvites = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery('/org/member-invites', query))
export const withdrawMemberInvite = async (id: string): Promise<void> => {
  await api('DELETE', `/org/member-invites/${seg(id)}`)
}
export const listMyMemberInvites = async (): Promise<MyMemberInvite[]> =>
  myMemberInvites(await api('GET', '/me/member-invites'))
/** Accepts an invitation; the organisation joined ("" when the reply names none). */
export const acceptMemberInvite = async (id: string): Promise<string> =>
  acceptedOrgId(await api('POST', `/me/member-invites/${seg(id)}/accept`))
export const declineMemberInvite = async (id: string): Promise<void> => {
  await api('POST', `/me/member-invites/${seg(id)}/decline`)
}

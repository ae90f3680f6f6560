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
  normalizeMemberNotify,
  orgMemberPage,
  orgRoleOptions,
  type BulkRemoveResult,
  type MemberIdentity,
  type MemberNotify,
  type OrgMemberPage,
  type OrgRoleOptions,
} from './memberOptions'
import {
  acceptedOrgId,
  myMemberInvites,
  sentMemberInvites,
  sentMemberInviteTotal,
  type MyMemberInvite,
  type SentMemberInvite,
} from '@/model/members/memberInvites'
import {
  normalizeMemberRoleChanges,
  savedMemberIdentity,
  staffAccountResultKey,
  type MemberRoleChange,
  type SavedMemberIdentity,
  type StaffAccountResult,
} from '@/model/members/memberReplies'
import {
  referralCommissionPage,
  referralRowPage,
  referralSharerPage,
  type ReferralCommissionPage,
  type ReferralRowPage,
  type ReferralSharerPage,
} from '@/model/members/referralReplies'
import { normalizePartnerMemberList, type PartnerMemberList } from '@/model/partner/partnerMemberList'
import { normalizeShareStatements, type PartnerShareStatements } from '@/model/partner/shareStatements'
import { normalizeOwnMembership, type OwnMembership } from '@/model/partner/ownMembership'

export const myPartnerMembership = async (query: Query = {}): Promise<OwnMembership | null> =>
  normalizeOwnMembership(await api('GET', withQuery(`/org/partner/membership`, query)))
export const partnerMemberChanges = async (memberOrgId: string | number): Promise<PartnerMemberChange[]> =>
  normalizeChanges(await api('GET', `/org/partner/members/${seg(memberOrgId)}/changes`))
export const partnerMemberParticipations = async (
  memberOrgId: string | number,
): Promise<PartnerMemberParticipation[]> =>
  normalizeParticipations(await api('GET', `/org/partner/members/${seg(memberOrgId)}/participations`))
export const partnerMembers = async (query: Query = {}): Promise<PartnerMemberList> =>
  normalizePartnerMemberList(await api('GET', withQuery(`/org/partner/members`, query)))
export const partnerShareStatements = async (query: Query = {}): Promise<PartnerShareStatements> =>
  normalizeShareStatements(await api('GET', withQuery(`/org/partner/share-statements`, query)))
export const removePartnerMember = async (memberOrgId: string | number): Promise<void> => {
  await api('DELETE', `/org/partner/members/${seg(memberOrgId)}`)
}
// The resend reads nothing but the path: the body is an empty object.
export const resendPartnerMemberSetPassword = async (memberOrgId: string | number): Promise<void> => {
  await api('POST', `/org/partner/members/${seg(memberOrgId)}/resend-set-password`, {})
}
/** The organiser profile's fields; one left out keeps its saved value. */
export type OrganizerProfileBody = {
  contact_name?: string
  contact_phone?: string
  contact_email?: string
  logo_url?: string
  intro?: string
}
export const updateOrganizerProfile = async (body: OrganizerProfileBody): Promise<void> => {
  await api('PATCH', `/org/organizer-profile`, body)
}
/** One change to a partner membership: a renewed period (its used count reset or kept), a quota or a note. */
export type PartnerMemberPatch =
  { valid_from: string; valid_to: string; reset_used?: boolean } | { quota: number } | { note: string }
export const updatePartnerMember = async (
  memberOrgId: string | number,
  body: PartnerMemberPatch,
): Promise<void> => {
  await api('PATCH', `/org/partner/members/${seg(memberOrgId)}`, body)
}

// ---- members page ----

/** `query` is `memberListQuery`'s text, already encoded. */
export const listOrgMembers = async (query = ''): Promise<OrgMemberPage> =>
  orgMemberPage(await api('GET', `/org/members${query}`))
export const listOrgRoleOptions = async (): Promise<OrgRoleOptions> =>
  orgRoleOptions(await api('GET', '/org/roles'))
export const setMemberRole = async (userId: string, role: string): Promise<void> => {
  await api('PUT', `/org/members/${seg(userId)}/role`, { role })
}
export const setMemberBranches = async (userId: string, body: { branch_ids: string[] }): Promise<void> => {
  await api('PUT', `/org/members/${seg(userId)}/branches`, body)
}
/** Invites an existing account, found by its email or phone, with a role and the branches it serves. */
export type MemberInviteBody = {
  identifier: string
  channel: 'email' | 'phone'
  role: string
  branch_ids: string[]
}
export const addOrgMember = async (body: MemberInviteBody): Promise<void> => {
  await api('POST', '/org/members', body)
}
/** What the server did with the account: made one by email or phone, or invited an existing one. */
/** A staff account by email or phone (at least one): made when none exists, else the existing one invited. */
export type StaffAccountBody = {
  role: string
  branch_ids: string[]
  email?: string
  phone?: string
  name?: string
}
export const createStaffAccount = async (body: StaffAccountBody): Promise<StaffAccountResult> =>
  staffAccountResultKey(await api('POST', '/org/staff-accounts', body))
/** Removes a member; a member who still serves students answers which (`service_students`). */
export const removeOrgMember = (userId: string | number): Promise<{ service_students?: unknown } | null> =>
  removeWithKey(`/org/members/${seg(userId)}`)
export const bulkRemoveOrgMembers = async (body: { user_ids: string[] }): Promise<BulkRemoveResult> =>
  normalizeBulkRemoveResult(await api('POST', '/org/members-bulk-delete', body))
export const getMemberIdentity = async (userId: string): Promise<MemberIdentity> =>
  normalizeMemberIdentity(await api('GET', `/org/members/${seg(userId)}/profile`))
/** The account facts that changed; one left out stays as it is. */
export type MemberIdentityPatch = { display_name?: string; email?: string; phone?: string }
export const saveMemberIdentity = async (
  userId: string,
  patch: MemberIdentityPatch,
): Promise<SavedMemberIdentity> =>
  savedMemberIdentity(await api('PUT', `/org/members/${seg(userId)}/profile`, patch))
/** `query` is `roleChangeQuery`'s text, already encoded. */
export const listMemberRoleChanges = async (
  query: string,
): Promise<{ items: MemberRoleChange[]; total: number }> =>
  normalizeMemberRoleChanges(await api('GET', `/org/member-role-changes${query}`))

// ---- referral sharers ----

/** `params` come from `sharerFilterParams` (and the page's limit and offset), in their order. */
const referralQuery = (path: string, params: readonly [string, string | number][]): string => {
  const q = new URLSearchParams(params.map(([k, v]) => [k, String(v)]))
  return `${path}?${q.toString()}`
}
export const listReferralSharers = async (
  params: readonly [string, string | number][],
): Promise<ReferralSharerPage> =>
  referralSharerPage(await api('GET', referralQuery('/org/referrals/sharers', params)))
export const exportReferralSharersBy = (params: readonly [string, string][]): Promise<Blob> =>
  apiBlob('GET', referralQuery('/org/referral/sharers/export', params))
export const referralCommission = async (): Promise<ReferralCommissionPage> =>
  referralCommissionPage(await api('GET', '/org/referrals/commission?limit=100'))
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
export const referralSettlements = async (): Promise<ReferralRowPage> =>
  referralRowPage(await api('GET', '/org/referrals/settlements?limit=50'))
export const referralDetailRows = async (
  tab: 'invited' | 'entry' | 'order',
  params: readonly [string, string | number][],
): Promise<ReferralRowPage> =>
  referralRowPage(
    await (tab === 'invited'
      ? api('GET', referralQuery('/org/referrals/invitees', params))
      : api('GET', referralQuery('/org/referrals/conversions', [['kind', tab], ...params]))),
  )

/** The member's notices as saved; undefined when the reply carries none. */
export const setMemberNotify = async (
  userId: string,
  body: { kind: string; value: boolean },
): Promise<MemberNotify | undefined> => {
  const answer = await api('PATCH', `/org/members/${seg(userId)}/notify`, body)
  return normalizeMemberNotify(
    answer && typeof answer === 'object' ? (answer as { notify?: unknown }).notify : undefined,
  )
}
export const clearLegacyTeacher = async (userId: string): Promise<void> => {
  await api('PUT', `/org/members/${seg(userId)}/teacher`, { is_teacher: false })
}

// ---- member invitations (an existing account joins only once its owner accepts) ----

/** One page of the organisation's open invitations and how many are open in all. */
export const listSentMemberInvites = async (
  query: Query = {},
): Promise<{ items: SentMemberInvite[]; total: number }> => {
  const answer = await api('GET', withQuery('/org/member-invites', query))
  return { items: sentMemberInvites(answer), total: sentMemberInviteTotal(answer) }
}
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

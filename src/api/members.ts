// Organisation administration: members, organiser profile, partner programme and referral sharers.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const exportReferralSharers = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/referral/sharers/export`, query))
export const myPartnerMembership = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/partner/membership`, query))
export const partnerMemberChanges = <T = unknown>(
  memberOrgId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/partner/members/${seg(memberOrgId)}/changes`, query))
export const partnerMemberParticipations = <T = unknown>(
  memberOrgId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/partner/members/${seg(memberOrgId)}/participations`, query))
export const partnerMembers = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/partner/members`, query))
export const partnerShareStatements = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/partner/share-statements`, query))
export const removePartnerMember = <T = unknown>(memberOrgId: string | number): Promise<T> =>
  api<T>('DELETE', `/org/partner/members/${seg(memberOrgId)}`)
export const resendPartnerMemberSetPassword = <T = unknown>(
  memberOrgId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/partner/members/${seg(memberOrgId)}/resend-set-password`, body)
export const updateOrganizerProfile = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('PATCH', `/org/organizer-profile`, body)
export const updatePartnerMember = <T = unknown>(
  memberOrgId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PATCH', `/org/partner/members/${seg(memberOrgId)}`, body)

// Server calls of the signed-in person's own profile: the sign-in bindings, the display name in the
// organisation, the payout states the profile shows, and leaving the organisation.
import { api } from './client'
import { withQuery } from './paths'
import { normalizeBindings, readMe, type Bindings, type Me } from '@/model/profile/profileView'
import { statsAdminCount } from '@/model/members/adminCount'

export const getMe = async (): Promise<Me> => readMe(await api('GET', '/me'))

/** The organisations the person belongs to, as the organisation picker lists them. */
export const listMyOrganizations = (): Promise<{ items?: unknown } | null> =>
  api<{ items?: unknown } | null>('GET', '/me/organizations')

/** The person's profile in the current organisation: the name shown and the organisation's name. */
export interface OrgProfileReply {
  display_name?: unknown
  name?: unknown
  [field: string]: unknown
}
/** Read on the first screen; the entry may have sent it already (`START_READS`). */
export const getOrgProfile = (): Promise<OrgProfileReply | null> =>
  api<OrgProfileReply | null>('GET', '/org/profile')
/** The person's membership of the current organisation, read as the store normalises it. */
export const getMembership = (): Promise<Record<string, unknown> | null> =>
  api<Record<string, unknown> | null>('GET', '/org/membership')

export const getBindings = async (): Promise<Bindings> => normalizeBindings(await api('GET', '/me/bindings'))

/** The name this organisation shows for the person; an empty name falls back to the account's own. */
export const saveDisplayName = async (displayName: string): Promise<void> => {
  await api('PUT', '/org/profile', { display_name: displayName })
}

/** The first page of the member list, whose `stats` count the organisation's administrators. */
/** The organisation's administrator count from the member list's statistics; null when it gives none. */
export const memberListFirstPage = async (): Promise<number | null> =>
  statsAdminCount(await api('GET', withQuery('/org/members', { page: 1, page_size: 20 })))

/** Sends the leave code by SMS to the bound phone; a 429 refusal carries `retry_after` in its payload. */
export const sendLeaveCode = async (): Promise<void> => {
  await api('POST', '/org/member-leave/send-code')
}

/** Leaves the current organisation; refused with `last_admin` for its last administrator. */
export const leaveOrg = async (code: string): Promise<void> => {
  await api('POST', '/org/member-leave', { code })
}

/** Asks for an SMS code that proves the phone about to be bound. */
export const sendBindCode = async (phone: string): Promise<void> => {
  await api('POST', '/auth/sms-code', { phone, purpose: 'bind' })
}
export const bindPhone = (phone: string, code: string): Promise<{ phone?: unknown } | null> =>
  api('POST', '/me/bind-phone', { phone, code })
export const unbindPhone = async (): Promise<void> => {
  await api('POST', '/me/unbind', { provider: 'phone' })
}
export const savePassword = async (body: { new: string; old?: string }): Promise<void> => {
  await api('POST', '/org/profile/password', body)
}

// Partner programme calls of both sides and the small rules the invitation screens share. Invitation ids from the server are percent-encoded into every path.
import { api } from './client'
import { seg } from './paths'
import { text } from '@/utils/record'

export interface PartnerInvite {
  id: string
  partner_name: string
  member_name: string
  quota: number
  valid_to: string
}

export interface AdminOrg {
  id: string
  name: string
  already_member: boolean
}

type Raw = Record<string, unknown>
/**
 * A value that is not a list gives an empty one, and null or primitive entries are dropped, so the
 * field reads below never hit null.
 */
const objects = (v: unknown): Raw[] =>
  Array.isArray(v) ? v.filter((x): x is Raw => typeof x === 'object' && x !== null) : []

// ---- inviting organisation ----

export const remindPartnerInvite = async (id: string | number): Promise<void> => {
  await api('POST', `/org/partner/invites/${seg(id)}/remind`)
}

export const withdrawPartnerInvite = async (id: string | number): Promise<void> => {
  await api('POST', `/org/partner/invites/${seg(id)}/withdraw`)
}

export const reinvitePartnerInvite = async (id: string | number): Promise<void> => {
  await api('POST', `/org/partner/invites/${seg(id)}/reinvite`)
}

export const deletePartnerInvite = async (id: string | number): Promise<void> => {
  await api('DELETE', `/org/partner/invites/${seg(id)}`)
}

// ---- invited user ----

export async function listMyPartnerInvites(): Promise<{ items: PartnerInvite[]; admin_orgs: AdminOrg[] }> {
  // Both lists are rebuilt field by field, so a missing or malformed reply gives empty lists. A
  // quota sent as "12" becomes 12, while one that is not numeric becomes 0. An organisation counts
  // as already joined only on a literal true.
  const reply = await api<Raw>('GET', '/me/partner-invites')
  return {
    items: objects(reply?.items).map((x) => ({
      id: text(x.id),
      partner_name: text(x.partner_name),
      member_name: text(x.member_name),
      quota: typeof x.quota === 'number' ? x.quota : Number(x.quota) || 0,
      valid_to: text(x.valid_to),
    })),
    admin_orgs: objects(reply?.admin_orgs).map((x) => ({
      id: text(x.id),
      name: text(x.name),
      already_member: x.already_member === true,
    })),
  }
}

export interface AcceptChoice {
  mode: 'new' | 'existing'
  organizer_id?: string | number
}

export async function acceptPartnerInvite(
  id: string | number,
  choice: AcceptChoice,
): Promise<{ organizer_id: string; organizer_name: string }> {
  // organizer_id is sent only with "existing"; one left over in the choice from an earlier
  // selection is dropped for "new".
  const body =
    choice.mode === 'existing' ? { mode: 'existing', organizer_id: choice.organizer_id } : { mode: 'new' }
  const reply = await api<Raw>('POST', `/me/partner-invites/${seg(id)}/accept`, body)
  return { organizer_id: text(reply?.organizer_id), organizer_name: text(reply?.organizer_name) }
}

export const rejectPartnerInvite = async (id: string | number): Promise<void> => {
  await api('POST', `/me/partner-invites/${seg(id)}/reject`)
}

// ---- rules ----

/** The platform's placeholder domain of accounts without a real address; never a valid contact. */
export const PLACEHOLDER_EMAIL_DOMAIN: string =
  import.meta.env.VITE_PLACEHOLDER_EMAIL_DOMAIN || 'placeholder.corvela.local'

export type PartnerContactClass = 'empty' | 'email' | 'phone' | 'invalid'

/**
 * The order of the checks matters: anything with an "@" is judged as an address and never falls
 * through to the phone rules.
 */
export function classifyPartnerContact(
  value: unknown,
  placeholderDomain = PLACEHOLDER_EMAIL_DOMAIN,
): PartnerContactClass {
  // A value that is not a string counts as empty, not as invalid.
  const v = typeof value === 'string' ? value.trim() : ''
  if (!v) return 'empty'
  if (v.includes('@')) {
    // Needs exactly one "@", no inner whitespace and a dot inside the domain, so "a@b" fails.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)) return 'invalid'
    // Both sides are lowercased, and the leading "@" makes the whole domain match: an address at a
    // subdomain of the placeholder still counts as an email.
    return v.toLowerCase().endsWith(`@${placeholderDomain.toLowerCase()}`) ? 'invalid' : 'email'
  }
  // Only spaces and hyphens are removed, so "+86 138 0013 8000" becomes "+8613800138000"; brackets
  // or dots stay and make the number invalid.
  const digits = v.replace(/[ -]/g, '')
  if (/^1\d{10}$/.test(digits)) return 'phone'
  // Has to come before the general rule, which would accept "+8612345" as a plus sign and seven
  // digits. Here the part after "+86" must be 11 digits starting with 1.
  if (digits.startsWith('+86')) return /^1\d{10}$/.test(digits.slice(3)) ? 'phone' : 'invalid'
  // Other numbers need the plus sign, a first digit from 1 to 9 and 7 to 15 digits in all.
  return /^\+[1-9]\d{6,14}$/.test(digits) ? 'phone' : 'invalid'
}

/**
 * Any state not named here, "accepted" and undefined included, reads as expired.
 */
export function partnerInviteStateKey(state: unknown): string {
  switch (state) {
    case 'pending':
      return 'statePending'
    case 'rejected':
      return 'stateRejected'
    case 'withdrawn':
      return 'stateWithdrawn'
    default:
      return 'stateExpired'
  }
}

export function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0
}

/**
 * Sorting makes the key independent of the order of the ids, and map gives a new array, so the
 * caller's list is not reordered. The sort is by text: 2 and 10 give "10,2". A new id in the set
 * gives a new key.
 */
export function partnerPromptSeenKey(ids: readonly (string | number)[]): string {
  return `partnerInvitePromptSeen:${ids.map(String).sort().join(',')}`
}

/**
 * Checks the shape only; "2000-99-99" matches too.
 */
export const DATE_YMD_PATTERN = /^\d{4}-\d{2}-\d{2}$/

// ---- typed reads of the partner's lists (the calls themselves are in ./members) ----
// Their paths are fixed once beside the handlers in server/routes/partner/.

export interface ContactCheckAnswer {
  valid: boolean
  registered: boolean
}

/**
 * URLSearchParams writes "+" as "%2B"; a bare plus in a query would be read as a space and spoil
 * an international number.
 */
export async function checkContact(contact: string): Promise<ContactCheckAnswer> {
  const r = await api<Raw | null>(
    'GET',
    `/org/partner/invite-contact-check?${new URLSearchParams({ contact })}`,
  )
  return { valid: r?.valid === true, registered: r?.registered === true }
}

export interface CreateInviteAnswer {
  registered: boolean
  email_sent: boolean
}

export async function sendPartnerInvite(body: Record<string, unknown>): Promise<CreateInviteAnswer> {
  const r = await api<Raw | null>('POST', '/org/partner/members', body)
  return { registered: r?.registered === true, email_sent: r?.email_sent === true }
}

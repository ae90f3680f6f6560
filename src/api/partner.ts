// Partner programme calls of both sides, the shared invitation state, and the small rules the invitation
// screens share. Invitation ids from the server are percent-encoded into every path.
import { reactive } from 'vue'
import { api } from './client'
import { registerSessionReset } from '@/stores/resetOrgScoped'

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
const seg = (id: string | number): string => encodeURIComponent(String(id))
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const objects = (v: unknown): Raw[] =>
  Array.isArray(v) ? v.filter((x): x is Raw => typeof x === 'object' && x !== null) : []

// ---- inviting organisation ----

export const createPartnerInvite = (form: Record<string, unknown>): Promise<unknown> =>
  api('POST', '/org/partner/members', form)

export const checkPartnerInviteContact = (contact: string): Promise<unknown> =>
  api('GET', `/org/partner/invite-contact-check?${new URLSearchParams({ contact })}`)

export const remindPartnerInvite = (id: string | number): Promise<unknown> =>
  api('POST', `/org/partner/invites/${seg(id)}/remind`)

export const withdrawPartnerInvite = (id: string | number): Promise<unknown> =>
  api('POST', `/org/partner/invites/${seg(id)}/withdraw`)

export const reinvitePartnerInvite = (id: string | number): Promise<unknown> =>
  api('POST', `/org/partner/invites/${seg(id)}/reinvite`)

export const deletePartnerInvite = (id: string | number): Promise<unknown> =>
  api('DELETE', `/org/partner/invites/${seg(id)}`)

// ---- invited user ----

export async function listMyPartnerInvites(): Promise<{ items: PartnerInvite[]; admin_orgs: AdminOrg[] }> {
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
  const body =
    choice.mode === 'existing' ? { mode: 'existing', organizer_id: choice.organizer_id } : { mode: 'new' }
  const reply = await api<Raw>('POST', `/me/partner-invites/${seg(id)}/accept`, body)
  return { organizer_id: text(reply?.organizer_id), organizer_name: text(reply?.organizer_name) }
}

export const rejectPartnerInvite = (id: string | number): Promise<unknown> =>
  api('POST', `/me/partner-invites/${seg(id)}/reject`)

// ---- shared invitation state (read and written by the invitation rows and prompt) ----

export const partnerInviteState = reactive({
  items: [] as PartnerInvite[],
  adminOrgs: [] as AdminOrg[],
  loading: false,
  error: '',
  loaded: false,
  inFlight: null as Promise<void> | null,
})

let generation = 0

/**
 * Loads the pending invitations: concurrent callers share one request; after a load succeeded a plain load
 * does nothing, a forced one asks again. A failure keeps the lists held so far.
 */
export function loadPartnerInvites(force = false): Promise<void> {
  if (partnerInviteState.inFlight) return partnerInviteState.inFlight
  if (partnerInviteState.loaded && !force) return Promise.resolve()
  partnerInviteState.loading = true
  partnerInviteState.error = ''
  const mine = generation
  const run = listMyPartnerInvites()
    .then((r) => {
      // an answer for the account of an ended session is dropped
      if (mine !== generation) return
      partnerInviteState.items = r.items
      partnerInviteState.adminOrgs = r.admin_orgs
      partnerInviteState.loaded = true
    })
    .catch((err: unknown) => {
      if (mine === generation) partnerInviteState.error = (err as Error)?.message || 'error'
    })
    .finally(() => {
      if (mine !== generation) return
      partnerInviteState.loading = false
      partnerInviteState.inFlight = null
    })
  partnerInviteState.inFlight = run
  return run
}

/** Removes one invitation from the shared list (accepted or rejected here). */
export function dropPartnerInvite(id: string): void {
  partnerInviteState.items = partnerInviteState.items.filter((i) => i.id !== id)
}

/** The invitations belong to the signed-in account: a sign-out forgets them and any load under way. */
export function resetPartnerInvites(): void {
  generation++
  partnerInviteState.items = []
  partnerInviteState.adminOrgs = []
  partnerInviteState.loading = false
  partnerInviteState.error = ''
  partnerInviteState.loaded = false
  partnerInviteState.inFlight = null
}

registerSessionReset('partnerInvites', resetPartnerInvites)

// ---- rules ----

/** The platform's placeholder domain of accounts without a real address; never a valid contact. */
export const PLACEHOLDER_EMAIL_DOMAIN: string =
  import.meta.env.VITE_PLACEHOLDER_EMAIL_DOMAIN || 'placeholder.corvela.local'

export type PartnerContactClass = 'empty' | 'email' | 'phone' | 'invalid'

export function classifyPartnerContact(
  value: unknown,
  placeholderDomain = PLACEHOLDER_EMAIL_DOMAIN,
): PartnerContactClass {
  const v = typeof value === 'string' ? value.trim() : ''
  if (!v) return 'empty'
  if (v.includes('@')) {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)) return 'invalid'
    return v.toLowerCase().endsWith(`@${placeholderDomain.toLowerCase()}`) ? 'invalid' : 'email'
  }
  const digits = v.replace(/[ -]/g, '')
  if (/^1\d{10}$/.test(digits)) return 'phone'
  if (digits.startsWith('+86')) return /^1\d{10}$/.test(digits.slice(3)) ? 'phone' : 'invalid'
  return /^\+[1-9]\d{6,14}$/.test(digits) ? 'phone' : 'invalid'
}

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

export function partnerPromptSeenKey(ids: readonly (string | number)[]): string {
  return `partnerInvitePromptSeen:${ids.map(String).sort().join(',')}`
}

export const DATE_YMD_PATTERN = /^\d{4}-\d{2}-\d{2}$/

// The session store: who is signed in and which organisation the console works for.
//
// Its state is read-only to the outside; only its actions change it, and they mirror what a reload
// or another window needs into storage.

import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { ApiError } from '@/api/client'
import { resetPassword as sendPasswordReset, sendEmailCode as sendCode, signIn } from '@/api/account'
import { getMe, getMembership, getOrgProfile, listMyOrganizations } from '@/api/profile'
import type { Me } from '@/model/profile/profileView'
import { rememberLogin } from './rememberAccount'
import { registerSessionReset, resetOrgScopedStores, resetSessionStores } from './resetOrgScoped'
import {
  MEMBER_ID_KEY,
  clearStoredSession,
  localGet,
  localRemove,
  localSet,
  readEmail,
  readToken,
  writeSession,
} from '@/utils/storage'
import { numOrNull } from '@/utils/record'

export interface OrgSummary {
  id: number | string
  name: string
  role: string
  [field: string]: unknown
}

export interface MembershipTier {
  name: string
  [field: string]: unknown
}

export interface MembershipCarryover {
  tier_id: number | string | null
  name: string | null
  valid_until: string | null
}

export interface Membership {
  tier: MembershipTier | null
  valid_until: string | null
  is_normal: boolean | null
  carryovers: MembershipCarryover[]
  commission_fee_bp: number | null
  normal_commission_fee_bp: number | null
  credits_discount_bp: number | null
  /** The membership lets events be billed in credits (only an explicit false closes it). */
  credit_mode_available: boolean
}

export interface WechatBind {
  ticket: string
  remember: boolean
}

export interface SessionInput {
  remember: boolean
  email?: string
  refreshToken?: string
}

export interface CaptchaAnswer {
  token: string
  code: string
}

/** A sign-in with a first password: the person sets their own (proving the phone when asked) first. */
export interface FirstSignInStep {
  phoneProof: boolean
}

const DAY_MS = 86400000

function orNull<T>(value: T | undefined | null): T | null {
  return value === undefined || value === null ? null : value
}

/** Builds the membership record from `/org/membership`; every missing field becomes none. */
export function normalizeMembership(reply: unknown): Membership {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>
  const tier = typeof r.tier === 'object' && r.tier !== null ? (r.tier as MembershipTier) : null
  const carryovers = Array.isArray(r.carryovers)
    ? r.carryovers
        .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
        .map((c) => ({
          tier_id: orNull(c.tier_id as number | string | null),
          name: orNull(c.name as string | null),
          valid_until: orNull(c.valid_until as string | null),
        }))
    : []
  return {
    tier,
    valid_until: typeof r.valid_until === 'string' && r.valid_until !== '' ? r.valid_until : null,
    is_normal: typeof r.is_normal === 'boolean' ? r.is_normal : null,
    carryovers,
    commission_fee_bp: numOrNull(r.commission_fee_bp),
    normal_commission_fee_bp: numOrNull(r.normal_commission_fee_bp),
    credits_discount_bp: numOrNull(r.credits_discount_bp),
    credit_mode_available: r.credit_mode_available !== false,
  }
}

/** True when the tier ends at most 30 days from `now` (an end already passed counts too). */
export function expiresSoon(validUntil: string | null | undefined, now: number = Date.now()): boolean {
  if (!validUntil) return false
  const end = Date.parse(validUntil)
  if (Number.isNaN(end)) return false
  return (end - now) / DAY_MS <= 30
}

function setFlag(key: string, on: boolean): void {
  if (on) localSet(key, '1')
  else localRemove(key)
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref(readToken())
  const email = ref(readEmail())
  const orgId = ref(localGet('org_id') ?? '')
  const orgName = ref(localGet('org_name') ?? '')
  const orgRole = ref(localGet('org_role') ?? '')
  const orgs = ref<OrgSummary[]>([])
  const displayName = ref(localGet('display_name') ?? '')
  const membership = ref<Membership | null>(null)
  const isPlatformAdmin = ref(localGet('is_platform_admin') === '1')
  const assistMode = ref(localGet('assist_mode') === '1')
  const wechatBind = ref<WechatBind | null>(null)

  const membershipExpiringSoon = computed(() => expiresSoon(membership.value?.valid_until))

  // bumped whenever the session changes hands: an answer about the one before is not taken for this one
  let sessionGeneration = 0

  function setSession(newToken: string, options: SessionInput): void {
    sessionGeneration++
    writeSession({
      token: newToken,
      remember: options.remember,
      email: options.email,
      refreshToken: options.refreshToken,
    })
    // whose the session is comes from its own answer to /me: until then it is nobody's known account
    localRemove(MEMBER_ID_KEY)
    token.value = newToken
    if (options.email !== undefined) email.value = options.email
  }

  async function login(
    loginEmail: string,
    password: string,
    remember = true,
    captcha?: CaptchaAnswer | null,
  ): Promise<FirstSignInStep | null> {
    const body: Record<string, unknown> = { email: loginEmail, password, remember }
    if (captcha) {
      body.captcha_token = captcha.token
      body.captcha_code = captcha.code
    }
    const reply = await signIn(body)
    // A success without a token would leave a session that every request refuses.
    if (!reply?.token) throw new ApiError(200, 'error', '登录失败，请重试')
    setSession(String(reply.token), {
      remember,
      email: loginEmail,
      refreshToken: reply?.refresh_token ? String(reply.refresh_token) : undefined,
    })
    rememberLogin(loginEmail, remember)
    return reply.password_change_required === true
      ? { phoneProof: reply.phone_proof_required === true }
      : null
  }

  async function loadOrgs(): Promise<OrgSummary[]> {
    const reply = await listMyOrganizations()
    orgs.value = Array.isArray(reply?.items) ? (reply.items as OrgSummary[]) : []
    return orgs.value
  }

  /** Who the session's account is, from its answer to `/me`: the platform flag and the account's id. */
  function takeMe(reply: Me): void {
    isPlatformAdmin.value = reply.is_platform_admin
    setFlag('is_platform_admin', isPlatformAdmin.value)
    if (reply.id) localSet(MEMBER_ID_KEY, reply.id)
    else localRemove(MEMBER_ID_KEY)
  }

  async function loadMe(): Promise<Me> {
    const reply = await getMe()
    takeMe(reply)
    return reply
  }

  /**
   * A session that does not know whose it is (one signed in before the console stored the account) asks
   * `/me` once, so that the page it ends on is kept for that member from then on. A session that knows
   * asks nothing. An answer that comes after the session changed hands is dropped, and a failure leaves
   * the account unknown: no page is then kept for it.
   */
  async function learnMember(): Promise<void> {
    if (!token.value || localGet(MEMBER_ID_KEY)) return
    const asked = sessionGeneration
    let reply: Me
    try {
      reply = await getMe()
    } catch {
      return
    }
    if (asked !== sessionGeneration || !token.value || localGet(MEMBER_ID_KEY)) return
    takeMe(reply)
  }

  function setDisplayName(name: string | null | undefined): void {
    displayName.value = name ?? ''
    if (displayName.value) localSet('display_name', displayName.value)
    else localRemove('display_name')
  }

  function syncOrgName(name: string | null | undefined): void {
    if (!name || !orgId.value || name === orgName.value) return
    orgName.value = name
    localSet('org_name', name)
  }

  async function loadProfile<T extends { display_name?: unknown; name?: unknown }>(): Promise<T> {
    const reply = (await getOrgProfile()) as T
    setDisplayName(typeof reply?.display_name === 'string' ? reply.display_name : '')
    syncOrgName(typeof reply?.name === 'string' ? reply.name : '')
    return reply
  }

  // the membership load in flight and the organisation it is for: callers at once share one request
  let membershipRun: { org: string; run: Promise<Membership> } | null = null

  /**
   * The membership of the current organisation; callers while a load for the same organisation is in
   * flight share it. An answer for an organisation left meanwhile is not kept.
   */
  function loadMembership(): Promise<Membership> {
    const forOrg = orgId.value
    if (membershipRun && membershipRun.org === forOrg) return membershipRun.run
    const run = getMembership()
      .then((reply) => {
        const loaded = normalizeMembership(reply)
        if (orgId.value === forOrg) membership.value = loaded
        return loaded
      })
      .finally(() => {
        if (membershipRun?.run === run) membershipRun = null
      })
    membershipRun = { org: forOrg, run }
    return run
  }

  function writeOrgFields(id: string, name: string, role: string, assist: boolean): void {
    // the membership tier belongs to the organisation; the next one loads its own
    membership.value = null
    orgId.value = id
    orgName.value = name
    orgRole.value = role
    assistMode.value = assist
    if (id) {
      localSet('org_id', id)
      localSet('org_name', name)
      localSet('org_role', role)
    } else {
      localRemove('org_id')
      localRemove('org_name')
      localRemove('org_role')
    }
    setFlag('assist_mode', assist)
  }

  /** Enters an organisation. The per-organisation stores are reset first, also for the current one. */
  function setOrg(org: Pick<OrgSummary, 'id' | 'name' | 'role'>, assist = false): void {
    resetOrgScopedStores()
    writeOrgFields(String(org.id), org.name ?? '', org.role ?? '', assist)
  }

  function clearOrg(): void {
    resetOrgScopedStores()
    writeOrgFields('', '', '', false)
  }

  /** A platform administrator leaves the organisation he assisted. */
  function exitAssist(): void {
    clearOrg()
  }

  function setWechatBind(value: WechatBind | null): void {
    wechatBind.value = value
  }

  // Empties every field in memory; the stores of the organisation are reset by the registry.
  function wipe(): void {
    sessionGeneration++
    token.value = ''
    email.value = ''
    orgId.value = ''
    orgName.value = ''
    orgRole.value = ''
    orgs.value = []
    displayName.value = ''
    membership.value = null
    isPlatformAdmin.value = false
    assistMode.value = false
    wechatBind.value = null
  }

  /** Signs out: resets every store of the session, then clears storage except the kept keys. */
  function logout(): void {
    resetSessionStores()
    clearStoredSession()
  }

  async function sendEmailCode(to: string, purpose: 'register' | 'reset_password'): Promise<void> {
    await sendCode(to, purpose)
  }

  async function resetPassword(forEmail: string, code: string, newPassword: string): Promise<void> {
    await sendPasswordReset(forEmail, code, newPassword)
  }

  // A forced sign-in ends the session like `logout`; it reaches this store through the registry.
  registerSessionReset('auth', wipe)

  return {
    token: computed(() => token.value),
    email: computed(() => email.value),
    orgId: computed(() => orgId.value),
    orgName: computed(() => orgName.value),
    orgRole: computed(() => orgRole.value),
    orgs: computed(() => orgs.value),
    displayName: computed(() => displayName.value),
    membership: computed(() => membership.value),
    isPlatformAdmin: computed(() => isPlatformAdmin.value),
    assistMode: computed(() => assistMode.value),
    wechatBind: computed(() => wechatBind.value),
    membershipExpiringSoon,
    setSession,
    login,
    loadOrgs,
    loadMe,
    learnMember,
    loadProfile,
    syncOrgName,
    setDisplayName,
    loadMembership,
    setOrg,
    clearOrg,
    exitAssist,
    setWechatBind,
    logout,
    sendEmailCode,
    resetPassword,
  }
})

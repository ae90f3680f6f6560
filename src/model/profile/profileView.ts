// Rules of the profile page: the payout badges, the membership card, byte sizes, local product drafts, the
// sign-in bindings and the role labels. Pure.
import { clockUtc8 } from '@/utils/businessClock'
import { presetRoleKey } from '@/model/org/orgEntry'
import { isObj, rec, shownText, textOnly } from '@/utils/record'

type Raw = Record<string, unknown>
export type BadgeTone = 'success' | 'warning' | 'danger' | 'info'
export interface Badge {
  tone: BadgeTone
  /** message key */
  key: string
}

/** The signed-in account as `/me` answers it. */
export interface Me {
  id: string
  email: string
  display_name: string
  is_platform_admin: boolean
}

/** `/me`'s reply; a missing or ill-typed field reads as empty (a platform administrator only when it says so). */
export function readMe(raw: unknown): Me {
  const r = rec(raw)
  return {
    id: shownText(r.id),
    email: textOnly(r.email),
    display_name: textOnly(r.display_name),
    is_platform_admin: r.is_platform_admin === true || r.is_platform_admin === 1,
  }
}

/** The payment provider's onboarding state: its `audit_status` once `onboarded`, else "". */
export const huifuStateOf = (answer: unknown): string =>
  isObj(answer) && answer.onboarded === true ? textOnly(answer.audit_status) : ''

/** The main payout subject's state: its `audit_status` when it `exists`, else "". */
export const subjectStateOf = (answer: unknown): string =>
  isObj(answer) && answer.exists === true ? textOnly(answer.audit_status) : ''

export function huifuBadge(state: string): Badge {
  if (state === 'active') return { tone: 'success', key: 'profile.huifuBadgeActive' }
  if (state === 'pending') return { tone: 'warning', key: 'profile.huifuBadgePending' }
  if (state === 'rejected') return { tone: 'danger', key: 'profile.huifuBadgeRejected' }
  return { tone: 'info', key: 'profile.huifuBadgeNone' }
}

export function subjectBadge(state: string): Badge {
  if (state === 'approved') return { tone: 'success', key: 'profile.subjectBadgeApproved' }
  if (state === 'pending') return { tone: 'warning', key: 'profile.subjectBadgePending' }
  if (state === 'rejected') return { tone: 'danger', key: 'profile.subjectBadgeRejected' }
  return { tone: 'info', key: 'profile.subjectBadgeNone' }
}

/** Bytes as people read them: "512 B", "1.5 KB", "12.0 MB". */
export function byteSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  return `${(n / (1024 * 1024)).toFixed(1)} MB`
}

/** Where the product forms keep drafts that were never published, one entry per event. */
export const PRODUCT_DRAFT_PREFIX = 'corvela.products.'

/** The local product drafts among storage entries: how many, and their values' size in UTF-8 bytes. */
export function productDrafts(entries: Iterable<[string, string]>): { count: number; bytes: number } {
  const encoder = new TextEncoder()
  let count = 0
  let bytes = 0
  for (const [key, value] of entries) {
    if (!key.startsWith(PRODUCT_DRAFT_PREFIX)) continue
    count += 1
    bytes += encoder.encode(value).length
  }
  return { count, bytes }
}

export interface Bindings {
  phone: string
  hasPassword: boolean
}

/** `/me/bindings`: the phone as text ("" when none); a password counts as set unless it says `false`. */
export function normalizeBindings(answer: unknown): Bindings {
  const r = isObj(answer) ? answer : {}
  const phone = typeof r.phone === 'number' ? String(r.phone) : textOnly(r.phone).trim()
  return { phone, hasPassword: r.has_password !== false }
}

/** The message key of an organisation role on the profile: a preset's name, the judge's, or none. */
export function roleLabelKey(role: unknown): string {
  if (role === 'judge') return 'profile.roles.judge'
  if (role === 'unassigned') return 'members.roles.unassigned'
  const preset = presetRoleKey(role)
  return preset ? `members.roles.${preset}` : ''
}

const DAY_MS = 86_400_000

export interface MembershipInput {
  tier: Raw | null
  valid_until: string | null
  is_normal: boolean | null
}

export interface MembershipCard {
  /** the business day "YYYY-MM-DD" of the end, "" when permanent */
  validUntil: string
  permanent: boolean
  daysLeft: number | null
  expiring: boolean
  expired: boolean
  isNormal: boolean
  renewPath: string
  upgradePath: string
}

/** The membership card's dates, states and the pages its buttons open. */
export function membershipCard(m: MembershipInput | null, now: number): MembershipCard | null {
  if (!m) return null
  const end = m.valid_until ? Date.parse(m.valid_until) : Number.NaN
  const hasEnd = Number.isFinite(end)
  const daysLeft = hasEnd ? Math.floor((end - now) / DAY_MS) : null
  const tierId = m.tier ? m.tier.id : undefined
  const isNormal = m.is_normal === true || !m.tier
  const hasTierId = (typeof tierId === 'string' && tierId !== '') || typeof tierId === 'number'
  return {
    validUntil: hasEnd ? clockUtc8(end).day : '',
    permanent: !hasEnd,
    daysLeft,
    expiring: daysLeft !== null && daysLeft <= 30,
    expired: daysLeft !== null && daysLeft < 0,
    isNormal,
    renewPath: '/membership/renew',
    upgradePath:
      hasTierId && !isNormal
        ? `/membership/buy?${new URLSearchParams({ tier: String(tierId) }).toString()}`
        : '/membership/renew',
  }
}

/** The person's organisations with the current one first, the others in the server's order. */
export function orgsCurrentFirst<T extends { id: unknown }>(orgs: readonly T[], currentId: string): T[] {
  const current = orgs.filter((o) => String(o.id) === currentId)
  return [...current, ...orgs.filter((o) => String(o.id) !== currentId)]
}

import { trimmedText } from '@/utils/record'
// Rules of entering an organisation: which page a pending purchase leads to, who may consume it, and
// where a user without a current organisation goes. Pure.

export const ONBOARDING_PATH = '/onboarding'
export const ORG_PICKER_PATH = '/select-organization'
export const PLATFORM_ASSIST_PATH = '/platform-assist'
/** Query key of the credits top-up page that preselects a package. */
export const TOPUP_PACK_PARAM = 'pack'

export interface PurchaseIntent {
  target?: unknown
  tier_id?: unknown
  months?: unknown
  package_id?: unknown
}

export function purchaseIntentPath(intent: PurchaseIntent | null | undefined): string | undefined {
  if (!intent || typeof intent !== 'object') return undefined
  switch (intent.target) {
    case 'membership_buy': {
      const tier = trimmedText(intent.tier_id)
      const months = intent.months
      if (tier && typeof months === 'number' && Number.isInteger(months) && months > 0) {
        const q = new URLSearchParams({ tier, months: String(months) })
        return `/membership/buy?${q.toString()}`
      }
      return '/membership/renew'
    }
    case 'membership_tiers':
      return '/membership/renew'
    case 'credits_topup': {
      const pack = trimmedText(intent.package_id)
      if (!pack) return '/credits/topup'
      return `/credits/topup?${new URLSearchParams({ [TOPUP_PACK_PARAM]: pack }).toString()}`
    }
    default:
      return undefined
  }
}

export function canConsumePurchaseIntent(role: unknown, assistMode: boolean): boolean {
  return typeof role === 'string' && role.trim().toLowerCase() === 'admin' && !assistMode
}

export function orgEntryPath(orgCount: number, platformAdmin: boolean): string {
  if (orgCount >= 1) return ORG_PICKER_PATH
  return platformAdmin ? PLATFORM_ASSIST_PATH : ONBOARDING_PATH
}

const PRESET_ROLES = ['admin', 'manager', 'staff', 'finance', 'sales', 'teacher', 'scorer'] as const
export type PresetRole = (typeof PRESET_ROLES)[number]

/** The preset role a role value stands for ("" for a custom role); server spellings vary in case. */
export function presetRoleKey(role: unknown): PresetRole | '' {
  if (typeof role !== 'string') return ''
  const key = role.trim().toLowerCase()
  if (key === 'owner') return 'admin'
  return (PRESET_ROLES as readonly string[]).includes(key) ? (key as PresetRole) : ''
}

/** Clinics carry their edition's name on the organisation cards, so a member of both kinds tells them apart. */
export function orgBadgeOf(org: object): string {
  return (org as { industry?: unknown }).industry === 'rehab' ? 'Tidal' : ''
}

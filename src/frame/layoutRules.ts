// Pure rules of the application frame: collapsed state, the tier line, the credits block, the avatar
// letter and where the entry's context menu opens.

import { businessStamp, businessYear, readInstant } from '@/utils/businessClock'

export const NAV_COLLAPSED_KEY = 'nav_collapsed'

export function readCollapsed(stored: string | null | undefined): boolean {
  return stored === '1'
}

export function collapsedValue(collapsed: boolean): '1' | '0' {
  return collapsed ? '1' : '0'
}

export interface MembershipRecord {
  tier?: { id?: unknown; name?: unknown } | null
  valid_until?: unknown
}

/**
 * Catalog keys of the platform's membership tiers by their id: the platform names a tier in Chinese, the
 * console shows it in the page's language; a tier it does not know keeps the platform's name.
 */
type TierNameKey =
  | 'accountCard.tierName.normal'
  | 'accountCard.tierName.basic'
  | 'accountCard.tierName.pro'
  | 'accountCard.tierName.enterprise'
export const TIER_NAME_KEYS: Readonly<Record<string, TierNameKey>> = {
  normal: 'accountCard.tierName.normal',
  basic: 'accountCard.tierName.basic',
  pro: 'accountCard.tierName.pro',
  enterprise: 'accountCard.tierName.enterprise',
}

/**
 * A tier's name in the page's language: the catalog's word for a tier the console knows by its id, else
 * the platform's own name.
 */
export function tierNameText(t: (key: TierNameKey) => string, id: unknown, name: unknown): string {
  const key =
    (typeof id === 'string' || typeof id === 'number') &&
    Object.prototype.hasOwnProperty.call(TIER_NAME_KEYS, String(id))
      ? TIER_NAME_KEYS[String(id)]
      : ''
  if (key) return t(key)
  return typeof name === 'string' ? name.trim() : ''
}

/** Dates of the business, whatever zone the machine is set to. */
/** The end of the current tier as MM-DD within the current year, else YYYY-MM-DD; "" once it has passed. */
export function membershipTierLabel(
  membership: MembershipRecord | null | undefined,
  now: Date,
): { tier: string; tierKey: TierNameKey | ''; until: string } | undefined {
  if (!membership || typeof membership !== 'object') return undefined
  const record = membership.tier && typeof membership.tier === 'object' ? membership.tier : undefined
  const name = record?.name
  const tier = typeof name === 'string' ? name.trim() : ''
  const id = typeof record?.id === 'string' || typeof record?.id === 'number' ? String(record.id) : ''
  const tierKey = tier && Object.prototype.hasOwnProperty.call(TIER_NAME_KEYS, id) ? TIER_NAME_KEYS[id] : ''
  let until = ''
  const raw = membership.valid_until
  const at = typeof raw === 'string' || typeof raw === 'number' ? readInstant(raw) : NaN
  if (at > now.getTime()) {
    const end = businessStamp(at).slice(0, 10)
    until = businessYear(at) === businessYear(now.getTime()) ? end.slice(5) : end
  }
  return { tier, tierKey, until }
}

export function showSidebarCredits(
  collapsed: boolean,
  admin: boolean,
  balance: number | null | undefined,
  industry?: string,
): boolean {
  if (collapsed || !admin || industry === 'rehab') return false
  return typeof balance === 'number'
}

export function creditsBarPercent(
  balance: number | null | undefined,
  total: number | null | undefined,
): number {
  if (typeof balance !== 'number' || typeof total !== 'number' || !(total > 0)) return 0
  return Math.min(100, Math.max(4, (balance / total) * 100))
}

export function avatarLetter(displayName: unknown, email: unknown): string {
  for (const v of [displayName, email]) {
    const s = typeof v === 'string' ? v.trim() : ''
    if (s) return Array.from(s)[0].toUpperCase()
  }
  return '?'
}

export const MENU_WIDTH = 172
export const MENU_HEIGHT = 52

export function contextMenuPosition(
  x: number,
  y: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: Math.max(4, Math.min(x, width - MENU_WIDTH)),
    y: Math.max(4, Math.min(y, height - MENU_HEIGHT)),
  }
}

/** Credits status reply: balance as a number (0 when absent), total only when finite and above 0. */
export function creditsFromStatus(reply: unknown): { balance: number; total: number | null } {
  const r = (reply && typeof reply === 'object' ? reply : {}) as { balance?: unknown; total?: unknown }
  const balance = Number(r.balance ?? 0)
  const total = typeof r.total === 'number' && Number.isFinite(r.total) && r.total > 0 ? r.total : null
  return { balance: Number.isFinite(balance) ? balance : 0, total }
}

export const SEARCH_SHORTCUT = (isMac: boolean) => (isMac ? 'Meta+K' : 'Control+K')

export function isMacPlatform(platform: string | undefined): boolean {
  return /mac|iphone|ipad/i.test(platform ?? '')
}

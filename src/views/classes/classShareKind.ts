// How a class pays its teachers: a regular class has a lineup of teachers with shares, a special class
// has share tiers. Changing either needs the rate permission; without it everything shows read-only.
import { PERMS } from '@/permissions'

export type ShareKind = 'regular' | 'special'
export type SharePermState = 'checking' | 'allowed' | 'denied'

export const CLASS_SHARE_KINDS: readonly ShareKind[] = Object.freeze(['regular', 'special'])
export const DEFAULT_SHARE_KIND: ShareKind = 'regular'
export const SHARE_KIND_PERM = PERMS.commissionRateWrite

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * Only the text 'special', spaces around it ignored, counts as special. Null, a number, 'Special'
 * and 'adhoc' all come out as 'regular'.
 */
export const normalizeShareKind = (value: unknown): ShareKind =>
  trimmed(value) === 'special' ? 'special' : 'regular'

/**
 * While the permission is still being checked, or is denied, a stored 'special' reads as 'regular'
 * here.
 */
export const effectiveShareKind = (value: unknown, state: SharePermState): ShareKind =>
  state === 'allowed' ? normalizeShareKind(value) : 'regular'

export const isAdhocKind = (value: unknown): boolean => trimmed(value) === 'adhoc'
export const isAdhocMerged = (row: { kind?: unknown } | null | undefined): boolean =>
  trimmed(row?.kind) === 'adhoc_merged'
/**
 * The ad-hoc test is needed because normalizeShareKind turns 'adhoc' into 'regular' as well.
 */
export const isRegularShare = (kind: unknown): boolean =>
  !isAdhocKind(kind) && normalizeShareKind(kind) === 'regular'
export const requiresSharePick = (kind: unknown): boolean => normalizeShareKind(kind) === 'special'
/**
 * The second condition takes the boolean true alone, so 'true' or 1 does not ask for a pick.
 */
export const sharePickRequired = (kind: unknown, ownerTeacherRequired: unknown): boolean =>
  requiresSharePick(kind) && ownerTeacherRequired === true

/**
 * `can` is ignored until `ready` is true, so an unloaded permission reads as 'checking' and not as
 * 'denied'.
 */
export const sharePermState = ({ ready, can }: { ready: boolean; can: boolean }): SharePermState =>
  !ready ? 'checking' : can ? 'allowed' : 'denied'
export const sharePermAllowed = (state: SharePermState): boolean => state === 'allowed'

/**
 * Number() lets a count arrive as text: '3' gives true, while null (0) and undefined (NaN) give
 * false.
 */
export const hasShareCount = (count: unknown): boolean => Number(count) > 0
export const shareCountTone = (count: unknown): 'clear' | 'plain' =>
  hasShareCount(count) ? 'clear' : 'plain'

export const shareKindLabelKey = (kind: unknown): string =>
  normalizeShareKind(kind) === 'special'
    ? 'institutionShareTiers.kindSpecial'
    : 'institutionShareTiers.kindRegular'

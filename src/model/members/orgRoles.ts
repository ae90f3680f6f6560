// The roles of an organisation as the roles page and the role editor read and write them: the role
// list, its change log and seat usage normalised, permission keys grouped and searched by domain, the
// editor's drafts and request bodies, and the refusal codes of role requests as message keys.
import { PERMS } from '@/permissions'
import { businessMinuteOf } from '@/utils/businessClock'
import { isObj, numOrNull as finite, text as str } from '@/utils/record'

export const MAX_CUSTOM_ROLES = 30
export const CUSTOM_ROLE_PREFIX = 'custom:'
export const ROLE_SLUG_PATTERN = '^[a-z0-9][a-z0-9_-]{0,31}$'
const SLUG_RE = new RegExp(ROLE_SLUG_PATTERN)
const SLUG_MAX = 32

// Held by the organisation's administrator alone: a role given them would give its members nothing.
const NON_GRANTABLE = new Set(['institution.export', 'cashier.priceChange', 'salaryPlan.write'])

export interface OrgRole {
  key: string
  name: string
  isPreset: boolean
  perms: string[]
  copiedFrom: string
  members: number
  editable: boolean
  modified: boolean
  defaultPerms: string[]
  modifiedAt: string
  modifiedBy: string
}

export interface PermGroup {
  domain: string
  perms: string[]
}

export interface GroupCheckState {
  checked: number
  total: number
  all: boolean
}

export interface RoleDraft {
  slug: string
  name: string
  perms: string[]
  copyFrom: string
}

export interface RoleChangeEntry {
  id: number
  createdAt: string
  roleKey: string
  roleName: string
  action: string
  sourceRoleKey: string
  sourceName: string
  oldPerms?: string[]
  newPerms?: string[]
  actorName: string
  platformSuper: boolean
}

export interface SeatUsage {
  total: number
  byRole: Record<string, number>
  teachers: number
}

export interface PermDiff {
  added: string[]
  removed: string[]
}

type Raw = Record<string, unknown>
const trimmed = (v: unknown): string => str(v).trim()
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(str) : [])
const itemsOf = (answer: unknown): unknown[] =>
  Array.isArray(answer) ? answer : isObj(answer) && Array.isArray(answer.items) ? answer.items : []

// ---- roles ----

function normalizeRole(raw: Raw): OrgRole | null {
  const key = trimmed(raw.key)
  if (!key) return null
  const isPreset = raw.is_preset === true
  const perms = textList(raw.perms)
  return {
    key,
    name: trimmed(raw.name) || key,
    isPreset,
    perms,
    copiedFrom: trimmed(raw.copied_from),
    members: finite(raw.members) ?? 0,
    editable: isPreset && raw.editable === true,
    modified: isPreset && raw.modified === true,
    defaultPerms: Array.isArray(raw.default_perms)
      ? textList(raw.default_perms)
      : raw.default_perms === undefined
        ? [...perms]
        : [],
    modifiedAt: str(raw.modified_at),
    modifiedBy: trimmed(raw.modified_by),
  }
}

export function normalizeRoles(answer: unknown): { roles: OrgRole[]; allPerms: string[] } {
  const roles: OrgRole[] = []
  for (const raw of itemsOf(answer)) {
    const role = isObj(raw) ? normalizeRole(raw) : null
    if (role) roles.push(role)
  }
  const allPerms = !Array.isArray(answer) && isObj(answer) ? textList(answer.all_perms) : []
  return { roles, allPerms }
}

export function splitRoles(roles: readonly OrgRole[]): { presets: OrgRole[]; customs: OrgRole[] } {
  return { presets: roles.filter((r) => r.isPreset), customs: roles.filter((r) => !r.isPreset) }
}

export const stripCustomPrefix = (key: string): string =>
  key.startsWith(CUSTOM_ROLE_PREFIX) ? key.slice(CUSTOM_ROLE_PREFIX.length) : key
export const customRoleKey = (slug: string): string => CUSTOM_ROLE_PREFIX + slug
export const isCustomRoleKey = (key: string): boolean =>
  key.startsWith(CUSTOM_ROLE_PREFIX) && key.length > CUSTOM_ROLE_PREFIX.length

// ---- permission keys ----

export function permDomain(key: string): string {
  const dot = key.indexOf('.')
  return dot < 0 ? key : key.slice(0, dot)
}

/** Groups in first-seen order, keys in first-seen order within a group, each key once. */
export function groupPermsByDomain(keys: readonly string[]): PermGroup[] {
  const groups: PermGroup[] = []
  const byDomain = new Map<string, PermGroup>()
  for (const raw of keys) {
    const key = str(raw).trim()
    if (!key) continue
    const domain = permDomain(key)
    let group = byDomain.get(domain)
    if (!group) {
      group = { domain, perms: [] }
      byDomain.set(domain, group)
      groups.push(group)
    }
    if (!group.perms.includes(key)) group.perms.push(key)
  }
  return groups
}

/**
 * The groups matching a search: a group whose domain or domain label holds the text stays whole, any
 * other keeps the keys whose key or label holds it. `label(key, domain)` labels the domain when key is "".
 */
export function filterPermGroups(
  groups: readonly PermGroup[],
  query: string,
  label: (key: string, domain: string) => string,
): PermGroup[] {
  const q = query.trim().toLowerCase()
  if (!q) return groups.map((g) => ({ domain: g.domain, perms: [...g.perms] }))
  const out: PermGroup[] = []
  for (const g of groups) {
    if (g.domain.toLowerCase().includes(q) || label('', g.domain).toLowerCase().includes(q)) {
      out.push({ domain: g.domain, perms: [...g.perms] })
      continue
    }
    const perms = g.perms.filter(
      (k) => k.toLowerCase().includes(q) || label(k, g.domain).toLowerCase().includes(q),
    )
    if (perms.length) out.push({ domain: g.domain, perms })
  }
  return out
}

export const isNonGrantablePerm = (key: string): boolean => NON_GRANTABLE.has(key)
export const withoutNonGrantable = (keys: readonly string[]): string[] =>
  keys.filter((k) => !NON_GRANTABLE.has(k))

/** The competition side's domains: events and competition enrolment. */
const COMPETITION_DOMAINS = new Set(['event', 'enroll'])

/**
 * The keys of an organisation's role pages: all of them where the competition side is on, else (a clinic)
 * none of the competition's, which its roles are never given.
 */
export const withCompetitionShown = (keys: readonly string[], competition: boolean): string[] =>
  competition ? [...keys] : keys.filter((k) => !COMPETITION_DOMAINS.has(permDomain(k)))

export function groupCheckState(group: PermGroup, selected: readonly string[]): GroupCheckState {
  const chosen = new Set(selected)
  const checked = group.perms.filter((k) => chosen.has(k)).length
  const total = group.perms.length
  return { checked, total, all: total > 0 && checked === total }
}

/** The selection in the canonical order of `allPerms`; keys it does not know are dropped. */
export function keepKnownPerms(selected: Iterable<string>, allPerms: readonly string[]): string[] {
  const chosen = new Set(selected)
  return allPerms.filter((k) => chosen.has(k))
}

/**
 * A role's keys in the groups of `allPerms`; its keys that `allPerms` lacks come last as one group,
 * headed by the domain of the first of them.
 */
export function rolePermGroups(perms: readonly string[], allPerms: readonly string[]): PermGroup[] {
  const held = new Set(perms)
  const groups = groupPermsByDomain(allPerms)
    .map((g) => ({ domain: g.domain, perms: g.perms.filter((k) => held.has(k)) }))
    .filter((g) => g.perms.length > 0)
  const known = new Set(allPerms)
  const rest = [...new Set(perms.filter((k) => k && !known.has(k)))]
  if (rest.length) groups.push({ domain: permDomain(rest[0]), perms: rest })
  return groups
}

/** Whether a preset holds every assignable key: each key of `allPerms`, not merely as many keys. */
export function holdsAllPerms(role: Pick<OrgRole, 'perms'>, allPerms: readonly string[]): boolean {
  if (!allPerms.length) return false
  const held = new Set(role.perms)
  return allPerms.every((k) => held.has(k))
}

// ---- drafts and bodies ----

export const emptyRoleDraft = (): RoleDraft => ({ slug: '', name: '', perms: [], copyFrom: '' })

export function copyRoleDraft(source: OrgRole, customKeys: readonly string[], name: string): RoleDraft {
  return {
    slug: suggestCopySlug(source.key, customKeys),
    name,
    perms: [...source.perms],
    copyFrom: source.isPreset ? source.key : '',
  }
}

export const customRoleDraft = (role: OrgRole): RoleDraft => ({
  slug: stripCustomPrefix(role.key),
  name: role.name,
  perms: [...role.perms],
  copyFrom: role.copiedFrom,
})

export const presetRoleDraft = (role: OrgRole): RoleDraft => ({
  slug: role.key,
  name: role.name,
  perms: [...role.perms],
  copyFrom: '',
})

/** "" or the message key of the draft's first problem; the slug of an existing role is never tested. */
export function validateRoleDraft(draft: RoleDraft, isNew: boolean): string {
  if (!draft.name.trim()) return 'errNameRequired'
  if (isNew !== false && !SLUG_RE.test(draft.slug.trim().toLowerCase())) return 'errSlugInvalid'
  return ''
}

export function createRolePayload(draft: RoleDraft, allPerms: readonly string[]) {
  const perms = keepKnownPerms(draft.perms, allPerms)
  return {
    slug: draft.slug.trim().toLowerCase(),
    name: draft.name.trim(),
    copy_from: perms.length ? draft.copyFrom : '',
    perms,
  }
}

export const updateRolePayload = (draft: RoleDraft, allPerms: readonly string[]) => ({
  name: draft.name.trim(),
  perms: keepKnownPerms(draft.perms, allPerms),
})

export const presetPermsPayload = (draft: RoleDraft, allPerms: readonly string[]) => ({
  perms: keepKnownPerms(draft.perms, allPerms),
})

export function diffPerms(before: readonly string[], after: readonly string[]): PermDiff {
  const was = new Set(before)
  const now = new Set(after)
  return { added: after.filter((k) => !was.has(k)), removed: before.filter((k) => !now.has(k)) }
}

export const presetPermDiff = (role: Pick<OrgRole, 'defaultPerms' | 'perms'>): PermDiff =>
  diffPerms(role.defaultPerms, role.perms)

export const rolePermChangeDiff = (entry: Pick<RoleChangeEntry, 'oldPerms' | 'newPerms'>): PermDiff =>
  diffPerms(entry.oldPerms ?? [], entry.newPerms ?? [])

const leadingNonAlnum = /^[^a-z0-9]+/

/** A free slug for a copy of the role: its key made a slug, then "-copy", "-copy-2" ... "-copy-99". */
export function suggestCopySlug(sourceKey: string, customKeys: readonly string[]): string {
  const taken = new Set(customKeys.map(stripCustomPrefix))
  const base =
    stripCustomPrefix(sourceKey)
      .toLowerCase()
      .replace(/[^a-z0-9_-]/g, '-')
      .replace(leadingNonAlnum, '') || 'role'
  const candidate = (suffix: string): string => {
    const cut = base.slice(0, Math.max(1, SLUG_MAX - suffix.length))
    return `${cut}${suffix}`.replace(leadingNonAlnum, '') || 'role'
  }
  for (let n = 1; n <= 99; n++) {
    const c = candidate(n === 1 ? '-copy' : `-copy-${n}`)
    if (!taken.has(c)) return c
  }
  return candidate('-copy-99')
}

// ---- change log and seats ----

function normalizeChange(raw: Raw): RoleChangeEntry {
  return {
    id: finite(raw.id) ?? 0,
    createdAt: str(raw.created_at),
    roleKey: str(raw.role_key),
    roleName: trimmed(raw.role_name),
    action: str(raw.action),
    sourceRoleKey: str(raw.source_role_key),
    sourceName: trimmed(raw.source_role_name),
    ...(Array.isArray(raw.old_perms) ? { oldPerms: textList(raw.old_perms) } : {}),
    ...(Array.isArray(raw.new_perms) ? { newPerms: textList(raw.new_perms) } : {}),
    actorName: trimmed(raw.actor_name),
    platformSuper: raw.actor_platform_super === true,
  }
}

export function normalizeRoleChanges(answer: unknown): { items: RoleChangeEntry[]; total: number } {
  const items = itemsOf(answer).filter(isObj).map(normalizeChange)
  const total = isObj(answer) ? finite(answer.total) : null
  return { items, total: total ?? items.length }
}

/** The date and minute of a change on the business clock (UTC+8); a text of another form as it came. */
export function formatChangeTime(instant: string): string {
  const s = str(instant)
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(s.trim())) return s
  return businessMinuteOf(s)
}

const CHANGE_ACTION_KEYS: Readonly<Record<string, string>> = {
  preset_override: 'changeActionOverride',
  preset_reset: 'changeActionReset',
  copy: 'changeActionCopy',
}
export const changeActionKey = (action: string): string => CHANGE_ACTION_KEYS[action] ?? ''

export function normalizeSeats(answer: unknown): SeatUsage | undefined {
  if (!isObj(answer)) return undefined
  const total = finite(answer.total)
  if (total === null) return undefined
  const byRole: Record<string, number> = {}
  if (isObj(answer.by_role))
    for (const [role, n] of Object.entries(answer.by_role)) {
      const count = finite(n)
      if (count !== null && count > 0) byRole[role] = count
    }
  return { total, byRole, teachers: finite(answer.teachers) ?? 0 }
}

const collator = new Intl.Collator('zh-CN')

export function seatsByRoleList(seats: SeatUsage | undefined): { role: string; count: number }[] {
  if (!seats) return []
  return Object.entries(seats.byRole)
    .map(([role, count]) => ({ role, count }))
    .sort((a, b) => b.count - a.count || collator.compare(a.role, b.role))
}

// ---- guards and refusals ----

export function deleteBlockReason(role: Pick<OrgRole, 'isPreset' | 'members'>): '' | 'preset' | 'inUse' {
  if (role.isPreset) return 'preset'
  return role.members > 0 ? 'inUse' : ''
}

export function inUseMembers(payload: unknown): number {
  const n = isObj(payload) ? finite(payload.members) : null
  return n !== null && n > 0 ? n : 0
}

export const isCustomQuotaFull = (customs: readonly unknown[]): boolean => customs.length >= MAX_CUSTOM_ROLES

const ROLE_ERROR_KEYS: Readonly<Record<string, string>> = {
  role_preset_readonly: 'errPresetReadonly',
  preset_not_editable: 'errPresetNotEditable',
  role_in_use: 'errRoleInUse',
  role_exists: 'errRoleExists',
  too_many_roles: 'errTooManyRoles',
  not_found: 'errNotFound',
  invalid_request: 'errInvalidRequest',
  forbidden: 'errForbidden',
  own_role: 'errOwnRole',
  perm_not_held: 'errPermNotHeld',
}
export const roleErrorKey = (code: string): string => ROLE_ERROR_KEYS[code] ?? ''

type Can = (keys: readonly string[]) => boolean
export const canViewRoles = (can: Can): boolean => can([PERMS.membersRead])
export const canEditRoles = (can: Can): boolean => can([PERMS.membersWrite])
export const canEditPreset = (role: Pick<OrgRole, 'isPreset' | 'editable'>, can: Can): boolean =>
  role.isPreset && role.editable && canEditRoles(can)

/**
 * The text of a failed role request: its code's message (the in-use refusal with the number of members
 * when it names them), else the server's own message, else the generic failure.
 */
export function roleActionErrorText(
  err: unknown,
  t: (key: string, params?: Record<string, unknown>) => string,
): string {
  const e = isObj(err) ? err : {}
  const code = str(e.code)
  // the administrator's role is refused for a reason of its own, in the refusal's own words: it holds
  // every right
  if (code === 'role_preset_readonly' && isObj(e.payload) && e.payload.reason === 'admin')
    return t('common.refusal.role_preset_readonly.admin')
  const key = roleErrorKey(code)
  if (key === 'errRoleInUse') {
    const n = inUseMembers(e.payload)
    return n > 0 ? t('orgRoles.errRoleInUseN', { n }) : t('orgRoles.errRoleInUse')
  }
  if (key) return t(`orgRoles.${key}`)
  return str(e.message) || t('common.loadFailed')
}

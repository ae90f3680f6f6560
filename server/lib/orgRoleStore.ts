import type { Db } from '../db/index.js'
import { parseJson } from '../db/index.js'
import { fail } from './envelope.js'
import type { OrgContext } from './guards.js'
import { isPermKey, NON_GRANTABLE, PRESET_ROLES, ROLE_DEFAULTS, type PresetRole } from './perms.js'

/**
 * An organisation's own roles (tables in ../db/orgRoleSteps.ts). The request guards read the keys a role
 * grants from here, so a change applies to the role's members on their next call.
 */

/** Presets whose keys an organisation may set; the administrator always holds everything. */
export const EDITABLE_PRESETS: ReadonlySet<string> = new Set([
  'manager',
  'staff',
  'finance',
  'sales',
  'teacher',
])

export const isPresetRole = (key: string): key is PresetRole =>
  (PRESET_ROLES as readonly string[]).includes(key)

/**
 * The keys a role grants in the organisation: a custom role's own list, a preset's override when the
 * organisation set one, else the preset's defaults; null for a role the organisation does not have. Only the
 * administrator's role holds the administrator's own keys; a list stored before they were kept apart grants
 * none of them.
 */
export function rolePermsOf(db: Db, orgId: number, role: string): string[] | null {
  const keys = storedRolePerms(db, orgId, role)
  return keys && role !== 'admin' ? keys.filter((k) => !NON_GRANTABLE.has(k)) : keys
}

function storedRolePerms(db: Db, orgId: number, role: string): string[] | null {
  if (role.startsWith('custom:')) {
    const row = db
      .prepare('SELECT perms_json FROM org_roles WHERE org_id = ? AND key = ?')
      .get(orgId, role) as { perms_json: string } | undefined
    return row ? parseJson<string[]>(row.perms_json, []).filter(isPermKey) : null
  }
  if (!isPresetRole(role)) return null
  if (EDITABLE_PRESETS.has(role)) {
    const row = db
      .prepare('SELECT perms_json FROM org_preset_perms WHERE org_id = ? AND role_key = ?')
      .get(orgId, role) as { perms_json: string } | undefined
    if (row) return parseJson<string[]>(row.perms_json, []).filter(isPermKey)
  }
  return [...ROLE_DEFAULTS[role]]
}

/** The keys a role gives as the role pages show them: without the administrator's own. */
export const shownRolePerms = (db: Db, orgId: number, role: string): string[] =>
  (rolePermsOf(db, orgId, role) ?? []).filter((k) => !NON_GRANTABLE.has(k))

/**
 * No member hands out more than they hold: 403 `perm_not_held` naming (in `data.perms`) the keys of `granted`
 * that the acting member lacks. Administrators hold every key.
 */
export function refuseKeysBeyond(ctx: OrgContext, granted: Iterable<string>): void {
  if (ctx.is_admin) return
  const beyond = [...new Set(granted)].filter((k) => !ctx.perms.has(k))
  if (beyond.length) throw fail(403, 'perm_not_held', '不能授予自己没有的权限', { perms: beyond })
}

/** Administrators alone make, unmake, change or remove administrators: 403 `admin_only` for anyone else. */
export function requireAdminStanding(ctx: OrgContext): void {
  if (!ctx.is_admin) throw fail(403, 'admin_only', '只有管理员可以授予、撤销或管理管理员')
}

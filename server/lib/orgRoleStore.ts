import type { Db } from '../db/index.js'
import { parseJson } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { isPermKey, PRESET_ROLES, ROLE_DEFAULTS, type PresetRole } from './perms.js'

/**
 * An organisation's own roles: its custom roles, the permissions it set for an editable preset, and the
 * log of those changes. The request guards read the keys a role grants from here, so a change applies
 * to the role's members on their next call.
 */
const STEPS = [
  `CREATE TABLE org_roles (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    name TEXT NOT NULL,
    perms_json TEXT NOT NULL,
    copied_from TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    UNIQUE (org_id, key)
  );
  CREATE TABLE org_preset_perms (
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    role_key TEXT NOT NULL,
    perms_json TEXT NOT NULL,
    modified_at TEXT NOT NULL,
    modified_by TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (org_id, role_key)
  );
  CREATE TABLE org_role_changes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    role_key TEXT NOT NULL,
    role_name TEXT NOT NULL,
    action TEXT NOT NULL,
    source_role_key TEXT NOT NULL DEFAULT '',
    source_role_name TEXT NOT NULL DEFAULT '',
    old_perms_json TEXT,
    new_perms_json TEXT,
    actor_name TEXT NOT NULL DEFAULT '',
    actor_platform_super INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX org_role_changes_org ON org_role_changes (org_id, id);`,
]

export const migrateOrgRoles = (db: Db): void => migrate(db, 'org_roles', STEPS)

/** Keys that belong to the organisation's administrator alone; no role is given them. */
export const NON_GRANTABLE = new Set(['institution.export', 'cashier.priceChange', 'salaryPlan.write'])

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
 * organisation set one, else the preset's defaults; null for a role the organisation does not have.
 */
export function rolePermsOf(db: Db, orgId: number, role: string): string[] | null {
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

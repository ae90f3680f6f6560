/** An organisation's custom roles, the keys it set for editable presets, and the log of those changes. */
export const ORG_ROLE_STEPS: readonly string[] = [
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

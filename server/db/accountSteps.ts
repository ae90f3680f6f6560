/**
 * Who an account belongs to. `made_by_org_id` names the organisation that created the account for one of its
 * staff (null for an account its owner registered, or one made any other way); `used_outside` is set once the
 * account signed in while it belonged to anything besides that organisation. Only an organisation's own,
 * unshared accounts have their sign-in changed by the organisation.
 */
export const ACCOUNT_STEPS: readonly string[] = [
  `ALTER TABLE users ADD COLUMN made_by_org_id INTEGER REFERENCES organizations(id) ON DELETE SET NULL;
  ALTER TABLE users ADD COLUMN used_outside INTEGER NOT NULL DEFAULT 0;`,
]

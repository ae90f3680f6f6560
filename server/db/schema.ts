/**
 * Columns of the core's `branches` added by the branches domain's first step, which shipped holding them; the
 * step takes them from here, as written, so stored databases run nothing again.
 */
export const BRANCH_COLUMNS = `  ALTER TABLE branches ADD COLUMN province TEXT NOT NULL DEFAULT '';
  ALTER TABLE branches ADD COLUMN city TEXT NOT NULL DEFAULT '';
  ALTER TABLE branches ADD COLUMN district TEXT NOT NULL DEFAULT '';
  ALTER TABLE branches ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE branches ADD COLUMN intro TEXT NOT NULL DEFAULT '';
  ALTER TABLE branches ADD COLUMN contact TEXT NOT NULL DEFAULT '';
  ALTER TABLE branches ADD COLUMN mini_profile_json TEXT;
  ALTER TABLE branches ADD COLUMN deleted_at TEXT;
`

/** Columns of the core's `memberships` added by steps of other areas, which take them from here. */
export const MEMBERSHIP_COLUMNS = {
  /** the staff's first step: a member's photo shown to students */
  avatar: `  ALTER TABLE memberships ADD COLUMN institution_avatar_url TEXT NOT NULL DEFAULT '';
`,
  /** the member change log's first step: whether the member teaches */
  teacher: `  ALTER TABLE memberships ADD COLUMN is_teacher INTEGER NOT NULL DEFAULT 0;
`,
}

/** Core tables: accounts, sessions, organisations, branches, memberships and generic records. */
export const CORE_STEPS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    is_platform_admin INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    remember INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE login_failures (
    email TEXT NOT NULL COLLATE NOCASE,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures (email, at);
  CREATE TABLE captchas (
    token TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE organizations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    industry TEXT NOT NULL DEFAULT 'dance' CHECK (industry IN ('dance', 'rehab')),
    features_json TEXT NOT NULL DEFAULT '{}',
    institution_enabled INTEGER NOT NULL DEFAULT 1,
    membership_json TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE TABLE branches (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX branches_org ON branches (org_id);
  CREATE TABLE memberships (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    is_owner INTEGER NOT NULL DEFAULT 0,
    perms_json TEXT,
    display_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    UNIQUE (org_id, user_id)
  );
  CREATE TABLE member_branches (
    membership_id INTEGER NOT NULL REFERENCES memberships(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
    PRIMARY KEY (membership_id, branch_id)
  );
  CREATE TABLE purchase_intents (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    intent_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE records (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER,
    data TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX records_scope ON records (kind, org_id, branch_id);
  `,
  // A session may hold several live access tokens (windows that refreshed at the same moment); sessions are
  // ephemeral, so the old table is simply rebuilt.
  `
  DELETE FROM refresh_tokens;
  DROP TABLE sessions;
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remember INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens (session_id);
  CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);
  `,
  `
  CREATE TABLE email_codes (
    email TEXT NOT NULL COLLATE NOCASE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (email, purpose)
  );
  `,
  // Lists filter the JSON records by their owner's id and by state; these expressions are what the records
  // layer compares (see `refColumn` in server/lib/recordColumns.ts), so a page of one event's records, one user's
  // records or one state's records is read through an index, however many records the organisation holds.
  `
  CREATE INDEX records_kind_org ON records (kind, org_id);
  CREATE INDEX records_event ON records (kind, org_id, CAST(json_extract(data, '$.event_id') AS INTEGER));
  CREATE INDEX records_division ON records (kind, org_id, CAST(json_extract(data, '$.division_id') AS INTEGER));
  CREATE INDEX records_listing ON records (kind, CAST(json_extract(data, '$.listing_id') AS INTEGER));
  CREATE INDEX records_user ON records (kind, CAST(json_extract(data, '$.user_id') AS INTEGER));
  CREATE INDEX records_copy ON records (kind, org_id, CAST(json_extract(data, '$.public_copy_from') AS INTEGER));
  CREATE INDEX records_status ON records (kind, org_id, json_extract(data, '$.status'));
  CREATE INDEX records_event_code ON records (json_extract(data, '$.bigscreen_code')) WHERE kind = 'event';
  `,
  // The event centre's keyword search reads one short folded text per event instead of parsing every event's
  // JSON. Triggers keep it in step with the records; \`fold\` is the lower case that openDb registers.
  `
  CREATE TABLE record_search (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    org_id INTEGER NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX record_search_scope ON record_search (kind, org_id, text);
  CREATE TRIGGER record_search_insert AFTER INSERT ON records WHEN NEW.kind = 'event' BEGIN
    INSERT OR REPLACE INTO record_search (id, kind, org_id, text) VALUES (NEW.id, NEW.kind, NEW.org_id,
      fold(COALESCE(json_extract(NEW.data, '$.title'), '') || ' ' || COALESCE(json_extract(NEW.data, '$.subtitle'), '')));
  END;
  CREATE TRIGGER record_search_update AFTER UPDATE ON records WHEN NEW.kind = 'event' BEGIN
    INSERT OR REPLACE INTO record_search (id, kind, org_id, text) VALUES (NEW.id, NEW.kind, NEW.org_id,
      fold(COALESCE(json_extract(NEW.data, '$.title'), '') || ' ' || COALESCE(json_extract(NEW.data, '$.subtitle'), '')));
  END;
  CREATE TRIGGER record_search_delete AFTER DELETE ON records BEGIN
    DELETE FROM record_search WHERE id = OLD.id;
  END;
  INSERT INTO record_search (id, kind, org_id, text)
    SELECT id, kind, org_id,
      fold(COALESCE(json_extract(data, '$.title'), '') || ' ' || COALESCE(json_extract(data, '$.subtitle'), ''))
    FROM records WHERE kind = 'event';
  `,
]

import type { Db } from '../db/index.js'
import type { OrgContext } from './requestContext.js'
import type { RecordData } from './records.js'

/**
 * The institution audit log: one row per write the console makes on the organisation's behalf, written by the
 * write itself inside its own transaction, so an entry stands exactly when the change it tells of stands.
 *
 *   GET /org/institution/audit-log?kind&limit&offset -> { items, kinds, limit, offset, has_more }
 *
 * An item: { id, kind, action, created_at (ISO instant with the +08:00 offset), actor_name, actor_email, actor_platform_super, detail }.
 * `kinds` lists every kind the organisation's log holds, whatever the filter, so the page can offer them all.
 */
const ready = new WeakSet<Db>()

export function ensureAuditTable(db: Db): void {
  if (ready.has(db)) return
  db.exec(`CREATE TABLE IF NOT EXISTS audit_log (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    action TEXT NOT NULL,
    actor_id INTEGER,
    actor_name TEXT NOT NULL DEFAULT '',
    actor_email TEXT NOT NULL DEFAULT '',
    actor_platform_super INTEGER NOT NULL DEFAULT 0,
    detail TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS audit_log_org_kind ON audit_log (org_id, kind, id);`)
  ready.add(db)
}

/** The instant in the business zone's own offset: the page shows its date and minute as written. */
const businessInstant = (at: Date): string =>
  new Date(at.getTime() + 8 * 3600_000).toISOString().replace('Z', '+08:00')

/** Writes one entry; call it inside the transaction of the change it records. */
export function writeAudit(db: Db, ctx: OrgContext, kind: string, action: string, detail: RecordData): void {
  ensureAuditTable(db)
  db.prepare(
    `INSERT INTO audit_log (org_id, kind, action, actor_id, actor_name, actor_email, actor_platform_super, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.org.id,
    kind,
    action,
    ctx.user.id,
    ctx.user.display_name ?? '',
    ctx.user.email ?? '',
    ctx.user.is_platform_admin ? 1 : 0,
    JSON.stringify(detail),
    businessInstant(new Date()),
  )
}

export const AUDIT_PAGE_MAX = 50

interface AuditRow {
  id: number
  kind: string
  action: string
  actor_name: string
  actor_email: string
  actor_platform_super: number
  detail: string
  created_at: string
}

/** One page of the log, newest first; one row past the page tells whether more follow. */
export function auditPage(db: Db, orgId: number, kind: string, limit: number, offset: number) {
  ensureAuditTable(db)
  // one statement per form: a kind asked for reads its own entries through the index, in id order; the whole
  // log reads the entries newest first as they stand, not every entry sorted through the index of kinds
  const columns = 'id, kind, action, actor_name, actor_email, actor_platform_super, detail, created_at'
  const rows = (
    kind === ''
      ? db
          .prepare(
            `SELECT ${columns} FROM audit_log NOT INDEXED WHERE org_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
          )
          .all(orgId, limit + 1, offset)
      : db
          .prepare(
            `SELECT ${columns} FROM audit_log WHERE org_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
          )
          .all(orgId, kind, limit + 1, offset)
  ) as AuditRow[]
  // the kinds one index step each, from each kind to the next, instead of reading every entry of the log
  const kinds = (
    db
      .prepare(
        `WITH RECURSIVE k(kind) AS (
           SELECT MIN(kind) FROM audit_log WHERE org_id = @org
           UNION ALL
           SELECT (SELECT MIN(kind) FROM audit_log WHERE org_id = @org AND kind > k.kind) FROM k
            WHERE k.kind IS NOT NULL)
         SELECT kind FROM k WHERE kind IS NOT NULL`,
      )
      .all({ org: orgId }) as { kind: string }[]
  ).map((r) => r.kind)
  return {
    items: rows.slice(0, limit).map((r) => ({
      id: String(r.id),
      kind: r.kind,
      action: r.action,
      created_at: r.created_at,
      actor_name: r.actor_name,
      actor_email: r.actor_email,
      actor_platform_super: r.actor_platform_super === 1,
      detail: JSON.parse(r.detail) as RecordData,
    })),
    kinds,
    limit,
    offset,
    has_more: rows.length > limit,
  }
}

import type { Db } from '../db/index.js'
import { auditCount } from './auditKindTally.js'
import type { OrgContext } from './guards.js'
import type { RecordData } from './records.js'
import { businessZoned } from './businessClock.js'
import { keysetOf, pageRows, type PageStep } from './pagedIds.js'

/**
 * The institution audit log: one row per write the console makes on the organisation's behalf, written by the
 * write itself inside its own transaction, so an entry stands exactly when the change it tells of stands.
 *
 *   GET /org/institution/audit-log?kind&limit&offset -> { items, kinds, limit, offset, has_more }
 *
 * An item: { id, kind, action, created_at (ISO instant with the +08:00 offset), actor_name, actor_email, actor_platform_super, detail }.
 * `kinds` lists every kind the organisation's log holds, whatever the filter, so the page can offer them all.
 * The table comes from the database's own schema steps (`server/db/auditSteps.ts`).
 */

const folded = new WeakMap<Db, number>()

/**
 * Runs a step whose own entries another entry already tells: approving a card operation runs the operation,
 * and the log holds the approval (of the review's kind) rather than a second entry as if the approver had
 * filed the operation.
 */
export function foldAudit<T>(db: Db, run: () => T): T {
  folded.set(db, (folded.get(db) ?? 0) + 1)
  try {
    return run()
  } finally {
    folded.set(db, (folded.get(db) ?? 1) - 1)
  }
}

/** Writes one entry; call it inside the transaction of the change it records. */
export function writeAudit(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  kind: string,
  action: string,
  detail: RecordData,
): void {
  if (folded.get(db)) return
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
    // the instant in the business zone's own offset: the page shows its date and minute as written
    businessZoned(Date.now(), 'ms'),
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
export function auditPage(
  db: Db,
  orgId: number,
  kind: string,
  limit: number,
  offset: number,
  step: PageStep | null = null,
) {
  // the whole count of the form the page shows, from the kept counts per kind
  const total = { n: auditCount(db, orgId, kind) }
  // each form along its own index in id order (a kind asked for through the index of kinds, the whole log
  // through the organisation's), a late page from the oldest end and the page next to the one last shown on
  // from that page's edge
  const rows = pageRows<AuditRow>(
    db,
    {
      from: `FROM audit_log INDEXED BY ${kind === '' ? 'audit_log_org_id' : 'audit_log_org_kind'}`,
      where: kind === '' ? 'org_id = ?' : 'org_id = ? AND kind = ?',
      params: kind === '' ? [orgId] : [orgId, kind],
      order: [['id', 'DESC']],
      id: 'id',
      total: total.n,
      offset,
      limit,
      step,
    },
    'id, kind, action, actor_name, actor_email, actor_platform_super, detail, created_at',
  )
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
    items: rows.map((r) => ({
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
    has_more: offset + limit < total.n,
    total: total.n,
    cursor: keysetOf(rows, ['id']),
  }
}

type Item = Record<string, unknown>
interface ListChange {
  name: string
  added?: true
  changes?: { field: string; from: unknown; to: unknown }[]
}

/**
 * What a saved list changed, item by item as the log reads it: an item added names itself, an item kept lists
 * the fields that moved (`from` and `to`). Items are matched by `key`; only `fields` are compared.
 */
export function listChanges(
  before: readonly Item[],
  after: readonly Item[],
  key: string,
  fields: readonly string[],
): ListChange[] {
  const old = new Map(before.map((i) => [String(i[key]), i]))
  return after.flatMap((item): ListChange[] => {
    const was = old.get(String(item[key]))
    const name = String(item.name ?? item[key] ?? '')
    if (!was) return [{ name, added: true }]
    const changes = fieldChanges(was, item, fields)
    return changes.length ? [{ name, changes }] : []
  })
}

/** A saved list whose items can also leave it: the changes of `listChanges`, then each item taken out. */
export function lineupChanges(
  before: readonly Item[],
  after: readonly Item[],
  key: string,
  fields: readonly string[],
): (ListChange | { name: string; removed: true })[] {
  const kept = new Set(after.map((i) => String(i[key])))
  return [
    ...listChanges(before, after, key, fields),
    ...before
      .filter((i) => !kept.has(String(i[key])))
      .map((i) => ({ name: String(i.name ?? i[key] ?? ''), removed: true as const })),
  ]
}

/** The fields of one record whose value moved between two readings, as the log's `changes` lists them. */
export function fieldChanges(
  before: Item,
  after: Item,
  fields: readonly string[],
): { field: string; from: unknown; to: unknown }[] {
  return fields
    .filter((f) => JSON.stringify(before[f] ?? null) !== JSON.stringify(after[f] ?? null))
    .map((f) => ({ field: f, from: before[f] ?? null, to: after[f] ?? null }))
}

/**
 * Writes the entry of a saved setting when the save moved something: its `changes` of fields or `items` of
 * a list. A save that changes nothing is no decision and leaves no entry.
 */
export function auditChanges(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  kind: string,
  action: string,
  detail: RecordData & { changes?: unknown[]; items?: unknown[] },
): void {
  if (!detail.changes?.length && !detail.items?.length) return
  writeAudit(db, ctx, kind, action, detail)
}

/**
 * The entry of a file of the organisation's records given to a member: which export and how many rows it
 * gives out. Written as the file is made, before it is sent, so an export refused on the way leaves none.
 */
export function auditExport(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  action: string,
  rowCount: number,
  detail: RecordData = {},
): void {
  writeAudit(db, ctx, 'export', action, { row_count: rowCount, ...detail })
}

import type { Db } from '../../db/index.js'
import { BOUND, nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { businessDayOf } from '../../lib/businessClock.js'

/**
 * The commission entries as the entries page reads them: the row of `commission_entries` (teacher, branch,
 * settle month, axis, kind, amount, which every total reads) and beside it the entry's facts as one JSON
 * object (lesson, class, student, revenue, shares, the adjustment links). The facts never change a total;
 * adjustments are entries of their own, written with the change they make in one transaction.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE commission_entry_facts (
    entry_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE commission_recalc_runs (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    version TEXT NOT NULL,
    applied_by INTEGER NOT NULL,
    row_count INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // an applied recalculation is a batch its entries name: who ran it, when, and over which lesson days
  `
  ALTER TABLE commission_recalc_runs ADD COLUMN operator_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE commission_recalc_runs ADD COLUMN from_date TEXT NOT NULL DEFAULT '';
  ALTER TABLE commission_recalc_runs ADD COLUMN to_date TEXT NOT NULL DEFAULT '';
  `,
  // the facts the writers and the entries page look entries up by, each read through an index of its own,
  // so a roll call, a sale or a teacher's month costs what it touches and not what the school holds: a
  // teacher's months, a lesson's entries (its id as text, whichever way a road wrote it), the adjustments of
  // an origin entry, and the entries of a card and of its sale commission's pots
  `
  CREATE INDEX IF NOT EXISTS commission_entries_teacher ON commission_entries (org_id, user_id, settle_month);
  CREATE INDEX IF NOT EXISTS commission_facts_lesson ON commission_entry_facts
    (CAST(json_extract(data, '$.lesson_id') AS TEXT));
  CREATE INDEX IF NOT EXISTS commission_facts_origin ON commission_entry_facts
    (json_extract(data, '$.adjust_origin_entry_id')) WHERE json_extract(data, '$.adjust_origin_entry_id') IS NOT NULL;
  CREATE INDEX IF NOT EXISTS commission_facts_card ON commission_entry_facts
    (json_extract(data, '$.account_id')) WHERE json_extract(data, '$.account_id') IS NOT NULL;
  CREATE INDEX IF NOT EXISTS commission_facts_pot ON commission_entry_facts
    (json_extract(data, '$.pot_id')) WHERE json_extract(data, '$.pot_id') IS NOT NULL;
  `,
]

export function ensureCommissionTables(db: Db): void {
  migrate(db, 'commission', STEPS)
}

export type Facts = Record<string, unknown>

export interface EntryRow {
  id: number
  org_id: number
  branch_id: number | null
  user_id: number
  settle_month: string
  axis: string
  kind: string
  amount_cents: number
  created_at: string
  facts: Facts
}

const parse = (text: unknown): Facts => {
  try {
    const v: unknown = JSON.parse(String(text ?? '{}'))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Facts) : {}
  } catch {
    return {}
  }
}

const SELECT = `SELECT e.*, f.data AS facts FROM commission_entries e
  LEFT JOIN commission_entry_facts f ON f.entry_id = e.id`

const rowOf = (r: Record<string, unknown>): EntryRow => ({
  ...(r as unknown as EntryRow),
  facts: parse(r.facts),
})

export function entryById(db: Db, orgId: number, id: number): EntryRow | null {
  const r = db.prepare(`${SELECT} WHERE e.org_id = ? AND e.id = ?`).get(orgId, id) as
    Record<string, unknown> | undefined
  return r ? rowOf(r) : null
}

export function entriesWhere(db: Db, where: string, params: unknown[]): EntryRow[] {
  return (
    db.prepare(`${SELECT} WHERE ${where} ORDER BY e.id`).all(...params) as Record<string, unknown>[]
  ).map(rowOf)
}

/**
 * `entriesWhere` for a condition on the facts (a lesson, an origin entry, a pot): read from the facts'
 * index first, then their entries; an entry without facts never meets such a condition.
 */
export function entriesByFacts(db: Db, where: string, params: unknown[]): EntryRow[] {
  return (
    db
      .prepare(
        `SELECT e.*, f.data AS facts FROM commission_entry_facts f
           CROSS JOIN commission_entries e ON e.id = f.entry_id WHERE ${where} ORDER BY e.id`,
      )
      .all(...params) as Record<string, unknown>[]
  ).map(rowOf)
}

export interface NewEntry {
  orgId: number
  branchId: number | null
  userId: number
  month: string
  axis: string
  kind: string
  amountCents: number
  facts: Facts
  createdAt?: string
}

export function insertEntry(db: Db, e: NewEntry): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(e.orgId, e.branchId, e.userId, e.month, e.axis, e.kind, e.amountCents, e.createdAt ?? nowIso())
      .lastInsertRowid,
  )
  db.prepare('INSERT INTO commission_entry_facts (entry_id, org_id, data) VALUES (?, ?, ?)').run(
    id,
    e.orgId,
    JSON.stringify(e.facts),
  )
  return id
}

/** Merges facts into an entry's facts (an entry without facts gets them). */
export function patchFacts(db: Db, orgId: number, id: number, patch: Facts): void {
  const row = db.prepare('SELECT data FROM commission_entry_facts WHERE entry_id = ?').get(id) as
    { data: string } | undefined
  const data = JSON.stringify({ ...parse(row?.data), ...patch })
  if (row) db.prepare('UPDATE commission_entry_facts SET data = ? WHERE entry_id = ?').run(data, id)
  else
    db.prepare('INSERT INTO commission_entry_facts (entry_id, org_id, data) VALUES (?, ?, ?)').run(
      id,
      orgId,
      data,
    )
}

export const memberName = (db: Db, orgId: number, userId: number): string => {
  const r = db
    .prepare(
      `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
         LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
    )
    .get(orgId, userId) as { name: string } | undefined
  return r?.name ?? ''
}

export const isMember = (db: Db, orgId: number, userId: number): boolean =>
  !!db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(orgId, userId)

/**
 * The axis an entry counts in, as every total and table reads it: the axis the entry was attributed to
 * (`business_axis`: teaching, sales, renewal, store bonus or a transfer fee), else the axis it is stored on,
 * an adjustment counting as `adjust`. Transfer fees keep their own name here; the totals add them to sales.
 */
export function businessAxisOf(e: Pick<EntryRow, 'axis' | 'kind' | 'facts'>): string {
  const b = e.facts.business_axis
  if (typeof b === 'string' && COUNTED_AXES.includes(b)) return b
  if (e.axis === 'adjust' || e.kind === 'adjust') return 'adjust'
  return STORED_AXES.includes(e.axis) ? e.axis : 'teaching'
}
const COUNTED_AXES = ['teaching', 'sales', 'renewal', 'store_bonus', 'transfer_fee']
const STORED_AXES = ['store_bonus', 'transfer_fee', 'sales', 'renewal']

/** `businessAxisOf` in SQL, over entries aliased `e` joined to their facts aliased `f`. */
export const BUSINESS_AXIS_SQL = `(CASE
  WHEN json_extract(f.data, '$.business_axis') IN ('teaching', 'sales', 'renewal', 'store_bonus', 'transfer_fee')
    THEN json_extract(f.data, '$.business_axis')
  WHEN e.axis = 'adjust' OR e.kind = 'adjust' THEN 'adjust'
  WHEN e.axis IN ('store_bonus', 'transfer_fee', 'sales', 'renewal') THEN e.axis
  ELSE 'teaching' END)`

/**
 * The entries of a lesson, over entries aliased `e` joined to their facts aliased `f`, through the lessons'
 * index: its one parameter is the lesson id as text.
 */
export const LESSON_ENTRY_SQL = `CAST(json_extract(f.data, '$.lesson_id') AS TEXT) = ${BOUND}`

/** The business month (UTC+8) of now. */
export const currentMonth = (ms = Date.now()): string => businessDayOf(ms).slice(0, 7)

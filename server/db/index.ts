import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { ACCOUNT_STEPS } from './accountSteps.js'
import { ATTEMPT_STEPS } from './attemptSteps.js'
import { AUDIT_STEPS } from './auditSteps.js'
import { KEY_STEPS } from './keySteps.js'
import { migrate } from './migrate.js'
import { CORE_STEPS } from './schema.js'
import { ORG_ROLE_STEPS } from './orgRoleSteps.js'
import { incomeSplitSql } from '../routes/payouts/incomeSplit.js'

export type Db = Database.Database

/** Opens (and creates) the database: ':memory:' for tests, else a file whose folder is created. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('foreign_keys = ON')
  // Lower case as the console means it (not only ASCII), for searches over names and titles.
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  )
  // An event payment's parts by the kind of its order's items, for the triggers that keep them
  db.function('income_split', { deterministic: true }, incomeSplitSql)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  keepStatements(db)
  migrate(db, 'core', CORE_STEPS)
  migrate(db, 'attempts', ATTEMPT_STEPS)
  migrate(db, 'org_roles', ORG_ROLE_STEPS)
  migrate(db, 'audit', AUDIT_STEPS)
  migrate(db, 'idempotency_keys', KEY_STEPS)
  migrate(db, 'accounts', ACCOUNT_STEPS)
  return db
}

/**
 * Statements prepared once per text and used again: a write such as a roll call runs the same few hundred
 * statements for every student, and compiling each anew cost more than running it. A statement still in
 * the middle of a run (a loop over its rows that asks the same thing again) gets one of its own.
 */
const KEPT_STATEMENTS = 2000

/** How a statement hands back its rows: whole objects, the first column alone, arrays, or objects per table. */
type RowMode = 'whole' | 'pluck' | 'raw' | 'expand'
const TURNS = ['pluck', 'raw', 'expand'] as const

function keepStatements(db: Db): void {
  const kept = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  // A kept statement is shared by every caller of its text, and turning it (plucked, raw, expanded, big
  // integers) would turn it under every other caller: a list of branch ids plucked once made a salary plan
  // read every branch as a bare number. So each way of reading a text is a statement of its own, and asking
  // a statement to read another way hands back the kept statement of that way, leaving the asked one as it was.
  const keptAs = (sql: string, mode: RowMode, big: boolean): Database.Statement => {
    // whole rows, asked for on nearly every call, are kept under the text itself
    const key = mode === 'whole' && !big ? sql : `${mode}${big ? '+big' : ''}\n${sql}`
    const had = kept.get(key)
    if (had && !had.busy) return had
    const made = dressed(prepare(sql), sql, mode, big)
    if (!had) {
      // texts made up per call (a list of as many marks as ids) are let go, the oldest first
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      kept.set(key, made)
    }
    return made
  }
  const dressed = (made: Database.Statement, sql: string, mode: RowMode, big: boolean) => {
    if (mode !== 'whole') made[mode](true)
    if (big) made.safeIntegers(true)
    Object.defineProperty(made, 'safeIntegers', {
      value: (on = true) => (on === big ? made : keptAs(sql, mode, on)),
    })
    // a statement that answers no rows refuses the row ways itself
    if (made.reader)
      for (const turn of TURNS)
        Object.defineProperty(made, turn, {
          // turning one way on turns the others off; turning one off leaves another as it was
          value: (on = true) => {
            const next: RowMode = on ? turn : mode === turn ? 'whole' : mode
            return next === mode ? made : keptAs(sql, next, big)
          },
        })
    return made
  }
  db.prepare = ((sql: string) => keptAs(sql, 'whole', false)) as typeof db.prepare
}

/**
 * A bound value the planner does not look at, for a statement run once per card or student of a write:
 * `column = ${BOUND}` reads as `column = ?` and keeps its index. Once a database is analysed, a plain `?`
 * compared with an indexed column is weighed against that index's samples, and SQLite prepares the statement
 * again every time the value bound there changes, which cost such a statement more than its run.
 */
export const BOUND = '(SELECT ?)'

export function nowIso(): string {
  return new Date().toISOString()
}

/** Parses a JSON column, answering the fallback for empty or broken text. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export { migrate }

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
  migrate(db, 'core', CORE_STEPS)
  migrate(db, 'attempts', ATTEMPT_STEPS)
  migrate(db, 'org_roles', ORG_ROLE_STEPS)
  migrate(db, 'audit', AUDIT_STEPS)
  migrate(db, 'idempotency_keys', KEY_STEPS)
  migrate(db, 'accounts', ACCOUNT_STEPS)
  return db
}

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

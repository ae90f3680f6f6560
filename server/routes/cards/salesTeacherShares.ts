import type { Db } from '../../db/index.js'
import { ensureAccountListTables } from '../accounts/schema.js'

/**
 * Each card keeps its sales teachers' shares of its sales commission beside their ids, by user id. The column
 * comes with the account list's tables, so whichever route opens first adds it once.
 */
export function ensureSalesTeacherShares(db: Db): void {
  ensureAccountListTables(db)
}

/** The shares of a card's sales teachers; empty for a card whose teachers were set without shares. */
export function salesTeacherShares(db: Db, accountId: number): Record<string, number> {
  const row = db
    .prepare('SELECT sales_teacher_shares AS s FROM card_accounts WHERE id = ?')
    .get(accountId) as { s: string } | undefined
  try {
    const parsed = JSON.parse(row?.s ?? '{}') as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {}
  } catch {
    return {}
  }
}

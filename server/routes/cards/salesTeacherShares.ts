import type { Db } from '../../db/index.js'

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

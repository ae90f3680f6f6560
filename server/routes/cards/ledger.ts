import type { Db } from '../../db/index.js'

/**
 * The card ledger: every change of a card's lessons or value is one row, written in the same transaction
 * as the change, so that for every card the rows add up to what it holds: the sum of `delta_times_x100` is
 * its `remaining_times_x100` and the sum of `delta_cents` its `balance_cents`.
 *
 * Kinds of rows the card routes write (lesson charges and refunds belong to their own routes):
 *   purchase, topup  what a paid order bought: lessons (times cards) or value (value cards)
 *   gift             the free lessons or value of a paid order, or given by an operation on one card
 *   opening          what a card held when it was opened without a sale (imports, demo data)
 *   upgrade          the lessons an upgrade added or took
 *   convert_out/in   a times card converted: its lessons leave, the value card opens with their worth
 *   merge_out/in     merged cards empty into the card they become
 *   move_out/in      a card moved to another branch empties into its copy there
 *   transfer_out/in, transfer_fee_deduct   a card given to another student, less the lessons the fee took
 *   transfer_revoke  a revoked transfer: the given card back as it was, the received ones emptied
 *   settle           the order a card change left to pay was collected; it moves no lessons or value and
 *                    is the order's posting for reconciling paid orders with the ledger
 *   revalue          a times card's lessons were given a new unit price; it moves no lessons or balance and
 *                    notes the price before and after, so the card's worth can be traced
 *   adjust, gift, recount   an operation on one card added or took lessons or value (see accounts/operations.ts)
 *   expire_clear     what an expired card still held was written off
 *   lesson_charge    what a lesson's roll call took from the card (one row per card of a split charge)
 *   lesson_refund    a lesson charge given back (the attendance changed to a mark that does not charge)
 *   consume          lessons or value used (the deduction routes write their own; the demo data and the
 *                    test routes write these for use they do not itemise)
 *   refund           a refunded card: what was left on it leaves
 *   refund_cancel    a cancelled refund: what the refund took comes back
 *   refund_settle    a refund was paid back; it moves no lessons or value and notes how it was paid
 *   enroll_reverse   a card deduction of a cancelled competition entry given back
 */

export type LedgerType =
  | 'purchase'
  | 'topup'
  | 'opening'
  | 'upgrade'
  | 'convert_out'
  | 'convert_in'
  | 'merge_out'
  | 'merge_in'
  | 'move_out'
  | 'move_in'
  | 'transfer_out'
  | 'transfer_in'
  | 'transfer_fee_deduct'
  | 'transfer_revoke'
  | 'settle'
  | 'consume'
  | 'revalue'
  | 'refund'
  | 'refund_cancel'
  | 'refund_settle'
  | 'enroll_reverse'
  | 'adjust'
  | 'gift'
  | 'recount'
  | 'expire_clear'
  | 'lesson_charge'
  | 'lesson_refund'

export interface LedgerCard {
  id: number
  org_id: number
  student_id: number
}

export interface LedgerPosting {
  times?: number
  cents?: number
  operator?: string
  note?: string
  orderId?: number | null
  at?: string
}

/** The name a member's rows and records carry: their name in the organisation, else their own. */
export function memberName(db: Db, orgId: number, userId: unknown): string {
  const id = Number(userId)
  if (!Number.isInteger(id) || id <= 0) return ''
  const row = db
    .prepare(
      `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
       LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
    )
    .get(orgId, id) as { name: string } | undefined
  return row?.name ?? ''
}

/** Writes one row on the card's ledger; the caller runs it inside the transaction of the change. */
export function postLedger(db: Db, card: LedgerCard, type: LedgerType, p: LedgerPosting = {}): number {
  return Number(
    db
      .prepare(
        `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, operator, note,
           at, order_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        card.org_id,
        card.student_id,
        card.id,
        type,
        p.times ?? 0,
        p.cents ?? 0,
        p.operator ?? '',
        p.note ?? '',
        p.at ?? new Date().toISOString(),
        p.orderId ?? null,
      ).lastInsertRowid,
  )
}

/** A card whose ledger does not add up to what it holds. */
export interface LedgerGap {
  id: number
  remaining_times_x100: number
  ledger_times_x100: number
  balance_cents: number
  ledger_cents: number
}

/** The cards (of one organisation, or all) whose ledger sums differ from their balances. */
export function ledgerGaps(db: Db, orgId: number | null = null): LedgerGap[] {
  return db
    .prepare(
      `SELECT a.id, a.remaining_times_x100, a.balance_cents,
              COALESCE(SUM(l.delta_times_x100), 0) AS ledger_times_x100,
              COALESCE(SUM(l.delta_cents), 0) AS ledger_cents
         FROM card_accounts a LEFT JOIN card_ledger l ON l.account_id = a.id AND l.org_id = a.org_id
        WHERE (? IS NULL OR a.org_id = ?)
        GROUP BY a.id
       HAVING ledger_times_x100 <> a.remaining_times_x100 OR ledger_cents <> a.balance_cents
        ORDER BY a.id`,
    )
    .all(orgId, orgId) as LedgerGap[]
}

/**
 * Makes every card of the organisation's demo data explain its balance: seeds open cards with balances and
 * a few itemised rows that no sale or lesson wholly explains. A card whose rows fall short gets an `opening`
 * row for the rest, dated when it was opened (before every other row, so nothing reads as changed since); a
 * card whose rows hold more than it has gets one `consume` row of lessons used before the itemised ones,
 * dated a minute after its first row. Answers how many cards it mended.
 */
export function mendSeededLedgers(db: Db, orgId: number): number {
  const gaps = ledgerGaps(db, orgId)
  const first = db.prepare('SELECT MIN(at) AS at FROM card_ledger WHERE org_id = ? AND account_id = ?')
  for (const g of gaps) {
    const card = db
      .prepare('SELECT id, org_id, student_id, created_at FROM card_accounts WHERE id = ?')
      .get(g.id) as LedgerCard & { created_at: string }
    const times = g.remaining_times_x100 - g.ledger_times_x100
    const cents = g.balance_cents - g.ledger_cents
    const start = (first.get(orgId, g.id) as { at: string | null }).at
    if (start === null || (times >= 0 && cents >= 0)) {
      const at = start !== null && start < card.created_at ? start : card.created_at
      postLedger(db, card, 'opening', { times, cents, at })
    } else {
      const at = new Date(new Date(start).getTime() + 60_000).toISOString()
      postLedger(db, card, 'consume', { times, cents, note: '往期消课', at })
    }
  }
  return gaps.length
}

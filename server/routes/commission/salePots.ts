import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { SALE_COMMISSION_RENUMBER_SQL } from '../cards/cardRenumber.js'
import { insertEntry } from './store.js'
import {
  FULL_BP,
  cardProgressBp,
  dueCents,
  int,
  payoutAt,
  share,
  type Card,
  type PayoutTier,
} from './saleRules.js'

/**
 * The commission pots of card sales (`card_sale_commissions`), one per card and axis, and what paying one out
 * writes: one entry per earner of the card at that moment, on his part of the pot.
 */
export const SALE_BOOKED_BY = 'sale'

const STEPS: readonly string[] = [
  `
  CREATE TABLE card_sale_commissions (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    account_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    student_id INTEGER,
    axis TEXT NOT NULL,
    kind TEXT NOT NULL,
    net_cents INTEGER NOT NULL,
    rate_bp INTEGER NOT NULL,
    rate_from TEXT NOT NULL,
    mode TEXT NOT NULL,
    tiers_json TEXT NOT NULL DEFAULT '[]',
    payout_bp INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    clawback INTEGER NOT NULL DEFAULT 1,
    facts_json TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE INDEX card_sale_commissions_account ON card_sale_commissions (account_id, status);
  `,
  // a card's pots follow the card when its id changes
  SALE_COMMISSION_RENUMBER_SQL,
]

export function ensureSaleCommissionTables(db: Db): void {
  migrate(db, 'sale_commission', STEPS)
}

export interface Pot {
  id: number
  org_id: number
  branch_id: number | null
  account_id: number
  order_id: number
  student_id: number | null
  axis: 'sales' | 'renewal'
  kind: string
  net_cents: number
  rate_bp: number
  rate_from: string
  mode: string
  tiers_json: string
  payout_bp: number
  status: string
  clawback: number
  facts_json: string
}

export const CARD_SELECT = `SELECT id, org_id, student_id, branch_id, name, kind, status, remaining_times_x100, total_times_x100,
  balance_cents, total_cents, valid_from, valid_until, pack_type_id, installment_json, sales_teacher_ids,
  sales_teacher_shares FROM card_accounts`

export const cardOf = (db: Db, id: number): Card | undefined =>
  db.prepare(`${CARD_SELECT} WHERE id = ?`).get(id) as Card | undefined

/** The earners of a pot now: the card's sales teachers and their shares; one without a share holds all. */
export function earnersOf(db: Db, c: Card): { userId: number; shareBp: number }[] {
  const ids = parseJson<unknown[]>(c.sales_teacher_ids, [])
  const shares = parseJson<Record<string, unknown>>(c.sales_teacher_shares || '{}', {})
  const list = (Array.isArray(ids) ? ids : [])
    .map((v) => Number(v))
    .filter((v) => Number.isSafeInteger(v) && v > 0)
    .filter(
      (v) => !!db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(c.org_id, v),
    )
  return list.map((userId) => ({
    userId,
    shareBp: int(shares[String(userId)]) ?? (list.length === 1 ? FULL_BP : 0),
  }))
}

export const potCents = (p: Pick<Pot, 'net_cents' | 'rate_bp'>): number => share(p.net_cents, p.rate_bp)

/** What was paid for the card across the sales behind its pots. */
export function paidCentsOf(db: Db, accountId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(net), 0) AS paid FROM
         (SELECT MAX(net_cents) AS net FROM card_sale_commissions WHERE account_id = ? GROUP BY order_id)`,
    )
    .get(accountId) as { paid: number }
  return row.paid
}

function studentName(db: Db, id: number | null): string {
  if (id === null) return ''
  return (
    (db.prepare('SELECT name FROM students WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? ''
  )
}

/** The sum a teacher was paid out of one pot so far (its clawbacks not counted). */
export function paidOut(db: Db, potId: number, userId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(e.amount_cents), 0) AS cents FROM commission_entries e
         JOIN commission_entry_facts f ON f.entry_id = e.id
        WHERE e.user_id = ? AND json_extract(f.data, '$.booked_by') = ? AND json_extract(f.data, '$.pot_id') = ?
          AND json_extract(f.data, '$.clawback_refund_id') IS NULL`,
    )
    .get(userId, SALE_BOOKED_BY, potId) as { cents: number }
  return row.cents
}

/** A teacher's cumulative commission on the card and axis, for the entry's running total. */
function cumulative(db: Db, accountId: number, axis: string, userId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(e.amount_cents), 0) AS cents FROM commission_entries e
         JOIN commission_entry_facts f ON f.entry_id = e.id
        WHERE e.user_id = ? AND e.axis = ? AND json_extract(f.data, '$.booked_by') = ?
          AND json_extract(f.data, '$.account_id') = ?`,
    )
    .get(userId, axis, SALE_BOOKED_BY, String(accountId)) as { cents: number }
  return row.cents
}

interface EntryStep {
  userId: number
  shareBp: number
  /** the payout share the entry pays up to, and the one it starts from */
  payoutBp: number
  prevPayoutBp: number
  progressBp: number
  amount: number
}

/** Writes one sales-commission entry of a pot: a teacher's part between two payout shares. */
export function writePotEntry(
  db: Db,
  pot: Pot,
  c: Card,
  step: EntryStep,
  month: string,
  at: string,
  extra: Record<string, unknown> = {},
): void {
  const facts = parseJson<Record<string, unknown>>(pot.facts_json, {})
  const prev = cumulative(db, c.id, pot.axis, step.userId)
  const { amount } = step
  insertEntry(db, {
    orgId: pot.org_id,
    branchId: pot.branch_id,
    userId: step.userId,
    month,
    axis: pot.axis,
    kind: amount > 0 ? 'charge' : 'reversal',
    amountCents: amount,
    createdAt: at,
    facts: {
      ...facts,
      booked_by: SALE_BOOKED_BY,
      business_axis: pot.axis,
      pot_id: pot.id,
      account_id: String(c.id),
      card_name: c.name,
      student_id: c.student_id === null ? '' : String(c.student_id),
      student_name: studentName(db, c.student_id),
      net_cents: pot.net_cents,
      revenue_cents: pot.net_cents,
      card_paid_cents: pot.net_cents,
      applied_bp: pot.rate_bp,
      rate_from: pot.rate_from,
      share_bp: step.shareBp,
      ...(pot.axis === 'sales'
        ? {
            progress_bp: step.progressBp,
            payout_bp: step.payoutBp,
            prev_payout_bp: step.prevPayoutBp,
            sales_payout_bp: step.payoutBp,
            sales_cum_cents: prev + amount,
            sales_prev_cum_cents: prev,
            sale_source: { kind: 'self', sharer_name: '' },
            ...(pot.kind === 'newcomer' ? { sales_newcomer_bp: pot.rate_bp, student_kind: 'newcomer' } : {}),
          }
        : { renewal_cum_cents: prev + amount }),
      ...extra,
    },
  })
}

/** Pays a pot from the payout share it reached to `payoutBp`, one entry per earner; answers the entries written. */
function payPot(
  db: Db,
  pot: Pot,
  c: Card,
  payoutBp: number,
  progressBp: number,
  month: string,
  at: string,
): number {
  const cents = potCents(pot)
  let written = 0
  for (const earner of earnersOf(db, c)) {
    const amount = dueCents(cents, earner.shareBp, payoutBp) - dueCents(cents, earner.shareBp, pot.payout_bp)
    if (amount === 0) continue
    writePotEntry(
      db,
      pot,
      c,
      { ...earner, payoutBp, prevPayoutBp: pot.payout_bp, progressBp, amount },
      month,
      at,
    )
    written += 1
  }
  db.prepare('UPDATE card_sale_commissions SET payout_bp = ? WHERE id = ?').run(payoutBp, pot.id)
  return written
}

export const potsOf = (db: Db, accountId: number, status: string): Pot[] =>
  db
    .prepare('SELECT * FROM card_sale_commissions WHERE account_id = ? AND status = ? ORDER BY id')
    .all(accountId, status) as Pot[]

/** Pays what an open pot owes now: all of it on sale, else the payout its card's use has reached. */
export function settlePot(db: Db, pot: Pot, c: Card, month: string, at: string): number {
  if (pot.mode !== 'progress') return payPot(db, pot, c, FULL_BP, FULL_BP, month, at)
  const progress = cardProgressBp(c, at)
  const payout = payoutAt(progress, parseJson<PayoutTier[]>(pot.tiers_json, []))
  return payout === pot.payout_bp ? 0 : payPot(db, pot, c, payout, progress, month, at)
}

export const readPlanStatus = (json: string | null): string =>
  String(parseJson<{ status?: unknown }>(json ?? '', {}).status ?? '')

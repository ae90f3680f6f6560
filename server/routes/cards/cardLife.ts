import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { businessToday } from '../../lib/businessClock.js'
import { getRecord, updateRecord, type RecordRow, fromRow } from '../../lib/records.js'
import { effectiveStatus } from './cardStatus.js'

/**
 * A card's life: the one reader of the state a card is in and of what it may still do. Every road that takes
 * money for a card, changes it or ends it asks here, so a card that has ended (refunded, being refunded, or
 * closed by a conversion, merge or transfer) is never paid into again, whichever desk or provider the money
 * comes through.
 *
 *   active       in use
 *   not_started  a card whose days start later (at its first use, or on a day still ahead)
 *   frozen       held by the school; only its refund or its unfreezing
 *   expired      its last day has passed; it may still be refunded or given time again
 *   refunding    refunded, the money still on its way back to the student
 *   refunded     refunded and paid back
 *   closed       ended without a refund: converted, merged, given on or moved to another branch
 */
export type CardState = 'active' | 'not_started' | 'frozen' | 'expired' | 'refunding' | 'refunded' | 'closed'

/** What may be done with a card: pay money into it, charge a use, change it, refund it, freeze it... */
export type CardMove = 'pay_in' | 'charge' | 'change' | 'refund' | 'freeze' | 'unfreeze' | 'extend'

const MOVES: Readonly<Record<CardState, readonly CardMove[]>> = {
  active: ['pay_in', 'charge', 'change', 'refund', 'freeze', 'extend'],
  not_started: ['pay_in', 'charge', 'change', 'refund', 'freeze', 'extend'],
  frozen: ['refund', 'unfreeze'],
  expired: ['refund', 'extend'],
  refunding: [],
  refunded: [],
  closed: [],
}

/** The states in which a card has ended: nothing is paid into it, nothing stays open on it. */
const ENDED_STATES: ReadonlySet<CardState> = new Set(['refunding', 'refunded', 'closed'])

export interface CardLifeRow {
  status: string
  valid_from: string
  valid_until: string
  pending_refund: number
  pending_valid_days?: number
}

/** The state of a card on the business day `today`. */
export function cardState(a: CardLifeRow, today = businessToday()): CardState {
  if (a.status === 'refunded') return a.pending_refund === 1 ? 'refunding' : 'refunded'
  if (a.status === 'frozen') return 'frozen'
  if (a.status !== 'active' && a.status !== 'expired') return 'closed'
  if (effectiveStatus(a, today) === 'expired') return 'expired'
  const from = a.valid_from.slice(0, 10)
  if ((from === '' && (a.pending_valid_days ?? 0) > 0) || (from !== '' && from > today)) return 'not_started'
  return 'active'
}

/** The moves the card's state allows. */
export const cardMoves = (state: CardState): readonly CardMove[] => MOVES[state]

export const cardAllows = (a: CardLifeRow, move: CardMove, today = businessToday()): boolean =>
  MOVES[cardState(a, today)].includes(move)

/** The refusal of a payment for a card that has ended; it names the card and the state it ended in. */
function cardEndedFail(accountId: number, state: CardState) {
  return fail(409, 'card_ended', '这张卡已经结束（已退费或已关闭），不能再收款', {
    account_id: String(accountId),
    card_state: state,
  })
}

/** Refuses, before anything is written, a payment for the card `accountId` once it has ended. */
export function refuseEndedCard(db: Db, orgId: number, accountId: number | null | undefined): void {
  if (!accountId) return
  const a = db
    .prepare(
      `SELECT id, status, valid_from, valid_until, pending_refund, pending_valid_days FROM card_accounts
        WHERE id = ? AND org_id = ?`,
    )
    .get(accountId, orgId) as (CardLifeRow & { id: number }) | undefined
  if (!a) return
  const state = cardState(a)
  if (ENDED_STATES.has(state)) throw cardEndedFail(a.id, state)
}

// ---- ending what is open on a card

const CHANGE_KIND = 'card_change'

export interface EndedOnCard {
  /** the pending orders of the card closed: periods of its plan, top-ups, the difference of a change */
  order_ids: string[]
  /** the changes of the card still waiting for their money, now closed */
  change_ids: string[]
  /** whether a plan of periods still to pay was ended */
  plan_ended: boolean
}

/**
 * Ends, in the caller's transaction, everything still open on a card that ends now (its refund, its clearing
 * at expiry): every pending order of it closes, every change waiting for its money closes, and a running plan
 * of periods ends with the periods it had paid. Money that still arrives for one of them (a payment already
 * under way at the provider) settles nothing and is kept to be sent back.
 */
export function endOpenOnCard(
  db: Db,
  a: { id: number; org_id: number; installment_json: string | null },
  at: string,
  why: string,
): EndedOnCard {
  const orderIds = closeOpenOrders(db, a, at)
  const changes = (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ?
           AND json_extract(data, '$.payment_status') = 'pending'
           AND (CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
                OR CAST(json_extract(data, '$.target_account_id') AS INTEGER) = ?)
         ORDER BY id`,
      )
      .all(CHANGE_KIND, a.org_id, a.id, a.id) as RecordRow[]
  ).map(fromRow)
  for (const c of changes) {
    const fresh = getRecord(db, CHANGE_KIND, a.org_id, c.id) ?? c
    updateRecord(db, fresh, { ...fresh.data, payment_status: 'closed', closed_at: at, closed_reason: why })
  }
  let planEnded = false
  const plan = a.installment_json ? (JSON.parse(a.installment_json) as Record<string, unknown>) : null
  if (plan && plan.status === 'active') {
    // the plan is not money: the card's money writer keeps its columns, this only ends the plan's schedule
    db.prepare('UPDATE card_accounts SET installment_json = ? WHERE id = ?').run(
      JSON.stringify({ ...plan, status: 'ended', ended_at: at, ended_reason: why }),
      a.id,
    )
    planEnded = true
  }
  return {
    order_ids: orderIds,
    change_ids: changes.map((c) => String(c.id)),
    plan_ended: planEnded,
  }
}

/**
 * An order (alias `o`) whose money came for a card already refunded: paid after the card's refund was filed,
 * so that refund never counted it. Before every road refused such a payment, the till took some; the money
 * is owed back to the payer, as the order's own refund (`owed_back`).
 */
export const OWED_BACK_ORDER_SQL = `o.status = 'paid' AND o.account_id IS NOT NULL AND o.amount_cents > 0
    AND o.paid_at > (SELECT MIN(r.created_at) FROM card_refunds r
                      WHERE r.account_id = o.account_id AND r.source = 'account' AND r.status <> 'cancelled')
    AND EXISTS (SELECT 1 FROM card_accounts a WHERE a.id = o.account_id AND a.status = 'refunded')`

/** The sources of an order's own refund: an order paid before it had a student, money owed back for a card. */
export const ORDER_REFUND_SOURCES: readonly string[] = ['pending_bind', 'owed_back']

/** Whether the order's money came for a card already refunded, and is owed back. */
export function isOwedBackOrder(db: Db, orderId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM card_orders o WHERE o.id = ? AND ${OWED_BACK_ORDER_SQL}`).get(orderId)
}

/** The card a change's money is paid for: the card its order credits, the card a merge made; 0 for none. */
export function changeCardId(db: Db, orgId: number, d: Record<string, unknown>): number {
  const orderId = Number(d.card_order_id) || 0
  if (orderId > 0) {
    const o = db
      .prepare('SELECT account_id FROM card_orders WHERE id = ? AND org_id = ?')
      .get(orderId, orgId) as { account_id: number | null } | undefined
    if (o?.account_id) return o.account_id
  }
  if (d.type === 'merge') return Number(d.target_account_id) || 0
  if (d.type === 'upgrade') return Number(d.account_id) || 0
  // a transfer's fee pays for the giving on, not into a card
  return 0
}

/** The card a till document (a card order, a card change) pays into; 0 when none. */
export function docCardId(db: Db, orgId: number, type: string, id: number): number {
  if (type === 'card_order') {
    const o = db.prepare('SELECT account_id FROM card_orders WHERE id = ? AND org_id = ?').get(id, orgId) as
      { account_id: number | null } | undefined
    return o?.account_id ?? 0
  }
  if (type === 'card_change') {
    const change = getRecord(db, CHANGE_KIND, orgId, id)
    return change ? changeCardId(db, orgId, change.data) : 0
  }
  return 0
}

/** Refuses a payment for a till document (a card order, a card change) whose card has ended. */
export function refuseEndedDoc(db: Db, orgId: number, type: string, id: number): void {
  refuseEndedCard(db, orgId, docCardId(db, orgId, type, id))
}

/**
 * Closes, in the caller's transaction, the orders still waiting for money for a card that ends now (a refund, a
 * conversion, a merge, a transfer, a move to another branch): no desk collects them for a card that holds
 * nothing. Answers their ids.
 */
export function closeOpenOrders(db: Db, a: { id: number; org_id: number }, at: string): string[] {
  const orders = db
    .prepare(
      `SELECT id FROM card_orders WHERE org_id = ? AND account_id = ? AND status IN ('pending', 'expired')
        ORDER BY id`,
    )
    .all(a.org_id, a.id) as { id: number }[]
  const close = db.prepare(
    "UPDATE card_orders SET status = 'closed', closed_at = ? WHERE id = ? AND status IN ('pending', 'expired')",
  )
  for (const o of orders) close.run(at, o.id)
  return orders.map((o) => String(o.id))
}

/**
 * Puts back what `endOpenOnCard` ended at `at`, when the end itself is undone (a refund cancelled before it paid
 * out): the orders and changes it closed wait for their money again and the plan runs on.
 */
export function reopenEndedOnCard(
  db: Db,
  a: { id: number; org_id: number; installment_json: string | null },
  at: string,
): void {
  db.prepare(
    "UPDATE card_orders SET status = 'pending', closed_at = '' WHERE org_id = ? AND account_id = ? AND status = 'closed' AND closed_at = ?",
  ).run(a.org_id, a.id, at)
  const changes = (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ?
           AND json_extract(data, '$.payment_status') = 'closed' AND json_extract(data, '$.closed_at') = ?
           AND (CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
                OR CAST(json_extract(data, '$.target_account_id') AS INTEGER) = ?)`,
      )
      .all(CHANGE_KIND, a.org_id, at, a.id, a.id) as RecordRow[]
  ).map(fromRow)
  for (const c of changes) {
    const { closed_at: _at, closed_reason: _why, ...rest } = c.data
    updateRecord(db, c, { ...rest, payment_status: 'pending' })
  }
  const plan = a.installment_json ? (JSON.parse(a.installment_json) as Record<string, unknown>) : null
  if (plan && plan.status === 'ended' && plan.ended_at === at) {
    const { ended_at: _e, ended_reason: _r, ...rest } = plan
    db.prepare('UPDATE card_accounts SET installment_json = ? WHERE id = ?').run(
      JSON.stringify({ ...rest, status: 'active' }),
      a.id,
    )
  }
}

/** One thing still open on a card, as the refund's quote lists what the refund will end. */
export interface OpenOnCard {
  kind: 'open_order' | 'open_change' | 'open_plan'
  label: string
  ref_id: string
  times_x100: number
  cents: number
}

/**
 * What a refund of the card would end, for the member to see before it: the orders waiting for money, the
 * changes waiting for theirs without an order, and a plan with periods still to pay.
 */
export function openOnCard(
  db: Db,
  a: { id: number; org_id: number; name: string; installment_json: string | null },
): OpenOnCard[] {
  const orders = (
    db
      .prepare(
        `SELECT id, name, amount_cents FROM card_orders
          WHERE org_id = ? AND account_id = ? AND status IN ('pending', 'expired') ORDER BY id`,
      )
      .all(a.org_id, a.id) as { id: number; name: string; amount_cents: number }[]
  ).map((o): OpenOnCard => ({
    kind: 'open_order',
    label: o.name,
    ref_id: String(o.id),
    times_x100: 0,
    cents: o.amount_cents,
  }))
  const changes = (
    db
      .prepare(
        `SELECT id, data FROM records WHERE kind = ? AND org_id = ?
           AND json_extract(data, '$.payment_status') = 'pending'
           AND COALESCE(CAST(json_extract(data, '$.card_order_id') AS INTEGER), 0) = 0
           AND (CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
                OR CAST(json_extract(data, '$.target_account_id') AS INTEGER) = ?)
         ORDER BY id`,
      )
      .all(CHANGE_KIND, a.org_id, a.id, a.id) as { id: number; data: string }[]
  ).map((r): OpenOnCard => {
    const d = JSON.parse(r.data) as Record<string, unknown>
    return {
      kind: 'open_change',
      label: String(d.source_name ?? ''),
      ref_id: String(r.id),
      times_x100: 0,
      cents: Math.max(0, Number(d.receivable_cents) || 0),
    }
  })
  const plan = a.installment_json ? (JSON.parse(a.installment_json) as Record<string, unknown>) : null
  const due = plan && plan.status === 'active' ? Math.max(0, Number(plan.due_amount_cents) || 0) : 0
  const planItem: OpenOnCard[] =
    due > 0
      ? [{ kind: 'open_plan', label: a.name, ref_id: String(plan?.plan_id ?? ''), times_x100: 0, cents: due }]
      : []
  return [...orders, ...changes, ...planItem]
}

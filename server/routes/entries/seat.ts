import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { updateRecord, type StoredRecord } from '../../lib/records.js'
import { setCredits } from '../frame/index.js'

/**
 * Seat charges. Every write that adds entrants to an event costs credits from the organisation's balance
 * (`frame_credits`): `seat_unit_cost` of the event in the credits charge mode (2 by default), 1 per head in
 * the commission mode. Writes that remove entrants give the credits back.
 *
 * The exchange with the console:
 *   - a charging write sent without `?confirmed=1` that would charge credits is refused with
 *     409 `seat_charge_confirm` and the quote as `data`: { seats, credits, balance_before, balance_after,
 *     refunded_seats, refunded_credits, will_unpublish }; the console shows it and sends the same write
 *     again with `?confirmed=1`;
 *   - while the balance is negative every charging write is refused with 402 `seat_balance_negative` and the
 *     seat-status record as `data`: { negative, owed, can_republish, auto_unpublished_events };
 *   - a successful write answers `seat_charge`: { credits, refunded_credits, balance_after, unpublished };
 *     a charge that leaves the balance below 0 unpublishes a published event at once.
 *   - GET /org/events/:id/seat-charge/preview?seats=N answers { blocked, owed, charges, seats, credits,
 *     balance, balance_after, will_unpublish }.
 */
export const SEAT_CHARGE_CONFIRM = 'seat_charge_confirm'
export const SEAT_BALANCE_NEGATIVE = 'seat_balance_negative'
const DEFAULT_BALANCE = 1280
const DEFAULT_TOTAL = 2000

interface CreditsRow {
  balance: number
  total: number
  negative_json: string
}

function creditsRow(db: Db, orgId: number): CreditsRow {
  const row = db
    .prepare('SELECT balance, total, negative_json FROM frame_credits WHERE org_id = ?')
    .get(orgId) as CreditsRow | undefined
  return row ?? { balance: DEFAULT_BALANCE, total: DEFAULT_TOTAL, negative_json: '{}' }
}

/** The seat credits an entrant of a credits-mode event takes, unless the event names its own. */
export const CREDITS_SEAT_COST = 2
export const unitCost = (event: StoredRecord): number => {
  const mode = event.data.charge_mode
  const unit = Number(event.data.seat_unit_cost)
  if (mode === 'credits') return Number.isInteger(unit) && unit >= 0 ? unit : CREDITS_SEAT_COST
  return 1
}

export const isConfirmed = (req: FastifyRequest): boolean => {
  const q = (req.query ?? {}) as Record<string, unknown>
  return q.confirmed === '1' || q.confirmed === 'true'
}

/** The refusal's payload while the balance is negative (also the event publish's). */
export function negativeRecord(db: Db, orgId: number) {
  const row = creditsRow(db, orgId)
  const stored = parseJson<{ events?: unknown[]; can_republish?: boolean }>(row.negative_json, {})
  return {
    negative: row.balance < 0,
    owed: row.balance < 0 ? -row.balance : 0,
    can_republish: false,
    auto_unpublished_events: Array.isArray(stored.events) ? stored.events : [],
  }
}

export function preview(db: Db, orgId: number, event: StoredRecord, seats: number) {
  const { balance } = creditsRow(db, orgId)
  const credits = seats * unitCost(event)
  return {
    blocked: balance < 0,
    owed: balance < 0 ? -balance : 0,
    charges: credits > 0,
    seats,
    credits,
    balance,
    balance_after: balance - credits,
    will_unpublish: balance - credits < 0 && event.data.status === 'published',
  }
}

export interface SeatCharge {
  credits: number
  refunded_credits: number
  balance_after: number
  unpublished: boolean
}

/**
 * Runs a write that adds `seats` entrants (and removes `refundedSeats`) under the exchange above: refused
 * while in debt, asks for a confirmation when credits would be charged, then writes and books the credits
 * in one transaction.
 */
export function charged<T>(
  db: Db,
  orgId: number,
  event: StoredRecord,
  seats: number,
  confirmed: boolean,
  write: () => T,
  refundedSeats = 0,
): { result: T; seat_charge: SeatCharge } {
  const row = creditsRow(db, orgId)
  if (seats > 0 && row.balance < 0)
    throw fail(402, SEAT_BALANCE_NEGATIVE, '赛点余额为负，充值后才能继续', negativeRecord(db, orgId))
  const unit = unitCost(event)
  const credits = Math.max(0, seats) * unit
  const refunded = Math.max(0, refundedSeats) * unit
  const after = row.balance - credits + refunded
  const willUnpublish = after < 0 && event.data.status === 'published'
  if (credits > 0 && !confirmed)
    throw fail(409, SEAT_CHARGE_CONFIRM, '本次操作需要扣赛点，请确认', {
      seats,
      credits,
      balance_before: row.balance,
      balance_after: after,
      refunded_seats: refundedSeats,
      refunded_credits: refunded,
      will_unpublish: willUnpublish,
    })
  return db.transaction(() => {
    const result = write()
    const stored = parseJson<{ events?: unknown[] }>(row.negative_json, {})
    const events = Array.isArray(stored.events) ? [...stored.events] : []
    if (willUnpublish) {
      updateRecord(db, event, { ...event.data, status: 'draft', auto_unpublished: true })
      events.push({
        id: String(event.id),
        title: String(event.data.title ?? ''),
        auto_unpublished_at: new Date().toISOString(),
        reason: 'credits_negative',
      })
    }
    if (credits || refunded)
      setCredits(db, orgId, { balance: after, total: row.total, events }, [
        { kind: 'seat_charge_add', delta: -credits, ...seatNote(event, seats) },
        { kind: 'seat_refund_remove', delta: refunded, ...seatNote(event, refundedSeats) },
      ])
    return {
      result,
      seat_charge: { credits, refunded_credits: refunded, balance_after: after, unpublished: willUnpublish },
    }
  })()
}

/** The event and head count a seat row of the credits ledger names. */
function seatNote(event: StoredRecord, seats: number) {
  return { event_id: event.id, event_title: String(event.data.title ?? ''), note: `${Math.max(0, seats)} 人` }
}

/** Gives back the credits of `seats` entrants that left the event. */
export function refundSeats(db: Db, orgId: number, event: StoredRecord, seats: number): SeatCharge {
  const row = creditsRow(db, orgId)
  const refunded = Math.max(0, seats) * unitCost(event)
  const after = row.balance + refunded
  if (refunded) {
    const stored = parseJson<{ events?: unknown[] }>(row.negative_json, {})
    setCredits(db, orgId, { balance: after, total: row.total, events: stored.events ?? [] }, [
      { kind: 'seat_refund_remove', delta: refunded, ...seatNote(event, seats) },
    ])
  }
  return { credits: 0, refunded_credits: refunded, balance_after: after, unpublished: false }
}

import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import type { StoredRecord } from '../../lib/records.js'
import { moveEvent, platformActor } from '../events/eventLife.js'
import { canRepublish, setCredits } from '../frame/index.js'
import { isActive } from './model.js'
import { queryOf } from '../../lib/request.js'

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
 *
 * What an entry's seats cost follows from the entry itself (`seatCostOf`): in the credits mode every head
 * costs the seat price; under commission only the heads who paid nothing online (added by hand, imported,
 * or paid offline: `seat_offline_heads`) cost the head price, an online payer costs nothing. The entry keeps
 * the credits it holds (`seat_credits`: charged less given back), so whatever removes heads gives back what
 * they were charged and no more, and a switch of the event's mode re-prices every entry from what it holds.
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
/** What a head who paid nothing online costs under commission. */
export const COMMISSION_HEAD_COST = 1

export type ChargeMode = 'commission' | 'credits'
export const modeOf = (event: StoredRecord): ChargeMode =>
  event.data.charge_mode === 'credits' ? 'credits' : 'commission'

/** The credits one head costs in `mode` at this event. */
export const unitCostIn = (event: StoredRecord, mode: ChargeMode): number => {
  const unit = Number(event.data.seat_unit_cost)
  if (mode === 'credits') return Number.isInteger(unit) && unit >= 0 ? unit : CREDITS_SEAT_COST
  return COMMISSION_HEAD_COST
}
export const unitCost = (event: StoredRecord): number => unitCostIn(event, modeOf(event))

type EntryData = Record<string, unknown>
const count = (v: unknown): number | null =>
  Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null

/** The heads of an entry: its members, one at least (as its division counts them). */
export const headsOf = (data: EntryData): number => Math.max(1, count(data.members_count) ?? 1)

/** Entries the organiser wrote: every head of them paid nothing online. */
const BY_HAND = new Set(['manual', 'import'])

/** The heads of an entry who paid nothing online. */
export function offlineHeadsOf(data: EntryData): number {
  const kept = count(data.seat_offline_heads)
  if (kept !== null) return Math.min(headsOf(data), kept)
  return BY_HAND.has(String(data.source ?? '')) ? headsOf(data) : 0
}

/** What the seats of an entry cost in `mode` (the event's own by default); a cancelled entry holds none. */
export function seatCostOf(event: StoredRecord, data: EntryData, mode: ChargeMode = modeOf(event)): number {
  if (!isActive(data.status)) return 0
  return (mode === 'credits' ? headsOf(data) : offlineHeadsOf(data)) * unitCostIn(event, mode)
}

/**
 * The credits an entry holds. An entry written before it kept them holds what its added heads cost in the
 * event's mode, which is what its add charged; an online registration held none.
 */
export function heldCredits(event: StoredRecord, data: EntryData): number {
  const kept = count(data.seat_credits)
  if (kept !== null) return kept
  return BY_HAND.has(String(data.source ?? '')) ? seatCostOf(event, data) : 0
}

/** The seat fields of an entry whose seats were just charged at the event's price. */
export const chargedSeatFields = (event: StoredRecord, data: EntryData) => ({
  seat_offline_heads: offlineHeadsOf(data),
  seat_credits: seatCostOf(event, data),
})

export const isConfirmed = (req: FastifyRequest): boolean => {
  const q = queryOf(req)
  return q.confirmed === '1' || q.confirmed === 'true'
}

/** The refusal's payload while the balance is negative (also the event publish's). */
export function negativeRecord(db: Db, orgId: number) {
  const row = creditsRow(db, orgId)
  const stored = parseJson<{ events?: unknown[] }>(row.negative_json, {})
  const events = Array.isArray(stored.events) ? stored.events : []
  return {
    negative: row.balance < 0,
    owed: row.balance < 0 ? -row.balance : 0,
    can_republish: canRepublish(row.balance, events),
    auto_unpublished_events: events,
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
 * Runs a write that adds `seats` entrants under the exchange above: refused while in debt, asks for a
 * confirmation when credits would be charged, then writes and books the credits in one transaction. The
 * charge is the seats at the event's head price unless the caller priced them (`credits`); the write keeps
 * what it charged on the entries it touches.
 */
export function charged<T>(
  db: Db,
  orgId: number,
  event: StoredRecord,
  seats: number,
  confirmed: boolean,
  write: () => T,
  credits = Math.max(0, seats) * unitCost(event),
): { result: T; seat_charge: SeatCharge } {
  const row = creditsRow(db, orgId)
  if (seats > 0 && row.balance < 0)
    throw fail(402, SEAT_BALANCE_NEGATIVE, '赛点余额为负，充值后才能继续', negativeRecord(db, orgId))
  const after = row.balance - credits
  const willUnpublish = after < 0 && event.data.status === 'published'
  if (credits > 0 && !confirmed)
    throw fail(409, SEAT_CHARGE_CONFIRM, '本次操作需要扣赛点，请确认', {
      seats,
      credits,
      balance_before: row.balance,
      balance_after: after,
      refunded_seats: 0,
      refunded_credits: 0,
      will_unpublish: willUnpublish,
    })
  return db.transaction(() => {
    const result = write()
    const stored = parseJson<{ events?: unknown[] }>(row.negative_json, {})
    const events = Array.isArray(stored.events) ? [...stored.events] : []
    if (willUnpublish) {
      // the debt takes the event off sale by the platform's own rule, through the event's life
      moveEvent(db, platformActor(orgId), event, 'unpublish', () => ({ auto_unpublished: true }))
      events.push({
        id: String(event.id),
        title: String(event.data.title ?? ''),
        auto_unpublished_at: new Date().toISOString(),
        reason: 'credits_negative',
      })
    }
    if (credits)
      setCredits(db, orgId, { balance: after, total: row.total, events }, [
        { kind: 'seat_charge_add', delta: -credits, ...seatNote(event, seats) },
      ])
    return {
      result,
      seat_charge: { credits, refunded_credits: 0, balance_after: after, unpublished: willUnpublish },
    }
  })()
}

/** The event and head count a seat row of the credits ledger names. */
function seatNote(event: StoredRecord, seats: number) {
  return { event_id: event.id, event_title: String(event.data.title ?? ''), note: `${Math.max(0, seats)} 人` }
}

/** Gives back `credits`, what the `seats` that left the event held. */
export function refundSeats(
  db: Db,
  orgId: number,
  event: StoredRecord,
  seats: number,
  credits: number,
): SeatCharge {
  const row = creditsRow(db, orgId)
  const refunded = Math.max(0, Math.trunc(credits))
  const after = row.balance + refunded
  if (refunded) {
    const stored = parseJson<{ events?: unknown[] }>(row.negative_json, {})
    setCredits(db, orgId, { balance: after, total: row.total, events: stored.events ?? [] }, [
      { kind: 'seat_refund_remove', delta: refunded, ...seatNote(event, seats) },
    ])
  }
  return { credits: 0, refunded_credits: refunded, balance_after: after, unpublished: false }
}

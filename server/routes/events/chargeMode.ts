import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { fromRow, updateRecord, type RecordRow } from '../../lib/records.js'
import { commissionFeeBp, CREDIT_MODE_UNAVAILABLE } from '../billing/offers.js'
import { headsOf, heldCredits, offlineHeadsOf, seatCostOf, unitCostIn } from '../entries/seat.js'
import { isActive } from '../entries/model.js'
import { creditsOf, moveCredits } from '../frame/index.js'
import { eventAt } from './events.js'
import { type RecordData, type StoredRecord } from './store.js'
import { textOf } from '../../lib/looseText.js'
import { bodyOf } from '../../lib/request.js'

/**
 * The charge mode of an event, as the platform bills it:
 *
 *   GET /org/events/:id/charge-mode         owner with event.settings ->
 *       { charge_mode, locked, commission_fee_bp, credit_fee_bp, seat_unit_cost, credits_balance,
 *         balance_covers_heads, credit_mode_available, offline_heads: { commission: { charges, unit_cost }, credits: { ... } } }
 *   GET /org/events/:id/charge-mode/brief   anyone who may read the event -> { charge_mode, locked }
 *   PUT /org/events/:id/charge-mode         owner with event.settings,
 *       body { charge_mode, confirmed?, idempotency_key? } -> the record of the GET, plus
 *       `switched: { credits, refunded_credits, balance_after }`
 *
 * A switch re-prices the seats the event already holds: each entry gives back the credits it holds and
 * costs what the new mode asks of its heads (entries/seat.ts `seatCostOf`, the price its add and cancel
 * take), so a switch back and forth moves no credits of its own. When any credits would move, an unconfirmed switch is refused with 409
 * `charge_mode_confirm_required` and the quote as `data` ({ credits, seats, balance_before, balance_after,
 * refunded_credits, refunded_seats }); a confirmed switch the balance cannot pay is refused with 402
 * `insufficient_balance` ({ need, balance, ... the quote }). A locked event answers 409 `charge_mode_locked`;
 * an organisation whose membership closes the credits mode (`credit_mode_available: false`) 409
 * `credit_mode_unavailable`. The mode and its credits move in one transaction; a key sent again with the
 * same body answers the first result.
 *
 * `charge_mode` is the event's own (`commission` unless it chose `credits`); publishing locks it. The
 * commission fee is the organisation's membership fee; the seat prices are those the entry writes charge
 * (entries/seat.ts). `offline_heads` is the per-head charge for entrants who pay nothing online: under
 * commission they cost the commission head price each; under credits every seat costs the seat price
 * anyway, so no extra rule.
 */
export const CREDIT_FEE_BP = 100
export const DEFAULT_COMMISSION_FEE_BP = 600

export const chargeModeOf = (ev: StoredRecord): 'commission' | 'credits' =>
  ev.data.charge_mode === 'credits' ? 'credits' : 'commission'

/** Published once, the mode is fixed: a later archive or takedown does not open it again. */
export const chargeModeLocked = (ev: StoredRecord): boolean =>
  ev.data.charge_mode_locked === true ||
  ['published', 'archived', 'taken_down'].includes(textOf(ev.data.status))

export const CHARGE_MODE_CONFIRM_REQUIRED = 'charge_mode_confirm_required'
export const CHARGE_MODE_LOCKED = 'charge_mode_locked'
export { CREDIT_MODE_UNAVAILABLE }
const REPLY_KIND = 'charge_mode_reply'

export function membershipOf(db: Db, orgId: number): RecordData {
  const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(orgId) as
    { membership_json: string } | undefined
  return parseJson<RecordData>(row?.membership_json ?? '{}', {})
}

const priced = (rec: StoredRecord, mode: 'commission' | 'credits') => unitCostIn(rec, mode)

/** The entries an event holds now (not cancelled or rejected), in one read. */
function entriesOf(db: Db, orgId: number, eventId: number): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = 'entry' AND org_id = ?
         AND CAST(json_extract(data, '$.event_id') AS INTEGER) = ?`,
    )
    .all(orgId, eventId) as RecordRow[]
  return rows.map(fromRow).filter((e) => isActive(e.data.status))
}

function chargeModeRecord(db: Db, orgId: number, rec: StoredRecord) {
  const membership = membershipOf(db, orgId)
  const fee = commissionFeeBp(db, orgId)
  const balance = creditsOf(db, orgId).balance
  const seat = priced(rec, 'credits')
  return {
    charge_mode: chargeModeOf(rec),
    locked: chargeModeLocked(rec),
    credit_mode_available: membership.credit_mode_available !== false,
    commission_fee_bp: fee,
    credit_fee_bp: CREDIT_FEE_BP,
    seat_unit_cost: seat,
    credits_balance: balance,
    balance_covers_heads: seat > 0 ? Math.max(0, Math.floor(balance / seat)) : 0,
    offline_heads: {
      commission: { charges: priced(rec, 'commission') > 0, unit_cost: priced(rec, 'commission') },
      credits: { charges: false, unit_cost: 0 },
    },
  }
}

/** Switches the event's mode, moving the credits of the seats it holds; throws the refusals above. */
function switchMode(
  db: Db,
  orgId: number,
  rec: StoredRecord,
  mode: 'commission' | 'credits',
  confirmed: boolean,
) {
  if (chargeModeLocked(rec)) throw fail(409, CHARGE_MODE_LOCKED, '赛事已发布，收费方式不能再更改')
  const from = chargeModeOf(rec)
  if (mode === 'credits' && from !== 'credits' && membershipOf(db, orgId).credit_mode_available === false)
    throw fail(409, CREDIT_MODE_UNAVAILABLE, '当前不能使用赛点模式')
  if (from === mode) return { credits: 0, refunded_credits: 0, balance_after: creditsOf(db, orgId).balance }
  // each entry gives back what it holds and costs what the new mode asks of its heads: the same prices an
  // add and a cancel of it take
  const entries = entriesOf(db, orgId, rec.id).map((e) => ({
    entry: e,
    heads: headsOf(e.data),
    held: heldCredits(rec, e.data),
    cost: seatCostOf(rec, e.data, mode),
  }))
  const sum = (of: (e: (typeof entries)[number]) => number) => entries.reduce((n, e) => n + of(e), 0)
  const before = creditsOf(db, orgId).balance
  const credits = sum((e) => e.cost)
  const refunded = sum((e) => e.held)
  const quote = {
    credits,
    seats: sum((e) => (e.cost > 0 ? e.heads : 0)),
    balance_before: before,
    balance_after: before - credits + refunded,
    refunded_credits: refunded,
    refunded_seats: sum((e) => (e.held > 0 ? e.heads : 0)),
  }
  if ((credits > 0 || refunded > 0) && !confirmed)
    throw fail(409, CHARGE_MODE_CONFIRM_REQUIRED, '切换收费方式会变动赛点，请确认', quote)
  if (quote.balance_after < 0 && credits > refunded)
    throw fail(402, 'insufficient_credits', '赛点余额不足', {
      ...quote,
      need: credits - refunded,
      balance: before,
      shortfall_points: -quote.balance_after,
    })
  updateRecord(db, rec, { ...rec.data, charge_mode: mode })
  for (const e of entries)
    updateRecord(db, e.entry, {
      ...e.entry.data,
      seat_offline_heads: offlineHeadsOf(e.entry.data),
      seat_credits: e.cost,
    })
  const after = moveCredits(db, orgId, refunded - credits, {
    kind: 'charge_mode_switch',
    event_id: rec.id,
    event_title: String(rec.data.title ?? ''),
  })
  return { credits, refunded_credits: refunded, balance_after: after }
}

export default async function chargeModeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/events/:id/charge-mode', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    return ok(chargeModeRecord(db, ctx.org.id, rec))
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/charge-mode', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    const body = bodyOf(req)
    const mode = body.charge_mode
    if (mode !== 'commission' && mode !== 'credits') throw invalid({ charge_mode: 'commission_or_credits' })
    const at = requestOf(
      { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: 'charge-mode', target: rec.id },
      body,
    )
    // a switch gives back and charges credits: it is sent under its key like every move of money
    requireKey(at)
    const switched = answerOnce(db, at, () => {
      // read again inside the transaction: a switch that ran meanwhile has moved the mode
      const now = db.prepare('SELECT data FROM records WHERE id = ?').get(rec.id) as { data: string }
      const fresh = { ...rec, data: parseJson<RecordData>(now.data, {}) }
      return switchMode(db, ctx.org.id, fresh, mode, body.confirmed === true)
    })
    const latest = db.prepare('SELECT data FROM records WHERE id = ?').get(rec.id) as { data: string }
    return ok({ ...chargeModeRecord(db, ctx.org.id, { ...rec, data: parseJson(latest.data, {}) }), switched })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/charge-mode/brief', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.read')
    return ok({ charge_mode: chargeModeOf(rec), locked: chargeModeLocked(rec) })
  })
}

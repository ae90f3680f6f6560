import type { FastifyInstance } from 'fastify'
import { parseJson } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import { unitCost } from '../entries/seat.js'
import { creditsOf } from '../frame/index.js'
import { eventAt } from './events.js'
import { str, type RecordData, type StoredRecord } from './store.js'

/**
 * The charge mode of an event, as the platform bills it:
 *
 *   GET /org/events/:id/charge-mode         owner with event.settings ->
 *       { charge_mode, locked, commission_fee_bp, credit_fee_bp, seat_unit_cost, credits_balance,
 *         balance_covers_heads, offline_heads: { commission: { charges, unit_cost }, credits: { ... } } }
 *   GET /org/events/:id/charge-mode/brief   anyone who may read the event -> { charge_mode, locked }
 *
 * `charge_mode` is the event's own (`commission` unless it chose `credits`); publishing locks it. The
 * commission fee is the organisation's membership fee; the seat prices are those the entry writes charge
 * (entries/seat.ts). `offline_heads` is the per-head charge for entrants who pay nothing online: under
 * commission they cost the commission head price each; under credits every seat costs the seat price
 * anyway, so no extra rule.
 */
const CREDIT_FEE_BP = 100
const DEFAULT_COMMISSION_FEE_BP = 600

export const chargeModeOf = (ev: StoredRecord): 'commission' | 'credits' =>
  ev.data.charge_mode === 'credits' ? 'credits' : 'commission'

/** Published once, the mode is fixed: a later archive or takedown does not open it again. */
export const chargeModeLocked = (ev: StoredRecord): boolean =>
  ev.data.charge_mode_locked === true || ['published', 'archived', 'taken_down'].includes(str(ev.data.status))

export default async function chargeModeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/events/:id/charge-mode', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(ctx.org.id) as
      { membership_json: string } | undefined
    const membership = parseJson<RecordData>(row?.membership_json ?? '{}', {})
    const fee =
      typeof membership.commission_fee_bp === 'number'
        ? membership.commission_fee_bp
        : DEFAULT_COMMISSION_FEE_BP
    const balance = creditsOf(db, ctx.org.id).balance
    const priced = (mode: string) => unitCost({ ...rec, data: { ...rec.data, charge_mode: mode } })
    const seat = priced('credits')
    return ok({
      charge_mode: chargeModeOf(rec),
      locked: chargeModeLocked(rec),
      commission_fee_bp: fee,
      credit_fee_bp: CREDIT_FEE_BP,
      seat_unit_cost: seat,
      credits_balance: balance,
      balance_covers_heads: seat > 0 ? Math.max(0, Math.floor(balance / seat)) : 0,
      offline_heads: {
        commission: { charges: priced('commission') > 0, unit_cost: priced('commission') },
        credits: { charges: false, unit_cost: 0 },
      },
    })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/charge-mode/brief', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.read')
    return ok({ charge_mode: chargeModeOf(rec), locked: chargeModeLocked(rec) })
  })
}

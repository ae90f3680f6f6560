import type { FastifyInstance } from 'fastify'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { finishAttempt, scriptProvider, type ScriptedOutcome } from './cashierPay.js'
import { setTierSale } from '../billing/offers.js'
import { platformNotice } from '../billing/platformOrders.js'
import { markMerchWithdrawn, scriptMerchRefunds, type RefundStep } from './cashierMerchRefunds.js'
import { bodyOf, paramsOf } from '../../lib/request.js'

/**
 * Test routes of the scripted payment provider (registered with the other test routes):
 *
 * POST /__test/cashier/provider       { org_id, method: micropay | qrpay, outcomes: [{ state, retryable?,
 *                                       fail_reason? }] }  what the provider answers next, in order (the last
 *                                       one stays); state paid | processing | failed for a pay code,
 *                                       waiting | unknown for a QR (unknown also answers a void); an
 *                                       open one with after_ms ends by itself that long after, paid unless
 *                                       then: failed
 * POST /__test/cashier/attempts/:req  { org_id, state: paid | failed, retryable? }  ends an attempt as the
 *                                       provider would report it; a QR paid after its void becomes a refund case
 * POST /__test/cashier/merch-refunds  { org_id, steps: [success | pending | failed] }  what the provider answers
 *                                       to the next refunds of merchandise through the original route and their
 *                                       re-checks, in order (then success)
 * POST /__test/cashier/platform-notice { out_trade_no, state: paid | closed | refunded }  the provider's notice
 *                                       of a platform order (credits, membership), sent again as often as a test
 *                                       likes; answers the order's status after
 * POST /__test/cashier/tier-sale     { ends_at, off_bp } | {}  a sale of the paid membership tiers until
 *                                       ends_at (every option off_bp cheaper), or none
 * POST /__test/cashier/merch-withdrawn { order_id }  the organisation withdrew the order's takings: a refund
 *                                       through the original route is paid from its balance
 */
const STATES = new Set(['paid', 'processing', 'failed', 'waiting', 'unknown'])
const REFUND_STEPS = new Set(['success', 'pending', 'failed'])

export default async function cashierTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/__test/cashier/provider', async (req) => {
    const body = bodyOf(req)
    const method = trimmed(body.method)
    const outcomes = Array.isArray(body.outcomes) ? (body.outcomes as ScriptedOutcome[]) : []
    if ((method !== 'micropay' && method !== 'qrpay') || outcomes.some((o) => !STATES.has(o?.state)))
      throw invalid({ method: 'invalid' })
    scriptProvider(db, Number(body.org_id), method, outcomes)
    return ok({})
  })

  app.post('/__test/cashier/attempts/:req', async (req) => {
    const body = bodyOf(req)
    const state = trimmed(body.state)
    if (state !== 'paid' && state !== 'failed') throw invalid({ state: 'invalid' })
    const row = finishAttempt(db, Number(body.org_id), trimmed(paramsOf(req).req), {
      state,
      retryable: body.retryable === true,
      fail_reason: trimmed(body.fail_reason),
    })
    if (!row) throw notFound()
    return ok({ state: row.state })
  })

  app.post('/__test/cashier/merch-refunds', async (req) => {
    const body = bodyOf(req)
    const steps = Array.isArray(body.steps) ? body.steps : []
    if (steps.some((s) => typeof s !== 'string' || !REFUND_STEPS.has(s))) throw invalid({ steps: 'invalid' })
    scriptMerchRefunds(db, Number(body.org_id), steps as RefundStep[])
    return ok({})
  })

  app.post('/__test/cashier/platform-notice', async (req) => {
    const body = bodyOf(req)
    const state = trimmed(body.state)
    if (state !== 'paid' && state !== 'closed' && state !== 'refunded') throw invalid({ state: 'invalid' })
    const row = platformNotice(db, trimmed(body.out_trade_no), state)
    if (!row) throw notFound()
    return ok({ status: row.status })
  })

  app.post('/__test/cashier/tier-sale', async (req) => {
    const body = bodyOf(req)
    const off = Number(body.off_bp)
    const ends = trimmed(body.ends_at)
    if (!ends) setTierSale(db, null)
    else if (!Number.isFinite(Date.parse(ends)) || !Number.isInteger(off) || off <= 0 || off >= 10000)
      throw invalid({ sale: 'invalid' })
    else setTierSale(db, { ends_at: new Date(ends).toISOString(), off_bp: off })
    return ok({})
  })

  app.post('/__test/cashier/merch-withdrawn', async (req) => {
    const body = bodyOf(req)
    if (!markMerchWithdrawn(db, Number(body.order_id))) throw notFound()
    return ok({})
  })
}

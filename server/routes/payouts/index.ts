import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { businessMinute } from '../../lib/businessClock.js'
import { accountRoom, withdrawalRoutes } from './withdrawals.js'
import { mainAccountRef, poolBooks } from './books.js'
import { cardDaysPage } from './cardDays.js'
import { accountMinCents, accountSettings, poolGate } from './withdrawModes.js'
import {
  eventAvailableCents,
  eventIncomes,
  pendingEventSettlements,
  poolEventFigures,
} from './eventIncome.js'
import { feeBpOf } from '../finance/eventFinance.js'
// invoice requests and the withdraw mode of each payout account
import { invoiceRoutes } from './invoices.js'
import { withdrawModeRoutes } from './withdrawModes.js'
import { one, optionalIdOf, queryOf } from '../../lib/request.js'
import { queryDay } from '../../lib/day.js'

/**
 * What a payout account collected, for the finance page's payout detail (all under `finance.read`, 403
 * `forbidden` otherwise; an account of another organisation is 404 `pool_not_found`):
 *
 *   GET /org/finance/card-settlements?pool_id=&page=&page_size=[&state=pending]
 *       { items: [day], total, page, page_size, totals: { pending_settled_cents }, payout }
 *       day: { income_date, payment_count, gross_cents, fee_cents, settled_cents,
 *              state_counts: { pending, processing, withdrawn, held }, refund_offset_cents }
 *   GET /org/finance/card-settlements?pool_id=&payments=YYYY-MM-DD[&state=pending]
 *       { payments, payment_count, listed_count, truncated, refund_offsets }
 *   GET /org/finance/settlements?product_pool_id=
 *       { by: 'product_income_day', categories: [{ category, fee_bp, received_cents, fee_cents, net_cents,
 *         pending_net_cents, days: [{ income_date, payment_count, received_cents, fee_cents, net_cents,
 *         status, pending_count, withdrawn_count }] }] }
 *   GET /org/finance/settlements?product_pool_id=&category=&income_date=
 *       { by: 'product_income_payments', items }
 *   GET /org/finance/settlements       the pending event settlements (see `pendingEventSettlements`)
 *   GET /org/withdrawable/refund-deductions?account_id=   { items, total, limit: 200 }
 *   GET /org/withdrawable[?plan_amount_cents=&plan_account_id=|plan_event_id=]
 *       { withdrawable_cents, withdrawn_cents, withdrawing_cents, balance_cents, into_acct_date_type, pools }
 *       pool: { account_id, payout_account_id, account_name, is_primary, is_default_subject, is_history, usable, has_settle_card,
 *               withdrawable_cents, pending_settle_cents, pending_auto_cents, settled_cents,
 *               withdrawn_event_cents, pending_product_cents, product_unwithdrawn_cents, withdrawn_cents,
 *               event_share_cents, product_share_cents (the withdrawable by source; the branches' is the rest),
 *               withdrawing_cents, offline_cents, refund_deduct_cents }
 *       plan (with a planned amount): { settle_cents, encash_cents, min_step_cents }
 *
 * Under `state=pending` a day counts only its payments still pending; `totals.pending_settled_cents` is the
 * whole account's pending settled amount over every page. Days are business days (UTC+8).
 *
 * In the withdrawable summary a card payment still pending is settled into its account and may be withdrawn,
 * one processing is a withdrawal under way (counted in `withdrawn_cents` too), one held counts nowhere until
 * released; product income not yet withdrawn is settled and may be withdrawn. Event income counts as settled
 * once its event has ended (pending before), and what its events may still withdraw adds to the account's
 * withdrawable amount; a plan for an event (`plan_event_id`) draws on that event alone. Refunds still to net (`refund_deduct_cents`) are what the
 * account's pending refund deductions have not yet set against income.
 */
const READ = 'finance.read'
export const DAY_PAYMENTS_MAX = 100
export const REFUND_DEDUCTIONS_LIMIT = 200
const PRODUCT_CATEGORIES = ['masterclass', 'merch', 'ticket'] as const

interface PoolRow {
  id: number
  name: string
  ready: number
  source: string
  reason: string
}

function poolOf(db: Db, ctx: OrgContext, raw: unknown, key: string): PoolRow {
  if (!one(raw)) throw invalid({ [key]: 'required' })
  const id = optionalIdOf(raw)
  const row = id
    ? (db
        .prepare('SELECT id, name, ready, source, reason FROM payout_pools WHERE id = ? AND org_id = ?')
        .get(id, ctx.org.id) as PoolRow | undefined)
    : undefined
  if (!row) throw fail(404, 'pool_not_found', '收款账户不存在')
  return row
}

interface PaymentRow {
  id: number
  branch_id: number | null
  branch_name: string | null
  paid_at: string
  gross_cents: number
  fee_bp: number
  fee_cents: number
  settled_cents: number
  payout_state: string
  refunded_cents: number
  refunds_json: string
}

export default async function payoutRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await app.register(withdrawalRoutes)
  // invoice requests and the withdraw mode of each payout account
  await app.register(invoiceRoutes)
  await app.register(withdrawModeRoutes)

  app.get('/org/finance/card-settlements', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const pool = poolOf(db, ctx, q.pool_id, 'pool_id')
    const pendingOnly = one(q.state) === 'pending'
    const stateSql = pendingOnly ? " AND p.payout_state = 'pending'" : ''
    const day = queryDay(q, 'payments')
    if (day) {
      const where = `p.org_id = ? AND p.pool_id = ? AND p.income_date = ?${stateSql}`
      // the day's payments of each state, as the kept day totals hold them
      const count = (
        db
          .prepare(`SELECT COALESCE(SUM(p.payments), 0) AS n FROM card_settlement_days p WHERE ${where}`)
          .get(ctx.org.id, pool.id, day) as { n: number }
      ).n
      const rows = db
        .prepare(
          `SELECT p.*, b.name AS branch_name FROM card_settlement_payments p LEFT JOIN branches b ON b.id = p.branch_id
           WHERE ${where} ORDER BY p.paid_at, p.id LIMIT ?`,
        )
        .all(ctx.org.id, pool.id, day, DAY_PAYMENTS_MAX) as PaymentRow[]
      // a refund set against this day is a refund deduction that drew on this day's card income
      const offsets = db
        .prepare(
          `SELECT r.id, r.created_at, r.student_name, r.item_name, SUM(d.cents) AS netted_cents,
                  p.income_date AS payment_income_date, p.gross_cents AS payment_paid_cents
             FROM card_settlement_payments c
             JOIN payout_draws d ON d.source = 'card' AND d.row_id = c.id AND d.deduction_id IS NOT NULL
             JOIN refund_deductions r ON r.id = d.deduction_id
             LEFT JOIN card_settlement_payments p
               ON r.ref LIKE 'card:%' AND p.id = CAST(substr(r.ref, 6) AS INTEGER)
            WHERE c.org_id = ? AND c.pool_id = ? AND c.income_date = ?
            GROUP BY r.id ORDER BY r.created_at, r.id`,
        )
        .all(ctx.org.id, pool.id, day) as Record<string, unknown>[]
      return ok({
        payments: rows.map((p) => ({
          id: String(p.id),
          branch_id: p.branch_id === null ? '' : String(p.branch_id),
          branch_name: p.branch_name ?? '',
          paid_at: p.paid_at,
          gross_cents: p.gross_cents,
          fee_bp: p.fee_bp,
          fee_cents: p.fee_cents,
          settled_cents: p.settled_cents,
          payout_state: p.payout_state,
          refunded_cents: p.refunded_cents,
          refunds: parseJson<{ status?: string; amount_cents?: number; created_at?: string }[]>(
            p.refunds_json,
            [],
          )
            .filter((r) => r.status !== 'failed')
            .map((r) => ({
              status: r.status === 'pending' ? 'pending' : 'success',
              amount_cents: r.amount_cents ?? 0,
              created_at: businessMinute(String(r.created_at ?? '')),
            })),
        })),
        payment_count: count,
        listed_count: rows.length,
        truncated: count > rows.length,
        refund_offsets: offsets.map((o) => ({
          ...o,
          id: String(o.id),
          payment_income_date: o.payment_income_date ?? '',
          payment_paid_cents: o.payment_paid_cents ?? 0,
        })),
      })
    }

    const { page, pageSize, offset } = pageOf(q)
    const { total, days } = cardDaysPage(db, ctx.org.id, pool.id, pendingOnly, pageSize, offset)
    // every pending payment's settled amount not yet refunded or drawn, as the account's kept totals hold it
    const pending = (
      (db
        .prepare('SELECT card_free FROM payout_pool_totals WHERE org_id = ? AND pool_id = ?')
        .get(ctx.org.id, pool.id) as { card_free: number } | undefined) ?? { card_free: 0 }
    ).card_free
    return ok({
      items: days.map((d) => ({
        income_date: d.income_date,
        payment_count: d.payment_count,
        gross_cents: d.gross_cents,
        fee_cents: d.fee_cents,
        settled_cents: d.settled_cents,
        state_counts: { pending: d.pending, processing: d.processing, withdrawn: d.withdrawn, held: d.held },
        refund_offset_cents: d.refund_offset_cents,
      })),
      total,
      page,
      page_size: pageSize,
      totals: { pending_settled_cents: pending },
      payout: { ready: pool.ready === 1, source: pool.source, reason: pool.reason, account_name: pool.name },
    })
  })

  app.get('/org/finance/settlements', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    if (!one(q.product_pool_id) && !one(q.category) && !one(q.income_date))
      return ok(pendingEventSettlements(db, ctx.org.id, feeBpOf(db, ctx.org.id, 'commission')))
    const pool = poolOf(db, ctx, q.product_pool_id, 'product_pool_id')
    const category = one(q.category)
    const day = queryDay(q, 'income_date')
    if (category || day) {
      if (!(PRODUCT_CATEGORIES as readonly string[]).includes(category))
        throw invalid({ category: 'invalid' })
      if (!day) throw invalid({ income_date: 'required' })
      const items = db
        .prepare(
          `SELECT id, order_id, order_no, event_title, paid_at, gross_cents, refund_cents, fee_bp, fee_cents,
                  net_cents, status FROM product_income_shares
            WHERE org_id = ? AND pool_id = ? AND category = ? AND income_date = ? ORDER BY paid_at, id`,
        )
        .all(ctx.org.id, pool.id, category, day) as Record<string, unknown>[]
      return ok({
        by: 'product_income_payments',
        items: items.map(({ id, ...rest }) => ({ share_id: String(id), ...rest })),
      })
    }
    const days = db
      .prepare(
        `SELECT category, income_date, COUNT(*) AS payment_count, SUM(gross_cents) AS received_cents,
                SUM(fee_cents) AS fee_cents, SUM(net_cents) AS net_cents,
                SUM(status <> 'withdrawn') AS pending_count, SUM(status = 'withdrawn') AS withdrawn_count,
                SUM(CASE WHEN status <> 'withdrawn' THEN net_cents ELSE 0 END) AS pending_net_cents,
                MIN(fee_bp) AS fee_min, MAX(fee_bp) AS fee_max
           FROM product_income_shares WHERE org_id = ? AND pool_id = ?
          GROUP BY category, income_date ORDER BY category, income_date DESC`,
      )
      .all(ctx.org.id, pool.id) as Record<string, number | string>[]
    const categories = PRODUCT_CATEGORIES.map((category) => {
      const own = days.filter((d) => d.category === category)
      const sum = (k: string) => own.reduce((s, d) => s + Number(d[k]), 0)
      const mins = new Set(own.flatMap((d) => [d.fee_min, d.fee_max]))
      return {
        category,
        fee_bp: mins.size === 1 ? Number([...mins][0]) : null,
        received_cents: sum('received_cents'),
        fee_cents: sum('fee_cents'),
        net_cents: sum('net_cents'),
        pending_net_cents: sum('pending_net_cents'),
        days: own.map((d) => ({
          income_date: d.income_date,
          payment_count: d.payment_count,
          received_cents: d.received_cents,
          fee_cents: d.fee_cents,
          net_cents: d.net_cents,
          pending_count: d.pending_count,
          withdrawn_count: d.withdrawn_count,
          status: d.withdrawn_count === 0 ? 'pending' : d.pending_count === 0 ? 'withdrawn' : 'partial',
        })),
      }
    })
    return ok({ by: 'product_income_day', categories })
  })

  // the provider's balance of each account: what it holds for the organisation, free and held by payouts
  // under way (this stand-in's provider keeps the same books as the platform)
  app.get('/org/submerchant/balance', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const rows = db
      .prepare(
        `SELECT p.id, p.ready, p.account_ref, COALESCE(w.going, 0) AS going
           FROM payout_pools p LEFT JOIN payout_pool_withdrawals w ON w.org_id = p.org_id AND w.pool_id = p.id
          WHERE p.org_id = ? ORDER BY p.id`,
      )
      .all(ctx.org.id) as { id: number; ready: number; account_ref: string; going: number }[]
    const incomes = eventIncomes(db, ctx.org.id, Date.now(), { kinds: false })
    const at = new Date().toISOString()
    return ok({
      accounts: rows.map((r) => {
        const b = poolBooks(db, ctx.org.id, r.id)
        const free = b.free - b.deductOpen + poolEventFigures(incomes, r.id).free
        return {
          account_id: String(r.id),
          is_real: r.ready === 1,
          reason: r.ready === 1 ? '' : 'no_submerchant',
          available_cents: Math.max(0, free),
          frozen_cents: r.going,
          acct_id: r.account_ref || `acct_pool_${r.id}`,
          queried_at: at,
        }
      }),
    })
  })

  app.get('/org/withdrawable/refund-deductions', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const pool = poolOf(db, ctx, queryOf(req).account_id, 'account_id')
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM refund_deductions WHERE org_id = ? AND pool_id = ?')
        .get(ctx.org.id, pool.id) as { n: number }
    ).n
    const items = db
      .prepare(
        `SELECT id, created_at, student_name, item_name, amount_cents, netted_cents, netted_on, status
           FROM refund_deductions WHERE org_id = ? AND pool_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(ctx.org.id, pool.id, REFUND_DEDUCTIONS_LIMIT) as Record<string, unknown>[]
    return ok({
      items: items.map((d) => ({ ...d, id: String(d.id) })),
      total,
      limit: REFUND_DEDUCTIONS_LIMIT,
    })
  })

  app.get('/org/withdrawable', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const rows = db
      .prepare(
        // each account's totals kept by the writers of its income rows, deductions and withdrawals
        `SELECT p.id, p.name, p.ready, p.account_ref, COALESCE(t.card_free, 0) AS card_free,
                COALESCE(t.product_open, 0) AS product_open, COALESCE(t.deduct_open, 0) AS deduct_open,
                COALESCE(w.drawn, 0) AS drawn, COALESCE(w.going, 0) AS going,
                COALESCE(w.drawn_event, 0) AS drawn_event
           FROM payout_pools p LEFT JOIN payout_pool_totals t ON t.org_id = p.org_id AND t.pool_id = p.id
           LEFT JOIN payout_pool_withdrawals w ON w.org_id = p.org_id AND w.pool_id = p.id
          WHERE p.org_id = ? ORDER BY p.id`,
      )
      .all(ctx.org.id) as {
      id: number
      name: string
      ready: number
      account_ref: string
      card_free: number
      product_open: number
      deduct_open: number
      drawn: number
      going: number
      drawn_event: number
    }[]
    const incomes = eventIncomes(db, ctx.org.id, Date.now(), { kinds: false })
    const main = mainAccountRef(db, ctx.org.id)
    const pools = rows.map((r, i) => {
      const ev = poolEventFigures(incomes, r.id)
      const gate = poolGate(db, ctx.org.id, r.id)
      // the account's own money less its refunds still to net; negative when refunds outran its income
      const balance = r.card_free + r.product_open - r.deduct_open + ev.free
      // what each road out of it may take, as the withdrawals take it: its own button and its events' ones
      const own = Math.max(0, r.card_free + r.product_open - r.deduct_open)
      const owing = Math.max(0, r.deduct_open - r.card_free - r.product_open)
      return {
        account_id: String(r.id),
        // the account as the payout accounts page names it ('' for a holding account without a merchant)
        payout_account_id: r.account_ref,
        account_name: r.name,
        is_primary: main ? r.account_ref === main : i === 0,
        // an account without a subject of its own pays to the default one, as its withdraw mode item says
        is_default_subject: !accountSettings(db, ctx.org.id, r.id).subjectId,
        is_history: false,
        usable: gate === '',
        blocked_reason: gate,
        has_settle_card: r.ready === 1,
        withdrawable_cents: Math.max(0, balance),
        balance_cents: balance,
        // the withdrawable money by where each payment came from, whatever the account is bound to: an
        // event's income only once it may be withdrawn, the product shares, and the rest the branches' cards
        event_share_cents: ev.free,
        product_share_cents: r.product_open,
        pending_settle_cents: ev.pendingSettle,
        pending_auto_cents: 0,
        settled_cents: ev.settled,
        withdrawn_event_cents: ev.withdrawn,
        pending_product_cents: 0,
        product_unwithdrawn_cents: r.product_open,
        withdrawn_cents: r.drawn,
        withdrawing_cents: r.going,
        offline_cents: 0,
        refund_deduct_cents: r.deduct_open,
        own_withdrawable_cents: own,
        event_withdrawable_cents: Math.max(0, ev.free - owing),
        refund_owed_cents: owing,
        refund_held_back_cents: Math.min(owing, ev.free),
        min_cents: accountMinCents(db, ctx.org.id, r.id),
      }
    })
    const sum = (k: 'withdrawable_cents' | 'withdrawn_cents' | 'withdrawing_cents') =>
      pools.reduce((n, p) => n + p[k], 0)
    // a planned amount: how much is first settled from pending card income, and what reaches the bank card
    const q = queryOf(req)
    const planned = optionalIdOf(q.plan_amount_cents)
    const planEvent = one(q.plan_event_id)
      ? incomes.find((e) => String(e.eventId) === one(q.plan_event_id))
      : undefined
    const planFor = planned === null ? undefined : rows.find((r) => String(r.id) === one(q.plan_account_id))
    const planPool = planFor ? pools.find((p) => p.account_id === String(planFor.id)) : undefined
    const plan =
      planned === null
        ? undefined
        : one(q.plan_event_id)
          ? {
              // an event's income is settled already: all of it goes straight to the bank card
              settle_cents: 0,
              encash_cents: Math.min(
                planned,
                planEvent
                  ? Math.min(
                      Math.max(0, eventAvailableCents(planEvent)),
                      accountRoom(db, ctx.org.id, planEvent.poolId, incomes).events,
                    )
                  : 0,
              ),
              min_step_cents: 1,
              min_cents: planEvent ? accountMinCents(db, ctx.org.id, planEvent.poolId) : 0,
            }
          : {
              settle_cents: Math.min(planned, planFor?.card_free ?? 0),
              encash_cents: Math.min(
                planned,
                // an account's own button takes its own income; its events' income waits behind their buttons
                planPool ? planPool.own_withdrawable_cents : sum('withdrawable_cents'),
              ),
              min_step_cents: 1,
              min_cents: planPool ? planPool.min_cents : 0,
            }
    return ok({
      ...(plan ? { plan } : {}),
      withdrawable_cents: sum('withdrawable_cents'),
      withdrawn_cents: sum('withdrawn_cents'),
      withdrawing_cents: sum('withdrawing_cents'),
      balance_cents: pools.reduce((n, p) => n + p.balance_cents, 0),
      into_acct_date_type: 'T1',
      pools,
    })
  })
}

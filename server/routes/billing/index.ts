import { hasCompetitionFeatures } from '../../../shared/competitionSide.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { trimmed } from '../../lib/trimmed.js'
import { CERT_EVENT_COST, CERT_EVENT_LIST_PRICE } from '../certificates/events.js'
import { CREDIT_FEE_BP } from '../events/chargeMode.js'
import { CREDITS_SEAT_COST, negativeRecord } from '../entries/seat.js'
import { creditsOf, openLedger } from '../frame/index.js'
import {
  CREDIT_PACKS,
  NORMAL_TIER,
  PAID_TIERS,
  UNIT_COST_SCALE,
  commissionFeeBp,
  currentTier,
  optionsAt,
  packPayCents,
  previewOf,
  relationOf,
  saleAt,
  storedMembership,
  tierById,
  unitCostMicros,
  type Tier,
} from './offers.js'
import {
  createPlatformOrder,
  heldRates,
  orderById,
  orderView,
  originOf,
  payInfo,
  readSubChannel,
  switchSubChannel,
  type OrderRow,
} from './platformOrders.js'
import { listOffset } from '../../lib/pageQuery.js'
import { queryOf, bodyOf, paramsOf } from '../../lib/request.js'

/**
 * The platform's billing of the organisation (administrators only; 403 `forbidden` otherwise):
 *
 * GET  /org/credits/ledger?limit&offset&event_id  -> { items: [{ id, kind, delta, balance_after, event_id,
 *                                                    event_title, note, created_at }], total }, newest first
 * GET  /org/credits/spend-rules                  -> [{ item_key, category, label, cost, original_cost,
 *                                                    charge_mode? (the mode a seat rule prices) }]
 *                                                    (`cost` null: the rule is off)
 * GET  /org/credits/seat-status                  -> the seat-status record { negative, owed, can_republish,
 *                                                    auto_unpublished_events } with `offline_heads`: what an
 *                                                    entrant who does not pay online costs in each charge mode,
 *                                                    { commission | credits: { charges, unit_cost } }
 * GET  /org/credits/packages                     -> { balance, tier: { tier_id, name, credits_discount_bp } | null,
 *                                                    unit_cost_scale, items: [{ id, credits, bonus_credits,
 *                                                    granted_credits, price_cents, pay_cents, unit_cost_micros }] }
 * GET  /org/credits/cost-table                   -> the cost table: tiers, packages with their costs per tier,
 *                                                    the offers and worked examples from the organisation's divisions
 * POST /org/credits/orders { package_id, pay_sub_channel, idempotency_key } -> the order with `pay`
 *                                                (this and its pay: the competition side, 403
 *                                                `competition_off` for a clinic, whose packages list is empty)
 * GET  /org/credits/orders                       -> { items } (newest 50)
 * GET  /org/credits/orders/:id                   -> the order
 * POST /org/credits/orders/:id/pay { pay_sub_channel? } -> the pending order with fresh `pay`; 409 otherwise
 * GET  /org/membership/prices                    -> { normal, items: [tier items: tier_id, name, relation,
 *                                                    credits_discount_bp, fee_bp, prices: [{ duration_months,
 *                                                    price_cents, original_price_cents, gift_credits, preview }],
 *                                                    sale: { ends_at, fold, pct } | null], server_time }
 * GET  /org/membership/orders                    -> { items }
 * POST /org/membership/renew { tier_id, duration_months, pay_channel: huifu, pay_sub_channel, idempotency_key }
 *                                                -> the order with `pay`; 409 `tier_lower` for a lower tier;
 *                                                400 `idempotency_key_required` without a key. Renewing
 *                                                the tier held keeps the organisation's settled rates
 *                                                (the price list's current tier shows them)
 *
 * Creating an order runs once per idempotency key (bound to the member, the route, the pack or tier and the
 * body): a retry gets the same order, the key with another body 409.
 */
const IDEMPOTENT_KIND = 'billing_reply'
const LEDGER_PAGE_MAX = 100

function requireAdmin(ctx: OrgContext): void {
  if (!ctx.is_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
}

const whole = (v: unknown, fallback: number, max: number): number => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= 0 ? Math.min(n, max) : fallback
}

function packView(discountBp: number) {
  return CREDIT_PACKS.map((p) => {
    const pay = packPayCents(p, discountBp)
    const granted = p.credits + p.bonus_credits
    return {
      id: p.id,
      credits: p.credits,
      bonus_credits: p.bonus_credits,
      granted_credits: granted,
      price_cents: p.price_cents,
      pay_cents: pay,
      unit_cost_micros: unitCostMicros(pay, granted),
    }
  })
}

function tierItem(db: Db, orgId: number, tier: Tier, now: string) {
  const m = storedMembership(db, orgId)
  const sale = saleAt(db, now)
  const relation = relationOf(m, tier)
  // the tier held renews at the rates the organisation was settled at, and says so here
  const rates =
    relation === 'current'
      ? heldRates(db, orgId, tier)
      : { credits_discount_bp: tier.credits_discount_bp, commission_fee_bp: tier.fee_bp }
  return {
    tier_id: tier.tier_id,
    name: tier.name,
    relation,
    credits_discount_bp: rates.credits_discount_bp,
    fee_bp: rates.commission_fee_bp,
    prices: optionsAt(tier, sale).map((o) => ({ ...o, preview: previewOf(m, tier, o.duration_months, now) })),
    // the sale's end and headline: the price paid in tenths (fold) and what it saves in percent
    sale: sale
      ? {
          ends_at: sale.ends_at,
          fold: Number(((10000 - sale.off_bp) / 1000).toFixed(2)),
          pct: Math.round(sale.off_bp / 100),
        }
      : null,
  }
}

/**
 * Worked examples of what an entrant costs: the organisation's divisions with an entry fee, a few of them.
 * A solo division shows one entrant; a team division a full team, its fee taken once per team when the
 * division charges per team (`fee_mode` fixed) and per member otherwise. Every entrant takes a seat.
 */
function examplesOf(db: Db, orgId: number, feeBp: number, seatCost: number, offer: Offer | null) {
  const recent = db
    .prepare(`SELECT id, data FROM records WHERE kind = 'division' AND org_id = ? ORDER BY id DESC LIMIT 40`)
    .all(orgId) as { id: number; data: string }[]
  // divisions that take entries, each worked case once: two divisions of one fee and size are one example
  const seen = new Set<string>()
  const rows = recent
    .map((r) => ({ id: r.id, d: JSON.parse(r.data) as Record<string, unknown> }))
    .filter(({ d }) => {
      if (d.is_parent === true) return false
      const fee = Math.max(0, Math.trunc(Number(d.price_cents) || 0))
      const size = Math.max(1, Math.trunc(Number(d.team_size_max) || 1))
      const key = `${fee}|${size}|${size > 1 && d.fee_mode !== 'per_person' ? 'team' : 'head'}`
      return !seen.has(key) && !!seen.add(key)
    })
    .slice(0, 4)
  const parentTitle = (id: unknown): string => {
    const row = db
      .prepare(`SELECT data FROM records WHERE kind = 'division' AND org_id = ? AND id = ?`)
      .get(orgId, Number(id) || 0) as { data: string } | undefined
    return row ? String((JSON.parse(row.data) as { title?: unknown }).title ?? '') : ''
  }
  return rows.map((r) => {
    const d = r.d
    const fee = Math.max(0, Math.trunc(Number(d.price_cents) || 0))
    const teamMax = Math.max(1, Math.trunc(Number(d.team_size_max) || 1))
    const perTeam = teamMax > 1 && d.fee_mode !== 'per_person'
    const cases = [teamMax].map((members) => {
      // what the fee of the whole entry (one entrant, or the team) costs under each mode
      const fees = perTeam ? fee : fee * members
      const commissionTotal = Math.round((fees * feeBp) / 10000)
      const creditsTotal = offer
        ? Math.round((fees * CREDIT_FEE_BP) / 10000) +
          Math.round((seatCost * members * offer.unit_cost_micros) / 10000)
        : 0
      const diff = commissionTotal - creditsTotal
      const quotes = offer
        ? [
            {
              key: offer.key,
              tier_id: offer.tier_id,
              commission_per_head_cents: Math.round(commissionTotal / members),
              credits_per_head_cents: Math.round(creditsTotal / members),
              commission_cents: commissionTotal,
              credits_cents: creditsTotal,
              cheaper: diff > 0 ? 'credits' : diff < 0 ? 'commission' : 'equal',
              negligible: Math.abs(diff) < 10,
              saving_cents: Math.abs(diff),
              saving_per_head_cents: members > 1 ? 0 : Math.abs(diff),
            },
          ]
        : []
      return {
        members,
        entry_fee_cents: fee,
        commission_seat_points: 0,
        seat_points: seatCost * members,
        quotes,
      }
    })
    return {
      id: String(r.id),
      title: String(d.title ?? ''),
      parent_title: d.parent_id ? parentTitle(d.parent_id) : '',
      free: fee === 0,
      cases,
    }
  })
}

interface Offer {
  key: string
  tier_id: string
  unit_cost_micros: number
}

export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/credits/ledger', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const q = queryOf(req)
    const limit = whole(q.limit, 20, LEDGER_PAGE_MAX) || 20
    const offset = listOffset(q.offset)
    const eventId = trimmed(q.event_id)
    // an organisation whose ledger has no rows yet answers its opening balance as the first row
    db.transaction(() => openLedger(db, ctx.org.id))()
    const where = eventId ? 'org_id = ? AND event_id = ?' : 'org_id = ?'
    const args: (string | number)[] = eventId ? [ctx.org.id, eventId] : [ctx.org.id]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM credits_ledger WHERE ${where}`).get(...args) as {
        n: number
      }
    ).n
    const items = db
      .prepare(
        `SELECT id, kind, delta, balance_after, event_id, event_title, note, created_at FROM credits_ledger
          WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as Record<string, unknown>[]
    return ok({ items: items.map((r) => ({ ...r, id: String(r.id) })), total })
  })

  app.get('/org/credits/spend-rules', async (req) => {
    requireAdmin(requireOrg(req))
    return ok([
      // the seat an entrant of a credits-mode event takes, as the charge prices it
      {
        item_key: 'enroll_seat',
        category: 'seat',
        label: '报名席位（赛点模式）',
        charge_mode: 'credits',
        cost: CREDITS_SEAT_COST,
        original_cost: null,
      },
      {
        item_key: 'event_certificate',
        category: 'event',
        label: '赛事证书',
        cost: CERT_EVENT_COST,
        original_cost: CERT_EVENT_LIST_PRICE,
      },
    ])
  })

  app.get('/org/credits/seat-status', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    // the defaults of a new event: under commission such an entrant costs one seat credit, under credits
    // nothing beyond the seat every entrant costs
    return ok({
      ...negativeRecord(db, ctx.org.id),
      offline_heads: {
        commission: { charges: true, unit_cost: 1 },
        credits: { charges: false, unit_cost: 0 },
      },
    })
  })

  app.get('/org/credits/packages', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const m = storedMembership(db, ctx.org.id)
    const tier = currentTier(m)
    return ok({
      balance: creditsOf(db, ctx.org.id).balance,
      tier: m.tier
        ? { tier_id: tier.tier_id, name: tier.name, credits_discount_bp: tier.credits_discount_bp }
        : null,
      unit_cost_scale: UNIT_COST_SCALE,
      // an organisation without the competition side is offered no points to buy
      items: hasCompetitionFeatures(ctx.org.industry) ? packView(tier.credits_discount_bp) : [],
    })
  })

  app.get('/org/credits/cost-table', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const m = storedMembership(db, ctx.org.id)
    const current = currentTier(m)
    const tiers = [NORMAL_TIER, ...PAID_TIERS]
    const packages = CREDIT_PACKS.map((p) => ({
      id: p.id,
      credits: p.credits,
      bonus_credits: p.bonus_credits,
      price_cents: p.price_cents,
      costs: tiers.map((t) => {
        const pay = packPayCents(p, t.credits_discount_bp)
        return {
          tier_id: t.tier_id,
          pay_cents: pay,
          unit_cost_micros: unitCostMicros(pay, p.credits + p.bonus_credits),
        }
      }),
    }))
    const ofTier = (t: Tier) => packView(t.credits_discount_bp)
    const best = [...ofTier(current)].sort((a, b) => a.unit_cost_micros - b.unit_cost_micros)[0]
    const smallest = ofTier(current)[0]
    const candidate = (key: string, t: Tier, p: typeof best | undefined) =>
      p && {
        key,
        tier_id: t.tier_id,
        tier_name: t.name,
        package_id: p.id,
        credits: p.credits,
        bonus_credits: p.bonus_credits,
        granted_credits: p.granted_credits,
        pay_cents: p.pay_cents,
        unit_cost_micros: p.unit_cost_micros,
        seat_cost_per_head_cents: Math.round((p.unit_cost_micros * CREDITS_SEAT_COST) / 10000),
        threshold_available: false,
        threshold_cents: 0,
      }
    const candidates = [
      candidate('current_best', current, best),
      candidate('current_smallest', current, smallest),
    ]
    const next = PAID_TIERS.find((t) => t.rank === current.rank + 1)
    if (next)
      candidates.push(
        candidate(
          'upgrade_best',
          next,
          [...ofTier(next)].sort((a, b) => a.unit_cost_micros - b.unit_cost_micros)[0],
        ),
      )
    const seatCost = CREDITS_SEAT_COST
    const commissionFee = commissionFeeBp(db, ctx.org.id)
    return ok({
      cost_available: true,
      credit_mode_available: true,
      unit_cost_scale: UNIT_COST_SCALE,
      commission_fee_bp: commissionFee,
      credit_fee_bp: CREDIT_FEE_BP,
      seat_unit_cost: seatCost,
      tiers: tiers.map((t) => ({ id: t.tier_id, name: t.name, is_current: t.tier_id === current.tier_id })),
      packages,
      candidates: candidates.filter(Boolean),
      examples: examplesOf(
        db,
        ctx.org.id,
        commissionFee,
        seatCost,
        best
          ? { key: 'current_best', tier_id: current.tier_id, unit_cost_micros: best.unit_cost_micros }
          : null,
      ),
    })
  })

  const withPay = (origin: string, row: OrderRow) => {
    const pay = payInfo(origin, row)
    return { ...orderView(row), pay, out_trade_no: row.out_trade_no, paid: row.status === 'paid' }
  }

  // competition points buy nothing but the competition side: a clinic, which has none, buys none
  app.post('/org/credits/orders', { config: { side: 'competition' } }, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const body = bodyOf(req)
    const pack = CREDIT_PACKS.find((p) => p.id === trimmed(body.package_id))
    const sub = readSubChannel(body.pay_sub_channel)
    if (!pack || !sub)
      throw invalid({
        ...(pack ? {} : { package_id: 'unknown' }),
        ...(sub ? {} : { pay_sub_channel: 'invalid' }),
      })
    const at = requestOf(
      {
        kind: IDEMPOTENT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'credits-order',
        target: pack.id,
      },
      body,
    )
    // an order the member pays for: without its key a retry could not be told from a second order
    requireKey(at)
    const origin = originOf(req)
    return ok(
      answerOnce(db, at, () => {
        const tier = currentTier(storedMembership(db, ctx.org.id))
        const row = createPlatformOrder(db, ctx.org.id, ctx.user.id, {
          kind: 'credits',
          amount_cents: packPayCents(pack, tier.credits_discount_bp),
          pay_sub_channel: sub,
          package_id: pack.id,
          credits: pack.credits,
          bonus_credits: pack.bonus_credits,
        })
        return withPay(origin, row)
      }),
    )
  })

  app.get('/org/credits/orders', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const rows = db
      .prepare(
        `SELECT * FROM platform_orders WHERE org_id = ? AND kind = 'credits' ORDER BY id DESC LIMIT 50`,
      )
      .all(ctx.org.id) as OrderRow[]
    return ok({ items: rows.map(orderView) })
  })

  app.get('/org/credits/orders/:id', { config: { side: 'competition' } }, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const row = orderById(db, ctx.org.id, 'credits', paramsOf(req).id)
    if (!row) throw notFound('订单不存在', 'order')
    return ok(orderView(row))
  })

  app.post('/org/credits/orders/:id/pay', { config: { side: 'competition' } }, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const row = orderById(db, ctx.org.id, 'credits', paramsOf(req).id)
    if (!row) throw notFound('订单不存在', 'order')
    if (row.status !== 'pending') throw fail(409, 'order_not_payable', '订单已结束，请重新下单')
    const body = bodyOf(req)
    const sub = readSubChannel(body.pay_sub_channel)
    return ok(withPay(originOf(req), sub ? switchSubChannel(db, row, sub) : row))
  })

  app.get('/org/membership/prices', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const now = new Date().toISOString()
    return ok({
      normal: {
        tier_id: NORMAL_TIER.tier_id,
        name: NORMAL_TIER.name,
        credits_discount_bp: NORMAL_TIER.credits_discount_bp,
        fee_bp: NORMAL_TIER.fee_bp,
      },
      items: PAID_TIERS.map((t) => tierItem(db, ctx.org.id, t, now)),
      server_time: now,
    })
  })

  app.get('/org/membership/orders', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const rows = db
      .prepare(
        `SELECT * FROM platform_orders WHERE org_id = ? AND kind = 'membership' ORDER BY id DESC LIMIT 50`,
      )
      .all(ctx.org.id) as OrderRow[]
    return ok({ items: rows.map(orderView) })
  })

  app.post('/org/membership/renew', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const body = bodyOf(req)
    const tier = tierById(trimmed(body.tier_id))
    // a whole number of months, as the price list offers them; "12", [12] or true are not months
    const months = Number.isInteger(body.duration_months) ? (body.duration_months as number) : NaN
    const opt = tier
      ? optionsAt(tier, saleAt(db, new Date().toISOString())).find((o) => o.duration_months === months)
      : undefined
    const sub = readSubChannel(body.pay_sub_channel)
    if (!tier || !opt || !sub || (body.pay_channel !== undefined && body.pay_channel !== 'huifu'))
      throw invalid({
        ...(tier ? {} : { tier_id: 'unknown' }),
        ...(opt ? {} : { duration_months: 'not_offered' }),
        ...(sub ? {} : { pay_sub_channel: 'invalid' }),
      })
    const at = requestOf(
      {
        kind: IDEMPOTENT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'membership-order',
        target: tier.tier_id,
      },
      body,
    )
    // an order the member pays for: without its key a retry could not be told from a second order
    requireKey(at)
    const origin = originOf(req)
    return ok(
      answerOnce(db, at, () => {
        const now = new Date().toISOString()
        const preview = previewOf(storedMembership(db, ctx.org.id), tier, opt.duration_months, now)
        if (!preview) throw fail(409, 'tier_lower', '不能购买低于当前的会员等级')
        const row = createPlatformOrder(db, ctx.org.id, ctx.user.id, {
          kind: 'membership',
          amount_cents: opt.price_cents,
          pay_sub_channel: sub,
          tier_id: tier.tier_id,
          tier_name: tier.name,
          duration_months: opt.duration_months,
          gift_credits: opt.gift_credits,
          preview,
        })
        return withPay(origin, row)
      }),
    )
  })
}

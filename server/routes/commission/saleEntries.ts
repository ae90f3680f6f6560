import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { businessParts } from '../../lib/businessClock.js'
import { getRecord } from '../../lib/records.js'
import { ratesOf } from '../accounts/batchCommissionRate.js'
import { ensureSalesTeacherShares } from '../cards/salesTeacherShares.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { ensureSalaryPlanTables } from '../salaryPlans/schema.js'
import { ensureCommissionTables, entriesWhere, insertEntry, type EntryRow } from './store.js'

/**
 * The sales and renewal commission of a card sale, written in the transaction that collects, binds, tops
 * up or refunds the card.
 *
 * A paid sale opens one pot per card and axis (`card_sale_commissions`):
 * - sales: the card's net paid times its sales rate (the card's own, else the rate of the product it was
 *   sold as). A newcomer (see `isNewcomer`) of a branch under a salary plan earns the card's rate when the
 *   plan says newcomers earn the card's sales commission, else the plan's newcomer rate (none when unset).
 * - renewal: a student who is no newcomer and whose old card meets one of the plan's renewal tiers earns
 *   the net paid times the tier's rate; without stacking, that renewal replaces the sales pot.
 * A pot paid "on sale" falls due at once, in the business month of the payment; one paid by progress falls
 * due as the card is used: the share paid out follows the payout tiers (the payout of the last tier the
 * card's used share has reached), else the used share itself, in the month of the lesson that moved it.
 * A sale on instalments holds its pots until the last period is paid.
 *
 * Each time a pot falls due it writes one entry per earner: the sales teachers of the card at that moment
 * with their shares (a single teacher without a share holds the whole), each on his own part of the pot,
 * so `sales_cum_cents - sales_prev_cum_cents` is the entry's amount. A refund claws back, per teacher and
 * axis, what was paid out (in full when the refund reaches what was paid for the card, else in proportion),
 * unless the branch's plan turns clawback off for newcomer or renewal sales; the card's pots end there.
 */
export const SALE_BOOKED_BY = 'sale'
const FULL_BP = 10000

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
]

export function ensureSaleCommissionTables(db: Db): void {
  ensureCommissionTables(db)
  ensureSalaryPlanTables(db)
  ensureSalesTeacherShares(db)
  migrate(db, 'sale_commission', STEPS)
}

export interface PayoutTier {
  progress_bp: number
  payout_bp: number
}

interface SalesRates {
  bp: number | null
  from: 'card' | 'product' | ''
  mode: 'on_sale' | 'progress'
  tiers: PayoutTier[]
}

interface Pot {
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

interface Card {
  id: number
  org_id: number
  student_id: number | null
  branch_id: number | null
  name: string
  kind: string
  status: string
  remaining_times_x100: number
  total_times_x100: number
  balance_cents: number
  total_cents: number
  valid_from: string
  valid_until: string
  pack_type_id: string
  installment_json: string | null
  sales_teacher_ids: string
  sales_teacher_shares: string
}

interface Order {
  id: number
  org_id: number
  student_id: number | null
  account_id: number | null
  branch_id: number | null
  product_id: number | null
  amount_cents: number
  times_x100: number
  gift_times_x100: number
  value_cents: number
  gift_cents: number
  detail_json: string
  out_trade_no: string
  paid_at: string
  installment_seq: number
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)
const monthOf = (at: string): string => businessParts(at).day.slice(0, 7)
const share = (cents: number, bp: number): number => Math.trunc((cents * bp) / FULL_BP)

function tiersOf(v: unknown): PayoutTier[] {
  if (!Array.isArray(v)) return []
  const out = v
    .map((t) => (t && typeof t === 'object' ? (t as Record<string, unknown>) : {}))
    .map((t) => ({ progress_bp: int(t.progress_bp) ?? -1, payout_bp: int(t.payout_bp) ?? -1 }))
    .filter(
      (t) => t.progress_bp >= 0 && t.progress_bp <= FULL_BP && t.payout_bp >= 0 && t.payout_bp <= FULL_BP,
    )
  return out.sort((a, b) => a.progress_bp - b.progress_bp)
}

/** The card's sales rate and payout: its own where set, else those of the product it was sold as. */
export function cardSalesRates(
  db: Db,
  orgId: number,
  accountId: number,
  productId: number | null,
): SalesRates {
  const own = ratesOf(db, orgId, [accountId]).get(accountId)?.data ?? {}
  const product = productId ? (getRecord(db, CARD_PRODUCT_KIND, orgId, productId)?.data ?? {}) : {}
  const ownBp = int(own.sales_commission_bp)
  const productBp = int(product.sales_commission_bp)
  const payout = (own.sales_payout ?? null) as { mode?: unknown; tiers?: unknown } | null
  const ownTiers = payout && (payout.mode === 'tiers' || payout.mode === 'progress')
  const tiers = ownTiers ? tiersOf(payout.tiers) : tiersOf(product.sales_payout_tiers)
  const progress = ownTiers || product.sales_payout_mode === 'progress' || tiers.length > 0
  return {
    bp: ownBp ?? productBp,
    from: ownBp !== null ? 'card' : productBp !== null ? 'product' : '',
    mode: progress ? 'progress' : 'on_sale',
    tiers,
  }
}

/** The share of the sales commission due once a card has been used this far. */
export function payoutAt(progressBp: number, tiers: readonly PayoutTier[]): number {
  const p = Math.max(0, Math.min(FULL_BP, progressBp))
  if (tiers.length === 0) return p
  let payout = 0
  for (const t of tiers) if (p >= t.progress_bp) payout = t.payout_bp
  return payout
}

/** How far a card has been used, in basis points: lessons or value taken, or days gone for a period card. */
export function cardProgressBp(c: Card, at: string): number {
  if (c.kind === 'value') {
    if (c.total_cents <= 0) return 0
    return Math.trunc(((c.total_cents - c.balance_cents) * FULL_BP) / c.total_cents)
  }
  if (c.kind === 'period') {
    const from = Date.parse(c.valid_from)
    const to = Date.parse(c.valid_until)
    if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return 0
    return Math.trunc(((Math.min(to, Math.max(from, Date.parse(at))) - from) * FULL_BP) / (to - from))
  }
  if (c.total_times_x100 <= 0) return 0
  return Math.trunc(((c.total_times_x100 - c.remaining_times_x100) * FULL_BP) / c.total_times_x100)
}

function planFor(db: Db, orgId: number, branchId: number | null): Record<string, unknown> | null {
  if (branchId === null) return null
  const row = db
    .prepare(
      `SELECT p.data_json FROM salary_plan_branches b JOIN salary_plans p ON p.id = b.plan_id
        WHERE b.org_id = ? AND b.branch_id = ?`,
    )
    .get(orgId, branchId) as { data_json: string } | undefined
  return row ? parseJson<Record<string, unknown>>(row.data_json, {}) : null
}

/**
 * A student is a newcomer on his first paid card; a plan with newcomer caps keeps him one while his paid
 * cards, this one counted, stay within both the number of packs and the lessons the plan names.
 */
export function isNewcomer(db: Db, o: Order, plan: Record<string, unknown> | null): boolean {
  if (o.student_id === null) return false
  const before = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(times_x100 + gift_times_x100), 0) AS times FROM card_orders
        WHERE org_id = ? AND student_id = ? AND id <> ? AND status IN ('paid', 'refunded')
          AND installment_seq <= 1`,
    )
    .get(o.org_id, o.student_id, o.id) as { n: number; times: number }
  const packs = int(plan?.newcomer_max_packs)
  const times = int(plan?.newcomer_max_times_x100)
  if (packs === null || times === null) return before.n === 0
  return before.n + 1 <= packs && before.times + o.times_x100 + o.gift_times_x100 <= times
}

interface RenewalTier {
  card_kind: string
  pack_type_id: string | null
  basis: string
  threshold: number | null
  rate_bp: number
}

interface OldCard {
  kind: string
  pack_type_id: string
  remaining: number
  total: number
  ended: boolean
  name: string
}

/** The tier an old card meets: per basis the highest threshold reached, then the best rate among them. */
export function renewalTierHit(tiers: readonly RenewalTier[], old: OldCard): RenewalTier | null {
  const fits = tiers.filter(
    (t) => t.card_kind === old.kind && (!t.pack_type_id || t.pack_type_id === old.pack_type_id),
  )
  const hits = fits.filter((t) => {
    if (t.basis === 'ended') return old.ended
    if (t.threshold === null || old.ended) return false
    if (t.basis === 'remaining_qty') return old.remaining >= t.threshold
    return old.total > 0 && Math.trunc((old.remaining * FULL_BP) / old.total) >= t.threshold
  })
  const best = new Map<string, RenewalTier>()
  for (const t of hits) {
    const b = best.get(t.basis)
    if (!b || (t.threshold ?? 0) > (b.threshold ?? 0)) best.set(t.basis, t)
  }
  let hit: RenewalTier | null = null
  for (const t of best.values()) if (!hit || t.rate_bp > hit.rate_bp) hit = t
  return hit
}

const DAY_MS = 86_400_000

function oldCardOf(c: Card, at: string, credit = { times: 0, cents: 0 }): OldCard {
  const today = businessParts(at).day
  if (c.kind === 'value') {
    const remaining = c.balance_cents - credit.cents
    const total = c.total_cents - credit.cents
    return {
      kind: 'value',
      pack_type_id: c.pack_type_id,
      remaining,
      total,
      ended: remaining <= 0,
      name: c.name,
    }
  }
  if (c.kind === 'period') {
    const to = Date.parse(c.valid_until)
    const from = Date.parse(c.valid_from)
    const left = Number.isFinite(to)
      ? Math.max(0, Math.ceil((to - Date.parse(`${today}T00:00:00Z`)) / DAY_MS))
      : 0
    const total = Number.isFinite(to) && Number.isFinite(from) ? Math.ceil((to - from) / DAY_MS) : 0
    return {
      kind: 'period',
      pack_type_id: c.pack_type_id,
      remaining: left,
      total,
      ended: left <= 0,
      name: c.name,
    }
  }
  const remaining = c.remaining_times_x100 - credit.times
  const total = c.total_times_x100 - credit.times
  const ended = remaining <= 0 || c.status !== 'active' || (!!c.valid_until && c.valid_until < today)
  return { kind: 'times', pack_type_id: c.pack_type_id, remaining, total, ended, name: c.name }
}

const CARD_SELECT = `SELECT id, org_id, student_id, branch_id, name, kind, status, remaining_times_x100, total_times_x100,
  balance_cents, total_cents, valid_from, valid_until, pack_type_id, installment_json, sales_teacher_ids,
  sales_teacher_shares FROM card_accounts`

const cardOf = (db: Db, id: number): Card | undefined =>
  db.prepare(`${CARD_SELECT} WHERE id = ?`).get(id) as Card | undefined

/** The earners of a pot now: the card's sales teachers and their shares; one without a share holds all. */
function earnersOf(db: Db, c: Card): { userId: number; shareBp: number }[] {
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

/** What a teacher's part of a pot comes to at a payout share. */
export const dueCents = (potCents: number, shareBp: number, payoutBp: number): number =>
  share(share(potCents, shareBp), payoutBp)

const potCents = (p: Pick<Pot, 'net_cents' | 'rate_bp'>): number => share(p.net_cents, p.rate_bp)

/** What was paid for the card across the sales behind its pots. */
function paidCentsOf(db: Db, accountId: number): number {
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
function paidOut(db: Db, potId: number, userId: number): number {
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
  const facts = parseJson<Record<string, unknown>>(pot.facts_json, {})
  let written = 0
  for (const earner of earnersOf(db, c)) {
    const amount = dueCents(cents, earner.shareBp, payoutBp) - dueCents(cents, earner.shareBp, pot.payout_bp)
    if (amount === 0) continue
    const prev = cumulative(db, c.id, pot.axis, earner.userId)
    insertEntry(db, {
      orgId: pot.org_id,
      branchId: pot.branch_id,
      userId: earner.userId,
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
        share_bp: earner.shareBp,
        ...(pot.axis === 'sales'
          ? {
              progress_bp: progressBp,
              payout_bp: payoutBp,
              prev_payout_bp: pot.payout_bp,
              sales_payout_bp: payoutBp,
              sales_cum_cents: prev + amount,
              sales_prev_cum_cents: prev,
              sale_source: { kind: 'self', sharer_name: '' },
              ...(pot.kind === 'newcomer'
                ? { sales_newcomer_bp: pot.rate_bp, student_kind: 'newcomer' }
                : {}),
            }
          : { renewal_cum_cents: prev + amount }),
      },
    })
    written += 1
  }
  db.prepare('UPDATE card_sale_commissions SET payout_bp = ? WHERE id = ?').run(payoutBp, pot.id)
  return written
}

const potsOf = (db: Db, accountId: number, status: string): Pot[] =>
  db
    .prepare('SELECT * FROM card_sale_commissions WHERE account_id = ? AND status = ? ORDER BY id')
    .all(accountId, status) as Pot[]

/** Pays what an open pot owes now: all of it on sale, else the payout its card's use has reached. */
function settlePot(db: Db, pot: Pot, c: Card, month: string, at: string): number {
  if (pot.mode !== 'progress') return payPot(db, pot, c, FULL_BP, FULL_BP, month, at)
  const progress = cardProgressBp(c, at)
  const payout = payoutAt(progress, parseJson<PayoutTier[]>(pot.tiers_json, []))
  return payout === pot.payout_bp ? 0 : payPot(db, pot, c, payout, progress, month, at)
}

function orderOf(db: Db, id: number): Order | undefined {
  return db
    .prepare(
      `SELECT id, org_id, student_id, account_id, branch_id, product_id, amount_cents, times_x100, gift_times_x100,
         value_cents, gift_cents, detail_json, out_trade_no, paid_at, installment_seq FROM card_orders WHERE id = ?`,
    )
    .get(id) as Order | undefined
}

interface SoldCard {
  card: Card
  productId: number | null
  netCents: number
  old: OldCard | null
}

/** The cards a paid order sold, each with its product and part of the price. */
function soldCards(db: Db, o: Order, road: 'sale' | 'topup'): SoldCard[] {
  if (road === 'topup') {
    const card = o.account_id ? cardOf(db, o.account_id) : undefined
    if (!card) return []
    const credit =
      card.kind === 'value'
        ? { times: 0, cents: o.value_cents + o.gift_cents }
        : { times: o.times_x100 + o.gift_times_x100, cents: 0 }
    return [
      { card, productId: o.product_id, netCents: o.amount_cents, old: oldCardOf(card, o.paid_at, credit) },
    ]
  }
  const detail = parseJson<{ combo_items?: unknown; installment_draft?: { total_amount_cents?: unknown } }>(
    o.detail_json,
    {},
  )
  const combo = db
    .prepare(
      `${CARD_SELECT.replace('FROM card_accounts', ', combo_share_cents FROM card_accounts')}
       WHERE org_id = ? AND combo_order_id = ? ORDER BY id`,
    )
    .all(o.org_id, o.id) as (Card & { combo_share_cents: number })[]
  if (combo.length > 0) {
    const items = Array.isArray(detail.combo_items) ? detail.combo_items : []
    return combo.map((card, k) => {
      const item = (items[k] && typeof items[k] === 'object' ? items[k] : {}) as Record<string, unknown>
      const pid = Number(item.product_id)
      return {
        card,
        productId: Number.isSafeInteger(pid) && pid > 0 ? pid : null,
        netCents: card.combo_share_cents,
        old: null,
      }
    })
  }
  const card = o.account_id ? cardOf(db, o.account_id) : undefined
  if (!card) return []
  const total = int(detail.installment_draft?.total_amount_cents)
  return [{ card, productId: o.product_id, netCents: total ?? o.amount_cents, old: null }]
}

/** The student's latest other card of the kind, as it stands: the card a new sale renews. */
function previousCard(db: Db, o: Order, c: Card, at: string): OldCard | null {
  if (o.student_id === null) return null
  const prev = db
    .prepare(
      `${CARD_SELECT} WHERE org_id = ? AND student_id = ? AND kind = ? AND id <> ?
         AND (combo_order_id IS NULL OR combo_order_id <> ?) ORDER BY id DESC LIMIT 1`,
    )
    .get(o.org_id, o.student_id, c.kind, c.id, o.id) as Card | undefined
  return prev ? oldCardOf(prev, at) : null
}

/**
 * Opens and pays the commission pots of a paid order, in the caller's transaction: `sale` for the cards a
 * sale opened (settled or bound), `topup` for a card an order topped up (the card already credited).
 */
export function bookSaleCommission(db: Db, orderId: number, road: 'sale' | 'topup', at: string): number {
  ensureSaleCommissionTables(db)
  const o = orderOf(db, orderId)
  if (!o || o.amount_cents <= 0) return 0
  if (db.prepare('SELECT 1 FROM card_sale_commissions WHERE order_id = ?').get(o.id)) return 0
  const month = monthOf(at)
  let written = 0
  for (const sold of soldCards(db, o, road)) {
    const { card } = sold
    const branchId = card.branch_id ?? o.branch_id
    const plan = planFor(db, o.org_id, branchId)
    const newcomer = isNewcomer(db, o, plan)
    const rates = cardSalesRates(db, o.org_id, card.id, sold.productId)
    const held = road === 'sale' && readPlanStatus(card.installment_json) === 'active'
    const base = {
      org_id: o.org_id,
      branch_id: branchId,
      account_id: card.id,
      order_id: o.id,
      student_id: o.student_id,
      net_cents: sold.netCents,
      status: held ? 'held' : 'open',
      facts_json: JSON.stringify({
        order_id: String(o.id),
        order_out_trade_no: o.out_trade_no,
        order_paid_at: o.paid_at || at,
        product_id: sold.productId === null ? '' : String(sold.productId),
      }),
      created_at: at,
    }
    let renewal: RenewalTier | null = null
    let old: OldCard | null = null
    if (plan && !newcomer) {
      old = sold.old ?? previousCard(db, o, card, at)
      const tiers = Array.isArray(plan.tiers) ? (plan.tiers as RenewalTier[]) : []
      renewal = old ? renewalTierHit(tiers, old) : null
    }
    let salesBp: number | null = rates.bp
    let from: string = rates.from
    if (plan && newcomer && plan.newcomer_use_card_sales_commission !== true) {
      salesBp = int(plan.newcomer_sales_rate_bp)
      from = 'plan'
    }
    if (renewal && plan?.renewal_stack_card_sales_commission !== true) salesBp = null
    const pots: Omit<Pot, 'id'>[] = []
    if (salesBp !== null && salesBp > 0)
      pots.push({
        ...base,
        axis: 'sales',
        kind: newcomer ? 'newcomer' : renewal ? 'renewal' : 'sale',
        rate_bp: salesBp,
        rate_from: from,
        mode: rates.mode,
        tiers_json: JSON.stringify(rates.tiers),
        payout_bp: 0,
        clawback: clawsBack(plan, newcomer) ? 1 : 0,
      })
    if (renewal && old && renewal.rate_bp > 0)
      pots.push({
        ...base,
        axis: 'renewal',
        kind: 'renewal',
        rate_bp: renewal.rate_bp,
        rate_from: 'plan',
        mode: 'on_sale',
        tiers_json: '[]',
        payout_bp: 0,
        clawback: clawsBack(plan, false) ? 1 : 0,
        facts_json: JSON.stringify({
          ...parseJson<Record<string, unknown>>(base.facts_json, {}),
          renewal_hit_basis: renewal.basis,
          renewal_hit_threshold: renewal.threshold,
          renewal_hit_card_kind: renewal.card_kind,
          renewal_hit_card_name: old.name,
        }),
      })
    for (const p of pots) {
      const id = Number(
        db
          .prepare(
            `INSERT INTO card_sale_commissions (org_id, branch_id, account_id, order_id, student_id, axis, kind,
               net_cents, rate_bp, rate_from, mode, tiers_json, payout_bp, status, clawback, facts_json, created_at)
             VALUES (@org_id, @branch_id, @account_id, @order_id, @student_id, @axis, @kind, @net_cents, @rate_bp,
               @rate_from, @mode, @tiers_json, @payout_bp, @status, @clawback, @facts_json, @created_at)`,
          )
          .run(p).lastInsertRowid,
      )
      if (p.status === 'open') written += settlePot(db, { ...p, id }, card, month, at)
    }
  }
  return written
}

const clawsBack = (plan: Record<string, unknown> | null, newcomer: boolean): boolean =>
  !plan || (newcomer ? plan.newcomer_refund_clawback : plan.renewal_refund_clawback) !== false

const readPlanStatus = (json: string | null): string =>
  String(parseJson<{ status?: unknown }>(json ?? '', {}).status ?? '')

/** After a period of a plan was paid: once the plan is paid off, its held pots open and pay what they owe. */
export function releaseHeldSaleCommission(db: Db, accountId: number, at: string): number {
  ensureSaleCommissionTables(db)
  const card = cardOf(db, accountId)
  if (!card || readPlanStatus(card.installment_json) !== 'paid_off') return 0
  let written = 0
  for (const pot of potsOf(db, accountId, 'held')) {
    db.prepare("UPDATE card_sale_commissions SET status = 'open' WHERE id = ?").run(pot.id)
    written += settlePot(db, { ...pot, status: 'open' }, card, monthOf(at), at)
  }
  return written
}

/** After the card was used or given back: the pots paid by progress follow how far it has been used now. */
export function followCardProgress(db: Db, accountId: number, month: string, at: string): number {
  ensureSaleCommissionTables(db)
  const card = cardOf(db, accountId)
  if (!card) return 0
  return potsOf(db, accountId, 'open')
    .filter((p) => p.mode === 'progress')
    .reduce((n, p) => n + settlePot(db, p, card, month, at), 0)
}

/**
 * A refund of the card, in its transaction: every pot of the card ends, and what each teacher was paid out of a
 * pot that claws back is taken back, whole when the refund reaches what was paid for the card, else in part.
 */
export function clawBackSaleCommission(
  db: Db,
  accountId: number,
  refundId: number,
  refundCents: number,
  paidCents: number | null,
  at: string,
): number {
  ensureSaleCommissionTables(db)
  const card = cardOf(db, accountId)
  if (!card) return 0
  const pots = [...potsOf(db, accountId, 'open'), ...potsOf(db, accountId, 'held')]
  db.prepare(
    "UPDATE card_sale_commissions SET status = 'ended' WHERE account_id = ? AND status IN ('open', 'held')",
  ).run(accountId)
  const paid = paidCents !== null && paidCents > 0 ? paidCents : paidCentsOf(db, accountId)
  let written = 0
  for (const pot of pots) {
    if (!pot.clawback || pot.status !== 'open') continue
    const entries = entriesWhere(
      db,
      `json_extract(f.data, '$.booked_by') = ? AND json_extract(f.data, '$.pot_id') = ?
         AND json_extract(f.data, '$.clawback_refund_id') IS NULL`,
      [SALE_BOOKED_BY, pot.id],
    )
    for (const userId of [...new Set(entries.map((e) => e.user_id))]) {
      const base = paidOut(db, pot.id, userId)
      const claw = clawbackCents(base, refundCents, paid)
      if (claw === 0) continue
      const first = entries.find((e) => e.user_id === userId) as EntryRow
      insertEntry(db, {
        orgId: pot.org_id,
        branchId: pot.branch_id,
        userId,
        month: monthOf(at),
        axis: pot.axis,
        kind: 'reversal',
        amountCents: -claw,
        createdAt: at,
        facts: {
          booked_by: SALE_BOOKED_BY,
          business_axis: pot.axis,
          pot_id: pot.id,
          account_id: String(accountId),
          card_name: card.name,
          student_id: first.facts.student_id ?? '',
          student_name: first.facts.student_name ?? '',
          order_id: first.facts.order_id ?? '',
          clawback_refund_id: String(refundId),
          clawback_business: 'clawback',
          base_cents: base,
          revenue_cents: refundCents,
          card_paid_cents: paid,
        },
      })
      written += 1
    }
  }
  return written
}

/** What a refund takes back of a paid-out commission: all of it once the refund reaches what was paid. */
export function clawbackCents(baseCents: number, refundCents: number, paidCents: number): number {
  if (baseCents <= 0 || refundCents <= 0 || paidCents <= 0) return 0
  return refundCents >= paidCents ? baseCents : Math.trunc((baseCents * refundCents) / paidCents)
}

/**
 * What a sales or renewal entry would come to under today's rates (for the recalculation): the card's sales
 * rate as it is now where the entry took the card's or the product's rate, on the same share and payout step.
 */
export function saleEntryExpected(db: Db, e: EntryRow): { cents: number; rateBp: number } {
  const f = e.facts
  const net = int(f.net_cents) ?? 0
  const shareBp = int(f.share_bp) ?? 0
  const booked = int(f.applied_bp) ?? 0
  let rate = booked
  if (e.axis === 'sales' && (f.rate_from === 'card' || f.rate_from === 'product')) {
    const productId = Number(f.product_id)
    const now = cardSalesRates(
      db,
      e.org_id,
      Number(f.account_id),
      Number.isSafeInteger(productId) && productId > 0 ? productId : null,
    ).bp
    if (now !== null) rate = now
  }
  const pot = share(net, rate)
  if (e.axis !== 'sales') return { cents: dueCents(pot, shareBp, FULL_BP), rateBp: rate }
  const payout = int(f.payout_bp) ?? FULL_BP
  const prev = int(f.prev_payout_bp) ?? 0
  return { cents: dueCents(pot, shareBp, payout) - dueCents(pot, shareBp, prev), rateBp: rate }
}

import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { cardSalesRates, clawsBack, isNewcomer, planFor } from './saleRates.js'
import {
  CARD_SELECT,
  SALE_BOOKED_BY,
  cardOf,
  paidCentsOf,
  paidOut,
  potsOf,
  readPlanStatus,
  settlePot,
  type Pot,
} from './salePots.js'
import {
  FULL_BP,
  clawbackCents,
  dueCents,
  int,
  monthOf,
  oldCardOf,
  renewalTierHit,
  share,
  type Card,
  type OldCard,
  type Order,
  type RenewalTier,
} from './saleRules.js'
import { entriesByFacts, insertEntry, type EntryRow } from './store.js'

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

/** After a period of a plan was paid: once the plan is paid off, its held pots open and pay what they owe. */
export function releaseHeldSaleCommission(db: Db, accountId: number, at: string): number {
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
    const entries = entriesByFacts(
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

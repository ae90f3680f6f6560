import { comboAllocation } from '../../../shared/comboAllocation.js'
import { cardMoney, writeCard } from './cardMoney.js'
import { auditPayment } from '../refunds/refundAudit.js'
import type { Db } from '../../db/index.js'
import { bookSettlement } from './cashierBooks.js'
import { addBusinessDays, businessDayOf } from '../../lib/businessClock.js'
import { fail } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'
import { memberName, postLedger, type LedgerCard } from './ledger.js'
import { readPlan, type PlanItem, type StoredPlan } from '../accounts/installments.js'
import { draftOf, type InstallmentDraft } from '../accounts/installmentDraft.js'
import { refuseHeldOrder } from './orderPrice.js'
import { refuseEndedCard } from './cardLife.js'
import { bookSaleCommission, releaseHeldSaleCommission } from '../commission/saleEntries.js'

/**
 * Collecting a card order at the till: the order is paid and what it sold reaches the card, in one
 * transaction with the ledger postings (`purchase` / `topup` for what was bought, `gift` for what came free).
 *
 * Three kinds of order:
 * - a sale of a new card (no `account_id`): the card is opened with the order's lessons or value; a sale on
 *   instalments (its `installment_draft`) opens the card with the first period's lessons and the plan, whose
 *   commission is held until the plan is paid off;
 *   a combo pack opens one card per item it was sold with, each carrying its share of the price paid;
 * - a top-up of a card it names: the lessons or value are added to that card;
 * - an instalment order (periods 2 and later of a running plan): those periods are marked paid, their lessons
 *   released to the card; paying the last one pays the plan off and posts the held commission.
 * An order paid before its buyer is a student (no `student_id`) is marked paid and waits to be bound: there is
 * no card to credit yet.
 *
 * Refusals (the order left as it was): 409 `order_not_pending`, 409 `order_expired`, 409
 * `installment_plan_mismatch` (the order no longer fits its card's plan), 409 `account_unusable` (the card
 * topped up is closed or refunded), 409 `order_price_review_pending` / `sale_review_pending` (a review of the
 * order's price or of its sale still waits: what is due is not decided yet).
 */

export interface OrderSettleRow {
  id: number
  org_id: number
  student_id: number | null
  account_id: number | null
  branch_id: number | null
  name: string
  amount_cents: number
  status: string
  kind: string
  times_unit: string
  times_x100: number
  gift_times_x100: number
  value_cents: number
  gift_cents: number
  valid_days: number
  pending_expires_at: string
  detail_json: string
  installment_seq: number
  installment_upto_seq: number
  installment_periods: number
}

export interface OrderCollect {
  channel: string
  note: string
  media: RecordData[]
  shiftId: number | null
  /** The provider's serial of a pay-code or QR collection. */
  tradeNo?: string
}

const ORDER_SELECT = `SELECT o.id, o.org_id, o.student_id, o.account_id, COALESCE(o.branch_id, s.branch_id) AS branch_id,
  o.name, o.amount_cents, o.status, o.kind, o.times_unit, o.times_x100, o.gift_times_x100, o.value_cents, o.gift_cents,
  o.valid_days, o.pending_expires_at, o.detail_json, o.installment_seq, o.installment_upto_seq, o.installment_periods
  FROM card_orders o LEFT JOIN students s ON s.id = o.student_id`

export function orderForSettle(db: Db, orgId: number, id: number): OrderSettleRow | null {
  return (
    (db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.org_id = ?`).get(id, orgId) as
      OrderSettleRow | undefined) ?? null
  )
}

/** A sale on instalments: the order keeps its period draft until its first period is paid. */
const saleDraft = (o: OrderSettleRow): InstallmentDraft | null =>
  !o.account_id && o.installment_seq <= 1 ? draftOf(o.detail_json) : null

/**
 * What the till collects for an order: the first period of a sale on instalments, else the order's amount.
 * The pending list and the document read it the same way (`DUE_CENTS_SQL`).
 */
export function orderDueCents(o: OrderSettleRow): number {
  const draft = saleDraft(o)
  const first = draft?.items[0]?.amount_cents
  return typeof first === 'number' && Number.isSafeInteger(first) && first > 0 ? first : o.amount_cents
}

/** `orderDueCents` in SQL, over a card order aliased `o`. */
export const DUE_CENTS_SQL = `(CASE WHEN o.account_id IS NULL AND o.installment_seq <= 1
    AND CAST(json_extract(o.detail_json, '$.installment_draft.items[0].amount_cents') AS INTEGER) > 0
  THEN CAST(json_extract(o.detail_json, '$.installment_draft.items[0].amount_cents') AS INTEGER)
  ELSE o.amount_cents END)`

export function orderExpired(o: Pick<OrderSettleRow, 'status' | 'pending_expires_at'>, now: string): boolean {
  return (
    o.status === 'expired' ||
    (o.status === 'pending' && !!o.pending_expires_at && o.pending_expires_at <= now)
  )
}

const sum = (items: readonly PlanItem[], f: (i: PlanItem) => number) => items.reduce((s, i) => s + f(i), 0)

/** The plan after the periods `from`..`upto` were paid; null when they are not the plan's next open ones. */
export function planAfterPaying(plan: StoredPlan, from: number, upto: number, at: string): StoredPlan | null {
  if (plan.status !== 'active' || from < 1 || upto < from) return null
  const open = plan.items.filter((i) => i.status === 'pending')
  if (open.length === 0 || open[0].seq !== from) return null
  const paying = plan.items.filter((i) => i.seq >= from && i.seq <= upto)
  if (paying.length !== upto - from + 1 || paying.some((i) => i.status !== 'pending')) return null
  const items = plan.items.map((i) => (i.seq >= from && i.seq <= upto ? { ...i, status: 'paid' } : i))
  const paid = items.filter((i) => i.status === 'paid')
  const paidOff = paid.length === items.length
  const paidCents = sum(paid, (i) => i.amount_cents)
  return {
    ...plan,
    items,
    paid_periods: paid.length,
    paid_amount_cents: paidCents,
    due_amount_cents: sum(items, (i) => i.amount_cents) - paidCents,
    given_times_x100: sum(paid, (i) => i.buy_times_x100 + i.gift_times_x100),
    ...(paidOff
      ? {
          status: 'paid_off',
          // the sales commission of a plan is held until the last period is in
          commission_status: 'posted',
          commission_posted: true,
          commission_posted_at: at,
          renewal_frozen_pending: false,
        }
      : {}),
  }
}

/** The plan a sale on instalments opens, its first period paid. Free lessons come with the last period. */
export function planOfDraft(draft: InstallmentDraft, orderId: number, at: string): StoredPlan | null {
  const n = draft.items.length
  if (n < 2 || draft.periods !== n) return null
  const items: PlanItem[] = draft.items.map((it, i) => ({
    seq: i + 1,
    status: 'pending',
    amount_cents: Math.trunc(Number(it.amount_cents) || 0),
    buy_times_x100: Math.trunc(Number(it.buy_times_x100) || 0),
    gift_times_x100: i === n - 1 ? Math.trunc(Number(draft.total_gift_times_x100) || 0) : 0,
  }))
  const total = sum(items, (i) => i.amount_cents)
  const base: StoredPlan = {
    plan_id: `plan-${orderId}`,
    status: 'active',
    periods: n,
    paid_periods: 0,
    items,
    total_amount_cents: total,
    paid_amount_cents: 0,
    due_amount_cents: total,
    given_times_x100: 0,
    pack_times_x100: sum(items, (i) => i.buy_times_x100 + i.gift_times_x100),
    commission_status: 'pending',
    commission_posted: false,
    commission_posted_at: '',
    renewal_frozen_cents: 0,
    renewal_frozen_pending: true,
  }
  return planAfterPaying(base, 1, 1, at)
}

/** The day a card sold at `at` runs to: `days` after the business day it was paid. */
// a card valid for n days is valid on the day it was sold and the n - 1 days after, as a card opened by hand
// or extended by n days is
const validUntil = (at: string, days: number): string => addBusinessDays(businessDayOf(at), days - 1)

interface Credit {
  times: number
  gift: number
  cents: number
  giftCents: number
}

function post(
  db: Db,
  card: LedgerCard,
  kind: string,
  c: Credit,
  orderId: number,
  operator: string,
  at: string,
) {
  const bought = kind === 'value' ? { cents: c.cents } : { times: c.times }
  postLedger(db, card, kind === 'value' ? 'topup' : 'purchase', { ...bought, operator, orderId, at })
  const free = kind === 'value' ? { cents: c.giftCents } : { times: c.gift }
  if ((free.cents ?? 0) > 0 || (free.times ?? 0) > 0)
    postLedger(db, card, 'gift', { ...free, operator, orderId, at })
}

/** The member the sale names as its service (sales) teacher, if any. */
function sellerOf(detailJson: string): number | null {
  try {
    const id = String(
      (JSON.parse(detailJson || '{}') as { service_teacher_id?: unknown }).service_teacher_id ?? '',
    )
    return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null
  } catch {
    return null
  }
}

/** The teacher the desk named on the sale is the sales teacher of the cards it opens, from the moment they open. */
function nameSeller(db: Db, o: OrderSettleRow, where: 'id = ?' | 'combo_order_id = ?', key: number): void {
  const seller = sellerOf(o.detail_json)
  if (
    !seller ||
    !db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(o.org_id, seller)
  )
    return
  db.prepare(`UPDATE card_accounts SET sales_teacher_ids = ? WHERE org_id = ? AND ${where}`).run(
    JSON.stringify([seller]),
    o.org_id,
    key,
  )
}

/** Opens the card a sale sold; answers its id. */
function openCard(db: Db, o: OrderSettleRow, c: Credit, plan: StoredPlan | null, at: string): number {
  const value = o.kind === 'value'
  const period = o.kind === 'period'
  const days = Math.trunc(Number(o.valid_days) || 0)
  return cardMoney(db, {}, (w) =>
    w.insert({
      org_id: o.org_id,
      student_id: o.student_id,
      branch_id: o.branch_id,
      name: o.name,
      kind: value ? 'value' : period ? 'period' : 'times',
      times_unit: value || period ? '' : o.times_unit || 'lesson',
      remaining_times_x100: value ? 0 : c.times + c.gift,
      total_times_x100: value ? 0 : c.times + c.gift,
      gift_times_x100: value ? 0 : c.gift,
      balance_cents: value ? c.cents + c.giftCents : 0,
      total_cents: value ? c.cents + c.giftCents : o.amount_cents,
      gift_cents: value ? c.giftCents : 0,
      valid_from: businessDayOf(at),
      valid_until: days > 0 ? validUntil(at, days) : '',
      status: 'active',
      installment_json: plan ? JSON.stringify(plan) : null,
      created_at: at,
    }),
  )
}

/**
 * A card the till sold carries its product's pack type, as one opened from the package form does, so a
 * renewal tier tied to a pack type finds it.
 */
function packTypeFromProduct(db: Db, orderId: number, cardId: number): void {
  db.prepare(
    `UPDATE card_accounts SET pack_type_id = COALESCE((SELECT CAST(json_extract(p.data, '$.pack_type_id') AS TEXT)
        FROM card_orders o JOIN records p ON p.id = o.product_id AND p.kind = 'card_product' AND p.org_id = o.org_id
       WHERE o.id = ? AND json_extract(p.data, '$.pack_type_id') IS NOT NULL), pack_type_id)
      WHERE id = ?`,
  ).run(orderId, cardId)
}

interface ComboItem {
  name: string
  kind: string
  times_unit: string
  buy_times_x100: number
  gift_times_x100: number
  buy_cents: number
  gift_cents: number
  valid_days: number
  price_cents: number
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0)

/** The items of a combo order as it was sold; none for any other order. */
export function comboItemsOf(o: OrderSettleRow): ComboItem[] {
  if (o.kind !== 'combo') return []
  const items = (JSON.parse(o.detail_json || '{}') as { combo_items?: unknown }).combo_items
  if (!Array.isArray(items)) return []
  return items.map((raw) => {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    return {
      name: String(r.name ?? ''),
      kind: r.kind === 'value' || r.kind === 'period' ? r.kind : 'times',
      times_unit: String(r.times_unit ?? '') || 'lesson',
      buy_times_x100: whole(r.buy_times_x100),
      gift_times_x100: whole(r.gift_times_x100),
      buy_cents: whole(r.buy_cents),
      gift_cents: whole(r.gift_cents),
      valid_days: whole(r.valid_days),
      price_cents: whole(r.price_cents),
    }
  })
}

/**
 * Opens the cards of a paid combo pack, one per item, each with its part of the price paid (in proportion to
 * the items' own prices) and its purchase and gift ledger rows; answers the first card's id.
 */
export function openComboCards(
  db: Db,
  o: OrderSettleRow,
  items: ComboItem[],
  operator: string,
  at: string,
): number {
  const shares = comboAllocation(
    o.amount_cents,
    items.map((i) => i.price_cents),
  )
  const ids = items.map((item, k) => {
    const value = item.kind === 'value'
    const times = item.kind === 'times'
    const id = cardMoney(db, {}, (w) =>
      w.insert({
        org_id: o.org_id,
        student_id: o.student_id,
        branch_id: o.branch_id,
        name: item.name || o.name,
        kind: item.kind,
        times_unit: times ? item.times_unit : '',
        remaining_times_x100: times ? item.buy_times_x100 + item.gift_times_x100 : 0,
        total_times_x100: times ? item.buy_times_x100 + item.gift_times_x100 : 0,
        gift_times_x100: times ? item.gift_times_x100 : 0,
        balance_cents: value ? item.buy_cents + item.gift_cents : 0,
        total_cents: value ? item.buy_cents + item.gift_cents : shares[k],
        gift_cents: value ? item.gift_cents : 0,
        valid_from: businessDayOf(at),
        valid_until: item.valid_days > 0 ? validUntil(at, item.valid_days) : '',
        status: 'active',
        combo_order_id: o.id,
        combo_name: o.name,
        combo_share_cents: shares[k],
        created_at: at,
      }),
    )
    const card = { id, org_id: o.org_id, student_id: o.student_id as number }
    post(
      db,
      card,
      item.kind,
      {
        times: times ? item.buy_times_x100 : 0,
        gift: times ? item.gift_times_x100 : 0,
        cents: value ? item.buy_cents : 0,
        giftCents: value ? item.gift_cents : 0,
      },
      o.id,
      operator,
      at,
    )
    return id
  })
  return ids[0]
}

interface CardState {
  id: number
  org_id: number
  student_id: number
  kind: string
  status: string
  installment_json: string | null
}

/**
 * Settles a pending card order in the caller's transaction (it opens one of its own when called outside one)
 * and answers the order's id and the card it credited (0 for an order still to be bound).
 */
export function collectCardOrder(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  orderId: number,
  how: OrderCollect,
): { orderId: number; accountId: number } {
  // in one write of the card's money: the order's card opens its accounts before the order counts as paid
  return cardMoney(db, {}, (w) => {
    // read again inside the transaction: a second settle that raced the first finds it paid
    const o = orderForSettle(db, ctx.org.id, orderId)
    const at = new Date().toISOString()
    if (!o) throw fail(404, 'not_found', '单据不存在', { thing: 'slip' })
    // a card that has ended takes no money: not a period of its plan, not a top-up
    refuseEndedCard(db, ctx.org.id, o.account_id)
    if (orderExpired(o, at)) throw fail(409, 'order_expired', '订单已过期，请重新下单')
    if (o.status !== 'pending') throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
    refuseHeldOrder(db, ctx.org.id, o.id)
    const who = memberName(db, ctx.org.id, ctx.user.id)
    const paid = w.payOrder(o.id, {
      pay_channel: how.channel,
      paid_at: at,
      settled_by: who,
      settled_note: how.note,
      ...(how.tradeNo ? { out_trade_no: how.tradeNo } : {}),
      detail_json: JSON.stringify({
        ...(JSON.parse(o.detail_json || '{}') as object),
        settled_media: how.media,
        ...(how.shiftId ? { shift_id: String(how.shiftId) } : {}),
      }),
    })
    if (!paid) throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
    // the takings enter the till's books with the order, so shifts and the reconciliation count them
    const studentBranch = o.student_id
      ? ((
          db.prepare('SELECT branch_id FROM students WHERE id = ?').get(o.student_id) as
            { branch_id: number | null } | undefined
        )?.branch_id ?? null)
      : null
    bookSettlement(db, {
      orgId: ctx.org.id,
      docType: 'card_order',
      docId: o.id,
      branchId: o.branch_id,
      studentBranchId: studentBranch ?? o.branch_id,
      channel: how.channel,
      amountCents: orderDueCents(o),
      cashierId: ctx.user.id,
      cashierName: who,
      shiftId: how.shiftId,
      at,
    })
    auditPayment(db, ctx, 'card_order_settle', {
      studentId: o.student_id,
      branchId: o.branch_id,
      objectName: o.name,
      orderNo: how.tradeNo || undefined,
      amountCents: orderDueCents(o),
      note: how.note,
      ids: { order_id: String(o.id), pay_channel: how.channel },
    })
    const full: Credit = {
      times: o.times_x100,
      gift: o.gift_times_x100,
      cents: o.value_cents,
      giftCents: o.gift_cents,
    }

    // periods 2 and later of a running plan
    if (o.account_id && o.installment_seq >= 2) {
      const card = db
        .prepare(
          'SELECT id, org_id, student_id, kind, status, installment_json FROM card_accounts WHERE id = ? AND org_id = ?',
        )
        .get(o.account_id, ctx.org.id) as CardState | undefined
      const plan = card ? readPlan(card.installment_json) : null
      const next = plan
        ? planAfterPaying(plan, o.installment_seq, o.installment_upto_seq || o.installment_seq, at)
        : null
      if (!card || !plan || !next || plan.periods !== o.installment_periods)
        throw fail(409, 'installment_plan_mismatch', '分期计划与已付期数不一致')
      const paying = plan.items.filter(
        (i) => i.seq >= o.installment_seq && i.seq <= (o.installment_upto_seq || o.installment_seq),
      )
      const credit: Credit = {
        times: sum(paying, (i) => i.buy_times_x100),
        gift: sum(paying, (i) => i.gift_times_x100),
        cents: 0,
        giftCents: 0,
      }
      writeCard(db, card.id, {
        add: {
          remaining_times_x100: credit.times + credit.gift,
          total_times_x100: credit.times + credit.gift,
          gift_times_x100: credit.gift,
          total_cents: o.amount_cents,
        },
        set: { installment_json: JSON.stringify(next) },
      })
      post(db, card, 'times', credit, o.id, who, at)
      releaseHeldSaleCommission(db, card.id, at)
      return { orderId: o.id, accountId: card.id }
    }

    // a top-up of a card the order names
    if (o.account_id) {
      const card = db
        .prepare(
          'SELECT id, org_id, student_id, kind, status, installment_json FROM card_accounts WHERE id = ? AND org_id = ?',
        )
        .get(o.account_id, ctx.org.id) as CardState | undefined
      if (!card || card.status !== 'active') throw fail(409, 'account_unusable', '这张卡当前不能充值')
      const value = card.kind === 'value'
      writeCard(db, card.id, {
        add: {
          remaining_times_x100: value ? 0 : full.times + full.gift,
          total_times_x100: value ? 0 : full.times + full.gift,
          gift_times_x100: value ? 0 : full.gift,
          balance_cents: value ? full.cents + full.giftCents : 0,
          total_cents: value ? full.cents + full.giftCents : o.amount_cents,
          gift_cents: value ? full.giftCents : 0,
        },
      })
      post(db, card, card.kind, full, o.id, who, at)
      bookSaleCommission(db, o.id, 'topup', at)
      return { orderId: o.id, accountId: card.id }
    }

    // paid before its buyer is a student: bound later, when the card opens
    if (!o.student_id) {
      db.prepare('UPDATE card_orders SET pending_bind = 1 WHERE id = ?').run(o.id)
      return { orderId: o.id, accountId: 0 }
    }

    return { orderId: o.id, accountId: openSoldCards(db, o, who, at) }
  })
}

/**
 * Opens what a paid sale sold to its student, in the caller's transaction: the cards of a combo pack, else the
 * card (with the first period of a plan on instalments), each with its ledger rows; answers the card's id (the
 * pack's first). Settling opens them for an order with a student; binding, for one paid before it had one.
 */
export function openSoldCards(db: Db, o: OrderSettleRow, who: string, at: string): number {
  // the cards the sale opens are worth what it was paid, together
  return cardMoney(db, { paidInCents: o.amount_cents }, () => openPaidCards(db, o, who, at))
}

function openPaidCards(db: Db, o: OrderSettleRow, who: string, at: string): number {
  const combo = comboItemsOf(o)
  if (combo.length > 0) {
    const first = openComboCards(db, o, combo, who, at)
    nameSeller(db, o, 'combo_order_id = ?', o.id)
    db.prepare('UPDATE card_orders SET account_id = ? WHERE id = ?').run(first, o.id)
    bookSaleCommission(db, o.id, 'sale', at)
    return first
  }

  const full: Credit = {
    times: o.times_x100,
    gift: o.gift_times_x100,
    cents: o.value_cents,
    giftCents: o.gift_cents,
  }
  // a new card, on instalments or paid at once
  const draft = saleDraft(o)
  const plan = draft ? planOfDraft(draft, o.id, at) : null
  if (draft && !plan) throw fail(409, 'installment_plan_mismatch', '分期计划与已付期数不一致')
  const first = plan?.items[0]
  const credit: Credit = first
    ? { times: first.buy_times_x100, gift: first.gift_times_x100, cents: 0, giftCents: 0 }
    : full
  const accountId = openCard(db, o, credit, plan, at)
  packTypeFromProduct(db, o.id, accountId)
  nameSeller(db, o, 'id = ?', accountId)
  if (plan) {
    // the card carries the order's first period; the order now pays that period of the plan
    writeCard(db, accountId, { set: { total_cents: first?.amount_cents ?? 0 } })
    db.prepare(
      'UPDATE card_orders SET installment_seq = 1, installment_upto_seq = 1, installment_periods = ? WHERE id = ?',
    ).run(plan.periods, o.id)
  }
  db.prepare('UPDATE card_orders SET account_id = ? WHERE id = ?').run(accountId, o.id)
  const card = { id: accountId, org_id: o.org_id, student_id: o.student_id as number }
  post(db, card, o.kind === 'value' ? 'value' : 'times', credit, o.id, who, at)
  bookSaleCommission(db, o.id, 'sale', at)
  return accountId
}

import type { Db } from '../../db/index.js'
import { closeOpenOrders } from './cardLife.js'
import { cardAfter, cardMoney, writeCard } from './cardMoney.js'
import { fail } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { can, type OrgContext } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'
import { heldTimesX100 } from '../booking/store.js'
import { carryCardBookings, openCardBookings } from './cardBookings.js'
import { memberName, postLedger } from './ledger.js'
import { readAmount } from '../../lib/amounts.js'
import { discountTiersOf } from './settings.js'
import {
  type AccountRow,
  UPGRADE_MODES,
  type Quote,
  cardValue,
  blockCode,
  productOf,
  totalTimes,
  recordChange,
} from './cardAccounts.js'

// The upgrade of a card to another product and its conversion to a value card: their quotes and how each applies.

// ---- upgrade

interface RevalueOption {
  round: string
  times_x100: number
  unit_price_cents: number
  after_paid_cents: number
  rounding_loss_cents: number
}

interface PriceChange {
  cents: number
  discount_x10: number | null
  reason: string
  route: 'direct' | 'review'
}

/** What the upgrade form's price change takes as its reason, in characters. */
const PRICE_REASON_MAX = 100

/**
 * The price an upgrade was quoted at, as its form sends it: a typed price in whole cents or a discount in
 * tenths, with a reason. Needs nothing stored, so it is read before the request's key is held; each refusal
 * names its place in the body (`price_change.amount_cents`).
 */
export function readPriceAsk(
  raw: unknown,
): { cents: number | null; x10: number | null; reason: string } | null {
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw fail(400, 'bad_price', '价格不正确', { fields: { price_change: 'type' } })
  const p = raw as RecordData
  const reason = readText(p, 'reason', { nullable: true, max: PRICE_REASON_MAX, path: 'price_change' }) ?? ''
  if (!reason)
    throw fail(400, 'price_reason_required', '请填写改价原因', {
      fields: { 'price_change.reason': 'required' },
    })
  if (p.discount_x10 !== undefined) {
    if (p.amount_cents !== undefined)
      throw fail(400, 'discount_both_inputs', '改价金额和折扣只能填一个', {
        fields: { 'price_change.amount_cents': 'both' },
      })
    const x10 = readAmount(p.discount_x10, {
      code: 'discount_bad_rate',
      field: 'price_change.discount_x10',
      min: 1,
      max: 99,
      message: '折扣不正确',
    })
    return { cents: null, x10, reason }
  }
  // a whole number of cents: a text, a boolean, null or a list is no price
  const cents = readAmount(p.amount_cents, {
    code: 'bad_price',
    field: 'price_change.amount_cents',
    message: '价格不正确',
  })
  return { cents, x10: null, reason }
}

function readPriceChange(ctx: OrgContext, db: Db, raw: unknown, listCents: number): PriceChange | null {
  const ask = readPriceAsk(raw)
  if (!ask) return null
  const x10 = ask.x10
  const cents = x10 !== null ? Math.round((listCents * x10) / 100) : (ask.cents as number)
  if (cents > listCents) throw fail(400, 'price_above_list', '价格不能高于原价')
  // a tier of the organisation's list is pre-approved; any other price needs a second person
  const onTier = x10 !== null && discountTiersOf(db, ctx.org.id).includes(x10)
  const route = ctx.is_admin || (onTier && can(ctx, 'cashier.priceChange')) ? 'direct' : 'review'
  return { cents, discount_x10: x10, reason: ask.reason, route }
}

export function upgradeQuote(ctx: OrgContext, db: Db, a: AccountRow, body: RecordData, except = 0): Quote {
  const mode = String(body.mode ?? '')
  if (!UPGRADE_MODES.has(mode))
    throw fail(400, 'invalid', '升级方式不正确', { what: 'upgrade_mode', mode: 'bad' })
  const v = cardValue(db, a)
  const used = Math.max(0, a.total_times_x100 - a.remaining_times_x100)
  const base: Quote = {
    code: '',
    mode,
    notes: [],
    old_package_cents: v.paid,
    old_total_times_x100: a.total_times_x100,
    old_used_times_x100: used,
    used_cents: Math.max(0, v.paid - v.remaining),
    remaining_cents: v.remaining,
    // what one paid lesson of the card was worth before the change, and its gift lessons then
    old_unit_price_cents: v.unit,
    old_gift_times_x100: a.gift_times_x100,
    // every mode keeps the card's validity: the card stays, only its package changes
    keep_valid_to: true,
  }
  if (a.kind !== 'times') return { ...base, code: 'not_times_card' }
  const block = blockCode(db, a, except)
  if (block) return { ...base, code: block }
  const product = productOf(db, ctx.org.id, body.product_id)
  if (!product) return { ...base, code: 'target_product_required' }
  if (product.data.status !== 'on_shelf') return { ...base, code: 'target_product_off_shelf' }
  if (product.data.kind !== 'times') return { ...base, code: 'merge_bad_target_kind' }
  if (String(product.data.times_unit ?? 'lesson') !== a.times_unit)
    return { ...base, code: 'target_unit_mismatch' }

  const list = Number(product.data.price_cents ?? 0)
  // an upgrade never sells the card's remaining value for less: neither a cheaper product nor a price
  // changed below that value is a target
  if (list < v.remaining) return { ...base, code: 'target_below_value' }
  const change = readPriceChange(ctx, db, body.price_change, list)
  if (change && change.cents < v.remaining) return { ...base, code: 'target_below_value' }
  const times = totalTimes(product.data)
  // a product card prices its paid lessons; its gift lessons come free on top
  const gift = Math.min(times, Math.max(0, Number(product.data.gift_times_x100 ?? 0)))
  const bought = times - gift
  const figures = (pkg: number) => {
    const unit = bought > 0 ? Math.round((pkg * 100) / bought) : 0
    let result = times
    let pay = Math.max(0, pkg - v.remaining)
    let consumed = 0
    let afterPaid = 0
    let loss = 0
    let options: RevalueOption[] = []
    let applied = ''
    let raw = 0
    let afterUnit = unit
    if (mode === 'balance') {
      // the lessons used so far come off the new card, and the price paid counts in full
      consumed = used
      result = Math.max(0, times - used)
      pay = Math.max(0, pkg - v.paid)
    } else if (mode === 'revalue') {
      raw = unit > 0 ? Math.round((v.remaining * 100) / unit) : 0
      const option = (round: string, x100: number): RevalueOption => {
        const at = x100 > 0 ? Math.round((v.remaining * 100) / x100) : unit
        const worth = Math.round((x100 * unit) / 100)
        return {
          round,
          times_x100: x100,
          unit_price_cents: round === '' ? unit : at,
          after_paid_cents: v.remaining,
          rounding_loss_cents: round === 'floor' ? Math.max(0, v.remaining - worth) : 0,
        }
      }
      const floor = Math.floor(raw / 100) * 100
      const ceil = Math.ceil(raw / 100) * 100
      options = floor === raw ? [] : [option('', raw), option('floor', floor), option('ceil', ceil)]
      const wanted = readText(body, 'revalue_round', { nullable: true }) ?? ''
      const picked = options.find((o) => o.round === wanted && wanted !== '') ?? option('', raw)
      applied = picked.round
      result = picked.times_x100
      afterUnit = picked.unit_price_cents
      afterPaid = v.remaining
      loss = picked.rounding_loss_cents
      pay = 0
    }
    // what the card is worth once changed, against what it holds now and what the student pays: an upgrade
    // that leaves it worth less loses value nobody chose to give up
    const worth =
      mode === 'revalue'
        ? // what is left buys no hundredth of a lesson: the card would hold nothing
          result > 0
          ? afterPaid
          : 0
        : (() => {
            const paidAfter = mode === 'balance' ? v.paid + pay : pkg
            const giftLeft = Math.min(gift, result)
            return bought > 0 ? Math.round((paidAfter * (result - giftLeft)) / bought) : 0
          })()
    const lost = Math.max(0, v.remaining + pay - worth - loss)
    return {
      pkg,
      unit,
      result,
      pay,
      consumed,
      afterPaid,
      loss,
      options,
      applied,
      raw,
      afterUnit,
      worth,
      lost,
    }
  }
  const shown = figures(change ? change.cents : list)
  const listed = figures(list)
  const quote: Quote = {
    ...base,
    product_id: String(product.id),
    product_name: String(product.data.name ?? ''),
    new_package_cents: shown.pkg,
    new_total_times_x100: times,
    new_gift_times_x100: mode === 'revalue' ? 0 : gift,
    new_unit_price_cents: shown.unit,
    after_value_cents: shown.worth,
    consumed_times_x100: shown.consumed,
    result_times_x100: shown.result,
    after_paid_cents: shown.afterPaid,
    rounding_loss_cents: shown.loss,
    upgrade_cents: shown.pay,
    price_changed: !!change,
    price_route: change?.route ?? 'direct',
    list_package_cents: list,
    list_unit_price_cents: listed.unit,
    list_result_times_x100: listed.result,
    list_after_paid_cents: listed.afterPaid,
    list_rounding_loss_cents: listed.loss,
    list_upgrade_cents: listed.pay,
    revalue_round_options: shown.options,
    revalue_round: shown.applied,
    revalue_raw_times_x100: shown.raw,
    after_unit_price_cents: shown.afterUnit,
  }
  if (change) {
    quote.price_reason = change.reason
    quote.price_discount_x10 = change.discount_x10
  }
  // an upgrade that would leave the card as it is (a second send of one already made) changes nothing
  const after = mode === 'revalue' ? shown.result : times
  if (
    shown.pay === 0 &&
    shown.result === a.remaining_times_x100 &&
    after === a.total_times_x100 &&
    a.gift_times_x100 === Number(quote.new_gift_times_x100) &&
    quote.product_name === a.name
  )
    quote.code = 'status_conflict'
  // the balance mode takes the used lessons off the new package: where that leaves the card worth less than
  // it holds now plus what is paid, the student would lose value unsaid
  if (!quote.code && shown.lost > 0) {
    quote.code = 'upgrade_loses_value'
    quote.value_lost_cents = shown.lost
  }
  // the card keeps its bookings: it may not end up holding fewer lessons than they will deduct
  if (shown.result < heldTimesX100(db, a.org_id, a)) quote.code = 'bookings_exceed_card'
  return quote
}

// ---- applying a change: the direct route of each operation and the approval of its request run these

/**
 * The lessons an upgrade would keep as gift beyond its package's own, because paying for them would let the
 * card refund more than was paid for what is left: read from a trial run, so the page says so before it is
 * sent.
 */
export function keptAsGift(db: Db, ctx: OrgContext, a: AccountRow, quote: Quote): number {
  const after = cardAfter(db, a.id, () => applyUpgrade(db, ctx, a, quote, ''))
  return after ? Math.max(0, after.gift_times_x100 - Math.max(0, Number(quote.new_gift_times_x100 ?? 0))) : 0
}

/** Gives the card its new package and leaves what the student still owes at the cashier. */
export function applyUpgrade(db: Db, ctx: OrgContext, a: AccountRow, quote: Quote, note: string) {
  const result = Number(quote.result_times_x100)
  // what the card was before, so an upgrade left unpaid can be withdrawn
  const cardBefore = {
    name: a.name,
    total_times_x100: a.total_times_x100,
    remaining_times_x100: a.remaining_times_x100,
    gift_times_x100: a.gift_times_x100,
    paid_offset_cents: a.paid_offset_cents ?? 0,
  }
  // a full or revalued upgrade carries over only what the lessons left were worth: what the used ones were
  // paid for stays out of the card's paid value, or the next change would count it again; what is still to pay
  // counts once it is paid
  const used = quote.mode === 'balance' ? 0 : Math.max(0, Number(quote.used_cents ?? 0))
  // lessons the new package adds beyond what was paid for are kept as gift
  writeCard(
    db,
    a.id,
    {
      set: {
        name: String(quote.product_name),
        total_times_x100: quote.mode === 'revalue' ? result : Number(quote.new_total_times_x100),
        remaining_times_x100: result,
        // the product's gift lessons stay gift: a later refund pays back only the paid ones
        gift_times_x100: Math.max(0, Number(quote.new_gift_times_x100 ?? 0)),
      },
      add: { paid_offset_cents: -used },
    },
    { excessAsGift: a.id },
  )
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const ledgerId = postLedger(db, a, 'upgrade', {
    times: result - a.remaining_times_x100,
    operator,
    note: note || String(quote.product_name),
  })
  const receivable = Number(quote.upgrade_cents)
  // the order is what the student owes for the upgrade; the change names it, so settling the change
  // settles this order and nothing is collected twice
  const order =
    receivable > 0
      ? db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, detail_json, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', '', '{"kind":"upgrade"}', ?)`,
          )
          .run(
            ctx.org.id,
            a.student_id,
            a.id,
            String(quote.product_name),
            receivable,
            new Date().toISOString(),
          )
      : null
  return recordChange(db, ctx, a, {
    type: 'upgrade',
    note,
    ...quote,
    receivable_cents: receivable,
    ...(order ? { card_order_id: Number(order.lastInsertRowid) } : {}),
    card_before: cardBefore,
    upgrade_ledger_id: ledgerId,
    // the card stays; its open bookings keep deducting from it
    bookings_held: openCardBookings(db, ctx.org.id, [a.id]),
  })
}

export function convertQuote(db: Db, a: AccountRow, except = 0): Quote {
  const v = cardValue(db, a)
  const base: Quote = {
    code: '',
    notes: [],
    paid_cents: v.paid,
    total_times_x100: a.total_times_x100,
    paid_times_x100: v.paidTimes,
    remaining_times_x100: a.remaining_times_x100,
    remaining_paid_times_x100: v.remainingPaid,
    forfeited_gift_times_x100: v.remainingGift,
    transfer_cents: v.remaining,
  }
  if (a.kind !== 'times') return { ...base, code: 'not_times_card' }
  const block = blockCode(db, a, except)
  return block ? { ...base, code: block } : base
}

/** Closes the times card and opens a value card holding what its paid lessons were worth. */
export function applyConvert(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  quote: Quote,
  note: string,
  name: string,
) {
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  // the lessons' worth moves into the value card: the two together refund no more than the lessons did
  const createdId = cardMoney(db, { field: 'transfer_cents' }, (w) => {
    w.update(a.id, { set: { status: 'closed', remaining_times_x100: 0, balance_cents: 0 } })
    closeOpenOrders(db, a, new Date().toISOString())
    postLedger(db, a, 'convert_out', {
      times: -a.remaining_times_x100,
      cents: -a.balance_cents,
      operator,
      note,
    })
    return w.insert({
      org_id: ctx.org.id,
      student_id: a.student_id,
      branch_id: a.branch_id,
      name,
      kind: 'value',
      balance_cents: Number(quote.transfer_cents),
      total_cents: Number(quote.transfer_cents),
      valid_from: a.valid_from,
      valid_until: a.valid_until,
      status: 'active',
      sales_teacher_ids: a.sales_teacher_ids,
      created_at: new Date().toISOString(),
    })
  })
  const created = { lastInsertRowid: createdId }
  const value = { id: Number(created.lastInsertRowid), org_id: ctx.org.id, student_id: a.student_id }
  postLedger(db, value, 'convert_in', { cents: Number(quote.transfer_cents), operator, note })
  return recordChange(db, ctx, a, {
    type: 'convert',
    note,
    ...quote,
    new_name: name,
    target_account_id: String(created.lastInsertRowid),
    receivable_cents: 0,
    bookings: carryCardBookings(db, ctx.org.id, a.id, Number(created.lastInsertRowid)),
  })
}

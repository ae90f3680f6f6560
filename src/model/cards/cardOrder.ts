// Card orders as the card sales pages read them: the record, its content text, its refund and bind marks,
// the list's filters in the address and in the request, and what a failed close or bind leads to.
import type { LocationQuery } from 'vue-router'
import { groupedYuanText } from '@/utils/money'
import { queryDate, queryEnum, queryPage, queryString } from '@/utils/listQuery'
import { num, rec, trimmedText as text } from './readRecord'
import { isComboKind, timesUnitWord } from './cardProduct'
import { CARD_ORDER_STATUSES, type CardOrderStatus } from '@/model/cashier/cashierDoc'
import { isOrderRawPending } from '@/model/cashier/institutionCashierOrder'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'

export const CARD_ORDER_PAGE_SIZE = 20

export interface CardOrder {
  id: string
  student_id: string
  student_name: string
  student_phone: string
  product_id: string
  name: string
  kind: string
  times_unit: string
  combo_items: unknown[]
  buy_times_x100: number
  gift_times_x100: number
  buy_cents: number
  gift_cents: number
  valid_days: number
  unit_price_cents: number
  list_amount_cents: number
  amount_cents: number
  discount_cents: number
  price_change_reason: string
  account_id: string
  account_name: string
  branch_id: string
  status: string
  effective_status: string
  pending_expires_at: string
  refund_status: string
  pending_bind: boolean
  bound_at: string
  bind_code_tail: string
  sale_review_id: string
  operator: string
  created_at: string
  out_trade_no: string
  paid_at: string
  settled_by: string
  settled_note: string
  pay_channel: string
  paid_ledger_id: string
  gift_ledger_id: string
  /** The card change (an upgrade) whose cost the order collects; "" for a sale of its own. */
  card_change_id: string
  installment_seq: number
  installment_upto_seq: number
  installment_periods: number
}

const TEXT_FIELDS = [
  'id',
  'student_id',
  'student_name',
  'student_phone',
  'product_id',
  'name',
  'kind',
  'times_unit',
  'price_change_reason',
  'account_id',
  'account_name',
  'branch_id',
  'status',
  'effective_status',
  'pending_expires_at',
  'refund_status',
  'bound_at',
  'bind_code_tail',
  'sale_review_id',
  'operator',
  'created_at',
  'out_trade_no',
  'paid_at',
  'settled_by',
  'settled_note',
  'pay_channel',
  'paid_ledger_id',
  'gift_ledger_id',
  'card_change_id',
] as const
const NUMBER_FIELDS = [
  'buy_times_x100',
  'gift_times_x100',
  'buy_cents',
  'gift_cents',
  'valid_days',
  'unit_price_cents',
  'list_amount_cents',
  'amount_cents',
  'discount_cents',
  'installment_seq',
  'installment_upto_seq',
  'installment_periods',
] as const

/** A server order with every field present: texts trimmed ("" when absent), numbers finite (0). */
export function readCardOrder(raw: unknown): CardOrder {
  const src = rec(raw)
  const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, text(src[k])])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >
  const numbers = Object.fromEntries(NUMBER_FIELDS.map((k) => [k, num(src[k])])) as Record<
    (typeof NUMBER_FIELDS)[number],
    number
  >
  return {
    ...texts,
    ...numbers,
    combo_items: Array.isArray(src.combo_items) ? src.combo_items : [],
    pending_bind: src.pending_bind === true,
  }
}

type Translate = (key: string, params?: Record<string, unknown>, count?: number) => string

/** What the order sold: pack size of a combo, lessons bought and gifted, value bought and gifted. */
export function cardOrderContentText(t: Translate, order: CardOrder): string {
  if (isComboKind(order.kind)) {
    const n = order.combo_items.length
    return t('comboPack.content', { n }, n)
  }
  if (order.kind === 'times') {
    const totalX100 = order.buy_times_x100 + order.gift_times_x100
    const unit = timesUnitWord(t, order.times_unit, totalX100)
    const total = formatTimesX100(totalX100)
    if (order.gift_times_x100 > 0)
      return t('institutionCardSales.contentTimes', {
        buy: formatTimesX100(order.buy_times_x100),
        gift: formatTimesX100(order.gift_times_x100),
        total,
        unit,
      })
    return t('institutionCardSales.contentTimesNoGift', { total, unit })
  }
  if (order.kind === 'value') {
    if (order.gift_cents > 0)
      return t('institutionCardSales.contentValue', {
        buy: groupedYuanText(order.buy_cents),
        gift: groupedYuanText(order.gift_cents),
        total: groupedYuanText(order.buy_cents + order.gift_cents),
      })
    return t('institutionCardSales.contentValueNoGift', { total: groupedYuanText(order.buy_cents) })
  }
  return t('institutionCardSales.contentPeriod')
}

/** Paid before it had a student and not bound since. */
export const isOrderPendingBind = (order: CardOrder): boolean => order.pending_bind && order.bound_at === ''

/** The refund mark of a row: only the two states the list knows show one. */
export function cardOrderRefundTag(order: CardOrder): 'pending' | 'settled' | '' {
  const s = order.refund_status
  return s === 'pending' || s === 'settled' ? s : ''
}

/**
 * Whether the list may close the order: stored pending and not what a card change (an upgrade) still
 * collects, which is settled through its change.
 */
export const isOrderClosable = (order: unknown): boolean =>
  isOrderRawPending(order) && text((order as { card_change_id?: unknown } | null)?.card_change_id) === ''

const ORDER_FAIL_CODES = [
  'not_found',
  'order_not_pending',
  'order_closed',
  'already_paid',
  'order_owed_by_change',
]
/** The message key of a refused close; "" for a code without one (the server's message shows). */
export const cardOrderFailKey = (code: unknown): string => {
  const c = text(code)
  return ORDER_FAIL_CODES.includes(c) ? `institutionCardSales.orderFail.${c}` : ''
}

export type BindNext = 'done' | 'ask_code' | 'retry_code' | 'refresh' | 'message'
const BIND_NEXT: Record<string, BindNext> = {
  bind_code_required: 'ask_code',
  bind_code_invalid: 'retry_code',
  order_not_pending_bind: 'refresh',
}
const BIND_FAIL_CODES = [
  'bind_code_required',
  'bind_code_invalid',
  'order_not_pending_bind',
  'student_not_found',
]
// refusals whose server text says more than any fixed text could (which branch, which right)
const BIND_PASS_THROUGH = ['branch_forbidden', 'forbidden', 'invalid']

/** What the sale wizard does after binding a paid order to a student. */
export function cardOrderBindResult(err: unknown): { ok: boolean; next: BindNext; key: string } {
  if (err === null || err === undefined) return { ok: true, next: 'done', key: 'institutionCardBind.bound' }
  const code = text(rec(err).code)
  if (BIND_PASS_THROUGH.includes(code)) return { ok: false, next: 'message', key: '' }
  const key = BIND_FAIL_CODES.includes(code) ? `institutionCardBind.fail.${code}` : ''
  return { ok: false, next: BIND_NEXT[code] ?? 'message', key }
}

export const CARD_ORDER_REFUND_STATUSES = ['pending', 'settled'] as const

export interface CardOrderFilters {
  status: CardOrderStatus | ''
  q: string
  from: string
  to: string
  pay_channel: string
  refund_status: (typeof CARD_ORDER_REFUND_STATUSES)[number] | ''
}

export const emptyCardOrderFilters = (): CardOrderFilters => ({
  status: '',
  q: '',
  from: '',
  to: '',
  pay_channel: '',
  refund_status: '',
})

/** The list's filters and page as the address holds them; anything unreadable is left at its default. */
export function readCardOrderRoute(query: LocationQuery): CardOrderFilters & { page: number } {
  return {
    page: queryPage(query),
    status: queryEnum(query, 'status', CARD_ORDER_STATUSES),
    q: queryString(query, 'q'),
    from: queryDate(query, 'from'),
    to: queryDate(query, 'to'),
    pay_channel: queryString(query, 'pay_channel'),
    refund_status: queryEnum(query, 'refund_status', CARD_ORDER_REFUND_STATUSES),
  }
}

export const CARD_ORDER_ROUTE_DEFAULTS = {
  page: 1,
  status: '',
  q: '',
  from: '',
  to: '',
  pay_channel: '',
  refund_status: '',
}

/** The list request's query, in the order the server documents; empty values are left out. */
export function cardOrderListQuery(
  filters: CardOrderFilters,
  page: number,
  branchId?: string | null,
): Record<string, string | number> {
  const branch = text(branchId)
  return {
    ...(branch ? { branch_id: branch } : {}),
    status: filters.status,
    q: filters.q.trim(),
    from: filters.from,
    to: filters.to,
    pay_channel: filters.pay_channel,
    refund_status: filters.refund_status,
    limit: CARD_ORDER_PAGE_SIZE,
    offset: (Math.max(1, Math.trunc(page)) - 1) * CARD_ORDER_PAGE_SIZE,
  }
}

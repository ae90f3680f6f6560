import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { orderData, ticketJson, type OrderRow, type TicketRow } from './orderRows.js'
import { refundTierOf } from './refundTier.js'
import { businessDayStartMs } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'
import { queryDayPair } from '../../lib/day.js'

/**
 * The filter query both order lists send (each key only when set): `event_id`, `status` (`pending_pay` also
 * finds the older `pending`), `fulfillment_status` (`pending`, `shipped`, `picked_up`, or `none`: orders
 * without fulfilment), `item_kind`, `from` and `to` (YYYY-MM-DD, business days in Asia/Shanghai) and `q`
 * (order number or id, buyer name or e-mail, event title). Lists page by `page`/`page_size` (20 by default).
 */
export interface OrderFilter {
  eventId: number | null
  status: string
  fulfillment: string
  itemKind: string
  from: string
  to: string
  q: string
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''

/** The longest state or kind code a filter names. */
const FILTER_WORD_MAX = 32

export function parseOrderFilter(raw: Record<string, unknown>): OrderFilter {
  const event = text(raw.event_id)
  if (event && !/^[1-9]\d{0,15}$/.test(event))
    throw fail(400, 'invalid', '赛事参数不正确', { what: 'event_param' })
  const { from, to } = queryDayPair(raw, 'from', 'to')
  // a state or kind is a short code; a longer word matches no order and would make a pattern SQLite refuses
  const word = (field: string): string => {
    const v = text(raw[field])
    if (v.length > FILTER_WORD_MAX)
      throw fail(400, 'invalid', '筛选条件不正确', { what: 'filter', fields: { [field]: 'too_long' } })
    return v
  }
  return {
    eventId: event ? Number(event) : null,
    status: word('status'),
    fulfillment: word('fulfillment_status'),
    itemKind: word('item_kind'),
    from,
    to,
    q: text(raw.q).slice(0, 100),
  }
}

/** The start of a Beijing business day as a UTC instant text, comparable with `created_at`. */
function beijingDayStart(day: string, plusDays = 0): string {
  const ms = businessDayStartMs(day) + plusDays * 86400_000
  return new Date(ms).toISOString()
}

/**
 * The conditions of a filter's event, state and fulfilment, added to `parts` and `args`: on the orders' columns
 * as `col` names them, an order of no fulfilment type being one `untyped` holds. The order list and the kept
 * counts of its filters read them alike.
 */
export function stateConditions(
  f: OrderFilter,
  col: (name: string) => string,
  untyped: string,
  parts: string[],
  args: unknown[],
): void {
  if (f.eventId !== null) {
    parts.push(`${col('event_id')} = ?`)
    args.push(f.eventId)
  }
  if (f.status === 'pending_pay') parts.push(`${col('status')} IN ('pending_pay', 'pending')`)
  else if (f.status) {
    parts.push(`${col('status')} = ?`)
    args.push(f.status)
  }
  if (f.fulfillment === 'none') parts.push(untyped)
  else if (f.fulfillment === 'pending')
    parts.push(`${col('fulfillment_status')} = 'pending' AND ${col('status')} = 'paid'`)
  else if (f.fulfillment) {
    parts.push(`${col('fulfillment_status')} = ?`)
    args.push(f.fulfillment)
  }
}

/** WHERE text and its bound values for an organisation's orders under the filter (table alias `o`). */
export function filterSql(orgId: number, f: OrderFilter): { where: string; args: unknown[] } {
  const parts = ['o.org_id = ?']
  const args: unknown[] = [orgId]
  stateConditions(f, (name) => `o.${name}`, "o.fulfillment_type = ''", parts, args)
  if (f.itemKind === 'registration')
    parts.push("(o.item_kinds LIKE '%,registration,%' OR o.item_kinds LIKE '%,enrollment,%')")
  else if (f.itemKind) {
    parts.push("o.item_kinds LIKE ? ESCAPE '\\'")
    args.push(likeContaining(`,${f.itemKind},`))
  }
  if (f.from) {
    parts.push('o.created_at >= ?')
    args.push(beijingDayStart(f.from))
  }
  if (f.to) {
    parts.push('o.created_at < ?')
    args.push(beijingDayStart(f.to, 1))
  }
  if (f.q) {
    const like = likeContaining(f.q)
    parts.push(
      `(o.order_no LIKE ? ESCAPE '\\' OR o.user_email LIKE ? ESCAPE '\\' OR o.user_name LIKE ? ESCAPE '\\'
        OR CAST(o.id AS TEXT) = ? OR json_extract(e.data, '$.title') LIKE ? ESCAPE '\\')`,
    )
    args.push(like, like, like, f.q, like)
  }
  return { where: parts.join(' AND '), args }
}

export const FROM_ORDERS = `orders o LEFT JOIN records e ON e.id = o.event_id AND e.kind = 'event'`

/** What of a refund is still with the provider: promised to the buyer, not back with them yet. */
export const refundingOf = (o: OrderRow): number => {
  const n = Number(orderData(o).refunding_cents)
  return o.refund_state === 'refunding' && Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * What may still be refunded: what was paid less what went back and what is on its way back. The event's
 * income takes the same refunds off (payouts/eventIncome.ts: done or still with the provider).
 */
export const refundableOf = (o: OrderRow): number =>
  o.status === 'paid' ? Math.max(0, o.amount_cents - o.refunded_cents - refundingOf(o)) : 0

/** An order row as the lists read it. */
export function orderRowJson(o: OrderRow & { event_title?: string | null }): Record<string, unknown> {
  const d = orderData(o)
  const items = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : []
  const address = (d.address ?? null) as Record<string, unknown> | null
  return {
    id: String(o.id),
    order_no: o.order_no,
    event_id: String(o.event_id),
    event_title: o.event_title ?? '',
    division_title: d.division_title ?? '',
    division_parent_title: d.division_parent_title ?? '',
    item_kinds: o.item_kinds.split(',').filter(Boolean),
    items: items.map((i) => ({ title: i.title ?? '', qty: i.qty ?? 1 })),
    team_name: d.team_name ?? '',
    leader_name: d.leader_name ?? '',
    enrollee_name: d.enrollee_name ?? '',
    user_name: o.user_name,
    user_email: o.user_email,
    user_phone: o.user_phone,
    receiver_name: address?.receiver ?? '',
    receiver_phone: address?.phone ?? '',
    fulfillment_type: o.fulfillment_type,
    fulfillment_status: o.fulfillment_status,
    shipping_carrier: d.carrier ?? '',
    shipping_tracking_no: d.tracking_no ?? '',
    amount_cents: o.amount_cents,
    refunded_cents: o.refunded_cents,
    refundable_cents: refundableOf(o),
    status: o.status,
    refund_state: o.refund_state,
    pay_method: o.pay_method,
    source: o.source,
    refund_initiator: d.refund_initiator ?? '',
    entry_id: o.entry_id === null ? '' : String(o.entry_id),
    created_at: o.created_at,
  }
}

/** Whether the order may be edited now (remarks, variants), with the reason when not. */
export function editBlock(o: OrderRow): { allowed: boolean; code: string; message: string } {
  const d = orderData(o)
  const no = (code: string, message: string) => ({ allowed: false, code, message })
  if (d.settled === true) return no('event_settled', '')
  if (o.refund_state === 'refunding') return no('fulfill_refund_in_flight', '')
  if (o.fulfillment_status === 'shipped' || o.fulfillment_status === 'picked_up')
    return no('fulfill_already_done', '')
  if (!['paid', 'pending_pay', 'pending'].includes(o.status)) return no('order_not_editable', '')
  return { allowed: true, code: '', message: '' }
}

export function orderDetailJson(
  db: Db,
  o: OrderRow & { event_title?: string | null },
): Record<string, unknown> {
  const d = orderData(o)
  const tickets = db
    .prepare('SELECT * FROM order_tickets WHERE order_id = ? ORDER BY seq')
    .all(o.id) as TicketRow[]
  const reg = (d.registration ?? null) as Record<string, unknown> | null
  return {
    ...orderRowJson(o),
    kind: o.kind,
    items: Array.isArray(d.items) ? d.items : [],
    bundle: d.bundle ?? null,
    tickets: tickets.map(ticketJson),
    registration: reg,
    refunded_at: d.refunded_at ?? '',
    buyer_remark: d.buyer_remark ?? '',
    org_remark: d.org_remark ?? '',
    edit_block: editBlock(o),
    // what the division's refund policy proposes on today's business day, and the tier that applied
    refund_tier: refundTierOf(db, o, refundableOf(o)),
    fulfillment: o.fulfillment_type
      ? {
          type: o.fulfillment_type,
          status: o.fulfillment_status,
          carrier: d.carrier ?? '',
          tracking_no: d.tracking_no ?? '',
          address: d.address ?? null,
          fulfilled_at: d.fulfilled_at ?? '',
          operator: d.fulfilled_by ?? '',
        }
      : null,
  }
}

/** Reading orders: the finance view or the orders work. */
export function requireOrderRead(ctx: OrgContext): void {
  if (!can(ctx, 'event.financeRead') && !can(ctx, 'event.orders'))
    throw fail(403, 'forbidden', '没有查看订单的权限', { perm: 'event.orders' })
}

export function requireOrderWrite(ctx: OrgContext): void {
  if (!can(ctx, 'event.orders')) throw fail(403, 'forbidden', '没有处理订单的权限', { perm: 'event.orders' })
}

export const eventTitle = (db: Db, eventId: number): string => {
  const row = db.prepare("SELECT data FROM records WHERE id = ? AND kind = 'event'").get(eventId) as
    { data: string } | undefined
  return String(parseJson<Record<string, unknown>>(row?.data, {}).title ?? '')
}

/*
 * Registers the console's HTTP routes on orders: lists and totals, export, refunds, offline
 * payment, fulfilment, corrections and the redemption log. A request passes through the caller,
 * then the permission, then, where one order is meant, a lookup bound to the caller's
 * organisation, before its rules are checked and anything is written. The list, the summary, the
 * detail and the offline payment first close orders whose pay window has passed, so they work on
 * current statuses. Items, address and remarks live in the order's JSON data, which edits read
 * whole, change and write back whole, with a log entry beside the change. Refusals are thrown with
 * a status and a code.
 */
import { closedByPayWindow, expireDueOrders, payExpiredRefusal } from './payWindow.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { orderCount } from './orderTally.js'
import { orderDayCount } from './orderDayTally.js'
import { moveOrder } from './orderLife.js'
import entrantSignUpRoutes from './entrantSignUp.js'
import { nowIso } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { claimKey, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { can, requireOrg, type OrgContext } from '../../lib/guards.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { readDay } from '../../lib/day.js'
import { readIdList } from '../../lib/bodyIds.js'
import { recordAnyOrg } from '../../lib/records.js'
import { catalogLang } from '../../lib/catalogText.js'
import { orderRowsOf, ordersWorkbook } from './export.js'
import { charged, heldCredits, isConfirmed, seatCostOf } from '../entries/seat.js'
import { eventCaller } from '../eventAccess/access.js'
import {
  FROM_ORDERS,
  editBlock,
  filterSql,
  orderDetailJson,
  orderRowJson,
  parseOrderFilter,
  refundableOf,
  requireOrderRead,
  requireOrderWrite,
  type OrderFilter,
} from './query.js'
import {
  noteBlockedRefund,
  parseRefundBody,
  readRefundFlag,
  refreshRefund,
  refundBatch,
  refundOrder,
  syncEntryRefundFacts,
} from './refunds.js'
import {
  issueTickets,
  logChange,
  logRedeem,
  orderById,
  orderData,
  saveOrderData,
  ticketByCode,
  type OrderRow,
} from './store.js'
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import { keysetOf, pageStep, type PageStep } from '../../lib/pagedIds.js'
import { auditExport } from '../../lib/auditLog.js'
import { type Body, bodyOf, one, queryOf, idOf } from '../../lib/request.js'
import { trimmed } from '../../lib/trimmed.js'

/**
 * Orders of the organisation's events.
 *
 *   GET    /org/orders                        filter query (query.ts) + page, page_size -> { items, total }
 *   GET    /org/orders/summary                filter query -> { paid_cents, pending_cents, count }
 *   GET    /org/events/:id/product-sales      { paid_order_count, sold_qty, fulfillment: { pending_ship } }
 *   GET    /org/orders/ids                    filter query -> { ids } (every match, at most 5,000)
 *   POST   /org/orders/export                 { ...filter query, variant: "order" | "item", ids? } -> .xlsx
 *   GET    /org/orders/:id                    detail (items, tickets, fulfilment, edit_block, remarks)
 *   POST   /org/orders/:id/refund             { amount_cents, reason?, cancel_registration, idempotency_key? }
 *   POST   /org/orders/:id/refund/refresh     -> { pending, advanced }
 *   POST   /org/orders/refund-batch           { ids, cancel_registration, check_only? } -> { succeeded, failed, results }
 *   POST   /org/orders/:id/mark-paid[?confirmed=1]   offline payment under the seat charge -> { seat_charge }
 *   POST   /org/orders/:id/ship               { carrier?, tracking_no } -> { fulfillment_status } (also corrects)
 *   POST   /org/orders/:id/pickup             -> { fulfillment_status }
 *   PUT    /org/orders/:id/shipping-address   { receiver, phone, region: [3], detail }; 409 address_already_set
 *   PATCH  /org/orders/:id/remark             { reason, buyer_remark | org_remark }
 *   POST   /org/orders/:id/items/:item/sku/preview   { sku_id } -> { price_diff_cents, stock_ok }
 *   POST   /org/orders/:id/items/:item/sku    { sku_id, reason }
 *   GET    /org/orders/:id/changes            -> { items }
 *   GET    /org/events/:id/redeem-logs        ?order_id=&page_size= -> { items, total }
 *   POST   /org/events/:id/tickets/revoke     { code }; 404 ticket_not_found, 409 ticket_not_used / ticket_refunded
 *
 * Refund rules: refunds.ts. Fulfilment refusals: 409 `fulfill_not_paid`, `fulfill_refund_in_flight`,
 * `fulfill_wrong_type`, `fulfill_already_done`; 404 `order_not_found`. Reading needs `event.financeRead` or
 * `event.orders`, acting `event.orders`, exporting `event.ordersExport`.
 */
const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100
/**
 * Shared by the ids route, the export and the batch refund, so a list of ids answered by the first
 * fits the limit of the other two. Raising it also raises how many rows an export holds in memory.
 */
const MAX_IDS = 5000
/** The longest reason an order change carries. */
const REASON_MAX = 200

/**
 * Spreading a string walks code points, not UTF-16 units: one emoji whose length is 2 counts as 1
 * here. The limits on reasons, remarks and addresses use this count.
 */
const chars = (s: string): number => [...s].length

/**
 * A grantee belongs to one event, while the routes calling this reach across the organisation's
 * orders, so the role is refused before permissions are looked at. The two routes that work inside
 * one event, the redemption log and the ticket revoke, go through eventCaller instead.
 */
function orgCaller(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  if (ctx.role === 'grantee')
    throw fail(403, 'outside_grant', '访问码只开放这一场赛事的协作', { perm: 'event_grant' })
  return ctx
}

/**
 * The helpers inside are closures over this one db handle and are shared by the handlers below
 * them.
 */
export default async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // the entrant's own sign-up and payment, which make the orders the console then works on
  entrantSignUpRoutes(app)

  // Looks up by organisation and id together, so an order of another organisation gets the same
  // 404 as one that does not exist. Handlers rely on this check when they later write by order id
  // alone.
  const orderOf = (ctx: OrgContext, raw: unknown): OrderRow => {
    const order = orderById(db, ctx.org.id, idOf(raw))
    if (!order) throw fail(404, 'order_not_found', '订单不存在')
    return order
  }
  // An empty display name falls back to the email. The result is kept as text in fulfilled_by, so
  // a later change of name does not rewrite who fulfilled an order.
  const actorName = (req: FastifyRequest): string => {
    const ctx = requireOrg(req)
    return ctx.user.display_name || ctx.user.email
  }

  // Passing a total picks the read by page ids; leaving it out picks the plain LIMIT and OFFSET
  // query. The list does the first, the export the second.
  const rowsOf = (
    orgId: number,
    f: OrderFilter,
    limit: number,
    offset: number,
    total?: number,
    step: PageStep | null = null,
  ) => orderRowsOf(db, orgId, f, limit, offset, total, step)

  app.get('/org/orders', async (req) => {
    const ctx = orgCaller(req)
    requireOrderRead(ctx)
    const q = queryOf(req)
    // One parsed filter feeds both the count and the rows, which keeps the total in step with the
    // items shown.
    const f = parseOrderFilter(q)
    // orders left unpaid past their window are listed closed
    expireDueOrders(db, ctx.org.id)
    const size = pageSize(one(q.page_size), PAGE_SIZE, MAX_PAGE_SIZE, 'page_size')
    // Pages count from one: page 3 at size 20 skips (3 - 1) * 20 = 40 rows.
    const page = pageNumber(q.page)
    // Needed just for the last fallback of the count, when neither tally can answer for this
    // filter. rowsOf builds its own SQL from the same f.
    const { where, args } = filterSql(ctx.org.id, f)
    // counted from the kept rows where they hold the filter
    const total =
      orderCount(db, ctx.org.id, f) ??
      orderDayCount(db, ctx.org.id, f) ??
      (db.prepare(`SELECT COUNT(*) AS n FROM ${FROM_ORDERS} WHERE ${where}`).get(...args) as { n: number }).n
    // the page next to the one the list last showed is read on from that page's edge row
    const rows = rowsOf(ctx.org.id, f, size, (page - 1) * size, total, pageStep(q, 2))
    // The cursor names the two columns the list is sorted by. The id settles ties between orders
    // created at the same instant, so an edge row marks one exact place.
    return ok({
      items: rows.map(orderRowJson),
      total,
      cursor: keysetOf(rows, ['created_at', 'id']),
    })
  })

  app.get('/org/orders/summary', async (req) => {
    const ctx = orgCaller(req)
    requireOrderRead(ctx)
    // what awaits payment counts no order past its window
    expireDueOrders(db, ctx.org.id)
    const { where, args } = filterSql(ctx.org.id, parseOrderFilter(queryOf(req)))
    // Paid money is net of refunds: an order of 10000 with 3000 refunded adds 7000, and one
    // refunded in full adds 0. An order in another status still raises the count but adds to
    // neither sum. SUM over no rows is NULL, which COALESCE turns into 0.
    const row = db
      .prepare(
        `SELECT COUNT(*) AS count,
           COALESCE(SUM(CASE WHEN o.status IN ('paid', 'refunded') THEN o.amount_cents - o.refunded_cents END), 0) AS paid,
           COALESCE(SUM(CASE WHEN o.status IN ('pending_pay', 'pending') THEN o.amount_cents END), 0) AS pending
         FROM ${FROM_ORDERS} WHERE ${where}`,
      )
      .get(...args) as { count: number; paid: number; pending: number }
    return ok({ paid_cents: row.paid, pending_cents: row.pending, count: row.count })
  })

  // the merchandise sales of one event: paid orders holding merchandise, pieces sold, shipments waiting
  app.get<{ Params: { id: string } }>('/org/events/:id/product-sales', async (req) => {
    const ctx = orgCaller(req)
    requireOrderRead(ctx)
    // A malformed id is queried as 0 instead of being refused. Likewise, an event without matching
    // orders is answered with zeros, not with a 404.
    const eventId = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : 0
    // The LIKE needs item_kinds stored with a comma on both sides of a kind. Within a matching
    // order just the merch lines are summed: merch of 2 beside another kind of 1 adds 2, and a
    // line without qty counts as 1. pending_ship counts orders, not pieces.
    const row = db
      .prepare(
        `SELECT COUNT(*) AS paid_order_count,
           COALESCE(SUM((SELECT COALESCE(SUM(COALESCE(json_extract(i.value, '$.qty'), 1)), 0)
                           FROM json_each(o.data, '$.items') i
                          WHERE json_extract(i.value, '$.kind') = 'merch')), 0) AS sold_qty,
           COALESCE(SUM(CASE WHEN o.fulfillment_type = 'shipping' AND o.fulfillment_status = 'pending' THEN 1 END), 0)
             AS pending_ship
         FROM orders o
        WHERE o.org_id = ? AND o.event_id = ? AND o.status = 'paid' AND o.item_kinds LIKE '%,merch,%'`,
      )
      .get(ctx.org.id, eventId) as { paid_order_count: number; sold_qty: number; pending_ship: number }
    return ok({
      paid_order_count: row.paid_order_count,
      sold_qty: row.sold_qty,
      fulfillment: { pending_ship: row.pending_ship },
    })
  })

  app.get('/org/orders/ids', async (req) => {
    const ctx = orgCaller(req)
    requireOrderRead(ctx)
    const { where, args } = filterSql(ctx.org.id, parseOrderFilter(queryOf(req)))
    // Sorted as the list and the export are, so when more orders match than MAX_IDS it is the
    // oldest that drop out.
    const ids = db
      .prepare(`SELECT o.id FROM ${FROM_ORDERS} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`)
      .all(...args, MAX_IDS) as { id: number }[]
    return ok({ ids: ids.map((r) => String(r.id)) })
  })

  app.post('/org/orders/export', async (req, reply) => {
    const ctx = orgCaller(req)
    // Exporting has a permission of its own: being able to read or handle orders does not open it.
    if (!can(ctx, 'event.ordersExport'))
      throw fail(403, 'forbidden', '没有导出订单的权限', { perm: 'event.ordersExport' })
    const body = bodyOf(req)
    // A variant other than "item", or none, gives the sheet with one row per order.
    const variant = body.variant === 'item' ? 'item' : 'order'
    // the list's filter comes as a body here: a day or an event sent in a list or as a number is refused,
    // where a query word's reader would take a list's first item and export what no filter shows
    readDay(body, 'from', { clearable: true })
    // The readDay and readId calls are made for their refusals alone; their results are dropped
    // and parseOrderFilter reads the same body again. They must therefore stay ahead of it.
    readDay(body, 'to', { clearable: true })
    readId(body, 'event_id', { optional: true, clearable: true })
    const f = parseOrderFilter(body)
    // no ids exports every order the filters find
    const ids = body.ids === undefined ? [] : readIdList(body, 'ids', { max: MAX_IDS, allowEmpty: true })
    // No total is passed, so this is the plain query: newest first, at most MAX_IDS rows.
    let rows = rowsOf(ctx.org.id, f, MAX_IDS, 0)
    // chosen rows are still bound to the filters: an id outside them is not exported
    if (ids.length) {
      // Set lookup is strict, so the ids must be numbers like the rows' own. An id sent twice
      // still exports its order once.
      const chosen = new Set(ids)
      // Filtering the rows, not walking the ids, keeps the sheet newest first whatever order the
      // ids came in.
      rows = rows.filter((r) => chosen.has(r.id))
    }
    const lang = catalogLang(req.headers['accept-language'])
    // The workbook is built whole before the reply starts, so a failure here is answered as an
    // error and not as a file cut short.
    const buf = await ordersWorkbook(rows, variant, lang, ctx.org.industry)
    // Records the number of orders, also for the item variant, where one order may fill several
    // lines. It comes after the build, so a workbook that failed leaves no entry.
    auditExport(db, ctx, 'event_orders', rows.length)
    const name = variant === 'item' ? 'orders-items.xlsx' : 'orders.xlsx'
    // Sends the raw file, not the ok envelope the other routes answer with.
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(buf)
  })

  app.post('/org/orders/refund-batch', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const body = bodyOf(req)
    // allowEmpty is not passed here as it is for the export: there an empty list means every
    // match, a meaning that must not carry over to refunds.
    const ids = readIdList(body, 'ids', { max: MAX_IDS, message: '没有要退款的订单' })
    return ok(
      await refundBatch(
        db,
        ctx.org.id,
        ids,
        readRefundFlag(body, 'cancel_registration'),
        ctx.user.id,
        readRefundFlag(body, 'check_only'),
      ),
    )
  })

  // Fastify prefers a fixed path segment to a parameter, so /org/orders/summary and
  // /org/orders/ids do not land here, whatever the order of registration.
  app.get<{ Params: { id: string } }>('/org/orders/:id', async (req) => {
    const ctx = orgCaller(req)
    requireOrderRead(ctx)
    const seen = orderOf(ctx, req.params.id)
    // When the expiry reports that it closed the order, the row in hand is stale and is read
    // again; otherwise the first read is used and a query saved.
    const o = expireDueOrders(db, ctx.org.id, { orderId: seen.id }) ? orderOf(ctx, req.params.id) : seen
    // The event is looked up without naming an organisation, since the order it comes from is
    // already bound to the caller's. A missing event or a title that is not text shows as an empty
    // title.
    const title = recordAnyOrg(db, 'event', o.event_id)?.data.title
    return ok(orderDetailJson(db, { ...o, event_title: typeof title === 'string' ? title : '' }))
  })

  app.post<{ Params: { id: string } }>('/org/orders/:id/refund', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const o = orderOf(ctx, req.params.id)
    const body = bodyOf(req)
    // Parsed before the key is claimed, so a malformed body is refused without using the key up.
    // The catch below also needs input.amount, hence its place outside the try.
    const input = { ...parseRefundBody(body), actorUserId: ctx.user.id }
    // the key binds one member's refund of this order with these figures, across every route that takes one
    const at = requestOf(
      { kind: 'order_refund', orgId: ctx.org.id, memberId: ctx.user.id, route: 'order-refund', target: o.id },
      body,
    )
    requireKey(at)
    try {
      // Claim and refund share one transaction, so neither stays without the other. The callback
      // has to be synchronous: work after an await would run once the transaction had ended.
      // noteBlockedRefund stands outside because a note written in here would be rolled back with
      // the refusal.
      const r = db.transaction(() => {
        claimKey(db, at)
        return refundOrder(db, ctx.org.id, o.id, input)
      })()
      return ok(r)
    } catch (err) {
      // the refusal rolled the key back so the refund may be sent again; its wait for the reserve stays
      noteBlockedRefund(db, ctx.org.id, o.id, input.amount, err)
      // Thrown on after the note, so the caller still receives the original refusal.
      throw err
    }
  })

  app.post<{ Params: { id: string } }>('/org/orders/:id/refund/refresh', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    // orderOf runs first, so an id outside the organisation ends as a 404 before refreshRefund is
    // called.
    return ok(refreshRefund(db, ctx.org.id, orderOf(ctx, req.params.id).id))
  })

  app.post<{ Params: { id: string } }>('/org/orders/:id/mark-paid', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    // The order is loaded once to bind it to the organisation, then again after the expiry,
    // because the checks below must see the status the expiry may have changed.
    expireDueOrders(db, ctx.org.id, { orderId: orderOf(ctx, req.params.id).id })
    const o = orderOf(ctx, req.params.id)
    // an entrant's order whose pay window passed gave its place back: the entrant signs up again
    if (closedByPayWindow(o)) throw payExpiredRefusal(o)
    if (o.status !== 'pending_pay' && o.status !== 'pending')
      throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
    // The event is needed to price the seats, so a missing one stops the payment before anything
    // is written.
    const event = recordAnyOrg(db, 'event', o.event_id)
    if (!event) throw notFound('赛事不存在', 'event')
    // a registration paid offline puts its entrants on the roster: that is where seats are charged
    const entry = o.entry_id !== null ? recordAnyOrg(db, 'entry', o.entry_id) : null
    // an entry rejected or cancelled takes no money and no seat: its order is closed, not paid
    if (entry && (entry.data.status === 'rejected' || entry.data.status === 'cancelled'))
      throw fail(409, 'entry_closed', '这条报名已驳回或取消，订单不能再收款')
    // An entry with members_count 3 takes 3 seats; a missing, zero or unreadable count still takes
    // 1. An order without an entry takes 0.
    const seats = entry ? Math.max(1, Number(entry.data.members_count) || 1) : 0
    // every head of it paid nothing online now: the entry costs what the mode asks of such heads, less
    // what it holds already
    const paid = entry ? { ...entry.data, seat_offline_heads: seats } : null
    // What the entry already holds is set off against its price, so seats covered before are not
    // charged again.
    const held = entry ? heldCredits(event, entry.data) : 0
    // The cost is never below what is held, so cost - held cannot turn negative. Held 1 and priced
    // 3 charges 2; held 3 and priced 2 keeps 3 and charges 0.
    const cost = paid ? Math.max(held, seatCostOf(event, paid)) : 0
    // The writes to the order are handed over as a callback, so charged decides whether and when
    // they run. Nothing about the payment may be written outside it, or an order could be paid
    // without its charge.
    const { seat_charge } = charged(
      db,
      ctx.org.id,
      event,
      seats,
      isConfirmed(req),
      () => {
        // Must come first: the row read again below for the tickets has to be the one already
        // moved to paid.
        moveOrder(db, ctx.org.id, o.id, { move: 'pay', payMethod: 'offline' })
        // The whole cost is stored as seat_credits, not the difference: with held 1 and cost 3 it
        // records 3 while 2 is charged. An order without an entry passes no facts.
        syncEntryRefundFacts(
          db,
          ctx.org.id,
          o.id,
          paid ? { seat_offline_heads: seats, seat_credits: cost } : {},
        )
        // Read again because o still carries the status from before the move. The order was found
        // earlier in this request, hence the non-null assertion.
        const fresh = orderById(db, ctx.org.id, o.id)!
        const d = orderData(fresh)
        // Items sold directly and items inside a bundle sit in different places of the data and
        // are joined into one list; a missing list counts as empty.
        issueTickets(db, fresh, [
          ...((d.items as Record<string, unknown>[]) ?? []),
          ...((((d.bundle ?? {}) as Record<string, unknown>).items as Record<string, unknown>[]) ?? []),
        ])
      },
      cost - held,
    )
    return ok({ seat_charge })
  })

  // The type is tested before the early return, so a correction must still match the order's way
  // of fulfilment. The payment, refund and status tests are skipped when correcting, as a shipped
  // order would fail the last one. A refund_state of refunded is left to the two callers.
  const fulfilGate = (o: OrderRow, type: 'shipping' | 'pickup', correcting: boolean) => {
    if (o.fulfillment_type !== type) throw fail(409, 'fulfill_wrong_type', '该订单的履约方式与本操作不符')
    if (correcting) return
    if (o.status !== 'paid') throw fail(409, 'fulfill_not_paid', '订单未支付或已退款')
    if (o.refund_state === 'refunding') throw fail(409, 'fulfill_refund_in_flight', '该订单有退款处理中')
    if (o.fulfillment_status !== 'pending') throw fail(409, 'fulfill_already_done', '该订单已完成履约')
  }

  app.post<{ Params: { id: string } }>('/org/orders/:id/ship', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const o = orderOf(ctx, req.params.id)
    const body = bodyOf(req)
    const tracking = readText(body, 'tracking_no', { required: true, max: 64, message: '请填写运单号' }) ?? ''
    // A carrier left out is stored as empty text; only the tracking number is required.
    const carrier = readText(body, 'carrier', { max: 40, nullable: true }) ?? ''
    // A second call on a shipped order counts as a correction: it replaces carrier and tracking
    // number, keeps the first fulfilled_at and fulfilled_by, and adds no log entry.
    const correcting = o.fulfillment_status === 'shipped'
    fulfilGate(o, 'shipping', correcting)
    // Catches an order whose status is still paid but whose refund_state is already refunded,
    // which the gate lets through.
    if (!correcting && o.refund_state === 'refunded') throw fail(409, 'fulfill_not_paid', '订单已退款')
    const d = orderData(o)
    d.carrier = carrier
    d.tracking_no = tracking
    if (!correcting) {
      d.fulfilled_at = nowIso()
      d.fulfilled_by = actorName(req)
    }
    // Status and data go in one UPDATE, so an order is not seen as shipped without its tracking
    // number.
    db.prepare("UPDATE orders SET fulfillment_status = 'shipped', data = ? WHERE id = ?").run(
      JSON.stringify(d),
      o.id,
    )
    if (!correcting)
      logRedeem(db, {
        orgId: ctx.org.id,
        eventId: o.event_id,
        orderId: o.id,
        action: 'ship',
        targetKind: 'goods',
        targetTitle: tracking,
        actorKind: 'org',
        actorUserId: ctx.user.id,
      })
    return ok({ fulfillment_status: 'shipped' })
  })

  app.post<{ Params: { id: string } }>('/org/orders/:id/pickup', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const o = orderOf(ctx, req.params.id)
    // Pickup has no correcting mode: once the status is picked_up, a second call is refused with
    // fulfill_already_done.
    fulfilGate(o, 'pickup', false)
    if (o.refund_state === 'refunded') throw fail(409, 'fulfill_not_paid', '订单已退款')
    const d = orderData(o)
    d.fulfilled_at = nowIso()
    d.fulfilled_by = actorName(req)
    db.prepare("UPDATE orders SET fulfillment_status = 'picked_up', data = ? WHERE id = ?").run(
      JSON.stringify(d),
      o.id,
    )
    // The log title joins the item titles, so items A and B give "A、B"; data without an items list
    // gives an empty title.
    const items = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : []
    logRedeem(db, {
      orgId: ctx.org.id,
      eventId: o.event_id,
      orderId: o.id,
      action: 'pickup',
      targetKind: 'goods',
      targetTitle: items.map((i) => String(i.title ?? '')).join('、'),
      actorKind: 'org',
      actorUserId: ctx.user.id,
    })
    return ok({ fulfillment_status: 'picked_up' })
  })

  app.put<{ Params: { id: string } }>('/org/orders/:id/shipping-address', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const o = orderOf(ctx, req.params.id)
    if (o.fulfillment_type !== 'shipping')
      throw fail(409, 'fulfill_wrong_type', '该订单的履约方式与本操作不符')
    // The address may be filled in only while the goods still wait to be sent.
    if (o.fulfillment_status !== 'pending') throw fail(409, 'fulfill_already_done', '该订单已完成履约')
    const d = orderData(o)
    const prior = (d.address ?? {}) as Record<string, unknown>
    // An address counts as set when both receiver and detail hold text. One missing either of them
    // may still be replaced through this route.
    if (trimmed(prior.receiver) && trimmed(prior.detail))
      throw fail(409, 'address_already_set', '收货信息已经填过了')
    const b = bodyOf(req)
    // A region that is not a list becomes an empty one and then fails the three-part check,
    // instead of throwing here.
    const region = Array.isArray(b.region) ? b.region.map(trimmed) : []
    const address = {
      receiver: trimmed(b.receiver),
      phone: trimmed(b.phone),
      region,
      detail: trimmed(b.detail),
    }
    // Faults are collected before refusing, so one answer names all the fields to mend.
    const fields: Record<string, string> = {}
    if (chars(address.receiver) < 1 || chars(address.receiver) > 30) fields.receiver = 'invalid'
    // Takes an 11-digit mainland mobile number starting 13 to 19, or a landline of a 3 or 4 digit
    // area code, an optional hyphen and 7 or 8 digits. Spaces and a country prefix are refused.
    if (!/^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/.test(address.phone)) fields.phone = 'invalid'
    if (region.length !== 3 || region.some((p) => chars(p) < 1 || chars(p) > 30)) fields.region = 'invalid'
    if (chars(address.detail) < 1 || chars(address.detail) > 120) fields.detail = 'invalid'
    if (Object.keys(fields).length)
      throw fail(400, 'invalid', '收货信息不完整或格式不正确', { what: 'address', fields })
    // The new address replaces the earlier one whole, while the other keys of the data are carried
    // over.
    saveOrderData(db, o.id, { ...d, address })
    // This route asks for no reason, unlike the remark and variant changes, so the entry carries
    // an empty one.
    logChange(db, ctx.org.id, o.id, {
      field: 'shipping_address',
      old: '',
      new: `${address.receiver} ${address.phone} ${region.join('')}${address.detail}`,
      reason: '',
      actor: actorName(req),
      platform: ctx.user.is_platform_admin,
    })
    return ok({})
  })

  // Turns editBlock's verdict into a 409 with the verdict's own code. The remark and the variant
  // change call it before reading the body; the variant preview, which writes nothing, does not.
  const editGate = (o: OrderRow) => {
    const gate = editBlock(o)
    if (!gate.allowed) throw fail(409, gate.code, '该订单当前不可修改')
  }
  // Blank text counts as no reason. Length is judged after trimming: 200 characters pass, 201 are
  // refused.
  const reasonOf = (b: Body): string => {
    const reason = trimmed(b.reason)
    if (!reason) throw fail(400, 'reason_required', '请填写原因')
    if (chars(reason) > REASON_MAX)
      throw fail(400, 'reason_too_long', `原因最多 ${REASON_MAX} 个字`, {
        max: REASON_MAX,
        fields: { reason: 'too_long' },
      })
    return reason
  }

  app.patch<{ Params: { id: string } }>('/org/orders/:id/remark', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const o = orderOf(ctx, req.params.id)
    editGate(o)
    const b = bodyOf(req)
    const reason = reasonOf(b)
    // One remark is changed per request, and buyer_remark wins when both are sent as text. The
    // test is on the type, so an empty string is a valid choice and clears the remark.
    const field =
      typeof b.buyer_remark === 'string'
        ? 'buyer_remark'
        : typeof b.org_remark === 'string'
          ? 'org_remark'
          : ''
    if (!field) throw fail(400, 'invalid', '没有要修改的备注', { what: 'remark_pick' })
    // Trimmed before measuring, so spaces at the ends do not count towards the limits of 200 and
    // 500.
    const value = trimmed(b[field])
    if (field === 'buyer_remark' && chars(value) > 200)
      throw fail(400, 'buyer_remark_too_long', '买家备注最多 200 个字', {
        fields: { buyer_remark: 'too_long' },
      })
    if (field === 'org_remark' && chars(value) > 500)
      throw fail(400, 'org_remark_too_long', '赛事方备注最多 500 个字', {
        fields: { org_remark: 'too_long' },
      })
    const d = orderData(o)
    const old = String(d[field] ?? '')
    // field can be one of two fixed names, so a request cannot reach another key of the data
    // through it.
    saveOrderData(db, o.id, { ...d, [field]: value })
    logChange(db, ctx.org.id, o.id, {
      field,
      old,
      new: value,
      reason,
      actor: actorName(req),
      platform: ctx.user.is_platform_admin,
    })
    return ok({})
  })

  /** The SKUs of an item's product: `sku` records of the products domain, by their `product_id`. */
  const skusOf = (orgId: number, productId: unknown): Record<string, unknown>[] => {
    const pid = Number(productId)
    // A missing or malformed product_id gives no SKUs, which targetSku then reports as
    // sku_invalid.
    if (!Number.isInteger(pid) || pid <= 0) return []
    // The CAST lets a product_id stored as the number 12 or as the text "12" match alike.
    const rows = db
      .prepare(
        `SELECT id, data FROM records WHERE kind = 'sku' AND org_id = ?
           AND CAST(json_extract(data, '$.product_id') AS INTEGER) = ? ORDER BY id`,
      )
      .all(orgId, pid) as { id: number; data: string }[]
    // The id comes last in the spread, so the record's own id wins over an id key inside its JSON.
    return rows.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), id: String(r.id) }))
  }
  // Returns the data, the list and the item from one parse, because the variant change later finds
  // the item in the list by identity. An unknown item is refused first, then an order that is a
  // bundle, then a line that is not merchandise.
  const itemOf = (o: OrderRow, itemId: string) => {
    const d = orderData(o)
    const items = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : []
    const item = items.find((i) => String(i.id) === itemId)
    if (!item) throw fail(404, 'item_not_found', '订单明细不存在')
    if (o.kind === 'bundle') throw fail(409, 'item_in_bundle', '优惠包内的商品暂不支持改规格')
    if (item.kind !== 'merch') throw fail(409, 'item_not_merch', '只有周边商品的明细才能改规格')
    return { d, items, item }
  }
  // Searches just the SKUs of the item's own product, so one of another product is refused like an
  // unknown or inactive one. Choosing the current SKU is refused too, which keeps empty changes
  // out of the log.
  const targetSku = (orgId: number, item: Record<string, unknown>, skuId: unknown) => {
    const sku = skusOf(orgId, item.product_id).find((s) => String(s.id) === String(skuId))
    if (!sku || sku.status !== 'active') throw fail(409, 'sku_invalid', '目标规格不可用')
    if (String(sku.id) === String(item.sku_id)) throw fail(409, 'sku_unchanged', '目标规格与当前规格相同')
    return sku
  }
  // Stock that is not a number means no limit. Otherwise it must cover the whole line: stock 3
  // serves a quantity of 3, stock 2 does not. A missing or zero quantity counts as 1.
  const stockOk = (sku: Record<string, unknown>, item: Record<string, unknown>) =>
    typeof sku.stock !== 'number' || sku.stock >= (Number(item.qty) || 1)

  app.post<{ Params: { id: string; item: string } }>(
    '/org/orders/:id/items/:item/sku/preview',
    async (req) => {
      const ctx = orgCaller(req)
      requireOrderWrite(ctx)
      const o = orderOf(ctx, req.params.id)
      const { item } = itemOf(o, req.params.item)
      const sku = targetSku(ctx.org.id, item, readId(bodyOf(req), 'sku_id'))
      const diff = (Number(sku.price_cents) || 0) - (Number(item.unit_price_cents) || 0)
      // The difference covers the whole line: a SKU at 12000 against a unit price of 10000 with
      // quantity 2 gives 4000, and a cheaper SKU gives a negative figure. Short stock is reported
      // here as a flag, while the change itself refuses it.
      return ok({ price_diff_cents: diff * (Number(item.qty) || 1), stock_ok: stockOk(sku, item) })
    },
  )

  app.post<{ Params: { id: string; item: string } }>('/org/orders/:id/items/:item/sku', async (req) => {
    const ctx = orgCaller(req)
    requireOrderWrite(ctx)
    const o = orderOf(ctx, req.params.id)
    editGate(o)
    const b = bodyOf(req)
    // a variant is one id: a list holding it is no choice of one
    const skuId = readId(b, 'sku_id')
    const reason = reasonOf(b)
    const { d, items, item } = itemOf(o, req.params.item)
    const sku = targetSku(ctx.org.id, item, skuId)
    if (!stockOk(sku, item)) throw fail(409, 'out_of_stock', '目标规格库存不足')
    // Writes attributes as the item export does: size M and color red become "size:M / color:red".
    // Missing attributes give an empty text.
    const attrsText = (a: unknown) =>
      Object.entries((a ?? {}) as Record<string, unknown>)
        .map(([k, v]) => `${k}:${String(v)}`)
        .join(' / ')
    const oldAttrs = attrsText(item.attrs)
    const oldSku = String(item.sku_id ?? '')
    // Matches by object identity, which holds because items and item come from the same parse. The
    // other lines stay as they are, and the changed line keeps its remaining fields, its unit
    // price and quantity included.
    const next = items.map((i) => (i === item ? { ...i, sku_id: String(sku.id), attrs: sku.attrs ?? {} } : i))
    saveOrderData(db, o.id, { ...d, items: next })
    const actor = actorName(req)
    // One change leaves two entries under the same reason, the SKU id and its readable attributes.
    logChange(db, ctx.org.id, o.id, { field: 'sku_id', old: oldSku, new: String(sku.id), reason, actor })
    logChange(db, ctx.org.id, o.id, {
      field: 'attrs',
      old: oldAttrs,
      new: attrsText(sku.attrs),
      reason,
      actor,
    })
    return ok({})
  })

  app.get<{ Params: { id: string } }>('/org/orders/:id/changes', async (req) => {
    const ctx = orgCaller(req)
    requireOrderRead(ctx)
    const o = orderOf(ctx, req.params.id)
    // The query names the order alone; orderOf above has already tied that order to the caller's
    // organisation.
    const rows = db
      .prepare('SELECT * FROM order_changes WHERE order_id = ? ORDER BY id DESC')
      .all(o.id) as Body[]
    // Fields are picked by name from SELECT *, so a column added to the table does not reach the
    // console by itself. The stored 1 becomes a boolean.
    return ok({
      items: rows.map((r) => ({
        id: r.id,
        field: r.field,
        old_text: r.old_text,
        new_text: r.new_text,
        reason: r.reason,
        changed_at: r.changed_at,
        actor_name: r.actor_name,
        actor_platform_super: r.actor_platform_super === 1,
      })),
    })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/redeem-logs', async (req) => {
    const c = eventCaller(app, req, req.params.id, null)
    // A caller who came in by a grant is refused whatever the grant allows; for others one of the
    // three permissions is enough.
    if (
      c.viaGrant ||
      (!can(c.ctx, 'event.orders') && !can(c.ctx, 'event.checkin') && !can(c.ctx, 'event.financeRead'))
    )
      throw fail(403, 'cohost_forbidden', '没有查看核销记录的权限')
    const q = queryOf(req)
    const size = pageSize(one(q.page_size), 20, 100, 'page_size')
    // A malformed order_id is ignored, not refused, and the log of the whole event is returned.
    const orderId = /^[1-9]\d{0,15}$/.test(String(q.order_id ?? '')) ? Number(q.order_id) : null
    // Organisation and event stay bound in both forms, so an order of another event finds nothing.
    // The placeholders must keep the order of args below.
    const where =
      orderId === null
        ? 'l.org_id = ? AND l.event_id = ?'
        : 'l.org_id = ? AND l.event_id = ? AND l.order_id = ?'
    const args = orderId === null ? [c.orgId, c.event.id] : [c.orgId, c.event.id, orderId]
    // Counts all matching entries, while the rows below stop at size; total can therefore exceed
    // the number of items.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM redeem_logs l WHERE ${where}`).get(...args) as { n: number }
    ).n
    // The LEFT JOIN keeps entries whose actor has no user row; their actor_name is answered as
    // empty text.
    const rows = db
      .prepare(
        `SELECT l.*, u.display_name AS actor_name FROM redeem_logs l LEFT JOIN users u ON u.id = l.actor_user_id
         WHERE ${where} ORDER BY l.id DESC LIMIT ?`,
      )
      .all(...args, size) as Body[]
    return ok({
      total,
      items: rows.map((r) => ({
        id: r.id,
        action: r.action,
        target_kind: r.target_kind,
        ticket_code: r.ticket_code,
        ticket_seq: r.ticket_seq,
        target_title: r.target_title,
        actor_kind: r.actor_kind,
        actor_name: r.actor_name ?? '',
        created_at: r.created_at,
      })),
    })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/tickets/revoke', async (req) => {
    const c = eventCaller(app, req, req.params.id, null)
    // Callers who came in by a grant may act here when they hold one of these permissions, unlike
    // in the log above.
    if (!can(c.ctx, 'event.checkin') && !can(c.ctx, 'event.orders'))
      throw fail(403, 'forbidden', '没有撤销核销的权限', { perm: 'event.checkin' })
    // the code is the text of the ticket: a list or a number is refused naming it
    const ticket = ticketByCode(
      db,
      c.orgId,
      c.event.id,
      readText(bodyOf(req), 'code', { required: true }) ?? '',
    )
    if (!ticket) throw fail(404, 'ticket_not_found', '票码不存在')
    // Tested before used_at, so a ticket both used and refunded is refused as refunded and its use
    // is not undone.
    if (ticket.refunded === 1) throw fail(409, 'ticket_refunded', '这张票已退款')
    if (ticket.used_at === null) throw fail(409, 'ticket_not_used', '这张票还没有核销')
    // With used_at empty the ticket reads as unused again, so a second revoke is refused with
    // ticket_not_used.
    db.prepare('UPDATE order_tickets SET used_at = NULL WHERE id = ?').run(ticket.id)
    // The revoke is a new entry beside the earlier ones, so the history of the ticket stays
    // readable. A caller by grant is logged as staff, a member as org.
    logRedeem(db, {
      orgId: c.orgId,
      eventId: c.event.id,
      orderId: ticket.order_id,
      action: 'revoke',
      targetKind: 'ticket',
      ticketCode: ticket.code,
      ticketSeq: ticket.seq,
      actorKind: c.viaGrant ? 'staff' : 'org',
      actorUserId: c.ctx.user.id,
    })
    return ok({})
  })
}

/**
 * Passed on from query.ts, so importers of this module can take refundableOf from here.
 */
export { refundableOf }

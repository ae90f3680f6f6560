import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { can } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'
import { eventCaller, eventCallerById } from '../eventAccess/access.js'
import { logRedeem, orderById, orderData, ticketByCode, type TicketRow } from '../orders/store.js'
import { isObj } from './model.js'
import { readText } from '../../lib/bodyFields.js'
import { textOf } from '../../lib/looseText.js'
import { queryOf, idOf } from '../../lib/request.js'

/**
 * The ticket desk of an event and the progress figures of its products, on the orders domain's tickets:
 *
 *   POST /org/events/:id/tickets/verify   { code } -> the ticket's facts; records the use (redeem log
 *                                         "checkin"). Refusals: 404 ticket_not_found; 409 ticket_refunded and
 *                                         409 ticket_already_used, whose data carries the same facts (the latter
 *                                         also used_by_name and used_by_kind: "staff" for an access-code grantee,
 *                                         "org" for a member of the organisation)
 *   GET  /org/events/:id/tickets/summary  { total: {sold, used, refunded}, products: [{product_id, ...}] }
 *   GET  /org/merch/redeem-summary?event_id=  { products: [{product_id, redeemed, total}] } of paid orders
 *
 * A ticket's code is printed in its QR code after the prefix "TK"; the desk may send it with or without it.
 */

const codeOf = (raw: unknown): string => {
  const c = textOf(raw).trim().toUpperCase()
  return /^TK[0-9A-Z]{10}$/.test(c) ? c.slice(2) : c
}

/** Masks a buyer's name for the desk: the first character, the rest as stars. */
const maskName = (name: string): string => {
  const chars = [...name.trim()]
  return chars.length ? `${chars[0]}${'*'.repeat(Math.max(1, chars.length - 1))}` : ''
}

export default async function ticketRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const bodyOf = (req: FastifyRequest): RecordData => (isObj(req.body) ? req.body : {})

  function facts(t: TicketRow): RecordData {
    const order = orderById(db, t.org_id, t.order_id)
    const d = order ? orderData(order) : {}
    const bundle = isObj(d.bundle) ? d.bundle : {}
    const items = [
      ...(Array.isArray(d.items) ? d.items : []),
      ...(Array.isArray(bundle.items) ? bundle.items : []),
    ].filter(isObj)
    const item = items.find((i) => textOf(i.id) === t.item_id)
    const siblings = db
      .prepare('SELECT seq FROM order_tickets WHERE order_id = ? AND item_id = ? ORDER BY seq')
      .all(t.order_id, t.item_id) as { seq: number }[]
    return {
      code: t.code,
      seq: siblings.findIndex((s) => s.seq === t.seq) + 1,
      qty: siblings.length,
      product_title: textOf(item?.title),
      order_no: order?.order_no ?? '',
      order_id: String(t.order_id),
      buyer_masked: maskName(order?.user_name ?? ''),
      used_at: t.used_at,
      holder: parseJson<unknown[]>(t.holder, []),
    }
  }

  function lastUse(t: TicketRow): { used_by_name: string; used_by_kind: string } {
    const row = db
      .prepare(
        `SELECT l.actor_kind, u.display_name FROM redeem_logs l LEFT JOIN users u ON u.id = l.actor_user_id
          WHERE l.org_id = ? AND l.event_id = ? AND l.ticket_code = ? AND l.action = 'checkin'
          ORDER BY l.id DESC LIMIT 1`,
      )
      .get(t.org_id, t.event_id, t.code) as { actor_kind: string; display_name: string | null } | undefined
    return { used_by_name: row?.display_name ?? '', used_by_kind: row?.actor_kind ?? '' }
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/tickets/verify', async (req) => {
    const c = eventCaller(app, req, req.params.id, null)
    if (!can(c.ctx, 'event.checkin') && !can(c.ctx, 'event.orders'))
      throw fail(403, 'forbidden', '没有核销门票的权限', { perm: 'event.checkin' })
    // the code is the text the desk scanned or typed: a list or a number is refused naming it
    const t = ticketByCode(db, c.orgId, c.event.id, codeOf(readText(bodyOf(req), 'code', { required: true })))
    if (!t) throw fail(404, 'ticket_not_found', '本场没有这张票')
    if (t.refunded === 1) throw fail(409, 'ticket_refunded', '这张票已退款', facts(t))
    if (t.used_at !== null)
      throw fail(409, 'ticket_already_used', '这张票已经核销过了', { ...facts(t), ...lastUse(t) })
    const at = nowIso()
    const changed = db
      .prepare('UPDATE order_tickets SET used_at = ? WHERE id = ? AND used_at IS NULL AND refunded = 0')
      .run(at, t.id)
    // a second desk checked the same ticket in between: that check stands, this one is the repeat
    if (changed.changes === 0) {
      const now = ticketByCode(db, c.orgId, c.event.id, t.code)!
      throw fail(409, 'ticket_already_used', '这张票已经核销过了', { ...facts(now), ...lastUse(now) })
    }
    logRedeem(db, {
      orgId: c.orgId,
      eventId: c.event.id,
      orderId: t.order_id,
      action: 'checkin',
      targetKind: 'ticket',
      ticketCode: t.code,
      ticketSeq: t.seq,
      actorKind: c.viaGrant ? 'staff' : 'org',
      actorUserId: c.ctx.user.id,
    })
    return ok(facts({ ...t, used_at: at }))
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/tickets/summary', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    const counts = `SUM(CASE WHEN t.refunded = 0 THEN 1 ELSE 0 END) AS sold,
                    SUM(CASE WHEN t.refunded = 0 AND t.used_at IS NOT NULL THEN 1 ELSE 0 END) AS used,
                    SUM(CASE WHEN t.refunded = 1 THEN 1 ELSE 0 END) AS refunded`
    const total = db
      .prepare(`SELECT ${counts} FROM order_tickets t WHERE t.org_id = ? AND t.event_id = ?`)
      .get(c.orgId, c.event.id) as { sold: number | null; used: number | null; refunded: number | null }
    const products = db
      .prepare(
        `SELECT it.product_id, ${counts}
           FROM order_tickets t
           JOIN (SELECT o.id AS order_id, json_extract(i.value, '$.id') AS item_id,
                        CAST(json_extract(i.value, '$.product_id') AS TEXT) AS product_id
                   FROM orders o, json_each(o.data, '$.items') i WHERE o.org_id = @org AND o.event_id = @ev
                 UNION ALL
                 SELECT o.id, json_extract(i.value, '$.id'), CAST(json_extract(i.value, '$.product_id') AS TEXT)
                   FROM orders o, json_each(o.data, '$.bundle.items') i WHERE o.org_id = @org AND o.event_id = @ev
                ) it ON it.order_id = t.order_id AND it.item_id = t.item_id
          WHERE t.org_id = @org AND t.event_id = @ev AND it.product_id <> ''
          GROUP BY it.product_id`,
      )
      .all({ org: c.orgId, ev: c.event.id })
    return ok({
      total: { sold: total.sold ?? 0, used: total.used ?? 0, refunded: total.refunded ?? 0 },
      products,
    })
  })

  app.get('/org/merch/redeem-summary', { config: { side: 'competition' } }, async (req) => {
    const q = queryOf(req)
    const c = eventCallerById(db, req, idOf(q.event_id ?? ''), 'event.read')
    const products = db
      .prepare(
        `SELECT CAST(json_extract(i.value, '$.product_id') AS TEXT) AS product_id,
                SUM(COALESCE(json_extract(i.value, '$.qty'), 1)) AS total,
                SUM(CASE WHEN o.fulfillment_status IN ('picked_up', 'shipped', 'delivered')
                    THEN COALESCE(json_extract(i.value, '$.qty'), 1) ELSE 0 END) AS redeemed
           FROM orders o, json_each(o.data, '$.items') i
          WHERE o.org_id = ? AND o.event_id = ? AND o.status = 'paid' AND o.refund_state <> 'refunded'
            AND json_extract(i.value, '$.kind') = 'merch' AND COALESCE(json_extract(i.value, '$.product_id'), '') <> ''
          GROUP BY 1`,
      )
      .all(c.orgId, c.event.id)
    return ok({ products })
  })
}

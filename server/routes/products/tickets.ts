import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { insertRecord, recordAnyOrg, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { eventCaller, eventCallerById, pathId } from '../eventAccess/access.js'
import { isObj, str } from './model.js'

/**
 * Tickets of the ticket items of paid orders (`ticket` records of the event's organisation):
 *
 *   event_id, product_id, sku_id, order_id, order_no, item_index, seq (1-based), qty (tickets of the item),
 *   code ("TK" + 10 of [0-9A-Z]), status ("unused" | "used" | "refunded" | "void"), used_at, used_by_name,
 *   used_by_kind ("org_member": checked at the desk, "self": the holder's own check), holder [{label, value}],
 *   product_title, buyer_masked
 *
 * The desk verifies a code of its own event and records the use; a revoke undoes a recorded use. Each verify
 * and revoke also writes a `redeem_log` record (event_id, order_id, ticket_code, action, by_name, at).
 */

const CODE_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'
export const newTicketCode = (): string =>
  `TK${Array.from({ length: 10 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')}`

export interface TicketOrder {
  order_id: number
  order_no: string
  event_id: number
  buyer_masked: string
  items: { product_id: number; sku_id: number; qty: number; product_title: string; holders?: unknown[] }[]
}

/** Creates the tickets of an order's ticket items once; a second call for the same order adds nothing. */
export function issueTickets(db: Db, orgId: number, order: TicketOrder): StoredRecord[] {
  const had = db
    .prepare(`SELECT 1 FROM records WHERE kind = 'ticket' AND org_id = ? AND json_extract(data, '$.order_id') = ? LIMIT 1`)
    .get(orgId, order.order_id)
  if (had) return []
  const out: StoredRecord[] = []
  order.items.forEach((item, index) => {
    for (let seq = 1; seq <= item.qty; seq++)
      out.push(
        insertRecord(db, 'ticket', orgId, null, {
          event_id: order.event_id,
          product_id: item.product_id,
          sku_id: item.sku_id,
          order_id: order.order_id,
          order_no: order.order_no,
          item_index: index,
          seq,
          qty: item.qty,
          code: newTicketCode(),
          status: 'unused',
          used_at: null,
          used_by_name: '',
          used_by_kind: '',
          holder: Array.isArray(item.holders?.[seq - 1]) ? item.holders?.[seq - 1] : [],
          product_title: item.product_title,
          buyer_masked: order.buyer_masked,
        }),
      )
  })
  return out
}

function ticketByCode(db: Db, orgId: number, code: string): StoredRecord | null {
  const row = db
    .prepare(`SELECT id FROM records WHERE kind = 'ticket' AND org_id = ? AND json_extract(data, '$.code') = ? LIMIT 1`)
    .get(orgId, code) as { id: number } | undefined
  return row ? recordAnyOrg(db, 'ticket', row.id) : null
}

/** What the desk shows of a ticket, on success and inside a refusal's payload. */
function ticketFacts(t: StoredRecord): RecordData {
  const d = t.data
  return {
    code: str(d.code),
    seq: Number(d.seq) || 0,
    qty: Number(d.qty) || 0,
    product_title: str(d.product_title),
    order_no: str(d.order_no),
    order_id: String(d.order_id ?? ''),
    buyer_masked: str(d.buyer_masked),
    used_at: d.used_at ?? null,
    holder: Array.isArray(d.holder) ? d.holder : [],
    status: str(d.status),
  }
}

const TICKET_CODE = /^TK[0-9A-Z]{10}$/

export default async function ticketRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const bodyOf = (req: FastifyRequest): RecordData => (isObj(req.body) ? req.body : {})

  const log = (orgId: number, t: StoredRecord, action: 'verify' | 'revoke', byName: string) =>
    insertRecord(db, 'redeem_log', orgId, null, {
      event_id: t.data.event_id,
      order_id: t.data.order_id,
      ticket_code: t.data.code,
      action,
      by_name: byName,
      at: nowIso(),
    })

  app.post('/org/tickets/verify', async (req) => {
    const body = bodyOf(req)
    const eventId = Number(body.event_id)
    if (!(eventId > 0)) throw invalid({ event_id: 'required' })
    const c = eventCallerById(db, req, eventId, 'event.checkin')
    const code = str(body.code).trim().toUpperCase()
    if (!TICKET_CODE.test(code)) throw fail(422, 'ticket_code_invalid', '这不是票码')
    const t = ticketByCode(db, c.orgId, code)
    if (!t) throw fail(404, 'ticket_not_found', '没有这张票')
    const facts = ticketFacts(t)
    if (Number(t.data.event_id) !== c.event.id) throw fail(409, 'ticket_wrong_event', '这张票不是本场赛事的', facts)
    if (t.data.status === 'refunded') throw fail(409, 'ticket_refunded', '这张票已退款', facts)
    if (t.data.status === 'void') throw fail(409, 'ticket_void', '这张票已作废', facts)
    if (t.data.status === 'used')
      throw fail(409, 'ticket_already_used', '这张票已经核销过了', {
        ...facts,
        used_by_name: str(t.data.used_by_name),
        used_by_kind: str(t.data.used_by_kind),
      })
    const byName = c.ctx.user.display_name || c.ctx.user.email
    const next = db.transaction(() => {
      const u = updateRecord(db, t, {
        ...t.data,
        status: 'used',
        used_at: nowIso(),
        used_by_name: byName,
        used_by_kind: 'org_member',
      })
      log(c.orgId, u, 'verify', byName)
      return u
    })()
    return ok(ticketFacts(next))
  })

  app.post<{ Params: { code: string } }>('/org/tickets/:code/revoke', async (req) => {
    const body = bodyOf(req)
    const eventId = Number(body.event_id)
    if (!(eventId > 0)) throw invalid({ event_id: 'required' })
    const c = eventCallerById(db, req, eventId, 'event.checkin')
    const key = str(req.params.code).trim().toUpperCase()
    const t = /^\d+$/.test(key) ? recordAnyOrg(db, 'ticket', Number(key)) : ticketByCode(db, c.orgId, key)
    if (!t || t.org_id !== c.orgId || Number(t.data.event_id) !== c.event.id)
      throw fail(404, 'ticket_not_found', '没有这张票')
    if (t.data.status === 'refunded') throw fail(409, 'ticket_refunded', '这张票已退款，不能撤销核销')
    if (t.data.status !== 'used') throw fail(409, 'ticket_not_used', '这张票还没有核销')
    const byName = c.ctx.user.display_name || c.ctx.user.email
    const next = db.transaction(() => {
      const u = updateRecord(db, t, { ...t.data, status: 'unused', used_at: null, used_by_name: '', used_by_kind: '' })
      log(c.orgId, u, 'revoke', byName)
      return u
    })()
    return ok(ticketFacts(next))
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/tickets/summary', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    const rows = db
      .prepare(
        `SELECT CAST(json_extract(data, '$.product_id') AS TEXT) AS product_id,
                SUM(CASE WHEN json_extract(data, '$.status') IN ('unused', 'used') THEN 1 ELSE 0 END) AS sold,
                SUM(CASE WHEN json_extract(data, '$.status') = 'used' THEN 1 ELSE 0 END) AS used,
                SUM(CASE WHEN json_extract(data, '$.status') = 'refunded' THEN 1 ELSE 0 END) AS refunded
           FROM records WHERE kind = 'ticket' AND org_id = ? AND CAST(json_extract(data, '$.event_id') AS INTEGER) = ?
          GROUP BY 1`,
      )
      .all(c.orgId, c.event.id) as { product_id: string; sold: number; used: number; refunded: number }[]
    const total = rows.reduce(
      (t, r) => ({ sold: t.sold + r.sold, used: t.used + r.used, refunded: t.refunded + r.refunded }),
      { sold: 0, used: 0, refunded: 0 },
    )
    return ok({ total, products: rows })
  })

  // Picked-up merchandise of an event's paid orders: items with `picked_up_at` among all items.
  app.get('/org/merch/redeem-summary', async (req) => {
    const q = (req.query ?? {}) as Record<string, string | undefined>
    const c = eventCallerById(db, req, pathId(q.event_id ?? ''), 'event.read')
    const rows = db
      .prepare(
        `SELECT CAST(json_extract(i.value, '$.product_id') AS TEXT) AS product_id,
                SUM(COALESCE(json_extract(i.value, '$.qty'), 1)) AS total,
                SUM(CASE WHEN json_extract(i.value, '$.picked_up_at') IS NOT NULL
                         OR json_extract(r.data, '$.pickup_status') = 'picked_up'
                    THEN COALESCE(json_extract(i.value, '$.qty'), 1) ELSE 0 END) AS redeemed
           FROM records r, json_each(r.data, '$.items') i
          WHERE r.kind = 'order' AND r.org_id = ? AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = ?
            AND json_extract(r.data, '$.status') = 'paid' AND json_extract(i.value, '$.type') = 'merch'
          GROUP BY 1`,
      )
      .all(c.orgId, c.event.id) as { product_id: string; total: number; redeemed: number }[]
    return ok({ products: rows })
  })
}

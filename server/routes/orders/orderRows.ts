/*
 * Reads an order inside its organisation and turns the JSON text of its `data` column into an
 * object and back. The save replaces the whole text, so a change to one key must start from the
 * object `orderData` gives, or the other keys are lost. Ticket rows are reshaped here for answers.
 */
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'

// An event order's row as stored, and its readers: the lowest layer of the orders, which the refunds, the
// lists and the writers all read.

export interface OrderRow {
  id: number
  org_id: number
  event_id: number
  entry_id: number | null
  order_no: string
  kind: string
  status: string
  refund_state: string
  fulfillment_type: string
  fulfillment_status: string
  amount_cents: number
  refunded_cents: number
  pay_method: string
  source: string
  user_name: string
  user_email: string
  user_phone: string
  item_kinds: string
  created_at: string
  paid_at: string | null
  data: string
}

export type OrderData = Record<string, unknown>

export const orderData = (row: OrderRow): OrderData => parseJson<OrderData>(row.data, {})

/**
 * An id that belongs to another organisation gives null, the same as an id that does not exist.
 */
export function orderById(db: Db, orgId: number, id: number): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE id = ? AND org_id = ?').get(id, orgId) as OrderRow) ?? null
}

export function saveOrderData(db: Db, id: number, data: OrderData): void {
  db.prepare('UPDATE orders SET data = ? WHERE id = ?').run(JSON.stringify(data), id)
}

export interface TicketRow {
  id: number
  org_id: number
  event_id: number
  order_id: number
  item_id: string
  seq: number
  code: string
  used_at: string | null
  refunded: number
  holder: string
}

/**
 * An unused ticket answers an empty `used_at`, never null.
 */
export function ticketJson(t: TicketRow): Record<string, unknown> {
  return {
    seq: t.seq,
    code: t.code,
    used: t.used_at !== null,
    used_at: t.used_at ?? '',
    refunded: t.refunded === 1,
    holder: parseJson<unknown[]>(t.holder, []),
  }
}

// The replies of the order desk's calls, each read once where it arrives: the change log, a fulfilment, a
// variant's price preview, the redeem log, the ids a select-all stands for and a batch refund's outcome.
import { list, objectsIn, rec, recsOf, trimmedOnly } from '@/utils/record'
import { type RedeemLogEntry } from './orderRecord'
import { parseOrderChanges, type OrderChange } from './orderEdits'

export const readOrderChanges = (reply: unknown): OrderChange[] => parseOrderChanges(rec(reply).items)

/** The order's fulfilment state after shipping or a pickup; "" when the reply does not say. */
export interface FulfilmentReply {
  fulfillment_status: string
}

export const readFulfilmentReply = (reply: unknown): FulfilmentReply => ({
  fulfillment_status: trimmedOnly(rec(reply).fulfillment_status),
})

/** What moving an item to another variant would cost more (or less), and whether that variant is in stock. */
export interface SkuChangePreview {
  diffCents: number
  stockOk: boolean
}

export function readSkuChangePreview(reply: unknown): SkuChangePreview {
  const r = rec(reply)
  return {
    diffCents: typeof r.price_diff_cents === 'number' ? r.price_diff_cents : 0,
    stockOk: r.stock_ok !== false,
  }
}

/** One page of an order's redeem log; `total` counts the rows when the server gives none. */
export interface RedeemLogPage {
  items: RedeemLogEntry[]
  total: number
}

export function readRedeemLogPage(reply: unknown): RedeemLogPage {
  const r = rec(reply)
  const items: RedeemLogEntry[] = objectsIn(r.items)
  return { items, total: typeof r.total === 'number' ? r.total : items.length }
}

/** The ids of every order the filters match, for a select-all across pages. */
export const readOrderIds = (reply: unknown): { ids: string[] } => ({ ids: list(rec(reply).ids).map(String) })

/** The outcome of a batch refund: the counts when the server sends them, else counted from the results. */
export function readBatchRefundOutcome(reply: unknown): { ok: number; failed: number } {
  const r = rec(reply)
  const results = recsOf(r.results)
  return {
    ok: typeof r.succeeded === 'number' ? r.succeeded : results.filter((x) => x.ok === true).length,
    failed: typeof r.failed === 'number' ? r.failed : results.filter((x) => x.ok !== true).length,
  }
}

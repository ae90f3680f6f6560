// Picking orders on a page or every order the filters match, bound to those filters: a batch never acts on
// orders the user did not see. Pure; the lists hold the state and call these at the moment of acting.
import type { Query } from '@/api/paths'
import { isBatchRefundable } from '@/model/orders/orderRefunds'
import { businessDayOf } from '@/utils/businessClock'

type Row = Record<string, unknown>

export interface OrderSelection {
  rows: Row[]
  /** the filter fingerprint when the user chose every order across pages, else null */
  token: string | null
}

export class StaleSelectionError extends Error {
  constructor() {
    super('stale selection')
    this.name = 'StaleSelectionError'
  }
}

/** The filter query as one text: keys in order, blanks left out, so equal filters give equal texts. */
export function filterFingerprint(query: Query): string {
  const entries = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()
}

export const selectAllActive = (token: string | null, fingerprint: string): boolean =>
  token !== null && token === fingerprint

export const hasSelection = (s: OrderSelection, fingerprint: string): boolean =>
  selectAllActive(s.token, fingerprint) || s.rows.length > 0

export function assertSelectionFresh(token: string | null, fingerprint: string): void {
  if (token !== null && token !== fingerprint) throw new StaleSelectionError()
}

/** The ids a batch export sends: the ticked rows, or none (every match) while all are selected. */
export function exportIds(s: OrderSelection, fingerprint: string): string[] | undefined {
  assertSelectionFresh(s.token, fingerprint)
  return s.token !== null ? undefined : s.rows.map((r) => String(r.id))
}

export const eligibleRows = (rows: Row[]): Row[] => rows.filter(isBatchRefundable)

/** How many orders the batch refund dialog names: the total while all are selected, else the eligible ticks. */
export function batchRefundCount(s: OrderSelection, fingerprint: string, total: number): number {
  return selectAllActive(s.token, fingerprint) ? total : eligibleRows(s.rows).length
}

/**
 * The ids a batch refund acts on, read at the moment of submitting: every match of the current filters
 * (fetched by `fetchIds`) while all are selected, else the eligible ticked rows.
 */
export async function resolveBatchIds(
  s: OrderSelection,
  fingerprint: string,
  fetchIds: () => Promise<{ ids: readonly unknown[] }>,
): Promise<string[]> {
  assertSelectionFresh(s.token, fingerprint)
  if (s.token === null) return eligibleRows(s.rows).map((r) => String(r.id))
  return (await fetchIds()).ids.map(String)
}

export { readBatchRefundOutcome as batchOutcome } from '@/model/orders/orderReplies'

/** Download name of an export: the layout and the Beijing date. */
export function orderExportFileName(variant: 'order' | 'item', now = Date.now()): string {
  const day = businessDayOf(now)
  return `${variant === 'item' ? 'orders-items' : 'orders'}-${day}.xlsx`
}

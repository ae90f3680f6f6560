// The rows behind one insight figure: the query a page of them is asked with, the text and marks of
// each typed cell, totals, column widths, the export's name and limit, and which refund rows may be
// left out of the books. The server decides the metrics and their columns; these rules only show them.
import { groupedYuanText } from '@/utils/money'
import { payMethodKey } from '@/model/cashier/institutionCashier'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { businessMinuteOf, clockUtc8 } from '@/utils/businessClock'
import { insightRangeQuery, normalizeInsightRange } from './insightRange'
import {
  DRILL_ENUM_COLUMN_SET,
  drillColumnKey,
  drillEnumKey,
  drillMetricKey,
  drillReasonKey,
  drillReconcileKey,
  drillSubtotalKey,
} from '../../../shared/drillWords'

export const DRILLDOWN_PAGE_SIZE = 50
export const REFUND_DRILL_WINDOW_PATH = '/insight/refund-drill-window'
export const EMPTY_CELL = '—'

export interface DrilldownColumn {
  key: string
  label: string
  type?: string
}

export type DrilldownRow = Record<string, unknown>

export interface DrilldownSubtotal {
  key: string
  label: string
  sums: Record<string, number>
}

export interface DrilldownPage {
  label?: string
  range?: { from?: string; to?: string } | null
  as_of?: string
  /** the reconciliation remark by its code; `reconcile_text` is an older server's own words */
  reconcile_code?: string
  reconcile_text?: string
  columns?: DrilldownColumn[]
  items?: DrilldownRow[]
  total?: number
  sums?: Record<string, number>
  subtotals?: unknown[]
  export_max_rows?: number
}

export type DrillParams = Record<string, string | number | boolean | null | undefined>

/** The metric first, then the non-empty params in their order, then the extras; a repeat keeps its first place. */
export function drillQuery(
  metric: string,
  params: DrillParams = {},
  extra: DrillParams = {},
): Record<string, string> {
  const out: Record<string, string> = { metric }
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === '') continue
    out[key] = String(value)
  }
  for (const [key, value] of Object.entries(extra ?? {})) {
    if (value === undefined || value === null) continue
    out[key] = String(value)
  }
  return out
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

export function pageOfOffset(offset: unknown, size: unknown): number {
  if (!positive(size)) return 1
  const o = positive(offset) ? offset : 0
  return Math.floor(o / size) + 1
}

export function offsetOfPage(page: unknown, size: unknown): number {
  if (!positive(size)) return 0
  const p = typeof page === 'number' && Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1
  return (p - 1) * size
}

export function refundDrillWindowPath(query: Record<string, unknown> | null | undefined): string {
  const kept = insightRangeQuery(normalizeInsightRange(query))
  const pairs = Object.entries(kept).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${REFUND_DRILL_WINDOW_PATH}?${pairs.join('&')}` : REFUND_DRILL_WINDOW_PATH
}

/** A cell is either a catalog key or a text; numbers carry their marks. */
export interface DrillCell {
  key?: string
  text?: string
  numeric: boolean
  negative: boolean
}

const NUMERIC_TYPES = new Set(['cents', 'int', 'times'])
const COMMISSION_COLUMNS = new Set(['sales_commission_cents', 'renewal_commission_cents'])
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const yuan = (cents: unknown): string => groupedYuanText(isNum(cents) ? Math.round(cents) : 0)
const textCell = (t: string, numeric = false, negative = false): DrillCell => ({ text: t, numeric, negative })
const key = (k: string): DrillCell => ({ key: k, numeric: false, negative: false })

export function drillCell(column: DrilldownColumn, row: DrilldownRow): DrillCell {
  const value = row?.[column.key]
  if (column.key === 'reason_code') {
    if (value === undefined || value === null) return textCell(EMPTY_CELL)
    if (value === '') return key('insightDrilldown.reasonLegacy')
    const code = String(value)
    const reason = drillReasonKey(code)
    return reason ? key(reason) : textCell(code)
  }
  if (DRILL_ENUM_COLUMN_SET.has(column.key)) {
    if (value === undefined || value === null) return textCell(EMPTY_CELL)
    if (value === '')
      return column.key === 'settle_mode' ? key('insightDrilldown.settleModeUnset') : textCell(EMPTY_CELL)
    const code = String(value)
    const k = drillEnumKey(column.key, code, payMethodKey)
    if (k) return key(k)
    const payName = typeof row.pay_name === 'string' ? row.pay_name.trim() : ''
    if (column.key === 'pay_channel' && payName) return textCell(payName)
    return textCell(code)
  }
  const negative = NUMERIC_TYPES.has(column.type ?? '') && isNum(value) && value < 0
  switch (column.type) {
    case 'cents':
      if (COMMISSION_COLUMNS.has(column.key) && !isNum(value)) return textCell(EMPTY_CELL, true)
      return textCell(yuan(value), true, negative)
    case 'int':
      return isNum(value) ? textCell(String(value), true, negative) : textCell(EMPTY_CELL, true)
    case 'times':
      return isNum(value) ? textCell(formatTimesX100(value), true, negative) : textCell(EMPTY_CELL, true)
    case 'bool':
      return key(value === true ? 'insightDrilldown.yes' : 'insightDrilldown.no')
    case 'datetime': {
      // a moment reads on the business clock, as every list shows it: a 05:40 payment is that morning's
      const minute = businessMinuteOf(value)
      return textCell(minute || EMPTY_CELL)
    }
    case 'list':
      return Array.isArray(value) && value.length
        ? textCell(value.map(String).join(' / '))
        : textCell(EMPTY_CELL)
    default:
      return value === undefined || value === null || value === ''
        ? textCell(EMPTY_CELL)
        : textCell(String(value))
  }
}

/**
 * A heading the server names by code and labels in Chinese: the message key when the console knows the
 * code, else the server's label as it was sent (never a key).
 */
export interface DrillWord {
  key?: string
  text: string
}
const word = (k: string, label: unknown): DrillWord =>
  k ? { key: k, text: '' } : { text: typeof label === 'string' ? label : '' }

export const drillColumnWord = (metric: string, column: DrilldownColumn): DrillWord =>
  word(drillColumnKey(metric, column.key), column.label)
export const drillSubtotalWord = (subtotal: DrilldownSubtotal): DrillWord =>
  word(drillSubtotalKey(subtotal.key), subtotal.label)
export const drillMetricWord = (metric: string, page: DrilldownPage | null | undefined): DrillWord =>
  word(drillMetricKey(metric), page?.label)
export function drillReconcileWord(page: DrilldownPage | null | undefined): DrillWord {
  const k = drillReconcileKey(page?.reconcile_code)
  const text = typeof page?.reconcile_text === 'string' ? page.reconcile_text.trim() : ''
  return k ? { key: k, text: '' } : { text }
}

/** The yuan of the refunded part under an amount, when some of it was refunded. */
export function refundedNote(column: DrilldownColumn, row: DrilldownRow): string {
  if (column.key !== 'amount_cents') return ''
  const r = row?.refunded_cents
  return isNum(r) && r > 0 ? yuan(r) : ''
}

/** The total of one column, or null when the column has none to show. */
export function drillSumText(
  column: DrilldownColumn,
  sums: Record<string, unknown> | null | undefined,
): { text: string; negative: boolean } | null {
  if (!sums || !(column.key in sums)) return null
  const raw = sums[column.key]
  const n = isNum(raw) ? raw : 0
  const negative = n < 0
  if (column.type === 'cents') return { text: yuan(n), negative }
  if (column.type === 'times') return { text: formatTimesX100(n), negative }
  if (column.type === 'int') return { text: String(n), negative }
  return null
}

/** Only well-formed subtotal lines count; without one the grand `sums` make the single line. */
export function validSubtotals(page: DrilldownPage | null | undefined): DrilldownSubtotal[] {
  const list = Array.isArray(page?.subtotals) ? page.subtotals : []
  return list.filter(
    (s): s is DrilldownSubtotal =>
      !!s &&
      typeof s === 'object' &&
      typeof (s as DrilldownSubtotal).key === 'string' &&
      typeof (s as DrilldownSubtotal).label === 'string' &&
      !!(s as DrilldownSubtotal).sums &&
      typeof (s as DrilldownSubtotal).sums === 'object',
  )
}

export const visibleColumns = (page: DrilldownPage | null | undefined): DrilldownColumn[] =>
  (Array.isArray(page?.columns) ? page.columns : []).filter((c) => c && c.key !== 'refunded_cents')

const KNOWN_WIDTHS: Record<string, { width?: number; minWidth?: number; ellipsis: boolean }> = {
  paid_at: { width: 132, ellipsis: false },
  student_name: { width: 76, ellipsis: true },
  branch_name: { width: 80, ellipsis: true },
  card_name: { minWidth: 120, ellipsis: false },
  // wide enough for the kind's name in every language ("Stored value", "チャージカード"), not only in Chinese
  card_kind: { width: 112, ellipsis: true },
  order_type: { width: 80, ellipsis: true },
  sales_commission_cents: { width: 84, ellipsis: false },
  renewal_commission_cents: { width: 84, ellipsis: false },
  commission_recipients: { minWidth: 100, ellipsis: false },
  commission_note: { minWidth: 170, ellipsis: false },
  amount_cents: { width: 100, ellipsis: false },
  pay_channel: { width: 88, ellipsis: true },
  refund_date: { width: 96, ellipsis: false },
}
const TYPE_MIN: Record<string, number> = { cents: 120, int: 96, times: 96, datetime: 140, list: 220 }

export function drillColumnLayout(column: DrilldownColumn): {
  width?: number
  minWidth?: number
  ellipsis: boolean
  align: 'left' | 'right'
} {
  const align = NUMERIC_TYPES.has(column.type ?? '') ? 'right' : 'left'
  const known = KNOWN_WIDTHS[column.key]
  if (known) return { ...known, align }
  return { minWidth: TYPE_MIN[column.type ?? ''] ?? 130, ellipsis: false, align }
}

export function exportTooLarge(page: DrilldownPage | null | undefined): boolean {
  const max = page?.export_max_rows
  return positive(max) && isNum(page?.total) && page.total > max
}

/**
 * The file a drill-down saves as: its label without the characters file systems refuse, and the
 * business day of the export (an export after midnight in Shanghai carries the new day, not yesterday's UTC date).
 */
export function drillExportFileName(metric: string, label: string | undefined, nowMs = Date.now()): string {
  const base = (label || metric || 'drilldown').replace(/[/\\:*?"<>|]/g, '-')
  return `${base}-${clockUtc8(nowMs).day}.xlsx`
}

const DOC_KEY = /^[A-Za-z0-9_-]{1,64}$/

export function refundDocKey(
  row: DrilldownRow | null | undefined,
): { docType: string; docId: string } | null {
  const docType = typeof row?.doc_type === 'string' ? row.doc_type.trim() : ''
  const docId = typeof row?.doc_id === 'string' ? row.doc_id.trim() : String(row?.doc_id ?? '').trim()
  if (!DOC_KEY.test(docType) || !DOC_KEY.test(docId)) return null
  return { docType, docId }
}

export type RefundRowAction = 'none' | 'exclude' | 'restore'

export function refundRowAction(row: DrilldownRow, permitted: boolean): RefundRowAction {
  if (!permitted || row?.excludable !== true || !refundDocKey(row)) return 'none'
  return row.excluded === true ? 'restore' : 'exclude'
}

/** The tooltip parts of an excluded mark; the screen joins the present ones with " · ". */
export function excludedTipParts(row: DrilldownRow): { reason: string; by: string; at: string } {
  const s = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
  return {
    reason: s(row.excluded_reason),
    by: s(row.excluded_by_name),
    at: businessMinuteOf(row.excluded_at),
  }
}

export const isDayText = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)

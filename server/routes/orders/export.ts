import ExcelJS from 'exceljs'
import type { Db } from '../../db/index.js'
import { fulfillmentStatusKey, ORDER_CHANNEL_KEYS, ORDER_STATUS_KEYS } from '../../../shared/orderTexts.js'
import { catalogText, readerWords, type CatalogLang } from '../../lib/catalogText.js'
import { ORDER_HEADS, ORDER_ITEM_HEADS } from '../../../shared/sheetHeads.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { FROM_ORDERS, filterSql, type OrderFilter } from './query.js'
import { orderData, type OrderRow } from './store.js'
import { businessDateCell } from '../../lib/businessClock.js'
import { inPageOrder, pageIds, type PageStep } from '../../lib/pagedIds.js'

/** An order row as the list and the export read it: the order with its event's title. */
export type ListedOrder = OrderRow & { event_title: string | null }

/**
 * The orders a filter finds, newest first, one page of them. Given the filter's count, the page's ids are read
 * from the order's index alone (a late page from the oldest end) and only its rows are joined to their events.
 */
export function orderRowsOf(
  db: Db,
  orgId: number,
  f: OrderFilter,
  limit: number,
  offset: number,
  total?: number,
  step: PageStep | null = null,
): ListedOrder[] {
  const { where, args } = filterSql(orgId, f)
  const select = `SELECT o.*, json_extract(e.data, '$.title') AS event_title FROM ${FROM_ORDERS}`
  if (total === undefined)
    return db
      .prepare(`${select} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as ListedOrder[]
  const ids = pageIds(db, {
    from: `FROM ${FROM_ORDERS}`,
    where,
    params: args,
    order: [
      ['o.created_at', 'DESC'],
      ['o.id', 'DESC'],
    ],
    id: 'o.id',
    total,
    offset,
    limit,
    step,
  })
  if (!ids.length) return []
  return inPageOrder(
    ids,
    db
      .prepare(`${select} WHERE o.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as ListedOrder[],
  )
}

/** The workbook of the order export: one row per order, or one per item of each order. */
export async function ordersWorkbook(
  rows: readonly ListedOrder[],
  variant: 'order' | 'item',
  lang: CatalogLang,
  industry = 'dance',
): Promise<Buffer> {
  const w = readerWords(lang, industry)
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(w(variant === 'item' ? 'common.sheet.itemSheet' : 'common.sheet.orderSheet'))
  const addr = (d: Record<string, unknown>) => {
    const a = (d.address ?? {}) as Record<string, unknown>
    const region = Array.isArray(a.region) ? a.region.join('') : ''
    return [String(a.receiver ?? ''), String(a.phone ?? ''), `${region}${String(a.detail ?? '')}`]
  }
  // money as numbers a sum can add, shown with two decimals; times as the business day's clock
  // (Beijing), as date cells; codes as the words the console shows in the member's language
  const yuan = (c: number) => Math.round(c) / 100
  const beijing = businessDateCell
  const word = (keys: Record<string, string>, code: string) =>
    keys[code] ? catalogText(lang, keys[code]) : code
  if (variant === 'order') {
    addTextRow(
      ws,
      ORDER_HEADS.map((k) => w(k)),
    )
    const fulfillmentWord = (o: (typeof rows)[number]) => {
      const key = fulfillmentStatusKey(o.fulfillment_status, o.fulfillment_type, o.status)
      return key ? catalogText(lang, key) : ''
    }
    for (const o of rows) {
      const d = orderData(o)
      const enrollee = String(d.team_name || d.enrollee_name || o.user_name)
      const row = addTextRow(ws, [
        o.order_no,
        o.event_title ?? '',
        String(d.division_title ?? ''),
        enrollee,
        o.user_name,
        o.user_phone,
        yuan(o.amount_cents),
        yuan(o.refunded_cents),
        word(ORDER_STATUS_KEYS, o.status),
        fulfillmentWord(o),
        ...addr(d),
        String(d.buyer_remark ?? ''),
        word(ORDER_CHANNEL_KEYS, o.pay_method),
        null,
      ])
      const created = beijing(o.created_at)
      if (created) row.getCell(16).value = created
    }
    ws.getColumn(7).numFmt = '0.00'
    ws.getColumn(8).numFmt = '0.00'
    ws.getColumn(16).numFmt = 'yyyy-mm-dd hh:mm:ss'
    ws.getColumn(16).width = 20
  } else {
    addTextRow(
      ws,
      ORDER_ITEM_HEADS.map((k) => w(k)),
    )
    for (const o of rows) {
      const d = orderData(o)
      const items = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : []
      for (const it of items) {
        const attrs = Object.entries((it.attrs ?? {}) as Record<string, unknown>)
          .map(([k, v]) => `${k}:${String(v)}`)
          .join(' / ')
        addTextRow(ws, [
          o.order_no,
          String(it.title ?? ''),
          attrs,
          Number(it.qty ?? 1),
          yuan(Number(it.unit_price_cents ?? 0)),
          ...addr(d),
          String(d.buyer_remark ?? ''),
        ])
      }
    }
    ws.getColumn(5).numFmt = '0.00'
  }
  return Buffer.from(await wb.xlsx.writeBuffer())
}

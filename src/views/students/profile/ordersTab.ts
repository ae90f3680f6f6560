// The rules of the profile's orders tab: card orders, the ledger of the student's cards and refunds.
import { seg } from '@/api/paths'
import { formatDateTime } from '@/utils/dateTimeText'
import { groupedYuanText, yuanText } from '@/utils/money'
import { isOrderClosed, orderEffectiveStatus } from '@/model/cashier/institutionCashierOrder'
import { codeText, num, rec, text, unitWord, type Tr, type Tone } from './texts'

export type Segment = 'orders' | 'ledger' | 'refunds'
export const SEGMENTS: readonly Segment[] = ['orders', 'ledger', 'refunds']
export const SEGMENT_PAGE: Record<Segment, number> = { orders: 100, ledger: 50, refunds: 50 }

/**
 * A server instant as the tab shows it: business date and minute (Asia/Shanghai) whatever the browser's
 * zone; a text without a zone is taken as business time already; "—" when empty.
 */
export function orderTimeText(value: unknown): string {
  const v = text(value).trim()
  if (!v) return '—'
  return formatDateTime(v)
}

// an order's status reads as the cashier reads it
export { isOrderClosed, orderEffectiveStatus }

export const orderStatusText = (tr: Tr, status: string): string =>
  codeText(tr, 'studentTimeline.orderStatus.', status) || '—'
export const orderTone = (status: string): Tone =>
  status === 'paid' ? 'good' : status === 'pending' ? 'warn' : status === 'refunded' ? 'bad' : 'muted'
export const refundTone = (status: string): Tone =>
  status === 'settled' ? 'good' : status === 'pending' ? 'warn' : 'muted'

export interface AccountUnit {
  id: string
  kind: string
  times_unit: string
}

export interface LedgerDelta {
  text: string
  mark: 'positive' | 'negative' | ''
}

/** The signed delta of a ledger row, sign first, with "¥" for money and the card's unit for quantities. */
export function ledgerDelta(
  tr: Tr,
  row: { account_id?: unknown; delta_times_x100?: unknown; delta_cents?: unknown; delta_text?: unknown },
  accounts: readonly AccountUnit[],
): LedgerDelta {
  const times = num(row.delta_times_x100)
  const cents = num(row.delta_cents)
  const by = times !== 0 ? times : cents
  const mark = by > 0 ? 'positive' : by < 0 ? 'negative' : ''
  const raw = text(row.delta_text) || ledgerDeltaRaw(times, cents)
  if (raw === '—') return { text: raw, mark }
  if (times === 0 && cents !== 0)
    return { text: `${cents > 0 ? '+' : '-'}${yuanText(Math.abs(cents))}`, mark }
  if (times === 0) return { text: raw, mark }
  const account = accounts.find((a) => a.id === text(row.account_id))
  const unit = account && account.kind === 'times' ? account.times_unit : ''
  return { text: `${raw} ${unitWord(tr, unit, times)}`, mark }
}

/** The signed figure of a row: the quantity when it moves lessons, else the money; "—" for neither. */
export function ledgerDeltaRaw(times: number, cents: number): string {
  if (times !== 0) {
    const abs = Math.abs(Math.round(times))
    const frac = String(abs % 100)
      .padStart(2, '0')
      .replace(/0+$/, '')
    return `${times > 0 ? '+' : '-'}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
  }
  if (cents !== 0) return `${cents > 0 ? '+' : '-'}${groupedYuanText(Math.abs(cents))}`
  return '—'
}

/** The page a row leads to, "" for none. */
export function orderRowLink(segment: Segment, row: Record<string, unknown>): string {
  const id = (v: unknown) => text(v).trim()
  if (segment === 'orders') return id(row.id) ? `/institution/cashier/orders/${seg(id(row.id))}` : ''
  if (segment === 'ledger')
    return id(row.account_id) ? `/institution/accounts/${seg(id(row.account_id))}` : ''
  if (row.source === 'pending_bind_order' && id(row.order_id))
    return `/institution/cashier/orders/${seg(id(row.order_id))}`
  if (id(row.account_id)) return `/institution/accounts/${seg(id(row.account_id))}`
  return '/institution/refunds'
}

/** The total of a first answer: `total`, else the number of items, 0 when neither is a number. */
export function firstTotal(answer: unknown): number {
  const a = rec(answer)
  if (typeof a.total === 'number' && Number.isFinite(a.total)) return a.total
  return Array.isArray(a.items) ? a.items.length : 0
}

/** The total after a further page: its `total` when it is a positive number, else the total before. */
export function moreTotal(answer: unknown, before: number): number {
  const t = rec(answer).total
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : before
}

export const invalidOrderCount = (orders: readonly Record<string, unknown>[]): number =>
  orders.filter(isOrderClosed).length

// Refunding a paid merchandise order line by line: the pieces still refundable, the pick, its amount, the
// routes the member may use and the one the drawer starts on, what blocks a submit, the body sent, and the
// reading of the server's answers and refusals. Pure: no Vue, no store, no request client.
import { rec, trimmedText as trimmed } from '@/utils/record'

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0
}

export const REFUND_NOTE_MAX = 200

/** An order line as a refund reads it. */
export interface RefundLine {
  id: string
  product_name?: string
  sku_attrs?: Record<string, unknown> | null
  unit_price_cents: number
  qty: number
  refunded_qty?: number
}

export type RefundRoute = 'cash' | 'original'
export const REFUND_ROUTES: readonly RefundRoute[] = Object.freeze(['cash', 'original'])

export interface RefundRouteFace {
  eligible?: boolean
  refundable_cents?: number
  reason?: string
}

/** What the server says about refunding an order now. */
export interface RefundFace {
  refundable_cents?: number
  in_flight_refund_id?: string
  cash?: RefundRouteFace
  original?: RefundRouteFace
}

/** Order line id to a whole number of pieces. */
export type RefundPick = Record<string, number>

export const remainingRefundQty = (line: RefundLine): number =>
  Math.max(0, whole(line.qty) - whole(line.refunded_qty))

export function clampRefundQty(wanted: unknown, line: RefundLine): number {
  return Math.min(Math.max(whole(wanted), 0), remainingRefundQty(line))
}

export const zeroRefundPick = (lines: readonly RefundLine[]): RefundPick =>
  Object.fromEntries(lines.map((l) => [l.id, 0]))

const pickedOf = (line: RefundLine, pick: RefundPick): number => clampRefundQty(pick[line.id], line)

export const refundPickQty = (lines: readonly RefundLine[], pick: RefundPick): number =>
  lines.reduce((n, l) => n + pickedOf(l, pick), 0)

export const refundPickCents = (lines: readonly RefundLine[], pick: RefundPick): number =>
  lines.reduce((n, l) => n + whole(l.unit_price_cents) * pickedOf(l, pick), 0)

export interface MerchRefundBody {
  items: { order_item_id: string; qty: number }[]
  restock: boolean
  note: string
}

export function merchRefundBody(
  lines: readonly RefundLine[],
  pick: RefundPick,
  restock: unknown,
  note: unknown,
): MerchRefundBody | null {
  const items = lines
    .map((l) => ({ order_item_id: l.id, qty: pickedOf(l, pick) }))
    .filter((item) => item.qty > 0)
  if (items.length === 0) return null
  return { items, restock: restock !== false, note: trimmed(note) }
}

const routeOf = (face: RefundFace | null | undefined, route: unknown): RefundRouteFace => {
  const r = trimmed(route)
  return r === 'cash' || r === 'original' ? rec(rec(face)[r]) : {}
}

export const refundMethodEligible = (face: RefundFace | null | undefined, route: unknown): boolean =>
  routeOf(face, route).eligible === true

export function refundMethodCap(face: RefundFace | null | undefined, route: unknown): number {
  if (!refundMethodEligible(face, route)) return 0
  return Math.max(0, whole(routeOf(face, route).refundable_cents))
}

export const REFUND_REFUSAL_REASONS = Object.freeze([
  'not_cashier',
  'too_old',
  'not_pending',
  'in_flight',
  'already_refunded',
] as const)
export type RefundRefusalReason = (typeof REFUND_REFUSAL_REASONS)[number]

export function refundRefusalReason(
  face: RefundFace | null | undefined,
  route: unknown,
): RefundRefusalReason | '' {
  const reason = trimmed(routeOf(face, route).reason)
  return (REFUND_REFUSAL_REASONS as readonly string[]).includes(reason) ? (reason as RefundRefusalReason) : ''
}

/** The message of a route's refusal reason; a route refused without a known reason has its own text. */
export const refundReasonKey = (reason: RefundRefusalReason | ''): string =>
  `merchCashier.refund.reason.${reason || 'unknown'}`

export interface RefundPerms {
  cash: boolean
  original: boolean
}

/** `refund.write` opens the cash route, `refund.original` the original one. */
export const refundPermsOf = (can: (keys: string[]) => boolean): RefundPerms => ({
  cash: can(['refund.write']),
  original: can(['refund.original']),
})

export const allowedRefundMethods = (perms: RefundPerms): RefundRoute[] =>
  REFUND_ROUTES.filter((r) => perms[r])

export function defaultRefundMethod(
  face: RefundFace | null | undefined,
  perms: RefundPerms,
): RefundRoute | '' {
  return allowedRefundMethods(perms).find((r) => refundMethodEligible(face, r)) ?? ''
}

export type RefundBlock = '' | 'method' | 'empty' | 'overCap'

export function refundBlock(
  face: RefundFace | null | undefined,
  route: unknown,
  lines: readonly RefundLine[],
  pick: RefundPick,
): RefundBlock {
  if (!trimmed(route) || !refundMethodEligible(face, route)) return 'method'
  const cents = refundPickCents(lines, pick)
  if (cents <= 0) return 'empty'
  if (cents > refundMethodCap(face, route)) return 'overCap'
  return ''
}

export interface NoBalanceInfo {
  need: number
  balance: number
  suggest: number
}

export function noBalanceInfo(payload: unknown): NoBalanceInfo {
  const p = rec(payload)
  const pos = (v: unknown) => Math.max(0, whole(v))
  return { need: pos(p.need_cents), balance: pos(p.balance_cents), suggest: pos(p.suggest_cents) }
}

export const STALE_REFUND_CODES = Object.freeze([
  'merch_not_paid',
  'merch_refund_in_flight',
  'refund_qty_exceeded',
  'refund_amount_exceeded',
  'refund_over_payment',
  'original_refund_blocked',
  'not_found',
] as const)

/** A refusal that means the drawer's view of the order is out of date. */
export const isStaleRefundCode = (code: unknown): boolean =>
  (STALE_REFUND_CODES as readonly string[]).includes(trimmed(code))

/** The provider's request number of a pending refund answer, else empty. */
export function refundReqSeq(answer: unknown): string {
  const a = rec(answer)
  return trimmed(rec(a.original_refund).req_seq_id) || trimmed(rec(a.refund).req_seq_id)
}

/** The outcome of an answer and whether an order may be refunded belong to the retail order rules. */
export { merchRefundable, refundOutcome, type RefundOutcome } from './cashierMerchCart'

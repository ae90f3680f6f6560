// The order record as the console reads it and the rules every order screen shares: labels, fulfilment,
// the tickets an order should carry, the receiver line and the shipping-address check; editing an order and
// its refunds have modules of their own beside it. Pure: records in, values or message
// keys out; nothing here throws.

import { listJoiner } from '@/locale/punctuation'
import {
  fulfillmentHidden,
  fulfillmentStatusKey,
  isAwaitingPayment,
  ORDER_CHANNEL_KEYS,
  ORDER_STATUS_KEYS,
} from '../../../shared/orderTexts'
import { maskPhone } from '@/utils/phone'
import { BUSINESS_OFFSET, businessStamp } from '@/utils/businessClock'
import { isObj, list, numberOnly, text } from '@/utils/record'
type Raw = Record<string, unknown>
export type Tone = 'success' | 'warning' | 'info' | 'danger' | 'primary'

const obj = (v: unknown): Raw => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {})
const trim = (v: unknown): string => text(v).trim()
/** Characters as a person counts them: code points, so an emoji is one. */
const charCount = (s: string): number => [...s].length

// ---- statuses and kinds -------------------------------------------------------------------------------

export { ORDER_STATUS_KEYS, isAwaitingPayment, fulfillmentHidden, fulfillmentStatusKey }

const ORDER_STATUS_TONES: Record<string, Tone> = {
  pending_pay: 'warning',
  pending: 'warning',
  paid: 'success',
  closed: 'info',
  refunded: 'danger',
  canceled: 'info',
  cancelled: 'info',
  expired: 'info',
}

export const REFUND_STATE_KEYS: Record<string, string> = {
  refunding: 'order.refundStateRefunding',
  refunded: 'order.refundStateRefunded',
  partial: 'order.refundStatePartial',
  failed: 'order.refundStateFailed',
}

/** "pending" is the older form of "pending_pay"; both mean awaiting payment. */
export interface StatusTag {
  tone: Tone
  /** message key, or "" when the status has no label (the screen shows `text`) */
  key: string
  text: string
  /** the refund state beside a paid order ("partial", "refunding", ...), as a second tag */
  refundKey: string
  refundTone: Tone
}

export function orderStatusTag(row: unknown): StatusTag {
  const r = obj(row)
  const status = text(r.status)
  const refund = text(r.refund_state)
  const refundKey = status === 'refunded' && refund === 'refunded' ? '' : (REFUND_STATE_KEYS[refund] ?? '')
  return {
    tone: ORDER_STATUS_TONES[status] ?? 'info',
    key: ORDER_STATUS_KEYS[status] ?? '',
    text: status,
    refundKey,
    refundTone: refund === 'failed' ? 'danger' : refund === 'refunding' ? 'warning' : 'info',
  }
}

/** Order status filter offered by both lists (the address also accepts the older "pending"). */
export const STATUS_FILTER_OPTIONS = [
  { value: 'pending_pay', key: 'order.statusPendingPay' },
  { value: 'paid', key: 'order.statusPaid' },
  { value: 'closed', key: 'order.statusClosed' },
] as const
export const STATUS_QUERY_VALUES = ['pending_pay', 'pending', 'paid', 'closed'] as const

export const ITEM_KIND_LABEL_KEYS: Record<string, string> = {
  registration: 'order.kindRegistration',
  enrollment: 'order.kindRegistration',
  ticket: 'order.kindTicket',
  merch: 'order.kindMerch',
  masterclass: 'order.kindMasterclass',
  shop: 'order.kindShop',
  bundle: 'order.kindBundle',
}
export const ITEM_KIND_FILTER_OPTIONS = [
  { value: 'registration', key: 'order.kindRegistration' },
  { value: 'ticket', key: 'order.kindTicket' },
  { value: 'merch', key: 'order.kindMerch' },
  { value: 'masterclass', key: 'order.kindMasterclass' },
  { value: 'shop', key: 'order.kindShop' },
  { value: 'bundle', key: 'order.kindBundle' },
] as const

/** The words of a registration answer's key where the entry form's own field names it (`name`, `phone`,
 *  ...); null for a key the organiser's form gave, which is shown as written. */
const REG_FIELD_KEYS: Record<string, string> = {
  name: 'order.regFieldName',
  gender: 'order.regFieldGender',
  birthday: 'order.regFieldBirthday',
  phone: 'order.regFieldPhone',
  idcard: 'order.regFieldIdcard',
  photo: 'order.regFieldPhoto',
  team_name: 'order.regFieldTeamName',
}
export const regFieldKey = (key: string): string | null =>
  Object.hasOwn(REG_FIELD_KEYS, key) ? REG_FIELD_KEYS[key]! : null

export const isRegistrationKind = (kind: unknown): boolean => kind === 'registration' || kind === 'enrollment'
/** Only merchandise items have variants the organiser may swap. */
export const isMerchKind = (kind: unknown): boolean => kind === 'merch'

// ---- fulfilment ---------------------------------------------------------------------------------------

/** Awaiting shipment or pickup: the quick filter and the count beside it. */
export const PENDING_SHIP_FILTER = 'pending'
export const FULFILLMENT_FILTER_OPTIONS = [
  { value: 'pending', key: 'order.fulfillFilterPending' },
  { value: 'shipped', key: 'order.fulfillStatusShipped' },
  { value: 'picked_up', key: 'order.fulfillStatusPickedUp' },
  { value: 'none', key: 'order.fulfillFilterNone' },
] as const
export const FULFILLMENT_QUERY_VALUES = FULFILLMENT_FILTER_OPTIONS.map((o) => o.value)

export const FULFILLMENT_TYPE_KEYS: Record<string, string> = {
  shipping: 'order.fulfillTypeShipping',
  pickup: 'order.fulfillTypePickup',
}

export function fulfillmentTone(status: unknown): Tone {
  return status === 'pending'
    ? 'warning'
    : status === 'shipped' || status === 'picked_up'
      ? 'success'
      : 'info'
}

export type FulfillAction = 'ship' | 'pickup' | 'correct' | ''

export function fulfillmentAction(input: unknown): { action: FulfillAction; blockedKey: string } {
  const r = obj(input)
  const fStatus = r.fulfillment_status
  const fType = r.fulfillment_type
  if (fStatus === 'shipped' && fType === 'shipping') return { action: 'correct', blockedKey: '' }
  if (fStatus !== 'pending' || r.status !== 'paid') return { action: '', blockedKey: '' }
  const action: FulfillAction = fType === 'shipping' ? 'ship' : fType === 'pickup' ? 'pickup' : ''
  if (!action) return { action: '', blockedKey: '' }
  const blocked = r.refund_state === 'refunding' || r.refund_state === 'refunded'
  return { action, blockedKey: blocked ? 'order.fulfillBlockedRefund' : '' }
}

export function trackingNoIssue(trackingNo: unknown): string {
  return trim(trackingNo) ? '' : 'order.fulfillTrackingRequired'
}

/** The ship and correct request body: trimmed, the carrier left out when blank. */
export function shipBody(carrier: unknown, trackingNo: unknown): { carrier?: string; tracking_no: string } {
  const c = trim(carrier)
  return c ? { carrier: c, tracking_no: trim(trackingNo) } : { tracking_no: trim(trackingNo) }
}

const FULFILL_FAILURE_KEYS: Record<string, string> = {
  fulfill_not_paid: 'order.fulfillErrNotPaid',
  fulfill_refund_in_flight: 'order.fulfillErrRefundInFlight',
  fulfill_wrong_type: 'order.fulfillErrWrongType',
  fulfill_already_done: 'order.fulfillErrAlreadyDone',
  order_not_found: 'order.fulfillErrNotFound',
}
export const fulfillFailureKey = (code: unknown): string => FULFILL_FAILURE_KEYS[text(code)] ?? ''

/** A pending courier order without a receiver yet: the organiser may fill the address in. */
export function canSupplementAddress(orderStatus: unknown, fulfillment: unknown): boolean {
  const f = obj(fulfillment)
  if (orderStatus !== 'paid' || f.type !== 'shipping' || f.status !== 'pending') return false
  const a = obj(f.address)
  return !trim(a.receiver) || !trim(a.detail)
}

// ---- addresses and people -------------------------------------------------------------------------------

export interface ShippingAddress {
  receiver: string
  phone: string
  region: string[]
  detail: string
}

export function shippingAddressLine(address: unknown): {
  visible: boolean
  receiver: string
  phone: string
  line: string
} {
  if (!isObj(address)) return { visible: false, receiver: '', phone: '', line: '' }
  const region = list(address.region)
    .map(trim)
    .filter((s) => s !== '')
    .join('')
  return {
    visible: true,
    receiver: trim(address.receiver),
    phone: trim(address.phone),
    line: (region + trim(address.detail)).trim(),
  }
}

/** Mainland mobile numbers, or a landline with its area code. */
export const PHONE_PATTERN = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/

export function validateShippingAddress(form: unknown): string {
  const f = obj(form)
  const receiver = charCount(trim(f.receiver))
  if (receiver < 1 || receiver > 30) return 'merchShop.supplementErrReceiver'
  if (!PHONE_PATTERN.test(trim(f.phone))) return 'merchShop.supplementErrPhone'
  const region = Array.isArray(f.region) ? f.region : null
  if (!region || region.length !== 3 || region.some((p) => charCount(trim(p)) < 1 || charCount(trim(p)) > 30))
    return 'merchShop.supplementErrRegion'
  const detail = charCount(trim(f.detail))
  if (detail < 1 || detail > 120) return 'merchShop.supplementErrDetail'
  return ''
}

export function shippingAddressBody(form: ShippingAddress): ShippingAddress {
  return {
    receiver: form.receiver.trim(),
    phone: form.phone.trim(),
    region: form.region.map((p) => p.trim()),
    detail: form.detail.trim(),
  }
}

/** Last four digits of a phone, or "" when it has fewer than four. */
export function phoneTail(phone: unknown): string {
  const digits = trim(phone).replace(/\D/g, '')
  return digits.length >= 4 ? digits.slice(-4) : ''
}

/** 138****1234: enough to tell buyers apart on screen without showing the number. */
export { maskPhone }

/** The buyer as lists name them: the name, else the e-mail, else the masked phone; "" when none. */
export function buyerLabel(row: unknown): string {
  const r = obj(row)
  return trim(r.user_name) || trim(r.user_email) || maskPhone(r.user_phone)
}

export function receiverSummary(row: unknown): {
  kind: 'receiver' | 'missing' | 'none'
  name: string
  tail: string
} {
  const r = obj(row)
  const name = trim(r.receiver_name)
  if (name) return { kind: 'receiver', name, tail: phoneTail(r.receiver_phone) }
  if (r.fulfillment_type === 'shipping' || r.fulfillment_type === 'pickup')
    return { kind: 'missing', name: trim(r.user_name), tail: '' }
  return { kind: 'none', name: '', tail: '' }
}

type Translate = (key: string, values?: Record<string, unknown>) => string

export function enrolleeLabel(row: unknown, t: Translate): string {
  const r = obj(row)
  const team = trim(r.team_name)
  const leader = trim(r.leader_name)
  if (team && leader) return t('order.enrolleeTeamWithLeader', { team, leader })
  if (team) return team
  return trim(r.enrollee_name) || buyerLabel(r)
}

export function goodsSummary(row: unknown, t: Translate): string {
  const items = list(obj(row).items)
  if (!items.length) return ''
  const text = items
    .slice(0, 2)
    .map(normalizeOrderItem)
    .map((i) => `${i.title.trim() || '—'} ×${i.qty}`)
    .join(listJoiner())
  return items.length > 2 ? t('order.goodsSummaryMore', { text, count: items.length }) : text
}

export function orderChannelLabel(row: unknown, t: Translate): string {
  const r = obj(row)
  const v = trim(r.pay_method) || trim(r.pay_channel)
  const key = ORDER_CHANNEL_KEYS[v]
  return key ? t(key) : v
}

export const sourceKey = (source: unknown): string =>
  source === 'app' ? 'order.sourceApp' : source === 'miniapp' ? 'order.sourceMiniapp' : ''
export const refundInitiatorKey = (v: unknown): string =>
  v === 'user'
    ? 'order.initiatorUser'
    : v === 'organizer'
      ? 'order.initiatorOrganizer'
      : v === 'platform'
        ? 'order.initiatorPlatform'
        : ''

// ---- tickets -------------------------------------------------------------------------------------------

export interface HolderAnswer {
  key: string
  label: string
  type: string
  value: string
}

export interface Ticket {
  seq: number
  code: string
  used: boolean
  usedAt: string
  refunded: boolean
  holder: HolderAnswer[]
}

export function orderTickets(detail: unknown): Ticket[] {
  return list(obj(detail).tickets)
    .filter(isObj)
    .map((t, i) => ({
      seq: typeof t.seq === 'number' ? t.seq : i + 1,
      code: text(t.code),
      used: t.used === true,
      usedAt: text(t.used_at),
      refunded: t.refunded === true,
      holder: list(t.holder)
        .filter(isObj)
        .map((a) => ({ key: text(a.key), label: text(a.label), type: text(a.type), value: text(a.value) })),
    }))
}

export const canRevokeTicketUse = (ticket: Ticket): boolean =>
  ticket.used && !ticket.refunded && !!ticket.code

/** The holder's name for the revoke confirmation: the first answer keyed or labelled as a name. */
export function holderName(ticket: Ticket): string {
  const hit = ticket.holder.find((a) => /^(name|姓名)$/i.test(a.key) || /^(姓名|name)$/i.test(a.label.trim()))
  return hit ? hit.value.trim() : ''
}

export const isImageAnswer = (type: unknown): boolean => type === 'image' || type === 'photo'

const KNOWN_KINDS = new Set(Object.keys(ITEM_KIND_LABEL_KEYS))

export function expectedTickets(detail: unknown): {
  known: boolean
  hasTicket: boolean
  expected: number | null
} {
  const d = obj(detail)
  const items = list(d.items)
  const bundleItems = list(obj(d.bundle).items)
  if (!items.length && !bundleItems.length) return { known: true, hasTicket: false, expected: 0 }
  const all = [...items, ...bundleItems]
  if (all.some((it) => !KNOWN_KINDS.has(text(obj(it).kind))))
    return { known: false, hasTicket: false, expected: null }
  const tickets = items.filter((it) => obj(it).kind === 'ticket')
  const bundleTicket = bundleItems.some((it) => obj(it).kind === 'ticket')
  if (!tickets.length && !bundleTicket) return { known: true, hasTicket: false, expected: 0 }
  const sum = tickets.reduce<number>((n, it) => {
    const q = obj(it).qty
    return n + (typeof q === 'number' && Number.isFinite(q) ? q : 1)
  }, 0)
  return { known: true, hasTicket: true, expected: bundleTicket || sum === 0 ? null : sum }
}

export type TicketIssueState = 'none' | 'complete' | 'pending' | 'partial' | 'unknown'

export function ticketIssueState(
  expect: ReturnType<typeof expectedTickets>,
  issued: number,
): TicketIssueState {
  if (!expect.known) return 'unknown'
  if (!expect.hasTicket) return issued > 0 ? 'complete' : 'none'
  if (issued === 0) return 'pending'
  if (expect.expected !== null && issued < expect.expected) return 'partial'
  return 'complete'
}

export function ticketIssueNote(
  state: TicketIssueState,
  expect: ReturnType<typeof expectedTickets>,
  issued: number,
): { key: string; params?: Record<string, number> } | null {
  if (state === 'unknown') return { key: 'ticket.issueUnknown' }
  if (state === 'partial')
    return { key: 'ticket.issuePartial', params: { got: issued, expected: expect.expected ?? issued } }
  if (state === 'pending')
    return expect.expected === null
      ? { key: 'ticket.issuePendingNoCount' }
      : { key: 'ticket.issuePending', params: { expected: expect.expected } }
  return null
}

export function revokeErrorText(err: unknown, t: Translate): string {
  const e = obj(err)
  const code = text(e.code)
  if (code === 'ticket_not_found') return t('ticket.revokeErrNotFound')
  if (code === 'ticket_not_used') return t('ticket.revokeErrNotUsed')
  if (code === 'ticket_refunded') return t('ticket.revokeErrRefunded')
  return text(e.message) || t('ticket.revokeFailed')
}

// ---- redeem log ---------------------------------------------------------------------------------------

export const REDEEM_LOG_PAGE_SIZE = 20

export function redeemActorLabel(row: unknown): { key: string; name: string } {
  const r = obj(row)
  const name = trim(r.actor_name)
  if (r.actor_kind === 'staff') return { key: name ? 'redeem.actorStaff' : 'redeem.actorStaffGone', name }
  if (r.actor_kind === 'org') return { key: name ? 'redeem.actorOrg' : 'redeem.actorOrgGone', name }
  return { key: 'redeem.actorUnknown', name: '' }
}

const REDEEM_ACTIONS: Record<string, { key: string; tone: Tone }> = {
  checkin: { key: 'redeem.actionCheckin', tone: 'success' },
  revoke: { key: 'redeem.actionRevoke', tone: 'warning' },
  pickup: { key: 'redeem.actionPickup', tone: 'success' },
  ship: { key: 'redeem.actionShip', tone: 'primary' },
}
export const redeemActionKey = (action: unknown): string => REDEEM_ACTIONS[text(action)]?.key ?? ''
export const redeemActionTone = (action: unknown): Tone => REDEEM_ACTIONS[text(action)]?.tone ?? 'info'
export const redeemTargetKindKey = (kind: unknown): string =>
  kind === 'ticket' ? 'redeem.targetTicket' : kind === 'goods' ? 'redeem.targetGoods' : ''

export function redeemTargetText(row: unknown, t: Translate): string {
  const r = obj(row)
  if (r.target_kind === 'ticket' && trim(r.ticket_code))
    return t('redeem.targetTicketText', { seq: numberOnly(r.ticket_seq) || '—', code: trim(r.ticket_code) })
  return trim(r.target_title) || trim(r.ticket_code)
}

// ---- time ---------------------------------------------------------------------------------------------

export const SERVER_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|z|[+-]\d{2}:?\d{2})$/

/** A server instant as the wall-clock time in Beijing (UTC+8), "YYYY-MM-DD HH:mm:ss"; "" when unreadable. */
export function formatBeijingTime(text: unknown): string {
  const m = SERVER_TIME_PATTERN.exec(trim(text))
  if (!m) return ''
  const [, y, mo, d, h, mi, s, zone] = m
  if (zone === BUSINESS_OFFSET || zone === BUSINESS_OFFSET.replace(':', ''))
    return `${y}-${mo}-${d} ${h}:${mi}:${s}`
  const digits = zone.replace(':', '')
  const offset =
    zone === 'Z' || zone === 'z'
      ? 0
      : (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
  return businessStamp(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - offset * 60_000)
}

// ---- records of the order lists ----

/** One item of an order (`items`, and the `items` of a bundle). */
export interface OrderItem {
  id: string
  kind: string
  product_id: string
  sku_id: string
  /** whole number, 1 when absent */
  qty: number
  title: string
  attrs: Record<string, string>
  /** captured at purchase; a registration item holds the registration answers */
  attrs_snapshot: Record<string, unknown>
}

const textMap = (v: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries(obj(v)).map(([k, x]) => [k, text(x)]))

export function normalizeOrderItem(raw: unknown): OrderItem {
  const r = obj(raw)
  const q = r.qty
  return {
    id: text(r.id),
    kind: text(r.kind),
    product_id: text(r.product_id),
    sku_id: text(r.sku_id),
    qty: typeof q === 'number' && Number.isInteger(q) && q >= 0 ? q : 1,
    title: text(r.title),
    attrs: textMap(r.attrs),
    attrs_snapshot: obj(r.attrs_snapshot),
  }
}

/** The money figures above an order list, of the list's current filters. */
export interface OrderSummary {
  paid_cents: number
  pending_cents: number
  count: number
}

export function normalizeOrderSummary(raw: unknown): OrderSummary {
  const r = obj(raw)
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
  return { paid_cents: n(r.paid_cents), pending_cents: n(r.pending_cents), count: n(r.count) }
}

/** One line of an order's redeem log, with the fields that name its target. */
export interface RedeemLogEntry {
  id?: unknown
  action?: unknown
  target_kind?: unknown
  created_at?: unknown
  actor_kind?: unknown
  actor_name?: unknown
  [field: string]: unknown
}

/** How an export reaches the server: the list's filter query, the layout and the chosen ids (none: all). */
export function orderExportRequest<Q>(
  query: Q,
  variant: 'order' | 'item',
  ids?: readonly string[],
): { query: Q; variant: 'order' | 'item'; ids?: string[] } {
  return ids ? { query, variant, ids: [...ids] } : { query, variant }
}

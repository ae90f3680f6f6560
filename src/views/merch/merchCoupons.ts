// The organisation's coupons: event coupons (pending ones included) and card coupons in one table, the
// targets a pending coupon may be given, and the plan of a new coupon made without opening an event. Pure.
import { divisionTargetOptions, type DivisionRow } from '@/model/marketing/campaign'
import {
  buildCouponCreateBody,
  couponScopeState,
  normalizeCouponTarget,
  validateCouponForm,
  validateDisplayChannels,
  type CouponForm,
  type CouponRequestBody,
  type EventCoupon,
} from '@/model/marketing/coupon'
import type { LinkedEvent } from '@/model/products/productRecord'
import { trimmedText as text } from '@/utils/record'

// ---- the list ----

export const COUPON_ROW_TYPES = ['merch', 'ticket', 'masterclass', 'event', 'card'] as const
export type CouponRowType = (typeof COUPON_ROW_TYPES)[number]
export type CouponDomain = 'event' | 'card'

/** What an event coupon is for in the table: a product of its type, else the event (pending, division, enrolment). */
export function couponRowType(targetType: unknown): CouponRowType {
  const t = text(targetType)
  return t === 'merch' || t === 'ticket' || t === 'masterclass' ? t : 'event'
}

const TYPE_KEYS: Record<string, string> = {
  merch: 'merch.typeMerch',
  ticket: 'merch.typeTicket',
  masterclass: 'merch.typeMasterclass',
  card: 'merch.typeCard',
}
export const couponRowTypeKey = (type: unknown): string => TYPE_KEYS[text(type)] ?? 'merch.typeEvent'

/** A card coupon as the list reads it. */
export interface CardCoupon {
  id?: unknown
  name?: unknown
  discount_type?: unknown
  discount_value?: unknown
  threshold_cents?: unknown
  target_name?: unknown
  total_qty?: unknown
  claimed_qty?: unknown
  used_qty?: unknown
}

export type CouponRow =
  | { key: string; id: string; domain: 'event'; type: CouponRowType; title: string; raw: EventCoupon }
  | { key: string; id: string; domain: 'card'; type: 'card'; title: string; raw: CardCoupon }

/** Event rows still pending first, then the other event rows, then the card rows; each in list order. */
export function buildCouponTargetRows(
  eventCoupons: readonly EventCoupon[] | null | undefined,
  cardCoupons: readonly CardCoupon[] | null | undefined,
  titles: { event: (c: EventCoupon) => string; card: (c: CardCoupon) => string },
): CouponRow[] {
  const events = (eventCoupons ?? []).map((c): CouponRow => ({
    key: `event-${text(c.id)}`,
    id: text(c.id),
    domain: 'event',
    type: couponRowType(c.target_type),
    title: text(c.name) || titles.event(c),
    raw: c,
  }))
  const cards = (cardCoupons ?? []).map((c): CouponRow => ({
    key: `card-${text(c.id)}`,
    id: text(c.id),
    domain: 'card',
    type: 'card',
    title: titles.card(c),
    raw: c,
  }))
  const isPending = (r: CouponRow) => r.domain === 'event' && couponScopeState(r.raw) === 'pending'
  return [...events.filter(isPending), ...events.filter((r) => !isPending(r)), ...cards]
}

export type PendingFilter = '' | '1' | '0'

/** The query of the event coupon request; an empty filter is left out. */
export function couponListQuery(pending: PendingFilter, eventId: unknown): string {
  const q = new URLSearchParams()
  if (pending === '1' || pending === '0') q.set('pending', pending)
  const id = text(eventId)
  if (id) q.set('event_id', id)
  const s = q.toString()
  return s ? `?${s}` : ''
}

/**
 * The rows the table shows: of the type (`all` for every type), whose title, event, card product or id holds
 * the keyword, and by the pending filter (card coupons are never pending, so they count as resolved).
 */
export function filterCouponRows(
  rows: readonly CouponRow[],
  type: string,
  keyword: string,
  pending: PendingFilter,
): CouponRow[] {
  const kw = keyword.trim().toLowerCase()
  return rows.filter((r) => {
    if (type !== 'all' && r.type !== type) return false
    const isPending = r.domain === 'event' && couponScopeState(r.raw) === 'pending'
    if (pending === '1' && !isPending) return false
    if (pending === '0' && isPending) return false
    if (!kw) return true
    const extra = r.domain === 'event' ? text(r.raw.event_title) : text(r.raw.target_name)
    return [r.title, extra, r.id].some((s) => s.toLowerCase().includes(kw))
  })
}

export interface CouponSource {
  domain: CouponDomain
  takesPart: boolean
  loading: boolean
  error: string
}

export type CouponListState = 'loading' | 'error' | 'empty' | 'table'

/**
 * The skeleton while nothing is shown yet and a source still loads; the error panel when every source that
 * takes part failed; else the empty state or the table (a single failed source shows as a banner).
 */
export function couponListState(
  sources: readonly (Omit<CouponSource, 'domain'> & { count: number })[],
): CouponListState {
  const part = sources.filter((s) => s.takesPart)
  const count = part.reduce((n, s) => n + s.count, 0)
  if (count === 0 && part.some((s) => s.loading)) return 'loading'
  if (part.length > 0 && part.every((s) => !s.loading && s.error)) return 'error'
  return count === 0 ? 'empty' : 'table'
}

/** The failed sources for their banners; none when every source failed, which the error panel says instead. */
export function couponSourceErrors(
  sources: readonly CouponSource[],
): { domain: CouponDomain; message: string }[] {
  const part = sources.filter((s) => s.takesPart)
  const failed = part.filter((s) => !s.loading && s.error)
  if (failed.length === part.length) return []
  return failed.map((s) => ({ domain: s.domain, message: s.error }))
}

/** The patch that binds a pending coupon: the event, and the target only when one was chosen. */
export function buildCouponResolveBody(
  eventId: unknown,
  targetType: unknown,
  targetId: unknown,
): { event_id: string; target_type?: string; target_id?: string } {
  const type = text(targetType)
  const id = text(targetId)
  return type && id
    ? { event_id: text(eventId), target_type: type, target_id: id }
    : { event_id: text(eventId) }
}

/** A target value `type:id` in its parts; both empty for none. */
export function splitTargetValue(value: unknown): { type: string; id: string } {
  const v = text(value)
  const at = v.indexOf(':')
  return at > 0 && at < v.length - 1 ? { type: v.slice(0, at), id: v.slice(at + 1) } : { type: '', id: '' }
}

// ---- the targets inside an event ----

export const TARGET_GROUP_ORDER = ['division', 'merch', 'ticket', 'masterclass', 'enrollment'] as const
export type TargetGroupType = (typeof TARGET_GROUP_ORDER)[number]
export interface TargetGroup {
  type: TargetGroupType
  options: { value: string; label: string }[]
}

/**
 * The targets a coupon of an event may take, grouped by type in a fixed order: leaf divisions (a parent's
 * children labelled "parent / child") and the event's published products of a coupon target type.
 */
export function buildTargetGroups(
  divisions: readonly DivisionRow[],
  products: readonly { id: unknown; title?: unknown; type?: unknown; status?: unknown }[],
): TargetGroup[] {
  const by = new Map<TargetGroupType, TargetGroup['options']>(TARGET_GROUP_ORDER.map((t) => [t, []]))
  for (const o of divisionTargetOptions(divisions))
    by.get('division')!.push({ value: `division:${o.id}`, label: o.label })
  for (const p of products) {
    const type = normalizeCouponTarget(p.type)
    if (p.status !== 'published' || !type || !text(p.id)) continue
    by.get(type)!.push({ value: `${type}:${text(p.id)}`, label: typeof p.title === 'string' ? p.title : '' })
  }
  return TARGET_GROUP_ORDER.map((type) => ({ type, options: by.get(type)! })).filter(
    (g) => g.options.length > 0,
  )
}

// ---- a new coupon ----

export type CouponCreateType = 'merch' | 'ticket' | 'masterclass' | 'event' | 'card'
export const COUPON_PRODUCT_PAGE_SIZE = 20

/** Products are listed for the product types; the other types keep the merchandise list. */
export const couponProductListType = (type: CouponCreateType): 'merch' | 'ticket' | 'masterclass' =>
  type === 'ticket' || type === 'masterclass' ? type : 'merch'

/** The filter of one page of published products of the list type, with the trimmed keyword. */
export function couponProductFilter(
  listType: 'merch' | 'ticket' | 'masterclass',
  keyword: string,
  page: number,
): { type: string; status: string; q?: string; page: number; pageSize: number } {
  const q = keyword.trim()
  const base = {
    type: listType,
    status: 'published',
    page: Math.max(1, page),
    pageSize: COUPON_PRODUCT_PAGE_SIZE,
  }
  return q ? { ...base, q } : base
}

/** A card coupon has no pending form: the switch is off for it whatever it was left at. */
export const isPendingCreate = (type: CouponCreateType, pending: boolean): boolean =>
  pending && type !== 'card'

/** Display channels go with every coupon but a card coupon. */
export const displayChannelsApply = (type: CouponCreateType, pending: boolean): boolean =>
  isPendingCreate(type, pending) || type !== 'card'

/** The event of a picked product: its only one, else the chosen one when it is among them, else "". */
export function pickedProductEvent(events: readonly LinkedEvent[], chosen: string): string {
  if (events.length === 1) return events[0].id
  return events.length > 1 && events.some((e) => e.id === chosen) ? chosen : ''
}

export interface CouponCreateInput {
  type: CouponCreateType
  pending: boolean
  form: CouponForm
  displayChannels: readonly string[]
  /** A branch must still be picked before card products can be named. */
  branchMustPick: boolean
  cardProductId: string
  eventId: string
  /** `type:id`, "" for the whole event. */
  eventTarget: string
  product: { id: string; type: string; events: readonly LinkedEvent[] } | null
  productEventId: string
}

export type CouponCreatePlan =
  | { kind: 'problem'; key: string }
  | { kind: 'pending'; body: CouponRequestBody }
  | { kind: 'card'; body: CouponRequestBody }
  | { kind: 'event'; eventId: string; body: CouponRequestBody }

/**
 * What submitting the form does: the first problem as a message key, or the request. A card coupon only ever
 * becomes a card coupon, whatever the pending switch was left at.
 */
export function couponCreatePlan(input: CouponCreateInput): CouponCreatePlan {
  const pending = isPendingCreate(input.type, input.pending)
  const problem = (key: string): CouponCreatePlan => ({ kind: 'problem', key })
  let eventId = ''
  let target = { type: '', id: '' }
  if (!pending) {
    if (input.type === 'card') {
      if (input.branchMustPick) return problem('merch.cardBranchRequired')
      if (!input.cardProductId) return problem('institutionCoupon.errNoTarget')
    } else if (input.type === 'event') {
      if (!input.eventId) return problem('merch.pickEventFirst')
      eventId = input.eventId
      target = splitTargetValue(input.eventTarget)
    } else {
      const p = input.product
      if (!p) return problem('merch.pickProductFirst')
      eventId = pickedProductEvent(p.events, input.productEventId)
      if (!eventId)
        return problem(p.events.length === 0 ? 'merch.productUnhung' : 'merch.pickProductEventFirst')
      const type = normalizeCouponTarget(p.type)
      if (!type) return problem('coupon.errNoTarget')
      target = { type, id: p.id }
    }
  }
  if (displayChannelsApply(input.type, input.pending)) {
    const key = validateDisplayChannels(input.displayChannels)
    if (key) return problem(key)
  }
  const formKey = validateCouponForm(input.form)
  if (formKey) return problem(formKey)
  const fields = buildCouponCreateBody(input.form)
  if (input.type === 'card' && !pending)
    return { kind: 'card', body: { ...fields, target_id: input.cardProductId } }
  const body: CouponRequestBody = { ...fields, audience: 'all', display_channels: [...input.displayChannels] }
  if (pending) return { kind: 'pending', body }
  if (target.type && target.id) Object.assign(body, { target_type: target.type, target_id: target.id })
  return { kind: 'event', eventId, body }
}

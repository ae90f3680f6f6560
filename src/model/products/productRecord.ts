// Products and their SKUs as the console reads them, the per-type rules and the event links; the variant rows
// of every axis combination, their checks and the batch body live in skuRows.ts. Pure: no Vue, no store, no
// request client.
import { clauseJoiner, labelled } from '@/locale/punctuation'
import { formatDateTime, toLocalDateTimeText } from '@/utils/dateTimeText'
import { eventStatusKey } from '@/model/events/eventRecord'
import { normalizeSkuAxes, type SkuAxis } from '../../../shared/skuAxes'
import { campaignModeLabel, campaignStatusLabel, merchListPath } from '@/utils/commerce'
import { isObj, numberOnly as num, numOrNull, shownText } from '@/utils/record'
import { BUSINESS_OFFSET } from '@/utils/businessClock'

type Raw = Record<string, unknown>
// ---- types ----

export const PRODUCT_TYPES = ['ticket', 'merch', 'masterclass'] as const
export type ProductType = (typeof PRODUCT_TYPES)[number]
export const isProductType = (v: unknown): v is ProductType =>
  typeof v === 'string' && (PRODUCT_TYPES as readonly string[]).includes(v)

export const PRODUCT_TYPE_INFO: Readonly<Record<ProductType, { labelKey: string; hintKey: string }>> = {
  ticket: { labelKey: 'product.typeTicket', hintKey: 'product.typeTicketHint' },
  merch: { labelKey: 'product.typeMerch', hintKey: 'product.typeMerchHint' },
  masterclass: { labelKey: 'product.typeMasterclass', hintKey: 'product.typeMasterclassHint' },
}

/** The type of a route's `type` query: one of the three, else merchandise. */
export const typeOfQuery = (v: unknown): ProductType => (isProductType(v) ? v : 'merch')

/**
 * Whether a product page at a merchandise address should put the product's type into its `type` query, so
 * that the navigation marks the merchandise list of that type; event addresses keep their query.
 */
export const syncTypeQuery = (path: string, queryType: unknown, productType: unknown): boolean =>
  path.startsWith('/merch/products/') && isProductType(productType) && queryType !== productType

// ---- fulfilment ----

export const FULFILLMENT_MODES = ['pickup', 'shipping', 'both'] as const
export type Fulfillment = (typeof FULFILLMENT_MODES)[number] | ''
export const normalizeFulfillment = (v: unknown): Fulfillment =>
  (FULFILLMENT_MODES as readonly unknown[]).includes(v) ? (v as Fulfillment) : ''
export const usesFulfillment = (type: unknown): boolean => type === 'merch'
export const fulfillmentMissing = (type: unknown, value: unknown): boolean =>
  usesFulfillment(type) && normalizeFulfillment(value) === ''
export function fulfillmentPatch(type: unknown, value: unknown): { fulfillment?: Fulfillment } {
  const v = normalizeFulfillment(value)
  return usesFulfillment(type) && v ? { fulfillment: v } : {}
}
const FULFILLMENT_KEY: Record<string, string> = { pickup: 'Pickup', shipping: 'Shipping', both: 'Both' }
export const fulfillmentLabelKey = (v: unknown): string =>
  `product.fulfillment${FULFILLMENT_KEY[normalizeFulfillment(v)] ?? 'Unset'}`
export const fulfillmentHintKey = (v: unknown): string => `${fulfillmentLabelKey(v)}Hint`

/** A merchandise form starts unset (the organiser must choose) and keeps its choice across type changes. */
export const defaultFulfillment = (type: unknown, previous: unknown): Fulfillment =>
  usesFulfillment(type) ? normalizeFulfillment(previous) : ''

/** Only a masterclass can be delivered online; every other type is sent as offline. */
export const deliveryOf = (type: unknown, delivery: unknown): 'offline' | 'online' =>
  type === 'masterclass' && delivery === 'online' ? 'online' : 'offline'

// ---- records ----

export interface Sku {
  id: string
  attrs: Record<string, string>
  price_cents: number
  stock: number | null
  early_bird_price_cents: number | null
  early_bird_deadline: string | null
  sort: number
  status: 'active' | 'inactive'
}

export interface LinkedEvent {
  id: string
  title: string
  status: string
  starts_at: string | null
}

export interface Product {
  id: string
  type: string
  title: string
  subtitle: string
  description: string
  delivery: 'offline' | 'online'
  fulfillment: Fulfillment
  sort: number
  status: string
  images: string[]
  sale_deadline_at: string | null
  skus: Sku[]
  sku_axes: SkuAxis[]
  form_template_id: string
  form_blocks: unknown[] | null
  events: LinkedEvent[]
  multi_event_enabled: boolean
  cashier_enabled: boolean
}

function attrsOf(v: unknown): Record<string, string> {
  if (!isObj(v)) return {}
  const out: Record<string, string> = {}
  for (const [k, val] of Object.entries(v)) out[k] = shownText(val)
  return out
}

export function normalizeSku(raw: unknown): Sku {
  const r = isObj(raw) ? raw : {}
  const deadline = shownText(r.early_bird_deadline).trim()
  return {
    id: shownText(r.id),
    attrs: attrsOf(r.attrs),
    price_cents: num(r.price_cents),
    stock: numOrNull(r.stock),
    early_bird_price_cents: numOrNull(r.early_bird_price_cents),
    early_bird_deadline: deadline || null,
    sort: num(r.sort),
    status: r.status === 'inactive' ? 'inactive' : 'active',
  }
}

/** Image URLs of a reply: texts as they are, objects by their `url`; blanks dropped. */
export function normalizeProductImages(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.map((i) => (isObj(i) ? shownText(i.url) : shownText(i)).trim()).filter(Boolean)
}

/** Linked events of a reply: its `events`, else the older single `event_id` with `event_title`. */
export function productEventsOf(raw: unknown): LinkedEvent[] {
  const r = isObj(raw) ? raw : {}
  if (Array.isArray(r.events))
    return r.events.filter(isObj).flatMap((e) => {
      const id = shownText(e.id).trim()
      return id
        ? [
            {
              id,
              title: shownText(e.title),
              status: shownText(e.status),
              starts_at: shownText(e.starts_at).trim() || null,
            },
          ]
        : []
    })
  const id = shownText(r.event_id).trim()
  return id ? [{ id, title: shownText(r.event_title), status: '', starts_at: null }] : []
}

export function normalizeProduct(raw: unknown): Product {
  const r = isObj(raw) ? raw : {}
  return {
    id: shownText(r.id),
    type: shownText(r.type),
    title: shownText(r.title),
    subtitle: shownText(r.subtitle),
    description: shownText(r.description),
    delivery: r.delivery === 'online' ? 'online' : 'offline',
    fulfillment: normalizeFulfillment(r.fulfillment),
    sort: num(r.sort),
    status: shownText(r.status) || 'draft',
    images: normalizeProductImages(r.images),
    sale_deadline_at: shownText(r.sale_deadline_at).trim() || null,
    skus: Array.isArray(r.skus) ? r.skus.map(normalizeSku) : [],
    sku_axes: normalizeSkuAxes(r.sku_axes),
    form_template_id: shownText(r.form_template_id),
    form_blocks: Array.isArray(r.form_blocks) ? r.form_blocks : null,
    events: productEventsOf(r),
    multi_event_enabled: r.multi_event_enabled === true,
    cashier_enabled: r.cashier_enabled === true,
  }
}

export interface ProductListEntry {
  id: string
  type: string
  title: string
  subtitle: string
  status: string
  price_cents_min: number
  sale_deadline_at: string | null
  events: LinkedEvent[]
  event_id: string
  event_title: string
  cashier_enabled: boolean
  app_visible: boolean
}

export function parseProductList(reply: unknown): {
  products: ProductListEntry[]
  total: number
  multiEventEnabled: boolean
} {
  const r = isObj(reply) ? reply : {}
  const list = Array.isArray(r.products) ? r.products : []
  const products = list.flatMap((p): ProductListEntry[] => {
    if (!isObj(p) || typeof p.id !== 'string' || !p.id) return []
    return [
      {
        id: p.id,
        type: shownText(p.type),
        title: shownText(p.title),
        subtitle: shownText(p.subtitle),
        status: shownText(p.status),
        price_cents_min: num(p.price_cents_min),
        sale_deadline_at: typeof p.sale_deadline_at === 'string' ? p.sale_deadline_at : null,
        events: productEventsOf(p),
        event_id: shownText(p.event_id),
        event_title: shownText(p.event_title),
        cashier_enabled: p.cashier_enabled === true,
        app_visible: p.app_visible === true,
      },
    ]
  })
  const total =
    typeof r.total === 'number' && r.total !== 0 && Number.isFinite(r.total) ? r.total : products.length
  return { products, total, multiEventEnabled: r.multi_event_enabled === true }
}

/** The lowest price of the SKUs that are switched on; null without any. */
export function startPriceCents(skus: readonly Sku[]): number | null {
  const on = skus.filter((s) => s.status === 'active')
  return on.length ? Math.min(...on.map((s) => s.price_cents)) : null
}

export const saleEnded = (deadline: string | null | undefined, now = Date.now()): boolean => {
  if (!deadline) return false
  const t = Date.parse(deadline)
  return Number.isFinite(t) && t <= now
}

/** `attrs` as "name: value / name: value" in the reader's colon; null when there are none (the caller shows the default label). */
function skuAttrsText(attrs: Record<string, string>): string | null {
  const pairs = Object.entries(attrs)
  return pairs.length ? pairs.map(([k, v]) => labelled(k, v)).join(' / ') : null
}

/** The meta line of an event option in the events picker: its status and its start. */
export function eventOptionMeta(o: EventOption, t: (key: string) => string): string {
  const key = eventStatusKey(o.status)
  return [key ? t(key) : '', o.starts_at ? formatDateTime(o.starts_at) : ''].filter(Boolean).join(' · ')
}

/** The label of a SKU in the product page's list: its attributes, or the default-variant text without any. */
export const skuAttrsLabel = (sku: { attrs: Record<string, string> }, t: (key: string) => string): string =>
  skuAttrsText(sku.attrs) ?? t('product.skuDefaultAttrs')

// ---- business time of pickers ----

/** A picker value (business time, no zone) as an ISO instant in UTC; null when blank or unreadable. */
export function businessInputToIso(v: unknown): string | null {
  const s = shownText(v).trim()
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?$/.exec(s)
  if (!m) return null
  const t = Date.parse(`${m[1]}T${m[2]}${m[3] ?? ':00'}${BUSINESS_OFFSET}`)
  return Number.isFinite(t) ? new Date(t).toISOString() : null
}
/** A server instant as the picker's business-time value; "" for none. */
export const deadlineInput = (v: unknown): string => toLocalDateTimeText(shownText(v).trim() || null)
export const deadlineValue = (v: unknown): string | null => businessInputToIso(v)

// ---- SKU axes ----

export * from '../../../shared/skuAxes'

// ---- event links ----

export type EventMode = 'single' | 'multi'

export function pickEventSelection(mode: EventMode, selected: readonly string[], picked: string): string[] {
  if (mode === 'single') return picked ? [picked] : []
  return selected.includes(picked) ? selected.filter((id) => id !== picked) : [...selected, picked]
}
export const narrowEventSelection = (mode: EventMode, selected: readonly string[]): string[] =>
  mode === 'single' ? selected.slice(0, 1) : [...selected]

export interface LinkStep {
  op: 'attach' | 'detach'
  eventId: string
}

/** Steps of one pick on the product page: detaches first, so a single-event product never has two links. */
export function planLinkSteps(mode: EventMode, linked: readonly string[], picked: string): LinkStep[] {
  if (mode === 'single') {
    const detach = linked.filter((id) => id !== picked).map((eventId) => ({ op: 'detach' as const, eventId }))
    const attach = picked && !linked.includes(picked) ? [{ op: 'attach' as const, eventId: picked }] : []
    return [...detach, ...attach]
  }
  if (!picked) return []
  return [{ op: linked.includes(picked) ? 'detach' : 'attach', eventId: picked }]
}

/**
 * Runs the link steps one after the other through the given calls, stopping at the first failure. Each call
 * answers the product as it then stands; `events` are the linked events after the last step that went
 * through (null when none did).
 */
export async function runLinkSteps(
  steps: readonly LinkStep[],
  calls: {
    attach: (eventId: string) => Promise<{ events: LinkedEvent[] }>
    detach: (eventId: string) => Promise<{ events: LinkedEvent[] }>
  },
): Promise<{
  done: LinkStep[]
  events: LinkedEvent[] | null
  failed: { step: LinkStep; error: unknown } | null
}> {
  const done: LinkStep[] = []
  let events: LinkedEvent[] | null = null
  for (const step of steps) {
    try {
      const next = step.op === 'attach' ? await calls.attach(step.eventId) : await calls.detach(step.eventId)
      events = next.events
      done.push(step)
    } catch (error) {
      return { done, events, failed: { step, error } }
    }
  }
  return { done, events, failed: null }
}

type T = (key: string, params?: Record<string, unknown>) => string

/** The success toast of the steps that went through, each with its event's title. */
export const linkStepsSuccessText = (
  done: readonly LinkStep[],
  titleOf: (id: string) => string,
  t: T,
): string =>
  done
    .map((s) =>
      t(s.op === 'attach' ? 'productEventsForm.attached' : 'productEventsForm.detached', {
        title: titleOf(s.eventId),
      }),
    )
    .join(clauseJoiner())

/** What the picker shows of a failed step: its title, the error's text and, for blockers, their lines. */
export function linkStepFailure(
  step: LinkStep,
  err: unknown,
  title: string,
  t: T,
): { title: string; message: string; lines: string[] } {
  const e = isObj(err) || err instanceof Error ? (err as Raw) : {}
  const blockers = e.code === 'product_hang_in_use' ? productBlockerMessages(e.payload, t) : []
  return {
    title: t(step.op === 'attach' ? 'productEventsForm.attachFailed' : 'productEventsForm.detachFailed', {
      title,
    }),
    message: shownText(e.message) || t('common.loadFailed'),
    lines: blockers.length ? [t('productEventsForm.blockedLead'), ...blockers] : [],
  }
}

export interface EventOption {
  id: string
  title: string
  status: string
  starts_at: string | null
}

export function eventOptionsList(reply: unknown): EventOption[] {
  const items = isObj(reply) && Array.isArray(reply.items) ? reply.items : []
  const seen = new Set<string>()
  const out: EventOption[] = []
  for (const e of items) {
    if (!isObj(e)) continue
    const id = shownText(e.id).trim()
    if (!id || seen.has(id)) continue
    seen.add(id)
    const starts = shownText(e.starts_at).trim()
    out.push({ id, title: shownText(e.title), status: shownText(e.status), starts_at: starts || null })
  }
  return out
}

/** The options with the given linked events added at the front when the list lacks them. */
export function withLinkedEventOptions(
  options: readonly EventOption[],
  linked: readonly EventOption[],
): EventOption[] {
  const have = new Set(options.map((o) => o.id))
  return [...linked.filter((e) => e.id && !have.has(e.id)), ...options]
}

// ---- the event products panel ----

export interface PanelFilter {
  q: string
  type: ProductType | ''
  status: 'published' | 'draft' | ''
}

export function filterPanelProducts(products: readonly Product[], f: PanelFilter): Product[] {
  const q = f.q.trim().toLowerCase()
  return products.filter(
    (p) =>
      (!q || p.title.toLowerCase().includes(q) || p.subtitle.toLowerCase().includes(q)) &&
      (!f.type || p.type === f.type) &&
      (!f.status || p.status === f.status),
  )
}

export function sortSection(products: readonly Product[], locale: string): Product[] {
  const coll = new Intl.Collator(locale)
  return [...products].sort((a, b) => a.sort - b.sort || coll.compare(a.title, b.title))
}

/** Events other than this one, and whether deleting is offered: only for a product on no other event (the
 *  server refuses that with `product_multi_event`); without the organisation entry, deleting is offered and the
 *  server decides. */
export function productEventSummary(
  entry: ProductListEntry | undefined,
  eventId: string,
): { alsoOnEvents: LinkedEvent[]; canDelete: boolean } {
  const also = (entry?.events ?? []).filter((e) => e.id !== eventId)
  return { alsoOnEvents: also, canDelete: also.length === 0 }
}

export interface AttachCandidate {
  row: ProductListEntry
  block: '' | 'ticket' | 'gate'
}

export function attachableProducts(
  products: readonly ProductListEntry[],
  eventId: string,
  type: string,
  gateOpen: boolean,
): AttachCandidate[] {
  const want = eventId.trim()
  const kept = products.filter((p) => p.type === type && !(want && p.events.some((e) => e.id === want)))
  const rows = kept.map((row): AttachCandidate => {
    const single = row.type === 'ticket' || !gateOpen
    const block = row.events.length > 0 && single ? (row.type === 'ticket' ? 'ticket' : 'gate') : ''
    return { row, block }
  })
  return [...rows.filter((r) => !r.block), ...rows.filter((r) => r.block)]
}

export interface TicketProgress {
  used: number
  sold: number
  refunded: number
}

export function parseTicketSummary(reply: unknown): {
  total: TicketProgress
  byProduct: Map<string, TicketProgress>
} {
  const r = isObj(reply) ? reply : {}
  const counts = (v: unknown): TicketProgress => {
    const o = isObj(v) ? v : {}
    return { used: num(o.used), sold: num(o.sold), refunded: num(o.refunded) }
  }
  const byProduct = new Map<string, TicketProgress>()
  for (const p of Array.isArray(r.products) ? r.products : [])
    if (isObj(p) && shownText(p.product_id)) byProduct.set(shownText(p.product_id), counts(p))
  return { total: counts(r.total), byProduct }
}
export const ticketProgressOf = (m: Map<string, TicketProgress>, id: string): TicketProgress =>
  m.get(id) ?? { used: 0, sold: 0, refunded: 0 }

/** Per merchandise product id: how many of its codes were redeemed, of how many sold. */
export type MerchRedeemSummary = Map<string, { redeemed: number; total: number }>

export function parseMerchRedeemSummary(reply: unknown): MerchRedeemSummary {
  const r = isObj(reply) ? reply : {}
  const out = new Map<string, { redeemed: number; total: number }>()
  for (const p of Array.isArray(r.products) ? r.products : [])
    if (isObj(p) && shownText(p.product_id))
      out.set(shownText(p.product_id), { redeemed: num(p.redeemed), total: num(p.total) })
  return out
}
export const merchRedeemOf = (m: Map<string, { redeemed: number; total: number }>, id: string) =>
  m.get(id) ?? { redeemed: 0, total: 0 }

export interface ProductBlockers {
  coupons: { id: string; title: string }[]
  campaigns: { id: string; mode: string; status: string }[]
  bundles: { id: string; title: string }[]
}

/** What still points at a product, from a `product_hang_in_use` refusal's payload; every field as text. */
export function parseProductBlockers(payload: unknown): ProductBlockers {
  const p = isObj(payload) ? payload : {}
  const list = (k: string) => (Array.isArray(p[k]) ? (p[k] as unknown[]).filter(isObj) : [])
  return {
    coupons: list('coupons').map((c) => ({ id: shownText(c.id), title: shownText(c.title) })),
    campaigns: list('campaigns').map((c) => ({
      id: shownText(c.id),
      mode: shownText(c.mode),
      status: shownText(c.status),
    })),
    bundles: list('bundles').map((b) => ({ id: shownText(b.id), title: shownText(b.title) })),
  }
}

/** Blocker lines of a `product_hang_in_use` refusal: coupons, then campaigns, then bundles. */
export function productBlockerMessages(
  payload: unknown,
  t: (key: string, params?: Record<string, unknown>) => string,
): string[] {
  const b = parseProductBlockers(payload)
  return [
    ...b.coupons.map((c) => t('productEvents.blockerCoupon', { title: c.title || c.id })),
    ...b.campaigns.map((c) =>
      t('productEvents.blockerCampaign', {
        mode: campaignModeLabel(c.mode, t),
        status: campaignStatusLabel(c.status, t),
      }),
    ),
    ...b.bundles.map((x) => t('productEvents.blockerBundle', { title: x.title || x.id })),
  ]
}

export function productDetailPath(eventId: string, id: string): string {
  return eventId
    ? `/events/${encodeURIComponent(eventId)}/products/${encodeURIComponent(id)}`
    : `/merch/products/${encodeURIComponent(id)}`
}

/** Back from a product page: the event's products tab, else the merchandise list of the type. */
export const productBackPath = (eventId: string, type: unknown): string =>
  eventId ? `/events/${encodeURIComponent(eventId)}?tab=products` : merchListPath(type)

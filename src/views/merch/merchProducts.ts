// The organisation's products of one type across its events: the page type, the list query, the channel
// tags of a merchandise row and what a refused delete means. No Vue, no requests.
import { productBlockerMessages, productEventsOf, type LinkedEvent } from '@/model/products/productRecord'

export const PRODUCT_PAGE_TYPES = ['merch', 'ticket', 'masterclass'] as const
export type ProductPageType = (typeof PRODUCT_PAGE_TYPES)[number]

type T = (key: string, params?: Record<string, unknown>) => string

export const isProductPageType = (type: unknown): type is ProductPageType =>
  typeof type === 'string' && (PRODUCT_PAGE_TYPES as readonly string[]).includes(type)

/** The route's `productType`; merchandise for a route without one. */
export const productPageType = (meta: unknown): ProductPageType => (isProductPageType(meta) ? meta : 'merch')

/** The list query of the organisation's products: empty filters are left out. */
export function orgProductsQuery(
  type: ProductPageType,
  eventId: string,
  search: string,
): { type: ProductPageType; eventId?: string; q?: string } {
  const q: { type: ProductPageType; eventId?: string; q?: string } = { type }
  if (eventId.trim()) q.eventId = eventId.trim()
  if (search.trim()) q.q = search.trim()
  return q
}

export interface ChannelTag {
  key: 'cashier' | 'app'
  on: boolean
}

export const productChannelTags = (row: {
  cashier_enabled?: unknown
  app_visible?: unknown
}): ChannelTag[] => [
  { key: 'cashier', on: row.cashier_enabled === true },
  { key: 'app', on: row.app_visible === true },
]

export function productDeleteConfirmText(type: string, title: string, t: T): string {
  const key =
    type === 'ticket'
      ? 'merch.deleteConfirmTicket'
      : type === 'masterclass'
        ? 'merch.deleteConfirmMasterclass'
        : 'merch.deleteConfirmMerch'
  return t(key, { title })
}

export interface DeleteOutcome {
  kind: 'error' | 'reason' | 'offerUnpublish'
  message: string
  events: LinkedEvent[]
  blockers: string[]
  reload: boolean
}

/** What a refused delete means: an explanation (maybe with a reload), an offer to take it down, or an error. */
export function productDeleteOutcome(err: unknown, status: string, t: T): DeleteOutcome {
  const e = err && typeof err === 'object' ? (err as Record<string, unknown>) : {}
  const code = typeof e.code === 'string' ? e.code : ''
  const message = typeof e.message === 'string' ? e.message : ''
  const base: DeleteOutcome = { kind: 'reason', message, events: [], blockers: [], reload: false }
  switch (code) {
    case 'product_in_use':
      return { ...base, kind: status === 'published' ? 'offerUnpublish' : 'reason' }
    case 'product_hang_in_use':
      return { ...base, blockers: productBlockerMessages(e.payload, t) }
    case 'product_in_bundle':
    case 'product_shared':
      return base
    case 'product_multi_event':
      return { ...base, events: productEventsOf(e.payload), reload: true }
    case 'not_found':
      return { ...base, reload: true }
    default:
      return { ...base, kind: 'error' }
  }
}

/** The text of a delete explanation: the message with the events and blocker lines it names. */
export function deleteOutcomeText(outcome: DeleteOutcome, t: T): string {
  const detail = [...outcome.events.map((e) => e.title || e.id), ...outcome.blockers]
    .filter((s) => s.trim() !== '')
    .join(t('productEventsPanel.listSep'))
  return detail
    ? t('productEventsPanel.deleteMultiEvent', { msg: outcome.message, events: detail })
    : outcome.message
}

export const merchStatusKey = (status: string): string =>
  ({ published: 'merch.statusPublished', draft: 'merch.statusDraft', archived: 'merch.statusArchived' })[
    status
  ] ?? ''

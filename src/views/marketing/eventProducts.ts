// The event's products for the marketing editors. A 404 means the event has no products service (older
// events); the editors then offer the products this console last read for the event, taken as they were
// kept (no status filter, since a kept record may be out of date), and the divisions as always.
import { listDivisions } from '@/api/divisions'
import { listEventProducts } from '@/api/products'
import type { Division } from '@/model/divisions/divisionRecord'
import { normalizeProduct, type Product } from '@/model/products/productRecord'

/** Local storage keys of the kept product lists begin with this, followed by the event id. */
export const KEPT_PRODUCTS_PREFIX = 'corvela.products.'

type Store = Pick<Storage, 'getItem' | 'setItem'>
const localStore = (): Store | null => {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The fields of a product that the editors read; the rest is not kept. */
function keptShape(p: Product) {
  return { id: p.id, title: p.title, type: p.type, status: p.status, skus: p.skus }
}

/** Keeps the event's product list on this machine, for when its products service is gone. */
export function keepEventProducts(
  eventId: string,
  items: Product[],
  store: Store | null = localStore(),
): void {
  if (!store || !eventId) return
  try {
    store.setItem(KEPT_PRODUCTS_PREFIX + eventId, JSON.stringify(items.map(keptShape)))
  } catch {
    // a full or closed store only loses the fallback, never the editor's load
  }
}

/** The products this console keeps for the event, at once and without a server call; [] when none. */
export function eventProductsFallback(eventId: string, store: Store | null = localStore()): Product[] {
  if (!store || !eventId) return []
  let raw: unknown
  try {
    raw = JSON.parse(store.getItem(KEPT_PRODUCTS_PREFIX + eventId) ?? 'null')
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map(normalizeProduct)
    .filter((p) => p.id !== '')
}

export async function eventProductsOr404(eventId: string): Promise<{ items: Product[]; published: boolean }> {
  try {
    const items = await listEventProducts(eventId)
    keepEventProducts(eventId, items)
    return { items, published: true }
  } catch (err) {
    if ((err as { status?: unknown })?.status === 404)
      return { items: eventProductsFallback(eventId), published: false }
    throw err
  }
}

/**
 * What a marketing form of the event can aim at: its divisions and its products, asked together. `published`
 * is false when the products are the kept ones of an event without a products service.
 */
export async function loadEventTargetSources(
  eventId: string,
): Promise<{ divisions: Division[]; products: Product[]; published: boolean }> {
  const [divisions, products] = await Promise.all([listDivisions(eventId), eventProductsOr404(eventId)])
  return { divisions, products: products.items, published: products.published }
}

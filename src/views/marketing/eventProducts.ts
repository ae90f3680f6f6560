// The event's products for the marketing editors. A 404 means the event has no products service (older
// events); the editors then still offer divisions, with no product to filter by status.
import { listEventProducts } from '@/api/products'
import type { Product } from '@/views/products/productRecord'

export async function eventProductsOr404(eventId: string): Promise<{ items: Product[]; published: boolean }> {
  try {
    return { items: await listEventProducts(eventId), published: true }
  } catch (err) {
    if ((err as { status?: unknown })?.status === 404) return { items: [], published: false }
    throw err
  }
}

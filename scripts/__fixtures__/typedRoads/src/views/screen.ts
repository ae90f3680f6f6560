// A screen's rules on a road, typed: readers take unknown and read it; no reply or body is left loose.
export interface Order {
  id: string
  amount_cents: number
}

export function readOrder(raw: unknown): Order {
  const r = (raw ?? {}) as Record<string, unknown>
  return { id: String(r.id ?? ''), amount_cents: Number(r.amount_cents) || 0 }
}

export const withBody = (body: Order): Order => ({ ...body })

export const later = (): Promise<Order> => Promise.resolve(readOrder({}))

// a callback whose reply is ignored is any promise; a helper that only hashes a body takes any value
export async function closeMade(close: (id: string) => Promise<unknown>, body: unknown): Promise<string> {
  await close(JSON.stringify(body))
  return 'closed'
}

export function looseLater(): Promise<unknown> {
  return Promise.resolve(readOrder({}) as unknown as Order)
}

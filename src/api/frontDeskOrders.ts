// The front desk's quick look at recent sales: the latest card orders (the merchandise orders are read by
// their own view). The card order list's contract is written beside its handler in server/routes/cards/orders.ts.
import { api } from './client'
import { withQuery } from './paths'

/** A card order as the front-desk drawer reads it. */
export interface RecentCardOrder {
  id: string
  created_at: string
  student_name?: string
  student_phone?: string
  amount_cents: number
  status: string
  effective_status?: string
  pay_channel?: string
}

/** The first `limit` card orders in the server's order (newest first), with the count of all of them. */
export const listRecentCardOrders = async (
  limit = 20,
): Promise<{ items: RecentCardOrder[]; total: number }> => {
  const reply = await api<{ items?: RecentCardOrder[]; total?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-orders', { limit, offset: 0 }),
  )
  const total = Number(reply?.total)
  return { items: Array.isArray(reply?.items) ? reply.items : [], total: Number.isFinite(total) ? total : 0 }
}

// The organisation's membership orders, as a reply that is an object with `items` or a bare list gives them.
import { rec, type Rec } from '@/utils/record'

export const membershipOrderList = (reply: unknown): Rec[] =>
  (Array.isArray(reply) ? reply : Array.isArray(rec(reply).items) ? (rec(reply).items as unknown[]) : []).map(
    rec,
  )

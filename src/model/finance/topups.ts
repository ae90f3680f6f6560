// The organisation balance's top-ups as the server answers them: the top-ups, the uses of the reserve, and
// what the refunds it cannot cover need.
import { intOnly as num, isObj } from '@/utils/record'

/** The top-up tab's figures, read from the `orgTopups` reply: lists empty and amounts 0 when absent. */
export interface TopupState {
  items: Record<string, unknown>[]
  consumptions: Record<string, unknown>[]
  balance_cents: number
  blocked_count: number
  blocked_need_cents: number
  suggested_cents: number
}

const objects = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isObj) : [])

export const EMPTY_TOPUPS: TopupState = {
  items: [],
  consumptions: [],
  balance_cents: 0,
  blocked_count: 0,
  blocked_need_cents: 0,
  suggested_cents: 0,
}

export function readTopups(reply: unknown): TopupState {
  const r = isObj(reply) ? reply : {}
  return {
    items: objects(r.items),
    consumptions: objects(r.consumptions),
    balance_cents: num(r.balance_cents),
    blocked_count: num(r.blocked_count),
    blocked_need_cents: num(r.blocked_need_cents),
    suggested_cents: num(r.suggested_cents),
  }
}

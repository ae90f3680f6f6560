// What joining a public event answers: the event made from it, how the join was charged and what remains,
// and how many templates came with it.
import { isObj, numberOnly as num, text } from '@/utils/record'

export interface JoinResult {
  event_id: string
  charge_kind: string
  points_charged: number
  member_remaining: number
  member_count: number
  templates: number
}

export function joinResult(r: unknown): JoinResult {
  const x = isObj(r) ? r : {}
  return {
    event_id: text(x.event_id),
    charge_kind: text(x.charge_kind),
    points_charged: num(x.points_charged),
    member_remaining: num(x.member_remaining),
    member_count: Math.max(1, num(x.member_count) || 1),
    templates: Array.isArray(x.templates_copied) ? x.templates_copied.length : 0,
  }
}

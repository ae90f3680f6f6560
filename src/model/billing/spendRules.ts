// The metered spend rules of the organisation's credits: what a seat or an event costs, and what it cost
// before a discount.
import { text } from '@/utils/record'

export interface SpendRuleView {
  key: string
  category: 'seat' | 'event'
  name:
    | { key: 'credits.ruleEnrollSeat' | 'credits.ruleEnrollSeatCredits' | 'credits.ruleEventCertificate' }
    | { text: string }
  cost: number | null
  was: number | null
}

/** The metered spend rules the page shows: seat and event rules, in the server's order. */
export function spendRuleViews(reply: unknown): SpendRuleView[] {
  const items = Array.isArray(reply)
    ? reply
    : Array.isArray((reply as { items?: unknown })?.items)
      ? ((reply as { items: unknown[] }).items as unknown[])
      : []
  return items.flatMap((raw) => {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const category = r.category
    if (category !== 'seat' && category !== 'event') return []
    const key = text(r.item_key)
    const name: SpendRuleView['name'] =
      key === 'enroll_seat'
        ? // a seat rule prices one charge mode: the line names it, as the other mode charges otherwise
          { key: r.charge_mode === 'credits' ? 'credits.ruleEnrollSeatCredits' : 'credits.ruleEnrollSeat' }
        : key === 'event_certificate'
          ? { key: 'credits.ruleEventCertificate' }
          : { text: text(r.label) || key }
    const cost = typeof r.cost === 'number' && Number.isFinite(r.cost) ? r.cost : null
    const was =
      cost !== null && typeof r.original_cost === 'number' && r.original_cost > cost ? r.original_cost : null
    return [{ key, category, name, cost, was }]
  })
}

// Events that can take part in ordinary selling: every event but the organisation's merchandise shop.

export function eventsWithoutMerchShop(events: unknown): { id: string; title: string }[] {
  if (!Array.isArray(events)) return []
  return events.flatMap((e) => {
    if (!e || typeof e !== 'object') return []
    const r = e as Record<string, unknown>
    if (r.is_merch_shop === true) return []
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    return [{ id: text(r.id), title: text(r.title) }]
  })
}

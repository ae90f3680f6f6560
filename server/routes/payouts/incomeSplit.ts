// An event order's income split over the kinds of the items it sold. The books keep each payment's parts
// (written by the database's triggers through `income_split`, see the payouts' income parts), and the
// reconciliation splits the orders it reads the same way.

/** An order's data, {} when it is missing or not an object of JSON. */
function dataOf(text: string | null): { items?: unknown } {
  try {
    const v = JSON.parse(text || '{}') as unknown
    return v && typeof v === 'object' ? (v as { items?: unknown }) : {}
  } catch {
    return {}
  }
}

export interface IncomeRowOfOrder {
  event_id?: number
  kind: string
  gross_cents: number
  fee_cents: number
  order_kind: string | null
  data: string | null
}

/**
 * One order's income and fee split over the kinds of the items it sold, in proportion to what each item
 * cost (a bundle counts as a bundle); the parts add up to the order's figures to the cent.
 */
export function splitByItems(row: IncomeRowOfOrder): { kind: string; gross: number; fee: number }[] {
  const whole = [{ kind: row.kind || 'registration', gross: row.gross_cents, fee: row.fee_cents }]
  if (row.order_kind === 'bundle') return whole
  const items = dataOf(row.data).items
  if (!Array.isArray(items)) return whole
  const weights = new Map<string, number>()
  for (const raw of items) {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const kind = typeof item.kind === 'string' && item.kind ? item.kind : ''
    const cost = Number(item.unit_price_cents) * (item.qty === undefined ? 1 : Number(item.qty))
    if (!kind || !Number.isFinite(cost) || cost <= 0) continue
    weights.set(kind, (weights.get(kind) ?? 0) + cost)
  }
  const total = [...weights.values()].reduce((n, w) => n + w, 0)
  if (weights.size < 2 || total <= 0)
    return weights.size === 1 ? [{ ...whole[0], kind: [...weights.keys()][0] }] : whole
  const parts: { kind: string; gross: number; fee: number }[] = []
  let before = 0
  for (const [kind, w] of weights) {
    const share = (n: number) => Math.round(((before + w) * n) / total) - Math.round((before * n) / total)
    parts.push({ kind, gross: share(row.gross_cents), fee: share(row.fee_cents) })
    before += w
  }
  return parts
}

/** `splitByItems` as the database calls it: its parts as a JSON array of `[kind, gross, fee]`. */
export function incomeSplitSql(
  kind: unknown,
  gross: unknown,
  fee: unknown,
  orderKind: unknown,
  data: unknown,
): string {
  const parts = splitByItems({
    kind: typeof kind === 'string' ? kind : '',
    gross_cents: Number(gross),
    fee_cents: Number(fee),
    order_kind: typeof orderKind === 'string' ? orderKind : null,
    data: typeof data === 'string' ? data : null,
  })
  return JSON.stringify(parts.map((p) => [p.kind, p.gross, p.fee]))
}

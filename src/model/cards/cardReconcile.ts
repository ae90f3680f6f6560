// Card order reconciliation: the summary the server sends for paid card orders against what reached the
// card ledger, and the rules the reconcile page and the order list's banner read from it.

export interface CardReconcileSummary {
  paid_orders: number
  paid_amount_cents: number
  posted_orders: number
  posted_amount_cents: number
  pending_orders: number
  pending_amount_cents: number
  missing_ledger_orders: number
  duplicate_ledger_orders: number
  gift_mismatch_orders: number
  value_buy_cents: number
  value_purchase_cents: number
  value_gift_cents: number
  value_gift_ledger_cents: number
  times_buy_times_x100: number
  times_purchase_times_x100: number
  times_gift_times_x100: number
  times_gift_ledger_times_x100: number
}

export const CARD_RECONCILE_FIELDS: readonly (keyof CardReconcileSummary)[] = [
  'paid_orders',
  'paid_amount_cents',
  'posted_orders',
  'posted_amount_cents',
  'pending_orders',
  'pending_amount_cents',
  'missing_ledger_orders',
  'duplicate_ledger_orders',
  'gift_mismatch_orders',
  'value_buy_cents',
  'value_purchase_cents',
  'value_gift_cents',
  'value_gift_ledger_cents',
  'times_buy_times_x100',
  'times_purchase_times_x100',
  'times_gift_times_x100',
  'times_gift_ledger_times_x100',
]

export type CardReconcilePairKind = 'count' | 'cents' | 'times'
export interface CardReconcilePair {
  key: 'orders' | 'amount' | 'valueBuy' | 'valueGift' | 'timesBuy' | 'timesGift'
  left: number
  right: number
  kind: CardReconcilePairKind
  ok: boolean
}

export interface CardReconcileIssue {
  key: 'missing' | 'duplicate' | 'gift' | 'amount'
  count: number
}

/**
 * A figure as compared: a finite number or a numeric text; anything else (absent, null, "", "abc", NaN)
 * reads as 0, so one bad field cannot make the whole summary unreadable.
 */
function figure(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The summary of a reply's `reconcile`, or null when the reply has none (an empty state, not an error). */
export function readCardReconcileSummary(raw: unknown): CardReconcileSummary | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const src = raw as Record<string, unknown>
  const out = {} as CardReconcileSummary
  for (const key of CARD_RECONCILE_FIELDS) out[key] = figure(src[key])
  return out
}

/** The server's own verdict: kept only when it is a boolean. */
export function readBalancedFlag(raw: unknown): boolean | null {
  return typeof raw === 'boolean' ? raw : null
}

const PAIRS: readonly [
  CardReconcilePair['key'],
  keyof CardReconcileSummary,
  keyof CardReconcileSummary,
  CardReconcilePairKind,
][] = [
  ['orders', 'paid_orders', 'posted_orders', 'count'],
  ['amount', 'paid_amount_cents', 'posted_amount_cents', 'cents'],
  ['valueBuy', 'value_buy_cents', 'value_purchase_cents', 'cents'],
  ['valueGift', 'value_gift_cents', 'value_gift_ledger_cents', 'cents'],
  ['timesBuy', 'times_buy_times_x100', 'times_purchase_times_x100', 'times'],
  ['timesGift', 'times_gift_times_x100', 'times_gift_ledger_times_x100', 'times'],
]

/** The order side against the ledger side, one pair per figure compared. */
export function cardReconcileRows(summary: CardReconcileSummary | null): CardReconcilePair[] {
  if (!summary) return []
  return PAIRS.map(([key, l, r, kind]) => ({
    key,
    left: summary[l],
    right: summary[r],
    kind,
    ok: summary[l] === summary[r],
  }))
}

/** Whether every pair matches and no order is missing, doubled or carries a wrong gift on the ledger. */
export function isCardReconcileBalanced(summary: CardReconcileSummary | null): boolean {
  if (!summary) return false
  return (
    cardReconcileRows(summary).every((p) => p.ok) &&
    summary.missing_ledger_orders === 0 &&
    summary.duplicate_ledger_orders === 0 &&
    summary.gift_mismatch_orders === 0
  )
}

/**
 * What the staff can act on. A difference in the order counts alone names no orders, so it gives no line
 * (the page then says where to look instead); an amount difference with equal counts points at the paid
 * orders as a whole.
 */
export function cardReconcileIssues(summary: CardReconcileSummary | null): CardReconcileIssue[] {
  if (!summary) return []
  const out: CardReconcileIssue[] = []
  if (summary.missing_ledger_orders > 0) out.push({ key: 'missing', count: summary.missing_ledger_orders })
  if (summary.duplicate_ledger_orders > 0)
    out.push({ key: 'duplicate', count: summary.duplicate_ledger_orders })
  if (summary.gift_mismatch_orders > 0) out.push({ key: 'gift', count: summary.gift_mismatch_orders })
  if (
    summary.paid_amount_cents !== summary.posted_amount_cents &&
    summary.paid_orders === summary.posted_orders
  )
    out.push({ key: 'amount', count: summary.paid_orders })
  return out
}

/**
 * How many records the banner over the orders asks the staff to check: the orders whose posting is missing,
 * doubled or off in its gift. An amount or count difference alone names no records, so it counts none.
 */
export function cardReconcileFlaggedCount(summary: CardReconcileSummary | null): number {
  if (!summary) return 0
  return summary.missing_ledger_orders + summary.duplicate_ledger_orders + summary.gift_mismatch_orders
}

/**
 * The verdict shown: balanced only when both the server and the figures say so. A server that says
 * balanced while its own figures disagree must not hide the difference, and a server that says
 * unbalanced knows of a fault the figures may not carry; without a flag the figures decide alone.
 */
export function cardReconcileVerdict(
  summary: CardReconcileSummary | null,
  balanced: boolean | null,
): boolean {
  const local = isCardReconcileBalanced(summary)
  return balanced === null ? local : balanced && local
}

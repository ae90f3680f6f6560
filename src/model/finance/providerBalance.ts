// The payment provider's balance of each payout account, as the withdraw tab shows it beside the books.
import type { PayoutPoolRow } from '@/model/finance/payoutSplit'
import { numOrNull as finite, rec, text } from '@/utils/record'

export interface SubmerchantBalance {
  kind: 'real' | 'no_submerchant' | 'unavailable'
  availableCents: number | null
  frozenCents: number
  acctId: string
  queriedAt: string
}

/** One provider entry: a real figure only when the provider said so and gave a number. */
export function normalizeSubmerchantBalance(raw: unknown): SubmerchantBalance {
  const r = rec(raw)
  const base = {
    frozenCents: finite(r.frozen_cents) ?? 0,
    acctId: text(r.acct_id),
    queriedAt: text(r.queried_at),
  }
  if (!raw || r.is_real !== true)
    return {
      ...base,
      kind: r.reason === 'no_submerchant' ? 'no_submerchant' : 'unavailable',
      availableCents: null,
    }
  const available = finite(r.available_cents)
  return available === null
    ? { ...base, kind: 'unavailable', availableCents: null }
    : { ...base, kind: 'real', availableCents: available }
}

/** The balances of a reply, by payout account; entries without an account are skipped. */
export function submerchantBalances(reply: unknown): Map<string, SubmerchantBalance> {
  const list = rec(reply).accounts
  const out = new Map<string, SubmerchantBalance>()
  for (const raw of Array.isArray(list) ? list : []) {
    const id = text(rec(raw).account_id)
    if (id) out.set(id, normalizeSubmerchantBalance(raw))
  }
  return out
}

/** The accounts with the provider's available balance of each beside their books. */
export const withProviderBalances = (
  rows: readonly PayoutPoolRow[],
  balances: ReadonlyMap<string, SubmerchantBalance>,
): PayoutPoolRow[] =>
  rows.map((r) => ({ ...r, availableCents: balances.get(r.accountId)?.availableCents ?? null }))

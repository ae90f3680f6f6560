// What the organisation may withdraw now: its payout accounts, the totals of a summary that lists none, when
// a withdrawal arrives, and the split of a planned amount when one was asked. Integer cents. Pure.
import { numberOnly as cents, rec } from '@/utils/record'
import { payoutPoolRows, type PayoutPoolRow } from '@/model/finance/payoutSplit'

export interface WithdrawPlan {
  settleCents: number
  encashCents: number
  minStepCents: number
  /** The least the account pays out at once; 0 when the reply does not say. */
  minCents: number
}

/** The `plan` of a planned summary reply, or null when the reply carries none. */
export function readWithdrawPlan(reply: unknown): WithdrawPlan | null {
  const plan = (reply as { plan?: unknown } | null)?.plan
  if (!plan || typeof plan !== 'object') return null
  const p = plan as Record<string, unknown>
  return {
    settleCents: cents(p.settle_cents),
    encashCents: cents(p.encash_cents),
    minStepCents: cents(p.min_step_cents),
    minCents: cents(p.min_cents),
  }
}

/** When money withdrawn reaches the bank: the same day, the next day, or the next working day. */
export type ArrivalKind = 'D0' | 'D1' | 'T1'

export interface Withdrawable {
  pools: PayoutPoolRow[]
  /** The organisation's own figures, which stand for the accounts when the summary lists none. */
  withdrawableCents: number
  withdrawingCents: number
  withdrawnCents: number
  balanceCents: number
  arrival: ArrivalKind
  plan: WithdrawPlan | null
}

export function readWithdrawable(reply: unknown): Withdrawable {
  const r = rec(reply)
  return {
    pools: payoutPoolRows(reply),
    withdrawableCents: cents(r.withdrawable_cents),
    withdrawingCents: cents(r.withdrawing_cents),
    withdrawnCents: cents(r.withdrawn_cents),
    balanceCents: cents(r.balance_cents),
    arrival: r.into_acct_date_type === 'D0' ? 'D0' : r.into_acct_date_type === 'D1' ? 'D1' : 'T1',
    plan: readWithdrawPlan(reply),
  }
}

// The referral sharers' lists as their calls answer them. The rows stay plain records: the tables read
// each column by its own key and show a missing one as empty.
import { list, numberOnly, rec, recOrNull, type Rec } from '@/utils/record'

/** One page of rows and how many there are in all. */
export interface ReferralRowPage {
  items: Rec[]
  total: number
}

export interface ReferralSharerPage extends ReferralRowPage {
  /** The row of the codes made without a sharer, what they brought beside the sharers' rows. */
  generic: Rec | null
  totals: Rec
}

export interface ReferralCommissionPage extends ReferralRowPage {
  totals: { payable_cents: number; settled_cents: number; unsettled_cents: number }
  genericPayableCents: number
  rateBp: number
}

export function referralRowPage(answer: unknown): ReferralRowPage {
  const a = rec(answer)
  return { items: list<Rec>(a.items), total: numberOnly(a.total) }
}

export function referralSharerPage(answer: unknown): ReferralSharerPage {
  const a = rec(answer)
  return { ...referralRowPage(a), generic: recOrNull(a.generic), totals: rec(a.totals) }
}

export function referralCommissionPage(answer: unknown): ReferralCommissionPage {
  const a = rec(answer)
  const totals = rec(a.totals)
  return {
    ...referralRowPage(a),
    totals: {
      payable_cents: numberOnly(totals.payable_cents),
      settled_cents: numberOnly(totals.settled_cents),
      unsettled_cents: numberOnly(totals.unsettled_cents),
    },
    genericPayableCents: numberOnly(a.generic_payable_cents),
    rateBp: numberOnly(a.rate_bp),
  }
}

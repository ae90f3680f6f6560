// What the commission batch of the card product list sends. Each part is an operation of its own: left out,
// the products keep that setting; `clear` takes it off; `set` writes the value given.
import type { PayoutTier } from '@/model/commission/cardCommission'

export type ShareOp = { op: 'clear' } | { op: 'set'; bp: number }

export interface CommissionBatchBody {
  product_ids: string[]
  teaching_commission?: ShareOp
  sales_commission?: ShareOp
  sales_payout_tiers?: { op: 'clear' } | { op: 'set'; tiers: PayoutTier[] }
  teaching_unit?: { op: 'clear' } | { op: 'set'; cents: number }
  teaching_unit_gift?: { op: 'set'; on: boolean }
}

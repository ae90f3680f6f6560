// What a card product's save sends: the product itself, made or changed, and the same product made once in
// each chosen branch. Money in cents, lessons in hundredths.
import type { PayoutTier } from '@/model/commission/cardCommission'
import type { TimesUnit } from '@/model/deduct/lessonConsume'

export interface CardProductBody {
  /** universal: usable in every branch; branches: in those of `branch_ids` */
  branch_mode: 'universal' | 'branches'
  branch_ids?: string[]
  kind: string
  name: string
  price_cents: number
  buy_times_x100: number
  gift_times_x100: number
  buy_cents: number
  gift_cents: number
  times_unit: TimesUnit
  valid_days: number
  unit_price_cents: number
  sort: number
  note: string
  is_promo_package: boolean
  pack_type_id: string
  branch_credit: boolean
  /** a combo's products */
  combo_item_ids?: string[]
  // sent only by a member who may set the rates
  teaching_commission_bp?: number | null
  sales_commission_bp?: number | null
  sales_payout_tiers?: PayoutTier[]
  teaching_commission_unit_cents?: number | null
  teaching_commission_unit_gift?: boolean
  /** only when edited, so a save never resets what another screen set */
  review_every_n?: number
  /** sold by the lesson: the quantity bounds replace the fixed lessons */
  sale_mode?: 'per_lesson'
  qty_step_x100?: number
  qty_min_x100?: number
  qty_max_x100?: number
  poster_url?: string
  /** null takes the early bird off */
  early_bird_price_cents?: number | null
  early_bird_deadline?: string | null
  early_bird_quota?: number
  /** the organiser agreed to give sold cards without a pack type this product's */
  fill_sold_pack_type?: true
}

/** One product in each chosen branch: no scope of its own, each one that branch's. */
export type PerBranchProductBody = Omit<CardProductBody, 'branch_mode' | 'branch_ids'> & {
  branch_ids: string[]
}

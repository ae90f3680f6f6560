// A salary plan as the server's whole-plan save reads it: the kinds a tier applies to, what its threshold
// measures, and every field of the plan.
export const TIER_CARD_KINDS = ['times', 'period', 'value'] as const
export const TIER_BASES = ['remaining_qty', 'remaining_ratio', 'ended'] as const
export type TierCardKind = (typeof TIER_CARD_KINDS)[number]
export type TierBasis = (typeof TIER_BASES)[number]

export interface SalaryPlanBody {
  name: string
  branch_ids: string[]
  newcomer_use_card_sales_commission: boolean
  newcomer_refund_clawback: boolean
  renewal_stack_card_sales_commission: boolean
  renewal_refund_clawback: boolean
  newcomer_max_packs: number | null
  newcomer_max_times_x100: number | null
  newcomer_sales_rate_bp: number | null
  renewal_registration_grace_days: number
  tiers: Array<{
    card_kind: TierCardKind
    pack_type_id: string | null
    same_type_only: boolean
    basis: TierBasis
    threshold: number | null
    rate_bp: number
  }>
  store_bonus_enabled: boolean
  store_bonus_threshold_cents: number | null
  store_bonus_rate_bp: number | null
  store_bonus_refund_window_days: number
  store_bonus_refund_below_consumed: boolean
  transfer_fee_commission_bp: number
}

// The per-period draft an unpaid card order sold on instalments keeps in its details until it is paid.

export interface InstallmentDraft {
  items: { amount_cents: number; buy_times_x100: number }[]
  total_amount_cents: number
  total_buy_times_x100: number
  total_gift_times_x100: number
  periods: number
  editable: boolean
}

/** The draft kept in an order's details, or null. */
export function draftOf(detailJson: string | null | undefined): InstallmentDraft | null {
  try {
    const d = (JSON.parse(detailJson || '{}') as { installment_draft?: InstallmentDraft }).installment_draft
    return d && typeof d === 'object' && Array.isArray(d.items) ? d : null
  } catch {
    return null
  }
}

// What the payment-onboarding notice reads of the organisation's payment sub-merchants: a sub-merchant is
// usable once the provider has activated it.

export type SubmerchantState = 'loading' | 'active' | 'none' | 'unknown'

export interface SubmerchantRecord {
  status: string
}

/** The records of a reply: its `items`, else the reply itself when it is a list; anything else is none. */
export function submerchantRecords(reply: unknown): SubmerchantRecord[] {
  const list =
    reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as { items?: unknown }).items : reply
  if (!Array.isArray(list)) return []
  return list.map((r) => {
    const status = r && typeof r === 'object' ? (r as { status?: unknown }).status : undefined
    return { status: typeof status === 'string' ? status : '' }
  })
}

/** `active` when any record is, else `none`. */
export const submerchantStateOf = (records: readonly SubmerchantRecord[]): 'active' | 'none' =>
  records.some((r) => r.status === 'active') ? 'active' : 'none'

// What the payment-onboarding notice reads of the organisation's payment sub-merchants: a sub-merchant is
// usable once the provider has activated it.

import type { SubmerchantRecord } from '@/model/finance/submerchants'

export type SubmerchantState = 'loading' | 'active' | 'none' | 'unknown'

/** `active` when any record is, else `none`. */
export const submerchantStateOf = (records: readonly SubmerchantRecord[]): 'active' | 'none' =>
  records.some((r) => r.status === 'active') ? 'active' : 'none'

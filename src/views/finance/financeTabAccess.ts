// Who may top up the organisation balance, and the page that does it. A refund the balance cannot cover
// leads there, with the amount to suggest.
import { withQuery } from '@/api/paths'

export const TOPUP_PATH = '/orders/topup'

/** The organisation balance top-up page, suggesting `amountCents` (whole cents, never below 0). */
export const balanceTopupRoute = (amountCents: number): string =>
  withQuery(TOPUP_PATH, { amount_cents: Math.max(0, Math.round(amountCents)) })

export const canTopupBalance = (can: (keys: string[]) => boolean): boolean => can(['finance.withdraw'])

// The screens that ../routes/accounts.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionAccountRefund: ScreenLoader = () =>
  import('@/views/cards/InstitutionAccountRefund.vue')
export const InstitutionAccountOrigin: ScreenLoader = () =>
  import('@/views/accounts/InstitutionAccountOrigin.vue')
export const InstitutionAccounts: ScreenLoader = () => import('@/views/accounts/InstitutionAccounts.vue')
export const InstitutionDeductAudit: ScreenLoader = () =>
  import('@/views/enrollDeduct/InstitutionDeductAudit.vue')
export const InstitutionQrpayRefunds: ScreenLoader = () =>
  import('@/views/accounts/InstitutionQrpayRefunds.vue')
export const InstitutionRefunds: ScreenLoader = () => import('@/views/cards/InstitutionRefunds.vue')
export const InstitutionReversalSkips: ScreenLoader = () =>
  import('@/views/enrollDeduct/InstitutionReversalSkips.vue')

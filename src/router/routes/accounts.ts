import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/accounts'))

// Students' card accounts inside the frame, with the institution tabs above the list, a card's refund and
// the refunds list with its queue of QR payments to return.
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/institution/accounts',
      name: 'institution-accounts',
      component: screen('InstitutionAccounts'),
      meta: { instTabs: true },
    },
    // the pages the list's head menu leads to, under the same tab
    {
      path: '/institution/deductions',
      name: 'institution-deductions',
      component: screen('InstitutionDeductAudit'),
      meta: { instTabs: true },
    },
    {
      path: '/institution/reversal-skips',
      name: 'institution-reversal-skips',
      component: screen('InstitutionReversalSkips'),
      meta: { instTabs: true },
    },
    // where a transferred card came from, read-only, opened from the card's page
    {
      path: '/institution/accounts/:id/origin',
      name: 'account-origin',
      component: screen('InstitutionAccountOrigin'),
    },
    {
      path: '/institution/accounts/:id/refund',
      name: 'account-refund',
      component: screen('InstitutionAccountRefund'),
    },
    {
      path: '/institution/refunds',
      name: 'institution-refunds',
      component: screen('InstitutionRefunds'),
      meta: { instTabs: true },
    },
    {
      path: '/institution/refunds/qrpay',
      name: 'institution-qrpay-refunds',
      component: screen('InstitutionQrpayRefunds'),
      meta: { instTabs: true },
    },
  ]),
]

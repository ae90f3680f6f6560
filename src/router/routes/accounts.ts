import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'

// Students' card accounts inside the frame, with the institution tabs above the list, a card's refund and
// the refunds list with its queue of QR payments to return.
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/institution/accounts',
      name: 'institution-accounts',
      component: () => import('@/views/accounts/InstitutionAccounts.vue'),
      meta: { instTabs: true },
    },
    // the pages the list's head menu leads to, under the same tab
    {
      path: '/institution/deductions',
      name: 'institution-deductions',
      component: () => import('@/views/enrollDeduct/InstitutionDeductAudit.vue'),
      meta: { instTabs: true },
    },
    {
      path: '/institution/reversal-skips',
      name: 'institution-reversal-skips',
      component: () => import('@/views/enrollDeduct/InstitutionReversalSkips.vue'),
      meta: { instTabs: true },
    },
    {
      path: '/institution/accounts/:id/refund',
      name: 'account-refund',
      component: () => import('@/views/cards/InstitutionAccountRefund.vue'),
    },
    {
      path: '/institution/refunds',
      name: 'institution-refunds',
      component: () => import('@/views/cards/InstitutionRefunds.vue'),
      meta: { instTabs: true },
    },
    {
      path: '/institution/refunds/qrpay',
      name: 'institution-qrpay-refunds',
      component: () => import('@/views/accounts/InstitutionQrpayRefunds.vue'),
      meta: { instTabs: true },
    },
  ]),
]

import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { cashierView, screensFrom } from '@/router/screens'
import { framed } from './frame'

// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/cards'))

// Card products, sales and their settings inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/card-pack-types',
        name: 'card-pack-types',
        component: screen('InstitutionCardPackTypes'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/products',
        name: 'card-products',
        component: screen('InstitutionCardProducts'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/products/new',
        name: 'card-product-new',
        component: screen('InstitutionCardProductForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/products/:id/edit',
        name: 'card-product-edit',
        component: screen('InstitutionCardProductForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/coupons',
        name: 'institution-coupons',
        component: screen('InstitutionCoupons'),
        meta: { instTabs: true },
      },
      ...['/institution/coupons/new', '/institution/coupons/:id/edit'].map((path) => ({
        path,
        component: screen('InstitutionCouponForm'),
        meta: { instTabs: true },
      })),
      {
        path: '/institution/card-changes/new',
        name: 'card-change-new',
        component: screen('InstitutionCardChangeNew'),
      },
      {
        path: '/institution/card-transfers/branch/new',
        name: 'card-transfer-branch-new',
        component: screen('InstitutionCardTransferBranchNew'),
      },
      {
        path: '/institution/accounts/:id/upgrade',
        name: 'account-upgrade',
        component: screen('InstitutionAccountUpgrade'),
      },
      {
        path: '/institution/accounts/:id/convert',
        name: 'account-convert',
        component: screen('InstitutionAccountConvert'),
      },
      {
        path: '/institution/card-transfers/new',
        name: 'card-transfer-new',
        component: screen('InstitutionCardTransferNew'),
      },
      {
        path: '/institution/accounts/new',
        name: 'account-open',
        component: screen('InstitutionAccountForm'),
      },
      // a card's own page; the list, the change screens and the student profile lead there
      {
        path: '/institution/accounts/:id',
        name: 'account-detail',
        component: screen('InstitutionAccountDetail'),
        // the frame's one 返回 leads back to the list, also when the card was opened by address
        meta: { instTabs: false },
      },
      {
        path: '/institution/card-changes/:id',
        name: 'card-change-detail',
        component: screen('InstitutionCardChangeDetail'),
      },
      {
        path: '/institution/card-sales/orders',
        name: 'card-orders',
        component: screen('InstitutionCardOrders'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/cashier/orders/:id/refund',
        name: 'card-order-refund',
        component: screen('InstitutionCardOrderRefund'),
        meta: { instTabs: false },
      },
      // the cashier's order page and sale wizard, where the order list sends settling and reopening
      {
        path: '/institution/cashier/orders/:id',
        component: cashierView('InstitutionCashierOrder'),
        meta: { placeholderTitle: 'institutionCardSales.tabOrders' },
      },
      {
        path: '/institution/cashier/new',
        component: cashierView('InstitutionCashierWizard'),
        meta: { placeholderTitle: 'institutionCardSales.newOrder', requireBranch: true },
      },
      {
        path: '/institution/card-sales/reconcile',
        name: 'card-reconcile',
        component: screen('InstitutionCardReconcile'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/benefit-grants',
        name: 'card-benefit-grants',
        component: screen('InstitutionBenefitGrants'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/installments',
        name: 'card-installments-pending',
        component: screen('InstitutionInstallmentsPending'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

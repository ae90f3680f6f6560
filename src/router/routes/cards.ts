import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { cashierView } from '@/router/screens'
import { framed } from './frame'

// Card products, sales and their settings inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/card-pack-types',
        name: 'card-pack-types',
        component: () => import('@/views/cards/InstitutionCardPackTypes.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/products',
        name: 'card-products',
        component: () => import('@/views/cards/InstitutionCardProducts.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/products/new',
        name: 'card-product-new',
        component: () => import('@/views/cards/InstitutionCardProductForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/products/:id/edit',
        name: 'card-product-edit',
        component: () => import('@/views/cards/InstitutionCardProductForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/coupons',
        name: 'institution-coupons',
        component: () => import('@/views/cards/InstitutionCoupons.vue'),
        meta: { instTabs: true },
      },
      ...['/institution/coupons/new', '/institution/coupons/:id/edit'].map((path) => ({
        path,
        component: () => import('@/views/cards/InstitutionCouponForm.vue'),
        meta: { instTabs: true },
      })),
      {
        path: '/institution/card-changes/new',
        name: 'card-change-new',
        component: () => import('@/views/cards/InstitutionCardChangeNew.vue'),
      },
      {
        path: '/institution/card-transfers/branch/new',
        name: 'card-transfer-branch-new',
        component: () => import('@/views/cards/InstitutionCardTransferBranchNew.vue'),
      },
      {
        path: '/institution/accounts/:id/upgrade',
        name: 'account-upgrade',
        component: () => import('@/views/cards/InstitutionAccountUpgrade.vue'),
      },
      {
        path: '/institution/accounts/:id/convert',
        name: 'account-convert',
        component: () => import('@/views/cards/InstitutionAccountConvert.vue'),
      },
      {
        path: '/institution/card-transfers/new',
        name: 'card-transfer-new',
        component: () => import('@/views/cards/InstitutionCardTransferNew.vue'),
      },
      {
        path: '/institution/accounts/new',
        name: 'account-open',
        component: () => import('@/views/accounts/InstitutionAccountForm.vue'),
      },
      // a card's own page; the list, the change screens and the student profile lead there
      {
        path: '/institution/accounts/:id',
        name: 'account-detail',
        component: () => import('@/views/accounts/InstitutionAccountDetail.vue'),
      },
      {
        path: '/institution/card-changes/:id',
        name: 'card-change-detail',
        component: () => import('@/views/cards/InstitutionCardChangeDetail.vue'),
      },
      {
        path: '/institution/card-sales/orders',
        name: 'card-orders',
        component: () => import('@/views/cards/InstitutionCardOrders.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/cashier/orders/:id/refund',
        name: 'card-order-refund',
        component: () => import('@/views/cards/InstitutionCardOrderRefund.vue'),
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
        component: () => import('@/views/cards/InstitutionCardReconcile.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/benefit-grants',
        name: 'card-benefit-grants',
        component: () => import('@/views/cards/InstitutionBenefitGrants.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/card-sales/installments',
        name: 'card-installments-pending',
        component: () => import('@/views/cards/InstitutionInstallmentsPending.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

// The tabs that join the card sales pages; the active one follows the path.
export interface CardSalesTab {
  key: 'products' | 'orders' | 'installments' | 'reconcile' | 'benefitGrants'
  label: string
  path: string
  /** Shown only to members holding `cashier.read`. */
  needsCashierRead: boolean
}

export const CARD_SALES_TABS: readonly CardSalesTab[] = [
  {
    key: 'products',
    label: 'institutionCardSales.tabProducts',
    path: '/institution/card-sales/products',
    needsCashierRead: false,
  },
  {
    key: 'orders',
    label: 'institutionCardSales.tabOrders',
    path: '/institution/card-sales/orders',
    needsCashierRead: false,
  },
  {
    key: 'installments',
    label: 'institutionInstallment.pending.tab',
    path: '/institution/card-sales/installments',
    needsCashierRead: true,
  },
  {
    key: 'reconcile',
    label: 'institutionCardSales.tabReconcile',
    path: '/institution/card-sales/reconcile',
    needsCashierRead: false,
  },
  {
    key: 'benefitGrants',
    label: 'institutionBenefitGrant.tab',
    path: '/institution/card-sales/benefit-grants',
    needsCashierRead: true,
  },
]

export const visibleCardSalesTabs = (cashierRead: boolean): CardSalesTab[] =>
  CARD_SALES_TABS.filter((tab) => cashierRead || !tab.needsCashierRead)

/** The tab a path belongs to: none on the coupon pages, products for any other card sales path. */
export function activeCardSalesTab(path: string): CardSalesTab['key'] | '' {
  if (path.startsWith('/institution/coupons')) return ''
  const hit = CARD_SALES_TABS.find((tab) => tab.key !== 'products' && path.startsWith(tab.path))
  return hit ? hit.key : 'products'
}

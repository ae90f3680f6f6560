import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/merchCoupons'))

// The organisation's coupons and a new one made from its side; both are for administrators (the access
// rules close the addresses to everyone else, as the navigation hides them).
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/merch/coupons',
      name: 'merch-coupons',
      component: screen('MerchCoupons'),
    },
    {
      path: '/merch/coupons/new',
      name: 'merch-coupon-new',
      component: screen('MerchCouponNew'),
    },
  ]),
]

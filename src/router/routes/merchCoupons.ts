import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'

// The organisation's coupons and a new one made from its side; both are for administrators (the access
// rules close the addresses to everyone else, as the navigation hides them).
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/merch/coupons',
      name: 'merch-coupons',
      component: () => import('@/views/merch/MerchCoupons.vue'),
    },
    {
      path: '/merch/coupons/new',
      name: 'merch-coupon-new',
      component: () => import('@/views/merch/MerchCouponNew.vue'),
    },
  ]),
]

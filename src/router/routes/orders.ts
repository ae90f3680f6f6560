import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { placeholderScreen } from '@/router/screens'
import { framed } from './frame'

// The organisation's order list, and the refund top-up page the refund prompts lead to (a placeholder
// until the billing pages bring it).
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/orders', name: 'orders', component: () => import('@/views/orders/OrderList.vue') },
      {
        path: '/orders/topup',
        name: 'orders-topup',
        component: placeholderScreen,
        meta: { placeholderTitle: 'orgTopup.pageTitle' },
      },
    ],
    () => landingPath(),
  ),
]

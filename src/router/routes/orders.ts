import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { screensFrom } from '@/router/screens'
import { framed } from './frame'

// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/orders'))

// The organisation's order list.
export const routes: RouteRecordRaw[] = [
  framed([{ path: '/orders', name: 'orders', component: screen('OrderList') }], () => landingPath()),
]

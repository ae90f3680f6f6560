import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/promos'))

// The article page of a platform launch promotion, open to every signed-in member.
export const routes: RouteRecordRaw[] = [
  framed([{ path: '/promos/:id', component: screen('LaunchPromoDetail') }], () => landingPath()),
]

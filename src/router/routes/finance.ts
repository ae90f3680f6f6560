import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { screensFrom } from '@/router/screens'
import { framed } from './frame'

// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/finance'))

// The organisation's finance page; its tabs keep the active one in the query.
export const routes: RouteRecordRaw[] = [
  framed([{ path: '/finance', name: 'finance', component: screen('Finance') }], () => landingPath()),
]

import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The article page of a platform launch promotion, open to every signed-in member.
export const routes: RouteRecordRaw[] = [
  framed(
    [{ path: '/promos/:id', component: () => import('@/views/marketing/launchPromo/LaunchPromoDetail.vue') }],
    () => landingPath(),
  ),
]

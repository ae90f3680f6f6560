import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The organiser dashboard.
export const routes: RouteRecordRaw[] = [
  framed(
    [{ path: '/dashboard', name: 'dashboard', component: () => import('@/views/dashboard/Dashboard.vue') }],
    () => landingPath(),
  ),
]

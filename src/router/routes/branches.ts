import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// Branches and rooms, branch staff, and the settlement of lessons taught across branches.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/branches',
        name: 'institution-branches',
        component: () => import('@/views/branches/InstitutionBranches.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

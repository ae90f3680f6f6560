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
      {
        path: '/institution/teachers',
        name: 'institution-teachers',
        component: () => import('@/views/teachers/InstitutionTeachers.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/cross-branch-lessons',
        name: 'institution-cross-branch-pairs',
        component: () => import('@/views/crossBranch/InstitutionCrossBranchPairs.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/cross-branch-lessons/:fromBranchId/:toBranchId',
        name: 'institution-cross-branch-detail',
        component: () => import('@/views/crossBranch/InstitutionCrossBranchDetail.vue'),
        meta: { instTabs: false },
      },
    ],
    () => landingPath(),
  ),
]

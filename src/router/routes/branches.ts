import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/branches'))

// Branches and rooms, branch staff, and the settlement of lessons taught across branches.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/branches',
        name: 'institution-branches',
        component: screen('InstitutionBranches'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/teachers',
        name: 'institution-teachers',
        component: screen('InstitutionTeachers'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/cross-branch-lessons',
        name: 'institution-cross-branch-pairs',
        component: screen('InstitutionCrossBranchPairs'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/cross-branch-lessons/:fromBranchId/:toBranchId',
        name: 'institution-cross-branch-detail',
        component: screen('InstitutionCrossBranchDetail'),
        meta: { instTabs: false },
      },
    ],
    () => landingPath(),
  ),
]

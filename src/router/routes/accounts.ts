import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'

// Students' card accounts inside the frame, with the institution tabs above the list.
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/institution/accounts',
      name: 'institution-accounts',
      component: () => import('@/views/accounts/InstitutionAccounts.vue'),
      meta: { instTabs: true },
    },
  ]),
]

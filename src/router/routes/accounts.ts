import type { RouteRecordRaw } from 'vue-router'
import { placeholderScreen } from '@/router/screens'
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
    // the pages the list's head menu leads to, under the same tab until they are built
    {
      path: '/institution/deductions',
      component: placeholderScreen,
      meta: { instTabs: true, placeholderTitle: 'institutionDeductAudit.title' },
    },
    {
      path: '/institution/reversal-skips',
      component: placeholderScreen,
      meta: { instTabs: true, placeholderTitle: 'institutionReversalSkip.title' },
    },
  ]),
]

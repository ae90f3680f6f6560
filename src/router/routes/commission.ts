import type { RouteRecordRaw } from 'vue-router'
import { COMMISSION_ENTRIES_PATH, RECALC_WINDOW_PATH } from '@/components/commission/recalcHint'
import { framed } from './frame'

// The commission entries inside the frame, and the recalculation in a window of its own (outside the frame,
// so the window holds the form alone).
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: COMMISSION_ENTRIES_PATH,
      name: 'commission-entries',
      component: () => import('@/views/commission/InstitutionCommissionEntries.vue'),
      meta: { instTabs: true },
    },
  ]),
  {
    path: RECALC_WINDOW_PATH,
    name: 'commission-recalc',
    component: () => import('@/views/commission/CommissionRecalcWindow.vue'),
  },
]

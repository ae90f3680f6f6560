import type { RouteRecordRaw } from 'vue-router'
import { COMMISSION_ENTRIES_PATH, RECALC_WINDOW_PATH } from '@/model/commission/recalcHint'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/commission'))

// The commission entries inside the frame, and the recalculation in a window of its own (outside the frame,
// so the window holds the form alone).
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: COMMISSION_ENTRIES_PATH,
      name: 'commission-entries',
      component: screen('InstitutionCommissionEntries'),
      meta: { instTabs: true },
    },
  ]),
  {
    path: RECALC_WINDOW_PATH,
    name: 'commission-recalc',
    component: screen('CommissionRecalcWindow'),
  },
]

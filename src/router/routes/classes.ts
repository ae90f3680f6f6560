import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/classes'))

// The class pages inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/classes',
        name: 'classes',
        component: screen('InstitutionClasses'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/classes/new',
        name: 'class-new',
        component: screen('InstitutionClassForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/classes/:id/edit',
        name: 'class-edit',
        component: screen('InstitutionClassForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/classes/:id',
        name: 'class-detail',
        component: screen('InstitutionClassDetail'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

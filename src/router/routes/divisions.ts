import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/divisions'))

// The division editor, reached from an event's structure tab.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/division/new',
        name: 'division-new',
        component: screen('DivisionEditor'),
      },
      {
        path: '/division/:id/edit',
        name: 'division-edit',
        component: screen('DivisionEditor'),
      },
    ],
    () => landingPath(),
  ),
]

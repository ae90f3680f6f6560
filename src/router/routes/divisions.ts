import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The division editor, reached from an event's structure tab.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/division/new',
        name: 'division-new',
        component: () => import('@/views/divisions/DivisionEditor.vue'),
      },
      {
        path: '/division/:id/edit',
        name: 'division-edit',
        component: () => import('@/views/divisions/DivisionEditor.vue'),
      },
    ],
    () => landingPath(),
  ),
]

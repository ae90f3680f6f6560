import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The class pages inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/classes',
        name: 'classes',
        component: () => import('@/views/classes/InstitutionClasses.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/classes/new',
        name: 'class-new',
        component: () => import('@/views/classes/InstitutionClassForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/classes/:id/edit',
        name: 'class-edit',
        component: () => import('@/views/classes/InstitutionClassForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/classes/:id',
        name: 'class-detail',
        component: () => import('@/views/classes/InstitutionClassDetail.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

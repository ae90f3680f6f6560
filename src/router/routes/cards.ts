import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// Card products, sales and their settings inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/card-pack-types',
        name: 'card-pack-types',
        component: () => import('@/views/cards/InstitutionCardPackTypes.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// Public listings: one listing (own or to join) and the joins of an own listing.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/public-events/:id',
        name: 'public-event',
        component: () => import('@/views/publicEvents/PublicEventDetail.vue'),
      },
      {
        path: '/public-events/:id/participations',
        name: 'public-event-participations',
        component: () => import('@/views/publicEvents/PublicEventParticipations.vue'),
      },
    ],
    () => landingPath(),
  ),
]

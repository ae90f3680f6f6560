import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/publicEvents'))

// Public listings: one listing (own or to join) and the joins of an own listing.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/public-events/:id',
        name: 'public-event',
        component: screen('PublicEventDetail'),
      },
      {
        path: '/public-events/:id/participations',
        name: 'public-event-participations',
        component: screen('PublicEventParticipations'),
      },
    ],
    () => landingPath(),
  ),
]

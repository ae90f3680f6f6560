import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The event domain inside the frame (the bare address still lands as the frame decides): the event centre, the create guide, the event form and the copy page.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/events', name: 'events', component: () => import('@/views/events/EventList.vue') },
      { path: '/create', name: 'create-guide', component: () => import('@/views/events/CreateGuide.vue') },
      { path: '/events/new', name: 'event-new', component: () => import('@/views/events/EventForm.vue') },
      {
        path: '/events/:id/edit',
        name: 'event-edit',
        component: () => import('@/views/events/EventForm.vue'),
      },
      {
        path: '/events/:id/copy',
        name: 'event-copy',
        component: () => import('@/views/events/EventCopy.vue'),
      },
      // The event page with its tabs comes with its own screen; until then a short note.
      {
        path: '/events/:id',
        name: 'event-detail',
        component: () => import('@/views/events/EventPagePending.vue'),
      },
    ],
    () => landingPath(),
  ),
]

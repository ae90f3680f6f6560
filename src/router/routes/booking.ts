import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The lesson schedule, the booking pages (bookings, leaves and credits, policy, booking and leave on a
// student's behalf) and the pages of a course's weekly slots, inside the frame with the institution tabs
// above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/schedule',
        name: 'schedule',
        component: () => import('@/views/schedule/InstitutionSchedule.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/bookings',
        name: 'bookings',
        component: () => import('@/views/schedule/booking/InstitutionBookings.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/leaves',
        name: 'leaves',
        component: () => import('@/views/schedule/booking/InstitutionLeaves.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/leaves/new',
        name: 'proxy-leave',
        component: () => import('@/views/schedule/booking/InstitutionProxyLeave.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/policy',
        name: 'booking-policy',
        component: () => import('@/views/schedule/booking/InstitutionBookingPolicy.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/slots/:id/book',
        name: 'proxy-booking',
        component: () => import('@/views/schedule/booking/InstitutionProxyBooking.vue'),
        meta: { instTabs: true },
      },
      {
        // one record for both addresses: a create whose shares failed goes on as the new slot's edit page
        // without losing what was typed
        path: '/institution/courses/:id/slots/:slotId/edit',
        alias: '/institution/courses/:id/slots/new',
        name: 'course-slot-form',
        component: () => import('@/views/courses/slots/InstitutionCourseSlotForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/:id/slots/:slotId',
        name: 'course-slot',
        component: () => import('@/views/courses/slots/InstitutionCourseSlotDetail.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

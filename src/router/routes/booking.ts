import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/booking'))

// The lesson schedule, the booking pages (bookings, leaves and credits, policy, booking and leave on a
// student's behalf) and the pages of a course's weekly slots, inside the frame with the institution tabs
// above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/schedule',
        name: 'schedule',
        component: screen('InstitutionSchedule'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/bookings',
        name: 'bookings',
        component: screen('InstitutionBookings'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/leaves',
        name: 'leaves',
        component: screen('InstitutionLeaves'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/leaves/new',
        name: 'proxy-leave',
        component: screen('InstitutionProxyLeave'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/policy',
        name: 'booking-policy',
        component: screen('InstitutionBookingPolicy'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/booking/slots/:id/book',
        name: 'proxy-booking',
        component: screen('InstitutionProxyBooking'),
        meta: { instTabs: true },
      },
      {
        // one record for both addresses: a create whose shares failed goes on as the new slot's edit page
        // without losing what was typed
        path: '/institution/courses/:id/slots/:slotId/edit',
        alias: '/institution/courses/:id/slots/new',
        name: 'course-slot-form',
        component: screen('InstitutionCourseSlotForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/:id/slots/:slotId',
        name: 'course-slot',
        component: screen('InstitutionCourseSlotDetail'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]

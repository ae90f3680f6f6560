// The screens that ../routes/booking.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionBookingPolicy: ScreenLoader = () =>
  import('@/views/schedule/booking/InstitutionBookingPolicy.vue')
export const InstitutionBookings: ScreenLoader = () =>
  import('@/views/schedule/booking/InstitutionBookings.vue')
export const InstitutionCourseSlotDetail: ScreenLoader = () =>
  import('@/views/courses/slots/InstitutionCourseSlotDetail.vue')
export const InstitutionCourseSlotForm: ScreenLoader = () =>
  import('@/views/courses/slots/InstitutionCourseSlotForm.vue')
export const InstitutionLeaves: ScreenLoader = () => import('@/views/schedule/booking/InstitutionLeaves.vue')
export const InstitutionProxyBooking: ScreenLoader = () =>
  import('@/views/schedule/booking/InstitutionProxyBooking.vue')
export const InstitutionProxyLeave: ScreenLoader = () =>
  import('@/views/schedule/booking/InstitutionProxyLeave.vue')
export const InstitutionSchedule: ScreenLoader = () => import('@/views/schedule/InstitutionSchedule.vue')

// The booking pages that share one tab strip, and which of them a path belongs to.
export const BOOKING_TABS = [
  { key: 'bookings', path: '/institution/booking/bookings', label: 'institutionBooking.tabBookings' },
  { key: 'leaves', path: '/institution/booking/leaves', label: 'institutionBooking.tabLeaves' },
  { key: 'policy', path: '/institution/booking/policy', label: 'institutionBooking.tabPolicy' },
] as const
export type BookingTab = (typeof BOOKING_TABS)[number]['key']

export function activeBookingTab(path: string): BookingTab {
  if (path.startsWith('/institution/booking/leaves')) return 'leaves'
  if (path.startsWith('/institution/booking/policy')) return 'policy'
  return 'bookings'
}

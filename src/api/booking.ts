// Bookings, bookable slots, makeup credits and the booking policy.
// Ids are percent-encoded path segments and queries are built with URLSearchParams, so typed search text
// never adds a query key of its own.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

type Rec = Record<string, unknown>

export const listBookings = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/bookings', query))
export const listSlotBookings = (slotId: string): Promise<Rec> =>
  api('GET', withQuery('/org/institution/bookings', { slot_id: slotId }))
export const getBookingSlot = (slotId: string): Promise<Rec> =>
  api('GET', `/org/institution/booking/slots/${seg(slotId)}`)
export const listBookingSlots = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/booking/slots', query))
export const createBooking = (body: Rec): Promise<Rec> => api('POST', '/org/institution/bookings', body)
export const confirmBooking = (id: string): Promise<Rec> =>
  api('POST', `/org/institution/bookings/${seg(id)}/confirm`, {})
export const rejectBooking = (id: string): Promise<Rec> =>
  api('POST', `/org/institution/bookings/${seg(id)}/reject`, {})
export const cancelBooking = (id: string): Promise<Rec> =>
  api('POST', `/org/institution/bookings/${seg(id)}/cancel`, {})
export const batchDecideBookings = (ids: string[], action: 'confirm' | 'reject'): Promise<Rec> =>
  api('POST', '/org/institution/bookings/batch/decide', { ids, action })
export const listAvailableCredits = (studentId: string): Promise<Rec> =>
  api('GET', withQuery('/org/institution/makeup-credits', { status: 'available', student_id: studentId }))
export const listMakeupCredits = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/makeup-credits', query))
export const getBookingPolicy = (): Promise<Rec> => api('GET', '/org/institution/booking/policy')
export const saveBookingPolicy = (body: Rec): Promise<Rec> =>
  api('PUT', '/org/institution/booking/policy', body)
export const listLeaves = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/leaves', query))
/** A leave filed on a student's behalf for one lesson. */
export const createLeave = (body: Rec): Promise<Rec> => api('POST', '/org/institution/leaves', body)
export const revokeLeave = (id: string): Promise<Rec> =>
  api('POST', `/org/institution/leaves/${seg(id)}/revoke`, {})

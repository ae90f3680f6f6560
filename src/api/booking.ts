// Bookings, bookable slots, makeup credits and the booking policy.
// Ids are percent-encoded path segments and queries are built with URLSearchParams, so typed search text
// never adds a query key of its own.
import { api } from './client'
import { seg, withBranchParam, withQuery, withScopeQuery, type Query } from './paths'

type Rec = Record<string, unknown>

export const listBookings = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/bookings', query))
// The calls of the schedule's drawers take the branch they act in; without one the frame's branch applies.

export const listSlotBookings = (slotId: string, branchId?: string): Promise<Rec> =>
  api('GET', withQuery('/org/institution/bookings', withBranchParam({ slot_id: slotId }, branchId)))
export const getBookingSlot = (slotId: string, branchId?: string): Promise<Rec> =>
  api('GET', withScopeQuery(`/org/institution/booking/slots/${seg(slotId)}`, branchId))
export const listBookingSlots = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/booking/slots', query))
export const createBooking = (body: Rec, branchId?: string): Promise<Rec> =>
  api('POST', withScopeQuery('/org/institution/bookings', branchId), body)
export const confirmBooking = (id: string, branchId?: string): Promise<Rec> =>
  api('POST', withScopeQuery(`/org/institution/bookings/${seg(id)}/confirm`, branchId), {})
export const rejectBooking = (id: string, branchId?: string): Promise<Rec> =>
  api('POST', withScopeQuery(`/org/institution/bookings/${seg(id)}/reject`, branchId), {})
export const cancelBooking = (id: string, branchId?: string): Promise<Rec> =>
  api('POST', withScopeQuery(`/org/institution/bookings/${seg(id)}/cancel`, branchId), {})
export const batchDecideBookings = (ids: string[], action: 'confirm' | 'reject'): Promise<Rec> =>
  api('POST', '/org/institution/bookings/batch/decide', { ids, action })
export const listAvailableCredits = (studentId: string, branchId?: string): Promise<Rec> =>
  api(
    'GET',
    withQuery(
      '/org/institution/makeup-credits',
      withBranchParam({ status: 'available', student_id: studentId }, branchId),
    ),
  )
/** A leave filed on a student's behalf for one lesson. */
export const createLeave = (body: Rec, branchId?: string): Promise<Rec> =>
  api('POST', withScopeQuery('/org/institution/leaves', branchId), body)
export const listMakeupCredits = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/makeup-credits', query))
export const getBookingPolicy = (): Promise<Rec> => api('GET', '/org/institution/booking/policy')
export const saveBookingPolicy = (body: Rec): Promise<Rec> =>
  api('PUT', '/org/institution/booking/policy', body)
export const listLeaves = (query: Query): Promise<Rec> =>
  api('GET', withQuery('/org/institution/leaves', query))
export const revokeLeave = (id: string): Promise<Rec> =>
  api('POST', `/org/institution/leaves/${seg(id)}/revoke`, {})

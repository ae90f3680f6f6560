/*
 * Pins the method and path of the calls the schedule's drawers make when they act in a branch
 * other than the frame's. A scope provider puts the frame in branch 1, the calls name branch 2,
 * and the recorded requests show which one was sent. The second test takes a typed keyword through
 * the same query building and parses the sent path back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as booking from './booking'
import { setBranchScopeProvider } from './branchScope'
import { setBookingAccount } from './courses'
import { getLesson } from './lessons'
import { withBranchParam } from './paths'
import { getStudent, listStudents } from './students'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // the frame is in branch 1 of the member's two
  setBranchScopeProvider({
    // With two managed branches and a current one, an /org path that names no branch gets
    // branch_id=1 added. That makes a call that loses its own branch visible here, as 1 in place
    // of 2.
    scope: () => ({ managedCount: 2, currentId: '1' }),
    branchRequired() {},
    scopeEmpty() {},
  })
})
// The provider is held outside the test, so it is taken away again to keep branch 1 from leaking
// into later tests.
afterEach(() => setBranchScopeProvider(null))

describe("the drawers' calls in the till's branch", () => {
  it("name the given branch instead of the frame's, and the frame's without one", async () => {
    const calls = installFetch(() => ok({}))
    // The slash in the id shows the encoding: it must arrive as l%2F1, both as a path segment here
    // and as a query value in the next call.
    await getLesson('l/1', '2')
    await booking.listSlotBookings('l/1', '2')
    await booking.getBookingSlot('l1', '2')
    await booking.confirmBooking('b1', '2')
    await booking.rejectBooking('b1', '2')
    await booking.cancelBooking('b1', '2')
    await booking.createBooking({ slot_id: 'l1' }, '2')
    await booking.createLeave({ lesson_id: 'l1', student_id: 's1' }, '2')
    await booking.listAvailableCredits('s1', '2')
    await setBookingAccount('b1', { account_id: 'a1' }, '2')
    await getStudent('s1', '2')
    // The one call without a branch; it falls back to the frame's and is expected last, with
    // branch_id=1.
    await booking.cancelBooking('b1')
    // The whole list is compared in order, so a call added above needs its row at the same
    // position.
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['GET', '/org/lessons/l%2F1?branch_id=2'],
      ['GET', '/org/institution/bookings?slot_id=l%2F1&branch_id=2'],
      ['GET', '/org/institution/booking/slots/l1?branch_id=2'],
      ['POST', '/org/institution/bookings/b1/confirm?branch_id=2'],
      ['POST', '/org/institution/bookings/b1/reject?branch_id=2'],
      ['POST', '/org/institution/bookings/b1/cancel?branch_id=2'],
      ['POST', '/org/institution/bookings?branch_id=2'],
      ['POST', '/org/institution/leaves?branch_id=2'],
      ['GET', '/org/institution/makeup-credits?status=available&student_id=s1&branch_id=2'],
      ['PUT', '/org/institution/bookings/b1/account?branch_id=2'],
      ['GET', '/org/students/s1?branch_id=2'],
      ['POST', '/org/institution/bookings/b1/cancel?branch_id=1'],
    ])
  })

  it('search students with a typed keyword that cannot add a query key of its own', async () => {
    const calls = installFetch(() => ok({ items: [] }))
    await listStudents(withBranchParam({ limit: 20, q: '林&branch_id=9' }, '2'))
    const query = new URLSearchParams(calls[0].path.split('?')[1])
    // getAll rather than get, because a second branch_id from the keyword would go unnoticed if
    // only the first value were read.
    expect(query.getAll('branch_id')).toEqual(['2'])
    expect(query.get('q')).toBe('林&branch_id=9')
    expect(query.get('limit')).toBe('20')
  })
})

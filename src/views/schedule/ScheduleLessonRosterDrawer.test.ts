/*
 * Checks the roster drawer of a lesson, which joins the lesson's students and its bookings into
 * one list and offers actions on them. The two reads are mocked separately, so a test can refuse
 * or delay the lesson while the bookings still arrive. Whether actions appear depends on the
 * lesson's status and on the drawer's props. The last test follows a confirmation from the click
 * to the reload and the event for the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { i18n, setLocale, translate } from '@/locale'

const booking = vi.hoisted(() => ({
  listSlotBookings: vi.fn(),
  confirmBooking: vi.fn(),
  rejectBooking: vi.fn(),
  cancelBooking: vi.fn(),
  createBooking: vi.fn(),
  createLeave: vi.fn(),
  listAvailableCredits: vi.fn(),
}))
const lessons = vi.hoisted(() => ({ getLesson: vi.fn() }))
vi.mock('@/api/booking', () => booking)
vi.mock('@/api/lessons', () => lessons)

import ScheduleLessonRosterDrawer from './ScheduleLessonRosterDrawer.vue'

type Rec = Record<string, unknown>
/**
 * The status is the part most tests vary. The 2030 start keeps the lesson ahead of the real clock,
 * which is not faked here.
 */
const lessonReply = (id: string, status: string, className = '周六上午') => ({
  lesson: { id, status, class_name: className, starts_at: '2030-03-09T09:30:00+08:00' },
  students: [{ student_id: 's1', name: '王子涵', phone: '13800138000', status: 'unmarked' }],
})
/**
 * Neither student here is on the lesson's own list, so a full roster has three rows: one from the
 * lesson and two from the bookings. One booking is pending and one confirmed, which gives both
 * kinds of row action something to appear on.
 */
const bookingsReply = {
  items: [
    { id: 'b1', status: 'pending', student_id: 's2', student_name: '陈浩然', source: 'parent' },
    { id: 'b2', status: 'confirmed', student_id: 's3', student_name: '刘一诺', source: 'org' },
  ],
}
/**
 * A promise settled by hand. The executor runs at once, so `resolve` already holds the real
 * function when it is returned; the empty one merely gives the variable a first value.
 */
const deferred = () => {
  let resolve: (v: unknown) => void = () => undefined
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}
/**
 * The drawer stub draws its title and content in place, so they can be found inside the wrapper.
 * The link stub turns its target into a plain href, which makes it readable without a router.
 */
const stubs = {
  ElDrawer: { props: ['title'], template: '<div><h1>{{ title }}</h1><slot /></div>' },
  StudentRemoteSelect: true,
  BookingCardPicker: true,
  RouterLink: { props: ['to'], template: '<a :href="to"><slot /></a>' },
}
const open = (props: Rec) =>
  mount(ScheduleLessonRosterDrawer, {
    props: { visible: true, lessonId: 'l1', canWrite: true, ...props },
    global: { plugins: [i18n], stubs },
  })
const has = (w: ReturnType<typeof open>, id: string) => w.find(`[data-testid="${id}"]`).exists()

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  booking.listSlotBookings.mockResolvedValue(bookingsReply)
})

describe('ScheduleLessonRosterDrawer', () => {
  it.each([
    ['scheduled', true],
    ['done', false],
    ['cancelled', false],
  ])('a %s lesson offers actions to a writer: %s', async (status, acts) => {
    lessons.getLesson.mockResolvedValue(lessonReply('l1', status))
    const w = open({})
    await flushPromises()
    // The roster stays complete whatever the status; a finished or cancelled lesson loses its
    // actions, not its rows.
    expect(w.findAll('[data-testid="roster-row"]')).toHaveLength(3)
    // The id is compared along with the result, so a failing case names the button concerned.
    for (const id of ['roster-absent', 'roster-confirm', 'roster-reject', 'roster-cancel', 'roster-proxy'])
      expect([id, has(w, id)]).toEqual([id, acts])
    expect(has(w, 'roster-closed')).toBe(!acts)
  })

  it('books only where the slot and course take bookings, and leads to the booking page of the lesson', async () => {
    const reply = lessonReply('l1', 'scheduled') as { lesson: Rec }
    lessons.getLesson.mockResolvedValue(reply)
    const w = open({})
    await flushPromises()
    expect(w.find('[data-testid="roster-proxy-page"]').attributes('href')).toBe(
      '/institution/booking/slots/l1/book',
    )
    // Copies the reply instead of changing it, because the open lesson is used again for the till
    // further down.
    lessons.getLesson.mockResolvedValue({ ...reply, lesson: { ...reply.lesson, booking_closed: true } })
    const closed = open({})
    await flushPromises()
    expect(has(closed, 'roster-proxy')).toBe(false)
    // the bookings already made are still decided there
    expect(has(closed, 'roster-confirm')).toBe(true)
    // the till's window stays on the till: no page link there
    lessons.getLesson.mockResolvedValue(reply)
    const till = open({ canOpenLesson: false })
    await flushPromises()
    expect(has(till, 'roster-proxy-page')).toBe(false)
  })

  it('keeps the answer of the lesson it shows when an earlier one arrives late', async () => {
    // Holds back the answer for the first lesson, so it can be delivered after the second one has
    // been drawn.
    const first = deferred()
    lessons.getLesson
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(lessonReply('l2', 'scheduled', '周三晚上'))
    const w = open({})
    // The request for l1 went out on mounting; changing the lesson now sends the second one while
    // the first is still open.
    await w.setProps({ lessonId: 'l2' })
    await flushPromises()
    // The late answer must be dropped. Taken over, it would put the title of l1 on a drawer that
    // shows l2.
    first.resolve(lessonReply('l1', 'scheduled', '周六上午'))
    await flushPromises()
    expect(w.find('h1').text()).toBe('周三晚上')
  })

  it('shows a refused roster read as a missing right and still lists the bookings', async () => {
    lessons.getLesson.mockRejectedValue(new ApiError(403, 'FORBIDDEN', 'Forbidden'))
    const w = open({})
    await flushPromises()
    expect(w.find('[data-testid="roster-error"]').text()).toContain(translate('cashierSchedule.slotsNoPerm'))
    // Just the two bookings remain, since the third row comes with the lesson that was refused.
    expect(w.findAll('[data-testid="roster-row"]')).toHaveLength(2)
    // without the lesson nothing is offered: the drawer cannot tell whether it is still to be held
    expect(has(w, 'roster-confirm')).toBe(false)
  })

  it('confirms a booking, says so, reloads and tells the page', async () => {
    lessons.getLesson.mockResolvedValue(lessonReply('l1', 'scheduled'))
    booking.confirmBooking.mockResolvedValue({})
    const w = open({ branchId: '7' })
    await flushPromises()
    await w.find('[data-testid="roster-confirm"]').trigger('click')
    await flushPromises()
    expect(booking.confirmBooking).toHaveBeenCalledWith('b1', '7')
    // One read on opening and one after the confirmation. The branch passed as a prop goes along
    // with both the confirmation and the reload.
    expect(booking.listSlotBookings).toHaveBeenCalledTimes(2)
    expect(booking.listSlotBookings).toHaveBeenLastCalledWith('l1', '7')
    expect(w.emitted('changed')).toHaveLength(1)
  })
})

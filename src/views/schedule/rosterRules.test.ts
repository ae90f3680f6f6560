/*
 * Pins the rules behind the schedule drawers: which actions a roster entry offers, which texts are
 * chosen, which view a load state leads to, and how bookings are counted. The rules are plain
 * functions, so each test hands in small literal rows and compares the result, with no component
 * mounted. Text rules receive the echoing `t` below, so an expected string is the message key
 * followed by its parameters as JSON. Rules that join or format text themselves are compared with
 * the finished text, which is why the locale is set before any test runs.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  rosterAttendanceKey,
  bookingCardLine,
  bookingFailText,
  bookingStatusKey,
  busyKey,
  canCancelSlotBooking,
  canOpenBookingLesson,
  closedStatusKey,
  drawerLoadErrorText,
  offersCardChange,
  proxySlotLine,
  rosterRowActions,
  rosterTitle,
  rosterViewState,
  rosterBookable,
  rosterWritable,
  slotCancelOkKey,
  lessonCancelOkText,
  slotRosterCounts,
  slotRosterView,
  studentOptionLabel,
  type RosterSection,
} from './rosterRules'
import { slotRow, type ScheduleRow, type SlotLessonState } from './scheduleView'

// the translation echoes the key and its parameters, so a test sees which text was chosen with what
const t = (key: string, params?: Record<string, unknown>): string =>
  params && Object.keys(params).length ? `${key}(${JSON.stringify(params)})` : key

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

// Each case gives the section, the row, the lesson's status, the writable flag and the actions
// expected. The fixed cases change one thing at a time from the first: a mark already made, having
// left the class, a finished lesson or a read-only roster is each enough to take `absent` away.
describe('what a roster entry offers', () => {
  const fixed = { student_id: 's1', status: 'unmarked', left: false }
  const cases: [string, RosterSection, unknown, string, boolean, string[]][] = [
    ['an unmarked fixed student', 'fixed', fixed, 'scheduled', true, ['absent']],
    ['a fixed student without attendance yet', 'fixed', { student_id: 's1' }, 'scheduled', true, ['absent']],
    ['a fixed student already present', 'fixed', { ...fixed, status: 'present' }, 'scheduled', true, []],
    ['a fixed student already on leave', 'fixed', { ...fixed, status: 'leave' }, 'scheduled', true, []],
    ['a fixed student who left the class', 'fixed', { ...fixed, left: true }, 'scheduled', true, []],
    ['a fixed student of a finished lesson', 'fixed', fixed, 'done', true, []],
    ['a fixed student, read-only', 'fixed', fixed, 'scheduled', false, []],
    ['a pending booking', 'pending', { id: 'b1' }, 'scheduled', true, ['confirm', 'reject']],
    ['a confirmed booking', 'confirmed', { id: 'b1' }, 'scheduled', true, ['cancel']],
    ['a closed booking', 'closed', { id: 'b1' }, 'scheduled', true, []],
    ['a pending booking, read-only', 'pending', { id: 'b1' }, 'scheduled', false, []],
  ]
  // The booking sections ignore the row and the lesson status: pending and confirmed have set
  // actions, and closed has none. Only the writable flag can empty them, so a caller has to work
  // that flag out from the lesson first.
  it.each(cases)('%s', (_what, section, row, lessonStatus, writable, actions) => {
    expect(rosterRowActions(section, row, lessonStatus, writable)).toEqual(actions)
  })

  // With no lesson loaded the status reads as empty, which is not `scheduled`, so nothing can be
  // written.
  it('writes only with the booking right on a lesson still to be held', () => {
    expect(rosterWritable(true, { status: 'scheduled' })).toBe(true)
    expect(rosterWritable(true, { status: 'done' })).toBe(false)
    expect(rosterWritable(true, { status: 'cancelled' })).toBe(false)
    expect(rosterWritable(true, null)).toBe(false)
    expect(rosterWritable(false, { status: 'scheduled' })).toBe(false)
    // Booking is closed only by `booking_closed` being exactly true; a lesson without the field
    // still takes bookings. The last case shows that bookable also needs everything writable
    // needs.
    expect(rosterBookable(true, { status: 'scheduled' })).toBe(true)
    expect(rosterBookable(true, { status: 'scheduled', booking_closed: true })).toBe(false)
    expect(rosterBookable(false, { status: 'scheduled' })).toBe(false)
  })

  // The row carries both ids, so the test proves which one is picked. Absent goes by the student
  // and uses the prefix `leave`, not the action's own name; a screen comparing busy marks must
  // build them with this function.
  it('marks a busy absent by the student and a busy decision by the booking', () => {
    expect(busyKey('absent', { id: 'b9', student_id: 's1' })).toBe('leave:s1')
    expect(busyKey('reject', { id: 'b9', student_id: 's1' })).toBe('reject:b9')
  })

  // The clock is passed in, so the result does not depend on the day the test runs. At noon on the
  // 5th, a lesson at 10:00 on the 6th is still ahead, while one at 11:00 on the 5th began an hour
  // ago. The third argument is the id of the booking whose card is being changed, and it blocks
  // that booking alone.
  it('offers a card change only to a writer, before the lesson, once at a time', () => {
    const now = Date.parse('2024-03-05T12:00:00+08:00')
    const b = {
      id: 'b1',
      slot_id: 'l1',
      lesson_id: 'l1',
      status: 'confirmed',
      starts_at: '2024-03-06T10:00:00+08:00',
    }
    expect(offersCardChange(true, b, '', now)).toBe(true)
    expect(offersCardChange(true, b, 'b1', now)).toBe(false)
    expect(offersCardChange(false, b, '', now)).toBe(false)
    expect(offersCardChange(true, { ...b, starts_at: '2024-03-05T11:00:00+08:00' }, '', now)).toBe(false)
    expect(offersCardChange(true, { ...b, status: 'cancelled' }, '', now)).toBe(false)
  })
})

describe('roster texts', () => {
  // The cast is enough because the title reads nothing but `courseName` from the slot info. The
  // separator appears only when both parts are there, and a dash stands in when neither is.
  it('titles the lesson by its course and class', () => {
    const info = { courseName: '芭蕾基础' } as SlotLessonState
    expect(rosterTitle(info, { class_name: '周六上午' })).toBe('芭蕾基础 · 周六上午')
    expect(rosterTitle(null, { class_name: '周六上午' })).toBe('周六上午')
    expect(rosterTitle(info, null)).toBe('芭蕾基础')
    expect(rosterTitle(null, null)).toBe('—')
  })

  // Unmarked and empty both give an empty key, meaning no tag is shown.
  it('names attendance, closed bookings and booking statuses by key', () => {
    expect(['present', 'absent', 'leave', 'unmarked', ''].map(rosterAttendanceKey)).toEqual([
      'teaching.attPresent',
      'teaching.attAbsent',
      'teaching.attLeave',
      '',
      '',
    ])
    // Only `rejected` is told apart here; every other status would read as cancelled, so the
    // function is meant for rows already sorted as closed.
    expect(closedStatusKey({ status: 'rejected' })).toBe('institutionScheduleBooking.drawer.statusRejected')
    expect(closedStatusKey({ status: 'cancelled' })).toBe('institutionScheduleBooking.drawer.statusCancelled')
    expect(bookingStatusKey('confirmed')).toBe('institutionBooking.bookingStatus.confirmed')
    // A status outside the four known ones falls back to a fixed key, so no message key is built
    // from a word the translations may lack.
    expect(bookingStatusKey('expired')).toBe('slotDrawer.statusUnknown')
  })

  // An account id without a name still counts as a chosen card, shown with a dash. With no
  // account, equal slot and lesson ids give the automatic line, and differing ids give no line at
  // all.
  it('gives the card a booking deducts from, or that one is picked for it', () => {
    const slotBooking = { slot_id: 'l1', lesson_id: 'l1' }
    expect(bookingCardLine(t, { ...slotBooking, account_id: 'a1', account_name: '次卡' })).toBe(
      'bookingAutoDeduct.row.card({"name":"次卡"})',
    )
    expect(bookingCardLine(t, { ...slotBooking, account_id: 'a1' })).toBe(
      'bookingAutoDeduct.row.card({"name":"—"})',
    )
    expect(bookingCardLine(t, slotBooking)).toBe('bookingAutoDeduct.row.cardAuto')
    expect(bookingCardLine(t, { slot_id: 'x', lesson_id: 'y' })).toBe('')
  })

  it('labels a student with the phone in groups', () => {
    expect(studentOptionLabel({ name: '小林', phone: '13800138000' })).toBe('小林 · 138 0013 8000')
    expect(studentOptionLabel({ name: '小林', phone: '' })).toBe('小林')
  })
})

// The base state is a finished load with no errors and no people, which is the one case that reads
// as empty. Loading wins over an error already present. One failed read alone gives `ok`, even
// with nobody listed, since the failed half may hold entries and the other half can still be
// shown.
describe('load states and failures', () => {
  const base = { loading: false, rosterError: '', bookingsError: '', students: 0, bookings: 0 }
  it.each([
    ['loading', { ...base, loading: true, rosterError: 'x' }, 'loading'],
    ['both failed', { ...base, rosterError: 'a', bookingsError: 'b' }, 'error'],
    ['only the lesson failed', { ...base, rosterError: 'a', bookings: 2 }, 'ok'],
    ['only the bookings failed, nobody fixed', { ...base, bookingsError: 'b' }, 'ok'],
    ['nothing at all', base, 'empty'],
    ['a fixed student', { ...base, students: 1 }, 'ok'],
  ] as const)('roster: %s', (_what, s, view) => {
    expect(rosterViewState(s)).toBe(view)
  })

  // The 403 is tested before the message, so the server's `Forbidden` is not shown. A message of
  // blanks trims to nothing and falls through to the general text.
  it('says a refused read is a missing right, else the server words, else load failed', () => {
    expect(drawerLoadErrorText(t, { status: 403, message: 'Forbidden' })).toBe('cashierSchedule.slotsNoPerm')
    expect(drawerLoadErrorText(t, { status: 500, message: '坏了' })).toBe('坏了')
    expect(drawerLoadErrorText(t, { status: 0, message: ' ' })).toBe('common.loadFailed')
  })

  // A known code wins over the server's message, as the first case shows with its unused `x`. For
  // `slot_unavailable` the payload's reason chooses the text, and an unknown reason gets the
  // general slot text. The message is read only when the code has no key.
  it.each([
    ['not pending', { code: 'not_pending', message: 'x' }, 'institutionScheduleBooking.fail.not_pending'],
    [
      'a full slot',
      { code: 'slot_unavailable', payload: { reason: 'slot_full' } },
      'institutionBooking.bookReason.slot_full',
    ],
    [
      'a slot refused for another reason',
      { code: 'slot_unavailable', payload: { reason: 'odd' } },
      'institutionProxy.bookFail.slotUnavailable',
    ],
    ['a duplicate', { code: 'duplicate_booking' }, 'institutionProxy.bookFail.duplicateBooking'],
    ['an unknown code', { code: 'weird', message: '服务器说不行' }, '服务器说不行'],
    ['nothing said', { code: 'weird' }, 'common.loadFailed'],
  ])('booking action refused: %s', (_what, err, text) => {
    expect(bookingFailText(t, err)).toBe(text)
  })
})

describe('the booking list of a slot', () => {
  const list = [
    { id: '1', status: 'pending' },
    { id: '2', status: 'confirmed' },
    { id: '3', status: 'confirmed' },
    { id: '4', status: 'cancelled' },
    { id: '5', status: 'rejected' },
    { id: '6', status: 'odd' },
  ]
  // The total of 6 is 1 pending, 2 confirmed, 2 closed and the `odd` one, so active and closed
  // need not add up to the total. An error hides the list even when the count is 3.
  it('counts active and closed bookings; other statuses only in the total', () => {
    expect(slotRosterCounts(list)).toEqual({ total: 6, pending: 1, confirmed: 2, active: 3, closed: 2 })
    expect(slotRosterView({ loading: false, error: 'x', count: 3 })).toBe('error')
    expect(slotRosterView({ loading: false, error: '', count: 0 })).toBe('empty')
  })

  // The results follow the list's order: pending and the two confirmed can be cancelled, the rest
  // cannot.
  it('offers cancel only to a member who may change bookings, and only for an active one', () => {
    expect(list.map((b) => canCancelSlotBooking(true, b))).toEqual([true, true, true, false, false, false])
    expect(list.some((b) => canCancelSlotBooking(false, b))).toBe(false)
  })

  // An empty lesson id gives no link even when links are on, as there is no lesson to open.
  it('links a booking to its lesson only where the lesson link is on', () => {
    expect(canOpenBookingLesson(true, { lesson_id: 'l1' })).toBe(true)
    expect(canOpenBookingLesson(false, { lesson_id: 'l1' })).toBe(false)
    expect(canOpenBookingLesson(true, { lesson_id: '' })).toBe(false)
  })

  // A missing count becomes NaN as a number and is treated as zero, so an answer without the field
  // gets the plain text.
  it('reports reversed charges of a cancel only when there were any', () => {
    expect(slotCancelOkKey({ reversed_charges: 2 })).toEqual({ key: 'slotDrawer.cancelOkReversed', n: 2 })
    expect(slotCancelOkKey({ reversed_charges: 0 })).toEqual({ key: 'slotDrawer.cancelOk', n: 0 })
    expect(slotCancelOkKey({})).toEqual({ key: 'slotDrawer.cancelOk', n: 0 })
  })

  // Kept charges are looked at first, so the third case uses the kept text although a charge was
  // also given back; `n` carries that one and `m` the two kept. The names are joined by the
  // locale's list mark, so this expectation relies on the locale set above.
  it("words a lesson's cancel by what it wrote: charges given back, and those kept with their students", () => {
    const kept = [{ student_name: '甲' }, { student_name: '乙' }]
    const cases: [unknown, string][] = [
      [{ reversed_charges: 0, kept_charges: 0 }, 'teaching.lessonCancelled'],
      [{ reversed_charges: 3 }, 'teaching.lessonCancelledBack({"n":3})'],
      [
        { reversed_charges: 1, kept_charges: 2, kept_students: kept },
        'teaching.lessonCancelledKept({"n":1,"m":2,"names":"甲、乙"})',
      ],
    ]
    for (const [answer, text] of cases) expect(lessonCancelOkText(t, answer)).toBe(text)
  })

  // The row is built by `slotRow` from server field names, so this also covers the mapping that
  // the line depends on. With title, branch, room and teacher blank, the title goes together with
  // its separator, room and teacher drop out, and the branch alone leaves a dash.
  it('names the slot of a proxy booking with its place', () => {
    const row = slotRow({
      id: '7',
      date: '2024-03-09',
      start_time: '09:30',
      end_time: '11:00',
      course_name: '芭蕾基础',
      branch_name: '徐汇校区',
      room_name: 'A 教室',
      teacher_name: '王老师',
    }) as ScheduleRow
    expect(proxySlotLine(row)).toBe('2024-03-09 09:30–11:00 芭蕾基础 · 徐汇校区 · A 教室 · 王老师')
    expect(proxySlotLine({ ...row, title: '', branchName: '', roomName: '', teacherName: '' })).toBe(
      '2024-03-09 09:30–11:00 —',
    )
  })
})

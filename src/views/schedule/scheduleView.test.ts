/*
 * Checks the pure functions behind the schedule, from building rows to questions about a single
 * row. Most cases build raw lessons and slots, merge them into sorted rows, and pass those to the
 * folding, grouping, tagging or grid functions. Course-slot lessons also need the map from
 * slotStateById, since their seats are held there and not on the row. Times are compared as text,
 * so the cases cover padding, blank clocks and the exact current minute. The memo of refused slot
 * lists is the one piece of state shared between calls.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingReasonText,
  canBookLessonRow,
  isUnmarkedRosterRow,
  lessonBookingBody,
  scheduleRowOrigin,
  splitRosterBookings,
  isFixedRosterRow,
  clearSlotsBlocked,
  dayGridLayout,
  dayScheduleCounts,
  deepLinkedLessonId,
  filterBookableRows,
  filterByCategory,
  foldSlotLessons,
  groupByDay,
  markSlotsBlocked,
  mergeScheduleRows,
  nowMinuteText,
  rowStartTime,
  scheduleLoadState,
  scheduleRowTag,
  slotSeatsBadge,
  slotStateById,
  slotsBlockedReason,
  slotsWithoutLessons,
  type ScheduleRow,
} from './scheduleView'
import { historyLessonLabel } from './historyLessonClock'

/**
 * The extra fields are spread last, so a case can replace a default such as the status. The fixed
 * day, 2027-01-04, is a Monday.
 */
const lesson = (id: string, starts: string, ends: string, extra: Record<string, unknown> = {}) => ({
  id,
  starts_at: `2027-01-04 ${starts}:00`,
  ends_at: `2027-01-04 ${ends}:00`,
  status: 'scheduled',
  ...extra,
})
/**
 * Slots are open and bookable by default and carry date and clocks in separate fields, unlike the
 * lessons' combined texts.
 */
const slot = (id: string, start: string, end: string, extra: Record<string, unknown> = {}) => ({
  id,
  date: '2027-01-04',
  start_time: start,
  end_time: end,
  status: 'open',
  bookable: true,
  ...extra,
})
const keys = (rows: readonly ScheduleRow[]) => rows.map((r) => r.key)

describe('building the schedule', () => {
  // mergeScheduleRows does not remove duplicates, so slotsWithoutLessons has to run first. Slot 7
  // goes because a lesson has its id, slot 8 because of its source, and the null entry is skipped.
  it('keeps a lesson over the slot of the same id and never shows an item the server marks as a lesson', () => {
    const lessons = [lesson('7', '09:00', '10:00')]
    const kept = slotsWithoutLessons(
      [
        slot('7', '9:00', '10:00'),
        slot('8', '9:00', '10:00', { source: 'lesson' }),
        null,
        slot('9', '11:00', '12:00'),
      ],
      lessons,
    )
    expect(keys(mergeScheduleRows(lessons, kept))).toEqual(['lesson:7', 'slot:9'])
  })

  // Both ids are compared as text, so the number 42 matches the address " 42 " once that is
  // trimmed. An id that is not among the loaded lessons gives an empty string.
  it.each([
    ['a number id from the server', [{ id: 42 }], '42', '42'],
    ['a text id', [{ id: '42' }], ' 42 ', '42'],
    ['a lesson not loaded', [{ id: 41 }, null], '42', ''],
    ['no address', [{ id: 42 }], undefined, ''],
  ])('opens the lesson of the address for %s', (_name, lessons, wanted, id) => {
    expect(deepLinkedLessonId(lessons, wanted)).toBe(id)
  })

  // Four rows start at 09:00. Three of them end at 09:45, where the slot goes first and b precedes
  // d by key; a ends later. Row c has no clock and sorts last, and the record without an id yields
  // no row.
  it('orders by start, then end, slots before lessons, rows without a time last', () => {
    const rows = mergeScheduleRows(
      [
        lesson('a', '09:00', '10:00'),
        lesson('b', '09:00', '09:45'),
        { id: 'c', starts_at: '', status: 'scheduled' },
        lesson('d', '09:00', '09:45'),
        { status: 'x' },
      ],
      [slot('s', '9:00', '9:45')],
    )
    expect(keys(rows)).toEqual(['slot:s', 'lesson:b', 'lesson:d', 'lesson:a', 'lesson:c'])
    // a one-digit hour is written with two
    expect(rows[0].startTime).toBe('09:00')
  })

  // Lesson b1 is counted under s1 and leaves the list. The slot of b2 is not listed, so folding it
  // would hide the lesson altogether; it stays, titled by its student because it has no class
  // name.
  it('folds booking lessons under their listed slot only', () => {
    const rows = mergeScheduleRows(
      [
        lesson('b1', '10:00', '11:00', { source: 'booking', slot_id: 's1', student_name: '小明' }),
        lesson('b2', '10:00', '11:00', { source: 'booking', slot_id: 'gone', student_name: '小红' }),
      ],
      [slot('s1', '10:00', '11:00')],
    )
    const { rows: kept, folded } = foldSlotLessons(rows)
    expect(keys(kept)).toEqual(['slot:s1', 'lesson:b2'])
    expect(folded).toEqual({ s1: 1 })
    const alone = kept[1]
    expect(alone.title).toBe('小红')
    // The state map is empty here, so b2 counts as a booking through its source alone.
    expect(filterByCategory(kept, 'booking', new Map()).map((r) => r.key)).toEqual(['slot:s1', 'lesson:b2'])
    expect(scheduleRowTag(alone, new Map(), '2027-01-01 00:00')).toEqual({
      kind: 'booking',
      key: 'teaching.kindBooking',
      n: 0,
    })
  })

  // The days follow the order of the dates passed in, without sorting. An unreadable date still
  // gets a day, with weekday -1 and no items, so the output keeps one entry per requested date.
  it('groups the given dates in order and drops rows of other days', () => {
    const rows = mergeScheduleRows(
      [lesson('a', '09:00', '10:00'), { id: 'z', starts_at: '2027-02-01 09:00', status: 'scheduled' }],
      [],
    )
    const days = groupByDay(rows, ['2027-01-05', '2027-01-04', 'bad'])
    expect(days.map((d) => [d.date, d.weekday, d.items.length])).toEqual([
      ['2027-01-05', 2, 0],
      ['2027-01-04', 1, 1],
      ['bad', -1, 0],
    ])
    expect(groupByDay(rows, null)).toEqual([])
  })
})

describe('course-slot lessons: bookability and tags', () => {
  const course = {
    course_id: 'c1',
    course_name: '拉丁',
    booked_count: 3,
    capacity: 8,
    pending_count: 1,
    seats_remaining: 4,
  }
  // Has the same "YYYY-MM-DD HH:MM" shape as a row's start, which is what makes a plain text
  // comparison chronological. A start equal to this value counts as past.
  const now = '2027-01-04 09:00'
  // The cases pin the precedence of the tags: cancelled and done come before any look at seats,
  // and a closed booking before a full one. The closed case still has 4 seats remaining, so the
  // seat count alone must not make a lesson bookable.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['starts this minute: past', lesson('1', '09:00', '10:00', course), 'cashierSchedule.reasonPast', false],
    ['ahead with seats: bookable', lesson('2', '09:01', '10:00', course), 'teaching.bookableTag', true],
    [
      'no seats left: full',
      lesson('3', '10:00', '11:00', { ...course, seats_remaining: 0 }),
      'cashierSchedule.reasonFull',
      false,
    ],
    [
      'done whatever its seats: past',
      lesson('4', '10:00', '11:00', { ...course, status: 'done' }),
      'cashierSchedule.reasonPast',
      false,
    ],
    [
      'cancelled: cancelled',
      lesson('5', '10:00', '11:00', { ...course, status: 'cancelled' }),
      'cashierSchedule.reasonCancelled',
      false,
    ],
    [
      'seats left but its slot or course takes no booking: closed',
      lesson('6', '10:00', '11:00', { ...course, booking_closed: true }),
      'cashierSchedule.reasonClosed',
      false,
    ],
  ]
  it.each(cases)('%s', (_name, raw, key, bookable) => {
    const states = slotStateById([raw])
    const [row] = mergeScheduleRows([raw], [])
    expect(scheduleRowTag(row, states, now)?.key).toBe(key)
    expect(canBookLessonRow(row, states, true, now)).toBe(bookable)
    // Permission to book is a separate condition: without it even a lesson tagged bookable is
    // refused. The filter below takes no permission argument.
    expect(canBookLessonRow(row, states, false, now)).toBe(false)
    expect(filterBookableRows([row], true, states, now).length).toBe(bookable ? 1 : 0)
    // The category depends on having a booking state, not on being bookable, so past, full and
    // cancelled lessons stay under "booking".
    expect(filterByCategory([row], 'booking', states).length).toBe(1)
  })

  it('tags slots by status first, then by their refusal reason', () => {
    // Starts one minute apart keep the sorted rows in input order, which this destructuring relies
    // on. The first slot keeps bookable true from the helper, so its closed status has to win over
    // that flag.
    const [closedButBookable, unknownReason, full, open] = mergeScheduleRows(
      [],
      [
        slot('1', '08:00', '09:00', { status: 'closed' }),
        slot('2', '08:01', '09:00', { bookable: false, bookable_reason: 'something_else' }),
        slot('3', '08:02', '09:00', { bookable: false, bookable_reason: 'slot_full' }),
        slot('4', '08:03', '09:00'),
      ],
    )
    expect(scheduleRowTag(closedButBookable, new Map(), now)?.key).toBe('cashierSchedule.reasonClosed')
    // An unrecognised reason gives no tag at all, rather than a wrong one.
    expect(scheduleRowTag(unknownReason, new Map(), now)).toBeNull()
    expect(scheduleRowTag(full, new Map(), now)?.key).toBe('cashierSchedule.reasonFull')
    expect(scheduleRowTag(open, new Map(), now)?.kind).toBe('bookable')
  })

  // With a capacity of 0 the remaining 5 is ignored and left is 0. With a capacity of 6 the
  // negative counts -1 and -2 are raised to 0.
  it('shows seats left only where a slot has a capacity', () => {
    const [noCap, withCap] = mergeScheduleRows(
      [],
      [
        slot('1', '08:00', '09:00', { booked_count: 2, capacity: 0, remaining: 5 }),
        slot('2', '08:01', '09:00', { booked_count: -1, capacity: 6, remaining: -2 }),
      ],
    )
    expect(slotSeatsBadge(noCap)).toEqual({ withLeft: false, booked: 2, left: 0 })
    expect(slotSeatsBadge(withCap)).toEqual({ withLeft: true, booked: 0, left: 0 })
  })
})

describe('the day grid', () => {
  it('makes one unassigned column when no row has a room', () => {
    const grid = dayGridLayout(
      mergeScheduleRows([lesson('a', '09:00', '10:00'), lesson('b', '09:00', '09:30')], []),
      '2027-01-04',
    )
    expect(grid.columns).toEqual([{ key: '__unassigned__', roomName: '', branchName: '', unassigned: true }])
    expect(grid.multiBranch).toBe(false)
    // Within a cell rows are ordered by end time, so b at 09:30 precedes a at 10:00.
    expect(grid.times[0].cells[0].map((r) => r.id)).toEqual(['b', 'a'])
  })

  // Branch names are compared with Chinese collation before room names, so room A of the second
  // branch comes first. Numeric collation puts room 2 before room 10, where plain text order would
  // reverse them. Row v has a date but no clock and forms the blank time row at the end.
  it('sorts rooms by branch then room with numbers in order, unassigned last, times with an empty one last', () => {
    const rows = mergeScheduleRows(
      [
        lesson('x', '10:00', '11:00', { room_name: '10 号教室', branch_id: 'b1', branch_name: '徐汇校区' }),
        lesson('y', '09:00', '10:00', { room_name: '2 号教室', branch_id: 'b1', branch_name: '徐汇校区' }),
        lesson('z', '09:00', '10:00'),
        lesson('w', '09:00', '10:00', { room_name: 'A', branch_id: 'b2', branch_name: '静安校区' }),
        { id: 'v', starts_at: '2027-01-04', room_name: '2 号教室', branch_id: 'b1', branch_name: '徐汇校区' },
      ],
      [],
    )
    const grid = dayGridLayout(rows, '2027-01-04')
    expect(grid.columns.map((c) => c.roomName || c.key)).toEqual([
      'A',
      '2 号教室',
      '10 号教室',
      '__unassigned__',
    ])
    expect(grid.times.map((t) => t.time)).toEqual(['09:00', '10:00', ''])
    // Each time row has one cell per column in column order, so the empty list marks room 10 with
    // nothing at 09:00.
    expect(grid.times[0].cells.map((c) => c.map((r) => r.id))).toEqual([['w'], ['y'], [], ['z']])
    expect(grid.multiBranch).toBe(true)
  })

  // Booked is 2 from the lesson's state plus 4 from the slot row, giving 6. Pending comes from
  // lesson states alone; a lesson row's own bookedCount is 0, so the state is needed for its
  // seats.
  it('counts slot rows as lessons and adds course-slot seat states', () => {
    const lessons = [lesson('a', '09:00', '10:00', { course_id: 'c', booked_count: 2, pending_count: 3 })]
    const rows = mergeScheduleRows(lessons, [slot('s', '11:00', '12:00', { booked_count: 4 })])
    expect(dayScheduleCounts(rows, '2027-01-04', slotStateById(lessons))).toEqual({
      lessons: 2,
      booked: 6,
      pending: 3,
    })
  })
})

describe('load state, clocks and the refusal memo', () => {
  // Loading hides any error, and two errors give "error" even with 3 rows. A single failure is
  // "partial", so "empty" means that both lists came without error and held no rows.
  it.each([
    [{ loading: true, lessonError: 'x', slotError: 'y', rowCount: 0 }, 'loading'],
    [{ loading: false, lessonError: 'x', slotError: 'y', rowCount: 3 }, 'error'],
    [{ loading: false, lessonError: '', slotError: 'y', rowCount: 3 }, 'partial'],
    [{ loading: false, lessonError: '', slotError: '', rowCount: 3 }, 'ok'],
    [{ loading: false, lessonError: '', slotError: '', rowCount: 0 }, 'empty'],
  ] as const)('%o is %s', (s, state) => expect(scheduleLoadState(s)).toBe(state))

  // 16:05:59 UTC on 3 January falls on the next day in business time, eight hours ahead. The
  // seconds are cut off, not rounded.
  it('takes "now" in business time whatever the machine zone', () => {
    expect(nowMinuteText(Date.UTC(2027, 0, 3, 16, 5, 59))).toBe('2027-01-04 00:05')
  })

  it('shows an imported lesson without its midnight clock', () => {
    // Looks rows up by id because merging sorts the midnight row to the front.
    const byId = (rows: ScheduleRow[]) => Object.fromEntries(rows.map((r) => [r.id, r]))
    const {
      i: imported,
      m: midnight,
      c: classLesson,
    } = byId(
      mergeScheduleRows(
        [
          { id: 'i', starts_at: '2024-03-01 09:30:00', source: 'import' },
          { id: 'm', starts_at: '2024-03-01 00:00:00', source: 'import' },
          { id: 'c', starts_at: '2024-03-01 09:30:00' },
        ],
        [],
      ),
    )
    // The last row has a clock too, but it is not imported, so rowStartTime gives an empty string
    // for it.
    expect([rowStartTime(imported), rowStartTime(midnight), rowStartTime(classLesson)]).toEqual([
      '09:30',
      '',
      '',
    ])
    expect(historyLessonLabel('2024-03-01', '00:00')).toBe('2024-03-01')
    expect(historyLessonLabel('2024-03-01', '09:30:00')).toBe('2024-03-01 09:30')
    expect(historyLessonLabel('', '09:30')).toBe('')
  })

  it('remembers a refused slot list per organisation until cleared', () => {
    markSlotsBlocked('org1', 'noperm')
    // An empty organisation id is ignored on writing and reads back as null, so a refusal cannot
    // be stored before the organisation is known.
    markSlotsBlocked('', 'noperm')
    expect([slotsBlockedReason('org1'), slotsBlockedReason('org2'), slotsBlockedReason('')]).toEqual([
      'noperm',
      null,
      null,
    ])
    clearSlotsBlocked('org1')
    expect(slotsBlockedReason('org1')).toBeNull()
  })
})

describe('the roster of a lesson', () => {
  // Student a has a confirmed booking and leaves the fixed list, while b, whose booking is
  // pending, appears in both lists. The status "odd" belongs to no group, so booking 5 is dropped.
  it('lists fixed students not booked in, bookings by status, and drops the rest', () => {
    const split = splitRosterBookings(
      [{ student_id: 'a' }, { student_id: 'b' }, { student_id: '' }, null],
      [
        { id: '1', student_id: 'a', status: 'confirmed' },
        { id: '2', student_id: 'b', status: 'pending' },
        { id: '3', student_id: 'c', status: 'rejected' },
        { id: '4', student_id: 'd', status: 'cancelled' },
        { id: '5', student_id: 'e', status: 'odd' },
      ],
    )
    expect({
      fixed: split.fixed.map((s) => s.student_id),
      pending: split.pending.map((b) => b.id),
      confirmed: split.confirmed.map((b) => b.id),
      closed: split.closed.map((b) => b.id),
    }).toEqual({ fixed: ['b'], pending: ['2'], confirmed: ['1'], closed: ['3', '4'] })
  })

  // Any booking of b, even a cancelled one, keeps her out of the fixed list when her source is
  // "booking". The list is wider than the tag: c stays in it with source "marked", yet
  // isFixedRosterRow is false for her.
  it('lists a student there by a booking alone with her booking, and tags only the fixed ones', () => {
    const rows = [
      { student_id: 'a', source: 'fixed' },
      { student_id: 'b', source: 'booking' },
      { student_id: 'c', source: 'marked' },
    ]
    const split = splitRosterBookings(rows, [{ id: '9', student_id: 'b', status: 'cancelled' }])
    expect(split.fixed.map((s) => s.student_id)).toEqual(['a', 'c'])
    expect(rows.map(isFixedRosterRow)).toEqual([true, false, false])
    expect(isFixedRosterRow({})).toBe(true)
  })

  // A missing status means unmarked. The other conditions each rule a row out on their own: a
  // student who left, a lesson that is not scheduled, or a blank student id.
  it.each([
    [{ student_id: 's' }, 'scheduled', true],
    [{ student_id: 's', status: 'unmarked' }, 'scheduled', true],
    [{ student_id: 's', status: 'present' }, 'scheduled', false],
    [{ student_id: 's', left: true }, 'scheduled', false],
    [{ student_id: 's' }, 'done', false],
    [{ student_id: '' }, 'scheduled', false],
  ])('row %o of a %s lesson is unmarked: %s', (row, status, unmarked) =>
    expect(isUnmarkedRosterRow(row, status)).toBe(unmarked),
  )

  // The lesson id is sent as slot_id, since a course-slot lesson and its slot share one id. Credit
  // c2 is not among those on offer, so the result is null instead of a booking that silently goes
  // without the credit.
  it('builds the roster booking only with a credit still on offer', () => {
    const base = { lessonId: 'l1', studentId: 's1' }
    expect(lessonBookingBody({ ...base, accountId: 'acc' })).toEqual({
      slot_id: 'l1',
      student_id: 's1',
      auto_confirm: true,
      account_id: 'acc',
    })
    expect(lessonBookingBody({ ...base, useCredit: true, creditId: 'c2', creditIds: ['c1'] })).toBeNull()
    expect(lessonBookingBody({ ...base, useCredit: true, creditId: 'c1', creditIds: ['c1'] })).toMatchObject({
      makeup_credit_id: 'c1',
    })
    expect(lessonBookingBody({ lessonId: '', studentId: 's1' })).toBeNull()
    expect([
      scheduleRowOrigin({ source: 'parent' }),
      scheduleRowOrigin({ source: 'org' }),
      scheduleRowOrigin(null),
    ]).toEqual(['online', 'proxy', ''])
    // Only listed reason codes become message keys; another code gives an empty string, so no key
    // without a known reason reaches the screen.
    expect([bookingReasonText('slot_deleted'), bookingReasonText('other')]).toEqual([
      'institutionScheduleBooking.reason.slot_deleted',
      '',
    ])
  })
})

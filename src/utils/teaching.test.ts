/*
 * Pins down the teaching helpers through tables of input and expected output: clock and weekday
 * parsing, weekly schedule checks, calendar arithmetic, and the reading of server results. Much of
 * the input is malformed on purpose, because these helpers answer bad data with a fixed fallback
 * (null, -1, an empty text or list) instead of throwing. Dates and instants are fixed texts, so no
 * result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  scheduleRefusal,
  attendanceKey,
  addDays,
  attendanceMark,
  attendanceSummary,
  dateWeekday,
  daysInclusive,
  isBeforeDate,
  lessonStatus,
  localDateTimeIso,
  normalizeSkippedDates,
  normalizeWeekday,
  parseClock,
  plannedLessonCount,
  scheduleConflicts,
  sortSchedule,
  splitDateTime,
  timeRangeText,
  weekDates,
  type WeeklyScheduleEntry,
} from './teaching'
import { businessNowMinute, businessToday } from '@/utils/businessClock'

/**
 * Checks nothing, so the tables can build entries with blank clocks, weekday 0 or an end before
 * the start.
 */
const e = (weekday: number, start: string, end: string): WeeklyScheduleEntry => ({ weekday, start, end })

describe('clocks and weekdays', () => {
  // Minutes since midnight: '7:05' is 7 × 60 + 5 = 425, and 23:59 gives the highest value, 1439.
  // The hour may have one digit but the minutes need two, and 24:00 is refused. Midnight is 0, so
  // callers must compare with null and not test for truth.
  it.each<[unknown, number | null]>([
    ['7:05', 425],
    [' 09:30 ', 570],
    ['23:59', 1439],
    ['0:00', 0],
    ['24:00', null],
    ['9:5', null],
    ['09:30:00', null],
    ['0930', null],
    ['12:60', null],
    ['', null],
    [undefined, null],
  ])('parseClock(%j) = %j', (text, minutes) => {
    expect(parseClock(text)).toBe(minutes)
  })

  // Weekdays run from 1 for Monday to 7 for Sunday. Null and '' land on Sunday just as 0 does,
  // while undefined, text that is no number and numbers out of range fall back to Monday.
  // Fractions are cut, so 2.9 is 2.
  it.each<[unknown, number]>([
    [0, 7],
    ['7', 7],
    ['', 7],
    [null, 7],
    ['3', 3],
    [2.9, 2],
    [8, 1],
    [-1, 1],
    [undefined, 1],
    ['Mon', 1],
    [[3], 1],
    [true, 1],
  ])('normalizeWeekday(%j) = %d', (value, weekday) => {
    expect(normalizeWeekday(value)).toBe(weekday)
  })
})

describe('scheduleConflicts', () => {
  // Each expected pair is the entry's index in the list as given, not in sorted order, and its
  // code. In the neighbours case the third slot, 10:30 to 11:00, lies inside the first but starts
  // after the second has ended at 10:00, so it is not flagged.
  it.each<[string, WeeklyScheduleEntry[], [number, string][]]>([
    ['touching slots', [e(1, '09:00', '10:00'), e(1, '10:00', '11:00')], []],
    ['overlap flags the later start', [e(1, '09:00', '10:00'), e(1, '09:30', '10:30')], [[1, 'overlap']]],
    ['the later start may come first', [e(1, '09:30', '10:30'), e(1, '09:00', '10:00')], [[0, 'overlap']]],
    ['same start: the higher index', [e(3, '09:00', '10:30'), e(3, '09:00', '10:30')], [[1, 'overlap']]],
    [
      'only neighbours in start order',
      [e(1, '09:00', '12:00'), e(1, '09:30', '10:00'), e(1, '10:30', '11:00')],
      [[1, 'overlap']],
    ],
    ['0 and 7 are both Sunday', [e(0, '09:00', '10:00'), e(7, '09:30', '10:30')], [[1, 'overlap']]],
    ['other weekdays never overlap', [e(1, '09:00', '10:00'), e(2, '09:30', '10:30')], []],
    ['equal start and end', [e(1, '10:00', '10:00')], [[0, 'order']]],
    ['end before start', [e(1, '11:00', '10:00')], [[0, 'order']]],
    ['unreadable end', [e(1, '10:00', '25:00')], [[0, 'invalid']]],
    ['cleared start', [e(1, '', '10:00')], [[0, 'invalid']]],
    [
      'a faulty entry takes no part in the overlap test',
      [e(1, '09:00', '25:00'), e(1, '09:30', '10:30'), e(1, '12:00', '11:00')],
      [
        [0, 'invalid'],
        [2, 'order'],
      ],
    ],
  ])('%s', (_name, entries, issues) => {
    // Compares index and code alone, leaving the rest of an issue open to change.
    expect(scheduleConflicts(entries).map((i) => [i.index, i.code])).toEqual(issues)
  })

  it('reads a value that is not a list as an empty schedule', () => {
    expect(scheduleConflicts(null)).toEqual([])
    expect(scheduleConflicts({ weekday: 1 })).toEqual([])
  })

  it('sorts Monday first, then by start, keeping ties in order and the input untouched', () => {
    // A blank start sorts ahead of 08:00 on the same Monday. Weekdays 0 and 7 count as one Sunday,
    // so 07:00 comes before 08:00 there although it was listed later.
    const input = [e(7, '08:00', '09:00'), e(0, '07:00', '08:00'), e(1, '', '09:00'), e(1, '08:00', '09:00')]
    // A deep copy taken before the call, so an in-place sort or a changed entry would show up
    // below.
    const copy = structuredClone(input)
    expect(sortSchedule(input)).toEqual([input[2], input[3], input[1], input[0]])
    expect(input).toEqual(copy)
  })
})

describe('date-time texts', () => {
  // Date and clock are taken as written: the offset is not applied and 30 February passes, so this
  // is no validity check. A clock with a one-digit hour gives an empty time but keeps the date,
  // while a date in another layout empties both.
  it.each<[unknown, string, string]>([
    ['2024-03-05T18:00:00+08:00', '2024-03-05', '18:00'],
    [' 2024-03-05 09:05 ', '2024-03-05', '09:05'],
    ['2024-03-05', '2024-03-05', ''],
    ['2024-03-05T9:05', '2024-03-05', ''],
    ['2024-02-30T10:00', '2024-02-30', '10:00'],
    ['05/03/2024 10:00', '', ''],
    [null, '', ''],
  ])('splitDateTime(%j)', (text, date, time) => {
    expect(splitDateTime(text)).toEqual({ date, time })
  })

  // With one readable clock the range shrinks to that clock, and with none it becomes a dash.
  it.each<[unknown, unknown, string]>([
    ['2024-03-05 09:00', '2024-03-05T10:30:00+08:00', '09:00-10:30'],
    ['', '2024-03-05T10:30:00+08:00', '10:30'],
    ['2024-03-05', undefined, '—'],
  ])('timeRangeText(%j, %j)', (start, end, text) => {
    expect(timeRangeText(start, end)).toBe(text)
  })
})

describe('calendar arithmetic (whatever the machine zone)', () => {
  // Fractions are cut toward zero, so -1.9 moves back one day and not two. An impossible date
  // comes back unchanged, which means the result is not proof that the input was valid.
  it.each<[string, number, string]>([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    // across the daylight-saving change of zones that have one
    ['2024-03-09', 2, '2024-03-11'],
    ['2024-11-02', 2, '2024-11-04'],
    ['2024-01-01', 1.9, '2024-01-02'],
    ['2024-01-01', -1.9, '2023-12-31'],
    ['2024-02-30', 1, '2024-02-30'],
    ['2024-13-01', 1, '2024-13-01'],
  ])('addDays(%s, %d) = %s', (date, days, out) => {
    expect(addDays(date, days)).toBe(out)
  })

  // An impossible date gives -1, which lies outside 1 to 7 and so cannot be taken for a weekday.
  it.each<[string, number]>([
    ['2024-01-01', 1],
    ['2024-01-07', 7],
    ['2024-03-10', 7],
    ['1999-12-31', 5],
    ['2024-02-30', -1],
  ])('dateWeekday(%s) = %d', (date, weekday) => {
    expect(dateWeekday(date)).toBe(weekday)
  })

  it('gives the Monday-to-Sunday week of any of its days', () => {
    const week = [
      '2024-01-01',
      '2024-01-02',
      '2024-01-03',
      '2024-01-04',
      '2024-01-05',
      '2024-01-06',
      '2024-01-07',
    ]
    expect(weekDates('2024-01-03')).toEqual(week)
    // Sunday closes its week: 7 January belongs to the week of the 1st, not to the one starting on
    // the 8th.
    expect(weekDates('2024-01-07')).toEqual(week)
    expect(weekDates('nope')).toEqual([])
  })

  // Both ends count, so a single day is 1. A reversed range gives 0 and an impossible date -1,
  // which lets callers tell an empty range from a bad one.
  it.each<[string, string, number]>([
    ['2024-01-01', '2024-01-01', 1],
    ['2024-01-01', '2024-01-31', 31],
    ['2024-01-02', '2024-01-01', 0],
    ['2024-03-01', '2024-03-31', 31],
    ['2024-01-01', '2024-02-30', -1],
  ])('daysInclusive(%s, %s) = %d', (from, to, n) => {
    expect(daysInclusive(from, to)).toBe(n)
  })

  it('compares only valid dates', () => {
    expect(isBeforeDate('2024-01-01', '2024-01-02')).toBe(true)
    expect(isBeforeDate('2024-01-02', '2024-01-02')).toBe(false)
    // An impossible date also answers false, so false alone does not mean the first date is the
    // same or later.
    expect(isBeforeDate('2024-01-01', '2024-02-30')).toBe(false)
  })

  // Both end days count, and each slot on a day counts by itself: 1 to 8 January holds two
  // Mondays, and two slots on each make 4. A Sunday slot adds nothing to a range that ends on
  // Saturday the 6th.
  it.each<[WeeklyScheduleEntry[], string, string, number]>([
    // Mon 2024-01-01 .. Sun 2024-01-14: two Mondays and two Wednesdays
    [[e(1, '09:00', '10:00'), e(3, '09:00', '10:00')], '2024-01-01', '2024-01-14', 4],
    [[e(1, '09:00', '10:00'), e(1, '18:00', '19:00')], '2024-01-01', '2024-01-08', 4],
    [[e(0, '09:00', '10:00')], '2024-01-01', '2024-01-06', 0],
    [[e(7, '09:00', '10:00')], '2024-01-07', '2024-01-07', 1],
    [[e(1, '09:00', '10:00')], '2024-01-02', '2024-01-01', 0],
    [[], '2024-01-01', '2024-12-31', 0],
  ])('plannedLessonCount %#', (schedule, from, to, n) => {
    expect(plannedLessonCount(schedule, from, to)).toBe(n)
  })
})

describe('the business clock', () => {
  // The hour is padded to two digits and the offset is fixed at +08:00, whatever the machine's
  // zone. An unreadable date or clock gives an empty text, not a partial one.
  it.each<[string, string, string]>([
    ['2024-03-05', '9:05', '2024-03-05T09:05:00+08:00'],
    [' 2024-12-31 ', '23:59', '2024-12-31T23:59:00+08:00'],
    // a date on the other side of a daylight-saving change keeps the same offset
    ['2024-07-01', '00:00', '2024-07-01T00:00:00+08:00'],
    ['2024-03-05', '25:00', ''],
    ['2024/03/05', '09:00', ''],
  ])('localDateTimeIso(%j, %j) = %j', (date, clock, out) => {
    expect(localDateTimeIso(date, clock)).toBe(out)
  })

  it.each<[string, string, string]>([
    // 16:30 UTC is already the next morning in the business zone
    ['2024-03-05T16:30:00Z', '2024-03-06', '2024-03-06 00:30'],
    ['2024-03-05T15:59:00Z', '2024-03-05', '2024-03-05 23:59'],
    ['2023-12-31T20:00:00Z', '2024-01-01', '2024-01-01 04:00'],
  ])('at %s today is %s', (instant, today, now) => {
    // The instant is passed in explicitly, so neither the machine's clock nor its zone can sway
    // the answer.
    const ms = Date.parse(instant)
    expect(businessToday(ms)).toBe(today)
    expect(businessNowMinute(ms)).toBe(now)
  })
})

describe('generation results and lesson states', () => {
  it('normalises skipped dates and maps their reasons', () => {
    // The answer is sorted by date, then time, with a blank time ahead of 09:00. The day may come
    // from `date`, `day` or `starts_at`, and the cause from `reason` or `code`. Unknown causes
    // become 'other', while `raw` keeps the server's trimmed text.
    expect(
      normalizeSkippedDates([
        { starts_at: '2024-03-05T18:00:00+08:00', code: 'ROOM_BUSY' },
        { date: null, day: '2024-03-04', reason: ' teacher ' },
        { date: '2024-03-05', reason: 'already_exists' },
        { date: 'someday', reason: 'weather' },
        { date: '2024-03-05T09:00', reason: '' },
      ]),
    ).toEqual([
      { date: '2024-03-04', time: '', reason: 'teacher_conflict', raw: 'teacher' },
      { date: '2024-03-05', time: '', reason: 'exists', raw: 'already_exists' },
      { date: '2024-03-05', time: '09:00', reason: 'other', raw: '' },
      { date: '2024-03-05', time: '18:00', reason: 'room_conflict', raw: 'ROOM_BUSY' },
      { date: 'someday', time: '', reason: 'other', raw: 'weather' },
    ])
    expect(normalizeSkippedDates('x')).toEqual([])
  })

  // One value goes through both readers, since a lesson's status and an attendance mark are
  // separate vocabularies: 'done' says nothing about attendance, and 'present' nothing about the
  // lesson. What a reader does not know takes its default, 'scheduled' or 'unmarked'.
  it.each<[unknown, string, string]>([
    ['', 'scheduled', 'unmarked'],
    [' done ', 'done', 'unmarked'],
    ['cancelled', 'cancelled', 'unmarked'],
    ['present', 'scheduled', 'present'],
    ['leave', 'scheduled', 'leave'],
    ['late', 'scheduled', 'unmarked'],
    [null, 'scheduled', 'unmarked'],
  ])('%j reads as status %s and mark %s', (value, status, mark) => {
    expect(lessonStatus(value)).toBe(status)
    expect(attendanceMark(value)).toBe(mark)
  })

  it('summarises attendance from the first present mark field', () => {
    expect(attendanceSummary([])).toEqual({
      total: 0,
      present: 0,
      absent: 0,
      leave: 0,
      unmarked: 0,
      untouched: true,
    })
    // Each row holds its mark under a different field. In the third the null status is passed over
    // and 'x' is no known mark, so it counts as unmarked; the two real marks make the list
    // touched.
    expect(
      attendanceSummary([
        { status: 'present' },
        { attendance: 'absent' },
        { status: null, attendance_status: 'x' },
      ]),
    ).toEqual({ total: 3, present: 1, absent: 1, leave: 0, unmarked: 1, untouched: false })
    // 'late' is not a known mark, so a list holding nothing better still counts as untouched.
    expect(attendanceSummary([{}, { status: 'late' }]).untouched).toBe(true)
  })
})

describe('the refusals of the schedule', () => {
  it('names the lesson in the way of a clash, and knows no other code', () => {
    const clash = {
      code: 'room_conflict',
      payload: { class_name: '芭蕾初级', starts_at: '2027-03-01T10:00:00+08:00', lesson_id: '7' },
    }
    // The time drops the year and keeps month, day and clock: 2027-03-01T10:00 becomes '03-01
    // 10:00'.
    expect(scheduleRefusal(clash)).toEqual({
      key: 'teaching.refusedRoomClash',
      params: { class: '芭蕾初级', time: '03-01 10:00' },
    })
    // A missing or null payload must not cost the user the message, so the key is still found.
    expect(scheduleRefusal({ code: 'teacher_conflict' })?.key).toBe('teaching.refusedTeacherClash')
    expect(scheduleRefusal({ code: 'reverse_blocked', payload: null })?.key).toBe(
      'teaching.refusedReverseBlocked',
    )
    // 'constructor' is a name plain objects inherit, so a bare lookup in an object would find
    // something for it. A known code given as a bare string is refused as well.
    for (const other of [{ code: 'lesson_marked' }, { code: 'constructor' }, null, 'room_conflict'])
      expect(scheduleRefusal(other)).toBeNull()
  })
})

describe('a booking charged by itself', () => {
  it('reads as charged by the booking, never as present', () => {
    // An automatic charge has wording of its own, so the list does not claim that the member
    // attended.
    expect(attendanceKey('auto_charged')).toBe('teaching.attAutoCharged')
    expect(attendanceKey('present')).toBe('teaching.attPresent')
  })
})

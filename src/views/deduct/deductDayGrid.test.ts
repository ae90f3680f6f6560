/*
 * Checks how raw lesson and booking rows of one day become cells, a grid of rooms by start time,
 * and booking groups. Each test builds rows from a complete default and overrides the fields it is
 * about, then passes the minute of now explicitly, so no result depends on the real clock. The
 * cases concentrate on boundaries: the minute a lesson ends, times that do not parse, blank or
 * repeated ids, and sort orders that plain string comparison would get wrong. Joined names depend
 * on the locale set before the tests run.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  buildDeductDayGrid,
  cellHint,
  groupBookingsByLesson,
  gridCells,
  toDeductGridCell,
} from './deductDayGrid'

/**
 * Minutes since midnight, the unit in which now is compared: at(9, 30) is 570.
 */
const at = (h: number, m = 0) => h * 60 + m
/**
 * Without overrides this is a class lesson with three expected students and none marked. The
 * overrides are spread last and so win. Cells take their times from start_time and end_time, so
 * those are the fields to override for a case about time.
 */
const lesson = (over: Record<string, unknown>) => ({
  id: '1',
  class_id: 'c1',
  class_name: '爵士初级',
  start_time: '09:00',
  end_time: '10:00',
  starts_at: '2026-12-30T09:00:00+08:00',
  room_name: 'A 教室',
  expected_count: 3,
  marked_count: 0,
  ...over,
})

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('a lesson as a cell of the day', () => {
  it.each([
    [
      'a slot named by its course, counts kept',
      {
        is_slot: true,
        course_name: '体验课',
        booked_count: 4,
        capacity: 8,
        pending_count: 1,
        fixed_count: 2,
        seats_remaining: 2,
      },
      {
        kind: 'slot',
        title: '体验课',
        slot_name: '爵士初级',
        booked: 4,
        capacity: 8,
        pending: 1,
        fixed: 2,
        remaining: 2,
      },
    ],
    [
      'a slot without a course name falls back to the class',
      { is_slot: true },
      { kind: 'slot', title: '爵士初级' },
    ],
    [
      'a class lesson drops slot counts',
      { booked_count: 4, pending_count: 2 },
      { kind: 'class', booked: 0, pending: 0, slot_name: '' },
    ],
    ['an empty title falls back to the start', { class_name: '  ' }, { title: '09:00' }],
    ['without start either, to the id', { class_name: '', start_time: '' }, { title: '1' }],
    [
      'a booking lesson names the student and is marked by one mark',
      { kind: 'booking', student_name: ' 小雨 ', marked_count: 1 },
      { kind: 'booking', title: '小雨', marked: true },
    ],
    ['a class lesson is marked when all expected are', { marked_count: 3 }, { marked: true }],
    [
      'a class lesson without expected students is never marked',
      { expected_count: 0, marked_count: 2 },
      { marked: false },
    ],
  ])('%s', (_case, over, want) => {
    // toMatchObject compares just the fields a case names, and now lies before the default start
    // so that the tones play no part.
    expect(toDeductGridCell(lesson(over), at(8), true)).toMatchObject(want)
  })

  // The start minute belongs to the lesson and the end minute does not, yet done begins one minute
  // later. At exactly 10:00 a lesson ending at 10:00 is therefore neither ongoing nor done.
  it.each([
    ['before the start', at(8, 59), true, false, false],
    ['at the start', at(9), true, true, false],
    ['at the end', at(10), true, false, false],
    ['after the end', at(10, 1), true, false, true],
    ['another day, whatever the clock', at(9, 30), false, false, false],
  ])('%s: ongoing and done', (_case, now, isToday, ongoing, done) => {
    expect(toDeductGridCell(lesson({}), now, isToday)).toMatchObject({ ongoing, done })
  })

  // 25:00 is no time of day, and both tones need a readable end, so a lesson that started two
  // hours ago still gets neither.
  it('has no tones without a valid end', () => {
    expect(toDeductGridCell(lesson({ end_time: '25:00' }), at(11), true)).toMatchObject({
      ongoing: false,
      done: false,
    })
  })
})

describe('the day grid', () => {
  it('keeps one cell per id, leaves out cancelled and named lessons, rooms by name with no room last', () => {
    // The first row with an id wins, so lesson 1 stays in room B. Ids are trimmed on both sides,
    // which lets the left-out ' 5' match ' 5 '. Null, cancelled and id-less rows are dropped,
    // leaving lessons 1, 2 and 4.
    const grid = buildDeductDayGrid(
      [
        lesson({ id: '1', room_name: 'B 教室' }),
        lesson({ id: '1', room_name: 'C 教室' }),
        lesson({ id: '2', room_name: '' }),
        lesson({ id: '3', status: 'cancelled' }),
        lesson({ id: '4', room_name: 'A 教室' }),
        lesson({ id: ' 5 ' }),
        null,
        lesson({ id: '' }),
      ],
      at(8),
      'today',
      [' 5'],
    )
    expect(grid.rooms.map((r) => r.key)).toEqual(['A 教室', 'B 教室', ''])
    expect(grid.total).toBe(3)
    expect(grid.rows[0].cells.map((list) => list.map((c) => c.lesson_id))).toEqual([['4'], ['1'], ['2']])
  })

  it('puts rooms in number order and two lessons of one room and start in one cell', () => {
    const grid = buildDeductDayGrid(
      [
        lesson({ id: '1', room_name: '10 号教室', start_time: '14:00' }),
        lesson({ id: '2', room_name: '2 号教室', start_time: '09:30' }),
        lesson({ id: '3', room_name: '', start_time: '10:00' }),
        lesson({ id: '4', room_name: '2 号教室', start_time: '09:30', class_id: 'c9' }),
      ],
      0,
      'other',
    )
    // Digits are compared as numbers, so 2 comes before 10; character order would reverse them.
    expect(grid.rooms.map((r) => r.key)).toEqual(['2 号教室', '10 号教室', ''])
    expect(grid.rows.map((r) => r.time)).toEqual(['09:30', '10:00', '14:00'])
    // Every row has one list per room, empty where nothing starts, so the columns stay aligned
    // with the rooms.
    expect(grid.rows[0].cells.map((list) => list.map((c) => c.lesson_id))).toEqual([['2', '4'], [], []])
  })

  it('orders start times by minute, an invalid start in the empty row last', () => {
    // '9:30' has no leading zero on purpose: as strings '14:00' would sort before it, by minutes
    // it comes first. The lesson with the unreadable start is kept in the row with the empty time
    // and is not lost.
    const grid = buildDeductDayGrid(
      [
        lesson({ id: '1', start_time: '25:00' }),
        lesson({ id: '2', start_time: '14:00' }),
        lesson({ id: '3', start_time: '9:30' }),
      ],
      0,
      'other',
    )
    expect(grid.rows.map((r) => r.time)).toEqual(['9:30', '14:00', ''])
    expect(gridCells(grid).map((c) => c.lesson_id)).toEqual(['3', '2', '1'])
  })

  it('marks now only on the latest started row, and only when one of its lessons runs', () => {
    const rows = [
      lesson({ id: 'a', start_time: '09:00', end_time: '11:00' }),
      lesson({ id: 'b', start_time: '10:00', end_time: '10:20' }),
      lesson({ id: 'c', start_time: '11:00', end_time: '12:00' }),
    ]
    // At 10:30 the latest started row is 10:00, whose lesson ended at 10:20. The 09:00 lesson
    // still runs, but the search stops at the latest started row, so no row is marked.
    const grid = buildDeductDayGrid(rows, at(10, 30), 'today')
    expect(grid.rows.map((r) => r.now)).toEqual([false, false, false])
    // At 10:10 both earlier lessons run, and the mark goes to the later row alone.
    const running = buildDeductDayGrid(rows, at(10, 10), 'today')
    expect(running.rows.map((r) => r.now)).toEqual([false, true, false])
    const other = buildDeductDayGrid(rows, at(10, 10), 'yesterday')
    expect(other.rows.some((r) => r.now)).toBe(false)
    expect(gridCells(other).some((c) => c.ongoing || c.done)).toBe(false)
  })

  it('numbers the lessons of a class opened at the same start, and leaves a lone lesson at 0', () => {
    const grid = buildDeductDayGrid(
      [
        lesson({ id: '1', extra_seq: 0 }),
        lesson({ id: '2', extra_seq: 1 }),
        lesson({ id: '3', class_id: 'c2', extra_seq: 0 }),
      ],
      0,
      'today',
    )
    // Numbers shown start at 1 although extra_seq starts at 0. Lesson 3 shares the start but
    // belongs to another class, so it counts as alone and keeps 0.
    expect(gridCells(grid).map((c) => [c.lesson_id, c.extra_no])).toEqual([
      ['1', 1],
      ['2', 2],
      ['3', 0],
    ])
  })

  it('hints a cell with its non-empty parts', () => {
    const words = { sessionNo: (n: number) => `第${n}节`, fixedN: (n: number) => `固定${n}`, marked: '已点' }
    const slot = toDeductGridCell(
      lesson({ is_slot: true, course_name: '体验课', teacher_name: '王老师', fixed_count: 2 }),
      0,
      false,
      2,
    )
    // The class name appears as a second part because it differs from the course title. The fixed
    // count is given for slots only.
    expect(cellHint(slot, words)).toBe('体验课 · 爵士初级 · 第2节 · 09:00–10:00 · 王老师 · 固定2')
    // Without an end the hint shows the start alone, with no dash, and three marks of three
    // expected add the word for marked.
    const plain = toDeductGridCell(lesson({ end_time: '', marked_count: 3 }), 0, false)
    expect(cellHint(plain, words)).toBe('爵士初级 · 09:00 · 已点')
  })
})

describe('the bookings of the day by lesson', () => {
  const booking = (over: Record<string, unknown>) => ({
    status: 'confirmed',
    lesson_id: 'L1',
    student_name: 'Ann',
    start_time: '09:00',
    end_time: '10:00',
    free_makeup: true,
    ...over,
  })

  it('joins the names once each, and a group is a free make-up only when every booking is', () => {
    // ' Ann ' is trimmed and recognised as a repeat. One booking that is not free makes the whole
    // group not free, and the free one after it does not turn that back.
    const [g] = groupBookingsByLesson(
      [booking({}), booking({ student_name: 'Bo', free_makeup: false }), booking({ student_name: ' Ann ' })],
      0,
      false,
    )
    expect(g).toMatchObject({ lesson_id: 'L1', student_names: 'Ann、Bo', free_makeup: false })
  })

  it('takes only confirmed bookings of live lessons with a lesson id', () => {
    // Three rows each fail one condition: status, lesson id, or a cancelled lesson. A booking that
    // carries no lesson_status would still count as live.
    const groups = groupBookingsByLesson(
      [
        booking({ status: 'pending' }),
        booking({ lesson_id: ' ' }),
        booking({ lesson_id: 'L2', lesson_status: 'cancelled' }),
        booking({ lesson_id: 'L3', lesson_status: 'scheduled', lesson_marked_count: 2 }),
      ],
      0,
      false,
    )
    expect(groups.map((g) => [g.lesson_id, g.marked])).toEqual([['L3', true]])
  })

  it('puts done groups last, each part by start, a group without a start last', () => {
    // The group without a start keeps the default end of 10:00, which equals now, so it is not yet
    // done and stays in the first part. There its missing start ranks after 15:00.
    const groups = groupBookingsByLesson(
      [
        booking({ lesson_id: 'early-done', start_time: '08:00', end_time: '09:00' }),
        booking({ lesson_id: 'no-start', start_time: '' }),
        booking({ lesson_id: 'late', start_time: '15:00', end_time: '16:00' }),
        booking({ lesson_id: 'now', start_time: '09:30', end_time: '11:00' }),
      ],
      at(10),
      true,
    )
    expect(groups.map((g) => [g.lesson_id, g.ongoing, g.done])).toEqual([
      ['now', true, false],
      ['late', false, false],
      ['no-start', false, false],
      ['early-done', false, true],
    ])
  })
})

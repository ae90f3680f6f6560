// The lessons and bookings of one business day as the deduct screen's panels show them: one cell per lesson
// (its kind, counts and the tones of now), the grid of rooms by start time with the row of now, and the
// confirmed bookings grouped by lesson. Now is a minute of the business day (UTC+8); on any other day than
// today nothing is ongoing or done. Pure: nothing here calls the server or throws.
import { listJoiner } from '@/locale/punctuation'
import { minutesOfDay } from '@/utils/businessClock'
import { extraSeqMap } from '@/utils/extraLesson'
import { numberOnly as nowMinute, recOrNull, trimmedText as text } from '@/utils/record'

export type DeductCellKind = 'slot' | 'class' | 'booking'

export interface DeductGridCell {
  lesson_id: string
  class_id: string
  kind: DeductCellKind
  title: string
  slot_name: string
  start_time: string
  end_time: string
  room_name: string
  teacher_name: string
  my_role: string
  booked: number
  capacity: number
  pending: number
  fixed: number
  remaining: number
  expected: number
  marked: boolean
  ongoing: boolean
  done: boolean
  /** the lesson's number among the lessons of its class at the same start; 0 for a lesson alone */
  extra_no: number
}

export interface DeductGridRoom {
  /** the room name; '' stands for no room */
  key: string
}

export interface DeductGridRow {
  /** the start time; '' for a start that is no time of day */
  time: string
  now: boolean
  /** one list of cells per room, in the order of the grid's rooms */
  cells: DeductGridCell[][]
}

export interface DeductDayGrid {
  rooms: DeductGridRoom[]
  rows: DeductGridRow[]
  total: number
}

export interface DeductBookingGroup {
  lesson_id: string
  student_names: string
  start_time: string
  end_time: string
  teacher_name: string
  room_name: string
  free_makeup: boolean
  ongoing: boolean
  done: boolean
  marked: boolean
}

type Raw = Record<string, unknown>
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const minuteOf = (v: unknown): number | null => {
  const m = minutesOfDay(v)
  return m < 0 ? null : m
}

/** Whether a lesson of today runs now, or has ended; both false without a valid start or end. */
function tones(start: unknown, end: unknown, now: number, isToday: boolean) {
  if (!isToday) return { ongoing: false, done: false }
  const s = minuteOf(start)
  const e = minuteOf(end)
  return { ongoing: s !== null && e !== null && s <= now && now < e, done: e !== null && e < now }
}

/**
 * A lesson's kind: a course-slot lesson (its seats are booked), a lesson made for one booked student (it
 * names the student), else a class lesson.
 */
function kindOf(row: Raw): DeductCellKind {
  if (row.is_slot === true || row.kind === 'slot') return 'slot'
  if (row.kind === 'booking' || (text(row.student_name) && !text(row.class_name))) return 'booking'
  return 'class'
}

/** One lesson row of the day as the panels show it. */
export function toDeductGridCell(
  lesson: unknown,
  now: unknown,
  isToday: boolean,
  extraNo = 0,
): DeductGridCell {
  const row = recOrNull(lesson) ?? {}
  const id = text(row.id) || text(row.lesson_id)
  const kind = kindOf(row)
  const start = text(row.start_time)
  const own =
    kind === 'slot'
      ? text(row.course_name) || text(row.class_name)
      : kind === 'booking'
        ? text(row.student_name)
        : text(row.class_name)
  const expected = count(row.expected_count)
  const markedCount = count(row.marked_count)
  const slot = kind === 'slot'
  return {
    lesson_id: id,
    class_id: text(row.class_id),
    kind,
    title: own || start || id,
    slot_name: slot ? text(row.class_name) : '',
    start_time: start,
    end_time: text(row.end_time),
    room_name: text(row.room_name),
    teacher_name: text(row.teacher_name),
    my_role: text(row.my_role),
    booked: slot ? count(row.booked_count) : 0,
    capacity: slot ? count(row.capacity) : 0,
    pending: slot ? count(row.pending_count) : 0,
    fixed: slot ? count(row.fixed_count) : 0,
    remaining: slot ? count(row.seats_remaining) : 0,
    expected,
    marked: kind === 'booking' ? markedCount > 0 : expected > 0 && markedCount >= expected,
    ...tones(row.start_time, row.end_time, nowMinute(now), isToday),
    extra_no: Number.isInteger(extraNo) && extraNo > 0 ? extraNo : 0,
  }
}

// Making a Chinese collator costs the first screen about ten milliseconds: one is made when two
// rooms are first sorted, and kept.
let roomCollator: Intl.Collator | null = null
const roomOrder = (): Intl.Collator => (roomCollator ??= new Intl.Collator('zh-CN', { numeric: true }))

/** The day's lessons as rooms across and start times down, with the row of the lesson running now. */
export function buildDeductDayGrid(
  lessons: readonly unknown[] | null | undefined,
  now: unknown,
  dayKind: unknown,
  leaveOut: readonly unknown[] = [],
): DeductDayGrid {
  const isToday = dayKind === 'today'
  const minute = nowMinute(now)
  const skip = new Set(leaveOut.map(text).filter(Boolean))
  const list = Array.isArray(lessons) ? lessons : []
  const seqs = extraSeqMap(list)
  const taken = new Set<string>()
  const cells: DeductGridCell[] = []
  for (const raw of list) {
    const row = recOrNull(raw)
    if (!row) continue
    const id = text(row.id) || text(row.lesson_id)
    if (!id || taken.has(id) || skip.has(id) || text(row.status) === 'cancelled') continue
    taken.add(id)
    cells.push(toDeductGridCell(row, minute, isToday, seqs.get(id) ?? 0))
  }
  const named = [...new Set(cells.map((c) => c.room_name).filter(Boolean))]
  if (named.length > 1) named.sort(roomOrder().compare)
  const rooms = [...named, ...(cells.some((c) => !c.room_name) ? [''] : [])].map((key) => ({ key }))
  const timeOf = (c: DeductGridCell) => (minuteOf(c.start_time) === null ? '' : c.start_time)
  const times: string[] = []
  for (const c of cells) if (!times.includes(timeOf(c))) times.push(timeOf(c))
  // a stable sort keeps the order of first appearance for equal minutes; the empty time goes last
  const rank = (t: string) => minuteOf(t) ?? Number.MAX_SAFE_INTEGER
  times.sort((a, b) => rank(a) - rank(b))
  const rows: DeductGridRow[] = times.map((time) => ({
    time,
    now: false,
    cells: rooms.map((room) => cells.filter((c) => timeOf(c) === time && c.room_name === room.key)),
  }))
  if (isToday) {
    for (let i = rows.length - 1; i >= 0; i--) {
      const m = minuteOf(rows[i].time)
      if (m === null || m > minute) continue
      rows[i].now = rows[i].cells.some((list) => list.some((c) => c.ongoing))
      break
    }
  }
  return { rooms, rows, total: cells.length }
}

/** The grid's cells in reading order (by start time, then room), each with the now mark of its row. */
export const gridCells = (grid: DeductDayGrid): (DeductGridCell & { now: boolean })[] =>
  grid.rows.flatMap((r) => r.cells.flat().map((c) => ({ ...c, now: r.now })))

/** A lesson still held: anything but a cancelled one. */
const liveLesson = (status: string): boolean => status !== 'cancelled'

/** The day's confirmed bookings, one group per lesson: lessons still to come first, each by start. */
export function groupBookingsByLesson(
  bookings: readonly unknown[] | null | undefined,
  now: unknown,
  isToday: boolean,
): DeductBookingGroup[] {
  const minute = nowMinute(now)
  const groups = new Map<string, { group: DeductBookingGroup; names: string[] }>()
  for (const raw of Array.isArray(bookings) ? bookings : []) {
    const b = recOrNull(raw)
    if (!b || text(b.status) !== 'confirmed') continue
    const lessonId = text(b.lesson_id)
    if (!lessonId) continue
    if (b.lesson_status !== undefined && b.lesson_status !== null && !liveLesson(text(b.lesson_status)))
      continue
    const name = text(b.student_name)
    const seen = groups.get(lessonId)
    if (seen) {
      if (name && !seen.names.includes(name)) seen.names.push(name)
      seen.group.free_makeup = seen.group.free_makeup && b.free_makeup === true
      continue
    }
    groups.set(lessonId, {
      names: name ? [name] : [],
      group: {
        lesson_id: lessonId,
        student_names: '',
        start_time: text(b.start_time),
        end_time: text(b.end_time),
        teacher_name: text(b.teacher_name),
        room_name: text(b.room_name),
        free_makeup: b.free_makeup === true,
        ...tones(b.start_time, b.end_time, minute, isToday),
        marked: count(b.lesson_marked_count) > 0,
      },
    })
  }
  const list = [...groups.values()].map(({ group, names }) => ({
    ...group,
    student_names: names.join(listJoiner()),
  }))
  const rank = (g: DeductBookingGroup) => minuteOf(g.start_time) ?? Number.MAX_SAFE_INTEGER
  return list.sort((a, b) => Number(a.done) - Number(b.done) || rank(a) - rank(b))
}

/** The hover hint of a grid cell: its non-empty parts joined, each text handed in by the screen. */
export function cellHint(
  cell: DeductGridCell,
  words: { sessionNo: (n: number) => string; fixedN: (n: number) => string; marked: string },
): string {
  const span = cell.start_time && cell.end_time ? `${cell.start_time}–${cell.end_time}` : cell.start_time
  return [
    cell.title,
    cell.slot_name && cell.slot_name !== cell.title ? cell.slot_name : '',
    cell.extra_no ? words.sessionNo(cell.extra_no) : '',
    span,
    cell.teacher_name,
    cell.kind === 'slot' ? words.fixedN(cell.fixed) : '',
    cell.marked ? words.marked : '',
  ]
    .filter(Boolean)
    .join(' · ')
}

/** The screen's message function, handed in so the texts below stay free of the page. */
export type DayTexts = (key: string, params?: Record<string, unknown>) => string

/** A cell's second line: a slot's seats, a booking lesson's mark, a class lesson's students. */
export function cellSubText(cell: DeductGridCell, tr: DayTexts): string {
  if (cell.kind === 'slot')
    return cell.capacity > 0
      ? tr('institutionScheduleBooking.bookedFixedLeft', { b: cell.booked, f: cell.fixed, r: cell.remaining })
      : tr('institutionScheduleBooking.bookedOnly', { b: cell.booked })
  if (cell.kind === 'booking') return tr('institutionDeductGrid.bookingSub')
  return tr('scheduleDayGrid.classSub', { n: cell.expected })
}

/** The tag of an extra lesson: its number and teacher; '' for a lesson alone. */
export const extraLessonTag = (cell: DeductGridCell, tr: DayTexts): string =>
  cell.extra_no
    ? tr('extraLesson.sessionNoTeacher', {
        n: cell.extra_no,
        teacher: cell.teacher_name || tr('extraLesson.noTeacher'),
      })
    : ''

/** The tone of a cell: done once its roll is taken, else by kind. */
export const cellTone = (cell: DeductGridCell): 'done' | 'class' | 'booking' =>
  cell.marked ? 'done' : cell.kind === 'class' ? 'class' : 'booking'

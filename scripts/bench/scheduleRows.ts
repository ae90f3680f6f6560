// `npm run bench`, schedule part: the row pipeline of the week and day views over 10,000 lessons (merge,
// fold, filter, day grid), beside a reference that only copies and sorts the same records by their start.
import { performance } from 'node:perf_hooks'
import {
  dayGridLayout,
  filterBookableRows,
  filterByCategory,
  foldSlotLessons,
  groupByDay,
  mergeScheduleRows,
  nowMinuteText,
  slotStateById,
  slotsWithoutLessons,
} from '@/views/schedule/scheduleView'

/**
 * Generates a week of lessons and booking slots, runs the view functions over them in memory and
 * prints the median time against a goal. The same arrays feed the warm-up and the timed runs,
 * first of the pipeline, then of the reference, so neither may change its input. A miss only
 * changes the printed verdict.
 */
const LESSONS = 10_000
const GOAL_MS = 60
const RUNS = 15

const pad = (n: number) => String(n).padStart(2, '0')
const WEEK = Array.from({ length: 7 }, (_, i) => `2027-01-${pad(4 + i)}`)

function fixture(): { lessons: Record<string, unknown>[]; slots: Record<string, unknown>[] } {
  const lessons: Record<string, unknown>[] = []
  for (let i = 0; i < LESSONS; i++) {
    const date = WEEK[i % 7]
    const hour = 8 + (i % 12)
    // Hour and minutes both follow i % 12, so a lesson ends after it starts: i = 11 runs from
    // 19:55 to 20:00.
    const base = {
      id: `l${i}`,
      starts_at: `${date} ${pad(hour)}:${pad((i * 5) % 60)}:00`,
      ends_at: `${date} ${pad(hour + 1)}:00:00`,
      status: 'scheduled',
      class_name: `班级 ${i % 300}`,
      teacher_name: `老师 ${i % 40}`,
      room_name: `${(i % 12) + 1} 号教室`,
      branch_id: `b${i % 2}`,
      branch_name: i % 2 ? '静安校区' : '徐汇校区',
    }
    // Multiples of 10 taken modulo 500 give 50 slot ids with 20 lessons each; the other 450 slots
    // have no lesson.
    if (i % 10 === 0) Object.assign(base, { source: 'booking', slot_id: `s${i % 500}` })
    // i % 7 also picks the date, so these course lessons all fall on WEEK[0], the day the grid
    // lays out.
    if (i % 7 === 0)
      Object.assign(base, { course_id: `c${i % 50}`, booked_count: 3, capacity: 8, seats_remaining: 5 })
    lessons.push(base)
  }
  const slots = Array.from({ length: 500 }, (_, i) => ({
    id: `s${i}`,
    date: WEEK[i % 7],
    start_time: `${8 + (i % 12)}:00`,
    end_time: `${9 + (i % 12)}:00`,
    status: 'open',
    bookable: true,
    booked_count: 2,
    capacity: 10,
    remaining: 8,
  }))
  return { lessons, slots }
}

function pipeline(lessons: unknown[], slots: unknown[]): number {
  const now = nowMinuteText()
  const merged = mergeScheduleRows(lessons, slotsWithoutLessons(slots, lessons))
  const { rows } = foldSlotLessons(merged)
  const states = slotStateById(lessons)
  const shown = filterByCategory(filterBookableRows(rows, false, states, now), 'all', states)
  const days = groupByDay(shown, WEEK)
  const grid = dayGridLayout(shown, WEEK[0])
  return days.length + grid.times.length
}

function reference(lessons: Record<string, unknown>[]): number {
  const copy = lessons.map((l) => ({ ...l }))
  // Zero-padded dates and times sort as text in time order, and sorting the copy leaves the shared
  // lessons in place.
  copy.sort((a, b) => String(a.starts_at).localeCompare(String(b.starts_at)))
  return copy.length
}

/**
 * Sorts a copy by number, since the default order compares text; with 15 runs, index 7 is the
 * exact middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
function time(f: () => number): number {
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    f()
    samples.push(performance.now() - t0)
  }
  return median(samples)
}

function benchScheduleRows(): { pipelineMs: number; referenceMs: number } {
  const { lessons, slots } = fixture()
  pipeline(lessons, slots) // warm up
  reference(lessons)
  return { pipelineMs: time(() => pipeline(lessons, slots)), referenceMs: time(() => reference(lessons)) }
}

const r = benchScheduleRows()
console.log(
  `\nSchedule rows: ${LESSONS} lessons and 500 slots merged, folded, filtered, grouped and laid out:`,
)
// The verdict uses the unrounded median: 59.96 ms prints as 60.0 yet is within goal, while exactly
// 60 is over.
console.log(
  `  median ${r.pipelineMs.toFixed(1)} ms, goal ${GOAL_MS} ms (${(r.pipelineMs / GOAL_MS).toFixed(2)}x): ` +
    `${r.pipelineMs < GOAL_MS ? 'within goal' : 'OVER GOAL'}; copying and sorting the same records: ` +
    `${r.referenceMs.toFixed(1)} ms (${(r.pipelineMs / r.referenceMs).toFixed(2)}x of that)`,
)

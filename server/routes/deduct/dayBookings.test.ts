/*
 * Checks the day-bookings reply of the deduct screen against a slow second reading of the same
 * tables. Module-level code fills one fixed day with lessons, bookings and marks in the demo
 * school. `plain` then rebuilds the expected answer booking by booking, and the tests compare it
 * with the endpoint's reply for several members and branch scopes. The tests share one database
 * and run in order, so rows added by one are still there for the next.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { memberName } from '../cards/ledger.js'
import { businessTimeOf } from '../../lib/businessClock.js'
import { DAY_BOOKING_LIMIT } from './dayLessons.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

/**
 * Awaited at module level because the fixture rows below need the school's ids and open database
 * before any test is collected.
 */
const { app, owner, teacher, cashier, as, dance, xuhui, jingan, userId, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = '2031-03-01T02:00:00.000Z'
// a fixed day of its own, far from the demo's lessons
const day = '2031-03-05'
/**
 * The returned row id means something only after an INSERT; calls that run other statements should
 * ignore it.
 */
const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')

const classOf = (name: string, branch: number, room: string) =>
  run(
    `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
      VALUES (?, ?, ?, ?, 100, ?, ?)`,
    dance,
    branch,
    name,
    room,
    stamp,
    stamp,
  )
/**
 * Times are written with the +08:00 offset, so the first ten characters of `starts_at` are the
 * business day that `plain` selects by. A lesson at hour 9 runs from 09:00 to 09:45.
 */
const lessonOf = (
  classId: number,
  branch: number,
  hour: number,
  lead: number | null,
  room = '',
  status = 'scheduled',
) =>
  run(
    `INSERT INTO lessons (org_id, class_id, branch_id, teacher_id, starts_at, ends_at, room_name, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    dance,
    classId,
    branch,
    lead,
    `${day}T${String(hour).padStart(2, '0')}:00:00+08:00`,
    `${day}T${String(hour).padStart(2, '0')}:45:00+08:00`,
    room,
    status,
    stamp,
  )

// lessons of both branches at equal and different starts, with and without their own room, led by the owner,
// the teacher or nobody, one finished; a class removed; bookings of every state, some lessons with marks
const here = classOf('约表甲班', xuhui, '1 号教室')
/**
 * With no room on the class either, the room falls through to an empty string for its lessons.
 */
const there = classOf('约表乙班', jingan, '')
const gone = classOf('约表丙班', xuhui, '3 号教室')
// A removed class hides its lessons' bookings, so the 15:00 lesson stays out of the list until a
// test restores the class.
db.prepare('UPDATE classes SET deleted_at = ? WHERE id = ?').run(stamp, gone)
const lessons = [
  lessonOf(here, xuhui, 9, teacherId),
  lessonOf(here, xuhui, 9, ownerId, '舞台'),
  lessonOf(there, jingan, 9, null),
  lessonOf(there, jingan, 11, teacherId, '', 'finished'),
  lessonOf(here, xuhui, 14, 999_999),
  lessonOf(gone, xuhui, 15, ownerId),
]
const students = Array.from({ length: 6 }, (_, i) => addStudent({ name: `约表${i}` }))
const states = ['confirmed', 'pending', 'cancelled', 'confirmed', 'rejected', 'pending']
lessons.forEach((lesson, li) =>
  students.forEach((student, si) => {
    // The shifted index gives each lesson all six states once, so four of its bookings stand.
    // Lesson 2 with student 3 takes state 5, pending, and (2 * 3) % 2 gives no free makeup.
    run(
      `INSERT INTO bookings (org_id, lesson_id, student_id, status, free_makeup, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      dance,
      lesson,
      student,
      states[(li + si) % states.length],
      (li * si) % 2,
      stamp,
    )
    // The first lesson gets no roll-call rows and each later one gets one more. Lesson 1 has a
    // single unmarked row, which must count 0 just like no row at all; lesson 3 has students 0 to
    // 2, with only student 1 marked.
    if (si < li)
      run(
        'INSERT INTO lesson_students (lesson_id, student_id, attendance) VALUES (?, ?, ?)',
        lesson,
        student,
        si % 2 ? 'present' : '',
      )
  }),
)

/** The plain answer: the day's standing bookings, each lesson and its facts read one by one. */
function plain(branches: number[]) {
  // Read without a LIMIT, so the full row count decides `truncated` independently of how the
  // endpoint detects it.
  const rows = db
    .prepare(
      `SELECT b.*, st.name AS student_name FROM bookings b JOIN students st ON st.id = b.student_id
         JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
        WHERE b.org_id = ? AND b.status IN ('pending', 'confirmed') AND substr(l.starts_at, 1, 10) = ?
          AND l.branch_id IN (${branches.join(', ')}) AND c.deleted_at IS NULL
        ORDER BY l.starts_at, b.id`,
    )
    .all(dance, day) as Row[]
  const listed = rows.slice(0, DAY_BOOKING_LIMIT).map((b) => {
    const l = db
      .prepare(
        'SELECT l.*, c.room_name AS class_room FROM lessons l JOIN classes c ON c.id = l.class_id WHERE l.id = ?',
      )
      .get(b.lesson_id) as Row
    // An empty attendance is a row not yet marked, so it is left out of the count.
    const marked = db
      .prepare("SELECT COUNT(*) AS n FROM lesson_students WHERE lesson_id = ? AND attendance <> ''")
      .get(l.id) as { n: number }
    return {
      id: String(b.id),
      status: b.status,
      lesson_id: String(l.id),
      lesson_status: l.status,
      lesson_marked_count: marked.n,
      student_id: String(b.student_id),
      student_name: b.student_name,
      start_time: businessTimeOf(l.starts_at),
      end_time: businessTimeOf(l.ends_at),
      teacher_name: l.teacher_id ? memberName(db, dance, l.teacher_id) : '',
      room_name: l.room_name || l.class_room,
      free_makeup: b.free_makeup === 1,
    }
  })
  return { items: listed, truncated: rows.length > DAY_BOOKING_LIMIT }
}

/**
 * The last entry is the branch list handed to `plain`; null means the test takes the branches from
 * the reply itself.
 */
const roles = [
  ['owner, every branch', owner, '', [xuhui, jingan]],
  ['owner, one branch', owner, `&branch_id=${jingan}`, [jingan]],
  ['front desk with its branch', cashier, `&branch_id=${xuhui}`, [xuhui]],
  ['teacher', teacher, '', null],
] as const

describe('the deduct screen’s bookings of a day', () => {
  it.each(roles)(
    'equal the plain read, lesson by lesson, as the %s',
    async (_role, token, scope, branches) => {
      const r = await as(token, 'GET', `/org/institution/deduct/day-bookings?date=${day}${scope}`)
      // Requiring at least one item keeps the comparison below from passing on two empty lists.
      expect([r.status, r.data.items.length > 0]).toEqual([200, true])
      // the teacher's branches are those the school gives them; the plain read takes the same
      const seen = branches ?? [...new Set((r.data.items as Row[]).map((b) => lessonBranch(b.lesson_id)))]
      expect(r.data).toEqual(plain(seen.length ? [...seen] : [0]))
    },
  )

  it('follow lessons moved into and out of the day, and a lesson held away from its class’s branch', async () => {
    // The class belongs to one branch and the lesson to the other: the lesson's own branch must
    // decide who sees it.
    const elsewhere = lessonOf(there, xuhui, 10, teacherId)
    const later = lessonOf(here, xuhui, 8, ownerId)
    for (const lesson of [elsewhere, later])
      students.forEach((student, si) =>
        run(
          'INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, ?, ?)',
          dance,
          lesson,
          student,
          states[si],
          stamp,
        ),
      )
    // The bookings already exist when the lesson moves to the next day, so the list has to follow
    // the lesson's current start.
    db.prepare("UPDATE lessons SET starts_at = '2031-03-06T08:00:00+08:00' WHERE id = ?").run(later)
    // At 07:00 this becomes the day's earliest lesson, which is why its id is expected first
    // below. It shows only because its class is restored on the next line.
    db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run(`${day}T07:00:00+08:00`, lessons[5])
    db.prepare('UPDATE classes SET deleted_at = NULL WHERE id = ?').run(gone)
    // The teacher is left out because that entry has no branch list to compare with.
    for (const [, token, scope, branches] of roles.slice(0, 3)) {
      const r = await as(token, 'GET', `/org/institution/deduct/day-bookings?date=${day}${scope}`)
      expect(r.data).toEqual(plain([...branches!]))
    }
    const ids = (await as(owner, 'GET', `/org/institution/deduct/day-bookings?date=${day}`)).data.items.map(
      (b: Row) => b.lesson_id,
    )
    expect([ids.includes(String(elsewhere)), ids.includes(String(later)), ids[0]]).toEqual([
      true,
      false,
      String(lessons[5]),
    ])
    // Undone because the next test reads the same day; the lesson held at the other branch and its
    // bookings stay.
    db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run(`${day}T15:00:00+08:00`, lessons[5])
    db.prepare('UPDATE classes SET deleted_at = ? WHERE id = ?').run(stamp, gone)
  })

  it('names the teachers and marks the reply truncated beyond its limit', async () => {
    const r = await as(owner, 'GET', `/org/institution/deduct/day-bookings?date=${day}`)
    const names = new Set((r.data.items as Row[]).map((b) => b.teacher_name))
    // The empty name comes from the lesson without a lead and from the one led by 999_999, an id
    // that yields no name.
    expect(names).toEqual(new Set([memberName(db, dance, teacherId), memberName(db, dance, ownerId), '']))
    // Starting at 20:00 puts this lesson last, so the limit cuts into its bookings. After the
    // previous test 24 earlier bookings stand, making 524 in all: the reply keeps those 24 and 476
    // of these.
    const busy = lessonOf(here, xuhui, 20, teacherId)
    for (let i = 0; i < DAY_BOOKING_LIMIT; i++)
      run(
        "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', ?)",
        dance,
        busy,
        students[i % students.length],
        stamp,
      )
    const full = await as(owner, 'GET', `/org/institution/deduct/day-bookings?date=${day}`)
    expect(full.data.items).toHaveLength(DAY_BOOKING_LIMIT)
    // Beyond the length, this proves that the right 500 are kept, in start and then booking order.
    expect(full.data).toEqual(plain([xuhui, jingan]))
    expect(full.data.truncated).toBe(true)
  })
})

/**
 * Declared after its first use, which works because test bodies run once the whole module has been
 * evaluated.
 */
const lessonBranch = (id: string) =>
  (db.prepare('SELECT branch_id FROM lessons WHERE id = ?').get(Number(id)) as { branch_id: number })
    .branch_id

describe('the day of the roll call', () => {
  // Covers a well-formed date that no calendar has, a thirteenth month, parts without zero
  // padding, and an empty value.
  it.each([['2027-02-30'], ['2027-13-01'], ['2027-2-3'], ['']])(
    'refuses %j as the day of its lessons and bookings, naming the field',
    async (date) => {
      for (const list of ['day-lessons', 'day-bookings']) {
        const r = await as(owner, 'GET', `/org/institution/deduct/${list}?date=${date}`)
        // The list name sits on both sides so that a failure tells which of the two endpoints gave
        // the wrong answer.
        expect([list, r.status, r.data?.fields], date).toEqual([list, 400, { date: 'invalid' }])
      }
    },
  )
})

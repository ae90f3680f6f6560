import { afterAll, describe, expect, it, vi } from 'vitest'
import { LESSON_SELECT, chargedCount, lessonGroup, type DeductLesson } from './lessonCharges.js'
import { memberName } from '../cards/ledger.js'
import { lessonRosterCount } from '../booking/lessonRoster.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, teacher, cashier, as, dance, xuhui, userId, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
// a day of its own, far from the demo's lessons
const day = addBusinessDays(businessToday(), 40)
const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')

const classOf = (name: string) =>
  run(
    `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
      VALUES (?, ?, ?, '2 号教室', 100, ?, ?)`,
    dance,
    xuhui,
    name,
    stamp,
    stamp,
  )
const lessonOf = (classId: number, hour: number, lead: number | null) =>
  run(
    `INSERT INTO lessons (org_id, class_id, branch_id, teacher_id, starts_at, ends_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
    dance,
    classId,
    xuhui,
    lead,
    `${day}T${String(hour).padStart(2, '0')}:00:00+08:00`,
    `${day}T${String(hour + 1).padStart(2, '0')}:00:00+08:00`,
    stamp,
  )

// lessons the teacher leads, assists by the roll call's shares or by the class, or has no part in; an
// extra-lesson group of three at one start; roll calls with marks and charges
const [a, b, c] = [classOf('日表甲班'), classOf('日表乙班'), classOf('日表丙班')]
run(
  "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, pos) VALUES (?, ?, 'assistant', 'percent', 500, 0)",
  b,
  teacherId,
)
const led = lessonOf(a, 9, teacherId)
const shared = lessonOf(a, 10, ownerId)
run(
  `INSERT INTO lesson_teacher_shares (lesson_id, user_id, role, share_mode, share_bp, pos)
    VALUES (?, ?, 'assistant', 'percent', 1000, 0)`,
  shared,
  teacherId,
)
const byClass = lessonOf(b, 11, ownerId)
const extras = [lessonOf(c, 14, null), lessonOf(c, 14, ownerId), lessonOf(c, 14, teacherId)]
extras.forEach((id, i) =>
  run('INSERT INTO lesson_groups (lesson_id, group_id, lesson_no) VALUES (?, ?, ?)', id, extras[0], i + 1),
)
const students = Array.from({ length: 4 }, (_, i) => addStudent({ name: `日表${i}` }))
for (const [lesson, marks] of [
  [
    led,
    [
      ['present', 'charged'],
      ['absent', ''],
      ['', ''],
    ],
  ],
  [
    byClass,
    [
      ['present', 'covered'],
      ['leave', 'charged'],
    ],
  ],
  [extras[1], [['present', 'charged']]],
] as const)
  marks.forEach(([attendance, charge], i) =>
    run(
      'INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status) VALUES (?, ?, ?, ?)',
      lesson,
      students[i],
      attendance,
      charge,
    ),
  )

// the rosters: two students of the first class, one of whom left; a walk-in booked on the lesson led
for (const sid of students.slice(0, 2))
  run('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)', a, sid, stamp)
run(
  "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', ?)",
  dance,
  led,
  addStudent({ name: '日表插班' }),
  stamp,
)
run('UPDATE students SET deleted_at = ? WHERE id = ?', stamp, students[1])

/** What each lesson shows, read for that lesson alone. */
function plain(l: DeductLesson, member: number) {
  const group = lessonGroup(db, l.id)
  const role =
    l.teacher_id === member
      ? 'lead'
      : ((
          (db
            .prepare('SELECT role FROM lesson_teacher_shares WHERE lesson_id = ? AND user_id = ?')
            .get(l.id, member) ??
            db
              .prepare('SELECT role FROM class_teachers WHERE class_id = ? AND user_id = ?')
              .get(l.class_id, member)) as { role: string } | undefined
        )?.role ?? '')
  const lessonNo = group.find((g) => g.lesson_id === l.id)?.lesson_no ?? 1
  return {
    marked_count: (
      db
        .prepare("SELECT COUNT(*) AS n FROM lesson_students WHERE lesson_id = ? AND attendance <> ''")
        .get(l.id) as { n: number }
    ).n,
    charged_count: chargedCount(db, l.id),
    expected_count: lessonRosterCount(db, l.id, l.class_id),
    roster_count: lessonRosterCount(db, l.id, l.class_id),
    my_role: role,
    lesson_no: lessonNo,
    extra_seq: lessonNo - 1,
    is_extra: group.length > 1,
    teacher_name: l.teacher_id ? memberName(db, dance, l.teacher_id) : '',
  }
}

describe("the deduct screen's day of lessons", () => {
  it('shows each lesson what its own reads give, for every member', async () => {
    for (const [token, member, scope] of [
      [owner, ownerId, ''],
      [cashier, userId('cashier@demo.test'), `&branch_id=${xuhui}`],
      [teacher, teacherId, ''],
    ] as const) {
      const r = await as(token, 'GET', `/org/institution/deduct/day-lessons?date=${day}${scope}`)
      expect(r.status).toBe(200)
      const items = r.data.items as Row[]
      expect(items.map((i) => i.lesson_id)).toEqual([led, shared, byClass, ...extras].map(String))
      for (const item of items) {
        const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(Number(item.lesson_id)) as DeductLesson
        expect(item, `${member} ${item.lesson_id}`).toMatchObject(plain(l, member))
      }
    }
    // the fixture holds what it means to: every part, marks and charges, and a group of three
    const mine = (await as(teacher, 'GET', `/org/institution/deduct/day-lessons?date=${day}`)).data
      .items as Row[]
    expect(
      mine.map((i) => [i.my_role, i.marked_count, i.charged_count, i.lesson_no, i.expected_count]),
    ).toEqual([
      ['lead', 2, 1, 1, 4],
      ['assistant', 0, 0, 1, 1],
      ['assistant', 2, 2, 1, 2],
      ['', 0, 0, 1, 0],
      ['', 1, 1, 2, 1],
      ['lead', 0, 0, 3, 0],
    ])
  })
})

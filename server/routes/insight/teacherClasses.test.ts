/*
 * Checks the teachers' class-load endpoints over HTTP against a small set of rows whose figures
 * can be worked out by hand. The rows are inserted once, while the module loads, and the tests
 * share them and only read. They go straight into the users, classes, lineup and lesson tables,
 * while the endpoints read most figures from kept totals, so the expected numbers also show that
 * those totals follow the inserts. Changing one seeded class or lesson shifts several expectations
 * at once.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Must run before the import below, so that modules first loaded there already see the fixed date.
// Only Date is faked; real timers keep running for awaited work.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
const MONTH = '2031-05'

/** A teacher of the school bound to `branches` (none: bound to no branch; null: gone from the school). */
function addTeacher(name: string, branches: number[] | null): number {
  const user = insertRow(db, 'users', {
    email: `${name}@t.test`,
    password_hash: 'x',
    display_name: name,
    created_at: now,
  })
  // An empty list still creates a membership, while null creates none, which is what the endpoint
  // reports as `departed`.
  if (branches) {
    const m = insertRow(db, 'memberships', { org_id: dance, user_id: user, role: 'teacher', created_at: now })
    for (const b of branches) insertRow(db, 'member_branches', { membership_id: m, branch_id: b })
  }
  return user
}

function addClass(
  branch: number,
  name: string,
  capacity: number | null,
  lineup: [number, string][],
  students: number,
) {
  const id = insertRow(db, 'classes', {
    org_id: dance,
    branch_id: branch,
    name,
    capacity,
    schedule_json: JSON.stringify([{ weekday: 3, start: '18:00', end: '19:00' }]),
    created_at: now,
    updated_at: now,
  })
  // The place in the array becomes `pos`, so lineup order is the order the caller wrote.
  lineup.forEach(([user, role], pos) =>
    insertRow(db, 'class_teachers', { class_id: id, user_id: user, role, share_mode: 'percent', pos }),
  )
  for (let i = 0; i < students; i++)
    insertRow(db, 'class_students', {
      class_id: id,
      student_id: school.addStudent({ name: `${name}${i}` }),
      joined_at: now,
    })
  return id
}

/** A lesson of the month with `present` of `marked` students present. */
function addLesson(
  classId: number,
  branch: number,
  day: string,
  present: number,
  marked: number,
  status = 'done',
) {
  const lesson = insertRow(db, 'lessons', {
    org_id: dance,
    class_id: classId,
    branch_id: branch,
    starts_at: `${MONTH}-${day} 18:00:00`,
    ends_at: `${MONTH}-${day} 19:00:00`,
    status,
    created_at: now,
  })
  // The first `present` students attend: 6 of 8 marks indexes 0 to 5 present and 6 and 7 absent.
  // The ids stay distinct across lessons while a lesson has at most 100 students.
  for (let i = 0; i < marked; i++)
    insertRow(db, 'lesson_students', {
      lesson_id: lesson,
      student_id: 900000 + lesson * 100 + i,
      attendance: i < present ? 'present' : 'absent',
    })
}

const lead = addTeacher('主讲甲', [xuhui])
const helper = addTeacher('助教乙', [jingan])
const gone = addTeacher('离职丙', null)
const ballet = addClass(
  xuhui,
  '芭蕾甲班',
  10,
  [
    [lead, 'lead'],
    [helper, 'assistant'],
  ],
  8,
)
const jazz = addClass(xuhui, '爵士乙班', null, [[gone, 'lead']], 3)
addLesson(ballet, xuhui, '07', 6, 8)
addLesson(ballet, xuhui, '14', 8, 8)
// Must not count: as a third lesson it would pull the average from 14 / 2 = 7.0 down to about 4.7.
addLesson(ballet, xuhui, '21', 0, 0, 'cancelled')
addLesson(jazz, xuhui, '08', 2, 3)

const load = async (query: string, who = owner) => {
  const res = await as(who, 'GET', `/org/institution/insight/teacher-panel/classes?month=${MONTH}${query}`)
  expect(res.status).toBe(200)
  return res.data
}

describe('the class load of the teachers', () => {
  it('counts led and co-taught classes, students, the month, headcount and fill per teacher', async () => {
    const data = await load(`&branch_id=${xuhui}`)
    expect(data).toMatchObject({ all_branches: false, branch_names: ['徐汇校区'], month: MONTH })
    expect(data.month_from).toBe(`${MONTH}-01`)
    expect(data.month_to).toBe(`${MONTH}-31`)
    const row = (id: number) => data.items.find((i: { teacher_id: string }) => i.teacher_id === String(id))
    // The fill is 8 enrolled against 10 places, 8000 basis points.
    expect(row(lead)).toMatchObject({
      main_classes: 1,
      co_classes: 0,
      students: 8,
      lessons_month: 2,
      // 14 present over two lessons held
      avg_headcount_x10: 70,
      avg_ok: true,
      fill_bp: 8000,
      fill_ok: true,
      external: false,
      branch_names: ['徐汇校区'],
    })
    const classesOf = async (id: number) =>
      (
        await as(
          owner,
          'GET',
          `/org/institution/insight/teacher-panel/classes/${id}?month=${MONTH}&branch_id=${xuhui}`,
        )
      ).data.items
    // Arrival adds up both lessons held: 14 present of 16 expected is 8750 basis points, and 16
    // reaches the minimum sample of 10.
    expect((await classesOf(lead))[0]).toMatchObject({
      name: '芭蕾甲班',
      role: 'main',
      headcount: 8,
      capacity: 10,
      lessons_month: 2,
      arrival: { verdict: 'ok', bp: 8750, n: 16 },
      schedule: [{ weekday: 3, start: '18:00' }],
    })
    // taught in this branch but bound to another one
    expect(row(helper)).toMatchObject({
      main_classes: 0,
      co_classes: 1,
      external: true,
      other_branches: true,
    })
    // gone from the school, and a class without a capacity
    expect(row(gone)).toMatchObject({ departed: true, main_classes: 1, fill_ok: false })
    // Three expected students fall below that minimum, so the verdict is withheld though `n` is
    // still reported.
    expect((await classesOf(gone))[0].arrival).toMatchObject({ verdict: 'insufficient', n: 3 })
    // Lower bounds, so rows that the shared school may bring along do not break the check.
    expect(data.summary.external_teachers).toBeGreaterThanOrEqual(1)
    expect(data.summary.uncapped_classes).toBeGreaterThanOrEqual(1)
  })

  it('covers every branch with their bars when no branch is named, and refuses a bad month', async () => {
    const data = await load('')
    expect(data.all_branches).toBe(true)
    expect(data.branches.map((b: { id: string }) => b.id)).toEqual([String(xuhui), String(jingan)])
    // `total` counts all teachers and `items` holds one page, so this holds only while everyone
    // fits on the first page.
    expect(data.total).toBe(data.items.length)
    const bad = await as(owner, 'GET', '/org/institution/insight/teacher-panel/classes?month=2031-13')
    expect(bad.status).toBe(400)
  })

  it('is for members who read insight', async () => {
    // The month is valid, so the refusal comes from the missing permission.
    const res = await as(teacher, 'GET', `/org/institution/insight/teacher-panel/classes?month=${MONTH}`)
    expect(res.status).toBe(403)
  })
})

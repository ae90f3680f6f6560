import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { panelWindow, teacherPanel } from './teacherPanel.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
// a month of its own, far from the demo's lessons
const MONTH = '2031-05'
const window = `month=${MONTH}`

function addTeacher(name: string): number {
  const user = insertRow(db, 'users', {
    email: `${name}@p.test`,
    password_hash: 'x',
    display_name: name,
    created_at: now,
  })
  insertRow(db, 'memberships', { org_id: dance, user_id: user, role: 'teacher', created_at: now })
  return user
}

function addClass(branch: number, students: number[]): number {
  const id = insertRow(db, 'classes', {
    org_id: dance,
    branch_id: branch,
    name: `班${branch}-${students.length}`,
    schedule_json: '[]',
    created_at: now,
    updated_at: now,
  })
  for (const s of students) insertRow(db, 'class_students', { class_id: id, student_id: s, joined_at: now })
  return id
}

/** A lesson of 50 minutes; `roll` gives each student's attendance and what was charged. */
function addLesson(
  classId: number,
  branch: number,
  teacherId: number | null,
  day: string,
  roll: [number, string, number][],
  status = 'done',
  card = '',
) {
  const lesson = insertRow(db, 'lessons', {
    org_id: dance,
    class_id: classId,
    branch_id: branch,
    teacher_id: teacherId,
    starts_at: `${MONTH}-${day}T18:00:00+08:00`,
    ends_at: `${MONTH}-${day}T18:50:00+08:00`,
    status,
    created_at: now,
  })
  for (const [student, attendance, times] of roll)
    insertRow(db, 'lesson_students', {
      lesson_id: lesson,
      student_id: student,
      attendance,
      charge_status: times > 0 ? 'charged' : '',
      times_x100: times,
      account_name: card,
    })
  return lesson
}

const busy = addTeacher('忙碌甲')
const quiet = addTeacher('安静乙')
const kids = [1, 2, 3].map((i) => school.addStudent({ name: `面板生${i}` }))
// the first one's lesson card: 2200 yuan over 22 lessons, gift ones included, is 100 yuan a lesson
school.addBoughtCard(kids[0], { paidCents: 220_000 })
const CARD = 'times 卡'
// the second renews a value card sold by the busy teacher within the month
const renewed = school.addCard({
  student_id: kids[1],
  name: '续费卡',
  kind: 'value',
  sales_teacher_ids: JSON.stringify([-1]),
})
const ballet = addClass(xuhui, kids)
const jazz = addClass(jingan, kids.slice(0, 1))
addLesson(
  ballet,
  xuhui,
  busy,
  '06',
  [
    [kids[0], 'present', 100],
    [kids[1], 'present', 100],
    [kids[2], 'absent', 0],
  ],
  'done',
  CARD,
)
addLesson(
  ballet,
  xuhui,
  busy,
  '13',
  [
    [kids[0], 'present', 100],
    [kids[1], 'leave', 0],
  ],
  'done',
  CARD,
)
// not yet held, and a cancelled one: only the first counts as a target
addLesson(ballet, xuhui, busy, '20', [], 'scheduled')
addLesson(ballet, xuhui, busy, '27', [], 'cancelled')
addLesson(jazz, jingan, quiet, '08', [[kids[0], 'present', 150]], 'done', CARD)
// a value-card charge through the charge ledger replaces the roll's own
const charged = addLesson(jazz, jingan, quiet, '15', [[kids[0], 'present', 0]])
insertRow(db, 'lesson_charges', {
  org_id: dance,
  lesson_id: charged,
  student_id: kids[0],
  charge_no: 1,
  account_id: 0,
  consume_unit: 'value',
  cents: 4500,
  // what the charge was worth when taken, as the roll call's writer keeps it
  value_cents: 4500,
  created_at: now,
})
insertRow(db, 'lesson_charges', {
  org_id: dance,
  lesson_id: charged,
  student_id: kids[0],
  charge_no: 2,
  account_id: 0,
  consume_unit: 'value',
  cents: 9900,
  // what the charge was worth when taken, as the roll call's writer keeps it
  value_cents: 9900,
  created_at: now,
  reversed_at: now,
})
// a lesson without a teacher earns revenue for nobody
addLesson(jazz, jingan, null, '22', [[kids[0], 'present', 0]])
insertRow(db, 'lesson_charges', {
  org_id: dance,
  lesson_id: Number(db.prepare('SELECT MAX(id) AS id FROM lessons').pluck().get()),
  student_id: kids[0],
  charge_no: 1,
  account_id: 0,
  consume_unit: 'value',
  cents: 700,
  // what the charge was worth when taken, as the roll call's writer keeps it
  value_cents: 700,
  created_at: now,
})
for (const [branch, user, axis, cents] of [
  [xuhui, busy, 'teaching', 1000],
  [xuhui, busy, 'transfer_fee', 200],
  [xuhui, busy, 'sales', 500],
  [xuhui, busy, 'adjust', -300],
  [jingan, quiet, 'teaching', 800],
] as const)
  insertRow(db, 'commission_entries', {
    org_id: dance,
    branch_id: branch,
    user_id: user,
    settle_month: MONTH,
    axis,
    kind: 'charge',
    amount_cents: cents,
    created_at: now,
  })

db.prepare('UPDATE card_accounts SET sales_teacher_ids = ? WHERE id = ?').run(JSON.stringify([busy]), renewed)
school.addCardOrder({
  student_id: kids[1],
  account_id: renewed,
  name: '续费',
  amount_cents: 50_000,
  created_at: `${MONTH}-10T02:00:00.000Z`,
})

const panel = async (query: string, who = owner) => {
  const res = await as(who, 'GET', `/org/institution/insight/teacher-panel?${window}${query}`)
  expect(res.status, JSON.stringify(res.data)).toBe(200)
  return res.data
}
const rowOf = (data: { items: { teacher_id: string }[] }, id: number) =>
  data.items.find((i) => i.teacher_id === String(id)) as Record<string, unknown>

describe('the teacher performance panel', () => {
  it('counts each teacher’s lessons, hours, roll, consumption, revenue and commission', async () => {
    const data = await panel('')
    expect(data.window).toEqual({
      range: 'month',
      from: `${MONTH}-01`,
      to: `${MONTH}-31`,
      single_month: true,
    })
    expect(data.commission_month).toBe(MONTH)
    expect(rowOf(data, busy)).toMatchObject({
      lessons_done: 2,
      // two lessons of 50 minutes
      teaching_x100: 167,
      lesson_classes: 1,
      present: 3,
      target_lessons: 3,
      done_lessons: 2,
      target_headcount: 9,
      charged_headcount: 3,
      lead_lesson_x100: 300,
      consume: { lesson: 300 },
      arrival: { verdict: 'insufficient', n: 5, present: 3, due: 5, min_n: 30 },
      attendance: { verdict: 'insufficient', n: 4 },
      commission: { teaching_cents: 1000, sales_cents: 500, transfer_fee_cents: 200, adjust_cents: -300 },
    })
    // one and a half lessons of the card at 100 yuan, and 45 yuan of stored value
    expect(rowOf(data, quiet)).toMatchObject({
      consume: { lesson: 150, value: 4500 },
      recognized_cents: 19_500,
      perf_sales_cents: 0,
    })
    // the second student's lessons were charged on no card with a known price
    expect(rowOf(data, busy)).toMatchObject({ recognized_cents: 20_000, perf_sales_cents: 50_000 })
    expect(data.consume_totals).toEqual({ lesson: 450, value: 5200 })
    expect(data.recognized_shown_cents).toBe(39_500)
    expect(data.recognized_unattributed_cents).toBe(700)
    expect(data.sample).toEqual({ min_attendance: 30, min_primary: 5 })
    expect(data.primary_lookback_days).toBe(90)
  })

  it('counts a student for the teacher they were present with most, at risk with two lessons or fewer left', () => {
    const data = teacherPanel(db, dance, [xuhui, jingan], { month: MONTH }, `${MONTH}-31`)
    // the first student saw both teachers twice: the tie goes to the teacher first in the school
    expect(data.student_items).toEqual([
      {
        teacher_id: String(busy),
        name: '忙碌甲',
        primary_students: 2,
        primary_at_risk: 1,
        primary_renewal_cents: 50_000,
        renewed_students: 1,
      },
    ])
  })

  it('reads a student’s primary teacher from the lessons of the 90 days up to today, both end days whole', () => {
    // [today, each teacher's primary students]: the lessons are on the 6th, 8th, 13th and 15th of the month
    const cases: [string, Record<string, number>][] = [
      [`${MONTH}-05`, {}],
      // a lesson at six in the evening of today counts
      [`${MONTH}-06`, { [busy]: 2 }],
      // the 90 days start on the 6th: its lessons count
      ['2031-08-03', { [busy]: 2 }],
      // they start on the 7th: the first student's two lessons with the quiet teacher outweigh his one left
      ['2031-08-04', { [quiet]: 1 }],
      ['2031-08-14', {}],
    ]
    for (const [today, want] of cases) {
      const data = teacherPanel(db, dance, [xuhui, jingan], { month: MONTH }, today)
      const got = Object.fromEntries(
        data.student_items
          .filter((r) => r.teacher_id === String(busy) || r.teacher_id === String(quiet))
          .map((r) => [r.teacher_id, r.primary_students]),
      )
      expect(got, today).toEqual(want)
    }
  })

  it('keeps to the branch in scope', async () => {
    const data = await panel(`&branch_id=${xuhui}`)
    expect(rowOf(data, quiet)).toBeUndefined()
    expect(data.consume_totals).toEqual({ lesson: 300 })
    expect(data.recognized_unattributed_cents).toBe(0)
  })

  it('sorts on the server by the key asked', async () => {
    const order = async (q: string) =>
      ((await panel(q)).items as { teacher_id: string }[])
        .map((i) => Number(i.teacher_id))
        .filter((id) => id === busy || id === quiet)
    expect(await order('&sort=present&order=desc')).toEqual([busy, quiet])
    // both held two lessons: the default order breaks the tie by name
    expect(await order('')).toEqual(await order('&sort=lessons_done&order=desc'))
    expect(await order('&sort=consume_value&order=desc')).toEqual([quiet, busy])
    expect(await order('&sort=teaching_hours&order=asc')).toEqual([quiet, busy])
    expect(await order('&sort=commission_total&order=asc')).toEqual([quiet, busy])
  })

  it('refuses a bad sort, order, range or month', async () => {
    for (const q of [`${window}&sort=name`, `${window}&sort=present&order=up`, 'month=2031-13']) {
      const res = await as(owner, 'GET', `/org/institution/insight/teacher-panel?${q}`)
      expect(res.status, q).toBe(400)
    }
    const res = await as(owner, 'GET', '/org/institution/insight/teacher-panel?range=12m')
    expect(res.status).toBe(400)
  })

  it('draws one teacher’s trend by week and by month, every bucket of the window a point', async () => {
    const get = (q: string) => as(owner, 'GET', `/org/institution/insight/teacher-panel/trend?${window}${q}`)
    const weeks = (await get(`&teacher_id=${quiet}&granularity=week`)).data
    // 2031-05-01 is a Thursday: the first week starts on Monday 2031-04-28
    expect(weeks.items[0].key).toBe('2031-04-28')
    expect(weeks.items.at(-1).key).toBe('2031-05-26')
    expect(weeks.items.find((p: { key: string }) => p.key === '2031-05-05')).toMatchObject({
      consume: { lesson: 150 },
      amount_cents: 15_000,
    })
    expect(weeks.items.find((p: { key: string }) => p.key === '2031-05-12')).toMatchObject({
      consume: { value: 4500 },
      amount_cents: 4500,
    })
    const months = (await get(`&teacher_id=${quiet}&granularity=month`)).data
    expect(months.items).toEqual([
      { key: MONTH, consume: { lesson: 150, value: 4500 }, amount_cents: 19_500 },
    ])
    for (const q of ['&teacher_id=x', `&teacher_id=${quiet}&granularity=day`])
      expect((await get(q)).status, q).toBe(400)
  })

  it('is for members who read insight', async () => {
    for (const path of ['teacher-panel', `teacher-panel/trend?teacher_id=${busy}&`]) {
      const res = await as(
        teacher,
        'GET',
        `/org/institution/insight/${path}${path.includes('?') ? '' : '?'}${window}`,
      )
      expect(res.status, path).toBe(403)
    }
  })
})

describe('the window of the panel', () => {
  it('resolves spans and months in business days', () => {
    const cases: [Record<string, unknown>, object][] = [
      [{}, { range: '30d', from: '2027-01-20', to: '2027-02-18', month: '' }],
      [{ range: '7d' }, { from: '2027-02-12', to: '2027-02-18' }],
      [{ range: 'this_month' }, { from: '2027-02-01', to: '2027-02-18', month: '2027-02' }],
      [{ range: 'last_month' }, { from: '2027-01-01', to: '2027-01-31', month: '2027-01' }],
      [
        { range: '7d', month: '2028-02' },
        { range: 'month', from: '2028-02-01', to: '2028-02-29' },
      ],
    ]
    for (const [q, out] of cases) expect(panelWindow(q, '2027-02-18'), JSON.stringify(q)).toMatchObject(out)
    expect(panelWindow({ range: 'last_month' }, '2027-01-05')).toMatchObject({
      from: '2026-12-01',
      to: '2026-12-31',
    })
  })
})

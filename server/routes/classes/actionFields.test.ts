/*
 * Gives walkActions, for each write route named in its two tables, a function that prepares rows
 * and returns the address and body of one call. The helpers build classes, rosters and templates
 * through the API itself, on one school shared by both walks. Every seed makes its own class or
 * template, because some of these actions delete or rewrite what they are given.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The batches of the class list, the pay shares of a class and the roster's own rows answer what they did,
// not the body: each is given here the smallest body it takes, on classes of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, jingan, as, addStudent, userId, made } = school
const db = app.db
const teacher = String(userId('teacher@demo.test'))

/**
 * One counter numbers classes, students and templates alike, so no name made here repeats: a first
 * rostered() would take 1 for the class and 2 for the student.
 */
let seq = 0
/**
 * Returns the id as a string, the form the addresses and bodies use. `more` is spread last, so it
 * can replace a default field as well as add one, as share_kind is added for the share tiers.
 */
async function aClass(more: Row = {}) {
  return String(
    made(
      await as(owner, 'POST', '/org/classes', {
        name: `批量班 ${++seq}`,
        branch_id: String(xuhui),
        schedule: [{ weekday: 2, start: '08:00', end: '08:45' }],
        ...more,
      }),
    ).id,
  )
}
const twoClasses = async () => [await aClass(), await aClass()]
/** A class with a student on its roster. */
async function rostered() {
  // Class and student must both exist before the roster call joins them; the routes that name both
  // in the address are given this pair.
  const cls = await aClass()
  const student = String(addStudent({ name: `班级学员 ${++seq}` }))
  made(await as(owner, 'POST', `/org/classes/${cls}/students`, { student_ids: [student] }))
  return { cls, student }
}
const share = { user_id: teacher, role: 'lead', share_mode: 'percent', share_bp: 5000 }
/**
 * aClass meets on Tuesdays at 08:00, so a Wednesday and Friday schedule gives the sync preview a
 * real difference to work on.
 */
const twoWeekdays = [
  { weekday: 3, start: '09:00', end: '09:45' },
  { weekday: 5, start: '09:00', end: '09:45' },
]

const SEEDS: ActionSeeds = {
  'POST /org/classes/:id/slot-sync-preview': async () => ({
    url: `/org/classes/${await aClass()}/slot-sync-preview`,
    body: { schedule: twoWeekdays },
  }),
  'POST /org/classes/:id/stale-lessons/delete': async () => {
    const cls = await aClass()
    // 6 and 13 April 2027 are both Tuesdays, the weekday of the class, so the range has days to
    // make lessons on.
    made(
      await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, {
        from: '2027-04-06',
        to: '2027-04-13',
      }),
    )
    // The delete takes lesson ids, so they are read from the table after generation. The class id
    // goes back to a number for the integer column, and the lesson ids become strings for the
    // body.
    const lessons = db.prepare('SELECT id FROM lessons WHERE class_id = ?').all(Number(cls)) as Row[]
    return {
      url: `/org/classes/${cls}/stale-lessons/delete`,
      body: { lesson_ids: lessons.map((l) => String(l.id)) },
    }
  },
  'POST /org/classes/consume-matrix/batch': async () => ({
    url: '/org/classes/consume-matrix/batch',
    body: { class_ids: await twoClasses(), consume_times_x100: 150 },
  }),
  'POST /org/classes/students-batch': async () => ({
    url: '/org/classes/students-batch',
    body: { class_ids: [(await rostered()).cls, (await rostered()).cls] },
  }),
  'POST /org/classes/teacher-shares/batch': async () => ({
    url: '/org/classes/teacher-shares/batch',
    body: {
      class_ids: await twoClasses(),
      items: [share],
      cap_subsidy: {
        threshold_students: 6,
        hit_target_cents: 30000,
        miss_target_cents: 20000,
        cap_on: true,
        subsidy_on: false,
      },
    },
  }),
  'POST /org/institution/classes/delete-preview': async () => ({
    url: '/org/institution/classes/delete-preview',
    body: { class_ids: await twoClasses() },
  }),
  'POST /org/institution/classes/delete-batch': async () => ({
    url: '/org/institution/classes/delete-batch',
    body: { class_ids: await twoClasses() },
  }),
  'PUT /org/classes/:id/students/:studentId/owner-teacher': async () => {
    const { cls, student } = await rostered()
    return {
      url: `/org/classes/${cls}/students/${student}/owner-teacher`,
      body: { owner_teacher_id: teacher },
    }
  },
  'PUT /org/classes/:id/students/:studentId/source-branch': async () => {
    // The class belongs to xuhui, so jingan is a source branch other than the class's own.
    const { cls, student } = await rostered()
    return {
      url: `/org/classes/${cls}/students/${student}/source-branch`,
      body: { source_branch_id: String(jingan) },
    }
  },
  'PUT /org/institution/classes/:id/teacher-shares': async () => ({
    url: `/org/institution/classes/${await aClass()}/teacher-shares`,
    body: { items: [share] },
  }),
  'PUT /org/institution/classes/:id/share-tiers': async () => ({
    url: `/org/institution/classes/${await aClass({ share_kind: 'special' })}/share-tiers`,
    body: {
      items: [
        { role: 'lead', share_mode: 'percent', share_bp: 4000, label: '主教' },
        { role: 'assistant', share_mode: 'fixed', fixed_cents: 5000, label: '助教' },
      ],
    },
  }),
}

walkActions('the class batches, pay shares and roster rows', school, SEEDS)

const T = '/org/institution/class-score/templates'
/**
 * A function, so the create and the update each send objects of their own. The two items cover
 * both shapes: a grade with points per letter, and a score with a range and precision.
 */
const scoreItems = () => [
  {
    key: '',
    name: '专注',
    description: '',
    type: 'grade',
    grade_plus_minus: true,
    grade_points: { A: 95, B: 80, C: 60, D: 40 },
  },
  { key: '', name: '技巧', description: '', type: 'score', score_min: 0, score_max: 5, score_precision: 1 },
]
walkActions('the class score templates', school, {
  'PUT /org/institution/class-score/templates/:id': async () => {
    // The template has to exist before it can be updated. The counter moves on between the two
    // bodies, so one created as number 7 is renamed to number 8.
    const { id } = made(
      await as(owner, 'POST', T, { name: `评分模板 ${++seq}`, note: '', items: scoreItems() }),
    )
    return { url: `${T}/${id}`, body: { name: `评分模板 ${++seq}`, note: '', items: scoreItems() } }
  },
})

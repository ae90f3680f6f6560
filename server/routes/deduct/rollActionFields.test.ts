import { businessToday } from '../../lib/businessClock.js'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// The roll call, the charges' ledger and the temporary lessons keep no record a read hands back as it was
// sent, so the walk over records cannot learn their bodies: each is given here the smallest body it takes, on
// a lesson and students of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
// 10:00 of a business day, so the lessons the seeds open fall on the same day every run
const school = await walkBed({}, Date.parse('2027-03-10T02:00:00.000Z'))
const { owner, xuhui, as, addStudent, addCard, addLedger, made } = school
const day = businessToday()
let seq = 0
let hour = 6

/** A temporary lesson of 徐汇校区 today, each at an hour of its own. */
async function aLesson() {
  const at = `${day}T${String(++hour).padStart(2, '0')}:00:00+08:00`
  return made(
    await as(owner, 'POST', '/org/institution/deduct/adhoc-lesson', {
      branch_id: String(xuhui),
      starts_at: at,
      name: `临时课 ${++seq}`,
    }),
  )
}
/** A student with a lesson card of ten lessons, and the card. */
function aStudent() {
  const student = addStudent({ name: `点名 ${++seq}` })
  const card = addCard({
    student_id: student,
    name: '课时卡',
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
  })
  addLedger({ student_id: student, account_id: card, type: 'opening', delta_times_x100: 1000 })
  return { student: String(student), card: String(card) }
}
/** A roll call of two students on a lesson of its own, each charged to the card picked for them. */
async function rollBody() {
  const { lesson_id } = await aLesson()
  const [a, b] = [aStudent(), aStudent()]
  return {
    lesson_id: String(lesson_id),
    items: [
      { student_id: a.student, status: 'present' },
      { student_id: b.student, status: 'present' },
    ],
    picks: [
      { student_id: a.student, account_id: a.card },
      { student_id: b.student, account_id: b.card },
    ],
    consumes: [
      { student_id: a.student, consume_times_x100: 100 },
      { student_id: b.student, consume_times_x100: 150 },
    ],
    consume_times_x100: 100,
    charge_note: '',
    charge_note_visible: false,
    confirm_extra_duplicate: false,
    idempotency_key: freshKey(),
  }
}
/** A lesson whose roll call charged two students, and the first of them. */
async function charged() {
  const body = await rollBody()
  made(await as(owner, 'POST', '/org/institution/deduct/attendance', body))
  return { lesson: body.lesson_id, students: body.items.map((i) => i.student_id) }
}
async function courseType() {
  const name = `课类 ${++seq}`
  made(await as(owner, 'PUT', '/org/institution/course-types', { items: [{ name, sort: 1 }] }))
  const items = made(await as(owner, 'GET', '/org/institution/course-types')).items as Row[]
  return String((items.find((t) => t.name === name) as Row).id)
}
const ruleSet = async () =>
  String(
    made(await as(owner, 'POST', '/org/institution/deduct/temp-rule-sets', { name: `临时规则 ${++seq}` })).id,
  )

/** A roll call of one student whose lesson is split over two of his cards, half on each. */
async function splitBody() {
  const { lesson_id } = await aLesson()
  const a = aStudent()
  const second = addCard({
    student_id: Number(a.student),
    name: '第二张课时卡',
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
  })
  addLedger({ student_id: Number(a.student), account_id: second, type: 'opening', delta_times_x100: 1000 })
  return {
    lesson_id: String(lesson_id),
    items: [{ student_id: a.student, status: 'present' }],
    picks: [
      {
        student_id: a.student,
        parts: [
          { account_id: a.card, times_x100: 50 },
          { account_id: String(second), times_x100: 50 },
        ],
      },
    ],
    idempotency_key: freshKey(),
  }
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/deduct/attendance split over two cards': async () => ({
    url: '/org/institution/deduct/attendance',
    body: await splitBody(),
  }),
  'POST /org/institution/deduct/attendance': async () => ({
    url: '/org/institution/deduct/attendance',
    body: await rollBody(),
  }),
  'POST /org/institution/deduct/extra-lessons': async () => ({
    url: '/org/institution/deduct/extra-lessons',
    body: { lesson_id: String((await aLesson()).lesson_id) },
  }),
  'POST /org/institution/charges/:lessonId/:studentId/undo': async () => {
    const { lesson, students } = await charged()
    return {
      url: `/org/institution/charges/${lesson}/${students[0]}/undo`,
      body: { idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/charges/course-type': async () => {
    const { lesson, students } = await charged()
    return {
      url: '/org/institution/charges/course-type',
      body: {
        course_type_id: await courseType(),
        items: students.map((student_id) => ({ lesson_id: lesson, student_id })),
      },
    }
  },
  'POST /org/institution/charges/course-type/by-filter': async () => ({
    url: `/org/institution/charges/course-type/by-filter?from=${day}&to=${day}`,
    body: { course_type_id: await courseType(), dry_run: true },
  }),
  'PATCH /org/institution/deduct/temp-classes/:id': async () => ({
    url: `/org/institution/deduct/temp-classes/${(await aLesson()).class_id}`,
    body: { name: `改名临时课 ${++seq}` },
  }),
  'PUT /org/institution/deduct/temp-lessons/:id/rule-set': async () => ({
    url: `/org/institution/deduct/temp-lessons/${(await aLesson()).lesson_id}/rule-set`,
    body: { rule_set_id: await ruleSet() },
  }),
}

walkActions('the roll call, the charges and the temporary lessons', school, SEEDS)

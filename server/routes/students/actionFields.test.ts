/*
 * Feeds two tables of write requests to `walkActions`, each entry pairing a method and route
 * pattern with an async function that builds a concrete url and body. Students, cards and
 * assessments are created inside those functions, so they come into being when an entry is called
 * and not when the table is built. Both tables use the one school from `walkBed` and the one
 * counter, so the names and keys they make stay distinct from each other.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A student's row, its service teachers, its assessments and the roster's batches keep tables of their
// own that no read of records hands back as sent: each is given here the smallest body it takes, on
// students of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { owner, xuhui, as, addStudent, addBoughtCard, userId, made } = school
const teacher = String(userId('teacher@demo.test'))

let seq = 0
/**
 * The id comes back as a string because the urls and most bodies here carry ids as text; callers
 * that need a card for the student turn it into a number again.
 */
const student = () => String(addStudent({ name: `名册学员 ${++seq}`, branch_id: xuhui }))
const assessment = (card: number) => ({
  assessed_on: '2027-03-01',
  account_id: String(card),
  result: '体态良好',
  conclusion: '可进阶',
  advice: '多练习',
  visible_to_customer: true,
})

/**
 * Where an entry raises `seq`, the first field to use it raises it and later fields read the same
 * value. With `seq` at 1 the new student is 新学员 1 with phone 13700001001, so no two creations
 * share a phone, which the create route would answer with a 409.
 */
const SEEDS: ActionSeeds = {
  'POST /org/students': async () => ({
    url: '/org/students',
    body: {
      name: `新学员 ${++seq}`,
      phone: `1370000${String(1000 + seq)}`,
      branch_id: String(xuhui),
      gender: '女',
      birthday: '2018-05-06',
      guardian_name: '家长',
      guardian_phone: '13800001111',
      note: '',
      service_teachers: [{ user_id: teacher, commission_bp: 10000 }],
    },
  }),
  'POST /org/students/bulk-archive': async () => ({
    url: '/org/students/bulk-archive',
    body: { action: 'archive', student_ids: [student(), student()] },
  }),
  'PUT /org/students/:id/service-teachers': async () => ({
    url: `/org/students/${student()}/service-teachers`,
    body: { items: [{ user_id: teacher, commission_bp: 10000 }] },
  }),
  'POST /org/students/bulk-service-teachers': async () => ({
    url: '/org/students/bulk-service-teachers',
    body: {
      student_ids: [student(), student()],
      items: [{ user_id: teacher, commission_bp: 10000 }],
      dry_run: false,
    },
  }),
  'POST /org/students/service-teacher-commission': async () => ({
    url: '/org/students/service-teacher-commission',
    body: {
      items: [
        { student_id: student(), branch_id: String(xuhui) },
        { student_id: student(), branch_id: String(xuhui) },
      ],
    },
  }),
  'POST /org/institution/students/:id/assessments': async () => {
    // The card is bought for the very student named in the url, so the student is made once and
    // the id kept for both.
    const id = Number(student())
    return {
      url: `/org/institution/students/${id}/assessments`,
      body: assessment(addBoughtCard(id)),
    }
  },
  'PUT /org/institution/assessments/:id': async () => {
    // An edit needs an assessment that already exists, so one is created through the API first and
    // its id goes into the url. The edit then sends the same body, with the same card, as the
    // creation.
    const id = Number(student())
    const card = addBoughtCard(id)
    const a = made(await as(owner, 'POST', `/org/institution/students/${id}/assessments`, assessment(card)))
    return { url: `/org/institution/assessments/${a.id}`, body: assessment(card) }
  },
}

walkActions('the students’ rows, teachers and assessments', school, SEEDS)

walkActions('the students’ own fields', school, {
  'PUT /org/institution/profile-fields': async () => {
    // The fields already defined are read first and sent back with their ids, each cut down to the
    // six properties listed. The two added ones carry no id: a select with options and a required
    // text field with none. `shoe_` raises the counter and `club_` reuses it, so their order in
    // the list matters.
    const kept = made(await as(owner, 'GET', '/org/institution/profile-fields')).items as Row[]
    return {
      url: '/org/institution/profile-fields',
      body: {
        items: [
          ...kept.map((f) => ({
            id: f.id,
            key: f.key,
            label: f.label,
            field_type: f.field_type,
            options: f.options,
            required: f.required,
          })),
          {
            key: `shoe_${++seq}`,
            label: `鞋码 ${seq}`,
            field_type: 'select',
            options: ['30', '31'],
            required: false,
            archived: false,
          },
          { key: `club_${seq}`, label: `社团 ${seq}`, field_type: 'text', options: [], required: true },
        ],
      },
    }
  },
})

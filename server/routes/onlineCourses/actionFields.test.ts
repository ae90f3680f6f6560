/*
 * Hands two sets of seeds to `walkActions`, each keyed by method, route and, for the assignment,
 * the case it covers. A seed builds what its request needs through the API as the owner, then
 * returns only the URL and body to send. All of them work on the one school that `walkBed`
 * prepares, so every seed makes its own course instead of relying on what another left behind.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Assigning an online course keeps rows no read of the course hands back as sent: it is given here the
// smallest body it takes, for a class and for students, on a published course of its own.

const school = await walkBed()
const { owner, xuhui, as, addStudent, made } = school

const B = '/org/institution/online-courses'

/**
 * Shared by courses, students and classes, so no two fixtures get the same number in their name.
 */
let seq = 0
/**
 * The order of calls matters: publishing answers 409 `no_content` until some section has a draft,
 * so chapter, section and draft all come first.
 */
async function published() {
  const { id } = made(await as(owner, 'POST', B, { title: `线上课 ${++seq}`, cover_url: '', intro: '' }))
  const chapter = made(await as(owner, 'POST', `${B}/${id}/chapters`, { title: '第一章' })).id
  const section = made(await as(owner, 'POST', `${B}/${id}/chapters/${chapter}/sections`, { title: '一' })).id
  made(
    await as(owner, 'PUT', `${B}/${id}/sections/${section}/content/draft`, {
      blocks: [{ type: 'text', text: '第一课' }],
    }),
  )
  made(await as(owner, 'POST', `${B}/${id}/publish`))
  return String(id)
}
const student = () => String(addStudent({ name: `线上学员 ${++seq}`, branch_id: xuhui }))
/**
 * One student is enrolled, so assigning the class reaches somebody instead of returning zero
 * added.
 */
async function aClass() {
  const cls = made(
    await as(owner, 'POST', '/org/classes', {
      name: `线上班 ${++seq}`,
      branch_id: String(xuhui),
      schedule: [{ weekday: 6, start: '10:00', end: '10:45' }],
    }),
  ).id
  made(await as(owner, 'POST', `/org/classes/${cls}/students`, { student_ids: [student()] }))
  return String(cls)
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/online-courses/:id/assign to students': async () => ({
    url: `${B}/${await published()}/assign`,
    body: { target_kind: 'student', student_ids: [student(), student()], due_on: '2027-03-31', note: '' },
  }),
  'POST /org/institution/online-courses/:id/assign to a class': async () => ({
    url: `${B}/${await published()}/assign`,
    body: { target_kind: 'class', class_id: await aClass(), due_on: '2027-03-31', note: '' },
  }),
}

walkActions('the assignment of online courses', school, SEEDS)

walkActions('the upload of a section’s video', school, {
  'POST /org/institution/online-courses/:id/sections/:section/content/media/ticket': async () => {
    // This course is left unpublished and its section empty; only the ids for the URL are needed.
    const { id } = made(await as(owner, 'POST', B, { title: `视频课 ${++seq}`, cover_url: '', intro: '' }))
    const chapter = made(await as(owner, 'POST', `${B}/${id}/chapters`, { title: '第一章' })).id
    const section = made(
      await as(owner, 'POST', `${B}/${id}/chapters/${chapter}/sections`, { title: '一' }),
    ).id
    return {
      url: `${B}/${id}/sections/${section}/content/media/ticket`,
      body: { media: 'video', filename: '示范.mp4', size: 1_000_000, duration: 30 },
    }
  },
})

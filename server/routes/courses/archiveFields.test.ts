import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the lessons a course gives up are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Archiving a course acts on the course the address names and takes no field: the page sends an empty body,
// and whatever else comes with it is kept nowhere.

const school = await danceSchool({ demoContent: true })
const { app, dance } = school
afterAll(() => app.close())

const lastCourse = () =>
  String(
    (
      app.db
        .prepare("SELECT id FROM records WHERE kind = 'course' AND org_id = ? ORDER BY id DESC LIMIT 1")
        .get(dance) as { id: number }
    ).id,
  )

const SEEDS: ActionSeeds = {
  'POST /org/institution/courses/:id/archive': async () => ({
    url: `/org/institution/courses/${lastCourse()}/archive`,
    body: {},
  }),
}

walkActions('archiving a course', school, SEEDS)

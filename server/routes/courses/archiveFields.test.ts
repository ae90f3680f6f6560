import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Archiving a course acts on the course the address names and takes no field: the page sends an empty body,
// and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance } = school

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

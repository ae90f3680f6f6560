import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'

// Taking back a renewal recognised on an extension acts on the recognition the address names and takes no
// field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance, addStudent, addBoughtCard } = school

let seq = 0
const aRecognition = () => {
  const student = addStudent({ name: `动作续费认定 ${++seq}` })
  return String(
    insertRecord(app.db, 'renewal_extend_rec', dance, null, {
      account_id: String(addBoughtCard(student)),
      student_id: String(student),
      order_id: '1',
      revoked: false,
    }).id,
  )
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/renewal-extend-recognitions/:id/revoke': async () => ({
    url: `/org/institution/renewal-extend-recognitions/${aRecognition()}/revoke`,
    body: {},
  }),
}

walkActions('taking back a recognised renewal', school, SEEDS)

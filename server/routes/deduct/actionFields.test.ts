import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// An enrolment for students pays their entries from their cards and keeps no record a read hands back as
// sent, so each is given here the smallest body it takes, with students and a division of its own.

const school = await walkBed()
const { app, owner, as, addStudent, addCard } = school

// deducting at enrolment is on, so the entries' deductions below are taken
await as(owner, 'PUT', '/org/institution/settings', { enroll_deduct_enabled: true })
const db = app.db

let seq = 0
/** A division of a fee of ¥50 a head, with room for many. */
async function division() {
  const { div } = await school.addFlowEvent({
    event: `代报赛 ${++seq}`,
    division: '少儿组',
    flow: 'flow-final',
    entries: 0,
    phone: '1390000000',
  })
  db.prepare("UPDATE records SET data = json_set(data, '$.price_cents', 5000) WHERE id = ?").run(Number(div))
  return String(div)
}
/** A student with a value card that pays the fee. */
function payer() {
  const student = addStudent({ name: `代报学员 ${++seq}` })
  const card = addCard({ student_id: student, name: '储值卡', kind: 'value', balance_cents: 20000 })
  return { student_id: String(student), account_id: String(card) }
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/enroll/preview': async () => ({
    url: '/org/institution/enroll/preview',
    body: { division_id: await division(), student_ids: [payer().student_id, payer().student_id] },
  }),
  'POST /org/institution/enroll': async () => ({
    url: '/org/institution/enroll',
    body: { division_id: await division(), items: [payer(), payer()], idempotency_key: freshKey() },
  }),
}

walkActions('the enrolment paid from cards', school, SEEDS)

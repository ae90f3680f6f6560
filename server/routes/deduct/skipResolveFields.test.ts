import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey, insertRow } from '../../testkit.js'

// Settling a charge that could not be given back to a closed card keeps only its note and its key: given
// here the body the page sends, on a row of its own.

const school = await walkBed()
const { app, dance, xuhui, addStudent, addBoughtCard } = school

let seq = 0
/** A lesson's charge of one time that a cancel could not give back, the card being closed. */
function aSkip() {
  const student = addStudent({ name: `未退课时 ${++seq}`, branch_id: xuhui })
  return insertRow(app.db, 'reversal_skips', {
    org_id: dance,
    branch_id: xuhui,
    ref_type: 'lesson',
    ref_id: String(seq),
    label: '周六芭蕾',
    times_x100: 100,
    student_id: student,
    account_id: addBoughtCard(student),
    reason: 'account_closed',
    created_at: '2027-03-09T04:00:00.000Z',
  })
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/reversal-skips/:id/resolve': async () => ({
    url: `/org/institution/reversal-skips/${aSkip()}/resolve`,
    body: { note: '已线下补课', idempotency_key: freshKey() },
  }),
}

walkActions('settling a charge that could not be given back', school, SEEDS)

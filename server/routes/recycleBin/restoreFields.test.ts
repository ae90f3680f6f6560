import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// Bringing back what was deleted, a whole batch or one entry of it, acts on what the address names and takes
// no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, owner, xuhui, as, addStudent } = school

let seq = 0
/** A student of 徐汇校区 deleted into the recycle bin, and the batch it went in. */
async function aDeletedStudent() {
  const id = addStudent({ name: `回收学员 ${++seq}`, branch_id: xuhui })
  const r = await as(
    owner,
    'DELETE',
    `/org/institution/entities/students/${id}?idempotency_key=${freshKey()}`,
  )
  expect([r.status, r.status === 200 ? '' : JSON.stringify(r)]).toEqual([200, ''])
  const row = app.db
    .prepare(
      "SELECT id AS batch_id FROM recycle_bin WHERE kind = 'students' AND entity_id = ? ORDER BY id DESC",
    )
    .get(id) as { batch_id: string }
  return { id: String(id), batch: String(row.batch_id) }
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/recycle-bin/:batchId/restore': async () => ({
    url: `/org/institution/recycle-bin/${(await aDeletedStudent()).batch}/restore`,
    body: {},
  }),
  'POST /org/institution/recycle-bin/entries/:kind/:id/restore': async () => ({
    url: `/org/institution/recycle-bin/entries/student/${(await aDeletedStudent()).id}/restore`,
    body: {},
  }),
}

walkActions('bringing back what was deleted', school, SEEDS)

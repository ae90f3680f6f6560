import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// Taking back a settlement between two branches keeps only its reason: given here the body the page sends,
// on a settlement of its own.

const school = await walkBed()
const { app, owner, dance, xuhui, jingan, as } = school

/** A settlement of one lesson a student of 徐汇校区 took at 静安校区. */
async function aSettlement() {
  const row = app.db
    .prepare(
      `INSERT INTO cross_branch_rows (org_id, from_branch_id, to_branch_id, student_name, occurred_at, source,
         amount_cents, lesson_units) VALUES (?, ?, ?, '跨校学员', '2027-02-10T04:00:00.000Z', 'lesson', 5000, 1)`,
    )
    .run(dance, xuhui, jingan).lastInsertRowid
  const r = await as(owner, 'POST', '/org/institution/branch-settlements', {
    from_branch_id: String(xuhui),
    to_branch_id: String(jingan),
    ledger_row_ids: [String(row)],
    note: '二月结算',
    idempotency_key: freshKey(),
  })
  expect([r.status, r.status === 200 ? '' : JSON.stringify(r)]).toEqual([200, ''])
  return String(
    (
      app.db.prepare('SELECT settlement_id FROM cross_branch_rows WHERE id = ?').get(row) as {
        settlement_id: number
      }
    ).settlement_id,
  )
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/branch-settlements/:id/revert': async () => ({
    url: `/org/institution/branch-settlements/${await aSettlement()}/revert`,
    body: { note: '金额有误' },
  }),
}

walkActions('taking back a settlement between branches', school, SEEDS)

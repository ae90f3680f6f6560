import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// A settlement between two branches keeps rows no read hands back as sent, so it is given here the
// smallest body it takes, on lessons of its own.

const school = await walkBed()
const { app, dance, xuhui, jingan } = school

/** A lesson a student of one branch took at the other, owed between them. */
const owed = (cents: number) =>
  String(
    app.db
      .prepare(
        `INSERT INTO cross_branch_rows (org_id, from_branch_id, to_branch_id, student_name, occurred_at, source,
           amount_cents, lesson_units) VALUES (?, ?, ?, '跨校学员', '2027-02-10T04:00:00.000Z', 'lesson', ?, 1)`,
      )
      .run(dance, xuhui, jingan, cents).lastInsertRowid,
  )

const SEEDS: ActionSeeds = {
  'POST /org/institution/branch-settlements': async () => ({
    url: '/org/institution/branch-settlements',
    body: {
      from_branch_id: String(xuhui),
      to_branch_id: String(jingan),
      ledger_row_ids: [owed(5000), owed(3000)],
      note: '二月结算',
      idempotency_key: freshKey(),
    },
  }),
}

walkActions('the settlement between branches', school, SEEDS)

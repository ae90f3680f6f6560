/*
 * Checks that the card cash kept by database triggers matches sums worked out afresh while random
 * writes change orders, refunds, exclusions and students. Every tenth step compares twice: the
 * kept table with its recount, then the branch-health reply with straight(). Steps build on one
 * another, as later writes change or delete the rows that earlier ones left in the shared
 * database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { seededDraws } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { CASH_ROWS, REFUND_ROWS } from './books.js'
import { branchCashDrift } from './branchCash.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db

/** Each branch's card cash less its card refunds in the books, summed straight from the cash flow's rows. */
function straight(branch: number): number {
  // Each half binds the org and then the branch. Refund rows enter negated, so an order of 12,000
  // and a refund of 3,000 sum to 9,000, and COALESCE gives 0 for a branch with no rows.
  return db
    .prepare(
      `SELECT COALESCE(SUM(c), 0) FROM (
         SELECT f.amount_cents AS c FROM (${CASH_ROWS}) f WHERE f.order_type = 'card' AND f.org_id = ? AND f.branch_id = ?
         UNION ALL
         SELECT -f.amount_cents FROM (${REFUND_ROWS}) f
          WHERE f.doc_type = 'card_refund' AND f.excluded = 0 AND f.org_id = ? AND f.branch_id = ?)`,
    )
    .pluck()
    .get(dance, branch, dance, branch) as number
}

describe("the branch health's card cash kept per branch", () => {
  it('answers as the cash flow summed straight through random orders, refunds, exclusions and students moved', async () => {
    const r = seededDraws(169)
    // With null, an order is kept under branch 0, while a refund falls to its student's branch.
    const branches = [xuhui, jingan, null]
    const students = Array.from({ length: 8 }, (_, i) =>
      school.addStudent({ name: `现金${i}`, branch_id: i % 2 ? jingan : xuhui }),
    )
    const orders: number[] = []
    const refunds: number[] = []
    // An empty paid_at keeps even a paid order out of the kept cash.
    const when = () => r.pick(['', '2027-03-01T02:00:00.000Z', '2027-03-02T18:00:00.000Z'])
    const writes: (() => void)[] = [
      () =>
        orders.push(
          Number(
            db
              .prepare(
                `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status,
                   paid_at, created_at) VALUES (?, ?, 0, ?, '卡', ?, ?, ?, '2027-03-01T00:00:00.000Z')`,
              )
              .run(
                dance,
                r.pick(students),
                r.pick(branches),
                r.pick([5_000, 12_000]),
                r.pick(['paid', 'refunded', 'pending']),
                when(),
              ).lastInsertRowid,
          ),
        ),
      () => {
        // SQL binds values but not column names, so the name is spliced in from this fixed list.
        const [column, value] = r.pick([
          ['status', r.pick(['paid', 'refunded', 'pending', 'cancelled'])],
          ['paid_at', when()],
          ['branch_id', r.pick(branches)],
          ['amount_cents', r.pick([0, 7_000])],
        ] as const)
        // Until an order is inserted there is no id to pick, and 0 matches no row. Deleted ids
        // stay in the list, so a later pick may change nothing.
        db.prepare(`UPDATE card_orders SET ${column} = ? WHERE id = ?`).run(value, r.pick(orders) ?? 0)
      },
      () => db.prepare('DELETE FROM card_orders WHERE id = ?').run(r.pick(orders) ?? 0),
      () =>
        refunds.push(
          Number(
            db
              .prepare(
                `INSERT INTO card_refunds (org_id, student_id, account_id, branch_id, refundable_cents, status,
                   settled_at, created_at) VALUES (?, ?, 0, ?, ?, ?, '2027-03-03T02:00:00.000Z', '2027-03-03T01:00:00.000Z')`,
              )
              .run(
                dance,
                r.pick(students),
                r.pick(branches),
                r.pick([1_000, 3_000]),
                r.pick(['settled', 'pending']),
              ).lastInsertRowid,
          ),
        ),
      () => {
        // A settled, unexcluded refund of 1,000 with no branch follows its student: moved to a
        // student of the other branch, it gives 1,000 back to the first and takes 1,000 off the
        // second.
        const [column, value] = r.pick([
          ['status', r.pick(['settled', 'pending', 'rejected'])],
          ['branch_id', r.pick(branches)],
          ['student_id', r.pick(students)],
          ['refundable_cents', r.pick([500, 2_000])],
        ] as const)
        db.prepare(`UPDATE card_refunds SET ${column} = ? WHERE id = ?`).run(value, r.pick(refunds) ?? 0)
      },
      () => db.prepare('DELETE FROM card_refunds WHERE id = ?').run(r.pick(refunds) ?? 0),
      () =>
        db
          .prepare(
            `INSERT OR IGNORE INTO refund_books_exclusions (org_id, doc_type, doc_id, reason, excluded_by, excluded_at)
             VALUES (?, 'card_refund', ?, '重复', 0, '2027-03-04T00:00:00.000Z')`,
          )
          .run(dance, String(r.pick(refunds) ?? 0)),
      () =>
        db
          .prepare(
            "DELETE FROM refund_books_exclusions WHERE org_id = ? AND doc_type = 'card_refund' AND doc_id = ?",
          )
          .run(dance, String(r.pick(refunds) ?? 0)),
      () =>
        db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(r.pick(branches), r.pick(students)),
    ]
    for (let step = 0; step < 240; step++) {
      r.pick(writes)()
      // Steps 0, 10 and so on to 230 are checked, so a mismatch may come from any write since the
      // previous check.
      if (step % 10) continue
      expect(branchCashDrift(db), `step ${step}`).toEqual([])
      for (const scope of [`?branch_id=${xuhui}`, `?branch_id=${jingan}`, '']) {
        const got = (await as(owner, 'GET', `/org/institution/insight/branch-health${scope}`)).data
          .branches as {
          branch_id: string
          settled_cash_cents: number
        }[]
        // Expected rows reuse the reply's branch ids in its order, leaving only the amounts to
        // differ.
        expect(
          got.map((b) => [b.branch_id, b.settled_cash_cents]),
          `step ${step} ${scope}`,
        ).toEqual(got.map((b) => [b.branch_id, straight(Number(b.branch_id))]))
      }
    }
  })
})

/*
 * Compares the refunds list with a reference query that joins every refund to its card and order,
 * across roles, filters and page sizes. The rows are laid out so that a refund's branch comes from
 * the refund, the card or the order, and so that cancel requests differ in kind and state.
 * `compareAll` runs once on this layout and again after a card and an order change branch, so the
 * second test builds on the first one's data. A last pass records the queries behind the list and
 * requires that none scans a table.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow, tableScans } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { REQUEST_KIND } from '../cards/cardAccounts.js'
import { refundTallyDrift } from './refundTally.js'

// The refunds list keeps each refund's branch (its own, its card's or its order's) beside it and cuts its
// page from an index: every page, filter and role answers what joining every refund to its card and order
// answers, also after a card moves to another branch.
const { app, owner, cashier, dance, xuhui, jingan, as, addStudent, addCard, addCardOrder } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db
const students = [addStudent({ name: '退一' }), addStudent({ name: '退二' })]
const cards = [
  addCard({ student_id: students[0], branch_id: xuhui, name: '甲卡' }),
  addCard({ student_id: students[1], branch_id: jingan, name: '乙卡' }),
]
const order = addCardOrder({ student_id: students[1], branch_id: jingan, amount_cents: 1000, name: '乙单' })
/**
 * The state turns every three refunds and the source of the branch every four, so twelve rows meet
 * each pairing once. Three refunds share each instant (0 to 2 on the 10th, 12 and 13 on the 14th),
 * which leaves their order to the id.
 */
const STATUSES = ['pending', 'done', 'cancelled']
// refunds of a card, of an order and of a branch named on the refund, some at the same instant
for (let i = 0; i < 14; i++)
  insertRow(db, 'card_refunds', {
    org_id: dance,
    student_id: students[i % 2],
    refundable_cents: 100 * (i + 1),
    status: STATUSES[i % 3],
    created_at: `2026-04-${String(10 + Math.floor(i / 3)).padStart(2, '0')}T02:00:00.000Z`,
    ...(i % 4 === 0 ? { branch_id: jingan, account_id: cards[0] } : {}),
    ...(i % 4 === 1 ? { account_id: cards[0] } : {}),
    ...(i % 4 === 2 ? { account_id: cards[1] } : {}),
    ...(i % 4 === 3 ? { source: 'order', order_id: order } : {}),
  })

// cancels of some refunds waiting for review, one decided, and another kind of request on the same card
const refundIds = (
  db.prepare('SELECT id, account_id FROM card_refunds WHERE org_id = ? ORDER BY id').all(dance) as {
    id: number
    account_id: number | null
  }[]
).filter((r) => r.account_id !== null)
// Only every third request, from the first on, is a pending `refund_cancel`. The next is a cancel
// already approved and the one after a pending request of another kind; neither may mark its
// refund as waiting for review.
for (const [i, r] of refundIds.entries())
  insertRecord(db, REQUEST_KIND, dance, xuhui, {
    kind: i % 3 === 2 ? 'refund' : 'refund_cancel',
    state: i % 3 === 1 ? 'approved' : 'pending',
    account_id: r.account_id,
    refund_id: String(r.id),
  })
/** The refunds whose cancel waits for review, as every request of the school read says. */
const reviewing = () =>
  new Set(
    (
      db
        .prepare(
          `SELECT json_extract(data, '$.refund_id') AS rid FROM records WHERE kind = ? AND org_id = ?
            AND json_extract(data, '$.state') = 'pending' AND json_extract(data, '$.kind') = 'refund_cancel'`,
        )
        .all(REQUEST_KIND, dance) as { rid: string }[]
    ).map((r) => String(r.rid)),
  )

/**
 * The reference answer: ids of all matching refunds in list order, unpaged. `null` branches stands
 * for a role that sees everything, rows without a branch included.
 */
function plain(branches: number[] | null, filter: { status?: string; student?: number; branch?: number }) {
  const where = ['r.org_id = ?']
  const params: unknown[] = [dance]
  // The first branch found wins: the refund's own, then its card's, then its order's. Refunds 0,
  // 4, 8 and 12 name 静安 although their card is at 徐汇, so they belong to 静安.
  const scope = 'COALESCE(r.branch_id, a.branch_id, o.branch_id)'
  if (branches) where.push(`${scope} IN (${branches.join(', ')})`)
  // The filter is added to the role's branches, not put in their place, so a branch outside them
  // leaves no rows.
  if (filter.branch) where.push(`${scope} = ${filter.branch}`)
  if (filter.status) {
    where.push('r.status = ?')
    params.push(filter.status)
  }
  if (filter.student) {
    where.push('r.student_id = ?')
    params.push(filter.student)
  }
  return (
    db
      .prepare(
        `SELECT r.id FROM card_refunds r LEFT JOIN card_accounts a ON a.id = r.account_id
           LEFT JOIN card_orders o ON o.id = r.order_id WHERE ${where.join(' AND ')}
          ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(...params) as { id: number }[]
  ).map((r) => String(r.id))
}

/**
 * Read from the membership tables rather than written down, so the expected rows follow whatever
 * branches the test bed gives the cashier.
 */
const cashierBranches = () =>
  (
    db
      .prepare(
        `SELECT b.branch_id FROM member_branches b JOIN memberships m ON m.id = b.membership_id
          JOIN users u ON u.id = m.user_id WHERE u.email = 'cashier@demo.test' AND m.org_id = ?`,
      )
      .all(dance) as { branch_id: number }[]
  ).map((r) => r.branch_id)

async function compareAll() {
  // Checked before any page is read, so a tally that has drifted from the rows shows up as that
  // and not as a wrong total further down.
  expect(refundTallyDrift(db)).toEqual([])
  const roles = [
    [owner, null],
    [cashier, cashierBranches()],
  ] as const
  for (const [token, branches] of roles)
    for (const filter of [
      {},
      { status: 'pending' },
      { student: students[1] },
      { branch: xuhui },
      { branch: jingan },
      { status: 'cancelled', student: students[0] },
      { student: students[0], branch: xuhui },
      { status: 'cancelled', branch: jingan },
    ]) {
      const want = plain(branches ? [...branches] : null, filter)
      const query = [
        filter.status ? `status=${filter.status}` : '',
        filter.student ? `student_id=${filter.student}` : '',
        filter.branch ? `branch_id=${filter.branch}` : '',
      ].join('&')
      // Size 1 cuts between refunds of the same instant, where an unstable order would repeat or
      // drop one. The offset runs past the end on purpose: 14 refunds by fives are read at 0, 5,
      // 10 and 15, and the last page must be empty yet still report 14.
      for (const size of [1, 5])
        for (let offset = 0; offset <= want.length + size; offset += size) {
          const r = await as(token, 'GET', `/org/institution/refunds?${query}&limit=${size}&offset=${offset}`)
          // A refused read has no page to compare, so it ends the walk at this page size.
          if (r.status === 403) break
          expect(r.status).toBe(200)
          expect([(r.data.items as { id: string }[]).map((i) => String(i.id)), r.data.total]).toEqual([
            want.slice(offset, offset + size),
            want.length,
          ])
          // The flag is compared for each refund on the page, so one wrongly set fails just as one
          // missing does.
          for (const item of r.data.items as { id: string; cancel_review_pending: boolean }[])
            expect(item.cancel_review_pending, `refund ${item.id}`).toBe(reviewing().has(item.id))
        }
    }
}

describe('the refunds list', () => {
  it('answers every page, filter and role as joining each refund to its card and order does', async () => {
    // Without a branch for the cashier or a cancel under review, the comparisons below would have
    // little to tell apart, so both are required first.
    expect(cashierBranches().length).toBeGreaterThan(0)
    expect(reviewing().size).toBeGreaterThan(1)
    await compareAll()
  })

  it('follows a card and an order moved to another branch, and reads through its indexes', async () => {
    // Both moves are written straight to the tables, with no route involved, so the branch kept
    // for each refund has to follow the bare update. Refunds 1, 5, 9 and 13 go to 静安 with the
    // card, and 3, 7 and 11 to 徐汇 with the order; those naming their own branch stay.
    db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(jingan, cards[0])
    db.prepare('UPDATE card_orders SET branch_id = ? WHERE id = ?').run(xuhui, order)
    await compareAll()
    const reads = await tableScans(db, /FROM card_refunds|FROM card_op_pending/, async () => {
      // Each query runs for both roles, since the owner's unrestricted read and the cashier's
      // branch-bound one may take different indexes.
      for (const q of ['', 'status=done', `student_id=${students[0]}`, `branch_id=${xuhui}`, 'offset=10'])
        for (const token of [owner, cashier]) await as(token, 'GET', `/org/institution/refunds?${q}`)
    })
    // An empty list of scans proves nothing unless reads were recorded, so their number is checked
    // first.
    expect(reads.length).toBeGreaterThan(2)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})

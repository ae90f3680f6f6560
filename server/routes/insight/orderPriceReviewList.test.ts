/*
 * Checks the paged order price review list against a reference that filters and sorts the records
 * table directly. Seeded reviews cross three statuses with two branches and no branch, and decoy
 * records sit in another school and under another kind. One helper walks the pages for each role,
 * status and page size and compares ids and totals with the reference. The second test changes
 * shared records one write at a time and repeats that walk after each, so its writes build on one
 * another and their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { ROLE_DEFAULTS } from '../../lib/perms.js'
import { priceReviewTallyDrift } from './priceReviewTally.js'

// The order price reviews are paged from their own index: every page of every status and role answers what
// filtering and sorting every review answers, and a late page is read from the other end.
const { app, owner, cashier, dance, xuhui, jingan, rehab, as, grantPerms } = await danceSchool()
afterAll(() => app.close())
// a front desk allowed to decide order prices, who sees its own branch's reviews
grantPerms('cashier@demo.test', [...ROLE_DEFAULTS.staff, 'cashier.priceChange'])
const db = app.db
/**
 * This constant shadows the global URL class within the module.
 */
const URL = '/org/institution/order-price-reviews'

// reviews of both branches and of none, of three statuses interleaved, and another school's beside them
const STATUSES = ['pending', 'approved', 'pending', 'rejected', 'pending']
// Branches repeat every 3 records and statuses every 5, so 15 records hit each pairing once. That
// gives 9 pending, 3 approved and 3 rejected, and a single branch together with the branchless
// reviews holds 6 pending.
for (let i = 0; i < 15; i++)
  insertRecord(db, 'order_price_review', dance, [xuhui, jingan, null][i % 3], {
    status: STATUSES[i % STATUSES.length],
    order_id: String(i),
  })
// It has no branch, so the branch condition alone would let it through; the organisation condition
// has to keep it out.
insertRecord(db, 'order_price_review', rehab, null, { status: 'pending', order_id: 'x' })
// a record of another kind with a status is never a review
insertRecord(db, 'card_sale_review', dance, xuhui, { status: 'pending' })

/** The list as filtering and sorting every record reads it. */
function plain(status: string, branches: number[]) {
  // Branchless reviews are included whatever branches are given. Ids become strings because the
  // route answers them that way.
  return (
    db
      .prepare(
        `SELECT id FROM records WHERE org_id = ? AND kind = 'order_price_review'
           AND json_extract(data, '$.status') = ?
           AND (branch_id IS NULL OR branch_id IN (${branches.map(() => '?').join(', ')}))
         ORDER BY id DESC`,
      )
      .all(dance, status, ...branches) as { id: number }[]
  ).map((r) => String(r.id))
}

/**
 * Each row holds a label, a token, the query suffix to send and the branches the reference should
 * read for it.
 */
const ROLES = [
  ['owner', owner, '', [xuhui, jingan]],
  ['owner in one branch', owner, `&branch_id=${jingan}`, [jingan]],
  ['front desk', cashier, `&branch_id=${xuhui}`, [xuhui]],
] as const

async function everyPage() {
  for (const [role, token, branch, branches] of ROLES)
    for (const status of ['pending', 'approved', 'rejected']) {
      // Read afresh on each call, since the writes of the second test change the expected answer.
      const want = plain(status, [...branches])
      for (const size of [1, 2, 4]) {
        // One page more than needed, to reach past the end: 9 ids at size 4 fill 3 pages, so page
        // 4 is requested too and must be empty while the total stays 9.
        const pages = Math.ceil(want.length / size) + 1
        for (let page = 1; page <= pages; page++) {
          const r = await as(token, 'GET', `${URL}?status=${status}&page=${page}&page_size=${size}${branch}`)
          expect(r.status, role).toBe(200)
          expect([(r.data.items as { id: string }[]).map((i) => i.id), r.data.total], role).toEqual([
            want.slice((page - 1) * size, page * size),
            want.length,
          ])
        }
      }
    }
}

describe('the order price review list', () => {
  it('answers every page, status and role as the plain query does, and an empty page past the end', async () => {
    // More than 4 pending reviews means even the largest page size needs a second page; otherwise
    // the walk would prove little.
    expect(plain('pending', [xuhui, jingan]).length).toBeGreaterThan(4)
    await everyPage()
  })

  it('follows a review decided or removed, and reads through its index alone', async () => {
    // The four newest pending reviews. The writes below reuse them, so the third and fourth go
    // through several changes in turn.
    const [first, second, third, fourth] = plain('pending', [xuhui, jingan]).map(Number)
    const writes: [string, () => unknown][] = [
      [
        'decided',
        () =>
          db
            .prepare(`UPDATE records SET data = json_set(data, '$.status', 'approved') WHERE id = ?`)
            .run(first),
      ],
      ['removed', () => db.prepare('DELETE FROM records WHERE id = ?').run(second)],
      ['moved branch', () => db.prepare('UPDATE records SET branch_id = ? WHERE id = ?').run(jingan, third)],
      ['to no branch', () => db.prepare('UPDATE records SET branch_id = NULL WHERE id = ?').run(fourth)],
      [
        'a status of another type',
        () => db.prepare(`UPDATE records SET data = json_set(data, '$.status', 1) WHERE id = ?`).run(third),
      ],
      [
        'without a status',
        () => db.prepare(`UPDATE records SET data = json_remove(data, '$.status') WHERE id = ?`).run(fourth),
      ],
      [
        'turned another kind',
        () => db.prepare("UPDATE records SET kind = 'card_sale_review' WHERE id = ?").run(third),
      ],
      [
        'to another school',
        () => db.prepare('UPDATE records SET org_id = ? WHERE id = ?').run(rehab, fourth),
      ],
      [
        'added',
        () => insertRecord(db, 'order_price_review', dance, xuhui, { status: 'rejected', order_id: 'n' }),
      ],
    ]
    for (const [what, write] of writes) {
      write()
      // Drift is checked before the pages, so a failure names the write after which the stored
      // tallies stopped matching.
      expect(priceReviewTallyDrift(db), what).toEqual([])
      await everyPage()
    }
    // The review decided first has a higher id than the approved ones seeded earlier, so it heads
    // the approved list.
    const item = (await as(owner, 'GET', `${URL}?status=approved&page=1&page_size=1`)).data
      .items[0] as Record<string, unknown>
    expect(item).toMatchObject({ id: String(first), status: 'approved', order_id: expect.any(String) })
    expect(item.created_at).toEqual(expect.any(String))
    // Five pending reviews remain by now, so page 4 of size 2 and page 99 both begin past the end,
    // while the first two queries have rows to return.
    const reads = await tableScans(db, /records/, async () => {
      for (const q of ['', `&branch_id=${xuhui}`, '&page=4&page_size=2', '&page=99'])
        expect((await as(owner, 'GET', `${URL}?status=pending${q}`)).status).toBe(200)
    })
    // Other statements on the records table may be captured as well; those naming this kind must
    // show no scan.
    expect(reads.filter((r) => /order_price_review/.test(r.sql) && r.scans.length)).toEqual([])
  })
})

/*
 * Checks the tally kept by triggers against a fresh count of the records, and the totals the inbox
 * answers against the requests it lists. Thirty requests are stored at load; the case then changes
 * some by plain SQL and repeats the whole comparison after each step. The steps run in order and
 * build on one another.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { INBOX_KINDS, RECOMPUTED_TALLY } from './inboxTally.js'

const { app, owner, cashier, dance, rehab, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db

// requests of every kind, of either branch or the whole organisation, decided by `status` or `state` (and a
// `status` beside a `state`), pending by default, rejected automatically; another school's as well
const made: number[] = []
/**
 * The same data can count differently by kind: state 'rejected' beside status 'pending' is
 * rejected for a card_op_request but pending for a card_sale_review. With an auto_reject_code,
 * only the kinds decided by state become auto_rejected.
 */
const DATA: Record<string, unknown>[] = [
  {},
  { status: 'approved' },
  { state: 'rejected', auto_reject_code: 'expired' },
  { state: 'rejected', status: 'pending' },
  { status: 'rejected', state: 'approved' },
]
// Five requests per kind, so made[5] is the first of the second kind. The branch rotates with i +
// j: made[5] starts in xuhui, made[6] in jingan and made[7] in none.
for (const [i, kind] of INBOX_KINDS.entries())
  for (const [j, data] of DATA.entries())
    made.push(insertRecord(db, kind, j === 4 ? rehab : dance, [null, xuhui, jingan][(i + j) % 3], data).id)

/**
 * Rows at zero are left out because a recount, being grouped, has no row for an empty group.
 */
const tally = () =>
  db
    .prepare(
      'SELECT org_id, kind, branch_key, status, n FROM approval_tally WHERE n <> 0 ORDER BY 1, 2, 3, 4',
    )
    .all()
const recount = () => db.prepare(`SELECT * FROM (${RECOMPUTED_TALLY}) ORDER BY 1, 2, 3, 4`).all()

/** The kept tally against the records, and each count the inbox answers against the requests it lists. */
async function countsAgree(step: string) {
  expect(tally(), step).toEqual(recount())
  for (const [token, branch] of [
    [owner, ''],
    [owner, `branch_id=${jingan}`],
    [cashier, `branch_id=${xuhui}`],
  ] as const)
    for (const status of ['', 'pending', 'approved', 'rejected', 'auto_rejected']) {
      const query = [branch, status && `status=${status}`].filter(Boolean).join('&')
      const tallied = await as(token, 'GET', `/org/institution/approvals?${query}&page_size=100`)
      expect(tallied.status, query).toBe(200)
      // Total and length can agree only while all matches fit on one page, hence the page size of
      // 100.
      expect(tallied.data.total, `${step}: ${query}`).toBe(tallied.data.items.length)
    }
  const counts = await as(owner, 'GET', `/org/institution/approvals/counts?branch_id=${jingan}`)
  const pending = await as(
    owner,
    'GET',
    `/org/institution/approvals?branch_id=${jingan}&status=pending&page_size=100`,
  )
  expect(
    Object.values(counts.data.by_kind ?? counts.data).reduce((a: number, b) => a + Number(b), 0),
    step,
  ).toBe(pending.data.total)
}

describe('the approval centre’s tally', () => {
  it('counts as the requests do after every write of one', async () => {
    await countsAgree('as made')
    // made[7] carries an auto_reject_code under a kind decided by status, so it counts as
    // rejected; coming back as INBOX_KINDS[5], it must count as auto_rejected.
    const steps: [string, () => void][] = [
      [
        'decided',
        () =>
          db
            .prepare(`UPDATE records SET data = json_set(data, '$.status', 'approved') WHERE id = ?`)
            .run(made[0]),
      ],
      [
        'moved to a branch',
        () => db.prepare('UPDATE records SET branch_id = ? WHERE id = ?').run(jingan, made[5]),
      ],
      [
        'to the whole organisation',
        () => db.prepare('UPDATE records SET branch_id = NULL WHERE id = ?').run(made[6]),
      ],
      ['no longer a request', () => db.prepare("UPDATE records SET kind = 'note' WHERE id = ?").run(made[7])],
      [
        'a request again',
        () => db.prepare('UPDATE records SET kind = ? WHERE id = ?').run(INBOX_KINDS[5], made[7]),
      ],
      ['removed', () => db.prepare('DELETE FROM records WHERE id = ?').run(made[8])],
    ]
    for (const [step, write] of steps) {
      write()
      await countsAgree(step)
    }
  })
})

/*
 * Checks the refund queue's paging, totals and open counts against a plain reading of the same
 * rows. Thirty rows mix branches, methods, states and equal times; `expected` filters and sorts
 * them in JavaScript, while `paged` collects the route's pages until the reported total is passed.
 * Both give the same shape, so one comparison covers order, gaps, repeats and counts, and the
 * queries recorded on the way show whether the page reads used an index.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow, tableScans } from '../../testkit.js'

const { app, admin, cashier, dance, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db

// refunds of either branch or none, both methods, every state, some made at one moment
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()
// Rows 0, 6, 12, 18 and 24 share one moment and all fall to 徐汇, so only the id can order them.
// Every fourth row is both `micropay` and `pending`.
for (let i = 0; i < 30; i++)
  insertRow(db, 'qrpay_refunds', {
    org_id: dance,
    branch_id: [xuhui, jingan, null][i % 3],
    created_at: at(i % 6 === 0 ? 0 : i),
    sub: 'wechat',
    amount_cents: 100 + i,
    method: i % 4 ? 'qrpay' : 'micropay',
    status: ['pending', 'refunding', 'failed', 'refunded'][i % 4],
  })

interface Refund {
  id: number
  branch_id: number | null
  created_at: string
  method: string
  status: string
}
/** The queue as its rows hold it, newest first and ties by the newer id. */
function expected(branches: number[] | null, method: string) {
  // `null` branches means no restriction and keeps rows without a branch; a list of branches drops
  // them.
  const rows = (db.prepare('SELECT * FROM qrpay_refunds WHERE org_id = ?').all(dance) as Refund[])
    .filter((r) => !branches || (r.branch_id !== null && branches.includes(r.branch_id)))
    .filter((r) => !method || r.method === method)
    .sort((a, b) => (a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : b.id - a.id))
  return {
    ids: rows.map((r) => String(r.id)),
    total: rows.length,
    open: rows.filter((r) => ['pending', 'refunding', 'failed'].includes(r.status)).length,
  }
}

async function paged(token: string, query: string) {
  const ids: string[] = []
  let total = 0
  let open = 0
  // The total is unknown before the first reply, so the loop starts at 0 and then follows what the
  // route reports: 30 rows take eight pages, offsets 0 to 28.
  for (let offset = 0; offset <= total; offset += 4) {
    const r = await as(
      token,
      'GET',
      `/org/institution/cashier/qrpay/refunds?${query}&limit=4&offset=${offset}`,
    )
    expect(r.status, query).toBe(200)
    ids.push(...(r.data.items as { id: number }[]).map((i) => String(i.id)))
    ;[total, open] = [r.data.total as number, r.data.open_count as number]
  }
  return { ids, total, open }
}

/**
 * Each case holds the role, its token, the query, and the branches and method expected to remain.
 * The 静安 case leaves rows 4, 16 and 28, all pending, so total and open are both 3.
 */
const CASES: [string, () => string, string, number[] | null, string][] = [
  ['owner, every branch', () => admin, '', null, ''],
  ['owner at 静安, one method', () => admin, `branch_id=${jingan}&method=micropay`, [jingan], 'micropay'],
  ['desk at 徐汇', () => cashier, `branch_id=${xuhui}`, [xuhui], ''],
]

describe('the pay-code refund queue', () => {
  it('pages and counts as its rows do, for every role, through its index', async () => {
    const reads = await tableScans(db, /FROM qrpay_refunds/, async () => {
      for (const [role, token, query, branches, method] of CASES)
        expect(await paged(token(), query), role).toEqual(expected(branches, method))
    })
    // Only the page reads carry a LIMIT; the count and this test's own full read in `expected`
    // match the pattern too, but are not held to an index here.
    expect(reads.filter((r) => /LIMIT/.test(r.sql) && r.scans.length)).toEqual([])
  })
})

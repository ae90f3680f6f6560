/*
 * Compares the branch-scoped card product list with an independent reading of each product's own
 * JSON. Products with differing branch settings are seeded once, a plain query over the records
 * gives the expected ids, and the HTTP list, its total and the ids route must agree with them for
 * three callers. The comparison runs before and after a round of edits, so the kept rows have to
 * follow updates and a delete. The second test reuses the same database and looks at how a page is
 * read.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { deleteRecord, getRecord, updateRecord } from '../../lib/records.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { CARD_PRODUCT_KIND } from './products.js'

// The card product list read through the kept branch rows must list what the products' own branch lists
// held: every role and branch, every filter and page, after products are added, changed, archived and removed.
const { app, owner, cashier, dance, xuhui, jingan, as, addCardProduct } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const PRODUCTS = '/org/institution/card-products'

/**
 * The order matters, since later edits pick products by index. The third names one branch twice
 * and must still be listed once.
 */
const made = [
  { branch_mode: 'universal' },
  { branch_mode: 'branches', branch_ids: [String(xuhui)] },
  { branch_mode: 'branches', branch_ids: [jingan, xuhui, xuhui] },
  { branch_mode: 'branches', branch_ids: [String(jingan)] },
  { branch_mode: 'branches', branch_ids: [] },
  { branch_id: jingan },
  { branch_mode: 'branches', branch_ids: [String(xuhui)], archived: true },
  { archived: true },
  { branch_mode: 'branches', branch_ids: [String(xuhui)], status: 'off_shelf', kind: 'value' },
].map((extra, i) =>
  Number(addCardProduct({ name: `范围${i}`, price_cents: 1000 * (i % 3), archived: false, ...extra })),
)

/** The ids the products' own branch lists give, newest first, as the list read them before. */
function plainIds(branches: number[] | null, archived: boolean, status = ''): number[] {
  const where = ['kind = ?', 'org_id = ?']
  const params: unknown[] = [CARD_PRODUCT_KIND, dance]
  if (!archived) where.push("COALESCE(json_extract(data, '$.archived'), 0) = 0")
  if (status) {
    where.push("json_extract(data, '$.status') = ?")
    params.push(status)
  }
  if (branches) {
    // A product without a mode counts as sold everywhere. EXISTS yields a product once however
    // often its list repeats a branch, and the cast lets "7" and 7 match the same id; an empty
    // list matches no branch.
    where.push(
      "(COALESCE(json_extract(data, '$.branch_mode'), 'universal') <> 'branches' OR EXISTS (" +
        `SELECT 1 FROM json_each(records.data, '$.branch_ids') WHERE CAST(value AS INTEGER) IN (${branches.map(() => '?').join(', ')})))`,
    )
    params.push(...branches)
  }
  return (
    db.prepare(`SELECT id FROM records WHERE ${where.join(' AND ')} ORDER BY id DESC`).all(...params) as {
      id: number
    }[]
  ).map((r) => r.id)
}

const ROLES: [string, string, string, number[] | null][] = [
  ['the owner', owner, '', null],
  ['the owner at a branch', owner, `&branch_id=${jingan}`, [jingan]],
  ['the front desk at its branch', cashier, `&branch_id=${xuhui}`, [xuhui]],
]

async function check() {
  for (const [who, token, scope, branches] of ROLES)
    for (const [filter, archived, status] of [
      ['', false, ''],
      ['&include_archived=1', true, ''],
      ['&status=off_shelf', false, 'off_shelf'],
    ] as const) {
      const want = plainIds(branches, archived, status)
      // The offset may equal the total: with 6 ids and a limit of 3 the offsets are 0, 3 and 6,
      // and the last must give an empty page with the total still 6.
      for (const limit of [1, 3, 50])
        for (let offset = 0; offset <= want.length; offset += limit) {
          const res = await as(token, 'GET', `${PRODUCTS}?limit=${limit}&offset=${offset}${filter}${scope}`)
          expect(res.status).toBe(200)
          expect({
            who,
            filter,
            total: res.data.total,
            ids: res.data.items.map((p: { id: string }) => Number(p.id)),
          }).toEqual({ who, filter, total: want.length, ids: want.slice(offset, offset + limit) })
        }
      const all = await as(token, 'GET', `${PRODUCTS}/ids?${filter}${scope}`)
      // The ids route is compared only on the passes that leave archived products out.
      if (!archived) expect(all.data.ids.map(Number)).toEqual(want)
    }
  expect(keptTotalsDrift(db)).toEqual([])
}

describe('the card products of a branch, read through the kept branch rows', () => {
  it('lists what each product’s own branches held, for every role, filter and page, as products change', async () => {
    await check()
    // a product moves to the other branch, one is archived, one comes back, one is removed
    const move = (id: number, data: Record<string, unknown>) => {
      const r = getRecord(db, CARD_PRODUCT_KIND, dance, id)!
      updateRecord(db, r, { ...r.data, ...data })
    }
    move(made[1], { branch_ids: [String(jingan)] })
    move(made[0], { archived: true })
    move(made[7], { archived: false, branch_mode: 'branches', branch_ids: [xuhui] })
    // This one named no branch, so until now only the list without a branch filter held it.
    move(made[4], { branch_mode: 'universal' })
    deleteRecord(db, getRecord(db, CARD_PRODUCT_KIND, dance, made[3])!)
    await check()
  })

  it('counts and pages a branch’s products without opening them', async () => {
    const reads = await tableScans(db, /card_product_scope/, () =>
      as(cashier, 'GET', `${PRODUCTS}?limit=2&offset=4&branch_id=${xuhui}`),
    )
    // Without this, an empty list of reads would let the next check pass.
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})

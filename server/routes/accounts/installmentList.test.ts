/*
 * Compares the pending instalments route with a plain SQL query that states the same rules
 * directly, page by page and for several roles, then checks that the route's reads of the card
 * table show no scans. The cards are set up while the module loads. The second test alters some of
 * them and runs the whole comparison again, so the tests share one changing database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { seedInstallmentDemo } from './installmentSeed.js'

// The pending instalments are read through the index of the cards under a live plan: every page, filter and
// role answers what walking every card answers, the sum due too.
const { app, owner, cashier, dance, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const PENDING = '/org/institution/installments/pending'
const seeded = seedInstallmentDemo(db, dance, { xuhui, jingan }).cards

// copies of the seeded cards in both branches, used up or not, and plans the list never shows beside them
const columns = (db.prepare('PRAGMA table_info(card_accounts)').all() as { name: string }[])
  .map((c) => c.name)
  .filter((c) => c !== 'id')
  .join(', ')
/**
 * Clones a card under a new id, which is why `id` is left out of the column list. The clone keeps
 * its source's student and plan unless `plan` replaces the latter.
 */
const copy = (card: number, branch: number, remaining: number, plan?: string) => {
  const id = Number(
    db
      .prepare(`INSERT INTO card_accounts (${columns}) SELECT ${columns} FROM card_accounts WHERE id = ?`)
      .run(card).lastInsertRowid,
  )
  db.prepare('UPDATE card_accounts SET branch_id = ?, remaining_times_x100 = ? WHERE id = ?').run(
    branch,
    remaining,
    id,
  )
  if (plan) db.prepare('UPDATE card_accounts SET installment_json = ? WHERE id = ?').run(plan, id)
  return id
}
// Cycles through the three running plans. Odd `i` goes to xuhui and even to jingan, eight each;
// every third copy is used up, which gives three used-up copies in each branch.
for (let i = 0; i < 16; i++) copy(seeded[i % 3], i % 2 ? xuhui : jingan, i % 3 ? 500 : 0)
// An active plan of one period falls short of the two required, and the next card has enough
// periods but is not active. Their due amount of 7 would show up in the sum if either slipped in.
copy(seeded[0], xuhui, 0, JSON.stringify({ status: 'active', periods: 1, due_amount_cents: 7 }))
copy(seeded[0], jingan, 0, JSON.stringify({ status: 'done', periods: 3, due_amount_cents: 7 }))

/** The list as walking every card of the school reads it. */
function plain(branches: number[], usedUp: boolean) {
  // Used-up cards come first, then higher ids. Ids are unique, so there are no ties and the pages
  // can be cut from this order.
  const rows = db
    .prepare(
      `SELECT a.id, CAST(json_extract(a.installment_json, '$.due_amount_cents') AS INTEGER) AS due
         FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND json_extract(a.installment_json, '$.status') = 'active'
          AND CAST(json_extract(a.installment_json, '$.periods') AS INTEGER) >= 2
          AND a.branch_id IN (${branches.map(() => '?').join(', ')}) ${usedUp ? 'AND a.remaining_times_x100 <= 0' : ''}
        ORDER BY (a.remaining_times_x100 <= 0) DESC, a.id DESC`,
    )
    .all(dance, ...branches) as { id: number; due: number | null }[]
  return { ids: rows.map((r) => String(r.id)), due: rows.reduce((s, r) => s + (r.due ?? 0), 0) }
}

/**
 * The branch list of each role has to name exactly what its query covers, as it feeds the expected
 * result.
 */
const ROLES = [
  ['owner', owner, '', [xuhui, jingan]],
  ['owner in one branch', owner, `&branch_id=${jingan}`, [jingan]],
  ['front desk', cashier, `&branch_id=${xuhui}`, [xuhui]],
] as const

async function everyPage() {
  for (const [role, token, branch, branches] of ROLES)
    for (const usedUp of [false, true]) {
      // Read afresh on each run, so the expectation follows changes made to the cards between
      // runs.
      const want = plain([...branches], usedUp)
      expect(want.ids.length, role).toBeGreaterThan(1)
      for (const size of [1, 4]) {
        // Running up to and including the length asks for a page past the end as well: with size 1
        // the last slice is empty, yet the total and the sum due must still be complete.
        for (let offset = 0; offset <= want.ids.length; offset += size) {
          const r = await as(
            token,
            'GET',
            `${PENDING}?limit=${size}&offset=${offset}${branch}${usedUp ? '&used_up=1' : ''}`,
          )
          expect(r.status, role).toBe(200)
          expect(
            [
              r.data.items.map((i: { account_id: string }) => i.account_id),
              r.data.total,
              r.data.total_due_cents,
            ],
            role,
          ).toEqual([want.ids.slice(offset, offset + size), want.ids.length, want.due])
        }
      }
    }
}

describe('the pending instalments list', () => {
  it('answers every page, filter and role as walking every card does, with the whole sum due', async () => {
    await everyPage()
  })

  it('follows a card used up, paid off or moved, and reads through its index', async () => {
    const [first, second, third] = plain([xuhui, jingan], false).ids.map(Number)
    db.prepare('UPDATE card_accounts SET remaining_times_x100 = 0 WHERE id = ?').run(first)
    db.prepare(
      `UPDATE card_accounts SET installment_json = json_set(installment_json, '$.status', 'paid_off') WHERE id = ?`,
    ).run(second)
    // The card has to leave the xuhui answers and appear in those of jingan.
    db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(jingan, third)
    await everyPage()
    const reads = await tableScans(db, /FROM card_accounts/, async () => {
      for (const q of ['', `?branch_id=${xuhui}`, '?used_up=1', '?limit=2&offset=9'])
        expect((await as(owner, 'GET', `${PENDING}${q}`)).status).toBe(200)
    })
    // Comparing the filtered entries with an empty list, and not just their count, lets a failure
    // show which reads scanned.
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})

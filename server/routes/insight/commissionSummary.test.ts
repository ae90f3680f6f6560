/*
 * Runs a fixed table of writes against one seeded school and, after each, compares
 * commissionSummary with plainSummary, a slow recount in JavaScript. The writes pile up in the
 * same database, so the later comparisons also cover what earlier writes left behind. Two of the
 * writes reuse the id kept in `first`, so the table has to run from top to bottom. Both sides are
 * reduced to the same named figures before they are compared.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { businessAxisOf, insertEntry } from '../commission/store.js'
import { commissionSummary } from './index.js'

// The commission summary sums each teacher's entries by the axis each counts in. Its answer must be what a
// plain walk of every entry gives, whatever a write did to an entry or its facts, for every branch scope and
// range of months.
const { app, dance, xuhui, jingan, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const teacher = userId('teacher@demo.test')
const owner = userId('owner@demo.test')
/**
 * These names build the zeroed figures, the keys picked from the summary and the closing check. An
 * axis left out of the list would add to undefined and give NaN under a key the picked figures
 * lack, so the comparison would fail.
 */
const AXES = ['teaching', 'sales', 'transfer_fee', 'renewal', 'store_bonus', 'adjust'] as const
// fixed months: the sums never depend on today
const MONTHS = ['2026-03', '2026-04', '2026-05']

/**
 * `facts` is null for an entry without a facts row, since the query joins the facts with a LEFT
 * JOIN.
 */
interface Plain {
  user_id: number
  facts: string | null
  axis: string
  kind: string
  amount_cents: number
}

/** Every entry of the scope walked one by one, summed per teacher as the summary names its figures. */
function plainSummary(from: string, to: string, branches: number[]) {
  // With no branches the list becomes IN (NULL), which matches no row, so an empty scope means
  // nothing rather than everything. An entry whose branch is NULL matches no list either.
  const scoped = db
    .prepare(
      `SELECT e.id FROM commission_entries e WHERE e.org_id = ? AND e.settle_month >= ? AND e.settle_month <= ?
         AND e.branch_id IN (${branches.map(() => '?').join(', ') || 'NULL'}) ORDER BY e.id`,
    )
    .all(dance, from, to, ...branches) as { id: number }[]
  const inScope = new Set(scoped.map((r) => r.id))
  const all = db
    .prepare(
      `SELECT e.id, e.user_id, e.axis, e.kind, e.amount_cents, f.data AS facts FROM commission_entries e
         LEFT JOIN commission_entry_facts f ON f.entry_id = e.id WHERE e.org_id = ? ORDER BY e.id`,
    )
    .all(dance) as (Plain & { id: number })[]
  const byUser = new Map<number, Record<string, number>>()
  for (const e of all) {
    if (!inScope.has(e.id)) continue
    let facts: Record<string, unknown> = {}
    // A missing facts row, broken JSON, an array or a bare scalar all end as an empty object, so
    // the entry still counts by its own axis and kind instead of being dropped.
    try {
      const v: unknown = JSON.parse(e.facts ?? '{}')
      if (v && typeof v === 'object' && !Array.isArray(v)) facts = v as Record<string, unknown>
    } catch {
      facts = {}
    }
    // The axis comes from the store's own function, so this walk tests how the entries are summed
    // and not the rule that picks the axis.
    const axis = businessAxisOf({ axis: e.axis, kind: e.kind, facts })
    const sums =
      byUser.get(e.user_id) ??
      Object.fromEntries([
        ...AXES.map((a) => [`${a}_cents`, 0]),
        ['pricing_diff_cents', 0],
        ['total_cents', 0],
        ['entry_count', 0],
      ])
    sums[`${axis}_cents`] += e.amount_cents
    // Number takes '33' as 33, while 'x' or a missing field gives NaN, which falls back to 0. A
    // pricing difference on an entry that counts in another axis is ignored.
    if (axis === 'teaching') sums.pricing_diff_cents += Math.trunc(Number(facts.pricing_diff_cents) || 0)
    sums.total_cents += e.amount_cents
    sums.entry_count += 1
    byUser.set(e.user_id, sums)
  }
  // Largest total first, ties by the numeric user id; the id turns into a string only after
  // sorting, so 10 does not come before 9. The zero total_cents ahead of the spread satisfies the
  // type and is overwritten by the real sum.
  return [...byUser.entries()]
    .sort(([a, x], [b, y]) => y.total_cents - x.total_cents || a - b)
    .map(([user, sums]): Record<string, number | string> & { total_cents: number } => ({
      user_id: String(user),
      total_cents: 0,
      ...sums,
    }))
}

const add = (
  user: number,
  month: string,
  branch: number | null,
  axis: string,
  kind: string,
  cents: number,
  facts: Record<string, unknown>,
) =>
  insertEntry(db, {
    orgId: dance,
    branchId: branch,
    userId: user,
    month,
    axis,
    kind,
    amountCents: cents,
    facts,
  })
/**
 * Changes the facts behind the entry's back, in plain SQL and without touching its row in
 * commission_entries. It updates nothing when the entry has no facts row.
 */
const setFacts = (id: number, facts: Record<string, unknown>) =>
  db.prepare('UPDATE commission_entry_facts SET data = ? WHERE entry_id = ?').run(JSON.stringify(facts), id)

/**
 * Set by the first write, then used by the write that changes its facts and by the one that moves
 * it. At 0 those updates would match no entry.
 */
let first = 0
const WRITES: [string, () => void][] = [
  [
    'a lesson entry with a pricing difference',
    () => {
      first = add(teacher, MONTHS[0], xuhui, 'teaching', 'charge', 1800, {
        lesson_id: '9',
        pricing_diff_cents: 120,
      })
    },
  ],
  [
    'a sale, a renewal, a transfer fee and a store bonus',
    () => {
      add(teacher, MONTHS[1], xuhui, 'sales', 'charge', 5000, {})
      add(owner, MONTHS[1], jingan, 'renewal', 'charge', 700, { business_axis: 'renewal' })
      add(owner, MONTHS[2], jingan, 'transfer_fee', 'charge', 300, {})
      add(teacher, MONTHS[2], xuhui, 'store_bonus', 'charge', 900, {})
    },
  ],
  [
    'a move that keeps the axis of the lesson it came from',
    () => {
      // The two halves cancel out: March at xuhui goes from 1800 for the teacher to 1200 for the
      // teacher and 600 for the owner, so the total stays 1800 while the people go from one to
      // two.
      add(teacher, MONTHS[0], xuhui, 'adjust', 'adjust', -600, {
        adjust_type: 'reassign_out',
        business_axis: 'teaching',
        pricing_diff_cents: 5,
      })
      add(owner, MONTHS[0], xuhui, 'adjust', 'adjust', 600, {
        adjust_type: 'reassign_in',
        business_axis: 'teaching',
      })
    },
  ],
  [
    'a plain adjustment, a reversal and an entry of no branch',
    () => {
      add(teacher, MONTHS[1], jingan, 'adjust', 'adjust', -250, { adjust_type: 'amend' })
      // The reversal carries negative figures for both amount and pricing difference. April for
      // the teacher at xuhui becomes 5000 - 1800 = 3200, and 2950 once jingan's -250 is in scope.
      add(teacher, MONTHS[1], xuhui, 'teaching', 'reversal', -1800, { pricing_diff_cents: -120 })
      // These 999 cents must show up in no scope, not even when both branches are asked for.
      add(owner, MONTHS[1], null, 'teaching', 'charge', 999, {})
    },
  ],
  [
    'facts that name another axis, an unknown one, odd and missing fields',
    () => {
      // The amount of 1800 stays as it was while the facts now name sales, so a summary still
      // using the earlier facts would differ from the walk.
      setFacts(first, { business_axis: 'sales', pricing_diff_cents: 40 })
      add(teacher, MONTHS[2], xuhui, 'teaching', 'charge', 410, {
        business_axis: 'nothing',
        pricing_diff_cents: '33',
      })
      add(teacher, MONTHS[2], xuhui, 'teaching', 'charge', 20, { pricing_diff_cents: 'x' })
      // an entry written without facts
      db.prepare(
        `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
           VALUES (?, ?, ?, ?, 'teaching', 'charge', 75, '2026-05-01T00:00:00.000Z')`,
      ).run(dance, xuhui, owner, MONTHS[2])
    },
  ],
  [
    'an entry moved to another month and branch, and one deleted',
    () => {
      // The 1800 cents have to leave March at xuhui and appear in May at jingan, which the
      // single-month and single-branch cases tell apart.
      db.prepare('UPDATE commission_entries SET settle_month = ?, branch_id = ? WHERE id = ?').run(
        MONTHS[2],
        jingan,
        first,
      )
      // Inserted and deleted within one write, so the 1234 cents are never expected in an answer;
      // any remainder of them would break the March figures.
      const gone = add(owner, MONTHS[0], xuhui, 'sales', 'charge', 1234, {})
      db.prepare('DELETE FROM commission_entries WHERE id = ?').run(gone)
    },
  ],
]

/**
 * The empty scope expects no items, no people and a total of 0.
 */
const SCOPES: number[][] = [[xuhui], [jingan], [xuhui, jingan], []]
const RANGES: [string, string][] = [
  [MONTHS[0], MONTHS[0]],
  [MONTHS[1], MONTHS[2]],
  [MONTHS[0], MONTHS[2]],
  ['2020-01', '2020-02'],
]

describe('the commission summary', () => {
  it('equals a plain walk of every entry after each write, for every branch scope and range', () => {
    // The writes are applied here, between the checks, and never rolled back: 6 writes, 4 scopes
    // and 4 ranges make 96 comparisons.
    for (const [what, write] of WRITES) {
      write()
      for (const branches of SCOPES)
        for (const [from, to] of RANGES) {
          const { items, totals } = commissionSummary(db, dance, from, to, branches)
          const plain = plainSummary(from, to, branches)
          // toEqual on arrays also checks the order of the teachers. Fields of an item outside the
          // picked names are not compared, and a missing one turns into NaN and fails.
          expect(
            items.map((r) => ({
              user_id: r.user_id,
              ...Object.fromEntries(
                [...AXES.map((a) => `${a}_cents`), 'pricing_diff_cents', 'total_cents', 'entry_count'].map(
                  (k) => [k, Number((r as Record<string, unknown>)[k])],
                ),
              ),
            })),
            `${what}: ${branches.join('+') || 'no branch'} ${from}..${to}`,
          ).toEqual(plain)
          expect(totals.people).toBe(plain.length)
          expect(totals.total_cents).toBe(plain.reduce((s, r) => s + r.total_cents, 0))
        }
    }
    // the table of writes reached every axis
    const all = commissionSummary(db, dance, MONTHS[0], MONTHS[2], [xuhui, jingan]).totals
    // Looks at the net sum left after the last write, so a new write that exactly cancels an axis
    // would fail here even though the axis was reached.
    for (const a of AXES) expect(all[`${a}_cents`], a).not.toBe(0)
  })
})

/*
 * Compares the paged list of card deductions with a plain query that joins each deduction to its
 * card, for several roles, branches, states and page sizes. The rows are written directly to the
 * database, then changed step by step, and the whole comparison runs again after each change. The
 * changes add up, so each step starts from the state the last one left.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRow } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { deductionScopeDrift, deductionTallyDrift } from '../refunds/deductionListScope.js'

// The list of card deductions that paid entries is scoped by the deduction's branch, or its card's where it
// has none, and filtered by whether it was reversed: every page of every scope answers what reading every
// deduction with its card answers, as cards move between branches, go, or a deduction changes card.
const { app, owner, cashier, dance, xuhui, jingan, as, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const student = addStudent({ name: '扣费学员', branch_id: xuhui })
const cards = [xuhui, jingan, jingan].map((branch, i) =>
  addCard({ student_id: student, name: `扣费卡${i}`, remaining_times_x100: 1000, branch_id: branch }),
)
/**
 * Five states against three cards and a branch pattern that repeats every four rows, so the
 * combinations vary over the sixteen deductions. For i = 4 the deduction has no branch, sits on
 * card 1 and is 'applied', so it counts under jingan, the branch of its card.
 */
const STATES = ['applied', 'held', 'reversed', 'orphan', 'applied']
for (let i = 0; i < 16; i++)
  insertRow(db, 'card_enroll_deductions', {
    org_id: dance,
    account_id: cards[i % 3],
    branch_id: i % 4 === 0 ? null : [xuhui, jingan][i % 2],
    student_id: student,
    entry_label: `报名${i}`,
    times_x100: 100,
    state: STATES[i % STATES.length],
    created_at: '2026-05-01T02:00:00.000Z',
  })

/** The deductions a scope and state reach, reading each with its card, newest first. */
function plain(branches: number[], withNone: boolean, state: string) {
  // The left join keeps a deduction whose card is missing. Its branch is then null unless it has
  // one of its own, and only withNone reaches it. An empty branch list becomes IN (NULL), which
  // matches no row.
  return (
    db
      .prepare(
        `SELECT d.id FROM card_enroll_deductions d LEFT JOIN card_accounts a ON a.id = d.account_id
          WHERE d.org_id = ? AND (COALESCE(d.branch_id, a.branch_id) IN (${branches.join(', ') || 'NULL'})
            OR (${withNone ? 1 : 0} AND COALESCE(d.branch_id, a.branch_id) IS NULL)) ${state}
          ORDER BY d.id DESC`,
      )
      .all(dance) as { id: number }[]
  ).map((r) => String(r.id))
}

const deskBranches = () =>
  (
    db
      .prepare(
        `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
          JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND u.email = 'cashier@demo.test'`,
      )
      .all(dance) as { branch_id: number }[]
  ).map((r) => r.branch_id)

/**
 * The branches are functions, so they are looked up when a list is checked. Only the owner without
 * a named branch also sees deductions that resolve to no branch.
 */
const SCOPES: [role: string, token: string, words: string, branches: () => number[], withNone: boolean][] = [
  ['the owner, every branch', owner, '', () => [xuhui, jingan], true],
  ['the owner at one branch', owner, `&branch_id=${jingan}`, () => [jingan], false],
  ['the desk at its branch', cashier, `&branch_id=${xuhui}`, () => [xuhui], false],
  ['the desk, its branches', cashier, '', deskBranches, false],
]
/**
 * The 'applied' filter means anything not reversed, so held and orphan deductions fall under it
 * too.
 */
const STATE_FILTERS: [words: string, sql: string][] = [
  ['', ''],
  ['&status=reversed', "AND d.state = 'reversed'"],
  ['&status=applied', "AND d.state <> 'reversed'"],
]

async function listsAgree(step: string) {
  expect([deductionScopeDrift(db), deductionTallyDrift(db)], step).toEqual([[], []])
  for (const [role, token, words, branches, withNone] of SCOPES)
    for (const [filter, sql] of STATE_FILTERS) {
      // The pages are the whole list, the first and second three, and one that starts two before
      // the end, so it comes back short. The total must be the full count on each page, whatever
      // the offset.
      const want = plain(branches(), withNone, sql)
      for (const [limit, offset] of [
        [50, 0],
        [3, 0],
        [3, 3],
        [3, Math.max(0, want.length - 2)],
      ]) {
        const r = await as(
          token,
          'GET',
          `/org/institution/deductions?limit=${limit}&offset=${offset}${filter}${words}`,
        )
        expect(r.status, JSON.stringify(r.data)).toBe(200)
        expect(
          { total: r.data.total, ids: (r.data.items as { id: string }[]).map((d) => d.id) },
          `${step}: ${role} ${filter} ${limit}@${offset}`,
        ).toEqual({ total: want.length, ids: want.slice(offset, offset + limit) })
      }
    }
}

describe('the card deductions of entries by branch and state', () => {
  it('list what reading each deduction with its card lists, for every scope', async () => {
    await listsAgree('as filed')
  })

  it('follow a card moved to another branch, a deduction given another card and a card gone', async () => {
    // Deductions with no branch of their own on this card must move from xuhui to jingan with it,
    // although their own rows are not touched.
    db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(jingan, cards[0])
    await listsAgree('a card moved')
    db.prepare('UPDATE card_enroll_deductions SET account_id = ? WHERE account_id = ?').run(
      cards[0],
      cards[2],
    )
    await listsAgree('a deduction on another card')
    // These now fall back to the branch of their card, which is jingan for the three cards by this
    // point.
    db.prepare('UPDATE card_enroll_deductions SET branch_id = NULL WHERE branch_id = ?').run(xuhui)
    await listsAgree('deductions without a branch')
    db.prepare('DELETE FROM card_accounts WHERE id = ?').run(cards[1])
    await listsAgree('a card gone')
    // Held deductions counted as applied until now, so they must leave that list and join the
    // reversed one.
    db.prepare("UPDATE card_enroll_deductions SET state = 'reversed' WHERE state = 'held'").run()
    db.prepare('DELETE FROM card_enroll_deductions WHERE id % 5 = 0').run()
    await listsAgree('deductions reversed and removed')
  })
})

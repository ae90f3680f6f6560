/*
 * Checks the card list's activity filters against a plain join of cards and students, over HTTP,
 * for three pairs of role and scope, with and without the used-up cards, before and after a few
 * direct writes. A second test makes random raw writes and compares the tally kept by triggers
 * with a recount. Both share one database and a clock stopped before the school is loaded.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { rowWalk } from '../../testkit.js'
import { cardActivityTallyDrift } from './cardActivityTally.js'

// A fixed instant, so the activity's instants (30 and 90 days back) fall on the same days on every run: the
// cards' last uses lie around them, in the months they fall in and in the months either side.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Only `Date` is faked, so real timers still run. The test bed is imported dynamically below
// because a static import would be loaded before this line and could read the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, cashier, dance, xuhui, jingan, as, workIn, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

// the front desk works in one branch only, so its own branches narrow what a branch's sales show it
workIn('cashier@demo.test', [xuhui])

/**
 * Takes fractions of a day. 30 days back is 2027-04-16T01:05Z and 90 days back 2027-02-15T01:05Z,
 * both mid-month, so cards of the same month fall on either side.
 */
const daysBack = (d: number) => new Date(NOW - d * 86_400_000).toISOString()
const homes = [xuhui, jingan, null]
const students = Array.from({ length: 9 }, (_, i) =>
  addStudent({ name: `活跃${i}`, phone: `1360000${String(i).padStart(4, '0')}`, branch_id: homes[i % 3] }),
)
// last used (or opened, never used) from a day to a year back, a few within hours of either instant
const BACK = [1, 12, 29.9, 30.1, 40, 75, 89.9, 90, 90.1, 100, 200, 400]
// The moduli overlap on purpose of coverage: every sixth card is a times card with nothing left,
// cards 7 and 28 are value cards with no balance, and every fourth is sold at `jingan` wherever
// its student belongs.
for (let i = 0; i < 48; i++) {
  // Every fifth card was never used, so its idleness is measured from `created_at`.
  const used = i % 5 !== 0
  addCard({
    student_id: students[i % 9],
    name: `卡${i}`,
    kind: ['times', 'value', 'period'][i % 3],
    branch_id: i % 4 === 0 ? jingan : homes[i % 3],
    remaining_times_x100: i % 6 === 0 ? 0 : 500,
    balance_cents: i % 7 === 0 ? 0 : 800,
    status: i % 8 === 0 ? 'frozen' : 'active',
    last_use_at: used ? daysBack(BACK[i % BACK.length]) : null,
    created_at: daysBack(BACK[(i * 5) % BACK.length] + 1),
  })
}

/**
 * Period cards never count as used up, whatever their remainder.
 */
const USED_UP =
  "NOT ((a.kind = 'times' AND a.remaining_times_x100 <= 0) OR (a.kind = 'value' AND a.balance_cents <= 0))"
/**
 * A null `last_use_at` fails `d30`, while the idle filters fall back to the opening, so a card can
 * be both `never` and idle. The bounds are strict: a last use exactly 90 days back is not
 * `idle90`.
 */
const ACTIVITY: Record<string, string> = {
  d30: `a.last_use_at >= '${daysBack(30)}'`,
  idle30: `COALESCE(a.last_use_at, a.created_at) < '${daysBack(30)}'`,
  idle90: `COALESCE(a.last_use_at, a.created_at) < '${daysBack(90)}'`,
  never: 'a.last_use_at IS NULL',
}
const ROLES: [string, () => string, { admin: boolean; branch: number | null; mine: number[] }][] = [
  ['the owner, every branch', () => owner, { admin: true, branch: null, mine: [] }],
  ['the owner in a branch', () => owner, { admin: true, branch: jingan, mine: [] }],
  ['the front desk in its branch', () => cashier, { admin: false, branch: xuhui, mine: [xuhui] }],
]

/** The plain reading: every card joined to its student, scoped as the role and branch ask, newest first. */
function plain(role: { admin: boolean; branch: number | null; mine: number[] }, extra: string) {
  const ids = role.branch === null ? [xuhui, jingan] : [role.branch]
  // A card belongs to a branch through its student or its sale. Students with no branch are added
  // only for the owner over every branch, and the front desk must also have the student in its own
  // branch. Frozen cards are left out of every activity.
  const where = [
    'a.org_id = ?',
    's.deleted_at IS NULL',
    `(s.branch_id IN (${ids.join(', ')}) OR a.branch_id IN (${ids.join(', ')})${role.admin && role.branch === null ? ' OR s.branch_id IS NULL' : ''})`,
    ...(role.admin ? [] : [`s.branch_id IN (${role.mine.join(', ')})`]),
    "a.status <> 'frozen'",
    extra,
  ].join(' AND ')
  return (
    db
      .prepare(
        `SELECT a.id FROM card_accounts a JOIN students s ON s.id = a.student_id WHERE ${where}
          ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(dance) as { id: number }[]
  ).map((r) => String(r.id))
}

async function listsAgree(step: string) {
  for (const [role, token, scope] of ROLES)
    for (const [activity, cond] of Object.entries(ACTIVITY))
      for (const hide of [false, true]) {
        const want = plain(scope, hide ? `${cond} AND ${USED_UP}` : cond)
        const branch = scope.branch === null ? '' : `&branch_id=${scope.branch}`
        // The limit of 100 is above the 48 cards added, so one page is meant to hold the whole
        // answer, and `total` and the ids in order are compared together.
        const r = await as(
          token(),
          'GET',
          `/org/institution/accounts?activity=${activity}${hide ? '&hide_used_up=1' : ''}&limit=100&offset=0${branch}`,
        )
        expect(r.status).toBe(200)
        expect(
          { total: r.data.total, ids: (r.data.items as { id: string }[]).map((x) => x.id) },
          `${step}: ${role} ${activity}${hide ? ' hiding the used up' : ''}`,
        ).toEqual({ total: want.length, ids: want })
      }
}

describe("the card list's activity counted from the months of last use", () => {
  it('answers as the cards joined to their students for every activity, role and scope', async () => {
    await listsAgree('as filled')
    // a card used again, one charged to nothing, one frozen, and a student moved
    db.prepare('UPDATE card_accounts SET last_use_at = ? WHERE id = (SELECT MIN(id) FROM card_accounts)').run(
      daysBack(0.5),
    )
    // Its last use stays as it was, so the card leaves only the lists that hide the used up.
    db.prepare(
      "UPDATE card_accounts SET remaining_times_x100 = 0 WHERE id = (SELECT MAX(id) FROM card_accounts WHERE kind = 'times')",
    ).run()
    db.prepare(
      "UPDATE card_accounts SET status = 'frozen' WHERE id = (SELECT MAX(id) FROM card_accounts WHERE status = 'active')",
    ).run()
    // Student 0 holds six of the cards added (0, 9, 18, 27, 36 and 45). The move takes them all
    // out of the front desk's lists, even those sold at `xuhui`.
    db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(jingan, students[0])
    await listsAgree('after writes')
  })

  it('keeps the cards per month of last use equal to a recount through random raw writes', () => {
    const walk = rowWalk(db, 'card_accounts', 21)
    const { pick } = walk
    // Null moves a card between used and never used; the four dates fall in four different months
    // (2027-05, 2027-04, 2027-02 and 2026-01), so a change shifts the card to another row.
    const instants = () => pick([null, daysBack(1), daysBack(30.2), daysBack(95), daysBack(500)])
    const add = () =>
      walk.add(
        db
          .prepare(
            `INSERT INTO card_accounts (org_id, student_id, name, kind, remaining_times_x100, balance_cents, status,
               branch_id, last_use_at, created_at) VALUES (?, ?, '随机卡', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            dance,
            pick(students),
            pick(['times', 'value', 'period']),
            pick([0, 300]),
            pick([0, 900]),
            pick(['active', 'frozen']),
            pick([xuhui, jingan, null]),
            instants(),
            daysBack(pick([2, 40, 700])),
          ),
      )
    // Writes go straight to the tables, so only triggers can keep the counts right. A changed
    // `created_at` moves a card's month only while it was never used, and the writes on students
    // reach the tally through the cards' own student columns.
    walk.rounds(
      [
        add,
        add,
        walk.change('UPDATE card_accounts SET last_use_at = ? WHERE id = ?', instants),
        walk.change('UPDATE card_accounts SET created_at = ? WHERE id = ?', () =>
          daysBack(pick([3, 33, 333])),
        ),
        walk.change('UPDATE card_accounts SET status = ? WHERE id = ?', () => pick(['active', 'frozen'])),
        walk.change('UPDATE card_accounts SET remaining_times_x100 = ? WHERE id = ?', () => pick([0, 100])),
        walk.change('UPDATE card_accounts SET branch_id = ? WHERE id = ?', () => pick([xuhui, jingan, null])),
        () => db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(pick(homes), pick(students)),
        () =>
          db
            .prepare('UPDATE students SET deleted_at = ? WHERE id = ?')
            .run(pick([null, daysBack(1)]), pick(students)),
        walk.remove,
      ],
      6,
      () => expect(cardActivityTallyDrift(db)).toEqual([]),
    )
  })
})

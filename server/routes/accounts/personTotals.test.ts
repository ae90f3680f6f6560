/*
 * Fills a school with students and cards that fall on either side of the tested ranges, then
 * compares the card list with answers worked out from the raw rows in plain JavaScript. `paged`
 * gathers what the list returns, `expectedRange` computes the same result card by card, and
 * `rangesAgree` compares them for each entry of `RANGES` once the kept totals show no drift. The
 * tests share one database and run in order, so rows written by one are still there for the next;
 * expectations are therefore computed anew at each check. Further tests read query plans and hold
 * the keyword search to the same kind of plain answer.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { rowWalk, tableScans } from '../../testkit.js'
import { cardTotalSpreadDrift } from './cardTotalSpread.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { rangeRoads } from './list.js'
import { onEveryKeywordRoad } from './keywordKit.js'

const { app, owner, cashier, dance, xuhui, jingan, rehab, as, addStudent, addCard, userId } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db

/**
 * Amounts are whole numbers: `remaining_times_x100` counts hundredths, so 700 is 7 lessons, and
 * `balance_cents` counts cents. A null branch means the card is on no branch's books.
 */
interface Card {
  id: number
  student_id: number
  branch_id: number | null
  name: string
  kind: string
  times_unit: string
  remaining_times_x100: number
  balance_cents: number
  created_at: string
}
interface Student {
  id: number
  name: string
  phone: string
  branch_id: number | null
  deleted_at: string | null
}

/**
 * One hour per step from the start of 2026 in UTC. The ISO texts all have the same length, so
 * comparing them as text compares the times.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString()
let clock = 0
/**
 * Each card gets its own hour unless the row brings a `created_at`, which wins because it is
 * spread last; the clock moves on either way.
 */
const card = (row: Record<string, unknown>) => addCard({ created_at: at(clock++), ...row })

// students of both branches, two of them sharing a name, one deleted, one with an overdrawn card, cards of
// every kind and unit, two cards of one student opened at the same moment
const students: number[] = []
// Students 3, 13, 23 and 33 share one name, so their order falls to the student id. The other
// names differ, since 37 and 50 have no common factor and i * 37 % 50 does not repeat within 40
// steps.
for (let i = 0; i < 40; i++) {
  const s = addStudent({
    name: i % 10 === 3 ? '同名' : `学员${String.fromCharCode(0x4e00 + ((i * 37) % 50))}`,
    phone: `1390000${String(i).padStart(4, '0')}`,
    branch_id: i % 4 === 0 ? jingan : xuhui,
  })
  students.push(s)
  card({ student_id: s, name: '芭蕾 20 课时', remaining_times_x100: (i % 9) * 300 })
  // Odd students get an empty second card and even ones 7 lessons: student 6 holds 1800 + 700 =
  // 2500, beyond the 5 to 20 range, which ends at 2000.
  if (i % 3 === 0) card({ student_id: s, name: '芭蕾 10 课时', remaining_times_x100: i % 2 ? 0 : 700 })
  // Balances fall on and around the 50 to 300 range: student 30 holds 30000 cents, exactly its
  // upper end, student 35 is over it, and student 0 has a value card with nothing on it.
  if (i % 5 === 0) card({ student_id: s, name: '储值卡', kind: 'value', balance_cents: i * 1000 })
  if (i % 7 === 0) card({ student_id: s, name: '私教分钟', times_unit: 'minute', remaining_times_x100: 6000 })
  // A period card is on no axis, so a range must neither list it nor add its figures to a total.
  if (i % 8 === 0) card({ student_id: s, name: '月卡', kind: 'period', valid_until: '2027-01-01' })
  // a card sold at the other branch, either way, and one sold without a branch
  if (i % 4 === 0) card({ student_id: s, name: '跨校区卡', remaining_times_x100: 800, branch_id: xuhui })
  // These students belong to 徐汇校区, so in a 静安校区 scope this card alone makes up their total.
  // Student 1 has 425 there and student 7 has 575, which puts only the second within 5 to 9
  // lessons.
  if (i % 6 === 1)
    card({ student_id: s, name: '静安卡', remaining_times_x100: 400 + i * 25, branch_id: jingan })
  // With no branch of its own, this card enters a branch's scope only through its student.
  if (i % 10 === 9) card({ student_id: s, name: '总部卡', remaining_times_x100: 600, branch_id: null })
}
// Student 1 now has 300 + 425 - 200 = 525. Hiding used-up cards leaves the overdrawn one out and
// raises the total to 725, which is enough for a minimum of 7 lessons.
card({ student_id: students[1], name: '透支卡', remaining_times_x100: -200 })
// students of the other branch whose only cards were sold at 徐汇校区: its scope holds all their cards
for (const [i, left] of [900, 200].entries()) {
  // The owner finds these two in the scope of 徐汇校区 through their cards, while the front desk must
  // not, because the students belong to the other branch.
  const s = addStudent({ name: `外校区${i}`, phone: `1391111000${i}`, branch_id: jingan })
  students.push(s)
  card({ student_id: s, name: '跨校区卡', remaining_times_x100: left, branch_id: xuhui })
}
/**
 * With student, name and moment all equal, only the card id is left to order the two, and without
 * that last key they could swap between pages.
 */
const same = at(clock++)
card({ student_id: students[2], name: '同时 A', remaining_times_x100: 500, created_at: same })
card({ student_id: students[2], name: '同时 B', remaining_times_x100: 500, created_at: same })
// The student's cards stay in their table, so every list and total has to leave them out by
// looking at the student.
db.prepare("UPDATE students SET deleted_at = '2026-02-01T00:00:00Z' WHERE id = ?").run(students[5])
// the front desk works at 徐汇校区 alone
db.prepare(
  `DELETE FROM member_branches WHERE branch_id = ? AND membership_id IN
     (SELECT id FROM memberships WHERE org_id = ? AND user_id = ?)`,
).run(jingan, dance, userId('cashier@demo.test'))

/** The list read whole, page by page as the screen reads it. */
async function paged(query: string, size = 7, token = owner) {
  const ids: string[] = []
  let total: number
  let totals: Record<string, number | null> = {}
  // A page shorter than `size` ends the walk. When the count is an exact multiple of the size, one
  // more page is read and comes back empty.
  for (let offset = 0; ; offset += size) {
    const r = await as(token, 'GET', `/org/institution/accounts?${query}&limit=${size}&offset=${offset}`)
    expect(r.status, query).toBe(200)
    const items = r.data.items as { id: string }[]
    ids.push(...items.map((i) => i.id))
    total = r.data.total as number
    // A student whose cards run over a page edge keeps a single entry. Spreading a missing
    // `person_totals` adds nothing, so a list without a range ends with an empty object.
    totals = { ...totals, ...(r.data.person_totals as Record<string, number | null>) }
    if (items.length < size) break
  }
  return { ids, total, totals }
}

/** What a range should list, worked out from every card one by one. */
function expectedRange(
  axis: string,
  left: boolean,
  min: number | null,
  max: number | null,
  branch?: number,
  own?: number[],
) {
  // The card's status is not looked at, so a voided card with lessons left still counts.
  const cards = (db.prepare('SELECT * FROM card_accounts WHERE org_id = ?').all(dance) as Card[]).filter(
    (c) => {
      const amount = c.kind === 'value' ? c.balance_cents : c.remaining_times_x100
      const onAxis = axis === 'value' ? c.kind === 'value' : c.kind === 'times' && c.times_unit === axis
      // Used-up cards go before the sums are made. Student 9 has cards of 0, 0 and 600: all three
      // are listed at first, and only the last once used-up ones are hidden, with a total of 600
      // both times.
      return onAxis && (!left || amount > 0)
    },
  )
  const people = new Map(
    (db.prepare('SELECT * FROM students').all() as Student[]).map((s) => [s.id, s] as const),
  )
  const kept = cards.filter((c) => {
    const s = people.get(c.student_id)!
    if (s.deleted_at) return false
    // a member of some branches opens only their students' cards
    if (own && (s.branch_id === null || !own.includes(s.branch_id))) return false
    // Either side brings a card into the branch: its student's branch or the one that sold it.
    return branch === undefined || s.branch_id === branch || c.branch_id === branch
  })
  // Only the kept cards are summed, so the same student can have one total across the school and a
  // smaller one within a branch.
  const sums = new Map<number, number>()
  for (const c of kept)
    sums.set(
      c.student_id,
      (sums.get(c.student_id) ?? 0) + (c.kind === 'value' ? c.balance_cents : c.remaining_times_x100),
    )
  // Both ends are inclusive and null leaves an end open.
  const within = (t: number) => (min === null || t >= min) && (max === null || t <= max)
  const listed = kept.filter((c) => within(sums.get(c.student_id)!))
  // Compares by character code, not by locale; localeCompare could put the Chinese names in
  // another order.
  const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0)
  listed.sort(
    (a, b) =>
      cmp(people.get(a.student_id)!.name, people.get(b.student_id)!.name) ||
      cmp(a.student_id, b.student_id) ||
      cmp(b.created_at, a.created_at) ||
      cmp(a.id, b.id),
  )
  return {
    ids: listed.map((c) => String(c.id)),
    total: listed.length,
    totals: Object.fromEntries(
      [...new Set(listed.map((c) => c.student_id))].map((s) => [String(s), sums.get(s)!]),
    ),
  }
}

/**
 * The query speaks in lessons or whole currency units and the bounds beside it in hundredths, so
 * `min_remaining=5` stands next to 500 and 50 next to 5000. `branch` is the scope expected, which
 * the last entry has although its query names none.
 */
const RANGES: [
  query: string,
  axis: string,
  left: boolean,
  min: number | null,
  max: number | null,
  branch?: number,
  desk?: 'desk',
][] = [
  ['kind=times&min_remaining=5&max_remaining=20', 'lesson', false, 500, 2000],
  ['kind=times&min_remaining=5&max_remaining=20&hide_used_up=1', 'lesson', true, 500, 2000],
  ['kind=times&max_remaining=3', 'lesson', false, null, 300],
  ['kind=times&max_remaining=3&hide_used_up=1', 'lesson', true, null, 300],
  ['kind=times&times_unit=minute&min_remaining=1', 'minute', false, 100, null],
  ['kind=value&min_remaining=50&max_remaining=300', 'value', false, 5000, 30000],
  ['kind=times&min_remaining=999', 'lesson', false, 99900, null],
  [`branch_id=${xuhui}&kind=times&min_remaining=5&max_remaining=20`, 'lesson', false, 500, 2000, xuhui],
  [`branch_id=${jingan}&kind=times&min_remaining=1&hide_used_up=1`, 'lesson', true, 100, null, jingan],
  // students of the other branch by the cards sold here alone
  [`branch_id=${jingan}&kind=times&min_remaining=5&max_remaining=9`, 'lesson', false, 500, 900, jingan],
  [`branch_id=${jingan}&kind=times&max_remaining=8`, 'lesson', false, null, 800, jingan],
  [`branch_id=${xuhui}&kind=value&max_remaining=300`, 'value', false, null, 30000, xuhui],
  // the front desk: the students of its own branches alone, whatever branch sold their cards
  [
    `branch_id=${xuhui}&kind=times&min_remaining=5&max_remaining=20`,
    'lesson',
    false,
    500,
    2000,
    xuhui,
    'desk',
  ],
  [`branch_id=${xuhui}&kind=times&max_remaining=3&hide_used_up=1`, 'lesson', true, null, 300, xuhui, 'desk'],
  [`branch_id=${xuhui}&kind=times&min_remaining=7&hide_used_up=1`, 'lesson', true, 700, null, xuhui, 'desk'],
  // the desk's only branch is its scope when it names none
  ['kind=times&min_remaining=1', 'lesson', false, 100, null, xuhui, 'desk'],
]
const deskBranches = () =>
  (
    db
      .prepare(
        `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
          WHERE m.org_id = ? AND m.user_id = ?`,
      )
      .all(dance, userId('cashier@demo.test')) as { branch_id: number }[]
  ).map((r) => r.branch_id)

async function rangesAgree(step: string) {
  // Checked before any list is read, so a wrong kept row fails here and a failure below points to
  // the way the rows are read.
  expect(keptTotalsDrift(db), step).toEqual([])
  for (const [query, axis, left, min, max, branch, desk] of RANGES) {
    const want = expectedRange(axis, left, min, max, branch, desk ? deskBranches() : undefined)
    const got = await paged(query, 7, desk ? cashier : owner)
    expect(got, `${step}: ${query}`).toEqual(want)
  }
}

describe('the students’ kept card totals', () => {
  it('answer every range as the cards do, in name order with ties kept apart, page by page', async () => {
    // its students gathered and sorted, the names walked, and a walk cut short that gathers them after all
    const roads: [string, typeof rangeRoads][] = [
      ['gathered', { fewPeople: 3000, walkSteps: 4000 }],
      ['walked', { fewPeople: 0, walkSteps: 4000 }],
      ['walk cut short', { fewPeople: 0, walkSteps: 3 }],
    ]
    // `rangeRoads` is one shared object that the list reads, so it is changed in place. The copy
    // goes back in finally, or the tests after this one would run on the last forced road.
    const saved = { ...rangeRoads }
    try {
      for (const [road, set] of roads) {
        Object.assign(rangeRoads, set)
        await rangesAgree(`as filled, ${road}`)
      }
    } finally {
      Object.assign(rangeRoads, saved)
    }
  })

  it('follow every change of a card and of its student', async () => {
    const [a, b, c] = [students[10], students[11], students[12]]
    // Student 10 already has one lesson card of 300, so this brings the total to 1500. It then
    // goes to 300 when the card is used up, and to 1800 when it is revalued.
    const moved = card({ student_id: a, name: '待转卡', remaining_times_x100: 1200 })
    // The steps build on each other and their order matters: most of them write to `moved`, which
    // has to exist until the step that deletes it. The full set of ranges is checked after each
    // one, not just at the end.
    const writes: [string, () => void][] = [
      ['a card sold', () => card({ student_id: b, name: '新卡', remaining_times_x100: 900 })],
      [
        'lessons charged',
        () => db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1100 WHERE id = ?').run(moved),
      ],
      [
        'a charge given back',
        () => db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1200 WHERE id = ?').run(moved),
      ],
      [
        'used up',
        () => db.prepare('UPDATE card_accounts SET remaining_times_x100 = 0 WHERE id = ?').run(moved),
      ],
      [
        'revalued',
        () => db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1500 WHERE id = ?').run(moved),
      ],
      [
        'overdrawn by a charge, then given back',
        () => {
          // The total passes through 300 - 100 = 200 and ends at 600. Only the end is checked, so
          // a slip made on the way below zero has to show in the final figure.
          db.prepare('UPDATE card_accounts SET remaining_times_x100 = -100 WHERE id = ?').run(moved)
          db.prepare('UPDATE card_accounts SET remaining_times_x100 = 300 WHERE id = ?').run(moved)
        },
      ],
      [
        'a value card charged, then run out',
        () => {
          // The student's one value card goes from 10000 to 2500 and then to 0. That takes it out
          // of the 50 to 300 range, yet it stays listed where only a maximum is set and used-up
          // cards are not hidden.
          const value = db.prepare("SELECT id FROM card_accounts WHERE student_id = ? AND kind = 'value'")
          const id = (value.get(a) as { id: number }).id
          db.prepare('UPDATE card_accounts SET balance_cents = 2500 WHERE id = ?').run(id)
          db.prepare('UPDATE card_accounts SET balance_cents = 0 WHERE id = ?').run(id)
        },
      ],
      [
        "a period card's figures written",
        () =>
          db
            .prepare(
              "UPDATE card_accounts SET remaining_times_x100 = 300 WHERE student_id = ? AND kind = 'period'",
            )
            .run(students[16]),
      ],
      [
        'a card voided with lessons left',
        () =>
          db
            .prepare("UPDATE card_accounts SET status = 'voided', remaining_times_x100 = 200 WHERE id = ?")
            .run(moved),
      ],
      [
        'written again as it stands',
        () =>
          db
            .prepare(
              `UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100, balance_cents = balance_cents,
                 kind = kind, branch_id = branch_id WHERE student_id IN (?, ?)`,
            )
            .run(a, b),
      ],
      [
        'on the books of the other branch',
        () => db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(jingan, moved),
      ],
      [
        'a card sold at the other branch',
        () =>
          card({ student_id: students[14], name: '静安新卡', remaining_times_x100: 700, branch_id: jingan }),
      ],
      ['transferred', () => db.prepare('UPDATE card_accounts SET student_id = ? WHERE id = ?').run(c, moved)],
      [
        'on no branch’s books',
        () => db.prepare('UPDATE card_accounts SET branch_id = NULL WHERE id = ?').run(moved),
      ],
      [
        'another unit',
        () => db.prepare("UPDATE card_accounts SET times_unit = 'minute' WHERE id = ?").run(moved),
      ],
      [
        'back on its branch’s books',
        () => db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(xuhui, moved),
      ],
      [
        'converted to value',
        () =>
          db
            .prepare("UPDATE card_accounts SET kind = 'value', balance_cents = 12000 WHERE id = ?")
            .run(moved),
      ],
      ['deleted', () => db.prepare('DELETE FROM card_accounts WHERE id = ?').run(moved)],
      [
        'a student deleted',
        () => db.prepare("UPDATE students SET deleted_at = '2026-03-01T00:00:00Z' WHERE id = ?").run(a),
      ],
      ['a student restored', () => db.prepare('UPDATE students SET deleted_at = NULL WHERE id = ?').run(a)],
      [
        'a student moved to the other branch, and another back',
        () => {
          // No card row is written here, yet the scope of all the cards these students hold
          // changes, for the owner within a branch as well as for the front desk.
          db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(jingan, students[13])
          db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(xuhui, students[16])
        },
      ],
      ['a student removed with its cards', () => db.prepare('DELETE FROM students WHERE id = ?').run(b)],
    ]
    for (const [step, write] of writes) {
      write()
      await rangesAgree(step)
    }
  })

  it('keep the students per total equal to a recount through random raw writes', () => {
    const walk = rowWalk(db, 'card_accounts', 11)
    const { pick } = walk
    // a few students, so totals meet, part and meet again as cards move between them
    const some = students.slice(20, 26)
    // A few fixed amounts make equal totals common among six students, and they include an
    // overdrawn card and one without a branch. The shared clock keeps `created_at` distinct from
    // earlier cards.
    const add = () =>
      walk.add(
        db
          .prepare(
            `INSERT INTO card_accounts (org_id, student_id, name, kind, times_unit, remaining_times_x100, balance_cents,
               branch_id, created_at) VALUES (?, ?, '随机卡', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            dance,
            pick(some),
            pick(['times', 'value', 'period']),
            pick(['lesson', 'minute']),
            pick([-100, 0, 300, 700]),
            pick([0, 5000]),
            pick([xuhui, jingan, null]),
            at(clock++),
          ),
      )
    // Students change branch here too, since a total within a branch depends on the student's
    // branch as much as on the card's.
    walk.rounds(
      [
        add,
        add,
        walk.change('UPDATE card_accounts SET remaining_times_x100 = ? WHERE id = ?', () =>
          pick([-100, 0, 300, 700]),
        ),
        walk.change('UPDATE card_accounts SET balance_cents = ? WHERE id = ?', () => pick([0, 5000])),
        walk.change('UPDATE card_accounts SET kind = ? WHERE id = ?', () =>
          pick(['times', 'value', 'period']),
        ),
        walk.change('UPDATE card_accounts SET times_unit = ? WHERE id = ?', () => pick(['lesson', 'point'])),
        walk.change('UPDATE card_accounts SET student_id = ? WHERE id = ?', () => pick(some)),
        () =>
          db
            .prepare('UPDATE students SET branch_id = ? WHERE id = ?')
            .run(pick([xuhui, jingan, null]), pick(some)),
        walk.remove,
      ],
      6,
      () => expect(cardTotalSpreadDrift(db)).toEqual([]),
    )
  })

  it('follow a student’s branch in the organisation a card of theirs was moved to', () => {
    const s = addStudent({ name: '转机构', phone: '13922220000', branch_id: xuhui })
    const away = card({ student_id: s, name: '转机构卡', remaining_times_x100: 600 })
    card({ student_id: s, name: '留下卡', kind: 'value', balance_cents: 3000 })
    // The lesson card leaves for the other organisation and the value card stays, so one student
    // now has total rows in two organisations.
    db.prepare('UPDATE card_accounts SET org_id = ? WHERE id = ?').run(rehab, away)
    // Ordering by axis puts lesson before value, which fixes the order the expected rows are
    // written in.
    const rows = () =>
      db
        .prepare(
          'SELECT org_id, axis, student_branch_id FROM card_person_totals WHERE student_id = ? ORDER BY axis',
        )
        .all(s)
    // The student starts at 徐汇校区, so each turn is a real change, and the null in the middle covers
    // both losing a branch and gaining one.
    for (const branch of [jingan, null, xuhui]) {
      db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(branch, s)
      expect(rows(), `moved to ${branch}`).toEqual([
        { org_id: rehab, axis: 'lesson', student_branch_id: branch },
        { org_id: dance, axis: 'value', student_branch_id: branch },
      ])
    }
    expect(keptTotalsDrift(db)).toEqual([])
  })

  it('are read through their indexes, by the owner in a branch and by the desk', async () => {
    const reads = await tableScans(db, /card_(person|branch)_totals|card_total_spread/, async () => {
      for (const [query, , , , , , desk] of RANGES)
        await as(desk ? cashier : owner, 'GET', `/org/institution/accounts?${query}&limit=7&offset=7`)
    })
    // Without this, the next check would also pass if no query had touched the branch totals at
    // all.
    expect(reads.some((r) => /card_branch_totals/.test(r.sql))).toBe(true)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})

describe('the card list’s keyword', () => {
  it('counts the matched students’ cards by name from the count index, never their rows', async () => {
    const counts: string[] = []
    // Bound to the database because it is called on its own below, both inside the wrapper and for
    // the query plans.
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      // Finds the statement by its wording. If that SQL is reworded nothing is gathered, and the
      // length check below fails instead of passing on an empty list.
      if (/AS named\s+FROM json_each/.test(sql)) counts.push(sql)
      return prepare(sql)
    }) as typeof db.prepare
    try {
      for (const query of ['q=1&hide_used_up=1', `q=${encodeURIComponent('课时')}&branch_id=${xuhui}`])
        await as(owner, 'GET', `/org/institution/accounts?${query}&limit=7&offset=0`)
      await as(cashier, 'GET', `/org/institution/accounts?q=1&branch_id=${xuhui}&limit=7&offset=0`)
    } finally {
      db.prepare = prepare
    }
    expect(counts.length).toBeGreaterThan(0)
    for (const sql of counts) {
      const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], '[]']))
      const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(named) as { detail: string }[]).map(
        (r) => r.detail,
      )
      // Keeps the plan steps for the table aliased `a` and expects exactly one. COVERING means
      // SQLite answers from the index alone, without opening the card rows.
      expect(plan.filter((d) => / a USING/.test(d))).toEqual([
        expect.stringMatching(/COVERING INDEX card_accounts_count/),
      ])
    }
  })

  it('finds as many students and card names as it finds few, by phone, name or card name alike', async () => {
    // more students matching than the list looks up one by one, and a card name matched in another case
    for (let i = 0; i < 230; i++) {
      const s = addStudent({ name: `键${i}`, phone: `1391111${String(i).padStart(4, '0')}` })
      // Five of the 230 cards, at i = 0, 50, 100, 150 and 200, carry the Latin name. Each i
      // divisible by 3 gives an empty card, 77 in all, which leaves 153 when used-up cards are
      // hidden.
      card({
        student_id: s,
        name: i % 50 ? '爵士 10 课时' : 'Jazz 课时',
        remaining_times_x100: (i % 3) * 100,
      })
    }
    const expected = (text: string, hide: boolean) => {
      const people = new Map(
        (db.prepare('SELECT * FROM students').all() as Student[]).map((s) => [s.id, s] as const),
      )
      const has = (v: string) => v.toLowerCase().includes(text.toLowerCase())
      const cards = (db.prepare('SELECT * FROM card_accounts WHERE org_id = ?').all(dance) as Card[]).filter(
        (c) => {
          // Hiding used-up cards spares period cards, which have no lessons or balance to run out
          // of.
          const s = people.get(c.student_id)
          const left = c.kind === 'value' ? c.balance_cents : c.remaining_times_x100
          if (!s || s.deleted_at || (hide && c.kind !== 'period' && left <= 0)) return false
          // One test per card, so a card matched by both its student and its own name is listed
          // and counted once.
          return has(s.name) || has(s.phone) || has(c.name)
        },
      )
      // Without a range the newest card comes first and equal moments go by falling id, unlike the
      // range list, which goes by student name and then by rising id.
      cards.sort((a, b) =>
        a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : b.id - a.id,
      )
      return { ids: cards.map((c) => String(c.id)), total: cards.length, totals: {} }
    }
    const check = () => onEveryKeywordRoad(checkRoad)
    const checkRoad = async () => {
      // The mixed case of jAZZ has to find Jazz, and the text no card holds has to give an empty
      // list with a total of 0.
      for (const [text, hide] of [
        ['1391111', true],
        ['139', false],
        ['jAZZ', false],
        ['同名', true],
        ['课时', true],
        ['无此卡', false],
        // a character most phones and most card names hold, the same card matched both ways
        ['1', true],
        ['0', false],
      ] as const) {
        const got = await paged(`q=${encodeURIComponent(text)}${hide ? '&hide_used_up=1' : ''}`, 40)
        expect(got, text).toEqual(expected(text, hide))
      }
      // with a range too, the students within it give the count
      const ranged = await paged(`q=${encodeURIComponent('jazz')}&kind=times&min_remaining=1`, 40)
      // Only asks that the count agrees with the cards listed and that there are some. Of the Jazz
      // cards, those at i = 50, 100 and 200 have at least one lesson left.
      expect([ranged.total, ranged.ids.length > 0]).toEqual([ranged.ids.length, true])
    }
    await check()
    // a school naming nearly every card its own way has its card names compared one by one instead
    const lone = addStudent({ name: '多名', phone: '' })
    // One transaction spares a commit for each of the 2100 cards. The student has no phone, so a
    // search for digits can reach these cards only through their names.
    db.transaction(() => {
      for (let i = 0; i < 2100; i++) card({ student_id: lone, name: `卡${i}`, remaining_times_x100: 100 })
    })()
    // A third spelling of the word, so that matching without regard to case is tested again once
    // the school has this many names.
    card({ student_id: lone, name: 'JAZZ 自由卡', remaining_times_x100: 100 })
    await check()
  })
})

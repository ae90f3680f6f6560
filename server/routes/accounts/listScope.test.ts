/*
 * Checks that the account list route returns the same ids, order and total as a plain SQL join of
 * cards to students. The fixture below fills one database, which the tests then share: each write
 * stays in place for the next check, so the expected rows are read afresh instead of being listed
 * by hand. expectPlainAnswers crosses roles, filters and pages, taking its expected ids from
 * plainIds, while expectKeptStudent and the two drift functions compare stored copies and tallies
 * with their sources. The tests cover the untouched fixture, a list of named writes, a random walk
 * of raw writes, and a keyword search.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { businessToday } from '../../lib/businessClock.js'
import { cardScopeTallyDrift } from './cardScopeTally.js'
import { cardFilterTallyDrift } from './cardFilterTally.js'
import { rowWalk } from '../../testkit.js'
import { onEveryKeywordRoad } from './keywordKit.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

/**
 * The school is built once while the module loads, so the rows added below are in place before the
 * first test starts.
 */
const { app, owner, cashier, dance, xuhui, jingan, as, workIn, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const today = businessToday()
/**
 * Turns a count into a time that many hours after a fixed base, so stamp(1) lies one hour after it
 * and a larger count sorts as newer. The results share one ISO format, which lets SQL order them
 * as text.
 */
const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString()

// the front desk works in one branch only, so its own branches narrow what a branch's sales show it
workIn('cashier@demo.test', [xuhui])

/**
 * The null home matters: such a student's cards reach the owner's view of every branch through a
 * separate IS NULL condition, since NULL never matches an IN list.
 */
const homes = [xuhui, jingan, null]
const students = Array.from({ length: 12 }, (_, i) =>
  addStudent({
    name: `范围${'甲乙丙丁'[i % 4]}${i}`,
    phone: `1370000${String(i).padStart(4, '0')}`,
    branch_id: homes[i % 3],
  }),
)
/**
 * Runs from 1 to 36 and equals 3 * i + k + 1. It spreads states, end dates and pack types by
 * different divisors, so they overlap in varied ways: card 35 is frozen and has an end date too.
 */
let n = 0
for (const [i, s] of students.entries())
  for (const k of [0, 1, 2]) {
    n += 1
    // Rotating by i + k gives each student one card of each kind in a different order: student 1
    // gets value, period, then times. The card name uses the same index, so name and kind agree,
    // which the keyword filters depend on.
    const kind = ['times', 'value', 'period'][(i + k) % 3]
    // Amounts are meant to include empty cards. Student 0's times card gets (0 + 0) % 25 = 0 and
    // counts as used up, while student 1's, at k = 2, gets (7 + 10) % 25 = 17, stored as 1700
    // hundredths.
    addCard({
      student_id: s,
      name: ['芭蕾 20 课时', '储值卡', '月卡'][(i + k) % 3],
      kind,
      times_unit: 'lesson',
      // sold at either branch, a student's own or the other one
      branch_id: k === 2 ? (homes[i % 3] === xuhui ? jingan : xuhui) : homes[i % 3],
      remaining_times_x100: kind === 'times' ? ((i * 7 + k * 5) % 25) * 100 : 0,
      total_times_x100: kind === 'times' ? 2500 : 0,
      balance_cents: kind === 'value' ? ((i + k) % 4) * 10_000 : 0,
      // a few refunded and closed among them, each state held by a handful of cards in every scope
      status: n % 7 === 0 ? 'frozen' : n % 11 === 0 ? 'refunded' : n % 13 === 0 ? 'closed' : 'active',
      valid_until: n % 5 === 0 ? '2026-06-30' : '',
      pack_type_id: n % 4 === 0 ? '' : 'p1',
      created_at: stamp(n),
    })
  }

/** The plain reading of the list: every card joined to its student, scoped as the role and branch ask. */
function plainIds(
  role: { admin: boolean; branch: number | null; mine: number[] },
  extra: string,
  order: string,
) {
  // An admin's reach is the two branches written out here and takes no notice of mine; any other
  // role reaches just its own list. A chosen branch then replaces that list for the main branch
  // condition.
  const visible = role.admin ? [xuhui, jingan] : role.mine
  const ids = role.branch === null ? visible : [role.branch]
  const list = ids.join(', ')
  // A card is in scope through its student's branch or the branch that sold it, but a non-admin
  // also needs the student to be in one of its own branches. Student 1 lives in jingan and holds a
  // card sold in xuhui: the owner sees it, the front desk in xuhui does not. The same conditions
  // are built again in expectPlainAnswers, and the two must change together.
  const scope = [
    'a.org_id = @org',
    's.deleted_at IS NULL',
    `(s.branch_id IN (${list}) OR a.branch_id IN (${list})${role.admin && role.branch === null ? ' OR s.branch_id IS NULL' : ''})`,
    ...(role.admin ? [] : [`s.branch_id IN (${role.mine.join(', ')})`]),
  ]
  // An empty filter becomes the constant 1, which is true in SQL, so the AND chain stays valid.
  const where = [...scope, extra || '1'].join(' AND ')
  return (
    db
      .prepare(
        `SELECT a.id FROM card_accounts a JOIN students s ON s.id = a.student_id WHERE ${where} ORDER BY ${order}`,
      )
      .all({ org: dance, today }) as { id: number }[]
  ).map((r) => String(r.id))
}

/**
 * Expiry is worked out on reading and applies to active cards alone, so a frozen card past its end
 * stays frozen. An empty end date means no end, and a card ending today still counts as active
 * because the comparison is strict.
 */
const EFFECTIVE = `CASE WHEN a.status = 'active' AND a.valid_until <> '' AND a.valid_until < @today THEN 'expired'
  ELSE a.status END`
/**
 * Cents for value cards and hundredths of a time for the rest, compared as bare numbers when a
 * list mixes kinds.
 */
const AMOUNT = "CASE a.kind WHEN 'value' THEN a.balance_cents ELSE a.remaining_times_x100 END"
/**
 * The id settles ties in created_at. The random walk gives all its inserted cards the same stamp,
 * so without it their order would be undefined and page comparisons could fail by chance.
 */
const NEWEST = 'a.created_at DESC, a.id DESC'
/**
 * Despite the name, this holds for the cards to keep: those that still have something left. Period
 * cards pass whatever their amounts, because neither inner condition names their kind.
 */
const USED_UP =
  "NOT ((a.kind = 'times' AND a.remaining_times_x100 <= 0) OR (a.kind = 'value' AND a.balance_cents <= 0))"
/** Each filter of the screen as it asks it, and the same condition and order over the joined cards. */
const FILTERS: [string, string, string][] = [
  ['', '', NEWEST],
  ['hide_used_up=1', USED_UP, NEWEST],
  ['kind=times', "a.kind = 'times' AND a.times_unit = 'lesson'", NEWEST],
  ['kind=value', "a.kind = 'value'", NEWEST],
  ['status=active', `${EFFECTIVE} = 'active'`, NEWEST],
  ['status=expired', `${EFFECTIVE} = 'expired'`, NEWEST],
  ['status=frozen', `${EFFECTIVE} = 'frozen'`, NEWEST],
  ['status=refunded', `${EFFECTIVE} = 'refunded'`, NEWEST],
  ['status=closed&hide_used_up=1', `${EFFECTIVE} = 'closed' AND ${USED_UP}`, NEWEST],
  ['status=active&hide_used_up=1', `${EFFECTIVE} = 'active' AND ${USED_UP}`, NEWEST],
  ['status=expired&sort=balance_desc', `${EFFECTIVE} = 'expired'`, `${AMOUNT} DESC, a.id DESC`],
  ['pack_type_id=none', "a.pack_type_id = ''", NEWEST],
  ['pack_type_id=p1&hide_used_up=1', `a.pack_type_id = 'p1' AND ${USED_UP}`, NEWEST],
  // several conditions the kept kinds, states and pack types count together
  [
    'kind=times&status=active&pack_type_id=p1',
    `a.kind = 'times' AND a.times_unit = 'lesson' AND ${EFFECTIVE} = 'active' AND a.pack_type_id = 'p1'`,
    NEWEST,
  ],
  [
    'kind=value&status=expired&pack_type_id=none&hide_used_up=1',
    `a.kind = 'value' AND ${EFFECTIVE} = 'expired' AND a.pack_type_id = '' AND ${USED_UP}`,
    NEWEST,
  ],
  ['activity=never', "a.status <> 'frozen' AND a.last_use_at IS NULL", NEWEST],
  ['sort=balance_desc', '', `${AMOUNT} DESC, a.id DESC`],
  ['sort=balance_asc&hide_used_up=1', USED_UP, `${AMOUNT} ASC, a.id DESC`],
  [
    `q=${encodeURIComponent('范围乙')}`,
    "(s.name LIKE '%范围乙%' OR s.phone LIKE '%范围乙%' OR a.name LIKE '%范围乙%')",
    NEWEST,
  ],
  ['q=0000003', "(s.name LIKE '%0000003%' OR s.phone LIKE '%0000003%' OR a.name LIKE '%0000003%')", NEWEST],
  [
    `q=${encodeURIComponent('储值')}`,
    "(s.name LIKE '%储值%' OR s.phone LIKE '%储值%' OR a.name LIKE '%储值%')",
    NEWEST,
  ],
  [
    'kind=times&min_remaining=5&max_remaining=20',
    `a.kind = 'times' AND a.times_unit = 'lesson' AND a.student_id IN (SELECT a.student_id FROM card_accounts a
      JOIN students s ON s.id = a.student_id WHERE @scope AND a.kind = 'times' AND a.times_unit = 'lesson'
      GROUP BY a.student_id HAVING SUM(a.remaining_times_x100) BETWEEN 500 AND 2000)`,
    's.name, a.student_id, a.created_at DESC, a.id',
  ],
  [
    'kind=times&max_remaining=10&hide_used_up=1',
    `a.kind = 'times' AND a.times_unit = 'lesson' AND ${USED_UP} AND a.student_id IN (SELECT a.student_id
      FROM card_accounts a JOIN students s ON s.id = a.student_id WHERE @scope AND a.kind = 'times'
      AND a.times_unit = 'lesson' AND ${USED_UP} GROUP BY a.student_id HAVING SUM(a.remaining_times_x100) <= 1000)`,
    's.name, a.student_id, a.created_at DESC, a.id',
  ],
  [
    'kind=value&min_remaining=100&sort=balance_desc',
    `a.kind = 'value' AND a.student_id IN (SELECT a.student_id FROM card_accounts a
      JOIN students s ON s.id = a.student_id WHERE @scope AND a.kind = 'value'
      GROUP BY a.student_id HAVING SUM(a.balance_cents) >= 10000)`,
    `s.name, a.student_id, ${AMOUNT} DESC, a.id`,
  ],
]
/**
 * The branch list in mine has to match what workIn gave the front desk above, or the expected rows
 * would describe another reach than the one the route applies. The owner's list is empty because
 * plainIds reads it for non-admins only.
 */
const ROLES: [string, () => string, { admin: boolean; branch: number | null; mine: number[] }][] = [
  ['the owner, every branch', () => owner, { admin: true, branch: null, mine: [] }],
  ['the owner in a branch', () => owner, { admin: true, branch: jingan, mine: [] }],
  ['the front desk in its branch', () => cashier, { admin: false, branch: xuhui, mine: [xuhui] }],
]

/**
 * Asks the route for every role, filter and page, and compares each reply with the plain reading.
 * The plain query runs once per role and filter, and its full list is then cut into pages, so no
 * write may happen while this runs.
 */
async function expectPlainAnswers(filters = FILTERS) {
  for (const [role, token, scope] of ROLES)
    for (const [query, extra, order] of filters) {
      const visible = scope.admin ? [xuhui, jingan] : scope.mine
      const ids = scope.branch === null ? visible : [scope.branch]
      // The scope again as text, for filters that total a student's cards in a subquery. The total
      // must count only cards the role can see: of student 0's three cards, the owner looking at
      // jingan sees just the one sold there.
      const inner = [
        'a.org_id = @org',
        's.deleted_at IS NULL',
        `(s.branch_id IN (${ids.join(', ')}) OR a.branch_id IN (${ids.join(', ')})${scope.admin && scope.branch === null ? ' OR s.branch_id IS NULL' : ''})`,
        ...(scope.admin ? [] : [`s.branch_id IN (${scope.mine.join(', ')})`]),
      ].join(' AND ')
      const all = plainIds(scope, extra.replace('@scope', inner), order)
      // The pages cover a whole list, a first page, a later one, and one that runs over the end:
      // with 36 matches it asks for five from offset 33 and expects three. Math.max keeps that
      // offset at 0 when fewer than three cards match.
      for (const [limit, offset] of [
        [100, 0],
        [4, 0],
        [4, 8],
        [5, Math.max(0, all.length - 3)],
        // past the end, where a range reads all its students' totals at once
        [4, 500],
      ]) {
        const branch = scope.branch === null ? '' : `&branch_id=${scope.branch}`
        const r = await as(
          token(),
          'GET',
          `/org/institution/accounts?${query}&limit=${limit}&offset=${offset}${branch}`,
        )
        expect(r.status, JSON.stringify(r.data)).toBe(200)
        const got = { total: r.data.total, ids: (r.data.items as Row[]).map((x) => String(x.id)) }
        // The total is that of the full list on every page, even one past the end that holds no
        // ids. Comparing both in one object shows a wrong count and wrong rows in the same
        // failure, labelled with role, query and page.
        expect(got, `${role} ${query} ${limit}@${offset}`).toEqual({
          total: all.length,
          ids: all.slice(Math.max(0, offset), Math.max(0, offset) + limit),
        })
      }
    }
}

/** What every card keeps of its student, against reading the student again. */
function expectKeptStudent() {
  // Lists the cards whose kept student fields differ from the student row, so an empty result
  // means they agree. IS NOT compares NULL as a value; with <>, a student without a branch would
  // give NULL and a mismatch there would go unseen.
  const off = db
    .prepare(
      `SELECT a.id FROM card_accounts a LEFT JOIN students s ON s.id = a.student_id
        WHERE a.student_branch_id IS NOT s.branch_id OR a.student_deleted <> COALESCE(s.deleted_at IS NOT NULL, 1)`,
    )
    .all()
  expect(off).toEqual([])
}

describe("the card list's scope from what each card keeps of its student", () => {
  it('answers as the cards joined to their students for every filter, role and page', async () => {
    expectKeptStudent()
    await expectPlainAnswers()
  })

  it('keeps the student part equal to the student after every kind of write, and the answers with it', async () => {
    // The order matters, because each write acts on what the earlier ones left. Student 4 is
    // deleted and then restored, while student 5 stays deleted for the rest of this test. Most go
    // straight to the tables as SQL, so the kept fields and tallies must follow without the
    // route's help.
    const writes: [string, () => unknown][] = [
      [
        'a student moved to another branch',
        () => db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(jingan, students[0]),
      ],
      [
        'a student left without a branch',
        () => db.prepare('UPDATE students SET branch_id = NULL WHERE id = ?').run(students[1]),
      ],
      [
        'a student deleted',
        () => db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(stamp(1), students[4]),
      ],
      [
        'a student restored',
        () => db.prepare('UPDATE students SET deleted_at = NULL WHERE id = ?').run(students[4]),
      ],
      [
        'a student deleted again',
        () => db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(stamp(2), students[5]),
      ],
      [
        'a card handed to another student',
        () =>
          db
            .prepare(
              'UPDATE card_accounts SET student_id = ? WHERE id = (SELECT MIN(id) FROM card_accounts WHERE student_id = ?)',
            )
            .run(students[2], students[7]),
      ],
      [
        'a card opened',
        () =>
          void addCard({
            student_id: students[8],
            name: '新卡',
            kind: 'times',
            remaining_times_x100: 800,
            created_at: stamp(99),
          }),
      ],
      [
        'a card charged down to nothing',
        () =>
          db
            .prepare(
              "UPDATE card_accounts SET remaining_times_x100 = 0 WHERE id = (SELECT MAX(id) FROM card_accounts WHERE kind = 'times' AND remaining_times_x100 > 0)",
            )
            .run(),
      ],
      [
        'a card given back what it held',
        () =>
          db
            .prepare(
              "UPDATE card_accounts SET balance_cents = 5000 WHERE id = (SELECT MIN(id) FROM card_accounts WHERE kind = 'value' AND balance_cents <= 0)",
            )
            .run(),
      ],
      [
        'a card moved to the other branch',
        () =>
          db
            .prepare(
              'UPDATE card_accounts SET branch_id = ? WHERE id = (SELECT MIN(id) FROM card_accounts WHERE branch_id IS ?)',
            )
            .run(jingan, xuhui),
      ],
      [
        'a card frozen',
        () =>
          db
            .prepare(
              "UPDATE card_accounts SET status = 'frozen' WHERE id = (SELECT MIN(id) FROM card_accounts WHERE status = 'active')",
            )
            .run(),
      ],
      [
        "an active card's end moved past today",
        () =>
          db
            .prepare(
              "UPDATE card_accounts SET valid_until = '2026-01-31' WHERE id = (SELECT MAX(id) FROM card_accounts WHERE status = 'active' AND valid_until = '')",
            )
            .run(),
      ],
      [
        'a card given another pack type',
        () =>
          db
            .prepare(
              "UPDATE card_accounts SET pack_type_id = '' WHERE id = (SELECT MAX(id) FROM card_accounts WHERE pack_type_id = 'p1')",
            )
            .run(),
      ],
      [
        'a card removed',
        () => db.prepare('DELETE FROM card_accounts WHERE id = (SELECT MAX(id) FROM card_accounts)').run(),
      ],
    ]
    for (const [what, write] of writes) {
      write()
      // The write itself stays outside the try, so its own failure surfaces unchanged. Inside, a
      // failed check is thrown again with the name of the write it followed, and the original
      // error is kept as the cause.
      try {
        // The kept fields are compared first, then the tallies, then the answers. The first
        // mismatch throws, so a stale copy is reported as such and not as a wrong page further on.
        expectKeptStudent()
        expect(cardScopeTallyDrift(db)).toEqual([])
        expect(cardFilterTallyDrift(db)).toEqual([])
        await expectPlainAnswers()
      } catch (e) {
        throw new Error(`after ${what}: ${(e as Error).message}`, { cause: e })
      }
    }
  })

  it('keeps the cards per kind, state and pack type equal to a recount through random raw writes', () => {
    const walk = rowWalk(db, 'card_accounts', 3)
    const { pick } = walk
    // No end, an end a card may already have passed, and one far ahead, so changing this field
    // alone can move an active card between active and expired.
    const ends = ['', '2026-06-30', '2999-01-01']
    // The columns drawn at random are the ones filters and scope look at, with amounts of zero
    // among them so that some cards start used up. Units other than lesson matter too: kind=times
    // in the list asks for lesson cards only.
    const add = () =>
      walk.add(
        db
          .prepare(
            `INSERT INTO card_accounts (org_id, student_id, name, kind, times_unit, remaining_times_x100, balance_cents,
               status, valid_until, pack_type_id, branch_id, created_at)
             VALUES (?, ?, '随机卡', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            dance,
            pick(students),
            pick(['times', 'value', 'period']),
            pick(['lesson', 'minute']),
            pick([0, 300]),
            pick([0, 5000]),
            pick(['active', 'frozen', 'closed']),
            pick(ends),
            pick(['', 'p1', 'p2']),
            pick([xuhui, jingan, null]),
            stamp(7),
          ),
      )
    // Changes reach some values that inserts do not, such as refunded or the point unit, while
    // closed and period come from inserts alone. The two student updates touch no card column, yet
    // they can move or hide all of a student's cards at once. The filter tally is then recounted
    // by the check passed last.
    walk.rounds(
      [
        add,
        add,
        walk.change('UPDATE card_accounts SET status = ? WHERE id = ?', () =>
          pick(['active', 'frozen', 'refunded']),
        ),
        walk.change('UPDATE card_accounts SET valid_until = ? WHERE id = ?', () => pick(ends)),
        walk.change('UPDATE card_accounts SET kind = ? WHERE id = ?', () => pick(['times', 'value'])),
        walk.change('UPDATE card_accounts SET times_unit = ? WHERE id = ?', () => pick(['lesson', 'point'])),
        walk.change('UPDATE card_accounts SET pack_type_id = ? WHERE id = ?', () => pick(['', 'p1', 'p2'])),
        walk.change('UPDATE card_accounts SET remaining_times_x100 = ? WHERE id = ?', () =>
          pick([0, 100, 900]),
        ),
        walk.change('UPDATE card_accounts SET balance_cents = ? WHERE id = ?', () => pick([0, 100])),
        walk.change('UPDATE card_accounts SET branch_id = ? WHERE id = ?', () => pick([xuhui, jingan, null])),
        () => db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(pick(homes), pick(students)),
        () =>
          db
            .prepare('UPDATE students SET deleted_at = ? WHERE id = ?')
            .run(pick([null, stamp(3)]), pick(students)),
        walk.remove,
      ],
      6,
      () => expect(cardFilterTallyDrift(db)).toEqual([]),
    )
  })

  it('answers a keyword most card names hold alike on each of its roads, for every role and page', async () => {
    // students the keyword matches by name, holding cards of a name it does not: one in each branch, one
    // without a branch, one deleted
    for (const [i, home] of [xuhui, jingan, null, jingan].entries()) {
      // The empty phone leaves the name as the only way to match, since the card's own name lacks
      // the keyword. Student 1's card is sold in xuhui while the student belongs to jingan, so the
      // owner finds it in either view and the front desk does not.
      const s = addStudent({ name: `卡友${i}`, phone: '', branch_id: home })
      addCard({
        student_id: s,
        name: '芭蕾 20 课时',
        kind: 'times',
        times_unit: 'lesson',
        branch_id: i === 1 ? xuhui : home,
        remaining_times_x100: (i % 2) * 100,
        total_times_x100: 2500,
        created_at: stamp(60 + i),
      })
      // Deleted only after the card exists, so the deletion has to reach a card already stored.
      // With hide_used_up, amounts of 0, 100, 0 and 100 then leave just student 1's card out of
      // these four.
      if (i === 3) db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(stamp(70), s)
    }
    // The brackets are needed: without them the AND of the scope or of hide_used_up would bind to
    // one LIKE alone, and the other two would let cards from outside the scope through.
    const keyword = `(s.name LIKE '%卡%' OR s.phone LIKE '%卡%' OR a.name LIKE '%卡%')`
    const filters: [string, string, string][] = [
      [`q=${encodeURIComponent('卡')}`, keyword, NEWEST],
      [`q=${encodeURIComponent('卡')}&hide_used_up=1`, `${keyword} AND ${USED_UP}`, NEWEST],
      [`q=${encodeURIComponent('卡')}&sort=balance_asc`, keyword, `${AMOUNT} ASC, a.id DESC`],
    ]
    // The filters are passed in place of the default list, and the expected ids are read again on
    // each call, so every road is held to the same plain answer.
    await onEveryKeywordRoad(() => expectPlainAnswers(filters))
  })
})

/*
 * Checks the student directory route against a second, simpler answer: the same list read straight
 * from the tables with plain SQL. The setup adds students spread over two branches and none, then
 * lineup rows, all in one database that both suites share. For a given member, filter and page, a
 * test asks the route and expects the total and the ids to equal a slice of the plain list. Some
 * tests also set `studentRoads.force`, module-wide state that makes the route take one way of
 * finding the students, and put it back to null afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { studentRoads } from './studentRecords.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, teacher, cashier, dance, xuhui, jingan, as, userId, workIn, addStudent } =
  await danceSchool()
/**
 * The owner doubles as the second serving member, so filtering by one of the two ids has to leave
 * out students who have a lineup row but under somebody else.
 */
const serving = userId('teacher@demo.test')
const other = userId('owner@demo.test')
afterAll(() => app.close())
const db = app.db

// students of both branches and of none, some archived, one deleted
const made = Array.from({ length: 18 }, (_, i) =>
  addStudent({
    name: `名录${i}`,
    branch_id: [xuhui, jingan, null][i % 3],
    archived: i % 4 === 0 ? 1 : 0,
    deleted_at: i === 7 ? '2026-01-01T00:00:00.000Z' : null,
  }),
)
// the teacher serves some of them (one in two branches' lineups), another member others
for (const [i, id] of made.entries())
  if (i % 5 !== 4)
    db.prepare('INSERT INTO student_teachers (student_id, branch_key, user_id, pos) VALUES (?, ?, ?, 0)').run(
      id,
      String(i % 2 ? xuhui : jingan),
      i % 2 ? serving : other,
    )
// Index 3 is odd, so the loop already put this student under the teacher in `xuhui`. With this
// second row a listing that joined the lineup table without care would return the student twice
// and raise the total by one.
db.prepare('INSERT INTO student_teachers (student_id, branch_key, user_id, pos) VALUES (?, ?, ?, 1)').run(
  made[3],
  String(jingan),
  serving,
)

/** The teacher works in the branches given, and no others. */
const teachIn = (branches: number[]) => workIn('teacher@demo.test', branches)

/** The plain reading of the directory: the students of the branches (and of none), newest first. */
function plainIds(branches: number[], withNone: boolean, archived: boolean, served = '') {
  // The parts are joined with OR inside one pair of brackets, so they cannot loosen the
  // organisation and deletion tests. No branches and no `withNone` gives an empty string, and the
  // '0' put in its place matches no row.
  const scope = [
    ...(branches.length ? [`branch_id IN (${branches.join(', ')})`] : []),
    ...(withNone ? ['branch_id IS NULL'] : []),
  ]
  // Ids become strings because the route replies with string ids, and `toEqual` would not match 12
  // with '12'.
  return (
    db
      .prepare(
        `SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL AND (${scope.join(' OR ') || '0'})
          ${archived ? '' : 'AND archived = 0'} ${served} ORDER BY id DESC`,
      )
      .all(dance) as { id: number }[]
  ).map((r) => String(r.id))
}

describe('the student directory of a member working in one branch or several', () => {
  // A null branch list is for the owner: the teacher's branches are left alone and the plain
  // reading covers both branches plus the students of none.
  const cases: [string, () => string, number[] | null, boolean][] = [
    ['a teacher of one branch', () => teacher, [xuhui], false],
    ['a teacher of the other branch', () => teacher, [jingan], false],
    ['a teacher of both branches', () => teacher, [xuhui, jingan], false],
    ['the owner, every branch and the students of none', () => owner, null, true],
  ]
  it.each(cases)('lists what the plain reading lists, for %s', async (_, token, branches, withNone) => {
    if (branches) teachIn(branches)
    for (const archived of [false, true]) {
      const all = plainIds(branches ?? [xuhui, jingan], withNone, archived)
      // The last pair starts on the final row, so a page of two comes back with one. `Math.max`
      // keeps the offset at 0 when the list is empty.
      for (const [limit, offset] of [
        [100, 0],
        [3, 0],
        [3, 3],
        [2, Math.max(0, all.length - 1)],
      ]) {
        const r = await as(
          token(),
          'GET',
          `/org/students?limit=${limit}&offset=${offset}${archived ? '&include_archived=1' : ''}`,
        )
        expect(r.status, JSON.stringify(r.data)).toBe(200)
        // `total` has to be the size of the whole list, not of the page: with 7 students, limit 3
        // and offset 3, it is 7 beside the ids at positions 3 to 5.
        expect(
          { total: r.data.total, ids: (r.data.items as Row[]).map((x) => x.id) },
          `${archived} ${limit}@${offset}`,
        ).toEqual({ total: all.length, ids: all.slice(offset, offset + limit) })
      }
    }
  })

  it.each([
    ['read from the teacher', 'read' as const],
    ['tested on each student', 'walk' as const],
    ['by the road its count picks', null],
  ])('lists the students a service teacher serves, %s, as the plain reading', async (_, road) => {
    // The value outlives the test because it sits on the imported object, hence the `finally`: a
    // failed expectation would otherwise leave later tests on this road.
    studentRoads.force = road
    try {
      for (const user of [serving, other]) {
        // IN counts a student once however many lineup rows match, so index 3 with its two rows
        // adds one. Of the students made here the teacher has seven live ones: 1, 3, 5, 11, 13, 15
        // and 17.
        const served = `AND id IN (SELECT student_id FROM student_teachers WHERE user_id = ${user})`
        const all = plainIds([xuhui, jingan], true, true, served)
        for (const [limit, offset] of [
          [100, 0],
          [2, 2],
        ]) {
          const r = await as(
            owner,
            'GET',
            `/org/students?limit=${limit}&offset=${offset}&include_archived=1&service_teacher_id=${user}`,
          )
          expect(
            { total: r.data.total, ids: (r.data.items as Row[]).map((x) => x.id) },
            `${user} ${limit}@${offset}`,
          ).toEqual({ total: all.length, ids: all.slice(offset, offset + limit) })
        }
      }
    } finally {
      studentRoads.force = null
    }
  })
})

// Vitest runs describe bodies while collecting, before the first test, so these updates are also
// in place for the suite above. That does no harm, as the plain reading is taken from the same
// rows at test time.
describe('the student directory by match state, review mark, keyword and service teacher', () => {
  // one student waits for a manual match, a few are confirmed, none is matched automatically, the rest wait;
  // every third is renamed, so a keyword of one character finds a third of them and another most of them
  for (const [i, id] of made.entries())
    db.prepare('UPDATE students SET match_status = ?, review_due = ?, name = ? WHERE id = ?').run(
      i === 5 ? 'manual' : i % 4 === 1 ? 'confirmed' : 'unmatched',
      i % 6 === 2 ? 1 : 0,
      i % 3 === 0 ? `王小${i}` : `名录${i}`,
      id,
    )
  /** The plain reading of a keyword over the texts it searches. */
  const holding = (word: string) =>
    `AND (instr(name, '${word}') OR instr(phone, '${word}') OR instr(member_no, '${word}'))`
  const serves = (user: number) =>
    `AND id IN (SELECT student_id FROM student_teachers WHERE user_id = ${user})`
  // Each route query is paired with the SQL condition that should select the same students. Among
  // those made here, '小1' finds 12 and 15, '录1' finds 1, 10, 11, 13, 14, 16 and 17, and '龘' finds
  // none, which covers the empty result.
  const filters: [query: string, sql: string][] = [
    ...['manual', 'confirmed', 'unmatched', 'auto', 'none'].map((m): [string, string] => [
      `match_status=${m}`,
      `AND match_status = '${m}'`,
    ]),
    ['review_due=1', 'AND review_due = 1'],
    ['review_due=1&match_status=unmatched', "AND review_due = 1 AND match_status = 'unmatched'"],
    ...['王', '名', '龘', '王小', '小1', '录1'].map((w): [string, string] => [
      `q=${encodeURIComponent(w)}`,
      holding(w),
    ]),
    [`service_teacher_id=${serving}`, serves(serving)],
    [`service_teacher_id=${other}`, serves(other)],
    [`q=${encodeURIComponent('王')}&service_teacher_id=${serving}`, `${holding('王')} ${serves(serving)}`],
    [
      `q=${encodeURIComponent('名')}&match_status=unmatched`,
      `${holding('名')} AND match_status = 'unmatched'`,
    ],
  ]
  // The fourth field is added to the route's query, the last two go to the plain reading. Naming a
  // branch drops the students of none, so the owner has `withNone` true without `branch_id` and
  // false with it.
  const members: [string, () => string, string, number[], boolean][] = [
    ['a teacher of one branch', () => teacher, '', [xuhui], false],
    ['a teacher of both branches', () => teacher, '', [xuhui, jingan], false],
    ['the owner', () => owner, '', [xuhui, jingan], true],
    ['the owner in one branch', () => owner, `&branch_id=${jingan}`, [jingan], false],
    ['the desk in its branch', () => cashier, `&branch_id=${xuhui}`, [xuhui], false],
  ]
  // Null leaves the choice to the route; the other two force a road even where it would not have
  // been picked, so both must give the same answer for every filter.
  const roads = [null, 'walk', 'read'] as const
  it.each(members)(
    'lists what the plain reading lists, for %s, by either road',
    async (_, token, branch, branches, withNone) => {
      teachIn(branches)
      try {
        for (const road of roads)
          for (const [query, sql] of filters)
            for (const archived of [false, true]) {
              studentRoads.force = road
              const all = plainIds(branches, withNone, archived, sql)
              const url = (words: string) =>
                `/org/students?${words}&${query}${branch}${archived ? '&include_archived=1' : ''}`
              for (const [limit, offset] of [
                [100, 0],
                [2, 0],
                [2, 2],
                [2, Math.max(0, all.length - 1)],
              ]) {
                const r = await as(token(), 'GET', url(`limit=${limit}&offset=${offset}`))
                expect(r.status, JSON.stringify(r.data)).toBe(200)
                expect(
                  { total: r.data.total, ids: (r.data.items as Row[]).map((x) => x.id) },
                  `${road} ${query} ${archived} ${limit}@${offset}`,
                ).toEqual({ total: all.length, ids: all.slice(offset, offset + limit) })
                // Offset 2 with a limit of 2 has a full page before it, rows 0 and 1, and rows 4
                // and 5 after it if the list is that long. An empty page has no edge rows to read
                // on from.
                if (offset !== 2 || !r.data.items.length) continue
                // the pages beside it, read on from its edge rows
                const next = await as(token(), 'GET', url(`limit=2&offset=4&after=${r.data.cursor.last}`))
                const prev = await as(token(), 'GET', url(`limit=2&offset=0&before=${r.data.cursor.first}`))
                // The page read backwards must come out in list order too, newest first, not in
                // the order it was walked from the cursor.
                expect(
                  [next.data.items as Row[], prev.data.items as Row[]].map((items) => items.map((x) => x.id)),
                  `${road} ${query} ${archived} beside`,
                ).toEqual([all.slice(4, 6), all.slice(0, 2)])
              }
            }
      } finally {
        studentRoads.force = null
      }
    },
  )
})

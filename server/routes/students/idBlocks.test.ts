/*
 * Compares two ways of reading the same page of students and checks the kept block counts against
 * a recount. The first test moves the shared threshold `studentJumps.from` between 0 and Infinity,
 * so that each page is read once with the jump allowed and once without it. The second sends
 * random raw writes to the table, leaving the counts to the triggers alone. Both work on the
 * students inserted at module level.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { otherOrg, rowWalk, seededDraws } from '../../testkit.js'
import { studentIdBlocksDrift, studentJumps } from './idBlocks.js'

const { app, owner, dance, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const STATES = ['auto', 'confirmed', 'manual', 'unmatched', 'none']
const insert = db.prepare(
  `INSERT INTO students (id, org_id, branch_id, member_no, name, phone, archived, deleted_at, match_status,
     review_due, created_at, updated_at)
   VALUES (?, ?, ?, ?, '学员', '1', ?, ?, ?, ?, '2027-01-01', '2027-01-01')`,
)

// students with ids spread over a dozen blocks of ids, some blocks empty and some crowded, of every state
const { pick, below } = seededDraws(5)
// The first 40 ids run from 50000 to 65600 in steps of 400, at most three to a block, over blocks
// 48 to 64. The other 200 run from 70280 to 71673 and crowd into blocks 68 and 69, leaving 65 to
// 67 empty. A draw of 0 from `below(9)` marks a student deleted, which the kept counts must leave
// out.
for (let i = 0; i < 240; i++)
  insert.run(
    50_000 + (i < 40 ? i * 400 : 20_000 + i * 7),
    dance,
    pick([xuhui, jingan, null]),
    `J${i}`,
    pick([0, 0, 1]),
    below(9) ? null : '2027-01-02',
    pick(STATES),
    pick([0, 1]),
  )

describe('a page of the students picked by its number', () => {
  it('starts from its block of ids with the same answer as stepping past every student before it', async () => {
    const filters = ['', 'match_status=auto', 'review_due=1', 'include_archived=1', 'match_status=manual']
    const scopes = ['', `&branch_id=${jingan}`, `&branch_id=${xuhui}`]
    // The threshold is module state read during the request, so it is set just before each call
    // and the reads must be awaited one after another.
    const read = async (url: string, from: number) => {
      studentJumps.from = from
      const r = await as(owner, 'GET', url)
      expect(r.status).toBe(200)
      return r.data
    }
    // Put back in the `finally`, so a failed comparison does not leave the jump forced on or off
    // for later tests.
    const from = studentJumps.from
    try {
      for (const filter of filters)
        for (const scope of scopes) {
          const base = `/org/students?${filter}${scope}&limit=7`
          const { total } = await read(`${base}&offset=0`, Infinity)
          expect(total, base).toBeGreaterThan(3)
          // Steps of 3 with pages of 7 make the pages overlap and start at many places within a
          // block. Within 7 students of the end `jumpStart` gives null even at threshold 0: with a
          // total of 50, offset 42 can jump, while 45 and 48 are read plainly both times.
          for (let offset = 0; offset <= total; offset += 3) {
            const url = `${base}&offset=${offset}`
            expect(await read(url, 0), url).toEqual(await read(url, Infinity))
          }
        }
    } finally {
      studentJumps.from = from
    }
  })

  it('keeps the blocks equal to a recount through random raw writes of students', () => {
    const other = otherOrg(db, dance)
    const walk = rowWalk(db, 'students', 9)
    let serial = 0
    // Ids from 60000 to 68999 span blocks 58 to 67, so a changed id often moves a student to
    // another block. They can meet ids already taken, hence the `OR IGNORE` on that update.
    const ids = () => 60_000 + Math.floor(walk.random() * 9000)
    walk.rounds(
      [
        () =>
          walk.add(
            insert.run(
              ids(),
              walk.pick([dance, other]),
              walk.pick([xuhui, jingan, null]),
              `W${serial++}`,
              walk.pick([0, 1]),
              walk.pick([null, null, '2027-01-03']),
              walk.pick(STATES),
              walk.pick([0, 1]),
            ),
          ),
        walk.change('UPDATE OR IGNORE students SET id = ? WHERE id = ?', ids),
        walk.change('UPDATE students SET branch_id = ? WHERE id = ?', () => walk.pick([xuhui, jingan, null])),
        walk.change('UPDATE students SET archived = ? WHERE id = ?', () => walk.pick([0, 1])),
        walk.change('UPDATE students SET deleted_at = ? WHERE id = ?', () => walk.pick([null, '2027-01-03'])),
        walk.change('UPDATE students SET match_status = ? WHERE id = ?', () => walk.pick(STATES)),
        walk.change('UPDATE students SET review_due = ? WHERE id = ?', () => walk.pick([0, 1])),
        walk.remove,
      ],
      5,
      () => expect(studentIdBlocksDrift(db)).toEqual([]),
      40,
    )
  })
})

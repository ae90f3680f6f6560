/*
 * Checks the trigger-kept student_tally in two ways: against a direct count of the students during
 * random writes, and against the rows the directory route really returns. The kept and the counted
 * side become sorted strings of the same shape, so they compare as plain lists. Both tests share
 * one app and database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { otherOrg, rowWalk } from '../../testkit.js'

const { app, dance, xuhui, jingan, as, owner } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const other = otherOrg(db, dance)

/**
 * Rows at n = 0 are left out: a tally row stays when its last student leaves, while GROUP BY
 * yields no group for it.
 */
const kept = () =>
  (
    db.prepare('SELECT org_id, branch_id, archived, n FROM student_tally WHERE n <> 0').all() as Record<
      string,
      unknown
    >[]
  )
    .map((r) => `${r.org_id} ${r.branch_id} ${r.archived} ${r.n}`)
    .sort()
const counted = () =>
  (
    db
      .prepare(
        `SELECT org_id, branch_id, archived, COUNT(*) AS n FROM students WHERE deleted_at IS NULL GROUP BY 1, 2, 3`,
      )
      .all() as Record<string, unknown>[]
  )
    .map((r) => `${r.org_id} ${r.branch_id} ${r.archived} ${r.n}`)
    .sort()

describe('the student directory running totals', () => {
  it('match a count of the students through adds, branch and org moves, archiving, deleting and removing rows', () => {
    const { pick, add, change, remove, rounds } = rowWalk(db, 'students', 7)
    const branches = [xuhui, jingan, null]
    let serial = 0
    const insert = db.prepare(
      `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, deleted_at, created_at, updated_at)
       VALUES (?, ?, ?, '学员', '1', ?, ?, '2027-01-01', '2027-01-01')`,
    )
    // The rename touches no column the update trigger lists, so the counts must come through it
    // unchanged.
    const writes = [
      () =>
        add(
          insert.run(
            pick([dance, other]),
            pick(branches),
            `T${serial++}`,
            pick([0, 1]),
            pick([null, null, '2027-01-02']),
          ),
        ),
      change('UPDATE students SET branch_id = ? WHERE id = ?', () => pick(branches)),
      change('UPDATE students SET org_id = ? WHERE id = ?', () => pick([dance, other])),
      change('UPDATE students SET archived = ? WHERE id = ?', () => pick([0, 1])),
      change('UPDATE students SET deleted_at = ? WHERE id = ?', () => pick([null, '2027-01-03'])),
      change('UPDATE students SET name = ? WHERE id = ?', () => `学员${serial++}`),
      remove,
    ]
    rounds(writes, 6, () => expect(kept()).toEqual(counted()))
  })

  it('give the directory the total of its rows in every scope, with and without the archived', async () => {
    for (const query of ['', `&branch_id=${xuhui}`, `&branch_id=${jingan}`, '&include_archived=1']) {
      const all: unknown[] = []
      let total = -1
      // The total starts at -1 so that the first page is asked for before any total is known; the
      // answer then sets the bound. A total of 450 is read at offsets 0, 200 and 400.
      for (let offset = 0; total < 0 || offset < total; offset += 200) {
        const res = await as(owner, 'GET', `/org/students?limit=200&offset=${offset}${query}`)
        total = res.data.total as number
        all.push(...(res.data.items as unknown[]))
        // An empty page ends the walk, so a total set too high shows up in the comparison below.
        if (!(res.data.items as unknown[]).length) break
      }
      expect([query, all.length]).toEqual([query, total])
    }
  })
})

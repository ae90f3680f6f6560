/*
 * Drives random writes on the students table and expects the student_state_tally rows kept by
 * triggers to agree with a recount. The writes are walked by rowWalk from a seed, and the check
 * holds when the drift list is empty. Both seeds run against the one database opened at the top.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { otherOrg, rowWalk } from '../../testkit.js'

const { app, dance, xuhui, jingan } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const other = otherOrg(db, dance)

/**
 * Narrowed to this one tally, so drift in another kept total does not fail these runs.
 */
const drift = () =>
  keptTotalsDrift(db).filter((d) => (d as { table?: string }).table === 'student_state_tally')

describe('the students counted per match state and review mark', () => {
  it.each([3, 11])(
    'match a recount through adds, moves, archiving, matching, review marks and deletes (seed %i)',
    (seed) => {
      const { pick, add, change, remove, rounds } = rowWalk(db, 'students', seed)
      const states = ['auto', 'confirmed', 'manual', 'unmatched', 'none']
      // Both seeds write to the same database, so the seed goes into the member number: S3-0 and
      // S11-0 stay apart.
      let serial = 0
      const insert = db.prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, deleted_at, match_status,
           review_due, created_at, updated_at)
         VALUES (?, ?, ?, '学员', '1', ?, ?, ?, ?, '2027-01-01', '2027-01-01')`,
      )
      // The update trigger lists six columns and each has a write of its own here. A null branch
      // exercises the IS comparison in the tally's key, where = would match no row.
      const writes = [
        () =>
          add(
            insert.run(
              pick([dance, other]),
              pick([xuhui, jingan, null]),
              `S${seed}-${serial++}`,
              pick([0, 1]),
              pick([null, null, '2027-01-02']),
              pick(states),
              pick([0, 1]),
            ),
          ),
        change('UPDATE students SET branch_id = ? WHERE id = ?', () => pick([xuhui, jingan, null])),
        change('UPDATE students SET org_id = ? WHERE id = ?', () => pick([dance, other])),
        change('UPDATE students SET archived = ? WHERE id = ?', () => pick([0, 1])),
        change('UPDATE students SET deleted_at = ? WHERE id = ?', () => pick([null, '2027-01-03'])),
        change('UPDATE students SET match_status = ? WHERE id = ?', () => pick(states)),
        change('UPDATE students SET review_due = ? WHERE id = ?', () => pick([0, 1])),
        remove,
      ]
      rounds(writes, 5, () => expect(drift()).toEqual([]))
    },
  )
})

/*
 * Compares the kept note counts with a fresh count of the records after each kind of write. The
 * first part goes through the list route, where the tally answers a request without a day or
 * student filter and a count of matches answers the others. The second part writes to `records`
 * directly, so the triggers alone must keep `kept` equal to `counted`.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { otherOrg } from '../../testkit.js'
import { NOTE_KIND } from './store.js'

const { app, dance, xuhui, jingan, as, owner, teacher, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const other = otherOrg(db, dance)
/**
 * A branch whose last note has left keeps its row at 0, while a grouped count has no row for it,
 * so zero rows are left out.
 */
const kept = () =>
  db
    .prepare('SELECT org_id, branch_id, n FROM growth_note_tally WHERE n <> 0 ORDER BY org_id, branch_id')
    .all()
const counted = () =>
  db
    .prepare(
      `SELECT org_id, branch_id, COUNT(*) AS n FROM records WHERE kind = ? GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .all(NOTE_KIND)

describe("the growth notes' running count", () => {
  it('matches the notes per branch through writes of notes and of other records', async () => {
    // the list's count without a filter is the sum of its branches, as a filter over every day counts it
    // (notes written by the console: each has its day)
    const student = addStudent({ name: '记录计数' })
    await as(teacher, 'POST', '/org/institution/notes', { student_ids: [String(student)], body: '一条' })
    const total = async (query: string) =>
      (await as(owner, 'GET', `/org/institution/notes?${query}`)).data.total as number
    const all = await total('')
    expect(all).toBeGreaterThan(0)
    expect([await total(`branch_id=${xuhui}`), await total(`from=1970-01-01`)]).toEqual([
      await total(`branch_id=${xuhui}&from=1970-01-01`),
      all,
    ])

    // These notes hold no date, so a day filter would miss them; the totals above are therefore
    // compared before they are written.
    const insert = db.prepare(
      `INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at)
       VALUES (?, ?, ?, '{}', '2027-01-01', '2027-01-01')`,
    )
    // Looked up when each write runs. The move, the change in place and the change of kind hit the
    // other organisation's note; that one is then no longer a note, so the delete takes the note
    // of the second branch.
    const last = () =>
      (db.prepare('SELECT MAX(id) AS id FROM records WHERE kind = ?').get(NOTE_KIND) as { id: number }).id
    const writes: [string, () => unknown][] = [
      [
        'notes of two branches and another organisation',
        () => [
          insert.run(NOTE_KIND, dance, xuhui),
          insert.run(NOTE_KIND, dance, jingan),
          insert.run(NOTE_KIND, other, null),
        ],
      ],
      ['a record of another kind', () => insert.run('growth_report', dance, xuhui)],
      [
        'a note moved to another branch',
        () => db.prepare('UPDATE records SET branch_id = ? WHERE id = ?').run(xuhui, last()),
      ],
      [
        'a note changed in place',
        () => db.prepare('UPDATE records SET data = \'{"body":"x"}\' WHERE id = ?').run(last()),
      ],
      [
        'a note turned into another kind',
        () => db.prepare("UPDATE records SET kind = 'growth_report' WHERE id = ?").run(last()),
      ],
      ['a note deleted', () => db.prepare('DELETE FROM records WHERE id = ?').run(last())],
    ]
    for (const [name, write] of writes) {
      write()
      // The name stands on both sides, so a mismatch shows which write caused it.
      expect([name, kept()]).toEqual([name, counted()])
    }
  })
})

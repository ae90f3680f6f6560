import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../../db/index.js'
import { setUpTables } from '../../tableSetups.js'
import { unusedHoldTallyDrift } from './unusedHoldTally.js'

// The tally follows the window row whatever moves it: the roads the school writes by land on the row as a
// holding taken away and put back, or a use added, so each column is moved here on the row itself too, one
// at a time and all at once, from a row that counts and from one that does not.
const db = openDb(':memory:')
setUpTables(db)
afterAll(() => db.close())

const COUNTED = {
  org_id: 1,
  student_id: 7,
  used: 0,
  held: 1,
  live: 1,
  branch_id: 10,
  remaining: 300,
  newest: '2027-09-01T02:00:00.000Z',
  name: '安琪',
  via: 'phone',
}
type Window = typeof COUNTED
const MOVES: ReadonlyArray<[string, Partial<Window>]> = [
  ['moved to another branch', { branch_id: 11 }],
  ['reached another way', { via: '' }],
  ['a newer card on another day', { newest: '2027-10-20T02:00:00.000Z' }],
  ['a newer card the same day', { newest: '2027-09-01T09:00:00.000Z' }],
  ['a lesson used', { used: 100 }],
  ['a use given back past none', { used: -100 }],
  ['no lessons left', { remaining: 0 }],
  ['owing lessons', { remaining: -100 }],
  ['archived', { live: 0 }],
  ['holding no card', { held: 0, live: 0, branch_id: null as never, remaining: 0, newest: null as never }],
  ['in no branch', { branch_id: null as never }],
  ['of another school', { org_id: 2 }],
  [
    'moved everywhere at once',
    { branch_id: 12, via: 'claimed', newest: '2027-08-01T00:00:00.000Z', used: -1 },
  ],
]

const write = (row: Window) =>
  db
    .prepare(
      `INSERT INTO student_use_window (org_id, student_id, used, held, live, branch_id, remaining, newest, name, via)
       VALUES (@org_id, @student_id, @used, @held, @live, @branch_id, @remaining, @newest, @name, @via)`,
    )
    .run(row)
const move = (row: Window, change: Partial<Window>) =>
  db
    .prepare(
      `UPDATE student_use_window SET ${Object.keys(change)
        .map((c) => `${c} = @${c}`)
        .join(', ')} WHERE org_id = @was_org AND student_id = @student_id`,
    )
    .run({ ...change, was_org: row.org_id, student_id: row.student_id })

describe('the held, unused holders tally', () => {
  it.each(MOVES)('follows a window row %s, either way', (_, change) => {
    const other: Window = { ...COUNTED, ...change }
    for (const [from, to] of [
      [COUNTED, other],
      [other, COUNTED],
    ]) {
      db.exec('SAVEPOINT move')
      try {
        write(from)
        expect(unusedHoldTallyDrift(db), 'written').toEqual([])
        move(from, to === COUNTED ? COUNTED : change)
        expect(unusedHoldTallyDrift(db), 'moved').toEqual([])
        db.prepare('DELETE FROM student_use_window WHERE student_id = ?').run(from.student_id)
        expect(unusedHoldTallyDrift(db), 'removed').toEqual([])
      } finally {
        db.exec('ROLLBACK TO move; RELEASE move')
      }
    }
  })
})

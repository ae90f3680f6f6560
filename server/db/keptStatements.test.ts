/*
 * Checks that callers sharing one SQL text never change how another's statement reads its rows. A
 * table of turns, each with the rows it must give, drives two tests: one looks at the other
 * callers, one at the turned statement itself. The last two cover a statement still running and
 * writes that return no rows.
 */
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openDb } from './index.js'

const SQL = 'SELECT id, name FROM t ORDER BY id'
const WHOLE = [
  { id: 1, name: 'a' },
  { id: 2, name: 'b' },
]

/**
 * A new database per test, since kept statements belong to their connection and would otherwise
 * carry over.
 */
function school() {
  const db = openDb(':memory:')
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  return db
}

/**
 * Callers must use the statement returned: turning leaves the one asked as it was.
 */
type Turn = (s: Database.Statement) => Database.Statement
// each way a caller may ask a statement to read, and the rows that way gives
const WAYS: [way: string, turn: Turn, rows: unknown[]][] = [
  ['plucked', (s) => s.pluck(), [1, 2]],
  [
    'raw',
    (s) => s.raw(),
    [
      [1, 'a'],
      [2, 'b'],
    ],
  ],
  ['expanded', (s) => s.expand(), WHOLE.map((r) => ({ t: r }))],
  ['with big integers', (s) => s.safeIntegers(), WHOLE.map((r) => ({ ...r, id: BigInt(r.id) }))],
  ['raw, then plucked', (s) => s.raw().pluck(), [1, 2]],
  ['plucked, then raw', (s) => s.pluck().raw(), WHOLE.map((r) => [r.id, r.name])],
  ['plucked, and raw turned off', (s) => s.pluck().raw(false), [1, 2]],
  ['plucked and back', (s) => s.pluck().pluck(false), WHOLE],
  ['expanded and back', (s) => s.expand().expand(false), WHOLE],
  ['with big integers and back', (s) => s.safeIntegers().safeIntegers(false), WHOLE],
  ['plucked with big integers', (s) => s.pluck().safeIntegers(), [1n, 2n]],
]

describe('statements kept per text', () => {
  it.each(WAYS)(
    'give a caller asking for rows %s those rows and every other caller whole rows',
    (_, turn, rows) => {
      const db = school()
      const turned = turn(db.prepare(SQL))
      expect(turned.all()).toEqual(rows)
      // another caller of the same text, after the turn and after reading that way again
      expect(db.prepare(SQL).all()).toEqual(WHOLE)
      // The second turn finds the statement kept for that way by the first, so this also covers
      // reuse.
      expect(turn(db.prepare(SQL)).all()).toEqual(rows)
      expect(db.prepare(SQL).get()).toEqual(WHOLE[0])
      // the turned statement kept its way while others read whole
      expect(turned.all()).toEqual(rows)
    },
  )

  it.each(WAYS)(
    'keep a statement asked for rows %s that way after another caller turns its text back',
    (_, turn, rows) => {
      const db = school()
      const turned = turn(db.prepare(SQL))
      // For the plucked case, `pluck(false)` here is called on the very statement `turned` holds;
      // it must hand back the whole-row one, not unpluck it.
      db.prepare(SQL).pluck().pluck(false)
      db.prepare(SQL).safeIntegers().safeIntegers(false)
      db.prepare(SQL).raw().raw(false)
      expect(turned.all()).toEqual(rows)
    },
  )

  it('give a caller reading while the kept statement of its way is still running one of its own', () => {
    const db = school()
    const ids: unknown[] = []
    // The open loop keeps the plucked statement busy, and better-sqlite3 refuses to run a busy
    // statement again. The inner `pluck()` therefore gets a fresh one, and both steps of the loop
    // read [1, 2].
    for (const id of db.prepare('SELECT id FROM t ORDER BY id').pluck().iterate())
      ids.push([id, db.prepare('SELECT id FROM t ORDER BY id').pluck().all()])
    expect(ids).toEqual([
      [1, [1, 2]],
      [2, [1, 2]],
    ])
  })

  it('leave a write that answers no rows refusing a way of reading rows', () => {
    const db = school()
    // A write has no rows to read, so `pluck` stays the library's own and throws.
    expect(() => db.prepare('UPDATE t SET name = name').pluck()).toThrow()
    // Big integers still apply to a write's result: two rows exist, so the third id comes back as
    // 3n.
    expect(db.prepare("INSERT INTO t (name) VALUES ('c')").safeIntegers().run().lastInsertRowid).toBe(3n)
  })
})

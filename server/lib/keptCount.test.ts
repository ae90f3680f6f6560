import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { rowWalk } from '../testkit.js'
import { keptCount } from './keptCount.js'

// A small table of the shape the kept counts follow: a column that may be null, a value worked out of two
// columns that may be null too, and rows left out of the count while they are put away.
const KEPT = keptCount({
  table: 'item_tally',
  source: 'items',
  alias: 'i',
  columns: [
    { name: 'org_id' },
    { name: 'tag', match: 'IS' },
    { name: 'empty', of: (k) => `(${k}.qty <= 0)`, match: 'IS' },
  ],
  where: (column) => `${column('gone')} IS NULL`,
})

function fixture(updateOf = 'org_id, tag, qty, gone') {
  const db = new Database(':memory:')
  db.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, tag TEXT, qty INTEGER, gone TEXT);
    INSERT INTO items (org_id, tag, qty, gone) VALUES (1, 'a', 3, NULL), (1, NULL, NULL, NULL), (2, 'a', 0, 'x');
    CREATE TABLE item_tally (org_id INTEGER NOT NULL, tag TEXT, empty INTEGER, n INTEGER NOT NULL);
    ${KEPT.fill}
    ${KEPT.triggers(updateOf, { when: true })}
  `)
  return db
}

describe('a kept count built from its columns', () => {
  it('fills from the rows it counts and holds through a random walk of writes', () => {
    const db = fixture()
    const tally = () =>
      db.prepare(`SELECT ${KEPT.names}, n FROM item_tally WHERE n <> 0 ORDER BY 1, 2, 3`).all()
    // the row put away is not counted; the one with no tag and no quantity is counted under nulls
    expect(tally()).toEqual([
      { org_id: 1, tag: null, empty: null, n: 1 },
      { org_id: 1, tag: 'a', empty: 0, n: 1 },
    ])
    const walk = rowWalk(db, 'items', 7)
    const maybe =
      <T>(values: readonly T[]) =>
      () =>
        walk.pick([null, ...values])
    const insert = db.prepare('INSERT INTO items (org_id, tag, qty, gone) VALUES (?, ?, ?, ?)')
    walk.rounds(
      [
        () => walk.add(insert.run(walk.pick([1, 2]), maybe(['a', 'b'])(), maybe([0, 2])(), maybe(['x'])())),
        walk.change('UPDATE items SET org_id = ? WHERE id = ?', () => walk.pick([1, 2])),
        walk.change('UPDATE items SET tag = ? WHERE id = ?', maybe(['a', 'b'])),
        walk.change('UPDATE items SET qty = ? WHERE id = ?', maybe([-1, 0, 5])),
        walk.change('UPDATE items SET gone = ? WHERE id = ?', maybe(['x', 'y'])),
        walk.remove,
      ],
      12,
      () => expect(KEPT.drift(db)).toEqual([]),
    )
  })

  it('names a count its triggers missed', () => {
    // a change of a column the update trigger is not told of moves the row without moving its count
    const db = fixture('org_id, tag, gone')
    db.prepare('UPDATE items SET qty = 0 WHERE tag = ?').run('a')
    expect(KEPT.drift(db)).not.toEqual([])
  })
})

import { describe, expect, it } from 'vitest'
import { openDb } from './index.js'

describe('statements kept per text', () => {
  const db = openDb(':memory:')
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  const SQL = 'SELECT id, name FROM t ORDER BY id'

  it.each(['pluck', 'raw', 'expand'] as const)(
    'read whole rows for every caller after one asked for them %s',
    (mode) => {
      const turned = db.prepare(SQL)[mode]().all()
      expect(turned).not.toEqual([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ])
      // another caller of the same text, before and after
      expect(db.prepare(SQL).all()).toEqual([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ])
      expect(db.prepare(SQL)[mode]().all()).toEqual(turned)
    },
  )

  it('keep a plucked statement plucked while another caller reads the text whole', () => {
    const ids = db.prepare('SELECT id FROM t ORDER BY id').pluck()
    expect(db.prepare('SELECT id FROM t ORDER BY id').get()).toEqual({ id: 1 })
    expect(ids.all()).toEqual([1, 2])
  })
})

import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { readIdempotencyKey, storeReply, storedReply } from './idempotentReply.js'

function twoOrgs() {
  const db = openDb(':memory:')
  const add = db.prepare("INSERT INTO organizations (id, name, created_at) VALUES (?, ?, '2026-01-01')")
  add.run(1, 'a')
  add.run(2, 'b')
  return db
}

describe('idempotent replies', () => {
  it('answers the first reply under a key, only in its own kind and organisation', () => {
    const db = twoOrgs()
    const at = { kind: 'submit', orgId: 1, key: 'k1' }
    expect(storedReply(db, at)).toBeNull()
    storeReply(db, at, { n: 1 })
    storeReply(db, at, { n: 2 })
    expect(storedReply(db, at)).toEqual({ n: 1 })
    expect(storedReply(db, { ...at, orgId: 2 })).toBeNull()
    expect(storedReply(db, { ...at, kind: 'settle' })).toBeNull()
    expect(storedReply(db, { ...at, key: 'k2' })).toBeNull()
  })

  it('keeps one reply per scope when the caller names one', () => {
    const db = twoOrgs()
    const settle = { kind: 'settle', orgId: 1, key: 'k1', scope: 'settle:7' }
    storeReply(db, settle, { change: 7 })
    expect(storedReply(db, settle)).toEqual({ change: 7 })
    expect(storedReply(db, { ...settle, scope: 'settle:8' })).toBeNull()
    storeReply(db, { ...settle, scope: 'settle:8' }, { change: 8 })
    expect(storedReply(db, { ...settle, scope: 'settle:8' })).toEqual({ change: 8 })
    // the stored record keeps the shape earlier replies were written in
    const rows = db.prepare("SELECT data FROM records WHERE kind = 'settle' ORDER BY id").all() as {
      data: string
    }[]
    expect(JSON.parse(rows[0].data)).toEqual({ key: 'k1', scope: 'settle:7', reply: { change: 7 } })
  })

  it('keeps and finds nothing without a key', () => {
    const db = twoOrgs()
    storeReply(db, { kind: 'submit', orgId: 1, key: '' }, { n: 1 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual({ n: 0 })
    expect(storedReply(db, { kind: 'submit', orgId: 1, key: '' })).toBeNull()
  })

  it.each<[unknown, string]>([
    ['  abc  ', 'abc'],
    ['x'.repeat(120), 'x'.repeat(100)],
    [42, ''],
    [undefined, ''],
  ])('reads the key %j as %j', (raw, key) => {
    expect(readIdempotencyKey({ idempotency_key: raw })).toBe(key)
  })
})

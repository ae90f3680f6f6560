/*
 * Checks that a request repeated under one idempotency key gets its first reply back, and that the
 * same key used for anything else is refused with 409. The first group works on fresh in-memory
 * databases: requests built by `requestOf` go through `storeReply`, `storedReply`, `claimKey` or
 * `answerOnce`, and `codeOf` turns a refusal into text to compare. The second group fills two
 * organisations of one app with the same keys and checks that the lookup goes through an index.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { danceSchool } from '../testBed.js'
import { tableScans } from '../testkit.js'
import { ApiFail } from './envelope.js'
import {
  answerOnce,
  claimKey,
  readIdempotencyKey,
  requestDigest,
  requestOf,
  storeReply,
  storedReply,
} from './idempotentReply.js'

function twoOrgs() {
  // Ids are fixed so that `base.orgId` 1 and a second organisation exist; later row counts start
  // from these 2.
  const db = openDb(':memory:')
  const add = db.prepare("INSERT INTO organizations (id, name, created_at) VALUES (?, ?, '2026-01-01')")
  add.run(1, 'a')
  add.run(2, 'b')
  return db
}

const base = { kind: 'submit', orgId: 1, memberId: 7, route: 'upgrade', target: '12' }
/**
 * Gives '' when nothing is thrown, so a refusal that never came fails the comparison; an error
 * other than `ApiFail` comes back as its own text.
 */
const codeOf = (run: () => unknown) => {
  try {
    run()
    return ''
  } catch (err) {
    return err instanceof ApiFail ? `${err.status} ${err.code}` : String(err)
  }
}

describe('idempotent replies', () => {
  it('answers the first reply only to the same member, route and record, and refuses any other use', () => {
    const db = twoOrgs()
    const at = requestOf(base, { mode: 'full', idempotency_key: 'k1' })
    expect(storedReply(db, at)).toBeNull()
    storeReply(db, at, { n: 1 })
    // The second store adds another record, since `claimKey` accepts the same request again; the
    // lookup orders by id and takes one row, so `{ n: 1 }` still wins.
    storeReply(db, at, { n: 2 })
    expect(storedReply(db, at)).toEqual({ n: 1 })
    // Keys are bound per organisation, so organisation 2 finds null for `k1` rather than a
    // refusal.
    for (const other of [{ orgId: 2 }, { key: 'k2' }]) expect(storedReply(db, { ...at, ...other })).toBeNull()
    // another kind of reply is another route: the key is bound across all of them
    for (const other of [{ memberId: 8 }, { route: 'convert' }, { target: '13' }, { kind: 'settle' }])
      expect(codeOf(() => storedReply(db, { ...at, ...other }))).toBe('409 idempotency_key_reused')
    // the stored record says plainly whose request it answers
    const row = db.prepare("SELECT data FROM records WHERE kind = 'submit' ORDER BY id").get() as {
      data: string
    }
    expect(JSON.parse(row.data)).toMatchObject({ key: 'k1', member_id: 7, route: 'upgrade', target: '12' })
  })

  it('refuses the key sent again with another body, whatever the order of its fields', () => {
    const db = twoOrgs()
    const first = requestOf(base, { mode: 'full', product_id: '3', idempotency_key: 'k' })
    storeReply(db, first, { n: 1 })
    const reordered = requestOf(base, { idempotency_key: 'k', product_id: '3', mode: 'full' })
    expect(storedReply(db, reordered)).toEqual({ n: 1 })
    const other = requestOf(base, { mode: 'full', product_id: '4', idempotency_key: 'k' })
    expect(codeOf(() => storedReply(db, other))).toBe('409 idempotency_key_reused')
    // The digest goes down into arrays and nested objects, so 2 against 3 at depth counts as
    // another body.
    expect(requestDigest({ a: [1, { b: 2 }] })).not.toBe(requestDigest({ a: [1, { b: 3 }] }))
  })

  it('keeps and finds nothing without a key', () => {
    const db = twoOrgs()
    const at = requestOf(base, {})
    storeReply(db, at, { n: 1 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual({ n: 0 })
    expect(storedReply(db, at)).toBeNull()
  })

  it('commits the work and its reply together, and nothing of a refused run', () => {
    const db = twoOrgs()
    const at = requestOf(base, { idempotency_key: 'k' })
    const write = () => db.prepare("INSERT INTO organizations (name, created_at) VALUES ('c', 'x')").run()
    expect(
      codeOf(() =>
        answerOnce(db, at, () => {
          write()
          throw new ApiFail(409, 'status_conflict', 'x', null)
        }),
      ),
    ).toBe('409 status_conflict')
    // The insert made by `write` is rolled back with the refusal, leaving the 2 seeded rows; the
    // key is free too, so the next run proceeds.
    expect(db.prepare('SELECT COUNT(*) AS n FROM organizations').get()).toEqual({ n: 2 })
    let runs = 0
    const run = () => {
      runs++
      write()
      return { runs }
    }
    expect(answerOnce(db, at, run)).toEqual({ runs: 1 })
    // `run` is not called again: a second call would answer `{ runs: 2 }` and bring the count
    // below to 4.
    expect(answerOnce(db, at, run)).toEqual({ runs: 1 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM organizations').get()).toEqual({ n: 3 })
  })

  it.each<[unknown, string]>([
    ['  abc  ', 'abc'],
    ['x'.repeat(100), 'x'.repeat(100)],
    [undefined, ''],
    [null, ''],
  ])('reads the key %j as %j', (raw, key) => {
    expect(readIdempotencyKey({ idempotency_key: raw })).toBe(key)
  })

  it.each<unknown>([42, true, {}, ['k']])(
    'refuses the key %j, which is not text, instead of dropping it',
    (raw) => {
      expect(codeOf(() => readIdempotencyKey({ idempotency_key: raw }))).toBe('400 invalid')
    },
  )

  it('binds a key claimed by a route of its own table, so a stored reply elsewhere cannot take it', () => {
    const db = twoOrgs()
    const own = requestOf({ ...base, kind: 'own_table', route: 'refund' }, { idempotency_key: 'k' })
    claimKey(db, own)
    claimKey(db, own)
    // Both bodies hold only the key, so their digests are equal; the refusal comes from the bound
    // route, `own_table/refund` against `submit/upgrade`.
    const elsewhere = requestOf(base, { idempotency_key: 'k' })
    expect(codeOf(() => answerOnce(db, elsewhere, () => ({ n: 1 })))).toBe('409 idempotency_key_reused')
    expect(codeOf(() => claimKey(db, { ...own, digest: 'other' }))).toBe('409 idempotency_key_reused')
    // a refused run frees the key it claimed
    const fresh = requestOf(base, { idempotency_key: 'free' })
    codeOf(() =>
      answerOnce(db, fresh, () => {
        throw new ApiFail(409, 'status_conflict', 'x', null)
      }),
    )
    expect(() => claimKey(db, { ...own, key: 'free' })).not.toThrow()
  })

  it('refuses a key over 100 characters instead of cutting it to another key', () => {
    expect(codeOf(() => readIdempotencyKey({ idempotency_key: 'x'.repeat(101) }))).toBe('400 invalid')
  })
})

describe('a stored reply in a school', () => {
  it('is found by its key through the index of keys, whatever else the school has stored', async () => {
    const { app, dance, rehab } = await danceSchool()
    try {
      const at = (orgId: number, key: string) => requestOf({ ...base, orgId }, { idempotency_key: key })
      // Both organisations store the same 30 keys with replies 100 apart, so a mix-up would show:
      // `k17` is 17 in one and 117 in the other.
      for (let i = 0; i < 30; i++) {
        storeReply(app.db, at(dance, `k${i}`), { n: i })
        storeReply(app.db, at(rehab, `k${i}`), { n: 100 + i })
      }
      const reads = await tableScans(app.db, /\$\.key/, () => {
        for (const i of [0, 17, 29]) {
          expect(storedReply(app.db, at(dance, `k${i}`))).toEqual({ n: i })
          expect(storedReply(app.db, at(rehab, `k${i}`))).toEqual({ n: 100 + i })
        }
        expect(storedReply(app.db, at(dance, 'k30'))).toBeNull()
      })
      expect(reads.length).toBe(1)
      // `EXPLAIN QUERY PLAN` does not run the lookup, so the 1s only fill the placeholders for
      // kind, organisation and key.
      const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${reads[0].sql}`).all(1, 1, 1) as { detail: string }[]
      expect(plan.map((p) => p.detail)).toEqual([
        'SEARCH records USING INDEX records_reply_key (kind=? AND org_id=? AND <expr>=?)',
      ])
    } finally {
      await app.close()
    }
  })
})

/*
 * Checks how a list of names is read from a request body and then saved against what is already
 * stored. The first test needs no database: it feeds bodies to the reader and compares either the
 * parsed items or the refusal. The second stores records directly, runs several saves in sequence
 * over them, and reads the lists back. Its cases share one in-memory database, so their order
 * matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { insertRecord } from './records.js'
import {
  orderedNamesOf,
  readOrderedNameItems,
  saveOrderedNames,
  type OrderedNameList,
} from './orderedNames.js'

const app = await buildApp({ dbPath: ':memory:' })
afterAll(() => app.close())

/**
 * The taken code is built from the kind, so an expected refusal also shows which list raised it.
 */
const list = (kind: string, archivable: boolean): OrderedNameList => ({
  kind,
  archivable,
  invalidText: 'bad',
  what: 'pack_type',
  notFoundText: 'missing',
  takenCode: `${kind}_name_taken`,
  takenText: 'taken',
})
const ARCHIVING = list('test_archiving', true)
const PLAIN = list('test_plain', false)

/**
 * Turns a thrown refusal into a comparable pair of status and code. Null means the call went
 * through, so a successful return value is dropped here.
 */
const refusal = (run: () => unknown) => {
  try {
    run()
    return null
  } catch (err) {
    const e = err as { status?: number; code?: string }
    return [e.status, e.code]
  }
}

describe('ordered name lists', () => {
  it('reads a save body, with the archived flag only where the list archives', () => {
    // Without a `sort`, the place comes from the position: (0 + 1) * 10 = 10. Runs of blanks
    // inside a name collapse to one. A non-boolean `archived` is refused just where the list
    // archives; elsewhere it is ignored and reads as false.
    const cases: [OrderedNameList, unknown, unknown][] = [
      [
        ARCHIVING,
        { items: [{ name: ' 常规  卡 ', archived: true }] },
        [{ id: null, name: '常规 卡', sort: 10, archived: true }],
      ],
      [
        PLAIN,
        { items: [{ id: '7', name: 'A', sort: 5, archived: true }] },
        [{ id: 7, name: 'A', sort: 5, archived: false }],
      ],
      [
        PLAIN,
        { items: [{ name: 'A', archived: 'yes' }] },
        [{ id: null, name: 'A', sort: 10, archived: false }],
      ],
      [ARCHIVING, { items: [{ name: 'A', archived: 'yes' }] }, [400, 'invalid_request']],
      [PLAIN, { items: [{ name: '   ' }] }, [400, 'invalid_request']],
      [PLAIN, { items: [{ name: 'x'.repeat(41) }] }, [400, 'invalid_request']],
      [PLAIN, { items: [{ id: '07', name: 'A' }] }, [400, 'invalid_request']],
      [PLAIN, { items: [{ name: 'A', sort: 'later' }] }, [400, 'invalid_request']],
      // a place is a whole number from 0, never its text, a fraction, a negative or beyond any list
      ...[-1, 1.5, '5', 1e300, null, true].map((sort): [OrderedNameList, unknown, unknown] => [
        ARCHIVING,
        { items: [{ name: 'A', sort }] },
        [400, 'invalid_request'],
      ]),
      [PLAIN, { items: 'A' }, [400, 'invalid_request']],
      [PLAIN, null, [400, 'invalid_request']],
    ]
    for (const [kind, body, expected] of cases) {
      const label = `${kind.kind} ${JSON.stringify(body)}`
      const failed = refusal(() => readOrderedNameItems(kind, body))
      // The body is read a second time to get the items, since `refusal` does not hand them back.
      if (failed) expect(failed, label).toEqual(expected)
      else expect(readOrderedNameItems(kind, body), label).toEqual(expected)
    }
  })

  it('keeps names unique among the entries not archived, those left out of the body included', () => {
    const org = 1
    // The flag is left out when false, which is why the first entry reads back as undefined
    // further down.
    const stored = (kind: OrderedNameList, name: string, archived = false) =>
      insertRecord(app.db, kind.kind, org, null, { name, sort: 10, ...(archived ? { archived } : {}) }).id
    const kept = stored(ARCHIVING, '常规')
    stored(ARCHIVING, '旧卡', true)
    stored(PLAIN, '常规')
    // Only the third case writes; the others are refused before the transaction starts. The id 999
    // has a valid shape, so it passes the reader and fails on the lookup with 404. The repeated id
    // exists, so it reaches the duplicate check and gets 400.
    const cases: [OrderedNameList, unknown[], unknown][] = [
      // a new active entry takes a name left standing: refused
      [ARCHIVING, [{ name: '常规' }], [409, 'test_archiving_name_taken']],
      [PLAIN, [{ name: '常规' }], [409, 'test_plain_name_taken']],
      // an archived entry's name is free, and an archived new entry may repeat one
      [ARCHIVING, [{ name: '旧卡' }, { name: '常规', archived: true }], null],
      // an id that is not an entry of the list, or the same id twice
      [ARCHIVING, [{ id: '999', name: 'X' }], [404, 'not_found']],
      [
        ARCHIVING,
        [
          { id: String(kept), name: 'X' },
          { id: String(kept), name: 'Y' },
        ],
        [400, 'invalid_request'],
      ],
    ]
    for (const [kind, items, expected] of cases) {
      // Reading happens inside the callback so that a refusal by the reader would be caught as
      // well.
      const run = () => saveOrderedNames(app.db, kind, org, readOrderedNameItems(kind, { items }))
      expect(refusal(run), `${kind.kind} ${JSON.stringify(items)}`).toEqual(expected)
    }
    const saved = orderedNamesOf(app.db, ARCHIVING.kind, org).map((r) => [r.data.name, r.data.archived])
    // The first three entries share place 10 and fall back to id order. The last was second in its
    // body, so its place is 20.
    expect(saved).toEqual([
      ['常规', undefined],
      ['旧卡', true],
      ['旧卡', false],
      ['常规', true],
    ])
    // a list that cannot archive stores no flag
    saveOrderedNames(app.db, PLAIN, org, readOrderedNameItems(PLAIN, { items: [{ name: '暑期' }] }))
    // An `archived: false` in the stored data would fail this comparison.
    expect(orderedNamesOf(app.db, PLAIN.kind, org).map((r) => r.data)).toEqual([
      { name: '常规', sort: 10 },
      { name: '暑期', sort: 10 },
    ])
  })
})

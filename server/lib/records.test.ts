/*
 * Runs the record functions against a real application on an in-memory database. One set of rooms
 * is inserted before the tests, five in the main organisation and one in another, and the listing
 * tests compare names and counts with exactly that set. The last test works on a row of its own
 * and deletes it again.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { deleteRecord, getRecord, insertRecord, listRecords, updateRecord } from './records.js'

// The generic records' storage, as the domains that keep JSON documents read and write them.
let app: FastifyInstance
const ORG = 1
const OTHER_ORG = 2
const XUHUI = 1
const JINGAN = 2
const KIND = 'test_room'

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  const rooms: [number | null, string, string][] = [
    [XUHUI, '教室 A', 'open'],
    [XUHUI, '教室 B', 'closed'],
    [JINGAN, '教室 C', 'open'],
    [JINGAN, "100% 教室 D'", 'closed'],
    [null, '总部 E', 'open'],
  ]
  // Ids follow the order of insertion and lists sort by id, so the order of `rooms` is the order
  // the tests expect.
  for (const [branch, name, status] of rooms)
    insertRecord(app.db, KIND, ORG, branch, { name, status, size: 3 })
  // Shares its name and status with a room of the main organisation, so a query that lost its
  // organisation filter would return one row too many.
  insertRecord(app.db, KIND, OTHER_ORG, null, { name: '教室 A', status: 'open' })
})
afterAll(() => app.close())

const names = (query: Partial<Parameters<typeof listRecords>[1]>) =>
  listRecords(app.db, { kind: KIND, orgId: ORG, branchIds: null, limit: 50, offset: 0, ...query }).items.map(
    (r) => r.data.name,
  )

describe('generic records', () => {
  it('list within the organisation and branches asked, newest first or oldest first, with filters', () => {
    // An empty `branchIds` means no branch and gives nothing, unlike null, which lifts the
    // restriction. Once branches are named, the room stored without one drops out. The size filter
    // is the text "3" and still matches the stored number 3, as both sides are compared as text.
    const table: [Partial<Parameters<typeof listRecords>[1]>, unknown[]][] = [
      [{}, ['总部 E', "100% 教室 D'", '教室 C', '教室 B', '教室 A']],
      [{ order: 'asc', branchIds: [XUHUI] }, ['教室 A', '教室 B']],
      [{ branchIds: [] }, []],
      [{ equals: { status: 'open' }, order: 'asc' }, ['教室 A', '教室 C', '总部 E']],
      [{ equals: { size: '3' }, branchIds: [JINGAN] }, ["100% 教室 D'", '教室 C']],
      // a keyword matches inside the name, Latin letters in either case
      [{ q: '教室 c' }, ['教室 C']],
      [{ q: '室 A' }, ['教室 A']],
      [{ orgId: OTHER_ORG }, ['教室 A']],
    ]
    for (const [query, want] of table) expect(names(query), JSON.stringify(query)).toEqual(want)
  })

  it('keep query keys and search text out of SQL', () => {
    // A dropped key leaves the list unfiltered, hence all 5 rooms. The searches for `%` and for
    // the quote each find only the room that has both in its name.
    const table: [Partial<Parameters<typeof listRecords>[1]>, number][] = [
      // a key that is no field name is dropped, a quote in a value is a value
      [{ equals: { "name' OR 1=1--": 'x' } }, 5],
      [{ equals: { status: "open' OR '1'='1" } }, 0],
      // LIKE's wildcards match themselves
      [{ q: '%' }, 1],
      [{ q: '_' }, 0],
      [{ q: "'" }, 1],
    ]
    for (const [query, want] of table) expect(names(query).length, JSON.stringify(query)).toBe(want)
  })

  it('page by offset with the total of every match, a late page included', () => {
    const page = (offset: number, limit: number) =>
      listRecords(app.db, { kind: KIND, orgId: ORG, branchIds: null, limit, offset })
    // Five rooms in pages of two come back as 2, 2 and 1, which joined together must equal the
    // unpaged list.
    const pages = [0, 2, 4].map((offset) => page(offset, 2))
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5])
    expect(pages.flatMap((p) => p.items.map((r) => r.data.name))).toEqual(names({}))
    expect(page(9, 2).items).toEqual([])
  })

  it('read, change and delete only in their own organisation', () => {
    const made = insertRecord(app.db, KIND, ORG, JINGAN, { name: '舞蹈房', size: 40 })
    expect(getRecord(app.db, KIND, OTHER_ORG, made.id)).toBeNull()
    expect(getRecord(app.db, 'other_kind', ORG, made.id)).toBeNull()
    // Passing a branch moves the record as well, here from `JINGAN` to `XUHUI`; left out, the
    // record's own branch is kept.
    const changed = updateRecord(app.db, made, { name: '大舞蹈房' }, XUHUI)
    expect(getRecord(app.db, KIND, ORG, made.id)).toMatchObject({
      branch_id: XUHUI,
      data: { name: '大舞蹈房' },
      updated_at: changed.updated_at,
    })
    deleteRecord(app.db, changed)
    expect(getRecord(app.db, KIND, ORG, made.id)).toBeNull()
  })
})

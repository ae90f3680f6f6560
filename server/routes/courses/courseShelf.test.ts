/*
 * Checks the paged course list of the HTTP route against a second answer worked out in plain
 * JavaScript from the same stored records. The seeded courses mix branches, flags and tied sort
 * values; `expected` filters and orders them in memory, while `paged` walks the route page by page
 * and joins the ids. Both return the same `{ ids, total }` shape, so one comparison covers
 * filtering, order, page cuts and count. A second test looks at how the database reads those
 * pages.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { insertRecord } from '../events/store.js'
import { COURSE_KIND } from './courses.js'

const { app, owner, cashier, dance, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db

// courses of either branch or of the whole organisation (the branch kept as text or as a number), archived or
// not, bookable or not, some sharing a place on the shelf
for (let i = 0; i < 30; i++)
  insertRecord(db, COURSE_KIND, dance, null, {
    name: i % 4 ? `芭蕾 ${i}` : `爵士 ${i}`,
    branch_id: [String(xuhui), jingan, '', String(jingan)][i % 4],
    archived: i % 7 === 3,
    bookable: i % 2 === 0,
    sort: i % 5,
  })

interface Course {
  id: number
  data: string
}
/** The shelf as the courses hold it: by place, the newer first on a tie. */
function expected(query: URLSearchParams) {
  // Reads the organisation's courses unfiltered, so the filters below don't lean on the route's
  // SQL. A blank `branch_id` matches every branch, and `String` makes a numeric and a text id
  // equal.
  const rows = (
    db
      .prepare('SELECT id, data FROM records WHERE kind = ? AND org_id = ?')
      .all(COURSE_KIND, dance) as Course[]
  )
    .map(
      (r) =>
        ({ ...(JSON.parse(r.data) as Record<string, unknown>), id: r.id }) as Record<string, unknown> & {
          id: number
        },
    )
    .filter((c) => query.get('include_archived') === '1' || !c.archived)
    .filter(
      (c) => !query.get('branch_id') || ['', query.get('branch_id')].includes(String(c.branch_id ?? '')),
    )
    .filter((c) => !query.get('q') || String(c.name).includes(query.get('q')!))
    .filter((c) => !query.get('bookable') || Number(!!c.bookable) === Number(query.get('bookable')))
    .sort((a, b) => Number(a.sort ?? 0) - Number(b.sort ?? 0) || b.id - a.id)
  return { ids: rows.map((c) => String(c.id)), total: rows.length }
}

async function paged(token: string, query: string, size: number) {
  const ids: string[] = []
  let total = 0
  // The first pass runs because 0 <= 0. `<=` also fetches one page past an exact fit: a total of 8
  // at size 4 asks for page 3, which must add no ids.
  for (let page = 1; (page - 1) * size <= total; page++) {
    const r = await as(token, 'GET', `/org/institution/courses?${query}&page=${page}&page_size=${size}`)
    expect(r.status, query).toBe(200)
    ids.push(...(r.data.items as { id: string }[]).map((c) => c.id))
    total = r.data.total as number
  }
  return { ids, total }
}

const QUERIES = ['', 'include_archived=1', 'q=爵士', 'bookable=1']
const SCOPES: [string, () => string, string][] = [
  ['owner', () => owner, ''],
  ['owner at 静安', () => owner, `branch_id=${jingan}`],
  ['desk at 徐汇', () => cashier, `branch_id=${xuhui}`],
]

describe('the course shelf of a branch', () => {
  it('pages, filters and counts as the courses do, for every role', async () => {
    for (const [role, token, branch] of SCOPES)
      for (const query of QUERIES)
        for (const size of [4, 100]) {
          // Dropping empty parts avoids a stray `&` when the scope or the query is blank.
          const q = [branch, query].filter(Boolean).join('&')
          expect(await paged(token(), q, size), `${role} ${q} by ${size}`).toEqual(
            expected(new URLSearchParams(q)),
          )
        }
  })

  it('reads a branch’s shelf and its count through the courses’ indexes', async () => {
    const reads = await tableScans(db, /FROM records/, async () => {
      for (const [, token, branch] of SCOPES)
        await as(token(), 'GET', `/org/institution/courses?${branch}&page=2&page_size=4`)
    })
    // Only statements with the kind written literally as `'course'` are held to having no scans;
    // other reads of `records` are ignored.
    expect(reads.filter((r) => /kind = 'course'/.test(r.sql) && r.scans.length)).toEqual([])
  })
})

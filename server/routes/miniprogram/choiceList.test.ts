/*
 * Checks the choices endpoint against a plain query over the same records, page by page, and does
 * so again after each of a series of direct writes. One helper reads the expected ids from the
 * database and another walks the endpoint and compares. The second test also recounts the kept
 * tally and looks for table scans. All of it shares one database and the writes are not undone, so
 * each step starts from what the one before left.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { catalogueTallyDrift } from './catalogueTally.js'

// The mini programme's choices are paged from the catalogue's own index: every page of either kind, with or
// without a keyword, answers what filtering every record answers, and a late page is read from the other end.
const { app, owner, dance, xuhui, rehab, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const URL = '/org/institution/mini/choices'

// live, archived and draft courses and products, some with the keyword; another school's beside them
for (let i = 0; i < 14; i++) {
  insertRecord(db, 'course', dance, i % 2 ? xuhui : null, {
    name: `${i % 3 ? '拉丁' : '芭蕾'}选课${i}`,
    ...(i % 4 === 1 ? { archived: true } : {}),
  })
  insertRecord(db, 'product', dance, null, {
    title: `${i % 3 ? '舞鞋' : '练功服'}${i}`,
    status: ['on_sale', 'archived', 'draft', 'on_sale'][i % 4],
  })
}
// These names hold the searched words, so a query that forgot the organisation would return them
// and fail the comparison.
insertRecord(db, 'course', rehab, null, { name: '拉丁他校' })
insertRecord(db, 'product', rehab, null, { title: '舞鞋他校', status: 'on_sale' })

/** The choices as filtering every record of the school reads them. */
function plain(kind: 'course' | 'product', q: string) {
  // The conditions are spelled out here, not taken from LIVE_COURSE and LIVE_PRODUCT, so a mistake
  // in the shared fragments shows as a difference.
  const live =
    kind === 'course'
      ? "COALESCE(json_extract(data, '$.archived'), 0) = 0"
      : "COALESCE(json_extract(data, '$.status'), '') <> 'archived'"
  const name = kind === 'course' ? '$.name' : '$.title'
  return (
    db
      .prepare(
        `SELECT id FROM records WHERE kind = ? AND org_id = ? AND ${live}
           ${q ? `AND json_extract(data, '${name}') LIKE ?` : ''} ORDER BY id`,
      )
      .all(kind, dance, ...(q ? [`%${q}%`] : [])) as { id: number }[]
  ).map((r) => String(r.id))
}

async function everyPage() {
  for (const kind of ['course', 'product'] as const)
    for (const q of ['', kind === 'course' ? '拉丁' : '舞鞋']) {
      const want = plain(kind, q)
      // More than three rows guarantee a second page even at page size 3.
      expect(want.length, kind).toBeGreaterThan(3)
      for (const size of [1, 3]) {
        // One page past the end is asked for too: 10 rows at size 3 fill 4 pages, and page 5 must
        // be empty with the total still 10.
        const pages = Math.ceil(want.length / size) + 1
        for (let page = 1; page <= pages; page++) {
          const r = await as(
            owner,
            'GET',
            `${URL}?kind=${kind}&page=${page}&page_size=${size}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
          )
          expect(r.status, kind).toBe(200)
          expect([(r.data.items as { id: string }[]).map((i) => i.id), r.data.total], `${kind} ${q}`).toEqual(
            [want.slice((page - 1) * size, page * size), want.length],
          )
        }
      }
    }
}

describe("the mini programme's choices", () => {
  it('answer every page, kind and keyword as the plain query does, and an empty page past the end', async () => {
    await everyPage()
  })

  it('follow a course archived and a product renamed, and read through the index alone', async () => {
    const [course] = plain('course', '').map(Number)
    const [product] = plain('product', '').map(Number)
    const [, second, third] = plain('course', '').map(Number)
    const [, product2, product3] = plain('product', '').map(Number)
    // The value travels as JSON text through json(?), so false is stored as a JSON false and '0'
    // as a string. The first extracts as 0 and leaves the course live; the second is text, not
    // equal to the number 0, and counts as archived.
    const set = (id: number, path: string, value: unknown) =>
      db
        .prepare(`UPDATE records SET data = json_set(data, ?, json(?)) WHERE id = ?`)
        .run(path, JSON.stringify(value), id)
    // The order matters: the course removed near the end was archived by the first write, so its
    // delete must leave the tally alone, while the course turned product takes one from courses
    // and adds one to products.
    const writes: [string, () => unknown][] = [
      ['a course archived', () => set(course, '$.archived', 1)],
      ['a product renamed', () => set(product, '$.title', '舞鞋改名')],
      ['a product archived', () => set(product2, '$.status', 'archived')],
      ['a product back on sale', () => set(product2, '$.status', 'on_sale')],
      ['a course archived as false', () => set(second, '$.archived', false)],
      ['a course archived as text', () => set(third, '$.archived', '0')],
      [
        'a course turned a product',
        () => db.prepare("UPDATE records SET kind = 'product' WHERE id = ?").run(second),
      ],
      [
        'a product to another school',
        () => db.prepare('UPDATE records SET org_id = ? WHERE id = ?').run(rehab, product3),
      ],
      ['a course removed', () => db.prepare('DELETE FROM records WHERE id = ?').run(course)],
      ['a course added', () => insertRecord(db, 'course', dance, xuhui, { name: '拉丁新课' })],
    ]
    for (const [what, write] of writes) {
      write()
      expect(catalogueTallyDrift(db), what).toEqual([])
      await everyPage()
    }
    const page = (await as(owner, 'GET', `${URL}?kind=course&page_size=1`)).data.items[0]
    expect(Object.keys(page).sort()).toEqual(['branch_name', 'cover_url', 'id', 'name'])
    // Without a keyword the total comes from the tally, with one it is counted in SQL, so the
    // requests cover both ways.
    const reads = await tableScans(db, /FROM records r/, async () => {
      for (const q of [
        'kind=course',
        'kind=product',
        'kind=course&q=a&page=3&page_size=2',
        'kind=product&page=9',
      ])
        expect((await as(owner, 'GET', `${URL}?${q}`)).status).toBe(200)
    })
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})

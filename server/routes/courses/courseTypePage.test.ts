import { afterAll, describe, expect, it } from 'vitest'
import { call, tableScans } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

// A picker's page of course types must be the whole list's own order cut at the page, for every keyword,
// one id and page size; and it walks the order's index instead of sorting every type.
const { app, owner, teacher, dance } = await danceSchool()
afterAll(() => app.close())
const TYPES = '/org/institution/course-types'
const as = (token: string, url: string) => call(app, 'GET', url, { token, org: dance })

// ties in sort (kept apart by id), sorts out of the order made, names differing only in case
const names = ['Ballet A', 'ballet b', 'Jazz', 'Hip Hop', '芭蕾', '爵士 Ballet', 'Tap', 'Modern', 'Folk']
const saved = await call(app, 'PUT', TYPES, {
  token: owner,
  org: dance,
  body: { items: names.map((name, i) => ({ name, sort: [30, 10, 10, 20, 5, 10, 40, 20, 0][i] })) },
})
type Type = { id: string; name: string; sort: number }

describe('a page of course types', () => {
  it('is the whole list in its order, held to the keyword or the id, cut at every size', async () => {
    expect(saved.status).toBe(200)
    const whole = (await as(owner, TYPES)).data.items as Type[]
    expect(whole.length).toBeGreaterThanOrEqual(names.length)
    const cases: [string, (t: Type) => boolean][] = [
      ['', () => true],
      ['q=ballet', (t) => t.name.toLowerCase().includes('ballet')],
      ['q=BALLET', (t) => t.name.toLowerCase().includes('ballet')],
      ['q=%E8%8A%AD', (t) => t.name.includes('芭')],
      ['q=nothing', () => false],
      [`id=${whole[3].id}`, (t) => t.id === whole[3].id],
      ['id=999999', () => false],
    ]
    for (const [query, keep] of cases)
      for (const limit of [1, 2, 3, 50]) {
        const res = await as(owner, `${TYPES}?${query}&limit=${limit}`)
        expect(res.status).toBe(200)
        const want = whole.filter(keep)
        expect({ query, limit, ...res.data }).toEqual({
          query,
          limit,
          items: want.slice(0, limit),
          has_more: want.length > limit,
        })
      }
    for (const bad of ['limit=0', 'limit=201', 'limit=x', 'id=-1'])
      expect((await as(owner, `${TYPES}?${bad}`)).status).toBe(400)
  })

  it('walks the order’s index, never sorting every type', async () => {
    const reads = await tableScans(app.db, /FROM records/, () => as(owner, `${TYPES}?q=a&limit=2`))
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
    const plan = app.db
      .prepare(`EXPLAIN QUERY PLAN ${reads[0].sql}`)
      .all({ kind: 'course_type', org: dance, q: 'a', limit: 2 }) as { detail: string }[]
    expect(plan.map((s) => s.detail)).toEqual([expect.stringContaining('USING INDEX records_ordered')])
    // members without the right to edit still read the list, as the ledger's filter needs
    expect((await as(teacher, `${TYPES}?limit=2`)).status).toBe(200)
  })
})

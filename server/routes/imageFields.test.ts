/*
 * Tries picture addresses that are not the organisation's own uploads on shop categories and on an
 * event's query page, expecting each write to be refused with the field named. The single test
 * first stores an own upload in both places, then sends the foreign addresses, and finally reads
 * both back to see that the stored picture survived.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

const school = await danceSchool()
const { app, owner, rehab, as } = school
afterAll(() => app.close())

/** Addresses a page would load from wherever they point, or a file of another organisation. */
const FOREIGN = [
  'http://evil.test/a.png',
  '//evil.test/a.png',
  'javascript:alert(1)',
  'data:image/png;base64,AA',
  '/u/made-up.png',
  school.addUpload('media', rehab),
]

describe('picture addresses', () => {
  it('are refused on shop categories and the entry query background, and one already held stays', async () => {
    const own = school.addUpload('media')
    const C = '/org/institution/mini/shop/categories'
    const category = (await as(owner, 'POST', C, { name: '舞鞋', image_url: own })).data
    expect(category.image_url).toBe(own)
    const ev = (await as(owner, 'POST', '/org/events', { title: '查询赛' })).data.id
    const Q = `/org/events/${ev}/query-config`
    expect(
      (await as(owner, 'PUT', Q, { query_open: true, query_fields: [], query_bg_url: own })).status,
    ).toBe(200)

    // Six addresses through three writes give 18 refusals; creating and updating a category are
    // tried separately.
    for (const url of FOREIGN) {
      const refused = [
        ['image_url', await as(owner, 'POST', C, { name: '舞服', image_url: url })],
        ['image_url', await as(owner, 'PUT', `${C}/${category.id}`, { name: '舞鞋', image_url: url })],
        [
          'query_bg_url',
          await as(owner, 'PUT', Q, { query_open: true, query_fields: [], query_bg_url: url }),
        ],
      ] as const
      // The address is part of the compared list so that a failure shows which one got through.
      for (const [field, r] of refused)
        expect([url, r.status, r.code, r.data?.fields?.[field]]).toEqual([
          url,
          400,
          'invalid',
          'image_address',
        ])
    }
    // One category with its first name and picture means no refused create added "舞服" and no
    // refused update took effect.
    const items = (await as(owner, 'GET', C)).data.items as { name: string; image_url: string }[]
    expect(items.map((c) => [c.name, c.image_url])).toEqual([['舞鞋', own]])
    expect((await as(owner, 'GET', Q)).data.query_bg_url).toBe(own)
    // saving with the picture it holds, or without naming it, keeps it; an empty address takes it away
    expect((await as(owner, 'PUT', `${C}/${category.id}`, { name: '舞鞋 2' })).data.image_url).toBe(own)
    expect(
      (await as(owner, 'PUT', `${C}/${category.id}`, { name: '舞鞋', image_url: '' })).data.image_url,
    ).toBe('')
  })
})

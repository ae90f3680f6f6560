/*
 * Drives the public launch promotion routes through a running test app holding the two demo
 * promotions, and checks some results straight in its database. The first group shares one app, so
 * whatever a test writes stays for the ones after it, and a test that changes a demo record has to
 * put it back. The reset is tested on an app of its own, because it would otherwise empty the data
 * the others read.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp } from '../../testkit.js'
import { DEMO_ARTICLE_PROMO, DEMO_BRAND_PROMO } from './seed.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const DEVICE = '3f2b8c1e-9a4d-4c6e-8f10-2b3c4d5e6f70'
/**
 * Leaves out the row id and the time, which a test cannot know beforehand.
 */
const hits = () =>
  app.db.prepare('SELECT promo_id, kind, platform, device_id FROM launch_promo_hits ORDER BY id').all()

describe('public launch promotions', () => {
  it('lists the active promotions without sign-in, in the language asked for', async () => {
    const zh = await call(app, 'GET', '/public/launch-promos')
    expect(zh.status).toBe(200)
    // The order comes from the positions the seed gives, 1 for the camp and 2 for the brand.
    expect(zh.data.items.map((p: { id: string }) => p.id)).toEqual([DEMO_ARTICLE_PROMO, DEMO_BRAND_PROMO])
    expect(zh.data.items[0]).toMatchObject({
      title: '2027 夏季舞蹈集训营',
      style: 'card',
      jump_type: 'article',
    })
    // The list drops the article's body; it is read from its own route.
    expect(zh.data.items[0]).not.toHaveProperty('article')
    const en = await call(app, 'GET', '/public/launch-promos', {
      headers: { 'accept-language': 'en-US,en;q=0.9' },
    })
    expect(en.data.items[0].title).toBe('2027 Summer Dance Camp')
    // a language without its own words reads the Chinese ones
    const ko = await call(app, 'GET', '/public/launch-promos', { headers: { 'accept-language': 'ko' } })
    // `float_enabled` comes from the record and not from the words, so it is there whatever the
    // language.
    expect(ko.data.items[1]).toMatchObject({ title: 'Stride 舞鞋 新品上市', float_enabled: true })
  })

  it("shows a dance school's promotions to dance schools and not to a clinic", async () => {
    const ids = async (q: string) =>
      ((await call(app, 'GET', `/public/launch-promos${q}`)).data.items as { id: string }[]).map((p) => p.id)
    expect(await ids('?industry=dance')).toEqual([DEMO_ARTICLE_PROMO, DEMO_BRAND_PROMO])
    expect(await ids('?industry=rehab')).toEqual([])
    // a promotion that names no industry shows to everyone
    app.db
      .prepare("UPDATE launch_promos SET record = json_remove(record, '$.industries') WHERE id = ?")
      .run(DEMO_BRAND_PROMO)
    // Only the brand lost its `industries`, so the camp stays hidden from a clinic.
    expect(await ids('?industry=rehab')).toEqual([DEMO_BRAND_PROMO])
    // Puts the industry back, since later tests read the same database.
    app.db
      .prepare(
        "UPDATE launch_promos SET record = json_set(record, '$.industries', json('[\"dance\"]')) WHERE id = ?",
      )
      .run(DEMO_BRAND_PROMO)
  })

  it('answers an article, and 404 for an unknown, inactive or article-less promotion', async () => {
    const found = await call(app, 'GET', `/public/launch-promos/${DEMO_ARTICLE_PROMO}/article`)
    expect(found.status).toBe(200)
    expect(found.data).toMatchObject({ id: DEMO_ARTICLE_PROMO, published_on: '2027-05-20' })
    expect(found.data.blocks.length).toBeGreaterThan(0)
    app.db.prepare("INSERT INTO launch_promos (id, active, updated_at) VALUES ('retired', 0, '')").run()
    // Each id fails for its own reason: no such row, a row with `active` 0, a promotion without an
    // article in its texts, and characters that the id pattern refuses.
    for (const id of ['unknown', 'retired', DEMO_BRAND_PROMO, '..%2F..%2Fme']) {
      const res = await call(app, 'GET', `/public/launch-promos/${id}/article`)
      // The id is compared along with the status, so a failure shows which one broke.
      expect([id, res.status, res.code]).toEqual([id, 404, 'not_found'])
    }
  })

  it('counts hits of known promotions and refuses malformed ones', async () => {
    const ok = await call(app, 'POST', `/public/launch-promos/${DEMO_BRAND_PROMO}/hits`, {
      body: { kind: 'click', platform: 'desktop', device_id: DEVICE },
    })
    expect(ok.status).toBe(200)
    // Each case spoils one thing and keeps the rest valid: the kind, the device id, the platform,
    // then the promotion. The last has a good body, so it gets past the field checks and reaches
    // the lookup's 404.
    const refused: [string, Record<string, unknown>, number][] = [
      [DEMO_BRAND_PROMO, { kind: 'view', platform: 'desktop', device_id: DEVICE }, 400],
      [DEMO_BRAND_PROMO, { kind: 'click', platform: 'desktop', device_id: '<x>' }, 400],
      [DEMO_BRAND_PROMO, { kind: 'click', platform: 'tv', device_id: DEVICE }, 400],
      ['unknown', { kind: 'click', platform: 'desktop', device_id: DEVICE }, 404],
    ]
    for (const [id, body, status] of refused) {
      const res = await call(app, 'POST', `/public/launch-promos/${id}/hits`, { body })
      expect([body, res.status]).toEqual([body, status])
    }
    // Exactly one row, the accepted click: the four refused calls must have thrown before the
    // insert.
    expect(hits()).toEqual([
      { promo_id: DEMO_BRAND_PROMO, kind: 'click', platform: 'desktop', device_id: DEVICE },
    ])
  })

  it('serves the demo pictures, and nothing else under their path', async () => {
    const pic = await app.inject({ url: '/api/v1/public/launch-promos/pictures/brand-float.png' })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
    // The name is only looked up among the known pictures and never opened as a file, so a path
    // leading upwards is just an unknown name.
    const other = await app.inject({ url: '/api/v1/public/launch-promos/pictures/..%2Findex.html' })
    expect(other.statusCode).toBe(404)
  })
})

describe('the test reset', () => {
  it('leaves the launch promotions out unless asked', async () => {
    const token = 'launch-promo-test-token'
    const withTests = await testApp({ testToken: token })
    try {
      // Resets with the given body, then returns how many promotions the public list shows.
      const reset = async (body: object) => {
        await withTests.inject({
          method: 'POST',
          url: '/api/v1/__test/reset',
          headers: { 'x-test-token': token },
          payload: body,
        })
        return (await call(withTests, 'GET', '/public/launch-promos')).data.items.length
      }
      expect(await reset({})).toBe(0)
      // Run after the reset that left none, so these two were put there by this reset.
      expect(await reset({ launch_promos: true })).toBe(2)
    } finally {
      // Closes the second app even when an expectation above fails.
      await withTests.close()
    }
  })
})

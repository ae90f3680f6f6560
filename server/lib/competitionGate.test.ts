/*
 * Checks the split of the organisation's routes into sides: a call for the clinic (`rehab`) to a
 * competition route answers 403 `competition_off` and writes nothing, while the dance school keeps
 * that side. The routes are taken from what the app registered, so a new one is tested without
 * being named here. The tests share one app and one database, set up while the module loads and
 * closed after the last test, so writes are judged by comparing counts before and after a call,
 * not by fixed numbers.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { call } from '../testkit.js'

const { app, owner, platform, dance, rehab } = await danceSchool()
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * Typed as plain strings so that `includes` accepts whatever method a route has; filtering by it
 * drops others, such as HEAD, which is what makes the cast to `Method` below hold.
 */
const METHODS: readonly string[] = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']

/** The organisation's routes as the app registered them, with their sides. */
const orgRoutes = () =>
  app
    .routeSides()
    .filter((r) => r.url.startsWith('/api/v1/org/') && METHODS.includes(r.method))
    .map((r) => ({ ...r, method: r.method as Method }))

/**
 * Compares the pattern as registered, parameter names included. A route that is not found reads
 * 'none', so a renamed or removed one fails its row in the table.
 */
const sideOf = (method: string, url: string) =>
  orgRoutes().find((r) => r.method === method && r.url === `/api/v1${url}`)?.side ?? 'none'

/**
 * Turns a pattern into an address to call: `/api/v1/org/products/:id/events/:eventId` becomes
 * `/org/products/1/events/1`. Whether a row 1 exists must not matter, since the refusal is
 * expected either way.
 */
const concrete = (pattern: string) => pattern.replace(/^\/api\/v1/, '').replace(/:[A-Za-z_]+/g, '1')
/** Every row any statement of the connection has written so far. */
const writes = () => (app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
/**
 * Counted per organisation, so events of the dance school do not disturb the clinic's number.
 */
const eventCount = (org: number) =>
  (
    app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'event' AND org_id = ?").get(org) as {
      n: number
    }
  ).n

describe('the competition side of a clinic', () => {
  it('refuses every route of the competition side with its code and writes nothing', async () => {
    const routes = orgRoutes().filter((r) => r.side === 'competition')
    // Collected instead of asserted one by one, so a failure names each leaking route at once.
    const leaks: string[] = []
    for (const { url, method } of routes) {
      // Taken anew for each route. The counter only grows and includes updates and deletes, which
      // a count of rows could miss.
      const before = writes()
      // One body for all routes, fitting few of them: a handler that checked its input before the
      // gate would answer something other than `competition_off` and land in `leaks`.
      const reply = await call(app, method, concrete(url), { token: owner, org: rehab, body: { name: 'x' } })
      if (reply.status !== 403 || reply.code !== 'competition_off')
        leaks.push(`${method} ${url} ${reply.status}`)
      else if (writes() !== before) leaks.push(`${method} ${url} wrote`)
    }
    expect(leaks).toEqual([])
    // Assisting the clinic with the platform's token opens no more than the clinic itself has.
    const assisted = await call(app, 'GET', '/org/events', {
      token: platform,
      org: rehab,
      headers: { 'x-assist-mode': '1' },
    })
    expect([assisted.status, assisted.code]).toEqual([403, 'competition_off'])
  })

  it('knows each route’s side from where it is registered, whole domains and single routes alike', () => {
    const cases: [Method, string, string][] = [
      // whole domains
      ['GET', '/org/events', 'competition'],
      ['GET', '/org/events/:id/divisions', 'competition'],
      ['PUT', '/org/staff/:id/stages', 'competition'],
      ['GET', '/org/staff/:id/stages', 'competition'],
      ['GET', '/org/orders', 'competition'],
      ['GET', '/org/orders/summary', 'competition'],
      ['POST', '/org/orders/refund-batch', 'competition'],
      ['POST', '/org/coupons', 'competition'],
      ['GET', '/org/event-messages/:eventId/:userId', 'competition'],
      ['POST', '/org/institution/enroll/preview', 'competition'],
      ['GET', '/org/institution/insight/competition/cohort', 'competition'],
      ['PATCH', '/org/organizer-profile', 'competition'],
      // single routes of mixed domains, and anything addressed by an event wherever it is registered
      ['POST', '/org/products/:id/events', 'competition'],
      ['GET', '/org/events/:id/products', 'competition'],
      ['POST', '/org/events/:id/push', 'competition'],
      ['GET', '/org/students/:id/candidates', 'competition'],
      ['POST', '/org/students/:id/match', 'competition'],
      ['DELETE', '/org/products/:id/events/:eventId', 'competition'],
      ['GET', '/org/merch-shop', 'competition'],
      ['PUT', '/org/merch-shop', 'competition'],
      // competition points buy nothing but the competition side
      ['POST', '/org/credits/orders', 'competition'],
      ['POST', '/org/credits/orders/:id/pay', 'competition'],
      ['GET', '/org/credits/packages', 'own'],
      // the organisation's own work
      ['GET', '/org/students/:id', 'own'],
      ['GET', '/org/students/:id/claim', 'own'],
      ['POST', '/org/products', 'own'],
      ['POST', '/org/push-campaigns', 'own'],
      ['GET', '/org/institution/coupons', 'own'],
      ['GET', '/org/institution/insight/daily', 'own'],
      ['GET', '/org/institution/reversal-skips', 'own'],
      ['PUT', '/org/profile', 'own'],
      ['GET', '/org/members', 'own'],
    ]
    // Rebuilds the table with the side found in place of the one expected, so a failure shows the
    // differing rows together.
    expect(cases.map(([m, url]) => [m, url, sideOf(m, url)])).toEqual(cases)
  })

  it('finds a side on every route, and the competition side on every address under one of its own', () => {
    // Wider than `orgRoutes`: this takes in routes outside `/org/` too.
    const all = app.routeSides().filter((r) => r.url.startsWith('/api/v1/') && METHODS.includes(r.method))
    expect(all.filter((r) => r.side === undefined).map((r) => `${r.method} ${r.url}`)).toEqual([])
    // an address under a competition route's address (`/products/:id/events/:eventId` under
    // `/products/:id/events`) reads or writes the same event links, so it is gated the same
    const parts = (url: string) => url.split('/').map((p) => (p.startsWith(':') ? ':' : p))
    // Strictly below: an address of equal length is not under the head. Parameter names are
    // dropped first, so `:id` matches `:productId`.
    const under = (url: string, head: string) => {
      const [u, h] = [parts(url), parts(head)]
      return u.length > h.length && h.every((p, i) => p === u[i])
    }
    // Methods are left out on purpose: a GET below the address of a competition POST counts as
    // well.
    const heads = all.filter((r) => r.side === 'competition').map((r) => r.url)
    // Only 'own' routes are looked at; the 'shared' ones are pinned by name in the next test.
    expect(
      all
        .filter((r) => r.side === 'own' && heads.some((h) => under(r.url, h)))
        .map((r) => `${r.method} ${r.url}`),
    ).toEqual([])
  })

  // An exact list, so marking another route 'shared' fails here until it is added. Sorting keeps
  // the order of registration out of it.
  it('keeps open on purpose only the payout accounts page’s account for entry income', () => {
    expect(
      orgRoutes()
        .filter((r) => r.side === 'shared')
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
    ).toEqual(['GET /api/v1/org/event-payout-account', 'PUT /api/v1/org/event-payout-account'])
  })

  it('writes nothing for a refused call, and leaves the dance school and the clinic’s own side open', async () => {
    const before = eventCount(rehab)
    const made = await call(app, 'POST', '/org/events', {
      token: owner,
      org: rehab,
      body: { title: '康复赛' },
    })
    // The second count is read after the reply has come, so an event stored despite the 403 would
    // show.
    expect([made.status, made.code, eventCount(rehab)]).toEqual([403, 'competition_off', before])

    // the clinic is offered no competition points and buys none; the dance school is offered its packs
    const packs = (org: number) => call(app, 'GET', '/org/credits/packages', { token: owner, org })
    // The package list is the clinic's 'own' route, so it answers with an empty list, not a
    // refusal.
    expect([(await packs(rehab)).data.items, (await packs(dance)).data.items.length > 0]).toEqual([[], true])
    const bought = await call(app, 'POST', '/org/credits/orders', {
      token: owner,
      org: rehab,
      body: { package_id: 'p1', pay_sub_channel: 'wechat_native', idempotency_key: 'clinic-points' },
    })
    expect([bought.status, bought.code]).toEqual([403, 'competition_off'])

    // The same owner's token is used for both organisations, so the differing answers come from
    // the organisation alone.
    for (const url of ['/org/events', '/org/orders', '/org/orders/summary', '/org/coupons'])
      expect((await call(app, 'GET', url, { token: owner, org: dance })).status, url).toBe(200)
    for (const url of [
      '/org/students?page=1&page_size=5',
      '/org/me',
      '/org/members',
      '/org/event-payout-account',
    ])
      expect((await call(app, 'GET', url, { token: owner, org: rehab })).status, url).toBe(200)
  })
})

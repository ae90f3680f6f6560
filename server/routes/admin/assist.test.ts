/*
 * Sends requests to one dance school app to check the platform administrator's organiser search
 * and assist mode, the handling of partner invitations, and the intake of usage events. The tests
 * share that app and its database, with tokens for the owner, the platform administrator and a new
 * user. The clock is fixed before the school is loaded, and the invitation tests depend on a
 * partner flag set just before them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call } from '../../testkit.js'
import { recentUsageEvents } from '../analytics/index.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
// Only Date is faked, so real timers still run and awaited work can finish. This must stand before
// the import below, which is dynamic for that reason: a static import would be loaded before this
// line ran.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, platform, newbie, dance: danceId } = await danceSchool()
afterAll(() => app.close())

describe('admin organiser search', () => {
  it('lists and searches organisers for a platform administrator only', async () => {
    const all = await call(app, 'GET', '/admin/organizers', { token: platform })
    expect(all.status).toBe(200)
    expect(all.data.items.map((o: { name: string }) => o.name)).toEqual(['星跃舞蹈', '康途康复中心'])
    // The search text is padded with spaces, so finding one organiser shows that they are trimmed.
    const found = await call(app, 'GET', `/admin/organizers?q=${encodeURIComponent(' 康途 ')}`, {
      token: platform,
    })
    expect(found.data.items).toHaveLength(1)
    expect(found.data.items[0]).toMatchObject({ name: '康途康复中心', status: 'active', event_count: 0 })

    // Reduces a reply to its names and total, so each query below can be compared with one short
    // pair.
    const named = (r: { data: { items: { name: string }[]; total: number } }) => [
      r.data.items.map((o) => o.name),
      r.data.total,
    ]
    // The total counts all matches, not the page: page 3 of size 1 is empty but still reports 2.
    // The third query is the character 舞, found in one name. The last is a percent sign, which
    // would match everybody if it reached a LIKE pattern as a wildcard.
    for (const [query, want] of [
      ['?page=2&page_size=1', [['康途康复中心'], 2]],
      ['?page=3&page_size=1', [[], 2]],
      ['?q=%E8%88%9E&page_size=5', [['星跃舞蹈'], 1]],
      ['?q=%25', [[], 0]],
    ] as const)
      expect(named(await call(app, 'GET', `/admin/organizers${query}`, { token: platform }))).toEqual(want)

    // A signed-in user without the role gets 403, while a call with no token gets 401.
    const refused = await call(app, 'GET', '/admin/organizers', { token: newbie })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    expect((await call(app, 'GET', '/admin/organizers')).status).toBe(401)
  })

  it('answers an organiser and an event by id, 404 for unknown or malformed ids', async () => {
    expect((await call(app, 'GET', `/admin/organizers/${danceId}`, { token: platform })).data.name).toBe(
      '星跃舞蹈',
    )
    expect((await call(app, 'GET', '/admin/organizers/999', { token: platform })).status).toBe(404)
    // The id decodes to '1 OR 1', which must be refused whole and not read as its leading 1.
    expect((await call(app, 'GET', '/admin/organizers/1%20OR%201', { token: platform })).status).toBe(404)
    const ev = app.db
      .prepare(
        "INSERT INTO records (kind, org_id, data, created_at, updated_at) VALUES ('event', ?, ?, '', '')",
      )
      .run(danceId, JSON.stringify({ title: '春季赛' }))
    const got = await call(app, 'GET', `/admin/events/${ev.lastInsertRowid}`, { token: platform })
    expect(got.data).toMatchObject({ organizer_id: danceId, organizer_name: '星跃舞蹈', title: '春季赛' })
  })

  it('lets the administrator into the organisation only in assist mode', async () => {
    const headers = { 'x-assist-mode': '1' }
    // The same token and organisation are used in both calls, so the header alone makes the
    // difference.
    expect((await call(app, 'GET', '/org/me', { token: platform, org: danceId })).code).toBe('NOT_MEMBER')
    expect((await call(app, 'GET', '/org/me', { token: platform, org: danceId, headers })).status).toBe(200)
  })
})

describe('partner invites', () => {
  // only a partner of the programme invites member organisations
  beforeAll(() => {
    // json('true') stores a JSON boolean; a bare 'true' would be stored as text.
    app.db
      .prepare(
        "UPDATE organizations SET features_json = json_set(features_json, '$.partner', json('true')) WHERE id = ?",
      )
      .run(danceId)
  })

  it('an invited user sees, and rejects, an invitation addressed to them; ids in paths are checked', async () => {
    const created = await call(app, 'POST', '/org/partner/members', {
      token: owner,
      org: danceId,
      body: {
        contact: 'newbie@demo.test',
        name: '新伙伴',
        quota: 3,
        valid_from: '2026-01-01',
        valid_to: '2999-12-31',
      },
    })
    expect(created.status).toBe(200)
    const mine = await call(app, 'GET', '/me/partner-invites', { token: newbie })
    // toEqual compares whole objects, so a field added to the reply fails here.
    expect(mine.data.items).toEqual([
      {
        id: created.data.id,
        partner_name: '星跃舞蹈',
        member_name: '新伙伴',
        quota: 3,
        valid_to: '2999-12-31',
      },
    ])
    expect(mine.data.admin_orgs).toEqual([])
    // the owner is not the invited person
    expect(
      (await call(app, 'POST', `/me/partner-invites/${created.data.id}/reject`, { token: owner })).status,
    ).toBe(404)
    // The encoded slashes keep '1/../2' inside one path segment, so it reaches the route as a
    // single id, which must not resolve to another invitation.
    expect((await call(app, 'POST', '/me/partner-invites/1%2F..%2F2/reject', { token: newbie })).status).toBe(
      404,
    )
    // Comes after the refused attempts, so its success also shows that they left the invitation
    // open.
    expect(
      (await call(app, 'POST', `/me/partner-invites/${created.data.id}/reject`, { token: newbie })).status,
    ).toBe(200)
    expect((await call(app, 'GET', '/me/partner-invites', { token: newbie })).data.items).toEqual([])
  })

  it('refuses an invitation to a malformed contact', async () => {
    const bad = await call(app, 'POST', '/org/partner/members', {
      token: owner,
      org: danceId,
      body: { contact: 'x@y', name: 'A', quota: 1, valid_from: '2026-01-01', valid_to: '2999-12-31' },
    })
    expect([bad.status, bad.code]).toEqual([400, 'invalid_contact'])
  })
})

describe('usage events', () => {
  it('takes an event sent as text by beacon without a session, and refuses an incomplete one', async () => {
    const event = {
      source: 'organizer',
      event: 'page_view',
      anon_id: 'a1',
      path: '/events',
      ts: new Date(NOW).toISOString(),
    }
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/analytics/event',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify(event),
    })
    expect(res.statusCode).toBe(200)
    // The event just sent is read as the last of the list and must come back unchanged, which
    // shows that the text body was parsed as JSON.
    expect(recentUsageEvents(app.db).at(-1)).toEqual(event)
    // This body is valid JSON, so the 400 comes from the fields it lacks, such as source and path.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/v1/analytics/event',
      headers: { 'content-type': 'text/plain' },
      payload: '{"event":"x"}',
    })
    expect(bad.statusCode).toBe(400)
  })
})

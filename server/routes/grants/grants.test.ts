/*
 * Follows a user who is no member of the school as they join one of its events by code, read it
 * under the `x-event-grant` header, and lose access when the grant goes. The first group of tests
 * shares one app, so grants and failed tries left by one test are still there in the next. The
 * lock test builds its own app on a database file instead, because it has to close the server and
 * open the same data again.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { call, login, testApp } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { JOIN_MAX_FAILURES } from '../events/grants.js'

const { app, owner, newbie, dance: danceId } = await danceSchool()
afterAll(() => app.close())

/**
 * Writes the event row directly, so the test picks the status and the join code itself. SQLite's
 * row id may arrive as a number or a bigint, and `Number` settles it for the URLs and comparisons
 * below.
 */
const insertEvent = (orgId: number, data: object) =>
  Number(
    app.db
      .prepare(
        "INSERT INTO records (kind, org_id, data, created_at, updated_at) VALUES ('event', ?, ?, '', '')",
      )
      .run(orgId, JSON.stringify(data)).lastInsertRowid,
  )

const eventId = insertEvent(danceId, { title: '春季公开赛', status: 'published', bigscreen_code: 'SPR26A' })
const otherEventId = insertEvent(danceId, { title: '内部赛', status: 'draft', bigscreen_code: 'INT999' })

/**
 * The header merely claims a grant. The same request is refused or answered depending on whether a
 * matching `event_grant` record is stored for this user.
 */
const asGrantee = (event: number) => ({
  token: newbie,
  org: danceId,
  headers: { 'x-event-grant': String(event) },
})

describe('event grants', () => {
  it('opens only the granted event of another organiser, and says when the grant is gone', async () => {
    // before joining: the grant header does not open anything
    const before = await call(app, 'GET', `/org/events/${eventId}`, asGrantee(eventId))
    expect([before.status, before.code]).toEqual([403, 'grant_invalid'])

    // The stored code is `SPR26A`; the spaces and lower case sent here show that a typed code is
    // tidied before it is matched.
    const joined = await call(app, 'POST', '/me/event-grants', { token: newbie, body: { code: ' spr26a ' } })
    expect(joined.data).toMatchObject({
      event_id: eventId,
      organizer_id: danceId,
      owner_org_name: '星跃舞蹈',
    })

    const page = await call(app, 'GET', `/org/events/${eventId}`, asGrantee(eventId))
    expect(page.status).toBe(200)
    expect(page.data.title).toBe('春季公开赛')

    // the grant reaches neither the organisation's other events nor its other pages
    for (const path of [`/org/events/${otherEventId}`, '/org/events', '/org/me', '/org/profile']) {
      // `outside_grant` tells a held grant used on the wrong page from `grant_invalid`, where no
      // such grant is held. The path is part of the compared tuple so that a failure names it.
      const refused = await call(app, 'GET', path, asGrantee(eventId))
      expect([path, refused.status, refused.code]).toEqual([path, 403, 'outside_grant'])
    }
    // nor does it pretend to be the other event's grant
    expect((await call(app, 'GET', `/org/events/${otherEventId}`, asGrantee(otherEventId))).code).toBe(
      'grant_invalid',
    )

    // Removes the grant behind the server's back. The same token and header are refused on the
    // very next request, so access follows the stored record and not anything remembered from
    // joining.
    app.db.prepare("DELETE FROM records WHERE kind = 'event_grant'").run()
    const gone = await call(app, 'GET', `/org/events/${eventId}`, asGrantee(eventId))
    expect([gone.status, gone.code]).toEqual([403, 'grant_invalid'])
  })

  it('leaving a granted event removes the grant, and a second leave says it is gone', async () => {
    // The test before this one ended by deleting the grants, so the user has to join again before
    // there is something to leave.
    await call(app, 'POST', '/me/event-grants', { token: newbie, body: { code: 'SPR26A' } })
    expect((await call(app, 'GET', `/org/events/${eventId}`, asGrantee(eventId))).status).toBe(200)
    const left = await call(app, 'DELETE', `/me/event-grants/${eventId}`, { token: newbie })
    expect(left.status).toBe(200)
    expect((await call(app, 'GET', `/org/events/${eventId}`, asGrantee(eventId))).code).toBe('grant_invalid')
    const again = await call(app, 'DELETE', `/me/event-grants/${eventId}`, { token: newbie })
    expect([again.status, again.code]).toEqual([404, 'left_event_grants'])
  })

  it('stops a user who keeps trying wrong codes, and only that user', async () => {
    const join = (token: string, code: string) =>
      call(app, 'POST', '/me/event-grants', { token, body: { code } })
    // `i % 10` keeps the code at six characters whatever the limit is, from `ZZZZZ0` to `ZZZZZ9`.
    // The owner does the failing here so that the other user's count stays untouched for the last
    // check.
    for (let i = 0; i < JOIN_MAX_FAILURES; i++)
      expect((await join(owner, 'ZZZZZ' + (i % 10))).code).toBe('grant_code_invalid')
    // This code is the right one, so the 429 shows that a locked user is turned away even when the
    // code would match.
    const stopped = await join(owner, 'SPR26A')
    expect([stopped.status, stopped.code]).toEqual([429, 'rate_limited'])
    expect(stopped.data.retry_after).toBeGreaterThan(0)
    expect((await join(newbie, 'ZZZZZZ')).code).toBe('grant_code_invalid')
  })

  // The user left the event two tests earlier, and the missing header also selects the ordinary
  // membership check, hence `NOT_MEMBER` and not `grant_invalid`.
  it('without a grant header a non-member is still refused as before', async () => {
    const res = await call(app, 'GET', `/org/events/${eventId}`, { token: newbie, org: danceId })
    expect([res.status, res.code]).toEqual([403, 'NOT_MEMBER'])
  })
})

describe('the wrong-code lock', () => {
  it('holds under a burst of simultaneous tries and across a restart, and nothing is granted meanwhile', async () => {
    // The lock has to outlive the process, so the data sits in a real file that a second app can
    // open.
    const dir = mkdtempSync(join(tmpdir(), 'join-lock-'))
    try {
      const dbPath = join(dir, 'data.db')
      let server = await testApp({ dbPath })
      const org = (
        server.db.prepare("SELECT id FROM organizations WHERE industry = 'dance'").get() as { id: number }
      ).id
      server.db
        .prepare(
          "INSERT INTO records (kind, org_id, data, created_at, updated_at) VALUES ('event', ?, ?, '', '')",
        )
        .run(org, JSON.stringify({ title: '秋季赛', status: 'published', bigscreen_code: 'AUT26B' }))
      // This token is issued by the first server and used again on the second one, so the session
      // has to survive the restart as well.
      const guesser = (await login(server, 'newbie@demo.test')).token
      const tryCode = (app: FastifyInstance, code: string) =>
        call(app, 'POST', '/me/event-grants', { token: guesser, body: { code } })
      const grants = (app: FastifyInstance) =>
        (
          app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'event_grant'").get() as {
            n: number
          }
        ).n

      // The hundred requests start without waiting for one another, with distinct codes `Q00000`
      // to `Q00099`. If checking and counting a failure could interleave, more than
      // `JOIN_MAX_FAILURES` of them would get the wrong-code answer; the two counts below must add
      // up to 100.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => tryCode(server, `Q${String(i).padStart(5, '0')}`)),
      )
      const codes = replies.map((r) => r.code)
      expect(codes.filter((c) => c === 'grant_code_invalid')).toHaveLength(JOIN_MAX_FAILURES)
      expect(codes.filter((c) => c === 'rate_limited')).toHaveLength(100 - JOIN_MAX_FAILURES)
      expect((await tryCode(server, 'AUT26B')).code).toBe('rate_limited')
      await server.close()

      // A new app on the same file starts with empty memory, so a lock that still holds must have
      // been read from the database.
      server = await testApp({ dbPath })
      const again = await tryCode(server, 'AUT26B')
      expect([again.status, again.code]).toEqual([429, 'rate_limited'])
      expect(again.data.retry_after).toBeGreaterThan(0)
      // The correct code was sent twice while locked, once on each side of the restart, and
      // neither try may have left a grant.
      expect(grants(server)).toBe(0)
      // another user is not held by the guesser's lock
      const other = (await login(server, 'platform@demo.test')).token
      const joined = await call(server, 'POST', '/me/event-grants', {
        token: other,
        body: { code: 'AUT26B' },
      })
      expect(joined.status).toBe(200)
      await server.close()
    } finally {
      // Runs on a failed assertion too, so the temporary database does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

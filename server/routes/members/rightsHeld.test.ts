/*
 * Runs a test school's app over its HTTP routes and checks that what a person was given ends once
 * the right behind it ends: invitations, other sessions, event access codes with their grants, and
 * platform assistance. Each case sets up accounts by direct SQL, takes something away through a
 * route or an update, then calls the app again and compares status, error code and reason. All
 * cases share one app, one school and one counter, and rows from earlier cases stay behind. For
 * that reason checks look for particular ids rather than counting the school's rows.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../lib/passwords.js'
import { createSession, type IssuedSession } from '../../lib/sessions.js'
import { danceSchool } from '../../testBed.js'
import { call, freshKey } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { RIGHTS_ROUTES } from './rightsWatch.js'

const { app, owner, dance, as } = await danceSchool({ testToken: 'rights-held' })
afterAll(() => app.close())

const PASSWORD = 'Start1234'
/**
 * Hashed once and stored for every account, so PASSWORD is the current password of any fresh
 * account; the password-change case relies on that for its old value.
 */
const hash = await hashPassword(PASSWORD)
/**
 * Shared by the whole file and only ever raised. The case that binds a new phone draws from it
 * too, so no two numbers or e-mails collide in the one database.
 */
let seq = 0

/** A fresh account (a member of the school in `role`, unless null) with a phone of its own. */
function account(role: string | null): { id: number; email: string; phone: string } {
  // Raised before use, so the first account gets 1. The phone takes the counter padded to four
  // digits: 7 gives the ending 0007, and the length stays constant up to 9999.
  seq++
  const email = `held${seq}@demo.test`
  const phone = `1390000${String(seq).padStart(4, '0')}`
  const id = Number(
    app.db
      .prepare(
        "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES (?, ?, ?, ?, '')",
      )
      .run(email, hash, `成员${seq}`, phone).lastInsertRowid,
  )
  // With null no membership row is written, leaving a user who exists but belongs to no school.
  // Invitees and guests need this, because their access must come only from what the case hands
  // them.
  if (role)
    app.db
      .prepare(
        "INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, ?, ?, '')",
      )
      .run(dance, id, role, `成员${seq}`)
  return { id, email, phone }
}

/**
 * Opens a session straight in the database without a login request, so a case can hold several
 * sessions of one account.
 */
const session = (id: number): IssuedSession => createSession(app.db, app.settings, id, true)
/**
 * Searches a copy of the outbox from the newest message back, so a repeated request yields the
 * latest code. Phone numbers are matched against the same email field. When nothing fits, the
 * result is an empty string, and the case then shows up through the status of the call that used
 * it.
 */
const code = (to: string, purpose: string) =>
  [...(app.outbox ?? [])].reverse().find((m) => m.email === to && m.purpose.startsWith(purpose))?.code ?? ''

/** Whether a session still reads and its refresh token still renews it. */
async function alive(s: IssuedSession): Promise<[boolean, boolean]> {
  // The access token is tried before the refresh token, so the renewal cannot influence the
  // reading. Both are reported because a session is ended only if neither works: [false, true]
  // would mean it could still come back.
  const me = await call(app, 'GET', '/me', { token: s.token })
  const renewed = await call(app, 'POST', '/auth/refresh', {
    body: { refresh_token: s.refresh_token },
    headers: { 'x-app-scope': 'organizer' },
  })
  return [me.status === 200, renewed.status === 200]
}

describe('an invitation', () => {
  const invite = async (token: string, identifier: string, role: string) => {
    const r = await call(app, 'POST', '/org/members', {
      token,
      org: dance,
      body: { identifier, channel: 'email', role },
    })
    expect(r.status).toBe(200)
    // The id is taken from the newest pending row of the school, not from the response. This is
    // right only while invitations are made one after another; two running at once could both read
    // the later row.
    const row = app.db
      .prepare("SELECT id FROM member_invites WHERE org_id = ? AND status = 'pending' ORDER BY id DESC")
      .get(dance) as { id: number }
    // Given as a string because it is compared with === against the listed ids; queries on the
    // table turn it back with Number.
    return String(row.id)
  }
  const accept = (token: string, id: string) =>
    call(app, 'POST', `/me/member-invites/${id}/accept`, { token })

  it('holds only while its maker could still make it, and says why when it no longer does', async () => {
    // Each entry is a label, the change to make, and the reason expected afterwards. The last one
    // changes nothing and expects null, which shows that the refusals come from the change and not
    // from the set-up.
    const roads: [string, (makerId: number) => Promise<unknown>, string | null][] = [
      [
        'the maker is removed',
        (id) => as(owner, 'DELETE', `/org/members/${id}?idempotency_key=${freshKey()}`),
        'maker_removed',
      ],
      [
        'the maker loses the administrator role',
        (id) => as(owner, 'PUT', `/org/members/${id}/role`, { role: 'staff' }),
        'maker_lacks_right',
      ],
      ['nothing changes', async () => null, null],
    ]
    for (const [what, road, reason] of roads) {
      const maker = account('admin')
      const invitee = account(null)
      // The invitation must be made before the road is taken, while the maker is still an
      // administrator.
      const id = await invite(session(maker.id).token, invitee.email, 'admin')
      await road(maker.id)
      // Listed before anyone accepts, so the list shows what the change alone did. The invitation
      // should be present only in the null case.
      const listed = (await as(owner, 'GET', '/org/member-invites')).data.items as { id: string }[]
      expect([what, listed.some((i) => i.id === id)]).toEqual([what, reason === null])
      const r = await accept(session(invitee.id).token, id)
      // Read from the table, since a refusal must also leave no membership behind: undefined here
      // means no row was written.
      const role = app.db
        .prepare('SELECT role FROM memberships WHERE org_id = ? AND user_id = ?')
        .get(dance, invitee.id) as { role: string } | undefined
      if (reason === null) expect([what, r.status, role?.role]).toEqual([what, 200, 'admin'])
      else
        expect([what, r.status, r.code, r.data, role]).toEqual([
          what,
          409,
          'invite_withdrawn',
          { reason },
          undefined,
        ])
    }
  })

  it('is withdrawn with every other its maker left waiting, and no one else’s', async () => {
    const [gone, stays] = [account('admin'), account('admin')]
    // The two invitations carry different roles, so withdrawal is shown not to depend on the role
    // offered. The awaits run in order, which gives ascending ids.
    const left = [
      await invite(session(gone.id).token, account(null).email, 'admin'),
      await invite(session(gone.id).token, account(null).email, 'staff'),
    ]
    const kept = await invite(session(stays.id).token, account(null).email, 'admin')
    await as(owner, 'DELETE', `/org/members/${gone.id}?idempotency_key=${freshKey()}`)
    const listed = ((await as(owner, 'GET', '/org/member-invites')).data.items as { id: string }[]).map(
      (i) => i.id,
    )
    // Ordering by id matches the order of creation: both of the removed maker's invitations, then
    // the kept one. The expected rows below depend on it.
    const reasons = app.db
      .prepare(`SELECT id, withdrawn_reason FROM member_invites WHERE id IN (?, ?, ?) ORDER BY id`)
      .all(...left, kept)
    expect([listed.includes(left[0]), listed.includes(left[1]), listed.includes(kept)]).toEqual([
      false,
      false,
      true,
    ])
    expect(reasons).toEqual([
      { id: Number(left[0]), withdrawn_reason: 'maker_removed' },
      { id: Number(left[1]), withdrawn_reason: 'maker_removed' },
      { id: Number(kept), withdrawn_reason: null },
    ])
  })

  it('is withdrawn when the maker’s role loses the right it needed, and refused at acceptance', async () => {
    const made = await as(owner, 'POST', '/org/roles', {
      slug: 'hr',
      name: '人事',
      perms: ['members.read', 'members.write', 'students.read'],
    })
    expect(made.status).toBe(200)
    const maker = account('custom:hr')
    const invitee = account(null)
    const id = await invite(session(maker.id).token, invitee.email, 'custom:hr')
    // Only members.write is dropped; the maker keeps the role and the membership. The colon in the
    // role name is escaped as %3A in the path.
    const narrowed = await as(owner, 'PUT', '/org/roles/custom%3Ahr', {
      name: '人事',
      perms: ['members.read', 'students.read'],
    })
    expect(narrowed.status).toBe(200)
    // Checked before the invitee tries to accept, so the withdrawal is shown to come from the role
    // edit itself.
    expect(
      app.db.prepare('SELECT status, withdrawn_reason FROM member_invites WHERE id = ?').get(Number(id)),
    ).toEqual({
      status: 'withdrawn',
      withdrawn_reason: 'maker_lacks_right',
    })
    const r = await accept(session(invitee.id).token, id)
    expect([r.status, r.code, r.data]).toEqual([409, 'invite_withdrawn', { reason: 'maker_lacks_right' }])
  })
})

describe('the other sessions of an account', () => {
  it('end on every road that changes its password, its phone or e-mail, its role or its membership', async () => {
    // mineStays says whether the session passed to run should still read afterwards. It is true
    // where the account acts through that session, and false where the owner acts or the reset is
    // done without a token.
    type Road = {
      what: string
      run: (a: ReturnType<typeof account>, mine: IssuedSession) => Promise<unknown>
      mineStays: boolean
    }
    const roads: Road[] = [
      {
        what: 'its own password change',
        run: (_a, mine) =>
          call(app, 'POST', '/org/profile/password', {
            token: mine.token,
            org: dance,
            body: { old: PASSWORD, new: 'Changed123' },
          }),
        mineStays: true,
      },
      {
        what: 'a reset by e-mailed code',
        // The code must be requested first, as the reset reads it from the outbox. Arguments are
        // evaluated after that await, so the message is already there.
        run: async (a) => {
          await call(app, 'POST', '/auth/email-code', { body: { email: a.email, purpose: 'reset_password' } })
          return call(app, 'POST', '/auth/password/reset', {
            body: { email: a.email, code: code(a.email, 'reset_password'), new_password: 'Reset1234' },
          })
        },
        mineStays: false,
      },
      {
        what: 'its own new phone',
        run: async (_a, mine) => {
          // A number with another prefix and a new counter value, so it differs from the account's
          // present phone. The request names the purpose bind, while the message is looked up
          // under bind_phone.
          const phone = `1370000${String(++seq).padStart(4, '0')}`
          await call(app, 'POST', '/auth/sms-code', { token: mine.token, body: { phone, purpose: 'bind' } })
          return call(app, 'POST', '/me/bind-phone', {
            token: mine.token,
            body: { phone, code: code(phone, 'bind_phone') },
          })
        },
        mineStays: true,
      },
      {
        what: 'its phone unbound',
        run: (_a, mine) =>
          call(app, 'POST', '/me/unbind', { token: mine.token, body: { provider: 'phone' } }),
        mineStays: true,
      },
      {
        what: 'its e-mail changed by the school',
        run: (a) => {
          // an account the school made and nobody used elsewhere is the school's to correct
          app.db
            .prepare('UPDATE users SET made_by_org_id = ?, used_outside = 0 WHERE id = ?')
            .run(dance, a.id)
          return as(owner, 'PUT', `/org/members/${a.id}/profile`, { email: `moved${a.id}@demo.test` })
        },
        mineStays: false,
      },
      {
        what: 'a role taken away',
        // Going from staff to teacher counts as a loss here; the later case from teacher to admin
        // counts as a gain and keeps sessions open.
        run: (a) => as(owner, 'PUT', `/org/members/${a.id}/role`, { role: 'teacher' }),
        mineStays: false,
      },
      {
        what: 'a removal',
        run: (a) => as(owner, 'DELETE', `/org/members/${a.id}?idempotency_key=${freshKey()}`),
        mineStays: false,
      },
      {
        what: 'leaving on its own',
        // The code goes to the account's own phone. Leaving ends the membership but not the
        // account, so the session that asked can still read /me.
        run: async (a, mine) => {
          await call(app, 'POST', '/org/member-leave/send-code', { token: mine.token, org: dance })
          return call(app, 'POST', '/org/member-leave', {
            token: mine.token,
            org: dance,
            body: { code: code(a.phone, 'member_leave') },
          })
        },
        mineStays: true,
      },
    ]
    for (const { what, run, mineStays } of roads) {
      // A new account for each road, since most roads leave it changed in a way that would spoil
      // the next one.
      const a = account('staff')
      const mine = session(a.id)
      const other = session(a.id)
      const done = (await run(a, mine)) as { status: number }
      expect([what, done.status]).toEqual([what, 200])
      // The label sits inside the compared value, so a failure names the road that caused it.
      expect([what, await alive(other)]).toEqual([what, [false, false]])
      expect([what, (await call(app, 'GET', '/me', { token: mine.token })).status]).toEqual([
        what,
        mineStays ? 200 : 401,
      ])
    }
  })

  it('stay when a member gains a role, and the watched routes are all the app’s own', async () => {
    const a = account('teacher')
    const other = session(a.id)
    expect((await as(owner, 'PUT', `/org/members/${a.id}/role`, { role: 'admin' })).status).toBe(200)
    expect(await alive(other)).toEqual([true, true])
    // Routes are written as method, space, url, the form of the watched keys. Filtering for the
    // unmatched ones makes a failure print exactly which keys name no registered route.
    const routes = new Set(app.routeList.map((r) => `${r.method} ${r.url}`))
    expect([...RIGHTS_ROUTES.keys()].filter((r) => !routes.has(r))).toEqual([])
  })
})

describe('an access code and the grants it opened', () => {
  /** An event of the school whose access code `maker` made; a stranger who joined with it, and their token. */
  async function codeOf(maker: number, code: string) {
    // Inserted directly so that the code's maker can be any account the case chooses.
    const event = insertRecord(app.db, 'event', dance, null, {
      title: `开放赛${code}`,
      status: 'published',
      bigscreen_code: code,
      bigscreen_code_by: maker,
    }).id
    const guest = account(null)
    const token = session(guest.id).token
    const joined = await call(app, 'POST', '/me/event-grants', { token, body: { code } })
    expect(joined.status).toBe(200)
    return { event, token }
  }
  /** A call inside the granted event, and one reached from the guest's own account. */
  const use = (token: string, event: number) =>
    Promise.all([
      call(app, 'GET', `/org/events/${event}`, {
        token,
        org: dance,
        headers: { 'x-event-grant': String(event) },
      }),
      call(app, 'GET', '/me/event-grants', { token }),
    ])

  it('holds while its maker belongs and holds the right to hand it out, and is withdrawn at use otherwise', async () => {
    const cases: [string, (maker: number) => Promise<void> | void, string][] = [
      [
        'the maker removed',
        async (maker) => {
          const r = await as(owner, 'DELETE', `/org/members/${maker}?idempotency_key=${freshKey()}`)
          expect(r.status).toBe(200)
        },
        'code_maker_left',
      ],
      [
        'the right taken from the maker',
        (maker) => {
          // The membership stays and only event.settings leaves the list, which separates this
          // reason from that of a maker who is gone.
          app.db
            .prepare('UPDATE memberships SET perms_json = ? WHERE org_id = ? AND user_id = ?')
            .run(JSON.stringify(['event.read', 'event.entries']), dance, maker)
        },
        'code_maker_lacks_right',
      ],
    ]
    // Mismatches are gathered instead of asserted at once, so both cases run and are reported
    // together.
    const wrong: unknown[] = []
    for (const [i, [road, take, reason]] of cases.entries()) {
      const maker = account('staff').id
      app.db
        .prepare('UPDATE memberships SET perms_json = ? WHERE org_id = ? AND user_id = ?')
        .run(JSON.stringify(['event.read', 'event.settings']), dance, maker)
      // The index keeps the codes apart: WDR00A for the first case, WDR10A for the second.
      const code = `WDR${i}0A`
      const { event, token } = await codeOf(maker, code)
      const [inside, listed] = await use(token, event)
      // Proves the grant worked beforehand; without this, a grant that never opened would look
      // like one withdrawn.
      if (inside.status !== 200 || listed.data.items.length !== 1) wrong.push({ road, before: inside.status })
      await take(maker)
      const [refused, gone] = await use(token, event)
      // A second stranger tries the old code. The existing grant is refused with 403, while the
      // code itself is refused with 409.
      const late = await call(app, 'POST', '/me/event-grants', {
        token: session(account(null).id).token,
        body: { code },
      })
      const seen = [
        refused.status,
        refused.code,
        refused.data?.reason,
        gone.data.items.length,
        late.status,
        late.code,
      ]
      // Compared as JSON text, in which an undefined entry becomes null, so a missing reason
      // cannot pass for the expected one.
      const expected = [403, 'grant_invalid', reason, 0, 409, 'access_code_withdrawn']
      if (JSON.stringify(seen) !== JSON.stringify(expected)) wrong.push({ road, seen })
      // a new code made by one who holds the right opens the event again
      const reset = await as(owner, 'POST', `/org/events/${event}/bigscreen-code`)
      const fresh = await call(app, 'POST', '/me/event-grants', {
        token: session(account(null).id).token,
        body: { code: reset.data.code },
      })
      if (fresh.status !== 200) wrong.push({ road, reset: fresh.status })
    }
    expect(wrong).toEqual([])
  })
})

describe('acting as the organisation', () => {
  it('holds only while the platform administrator still is one', async () => {
    const helper = account(null)
    app.db.prepare('UPDATE users SET is_platform_admin = 1 WHERE id = ?').run(helper.id)
    // The same session is used before and after the flag is cleared, so the refusal must come from
    // the account's present state and not from what held at sign-in. The helper has no membership
    // to fall back on.
    const s = session(helper.id)
    const assist = () =>
      call(app, 'GET', '/org/members', { token: s.token, org: dance, headers: { 'x-assist-mode': '1' } })
    expect((await assist()).status).toBe(200)
    app.db.prepare('UPDATE users SET is_platform_admin = 0 WHERE id = ?').run(helper.id)
    const after = await assist()
    expect([after.status, after.code]).toEqual([403, 'NOT_MEMBER'])
  })
})

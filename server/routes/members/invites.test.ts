import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../lib/passwords.js'
import { danceSchool } from '../../testBed.js'
import { call, login } from '../../testkit.js'
import { MEMBER_LOOKUP } from './invites.js'

const TT = { 'x-test-token': 'member-invites' }
const { app, owner, admin, teacher, dance, xuhui, as, userId, addStudent } = await danceSchool({
  testToken: TT['x-test-token'],
})
afterAll(() => app.close())

type Rec = Record<string, unknown>
const outbox = async (to: string) =>
  (await call(app, 'GET', `/__test/outbox?email=${encodeURIComponent(to)}`, { headers: TT })).data.items as {
    purpose: string
    code: string
  }[]
const memberOf = (org: number, user: number) =>
  app.db.prepare('SELECT role FROM memberships WHERE org_id = ? AND user_id = ?').get(org, user) as
    { role: string } | undefined

/** Anyone may register an organisation: this one belongs to a stranger to the school. */
async function strangerOrg(email: string, name: string, phone: string) {
  await call(app, 'POST', '/register/email-code', { body: { email } })
  const [{ code }] = await outbox(email)
  const registered = await call(app, 'POST', '/register/organizer', {
    body: {
      org_name: name,
      contact_name: '陌生人',
      contact_phone: phone,
      contact_email: email,
      email_code: code,
      password: 'Stranger123',
    },
  })
  expect(registered.status).toBe(200)
  const token = (await login(app, email, 'Stranger123')).token
  const org = Number(registered.data.org_id)
  return {
    org,
    as: (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
      call(app, method, url, { token, org, body }),
  }
}

const orgIdsOf = async (token: string) =>
  ((await call(app, 'GET', '/me/organizations', { token })).data.items as Rec[]).map((o) => o.id)
const invitesOf = async (token: string) =>
  (await call(app, 'GET', '/me/member-invites', { token })).data.items as Rec[]

describe('joining an organisation', () => {
  it('is the person’s choice: until accepted the stranger sees neither e-mail nor phone, then the role offered', async () => {
    // a parent of the school who signs in to follow her child, and a teacher of the school
    const guardianId = Number(
      app.db
        .prepare(
          "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES ('mum@family.test', ?, '李妈妈', '13811112222', '')",
        )
        .run(await hashPassword('Family1234')).lastInsertRowid,
    )
    app.db
      .prepare(
        "INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'self', '', '')",
      )
      .run(addStudent(), guardianId)
    const mum = (await login(app, 'mum@family.test', 'Family1234')).token
    const teacherId = userId('teacher@demo.test')
    app.db.prepare("UPDATE users SET phone = '13922223333' WHERE id = ?").run(teacherId)
    const teacherOrgs = await orgIdsOf(teacher)

    const s = await strangerOrg('boss@stranger.test', '星跃舞蹈（总部）', '+8613999990000')
    const byPhone = await s.as('POST', '/org/members', {
      identifier: '138 1111 2222',
      channel: 'phone',
      role: 'staff',
    })
    expect([byPhone.status, byPhone.data]).toEqual([200, { invited: true }])
    const byMail = await s.as('POST', '/org/staff-accounts', {
      email: 'teacher@demo.test',
      role: 'admin',
      name: '陈',
    })
    expect([byMail.status, byMail.data]).toEqual([200, { result: 'invited' }])
    expect(
      (await s.as('POST', '/org/members', { identifier: 'teacher@demo.test', role: 'staff' })).code,
    ).toBe('invite_pending')

    // nothing of either account is the stranger's yet
    for (const id of [guardianId, teacherId]) {
      expect(memberOf(s.org, id)).toBeUndefined()
      expect((await s.as('GET', `/org/members/${id}/profile`)).status).toBe(404)
      expect((await s.as('PUT', `/org/members/${id}/role`, { role: 'admin' })).status).toBe(404)
    }
    expect(await orgIdsOf(mum)).toEqual([])
    expect(await orgIdsOf(teacher)).toEqual(teacherOrgs)
    const seen = [
      await s.as('GET', '/org/members'),
      await s.as('GET', '/org/members?page=1&q=1381111'),
      await s.as('GET', '/org/member-invites'),
      await s.as('GET', '/org/member-role-changes'),
    ]
    for (const r of seen) {
      expect(r.status).toBe(200)
      const text = JSON.stringify(r.data)
      for (const secret of ['mum@family.test', '13811112222', 'teacher@demo.test', '13922223333'])
        expect(text, secret).not.toContain(secret)
    }
    const offers = seen[2].data.items as Rec[]
    expect(offers.map((o) => [o.display_name, o.role])).toEqual([
      ['李妈妈', 'staff'],
      ['陈老师', 'admin'],
    ])
    // each hears of it where the account signs in
    expect((await outbox('teacher@demo.test')).map((m) => m.purpose)).toContain('member_invited')

    // the teacher says yes: a member with the role offered, in the sign-in choice
    const [offer] = await invitesOf(teacher)
    expect(offer).toMatchObject({ org_id: s.org, org_name: '星跃舞蹈（总部）', role: 'admin' })
    expect(JSON.stringify(offer)).not.toContain('13922223333')
    const accepted = await call(app, 'POST', `/me/member-invites/${offer.id}/accept`, { token: teacher })
    expect(accepted.data).toEqual({ org_id: s.org, org_name: '星跃舞蹈（总部）' })
    expect(memberOf(s.org, teacherId)).toEqual({ role: 'admin' })
    expect(await orgIdsOf(teacher)).toEqual([...teacherOrgs, s.org])
    const added = (await s.as('GET', '/org/member-role-changes')).data.items as Rec[]
    expect(added[0]).toMatchObject({ action: 'add', target_user_id: String(teacherId), new_role: 'admin' })
    expect(
      (await call(app, 'POST', `/me/member-invites/${offer.id}/accept`, { token: teacher })).status,
    ).toBe(404)

    // the parent says no: nothing is left, and she is not asked again by the same invitation
    const [mine] = await invitesOf(mum)
    expect((await call(app, 'POST', `/me/member-invites/${mine.id}/accept`, { token: teacher })).status).toBe(
      404,
    )
    expect((await call(app, 'POST', `/me/member-invites/${mine.id}/decline`, { token: mum })).status).toBe(
      200,
    )
    expect(memberOf(s.org, guardianId)).toBeUndefined()
    expect(await invitesOf(mum)).toEqual([])
    expect(await orgIdsOf(mum)).toEqual([])
    expect((await s.as('GET', '/org/member-invites')).data.items).toEqual([])
    expect((await call(app, 'POST', `/me/member-invites/${mine.id}/accept`, { token: mum })).status).toBe(404)
  })

  it('keeps an account the school made the school’s own: a stranger meets its number as free, and may only withdraw its own invitations', async () => {
    const made = await as(owner, 'POST', '/org/staff-accounts', {
      phone: '13655556666',
      role: 'teacher',
      branch_ids: [String(xuhui)],
    })
    expect(made.data.result).toBe('created_phone')
    const id = Number(made.data.user_id)
    const s = await strangerOrg('boss2@stranger.test', '陌生机构', '+8613999990001')
    // nobody proved the number: the stranger's add makes the stranger's own account, no invitation
    const theirs = await s.as('POST', '/org/staff-accounts', { phone: '13655556666', role: 'staff' })
    expect(theirs.data.result).toBe('created_phone')
    expect(Number(theirs.data.user_id)).not.toBe(id)
    expect(memberOf(s.org, id)).toBeUndefined()
    expect((await s.as('GET', '/org/member-invites')).data.items).toEqual([])
    expect((await as(owner, 'GET', `/org/members/${id}/profile`)).data.edit_block).toBe('')
    const fixed = await as(owner, 'PUT', `/org/members/${id}/profile`, { phone: '13655557777' })
    expect(fixed.status).toBe(200)

    // an account its owner registered is asked; the invitation is the inviter's alone to withdraw
    const teacherId = userId('teacher@demo.test')
    const asked = await s.as('POST', '/org/staff-accounts', { email: 'teacher@demo.test', role: 'staff' })
    expect(asked.data.result).toBe('invited')
    const [offer] = (await s.as('GET', '/org/member-invites')).data.items as Rec[]
    expect((await as(owner, 'DELETE', `/org/member-invites/${offer.id}`)).status).toBe(404)
    expect((await s.as('DELETE', `/org/member-invites/${offer.id}`)).status).toBe(200)
    expect((await s.as('DELETE', `/org/member-invites/${offer.id}`)).status).toBe(404)
    expect((await s.as('GET', '/org/member-invites')).data.items).toEqual([])
    expect(memberOf(s.org, teacherId)).toBeUndefined()
    expect(memberOf(dance, teacherId)).toEqual({ role: 'teacher' })
  })

  it('limits the look-ups of a member, whatever they find, with 429 past the limit', async () => {
    const look = (i: number) =>
      as(admin, 'POST', '/org/members', {
        identifier: `1370000${String(i).padStart(4, '0')}`,
        channel: 'phone',
        role: 'staff',
      })
    for (let i = 0; i < MEMBER_LOOKUP.max; i++) expect((await look(i)).code).toBe('phone_not_found')
    for (const r of [
      await look(0),
      await as(admin, 'POST', '/org/staff-accounts', { phone: '13700001234', role: 'staff' }),
    ]) {
      expect([r.status, r.code]).toEqual([429, 'rate_limited'])
      expect(r.data.retry_after).toBeGreaterThan(0)
    }
    // another member's look-ups are their own
    expect((await look(0)).code).toBe('rate_limited')
    expect(
      (
        await as(owner, 'POST', '/org/members', {
          identifier: '13700000000',
          channel: 'phone',
          role: 'staff',
        })
      ).code,
    ).toBe('phone_not_found')
  })

  it('pages the open invitations oldest first with their total and each person’s name', async () => {
    const put = app.db.prepare(
      `INSERT INTO member_invites (org_id, user_id, role, source, status, created_at)
       VALUES (?, ?, 'staff', 'members', ?, '2026-12-01T00:00:00Z')`,
    )
    for (let i = 0; i < 7; i++) {
      const user = Number(
        app.db
          .prepare(
            "INSERT INTO users (email, password_hash, display_name, created_at) VALUES (?, 'x', ?, '')",
          )
          .run(`page${i}@family.test`, `翻页${i}`).lastInsertRowid,
      )
      // an answered one is no longer open
      put.run(dance, user, i === 3 ? 'withdrawn' : 'pending')
    }
    const names = (
      app.db
        .prepare(
          `SELECT u.display_name AS name FROM member_invites i JOIN users u ON u.id = i.user_id
            WHERE i.org_id = ? AND i.status = 'pending' ORDER BY i.id`,
        )
        .all(dance) as { name: string }[]
    ).map((r) => r.name)
    expect(names).toContain('翻页6')
    expect(names).not.toContain('翻页3')
    const cases: [string, string[]][] = [
      ['', names],
      ['?page=1&page_size=4', names.slice(0, 4)],
      ['?page=2&page_size=4', names.slice(4, 8)],
      [`?page=${Math.ceil(names.length / 4) + 1}&page_size=4`, []],
    ]
    for (const [query, shown] of cases) {
      const r = await as(owner, 'GET', `/org/member-invites${query}`)
      expect(r.status, query).toBe(200)
      expect([r.data.total, (r.data.items as Rec[]).map((x) => x.display_name)], query).toEqual([
        names.length,
        shown,
      ])
    }
    expect((await as(owner, 'GET', '/org/member-invites?page_size=0')).status).toBe(400)
  })
})

/*
 * Exercises the partner routes end to end by injecting requests into an app on an in-memory
 * database. `call` acts as a signed-in user, optionally for a chosen organisation, while
 * `testCall` reaches the `/__test` routes that set up organisations, memberships, participations,
 * statements and mail failures. The app is built and reset once, so rows left by one test are
 * visible to the next; assertions therefore search by name, use `toContain`, or compare counts
 * before and after. Within a test the order of calls matters, because most steps build on the
 * state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { demoPassword } from '../../seed/demo.js'
import { insertRecord } from '../../lib/records.js'
import { storeUpload } from '../uploads/index.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

let app: FastifyInstance
const TEST_TOKEN = 'partner-test-token'

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * Refusals are returned like successes, never thrown, so a table of cases can compare status and
 * code. The `x-org-id` header is sent only when an organisation is given, as for the `/me` routes,
 * which are called without one.
 */
async function call(token: string, method: Method, url: string, payload?: unknown, orgId?: number) {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    payload: payload as Record<string, unknown> | undefined,
    headers: { authorization: `Bearer ${token}`, ...(orgId ? { 'x-org-id': String(orgId) } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Returns the body without its status, so a setup step that fails shows up later, when its `data`
 * is used.
 */
async function testCall(url: string, payload: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/__test${url}`,
    payload: payload as Record<string, unknown>,
    headers: { 'x-test-token': TEST_TOKEN },
  })
  return res.json()
}

/**
 * Every account signs in with the demo password, including those that a test creates through
 * `/partner/orgs`.
 */
async function signIn(email: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password: demoPassword() },
  })
  return res.json().data.token as string
}

/**
 * Throws when no row matches, so a missing seed account fails at the lookup instead of in a later
 * assertion.
 */
const userIdOf = (email: string): number =>
  (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id
const orgId = (name: string): number =>
  (app.db.prepare('SELECT id FROM organizations WHERE name = ?').get(name) as { id: number }).id

/**
 * Merges the flag into the stored features and leaves the others as they are. Repeating it changes
 * nothing, so each test can call it without relying on an earlier one.
 */
function makePartner(id: number, on = true) {
  const row = app.db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(id) as {
    features_json: string
  }
  const features = { ...JSON.parse(row.features_json), partner: on }
  app.db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(JSON.stringify(features), id)
}

/**
 * Starts in the past and ends far ahead, so a membership with these dates reads as active, not
 * upcoming or expiring.
 */
const period = { valid_from: '2026-01-01', valid_to: '2099-12-31' }

// The token handed to the app must be the one `testCall` sends. The reset runs once, not between
// tests.
beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', testToken: TEST_TOKEN })
  await testCall('/reset', {})
})
afterAll(() => app.close())

describe('inviting member organisations', () => {
  it('refuses what the invite form would, and anyone who is not a partner', async () => {
    const dance = orgId('星跃舞蹈')
    const owner = await signIn('owner@demo.test')
    const base = { name: '新伙伴', contact: 'nobody@example.com', quota: 4, ...period }
    // Has to come before `makePartner`. The same body is accepted at the end of this test, so only
    // the missing partner flag can explain the refusal.
    expect((await call(owner, 'POST', '/org/partner/members', base, dance)).body.code).toBe('not_partner')
    makePartner(dance)
    // Each row overrides a valid body, so the expected code belongs to that change alone. A
    // reversed period, a missing leading zero and 30 February all end in `invalid_period`.
    const table: [Record<string, unknown>, number, string][] = [
      [{ contact: '' }, 400, 'contact_required'],
      [{ contact: '12345' }, 400, 'invalid_contact'],
      [{ valid_from: '2026-02-01', valid_to: '2026-01-31' }, 400, 'invalid_period'],
      [{ valid_to: '2026-1-31' }, 400, 'invalid_period'],
      [{ quota: 2.5 }, 400, 'invalid_quota'],
      [{ quota: -1 }, 400, 'invalid_quota'],
      [{ quota: '4' }, 400, 'invalid_quota'],
      // days that are no days, and texts past their length, are refused instead of moved or cut
      [{ valid_to: '2026-02-30' }, 400, 'invalid_period'],
      [{ valid_from: '2026-13-01' }, 400, 'invalid_period'],
      [{ name: '名'.repeat(61) }, 400, 'invalid'],
      [{ note: '注'.repeat(201) }, 400, 'invalid'],
      [{ note: 42 }, 400, 'invalid'],
    ]
    // Counts invitations in the whole table; the same number before and after the loop shows that
    // no refusal stored anything.
    const invites = () =>
      app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'partner_invite'").get() as { n: number }
    const before = invites()
    for (const [change, status, code] of table) {
      const res = await call(owner, 'POST', '/org/partner/members', { ...base, ...change }, dance)
      // The change is part of the compared value so that a failure names the row it came from.
      expect([change, res.status, res.body.code]).toEqual([change, status, code])
    }
    expect(invites()).toEqual(before)
    const sent = await call(owner, 'POST', '/org/partner/members', base, dance)
    expect(sent.body.data).toMatchObject({ registered: false, email_sent: true })
    // The address differs from the pending one only in case and outer spaces, so a 409 shows that
    // contacts are normalised before the duplicate check.
    const again = await call(
      owner,
      'POST',
      '/org/partner/members',
      { ...base, contact: ' NOBODY@example.com ' },
      dance,
    )
    expect([again.status, again.body.code]).toEqual([409, 'invite_pending'])
    // a registered contact gets no mail: the invitation waits in the app
    const known = await call(
      owner,
      'POST',
      '/org/partner/members',
      { ...base, contact: 'teacher@demo.test' },
      dance,
    )
    expect(known.body.data).toMatchObject({ registered: true, email_sent: false })
  })

  it('lets a pending invite be reminded once a day, withdrawn, invited again and then only deleted when closed', async () => {
    const dance = orgId('星跃舞蹈')
    makePartner(dance)
    const owner = await signIn('owner@demo.test')
    const sent = await call(
      owner,
      'POST',
      '/org/partner/members',
      { name: '提醒', contact: '13800000001', quota: 1, ...period },
      dance,
    )
    const id = sent.body.data.id as number
    const act = (a: string) => call(owner, 'POST', `/org/partner/invites/${id}/${a}`, {}, dance)
    // The steps are functions because the requests must run one after another; calling them while
    // building the table would start them all at once. A pending invite can be neither invited
    // again nor deleted. Withdrawing closes it, `reinvite` makes the same id pending again, as the
    // second successful withdrawal shows, and once deleted it is a 404.
    const steps: [() => ReturnType<typeof act>, number, string][] = [
      [() => act('remind'), 200, 'ok'],
      [() => act('remind'), 429, 'remind_too_soon'],
      [() => act('reinvite'), 409, 'invite_not_reinvitable'],
      [
        () => call(owner, 'DELETE', `/org/partner/invites/${id}`, undefined, dance),
        409,
        'invite_not_deletable',
      ],
      [() => act('withdraw'), 200, 'ok'],
      [() => act('withdraw'), 409, 'invite_not_pending'],
      [() => act('reinvite'), 200, 'ok'],
      [() => act('withdraw'), 200, 'ok'],
      [() => call(owner, 'DELETE', `/org/partner/invites/${id}`, undefined, dance), 200, 'ok'],
      [() => act('remind'), 404, 'not_found'],
    ]
    for (const [i, [run, status, code]] of steps.entries()) {
      const res = await run()
      // The index is compared as well, since `withdraw` occurs three times and its code alone
      // would not tell which step failed.
      expect([i, res.status, res.body.code]).toEqual([i, status, code])
    }
  })
})

describe('accepting a partner invitation', () => {
  it('refuses an organisation the user does not administer or that is a member already', async () => {
    const dance = orgId('星跃舞蹈')
    const rehab = orgId('康途康复中心')
    makePartner(dance)
    const owner = await signIn('owner@demo.test')
    const invite = await call(
      owner,
      'POST',
      '/org/partner/members',
      { contact: 'admin@demo.test', name: '新伙伴', quota: 2, ...period },
      dance,
    )
    expect(invite.status).toBe(200)
    const id = invite.body.data.id as number

    const admin = await signIn('admin@demo.test')
    const mine = await call(admin, 'GET', '/me/partner-invites')
    // Checks for this id only, because the user may hold other invitations.
    expect(mine.body.data.items.map((i: { id: number }) => i.id)).toContain(id)

    // Written straight to the table, this makes the organisation a member already, which the
    // second case needs. The row stays, so later tests see one more membership under this partner.
    insertRecord(app.db, 'partner_member', dance, null, { organizer_id: dance, invite_id: 0 })
    // Both cases use the same pending invitation and differ only in the organisation: one the user
    // does not administer, one that already has a membership.
    const table: [unknown, number, string][] = [
      [{ mode: 'existing', organizer_id: rehab }, 403, 'not_org_admin'],
      [{ mode: 'existing', organizer_id: dance }, 409, 'member_owned'],
    ]
    for (const [body, status, code] of table) {
      const res = await call(admin, 'POST', `/me/partner-invites/${id}/accept`, body)
      expect([res.status, res.body.code]).toEqual([status, code])
    }
    // the refusals leave the invitation pending
    const again = await call(admin, 'GET', '/me/partner-invites')
    expect(again.body.data.items.map((i: { id: number }) => i.id)).toContain(id)
  })
})

describe('a membership', () => {
  it('carries the invite into the member list, refuses a quota below its use, and logs every change', async () => {
    const dance = orgId('星跃舞蹈')
    makePartner(dance)
    const owner = await signIn('owner@demo.test')
    // Creates the organisation together with its owner, who signs in below to accept the
    // invitation.
    const made = await testCall('/partner/orgs', { name: '青禾舞蹈', owner_email: 'newbie@demo.test' })
    const qinghe = made.data.id as number
    // The invited name is shorter than the organisation's real one and the note has outer spaces.
    // The list is later expected to show the real name and the trimmed note.
    const sent = await call(
      owner,
      'POST',
      '/org/partner/members',
      { name: '青禾', contact: 'newbie@demo.test', quota: 3, note: ' 年费已收 ', ...period },
      dance,
    )
    const newbie = await signIn('newbie@demo.test')
    const accepted = await call(newbie, 'POST', `/me/partner-invites/${sent.body.data.id}/accept`, {
      mode: 'existing',
      organizer_id: qinghe,
    })
    expect(accepted.body.data).toEqual({ organizer_id: qinghe, organizer_name: '青禾舞蹈' })

    // The search text is part of the organisation's name, which keeps memberships left by earlier
    // tests out of `items[0]`.
    const list = await call(owner, 'GET', '/org/partner/members?q=青禾', undefined, dance)
    const row = list.body.data.items[0]
    expect(row).toMatchObject({
      member_org_name: '青禾舞蹈',
      quota: 3,
      used: 0,
      note: '年费已收',
      state: 'active',
      admin_email: 'newbie@demo.test',
    })
    expect(list.body.data.kpi.total).toBeGreaterThanOrEqual(1)

    // Each participation uses up one of the quota, so two of the three are spent before the table
    // below runs.
    await testCall('/partner/participations', { membership_id: row.id, source_title: '春季公开赛' })
    await testCall('/partner/participations', { membership_id: row.id, source_title: '夏季公开赛' })
    const patch = (body: unknown) => call(owner, 'PATCH', `/org/partner/members/${row.id}`, body, dance)
    // With 2 used, quota 1 is refused and 2 is accepted, and sending 2 again changes nothing. The
    // reversed period also asks for a reset but must fail as a whole. 2026 is no leap year, so 29
    // February is refused. The later renewal sets the use back to 0, and only that lets the last
    // row lower the quota to 0.
    const table: [unknown, number, string][] = [
      [{ quota: 1 }, 400, 'quota_below_used'],
      [{ quota: 2 }, 200, 'ok'],
      [{ quota: 2 }, 400, 'nothing_to_update'],
      [{}, 400, 'nothing_to_update'],
      [{ valid_from: '2027-01-01', valid_to: '2026-01-01', reset_used: true }, 400, 'invalid_period'],
      [{ valid_from: '2026-01-01', valid_to: '2026-02-29' }, 400, 'invalid_period'],
      [{ note: '注'.repeat(201) }, 400, 'invalid'],
      [{ valid_from: '2026-01-01', valid_to: '2099-06-30', reset_used: true }, 200, 'ok'],
      [{ quota: 0 }, 200, 'ok'],
    ]
    for (const [body, status, code] of table) {
      const res = await patch(body)
      expect([body, res.status, res.body.code]).toEqual([body, status, code])
    }
    // Makes room for exactly one more participation.
    expect((await patch({ quota: 1 })).status).toBe(200)
    await testCall('/partner/participations', { membership_id: row.id, source_title: '秋季公开赛' })
    // The reset use has grown from 0 to 1, so quota 0 is refused again, and the reply carries the
    // current use for the page to show.
    const refused = await patch({ quota: 0 })
    expect([refused.body.code, refused.body.data]).toEqual(['quota_below_used', { used: 1 }])

    const changes = await call(owner, 'GET', `/org/partner/members/${row.id}/changes`, undefined, dance)
    expect(changes.body.data.items.map((c: { action: string }) => c.action)).toContain('renew_reset')
    const parts = await call(owner, 'GET', `/org/partner/members/${row.id}/participations`, undefined, dance)
    // All three are still listed: a reset clears the counter, not the participation records.
    expect(parts.body.data.items.map((p: { charge_kind: string }) => p.charge_kind)).toEqual([
      'member',
      'member',
      'member',
    ])

    // Read from the member's side, with its own organisation in the header. `used` is 1 since the
    // reset, while `participated_count` covers all 3.
    const mine = await call(newbie, 'GET', '/org/partner/membership', undefined, qinghe)
    expect(mine.body.data.membership).toMatchObject({
      partner_name: '星跃舞蹈',
      quota: 1,
      used: 1,
      participated_count: 3,
      partner_still_partner: true,
    })

    expect((await call(owner, 'DELETE', `/org/partner/members/${row.id}`, undefined, dance)).status).toBe(200)
    // The id no longer resolves, so the edit is a 404, and below the member's own view turns to
    // null.
    expect((await patch({ quota: 5 })).status).toBe(404)
    expect(
      (await call(newbie, 'GET', '/org/partner/membership', undefined, qinghe)).body.data.membership,
    ).toBeNull()
  })
})

describe('the partner lists and mail', () => {
  it('filters memberships by state in SQL and keeps no invitation whose mail failed', async () => {
    const dance = orgId('星跃舞蹈')
    makePartner(dance)
    const owner = await signIn('owner@demo.test')
    const made = await testCall('/partner/orgs', { name: '远山街舞', owner_email: 'teacher@demo.test' })
    // Dates are taken relative to today, so the case keeps its meaning on whatever day the tests
    // run.
    const day = (n: number) => addBusinessDays(businessToday(), n)
    // Assigned without an invitation, which is why `created_via` is expected to be `platform`. It
    // ends in 10 days, inside the 30 that count as expiring.
    const assigned = await testCall('/partner/memberships', {
      partner_org_id: dance,
      member_org_id: made.data.id,
      valid_from: day(-30),
      valid_to: day(10),
      quota: 2,
    })
    const ids = async (state: string) =>
      (await call(owner, 'GET', `/org/partner/members?state=${state}`, undefined, dance)).body.data.items.map(
        (m: { id: number }) => m.id,
      )
    expect(await ids('expiring')).toContain(assigned.data.id)
    // The states exclude one another: a membership about to expire is not also listed as active.
    expect(await ids('active')).not.toContain(assigned.data.id)
    const all = await call(owner, 'GET', '/org/partner/members?state=expiring', undefined, dance)
    // Invitations exist from earlier tests, so the empty list comes from the state filter.
    expect(all.body.data.invites).toEqual([])
    expect(all.body.data.items[0]).toMatchObject({
      created_via: 'platform',
      state: 'expiring',
      admin_email: 'teacher@demo.test',
    })

    await testCall('/partner/mail', { down: true })
    const body = { name: '无邮', contact: 'mailless@example.com', quota: 1, ...period }
    const failed = await call(owner, 'POST', '/org/partner/members', body, dance)
    // Mail is switched back on before the result is checked, so a failed assertion cannot leave it
    // down for the tests that follow.
    await testCall('/partner/mail', { down: false })
    expect([failed.status, failed.body.code]).toEqual([502, 'mail_send_failed'])
    // The search also covers an invitation's contact, so an empty result means that none was kept
    // for this address.
    const list = await call(owner, 'GET', '/org/partner/members?q=mailless', undefined, dance)
    expect(list.body.data.invites).toEqual([])
    // The identical body now goes through; a leftover invitation would have made it
    // `invite_pending`.
    expect((await call(owner, 'POST', '/org/partner/members', body, dance)).body.data.email_sent).toBe(true)
  })
  it('pages memberships in SQL, counts them all, and lists the invitations on the first page only', async () => {
    const dance = orgId('星跃舞蹈')
    makePartner(dance)
    const owner = await signIn('owner@demo.test')
    const made: number[] = []
    // Created one at a time, so ids rise in this order and the reversed list below is the expected
    // newest-first order.
    for (const n of [1, 2, 3, 4, 5]) {
      const org = await testCall('/partner/orgs', { name: `翻页舞团${n}`, owner_email: 'teacher@demo.test' })
      const m = await testCall('/partner/memberships', {
        partner_org_id: dance,
        member_org_id: org.data.id,
        quota: 1,
        ...period,
      })
      made.push(m.data.id)
    }
    // Its name contains the search text, so it matches the same query as the five memberships and
    // can appear above them.
    await call(
      owner,
      'POST',
      '/org/partner/members',
      { name: '翻页舞团邀', contact: 'pager@example.com', quota: 1, ...period },
      dance,
    )
    const page = async (p: number) =>
      (await call(owner, 'GET', `/org/partner/members?q=翻页舞团&page=${p}&page_size=2`, undefined, dance))
        .body.data
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // Each row holds total, memberships and invitations. Five memberships at 2 a page give 2, 2, 1
    // and 0; the total stays 5 on the empty page and leaves out the invitation.
    expect(pages.map((d) => [d.total, d.items.length, d.invites.length])).toEqual([
      [5, 2, 1],
      [5, 2, 0],
      [5, 1, 0],
      [5, 0, 0],
    ])
    // newest first, every membership on exactly one page
    expect(pages.flatMap((d) => d.items.map((m: { id: number }) => m.id))).toEqual([...made].reverse())
  })
})

describe('the application and the share statements', () => {
  it('moves an application from pending to approved and opens the partner lists', async () => {
    const rehab = orgId('康途康复中心')
    // the applicant runs events (a clinic has no competition side to become a partner with)
    app.db.prepare("UPDATE organizations SET industry = 'dance' WHERE id = ?").run(rehab)
    const owner = await signIn('owner@demo.test')
    const form = {
      org_name: '康途',
      contact_name: '林星',
      contact_phone: '13800000000',
      expected_members: null,
      description: '康复机构',
      attachments: [],
    }
    expect((await call(owner, 'GET', '/org/partner/share-statements', undefined, rehab)).body.code).toBe(
      'not_partner',
    )
    // attachments are the clinic's own identity uploads, nothing else
    const upload = (kind: string, org: number) =>
      storeUpload(app.db, userIdOf('owner@demo.test'), Buffer.from('x'), 'image/png', kind, org)
    // In turn: the right kind from another organisation, the wrong kind from this one, then a
    // path, a link and inline data that no stored upload stands behind.
    for (const foreign of [
      upload('kyc', orgId('星跃舞蹈')),
      upload('media', rehab),
      '/uploads/kyc/a.png',
      'https://evil.test/a.png',
      'data:image/png;base64,AAAA',
    ]) {
      const res = await call(
        owner,
        'POST',
        '/org/partner/applications',
        { ...form, attachments: [foreign] },
        rehab,
      )
      expect([foreign, res.status, res.body.data?.fields]).toEqual([foreign, 400, { attachments: 'upload' }])
    }
    // None of the refused attempts may have left an application behind.
    expect(
      (await call(owner, 'GET', '/org/partner/application', undefined, rehab)).body.data.application,
    ).toBeNull()
    const sent = await call(
      owner,
      'POST',
      '/org/partner/applications',
      { ...form, attachments: [upload('kyc', rehab)] },
      rehab,
    )
    expect(sent.status).toBe(200)
    // The first application is still undecided, so a second is refused even though this form has
    // no attachments to object to.
    expect((await call(owner, 'POST', '/org/partner/applications', form, rehab)).body.code).toBe(
      'application_pending',
    )
    const read = await call(owner, 'GET', '/org/partner/application', undefined, rehab)
    // Applying alone does not make the organisation a partner.
    expect([read.body.data.application.status, read.body.data.is_partner]).toEqual(['pending', false])
    // The decision also sets the partner flag, so `makePartner` is not called here, and the
    // statements refused at the start can be read below.
    await testCall(`/partner/applications/${sent.body.data.id}/decide`, { decision: 'approved' })
    const after = await call(owner, 'GET', '/org/partner/application', undefined, rehab)
    expect([after.body.data.application.status, after.body.data.is_partner]).toEqual(['approved', true])
    expect((await call(owner, 'POST', '/org/partner/applications', form, rehab)).body.code).toBe(
      'already_partner',
    )

    await testCall('/partner/statements', {
      org_id: rehab,
      period: '2026-11',
      status: 'paid',
      paid_at: '2026-12-01T20:00:00Z',
      members: [{ member_org_name: 'A', share_cents: 1200 }],
    })
    await testCall('/partner/statements', {
      org_id: rehab,
      period: '2026-12',
      carried_in_cents: 100,
      members: [{ member_org_name: 'B', share_cents: 800 }],
    })
    const all = await call(owner, 'GET', '/org/partner/share-statements', undefined, rehab)
    // November is paid with 1200. December is unpaid and adds the 100 carried in to its 800,
    // giving 900, so the total is 2100. Statements come latest period first.
    expect([all.body.data.items.map((s: { period: string }) => s.period), all.body.data.kpi]).toEqual([
      ['2026-12', '2026-11'],
      { total_cents: 2100, paid_cents: 1200, unpaid_cents: 900 },
    ])
    const month = await call(owner, 'GET', '/org/partner/share-statements?period=2026-11', undefined, rehab)
    expect(month.body.data.items.map((s: { period: string }) => s.period)).toEqual(['2026-11'])
    // Months 13 and 00, a single digit, no hyphen, and a full date: anything but a real year and
    // month is refused instead of giving an empty list.
    for (const period of ['2026-13', '2026-00', '2026-1', '202611', '2026-11-01']) {
      const r = await call(owner, 'GET', `/org/partner/share-statements?period=${period}`, undefined, rehab)
      expect([period, r.status, r.body.code, r.body.data?.fields]).toEqual([
        period,
        400,
        'invalid',
        { period: 'format' },
      ])
    }
  })
})

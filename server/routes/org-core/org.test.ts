/*
 * Boots the whole app on an in-memory database, signs in a set of demo accounts and checks over
 * HTTP who may reach which organisation, branch and permission, and what the member's own views
 * answer. Small probe routes call the guards directly, so a refusal can be told from the behaviour
 * of a real domain route. All tests share the one app, its seed ids and the sign-in tokens, which
 * are set up once before the first test. A test that changes a seeded organisation, branch or
 * member therefore puts it back before the next one runs.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { ok } from '../../lib/envelope.js'
import { branchScope, orgOf, requirePerm } from '../../lib/guards.js'
import { call, login } from '../../testkit.js'

/**
 * Sent with the /__test calls; the same value is given to buildApp below, so the two have to stay
 * equal.
 */
const TT = { 'x-test-token': 'org-test' }
let app: FastifyInstance
/**
 * Keyed by the part of the address before the @, so the case tables can name an account before its
 * token exists.
 */
const tokens: Record<string, string> = {}
/**
 * Filled from the reset's answer in beforeAll. It is undefined while the tests are being
 * collected, so only code inside a test body may read it.
 */
let seed: {
  orgs: { dance: number; rehab: number }
  branches: { xuhui: number; jingan: number; rehabMain: number }
}

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', testToken: TT['x-test-token'] })
  // Probe routes standing for domain routes: one that needs a concrete branch, one that covers several,
  // one that needs a permission key.
  await app.register(
    async (scoped) => {
      // Both branch probes sit under /org/institution on purpose: the test that switches the
      // module off needs an address there that would otherwise answer ok.
      scoped.get('/org/institution/probe-one', async (req) => ok(branchScope(req, 'one')))
      scoped.get('/org/institution/probe-any', async (req) => ok(branchScope(req, 'any')))
      // Outside /org/institution, so the permission is tested apart from the module switch. The
      // answer true is reached only when requirePerm does not throw.
      scoped.get('/org/probe-perm', async (req) => {
        requirePerm(orgOf(req), 'cashier.write')
        return ok(true)
      })
    },
    { prefix: '/api/v1' },
  )
  // Fastify takes no further routes once it is ready, so the probes have to be registered before
  // this.
  await app.ready()
  seed = (await call(app, 'POST', '/__test/reset', { headers: TT })).data
  // A staff member with an empty branch list, for the branch_scope_empty case. The same empty list
  // on an administrator does not narrow anything: admin has no branch of their own and still gets
  // both to choose from.
  await call(app, 'POST', '/__test/memberships', {
    headers: TT,
    body: { email: 'newbie@demo.test', org_id: seed.orgs.dance, role: 'staff', branch_ids: [] },
  })
  // Runs after the reset and the added membership, so each token belongs to an account of the
  // fresh seed.
  for (const who of ['owner', 'admin', 'teacher', 'cashier', 'platform', 'newbie']) {
    tokens[who] = (await login(app, `${who}@demo.test`)).token
  }
})
afterAll(() => app.close())

describe('organisation and branch guards', () => {
  it('refuses or scopes each call as the member and the branch demand', async () => {
    const { dance, rehab } = seed.orgs
    const { xuhui, jingan, rehabMain } = seed.branches
    // In order: label, address, account name or raw token, organisation header, further headers,
    // status, code and, if given, part of the data. The cashier shows the two scopes: with
    // branches xuhui and jingan, 'any' answers both ids and a null branchId, while 'one' answers
    // 400 with both ids to pick from until branch_id names one. The teacher has a single branch,
    // so 'one' settles on it unasked.
    const cases: [
      string,
      string,
      string | undefined,
      number | string | undefined,
      Record<string, string>,
      number,
      string,
      unknown?,
    ][] = [
      ['no token', '/org/me', undefined, dance, {}, 401, 'unauthorized'],
      ['made-up token', '/org/me', 'nope', dance, {}, 401, 'unauthorized'],
      ['no organisation header', '/org/me', 'teacher', undefined, {}, 400, 'org_required'],
      ['organisation id not a number', '/org/me', 'teacher', 'abc', {}, 400, 'org_required'],
      ['organisation of someone else', '/org/me', 'teacher', rehab, {}, 403, 'NOT_MEMBER'],
      ['organisation that does not exist', '/org/me', 'teacher', 999, {}, 403, 'NOT_MEMBER'],
      ['platform admin without assist', '/org/me', 'platform', dance, {}, 403, 'NOT_MEMBER'],
      [
        'teacher: foreign branch',
        `/org/institution/probe-any?branch_id=${jingan}`,
        'teacher',
        dance,
        {},
        403,
        'branch_forbidden',
      ],
      [
        'teacher: branch of another org',
        `/org/institution/probe-any?branch_id=${rehabMain}`,
        'teacher',
        dance,
        {},
        403,
        'branch_forbidden',
      ],
      [
        'teacher: crafted branch id',
        '/org/institution/probe-any?branch_id=1%20OR%201%3D1',
        'teacher',
        dance,
        {},
        403,
        'branch_forbidden',
      ],
      [
        'teacher: own branch implied',
        '/org/institution/probe-one',
        'teacher',
        dance,
        {},
        200,
        'ok',
        { branchId: xuhui },
      ],
      [
        'cashier: two branches, none named',
        '/org/institution/probe-one',
        'cashier',
        dance,
        {},
        400,
        'branch_required',
        { branch_ids: [xuhui, jingan] },
      ],
      [
        'cashier: list over both',
        '/org/institution/probe-any',
        'cashier',
        dance,
        {},
        200,
        'ok',
        { branchIds: [xuhui, jingan], branchId: null },
      ],
      [
        'cashier: named branch',
        `/org/institution/probe-one?branch_id=${jingan}`,
        'cashier',
        dance,
        {},
        200,
        'ok',
        { branchId: jingan },
      ],
      [
        'admin: all branches, none named',
        '/org/institution/probe-one',
        'admin',
        dance,
        {},
        400,
        'branch_required',
        { branch_ids: [xuhui, jingan] },
      ],
      [
        'admin: any branch',
        `/org/institution/probe-one?branch_id=${jingan}`,
        'admin',
        dance,
        {},
        200,
        'ok',
        { branchId: jingan },
      ],
      [
        'member tied to no branch',
        '/org/institution/probe-any',
        'newbie',
        dance,
        {},
        403,
        'branch_scope_empty',
      ],
      [
        'assisting platform admin',
        '/org/institution/probe-one?branch_id=1',
        'platform',
        dance,
        { 'x-assist-mode': '1' },
        200,
        'ok',
      ],
      [
        'teacher lacks cashier.write',
        '/org/probe-perm',
        'teacher',
        dance,
        {},
        403,
        'forbidden',
        { perm: 'cashier.write' },
      ],
      ['front desk holds cashier.write', '/org/probe-perm', 'cashier', dance, {}, 200, 'ok'],
    ]
    for (const [label, url, who, org, headers, status, code, data] of cases) {
      // A name without a stored token goes out as it stands, which is how 'nope' becomes a made-up
      // token; undefined stays undefined and sends none.
      const token = who && tokens[who] ? tokens[who] : who
      const res = await call(app, 'GET', url, { token, org, headers })
      // The label is part of both objects so that a failure in the loop shows which case broke.
      expect({ label, status: res.status, code: res.code }).toEqual({ label, status, code })
      if (data !== undefined) expect(res.data, label).toMatchObject(data as object)
    }
  })

  it('tells an organisation with no branch yet to create one, rather than to pick among none', async () => {
    const { rehab } = seed.orgs
    const { rehabMain } = seed.branches
    // the organisation's one branch archived for the call, so it has none
    app.db.prepare('UPDATE branches SET archived = 1 WHERE id = ?').run(rehabMain)
    // The branch is restored in finally, so a failed expectation here does not leave later tests
    // with an archived branch.
    try {
      // The owner administers this organisation, so the empty scope comes from the organisation
      // itself and not from a member tied to no branch, which would be branch_scope_empty.
      const res = await call(app, 'GET', '/org/institution/probe-one', { token: tokens.owner, org: rehab })
      expect([res.status, res.code]).toEqual([400, 'branch_none'])
    } finally {
      app.db.prepare('UPDATE branches SET archived = 0 WHERE id = ?').run(rehabMain)
    }
  })

  it('refuses /org/institution/* with institution_disabled when the module is off, but still answers its status', async () => {
    const { rehab } = seed.orgs
    await call(app, 'POST', `/__test/orgs/${rehab}`, { headers: TT, body: { institution_enabled: false } })
    try {
      const token = tokens.owner
      expect((await call(app, 'GET', '/org/institution/probe-any', { token, org: rehab })).code).toBe(
        'institution_disabled',
      )
      // toEqual allows no further field, so the status answer has to stay exactly this one flag.
      expect((await call(app, 'GET', '/org/institution/status', { token, org: rehab })).data).toEqual({
        enabled: false,
      })
      // /org/me lies outside the module's addresses and keeps answering, carrying the switch so
      // that a client can read it there.
      expect((await call(app, 'GET', '/org/me', { token, org: rehab })).data.institution_enabled).toBe(false)
      // %69 is the letter i, so the decoded path is the switched-off module again. Any refusal
      // will do here; only an ok would mean the probe was reached.
      const encoded = await call(app, 'GET', '/org/%69nstitution/probe-any', { token, org: rehab })
      expect(encoded.code).not.toBe('ok')
      // Membership is checked first: a stranger learns nothing about the module.
      expect(
        (await call(app, 'GET', '/org/institution/probe-any', { token: tokens.teacher, org: rehab })).code,
      ).toBe('NOT_MEMBER')
    } finally {
      await call(app, 'POST', `/__test/orgs/${rehab}`, { headers: TT, body: { institution_enabled: true } })
    }
  })

  it('drops a removed member at the next call', async () => {
    await call(app, 'POST', '/__test/users', { headers: TT, body: { email: 'leaver@demo.test' } })
    await call(app, 'POST', '/__test/memberships', {
      headers: TT,
      body: {
        email: 'leaver@demo.test',
        org_id: seed.orgs.dance,
        role: 'teacher',
        branch_ids: [seed.branches.xuhui],
      },
    })
    const token = (await login(app, 'leaver@demo.test')).token
    // Proves the membership was in place first; without it the NOT_MEMBER below would also pass
    // for an account that had never joined.
    expect((await call(app, 'GET', '/org/me', { token, org: seed.orgs.dance })).status).toBe(200)
    await call(app, 'DELETE', '/__test/memberships', {
      headers: TT,
      body: { email: 'leaver@demo.test', org_id: seed.orgs.dance },
    })
    // The token is the one used before the removal, so membership has to be looked up at each call
    // and not fixed at sign-in.
    expect((await call(app, 'GET', '/org/me', { token, org: seed.orgs.dance })).code).toBe('NOT_MEMBER')
  })
})

describe('member context', () => {
  it('lists the organisations of a user with role, industry, features and branch count', async () => {
    const res = await call(app, 'GET', '/me/organizations', { token: tokens.owner })
    // The list itself is compared exactly, in number and order, while each entry is checked only
    // for the fields named.
    expect(res.data.items).toEqual([
      expect.objectContaining({
        name: '星跃舞蹈',
        role: 'admin',
        is_owner: true,
        industry: 'dance',
        branch_count: 2,
        features: expect.objectContaining({ competition: true }),
      }),
      expect.objectContaining({ name: '康途康复中心', role: 'admin', industry: 'rehab', branch_count: 1 }),
    ])
    // Being a platform administrator gives no membership: the list is empty although the flag on
    // the next line is true.
    expect((await call(app, 'GET', '/me/organizations', { token: tokens.platform })).data.items).toEqual([])
    expect((await call(app, 'GET', '/me', { token: tokens.platform })).data.is_platform_admin).toBe(true)
  })

  // The table is read at collection time, before the seed exists, hence organisation keys and
  // literal branch ids. branch_id is filled only for exactly one branch: [1] gives 1, while [1, 2]
  // and [] give null.
  it.each([
    [
      'owner',
      'dance',
      { role: 'admin', is_owner: true, is_admin: true, branch_ids: [1, 2], billing_visible: true },
    ],
    ['admin', 'dance', { role: 'admin', is_owner: false, is_admin: true, branch_ids: [], branch_id: null }],
    ['teacher', 'dance', { role: 'teacher', is_admin: false, branch_ids: [1], branch_id: 1 }],
    ['cashier', 'dance', { role: 'staff', is_admin: false, branch_ids: [1, 2], branch_id: null }],
    ['owner', 'rehab', { industry: 'rehab', billing_visible: false }],
  ] as const)('/org/me of %s in the %s organisation', async (who, which, expected) => {
    const res = await call(app, 'GET', '/org/me', { token: tokens[who], org: seed.orgs[which] })
    expect(res.data).toMatchObject(expected)
  })

  it('sends permission keys per role and per member override', async () => {
    const perms = async (who: string) =>
      (await call(app, 'GET', '/org/me', { token: tokens[who], org: seed.orgs.dance })).data.perms as string[]
    expect(await perms('teacher')).toContain('lessons.markAttendance')
    expect(await perms('teacher')).not.toContain('cashier.write')
    // An exact count: adding a permission key to the administrator's set, or taking one out,
    // changes this number.
    expect(await perms('owner')).toHaveLength(100)
    // One unknown key is enough to refuse the request, even beside a valid one.
    const unknown = await call(app, 'POST', '/__test/memberships', {
      headers: TT,
      body: { email: 'teacher@demo.test', org_id: seed.orgs.dance, perms: ['cashier.write', 'not.a.key'] },
    })
    expect(unknown.code).toBe('invalid')
    await call(app, 'POST', '/__test/memberships', {
      headers: TT,
      body: { email: 'teacher@demo.test', org_id: seed.orgs.dance, perms: ['cashier.write'] },
    })
    // The override replaces the role's keys and is not added to them: lessons.markAttendance, held
    // above, is gone.
    expect(await perms('teacher')).toEqual(['cashier.write'])
    // The guard follows the override too: the same token got 403 from this probe in the guard
    // cases.
    expect(
      (await call(app, 'GET', '/org/probe-perm', { token: tokens.teacher, org: seed.orgs.dance })).status,
    ).toBe(200)
    // Takes the override away again, since later tests use the same teacher.
    await call(app, 'POST', '/__test/memberships', {
      headers: TT,
      body: { email: 'teacher@demo.test', org_id: seed.orgs.dance, perms: null },
    })
  })

  it('lists branches: the member’s own, all for administrators', async () => {
    const names = async (who: string) =>
      (
        (await call(app, 'GET', '/org/branches', { token: tokens[who], org: seed.orgs.dance })).data
          .items as { name: string }[]
      ).map((b) => b.name)
    expect(await names('teacher')).toEqual(['徐汇校区'])
    // Administrators get both branches here although /org/me gives this one an empty branch_ids,
    // which holds only a member's own ties.
    expect(await names('admin')).toEqual(['徐汇校区', '静安校区'])
  })

  it('hands a pending purchase intent once, and only to an administrator', async () => {
    const intent = { target: 'membership_buy', tier_id: 'pro', months: 12 }
    // The intent is kept for the user, not for an organisation.
    await call(app, 'POST', '/__test/purchase-intents', {
      headers: TT,
      body: { email: 'owner@demo.test', intent },
    })
    expect(
      (await call(app, 'GET', '/me/organizations', { token: tokens.owner })).data.pending_purchase_intent,
    ).toBe(true)
    const consume = (who: string) =>
      call(app, 'POST', '/org/purchase-intent/consume', { token: tokens[who], org: seed.orgs.dance })
    // Refused on the role before any intent is looked up, so the owner's stays in place for the
    // next call.
    expect((await consume('teacher')).code).toBe('forbidden')
    expect((await consume('owner')).data).toEqual({ intent })
    // The first call deleted the row it answered, so the second finds nothing and answers null,
    // not an error.
    expect((await consume('owner')).data).toEqual({ intent: null })
  })

  it('answers profile and membership tier of the organisation', async () => {
    const profile = await call(app, 'GET', '/org/profile', { token: tokens.teacher, org: seed.orgs.dance })
    // The name comes from the membership, and from the account only where the membership has none.
    expect(profile.data).toMatchObject({ name: '星跃舞蹈', display_name: '陈老师' })
    const membership = await call(app, 'GET', '/org/membership', {
      token: tokens.owner,
      org: seed.orgs.dance,
    })
    // is_normal reads as true when nothing is stored, so false proves the stored membership was
    // read; an empty carryovers is also the answer when no list is stored.
    expect(membership.data).toMatchObject({ tier: { name: '专业版' }, is_normal: false, carryovers: [] })
  })
})

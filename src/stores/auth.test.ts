/*
 * Runs the session store against a stubbed fetch and the environment's own storages, and checks
 * what its actions leave in memory, in storage and among the recorded requests. The store reads
 * storage once, while it is being set up, so a test that needs earlier state fills storage before
 * its first `useAuthStore()`, and a second reading needs a new Pinia. Tests about late answers
 * hold back the reply, change the session or organisation, and only then let the reply through.
 * The organisation-scoped stores and the return address are used as they are, because their resets
 * and account checks depend on what this store does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { expiresSoon, normalizeMembership, useAuthStore } from './auth'
import { useBranch } from './branch'
import { useInstitutionEnabled } from './institution'
import { useOrgMe } from './orgMe'
import { registerOrgScopedReset } from './resetOrgScoped'
import { readRememberedAccount, setRememberAccount } from './rememberAccount'
import { fail, installFetch, ok, type RecordedCall } from '@/api/__fixtures__/fetchStub'
import { holdSessionPlace, takeReturnAddress } from '@/router/returnAddress'
import { clearStoredSession } from '@/utils/storage'

// Code that imports the router gets only a `push` that resolves and goes nowhere.
vi.mock('@/router', () => ({ default: { push: async () => {} } }))

let calls: RecordedCall[]

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
  calls = installFetch((call) => {
    switch (call.path) {
      case '/auth/login':
        // The password alone decides the outcome; the e-mail is not looked at.
        return (call.body as { password: string }).password === 'right'
          ? ok({ token: 'tok', refresh_token: 'ref' })
          : fail(401, 'invalid_credentials', '邮箱或密码错误')
      case '/org/me':
        return ok({ role: 'staff', perms: ['students.read'] })
      case '/org/institution/status':
        return ok({ enabled: true })
      // Both names are empty on purpose: an empty display name clears the stored one, while an
      // empty organisation name is ignored.
      case '/org/profile':
        return ok({ display_name: '', name: '' })
      case '/me':
        return ok({ id: 41, is_platform_admin: true })
      // Paths not listed, `/org/membership` among them, succeed with an empty record, which the
      // store must be able to take.
      default:
        return ok({})
    }
  })
})

// Takes away the fetch that the membership test puts in with `vi.stubGlobal`, so it cannot answer
// for the next test.
afterEach(() => vi.unstubAllGlobals())

describe('login', () => {
  it.each([
    [
      true,
      { local: ['refresh_token', 'remember_account', 'remembered_email', 'token', 'email'], session: [] },
    ],
    [false, { local: ['remember_account'], session: ['token', 'email', 'refresh_token'] }],
  ])('remember %s decides where the session lives', async (remember, where) => {
    const auth = useAuthStore()
    // The spaces and capitals show that the store passes the e-mail on as typed: the request, the
    // storage and the field all hold the same text.
    await auth.login(' Ann@X.cn ', 'right', remember, { token: 'cap', code: '1234' })
    expect(calls[0].body).toEqual({
      email: ' Ann@X.cn ',
      password: 'right',
      remember,
      captcha_token: 'cap',
      captcha_code: '1234',
    })
    // Sorted on both sides because the order of storage keys is not part of the rule. Without
    // remember, `remember_account` still lies in localStorage: the choice itself is kept there,
    // only the session moves to the tab.
    expect(Object.keys(localStorage).sort()).toEqual([...where.local].sort())
    expect(Object.keys(sessionStorage).sort()).toEqual([...where.session].sort())
    expect([auth.token, auth.email]).toEqual(['tok', ' Ann@X.cn '])
    expect(readRememberedAccount()).toEqual({ remember, email: remember ? ' Ann@X.cn ' : '' })
  })

  it('a refused sign-in changes nothing', async () => {
    const auth = useAuthStore()
    await expect(auth.login('a@x.cn', 'wrong')).rejects.toMatchObject({
      status: 401,
      code: 'invalid_credentials',
    })
    // The refusal is thrown before `setSession` and `rememberLogin` are reached, so not even the
    // remember choice is written.
    expect([auth.token, localStorage.length, sessionStorage.length]).toEqual(['', 0, 0])
  })

  it('remembered account: missing means remember; turning it off forgets the e-mail', () => {
    expect(readRememberedAccount()).toEqual({ remember: true, email: '' })
    localStorage.setItem('remembered_email', 'a@x.cn')
    expect(readRememberedAccount()).toEqual({ remember: true, email: 'a@x.cn' })
    setRememberAccount(false)
    expect(localStorage.getItem('remembered_email')).toBeNull()
    expect(readRememberedAccount()).toEqual({ remember: false, email: '' })
  })
})

describe('session fields', () => {
  it('setSession without an e-mail leaves the e-mail; loadMe mirrors the admin flag and the account', async () => {
    const auth = useAuthStore()
    auth.setSession('t1', { remember: true, email: 'a@x.cn' })
    // Gives the first session a known account, so that the next `setSession` has one to drop.
    await auth.loadMe()
    expect(localStorage.getItem('member_id')).toBe('41')
    // a new session is nobody's known account until its own /me answers
    auth.setSession('t2', { remember: true })
    expect([auth.token, auth.email, localStorage.getItem('email')]).toEqual(['t2', 'a@x.cn', 'a@x.cn'])
    expect(localStorage.getItem('member_id')).toBeNull()
    await auth.loadMe()
    expect([auth.isPlatformAdmin, localStorage.getItem('is_platform_admin')]).toEqual([true, '1'])
    expect(localStorage.getItem('member_id')).toBe('41')
  })

  it('loadProfile with empty texts keeps the organisation name and removes the display name', async () => {
    const auth = useAuthStore()
    // With an organisation entered, only the check for an empty name can keep 星光舞蹈; without one
    // `syncOrgName` would return early anyway and prove nothing.
    auth.setOrg({ id: 3, name: '星光舞蹈', role: 'admin' })
    auth.setDisplayName('小王')
    await auth.loadProfile()
    expect([auth.orgName, auth.displayName, localStorage.getItem('display_name')]).toEqual([
      '星光舞蹈',
      '',
      null,
    ])
  })

  it('starts from storage, as a reload or another window does', () => {
    localStorage.setItem('org_id', '9')
    localStorage.setItem('org_name', 'N')
    localStorage.setItem('assist_mode', '1')
    sessionStorage.setItem('token', 'from-tab')
    const auth = useAuthStore()
    expect([auth.token, auth.orgId, auth.orgName, auth.assistMode]).toEqual(['from-tab', '9', 'N', true])
  })
})

describe('a session kept from before the account was stored', () => {
  /** A tab signed in to organisation 3 whose storage names no account, as one from an older console. */
  function olderSession() {
    // An earlier `keptAfterSessionEndsOn` leaves 41 behind, and with any account stored
    // `learnMember` would return without asking.
    localStorage.removeItem('member_id')
    localStorage.setItem('token', 'old')
    localStorage.setItem('org_id', '3')
    return useAuthStore()
  }

  /** The page the session ends on, as the next sign-in of member 41 into organisation 3 finds it. */
  function keptAfterSessionEndsOn(address: string): string | null {
    // The place is held while storage still describes the session, and kept only after the
    // clearing; the account is then written as the next sign-in would do.
    const keep = holdSessionPlace(address)
    clearStoredSession()
    keep()
    localStorage.setItem('member_id', '41')
    return takeReturnAddress(3)
  }

  it('learns whose it is, so the page it then ends on is kept for that member', async () => {
    expect(keptAfterSessionEndsOn('/institution/students?q=王')).toBeNull()

    const auth = olderSession()
    await auth.learnMember()
    expect([localStorage.getItem('member_id'), auth.isPlatformAdmin]).toEqual(['41', true])
    // The account is in storage by now, so this call returns before any request and the count of
    // `/me` stays at one.
    await auth.learnMember()
    expect(calls.filter((c) => c.path === '/me')).toHaveLength(1)
    expect(keptAfterSessionEndsOn('/institution/students?q=王')).toBe('/institution/students?q=王')
  })

  it('asks nothing when it knows its account or has no session', async () => {
    const known = olderSession()
    // Written after the store was set up, and still seen: `learnMember` reads the account from
    // storage at each call, unlike the token, which it takes from memory.
    localStorage.setItem('member_id', '7')
    await known.learnMember()
    // The first store still holds the token `old` in memory, so clearing storage alone would not
    // make a window without a session.
    setActivePinia(createPinia())
    localStorage.clear()
    await useAuthStore().learnMember()
    expect(calls).toEqual([])
    expect(localStorage.getItem('member_id')).toBeNull()
  })

  it('takes no answer that came after the session changed hands or failed', async () => {
    let answer: (r: Response) => void = () => {}
    // Read at each request, so one stub serves both halves: first a held answer, then a failure.
    let meFails = false
    calls = installFetch((call) => {
      if (call.path !== '/me') return ok({})
      if (meFails) return fail(500, 'error', 'down')
      return new Promise<Response>((resolve) => (answer = resolve))
    })
    const auth = olderSession()
    const learning = auth.learnMember()
    // Until the request has gone out `answer` is still the empty function; calling it then would
    // leave `learning` pending for good.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // another account signs in on the tab while the old session's answer is on its way
    auth.setSession('new', { remember: true })
    // The new session has a token and no stored account, so only the session generation, raised by
    // `setSession` since the question was asked, keeps 41 from being taken for it.
    answer(ok({ id: 41, is_platform_admin: false }))
    await learning
    expect(localStorage.getItem('member_id')).toBeNull()

    meFails = true
    // This is the same store as above, as the Pinia has not changed, so its token is still `new`;
    // a token and no stored account are all it needs to ask. The failure is swallowed, not passed
    // to the caller.
    await expect(olderSession().learnMember()).resolves.toBeUndefined()
    expect(localStorage.getItem('member_id')).toBeNull()
  })
})

describe('organisation changes and sign-out', () => {
  // Moves each store off its starting state, since a reset would otherwise show no difference. It
  // has to run after `setOrg`, which resets them itself.
  async function loadOrgStores() {
    const orgMe = useOrgMe()
    const institution = useInstitutionEnabled()
    await orgMe.ensure()
    await institution.ensure()
    useBranch().raiseBranchScopeEmpty()
    return { orgMe, institution, branch: useBranch() }
  }

  it.each([
    [
      'setOrg of the same organisation',
      (a: ReturnType<typeof useAuthStore>) => a.setOrg({ id: 1, name: 'A', role: 'staff' }),
    ],
    [
      'setOrg of another organisation',
      (a: ReturnType<typeof useAuthStore>) => a.setOrg({ id: 2, name: 'B', role: 'admin' }),
    ],
    ['clearOrg', (a: ReturnType<typeof useAuthStore>) => a.clearOrg()],
    ['exitAssist', (a: ReturnType<typeof useAuthStore>) => a.exitAssist()],
    ['logout', (a: ReturnType<typeof useAuthStore>) => a.logout()],
  ])('%s resets every organisation-scoped store and ends "no branch in scope"', async (_name, change) => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'A', role: 'staff' })
    const { orgMe, institution, branch } = await loadOrgStores()
    const later = vi.fn()
    // Registered after the first `setOrg`, so the one call counted below comes from `change`
    // alone.
    registerOrgScopedReset('test-later-store', later)
    expect([orgMe.state, institution.state, branch.branchScopeEmpty]).toEqual(['ready', 'on', true])
    change(auth)
    expect([orgMe.state, institution.state, branch.branchScopeEmpty]).toEqual(['unknown', 'unknown', false])
    expect(later).toHaveBeenCalledOnce()
  })

  it('setOrg mirrors the organisation and the assist flag; clearOrg removes them', () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 7, name: '康复中心', role: 'admin' }, true)
    expect(['org_id', 'org_name', 'org_role', 'assist_mode'].map((k) => localStorage.getItem(k))).toEqual([
      '7',
      '康复中心',
      'admin',
      '1',
    ])
    auth.clearOrg()
    expect(['org_id', 'org_name', 'org_role', 'assist_mode'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
      null,
    ])
    expect([auth.orgId, auth.assistMode]).toEqual(['', false])
  })

  it('logout empties the store and storage except the remembered account and onboarding drafts', async () => {
    const auth = useAuthStore()
    // Signing in with remember puts the session into localStorage, so the sign-out has session
    // keys to remove there beside the remembered account it must leave.
    await auth.login('a@x.cn', 'right', true)
    auth.setOrg({ id: 1, name: 'A', role: 'staff' })
    await auth.loadOrgs()
    localStorage.setItem('lang', 'ko')
    localStorage.setItem('cv_theme', 'dark')
    localStorage.setItem('huifu_onboard_draft_1', '{}')
    auth.logout()
    expect([auth.token, auth.email, auth.orgId, auth.orgs, auth.isPlatformAdmin]).toEqual([
      '',
      '',
      '',
      [],
      false,
    ])
    expect(Object.keys(localStorage).sort()).toEqual([
      'huifu_onboard_draft_1',
      'remember_account',
      'remembered_email',
    ])
  })
})

describe('membership', () => {
  it('belongs to the organisation: an organisation change drops it, and a late answer for the one left is not kept', async () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'A', role: 'admin' })
    let answer: (value: Response) => void = () => {}
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    )
    // Builds a new Response each time, because a body can be read only once.
    const reply = () =>
      new Response(JSON.stringify({ code: 'ok', message: '', data: { tier: { name: '金卡' } } }), {
        headers: { 'Content-Type': 'application/json' },
      })

    let pending = auth.loadMembership()
    answer(reply())
    await pending
    expect(auth.membership?.tier?.name).toBe('金卡')
    auth.clearOrg()
    expect(auth.membership).toBeNull()

    auth.setOrg({ id: 1, name: 'A', role: 'admin' })
    pending = auth.loadMembership()
    // The load was started for organisation 1; when its answer arrives `orgId` is 2, so the record
    // goes to the caller but not into the store.
    auth.setOrg({ id: 2, name: 'B', role: 'admin' })
    answer(reply())
    await pending
    expect(auth.membership).toBeNull()
  })

  it('callers at once share one request; a later call or another organisation asks again', async () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'A', role: 'admin' })
    const asked = () => calls.filter((c) => c.path === '/org/membership').length
    const [a, b] = await Promise.all([auth.loadMembership(), auth.loadMembership()])
    expect(asked()).toBe(1)
    expect(a).toBe(b)
    // The shared load is forgotten once it settles, so this call sends a second request instead of
    // reusing the finished one.
    await auth.loadMembership()
    expect(asked()).toBe(2)

    const first = auth.loadMembership()
    auth.setOrg({ id: 2, name: 'B', role: 'admin' })
    const second = auth.loadMembership()
    expect(second).not.toBe(first)
    await Promise.all([first, second])
    // One shared request, one repeat, then one for each organisation: 1 + 1 + 2 = 4. The load for
    // organisation 1 is still in flight when the second starts, and on settling it clears only its
    // own entry.
    expect(asked()).toBe(4)
    expect(calls.filter((c) => c.path === '/org/membership').map((c) => c.headers['x-org-id'])).toEqual([
      '1',
      '1',
      '1',
      '2',
    ])
  })

  it('expires soon at most 30 days ahead, or when already past', () => {
    const now = Date.parse('2026-03-01T00:00:00Z')
    const day = 86400000
    // Exactly 30 days gives 30 <= 30, true; one millisecond more is just over 30, false; yesterday
    // gives -1, true.
    expect(
      [now + 30 * day, now + 30 * day + 1, now + 31 * day, now - day].map((t) =>
        expiresSoon(new Date(t).toISOString(), now),
      ),
    ).toEqual([true, false, false, true])
    expect([expiresSoon(null, now), expiresSoon('not a date', now)]).toEqual([false, false])
  })

  it('normalises a sparse reply', () => {
    // A missing field becomes null rather than zero or undefined, except the credit mode, which is
    // open unless the reply says false.
    expect(normalizeMembership({ tier: { name: '金卡' }, carryovers: [{ name: '银卡' }] })).toEqual({
      tier: { name: '金卡' },
      valid_until: null,
      is_normal: null,
      carryovers: [{ tier_id: null, name: '银卡', valid_until: null }],
      commission_fee_bp: null,
      normal_commission_fee_bp: null,
      credits_discount_bp: null,
      credit_mode_available: true,
    })
    expect(normalizeMembership({ credit_mode_available: false }).credit_mode_available).toBe(false)
  })
})

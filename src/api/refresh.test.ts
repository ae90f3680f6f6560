/*
 * Runs the token refresh from end to end: `api`, `apiForm` and `xhrWithRefresh` call stubbed
 * transports, while the stores and browser storage are real. A 401 leads to one shared refresh and
 * a repeat with the new token; a refused refresh or a second 401 ends in `forceRelogin`, which
 * clears the session, gives a notice and goes to sign-in. Storage, the location hash and the
 * registered hooks are shared by all tests, so they are set up before each one and the hooks are
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api, apiForm, setBranchScopeProvider, setReloginNotifier, setSessionEnd } from './client'
import { classifyRefresh, forceRelogin, shouldForceRelogin, xhrWithRefresh } from './refresh'
import { fail, installFetch, ok, type RecordedCall } from './__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { branchScoping, useBranch } from '@/stores/branch'
import { useInstitutionEnabled } from '@/stores/institution'
import { useOrgMe } from '@/stores/orgMe'
import { registerOrgScopedReset, resetSessionStores } from '@/stores/resetOrgScoped'
import { holdSessionPlace, takeReturnAddress } from '@/router/returnAddress'

/**
 * Message keys given to the notifier, in order. The array is emptied in place, since the notifier
 * keeps pushing to this same one.
 */
const notices: string[] = []

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  // Each test starts away from sign-in, because `forceRelogin` does nothing while that page is
  // already open.
  window.location.hash = '#/events'
  // A fresh Pinia keeps store state of one test out of the next.
  setActivePinia(createPinia())
  notices.length = 0
  setReloginNotifier((key) => notices.push(key))
  setBranchScopeProvider(branchScoping)
  setSessionEnd({
    resetStores: resetSessionStores,
    // Stands for the router: the tests only watch the hash to see that sign-in was reached.
    toLogin: async () => {
      window.location.hash = '#/login'
    },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  setReloginNotifier(null)
  setBranchScopeProvider(null)
  setSessionEnd(null)
})

/**
 * `remember` picks the storage: true keeps the tokens in `localStorage`, false in
 * `sessionStorage`.
 */
function signIn(remember: boolean): void {
  useAuthStore().setSession('old-token', { remember, email: 'a@b.cn', refreshToken: 'r1' })
}

/** A server whose access tokens expire: only `valid` passes; the refresh answers as `refresh` says. */
function expiringServer(refresh: (call: RecordedCall) => Response | Promise<Response>, valid = 'new-token') {
  return installFetch((call) => {
    if (call.path === '/auth/refresh') return refresh(call)
    // Checked on each call but the refresh, so a request sent with 'old-token' fails until the
    // client sends `valid`. A passing call echoes its path and body, which lets a test see what
    // the repeat carried.
    if (call.headers.authorization !== `Bearer ${valid}`) return fail(401, 'unauthorized', '登录已过期')
    return ok({ path: call.path, body: call.body ?? null })
  })
}

function refreshes(calls: RecordedCall[]): RecordedCall[] {
  return calls.filter((c) => c.path === '/auth/refresh')
}

describe('rules', () => {
  // A 2xx counts only with a token, so 200 without one is a rejection. Statuses up to 499 refuse
  // the session, while 500 and above, or null, leave it undecided; 502 stays `unavailable` even
  // when a token is claimed.
  it('classifies a refresh reply', () => {
    expect(
      (
        [
          [200, true],
          [204, true],
          [200, false],
          [401, false],
          [403, false],
          [499, false],
          [500, false],
          [502, true],
          [null, false],
        ] as const
      ).map(([status, gotToken]) => classifyRefresh(status, gotToken)),
    ).toEqual([
      'refreshed',
      'refreshed',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
      'unavailable',
      'unavailable',
      'unavailable',
    ])
  })

  it('forces a new sign-in only for a final 401 outside the auth paths, repeated or refused', () => {
    // Columns are status, auth path, repeated, refresh outcome and the expected answer. The last
    // row matters most: an `unavailable` refresh proves nothing against the session, so the person
    // stays signed in.
    const table: [number, boolean, boolean, 'refreshed' | 'rejected' | 'unavailable' | null, boolean][] = [
      [200, false, true, null, false],
      [403, false, false, 'rejected', false],
      [401, true, true, null, false],
      [401, true, false, 'rejected', false],
      [401, false, true, null, true],
      [401, false, false, 'rejected', true],
      [401, false, false, 'unavailable', false],
    ]
    for (const [status, authPath, repeated, outcome, expected] of table) {
      expect(
        shouldForceRelogin(status, authPath, repeated, outcome),
        JSON.stringify([status, authPath, repeated, outcome]),
      ).toBe(expected)
    }
  })
})

describe('refresh queue', () => {
  it('refreshes once for many concurrent 401s and repeats each request with the new token', async () => {
    signIn(true)
    let answer: () => void = () => {}
    // Holds the refresh open so that the ten requests fail while it is pending. Answered at once,
    // it could finish before some of them failed, and sharing would not be tested.
    const gate = new Promise<void>((resolve) => (answer = resolve))
    let rotation = 1
    const calls = expiringServer(async () => {
      await gate
      // Starting from 1, the first refresh hands out 'r2' and the second 'r3'.
      rotation++
      return ok({ token: 'new-token', refresh_token: `r${rotation}` })
    })
    const requests = Array.from({ length: 10 }, (_, i) => api('POST', `/org/items/${i}`, { n: i }))
    await vi.waitFor(() => expect(refreshes(calls)).toHaveLength(1))
    answer()
    const results = await Promise.all(requests)
    // The results stand in request order and each echoes its own body, so request 3 must give `{
    // n: 3 }`; a queue that mixed up its repeats would fail here.
    expect(results.map((r) => (r as { body: unknown }).body)).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ n: i })),
    )
    expect(refreshes(calls)).toHaveLength(1)
    expect(refreshes(calls)[0].headers['x-app-scope']).toBe('organizer')
    // The refresh proves itself by the token in its body and must not carry the expired access
    // token.
    expect(refreshes(calls)[0].headers.authorization).toBeUndefined()
    expect(refreshes(calls)[0].body).toEqual({ refresh_token: 'r1' })
    expect(localStorage.getItem('token')).toBe('new-token')
    expect(localStorage.getItem('refresh_token')).toBe('r2')
    expect(notices).toEqual([])
    // a later expiry starts a new refresh with the rotated refresh token
    localStorage.setItem('token', 'expired-again')
    // The gate is already open, so this refresh answers at once.
    await expect(api('GET', '/org/later')).resolves.toBeTruthy()
    expect(refreshes(calls).map((c) => (c.body as { refresh_token: string }).refresh_token)).toEqual([
      'r1',
      'r2',
    ])
  })

  it('keeps a not-remembered session in its own storage across the refresh', async () => {
    signIn(false)
    expiringServer(() => ok({ token: 'new-token', refresh_token: 'r2' }))
    await api('GET', '/org/x')
    expect(sessionStorage.getItem('token')).toBe('new-token')
    expect(sessionStorage.getItem('refresh_token')).toBe('r2')
    // A copy in `localStorage` would outlive the tab, which a session that is not remembered must
    // not do.
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('refresh_token')).toBeNull()
  })

  it('repeats a form call with the same multipart body', async () => {
    signIn(true)
    const calls = expiringServer(() => ok({ token: 'new-token' }))
    const form = new FormData()
    form.append('file', new Blob(['abc']), 'a.txt')
    await apiForm('POST', '/org/files', form)
    const sent = calls.filter((c) => c.path === '/org/files')
    expect(sent).toHaveLength(2)
    // Compared by identity: the very same form is sent again, while the authorization header is
    // made anew.
    expect(sent[1].body).toBe(form)
    expect(sent[1].headers.authorization).toBe('Bearer new-token')
  })

  it('a refused refresh forces one sign-in however many requests fail together', async () => {
    signIn(true)
    localStorage.setItem('org_id', '4')
    localStorage.setItem('remember_account', '1')
    localStorage.setItem('remembered_email', 'a@b.cn')
    localStorage.setItem('huifu_onboard_draft_4', '{"name":"x"}')
    localStorage.setItem('lang', 'en')
    const calls = expiringServer(() => fail(401, 'unauthorized', 'refresh expired'))
    // `allSettled` waits for all five failures, where `all` would stop at the first and miss a
    // late second notice.
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => api('GET', '/org/students')))
    // Each caller still gets a 401 of its own, so no request is left hanging when the refresh is
    // refused.
    expect(
      results.every((r) => r.status === 'rejected' && (r.reason as { status: number }).status === 401),
    ).toBe(true)
    expect(refreshes(calls)).toHaveLength(1)
    expect(notices).toEqual(['auth.sessionExpiredRelogin'])
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'))
    // The tokens, `org_id` and also `lang` are gone; only the onboarding draft and the two
    // remembered-account entries stay. A new key that should outlive a forced sign-in belongs in
    // this list.
    expect(Object.keys(localStorage).sort()).toEqual([
      'huifu_onboard_draft_4',
      'remember_account',
      'remembered_email',
    ])
    expect(sessionStorage.length).toBe(0)
  })

  // Each row gives a name, the refresh answer (null when no refresh token is stored) and whether
  // the session ends. A missing token ends it; a failing service does not.
  it.each([
    ['a refresh reply without a token', () => ok({}), true],
    ['no stored refresh token', null, true],
    ['a refresh answered 502', () => fail(502, 'error'), false],
    ['an unreachable refresh service', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_name, refresh, signedOut) => {
    signIn(true)
    if (refresh === null) localStorage.removeItem('refresh_token')
    const calls = expiringServer(refresh ?? (() => ok({ token: 'new-token' })))
    // The rejection is turned into a value so its status can be read. Callers see the 401 of their
    // own request even when the refresh failed with 502.
    const err = (await api('GET', '/org/students').catch((e: unknown) => e)) as { status: number }
    expect(err.status).toBe(401)
    // Without a stored refresh token no refresh call may go out at all.
    expect(refreshes(calls)).toHaveLength(refresh === null ? 0 : 1)
    expect(localStorage.getItem('token')).toBe(signedOut ? null : 'old-token')
    expect(notices).toEqual(signedOut ? ['auth.sessionExpiredRelogin'] : [])
  })

  it('a second 401 after a successful refresh forces a new sign-in', async () => {
    signIn(true)
    // Refuses every token, the new one too, so the repeat fails as well. The client must then stop
    // instead of refreshing in a circle.
    installFetch((call) =>
      call.path === '/auth/refresh' ? ok({ token: 'still-refused' }) : fail(401, 'unauthorized'),
    )
    await expect(api('GET', '/org/x')).rejects.toMatchObject({ status: 401 })
    expect(notices).toEqual(['auth.sessionExpiredRelogin'])
  })

  it('never refreshes a 401 of the sign-in paths', async () => {
    signIn(true)
    // A 401 here means wrong credentials, not an expired token. The reply's code and message must
    // reach the form, and the session already stored must stay untouched.
    const calls = installFetch(() => fail(401, 'invalid_credentials', '邮箱或密码错误'))
    await expect(api('POST', '/auth/login', { email: 'a', password: 'b' })).rejects.toMatchObject({
      status: 401,
      code: 'invalid_credentials',
      message: '邮箱或密码错误',
    })
    expect(refreshes(calls)).toHaveLength(0)
    expect(notices).toEqual([])
    expect(localStorage.getItem('token')).toBe('old-token')
  })

  it('repeats without refreshing when another window already stored a new token', async () => {
    signIn(true)
    const calls = installFetch((call) => {
      if (call.path === '/auth/refresh') return ok({ token: 'unused' })
      if (call.headers.authorization === 'Bearer old-token') {
        // Written while the request is under way, as another window finishing its own refresh
        // would do. The stored token then differs from the one just refused, so the client can
        // repeat with it and leave the refresh token unspent.
        localStorage.setItem('token', 'other-window-token')
        return fail(401, 'unauthorized')
      }
      return ok({ fine: true })
    })
    await expect(api('GET', '/org/x')).resolves.toEqual({ fine: true })
    expect(refreshes(calls)).toHaveLength(0)
  })
})

describe('forced sign-in', () => {
  it('resets every organisation-scoped store and the session, as signing out does', async () => {
    signIn(true)
    const auth = useAuthStore()
    auth.setOrg({ id: 8, name: '舞蹈学校', role: 'admin' })
    installFetch((call) => {
      if (call.path === '/org/me') return ok({ role: 'admin', perms: ['students.read'], industry: 'dance' })
      return ok({ enabled: true })
    })
    const orgMe = useOrgMe()
    const institution = useInstitutionEnabled()
    const branch = useBranch()
    await orgMe.ensure()
    await institution.ensure()
    branch.raiseBranchScopeEmpty()
    const later = vi.fn()
    // Any store can register its reset under a name, so `forceRelogin` needs no change when one is
    // added.
    registerOrgScopedReset('a-store-added-later', later)
    // Shows that the stores have left their starting state; otherwise the checks after the reset
    // would pass without any reset.
    expect([orgMe.state, institution.state, branch.branchScopeEmpty]).toEqual(['ready', 'on', true])

    forceRelogin()

    // Checked with no wait in between, so the reset must be complete when `forceRelogin` returns.
    expect([orgMe.state, orgMe.perms, institution.state, branch.branchScopeEmpty]).toEqual([
      'unknown',
      [],
      'unknown',
      false,
    ])
    expect(later).toHaveBeenCalledOnce()
    expect([auth.token, auth.orgId, auth.email]).toEqual(['', '', ''])
    expect(localStorage.getItem('org_id')).toBeNull()
  })

  it('runs again once the page has left sign-in', async () => {
    forceRelogin()
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'))
    // Called on the sign-in page, so it adds no notice; late failures of old requests cannot
    // repeat the message.
    forceRelogin()
    expect(notices).toHaveLength(1)
    window.location.hash = '#/events'
    // The key replaces the default 'auth.sessionExpiredRelogin'.
    forceRelogin('auth.notMemberRelogin')
    expect(notices).toEqual(['auth.sessionExpiredRelogin', 'auth.notMemberRelogin'])
  })

  it('keeps the page of an expired session for its member, read before the session is cleared', async () => {
    // `toLogin` does nothing here, yet `endOn` waits for '#/login', so `forceRelogin` must get
    // there without its help.
    const end = (holdPlace: (address: string) => () => void) =>
      setSessionEnd({ holdPlace, resetStores: resetSessionStores, toLogin: async () => undefined })
    // member 7 of organisation 3 is on `address` as the session ends, then signs in again
    const endOn = async (address: string, key?: string) => {
      signIn(true)
      localStorage.setItem('member_id', '7')
      useAuthStore().setOrg({ id: 3, name: '舞蹈学校', role: 'admin' })
      window.location.hash = `#${address}`
      const before = notices.length
      forceRelogin(key)
      // The token must be gone and exactly one notice added as soon as the call returns, whatever
      // `holdPlace` did.
      expect([localStorage.getItem('token'), notices.length]).toEqual([null, before + 1])
      await vi.waitFor(() => expect(window.location.hash).toBe('#/login'))
      localStorage.setItem('member_id', '7')
    }

    end(holdSessionPlace)
    await endOn('/institution/students?keyword=Lin')
    // The query is kept with the path, so the person returns to the same search.
    expect(takeReturnAddress(3)).toBe('/institution/students?keyword=Lin')
    // a member put out of the organisation has no page there to come back to
    await endOn('/orders', 'auth.notMemberRelogin')
    expect(takeReturnAddress(3)).toBeNull()
    // a page that cannot be kept never keeps the member from signing in again
    end(() => {
      throw new Error('storage broke')
    })
    await endOn('/orders')
    expect(takeReturnAddress(3)).toBeNull()
  })

  it('survives a failing notifier', () => {
    setReloginNotifier(() => {
      throw new Error('toast broke')
    })
    localStorage.setItem('token', 't')
    window.location.hash = '#/orders'
    // A broken message must not stop the sign-out: the error is swallowed and the token is still
    // cleared.
    expect(() => forceRelogin()).not.toThrow()
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('upload transport', () => {
  /** Answers like the server of `expiringServer`, over the progress-reporting transport. */
  class FakeXhr {
    /**
     * Static, so sends from separate instances land in one list; the test empties it first.
     */
    static sent: { url: string; auth: string; body: unknown }[] = []
    status = 0
    responseText = ''
    timeout = 0
    upload: {
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null
    } = {
      onprogress: null,
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      // Names are stored in lower case, so `authorization` is found however the caller spells it.
      this.headers[name.toLowerCase()] = value
    }
    send(body: unknown) {
      FakeXhr.sent.push({ url: this.url, auth: this.headers.authorization ?? '', body })
      // Answers after `send` has returned, as a real request does.
      setTimeout(() => {
        // Progress is reported before the status is known, so a refused attempt reports it too.
        this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
        const fresh = this.headers.authorization === 'Bearer new-token'
        this.status = fresh ? 200 : 401
        this.responseText = JSON.stringify(
          fresh ? { code: 'ok', data: { url: '/u/a.png' } } : { code: 'unauthorized' },
        )
        this.onload?.()
      }, 0)
    }
  }

  it('refreshes once and repeats the upload with the same body', async () => {
    signIn(true)
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // The refresh goes over fetch although the upload uses `XMLHttpRequest`, hence the two stubs.
    const calls = installFetch(() => ok({ token: 'new-token' }))
    const form = new FormData()
    const progress: number[] = []
    const reply = await xhrWithRefresh(
      {
        url: '/api/v1/uploads?kind=poster',
        timeoutMs: 30000,
        authPath: false,
        // Called for each attempt, so the token is read from storage at that moment. Headers built
        // once would send 'old-token' again on the repeat.
        build: () => ({
          method: 'POST',
          headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
          body: form,
        }),
      },
      (loaded) => progress.push(loaded),
    )
    expect(reply).toEqual({ status: 200, ok: true, body: { code: 'ok', data: { url: '/u/a.png' } } })
    expect(FakeXhr.sent.map((s) => s.auth)).toEqual(['Bearer old-token', 'Bearer new-token'])
    expect(FakeXhr.sent[1].body).toBe(form)
    expect(refreshes(calls)).toHaveLength(1)
    // One report from each attempt: the repeat starts over, so a progress display must accept a
    // count that does not grow.
    expect(progress).toEqual([5, 5])
  })
})

/*
 * Checks the request client against a stubbed fetch: a test installs a handler that answers or
 * throws, makes a call through the client, then compares the result or the recorded paths, headers
 * and bodies. Storage, the Pinia stores and the client's registered handlers are shared state that
 * the calls read as they run, so they are prepared before each test and taken down afterwards.
 * Expected failures pass through one helper that turns a rejection into a value. The groups move
 * from replies and session headers to forced sign-in, downloads, forms, public calls, the pending
 * counter, status hooks and small helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  ApiError,
  ApiFormError,
  TIMEOUT_MESSAGE,
  api,
  apiBlob,
  apiForm,
  apiWithStatus,
  assetUrl,
  isInsufficientCredits,
  publicGet,
  publicPost,
  rememberSignedUrl,
  setBranchScopeProvider,
  setFirstPasswordHandler,
  setGrantInvalidHandler,
  setGrantScopeProvider,
  setReloginNotifier,
  setSessionEnd,
  huifuReplaceSubject,
} from './client'
import { fail, hang, installFetch, json, ok, type Handler } from './__fixtures__/fetchStub'
import { branchScoping, useBranch } from '@/stores/branch'
import { resetSessionStores } from '@/stores/resetOrgScoped'
import { useAuthStore } from '@/stores/auth'
import { i18n, textsReady } from '@/locale'

/**
 * Navigation is visible only through the hash: pushing '/login' sets '#/login', which the
 * NOT_MEMBER test waits for.
 */
const push = vi.fn(async (path: string) => {
  window.location.hash = '#' + path
})

/**
 * The body is not JSON, so readJson yields an empty envelope and the caller falls back to code
 * 'error' and its own message text.
 */
function html(status: number): Response {
  return new Response('<html><body>Bad gateway</body></html>', {
    status,
    headers: { 'Content-Type': 'text/html' },
  })
}

/**
 * Turns a rejection into a value, so several fields can be compared at once. The cast is not
 * checked at run time; a test that cares about the class has to assert it with toBeInstanceOf.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise
  } catch (err) {
    return err as ApiError
  }
  // Stands after the try block, since inside it the catch would swallow this error and return it
  // as if the call had failed.
  throw new Error('expected the call to fail')
}

/**
 * Message keys passed to the relogin notifier. The notifier pushes into this same array, so it is
 * emptied in place between tests; an empty list at the end means no forced sign-in was announced.
 */
const notices: string[] = []

beforeEach(() => {
  // sessionHeaders reads the token, org_id, assist_mode and lang from storage at every call, so a
  // value left by one test would change the headers of the next.
  localStorage.clear()
  sessionStorage.clear()
  window.location.hash = '#/events'
  // A fresh Pinia gives each test new stores, so flags such as branchRequired raised by a status
  // hook do not carry over.
  setActivePinia(createPinia())
  notices.length = 0
  setReloginNotifier((key) => notices.push(key))
  // mockClear forgets the recorded calls but keeps the implementation that writes the hash.
  push.mockClear()
  setBranchScopeProvider(branchScoping)
  setSessionEnd({ resetStores: resetSessionStores, toLogin: () => push('/login') })
})

// The client holds its handlers in module variables, which outlive a test. Fake timers, if left
// on, would also stall later tests that wait on real ones.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setReloginNotifier(null)
  setGrantInvalidHandler(null)
  // A grant left in force would replace X-Org-Id and switch off branch scoping in later tests.
  setGrantScopeProvider(null)
  setBranchScopeProvider(null)
  setSessionEnd(null)
})

// Each row gives a reply and the error it must become. For the body ['x'], readJson accepts the
// array because its typeof is 'object', but it has no code or message, so textOr supplies 'error'
// and failMessage(500) gives 请求失败(500).
describe('api: replies and failures', () => {
  it.each<
    [string, () => Response | Error, { status: number; code: string; message: string; payload?: unknown }]
  >([
    [
      'envelope with code, message and data',
      () => fail(400, 'invalid', '手机号格式不对', { fields: { phone: 'format' } }),
      { status: 400, code: 'invalid', message: '手机号格式不对', payload: { fields: { phone: 'format' } } },
    ],
    [
      'envelope without message',
      () => fail(404, 'not_found'),
      { status: 404, code: 'not_found', message: '请求失败(404)' },
    ],
    ['proxy HTML page', () => html(502), { status: 502, code: 'error', message: '请求失败(502)' }],
    [
      'JSON that is not an envelope',
      () => json(500, ['x']),
      { status: 500, code: 'error', message: '请求失败(500)' },
    ],
    [
      'empty body',
      () => new Response('', { status: 503 }),
      { status: 503, code: 'error', message: '请求失败(503)' },
    ],
    [
      'rate limit keeps its data',
      () => fail(429, 'rate_limited', '操作太频繁', { retry_after: 30 }),
      { status: 429, code: 'rate_limited', message: '操作太频繁', payload: { retry_after: 30 } },
    ],
    [
      'network failure with a reason',
      () => new TypeError('Failed to fetch'),
      { status: 0, code: 'network', message: '无法连接服务器：Failed to fetch' },
    ],
    [
      'network failure without a reason',
      () => new TypeError(''),
      { status: 0, code: 'network', message: '网络错误' },
    ],
  ])('%s', async (_name, reply, expected) => {
    // An Error from the row is thrown, as fetch does when no reply arrives, and so reaches
    // transportError with status 0; anything else is returned as a reply. Rows hold functions
    // because a Response body can be read only once.
    installFetch(() => {
      const r = reply()
      if (r instanceof Error) throw r
      return r
    })
    const err = await failureOf(api('GET', '/org/students'))
    expect(err).toBeInstanceOf(ApiError)
    // The undefined payload comes before the spread, so a row's own payload overrides it and a row
    // that names none requires an error without one.
    expect({ status: err.status, code: err.code, message: err.message, payload: err.payload }).toEqual({
      payload: undefined,
      ...expected,
    })
  })

  it('gives data on success, nothing for a reply without data, and the status with apiWithStatus', async () => {
    installFetch((call) => {
      if (call.path === '/org/empty') return ok()
      if (call.path === '/org/created') return json(201, { code: 'ok', data: { id: 7 } })
      return ok({ items: [1] })
    })
    await expect(api('GET', '/org/list')).resolves.toEqual({ items: [1] })
    await expect(api('POST', '/org/empty', {})).resolves.toBeUndefined()
    await expect(apiWithStatus('POST', '/org/created', { a: 1 })).resolves.toEqual({
      status: 201,
      data: { id: 7 },
    })
  })

  it('fails with the timeout code when the server does not answer in time', async () => {
    // Only the timeout functions are faked; promises and the other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    installFetch(hang)
    // before the shared namespace has arrived (the client asks for it when it loads)
    await textsReady()
    // With the current and the zh-CN catalogs emptied, the lookup finds no text and
    // sharedTimeoutMessage falls back to TIMEOUT_MESSAGE. This has to follow textsReady, or a
    // catalog arriving late could fill the key again.
    for (const locale of [i18n.global.locale.value, 'zh-CN']) i18n.global.setLocaleMessage(locale, {})
    // failureOf is attached before the clock moves, so the rejection already has a handler when
    // the timer fires. '/org/slow' matches no slow segment and gets the default 15000 ms, well
    // within the 60000 advanced.
    const pending = failureOf(api('GET', '/org/slow'))
    await vi.advanceTimersByTimeAsync(60000)
    const err = await pending
    expect([err.status, err.code, err.message]).toEqual([0, 'timeout', TIMEOUT_MESSAGE])
    // once the catalogs are in, the text follows the chosen language
    i18n.global.mergeLocaleMessage(i18n.global.locale.value, { common: { requestTimeout: 'Timed out' } })
    // The message is looked up when the failure is mapped, not when the module loads, so the same
    // call now gives the merged text.
    const again = failureOf(api('GET', '/org/slow'))
    await vi.advanceTimersByTimeAsync(60000)
    expect((await again).message).toBe('Timed out')
  })

  it('sends JSON with the session headers read from storage at each call', async () => {
    const calls = installFetch(() => ok())
    sessionStorage.setItem('token', 'tok-1')
    localStorage.setItem('org_id', '12')
    await api('POST', '/org/students', { name: '李雷' })
    // The session copy 'tok-1' is still stored, so the second call also shows that the token in
    // localStorage wins. X-Assist-Mode appears only when org_id is set and assist_mode is exactly
    // '1'.
    localStorage.setItem('token', 'tok-2')
    localStorage.setItem('assist_mode', '1')
    await api('GET', '/org/students')
    expect(calls[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'x-org-id': '12',
    })
    expect(calls[0].headers['x-assist-mode']).toBeUndefined()
    expect(calls[0].body).toEqual({ name: '李雷' })
    expect(calls[1].headers).toMatchObject({ authorization: 'Bearer tok-2', 'x-assist-mode': '1' })
    expect(calls[1].body).toBeUndefined()
  })

  it('tells the server the console’s language on session calls, forms included', async () => {
    const calls = installFetch(() => ok())
    localStorage.setItem('token', 'tok')
    localStorage.setItem('org_id', '12')
    await api('GET', '/org/students')
    localStorage.setItem('lang', 'en')
    await api('GET', '/org/students')
    await apiForm('POST', '/org/events/1/divisions/import', new FormData())
    // With no stored language the header falls back to zh-CN; the later calls pick up 'en' without
    // reloading the client.
    expect(calls.map((c) => c.headers['accept-language'])).toEqual(['zh-CN', 'en', 'en'])
  })

  it('under an event grant asks the event organisation, without a branch of the current one', async () => {
    const calls = installFetch(() => ok())
    localStorage.setItem('token', 'tok')
    localStorage.setItem('org_id', '12')
    // The space in the id shows that the branch is URL-encoded, and the existing query that it is
    // joined with '&'.
    setBranchScopeProvider({ ...branchScoping, scope: () => ({ managedCount: 3, currentId: 'b 2' }) })
    await api('GET', '/org/events/9?tab=roster')
    // Same path, now under a grant: apiUrl skips the branch scoping, and the event's organisation
    // 40 replaces the stored 12.
    setGrantScopeProvider(() => ({ eventId: 9, orgId: 40 }))
    await api('GET', '/org/events/9?tab=roster')
    expect(calls.map((c) => [c.path, c.headers['x-org-id'], c.headers['x-event-grant']])).toEqual([
      ['/org/events/9?tab=roster&branch_id=b%202', '12', undefined],
      ['/org/events/9?tab=roster', '40', '9'],
    ])
  })

  it('sends a grant only on its own event paths while the member has an organisation of their own', async () => {
    const calls = installFetch(() => ok())
    localStorage.setItem('token', 'tok')
    setGrantScopeProvider(() => ({ eventId: 9, orgId: 40 }))
    localStorage.setItem('org_id', '12')
    // Prefixes match whole path segments: '/org/events/90' is not under '/org/events/9', nor
    // '/org/entries-archive' under '/org/entries'. Division and entry paths carry the grant
    // although they do not name the event.
    for (const path of [
      '/org/events/9',
      '/org/events/9/divisions',
      '/org/events/90',
      '/org/me',
      '/org/credits/status',
      '/org/divisions/5',
      '/org/entries/7/cancel-info',
      '/org/entries-archive',
    ])
      await api('GET', path)
    // Without an organisation of their own the user works only through the grant, so '/org/me',
    // sent as organisation 12 above, now goes out as 40.
    localStorage.removeItem('org_id')
    await api('GET', '/org/me')
    expect(calls.map((c) => [c.path, c.headers['x-org-id'], c.headers['x-event-grant']])).toEqual([
      ['/org/events/9', '40', '9'],
      ['/org/events/9/divisions', '40', '9'],
      ['/org/events/90', '12', undefined],
      ['/org/me', '12', undefined],
      ['/org/credits/status', '12', undefined],
      ['/org/divisions/5', '40', '9'],
      ['/org/entries/7/cancel-info', '40', '9'],
      ['/org/entries-archive', '12', undefined],
      ['/org/me', '40', '9'],
    ])
  })
})

describe('NOT_MEMBER', () => {
  it('forces a new sign-in from api and still rejects with the code', async () => {
    localStorage.setItem('token', 't')
    localStorage.setItem('remembered_email', 'a@b.cn')
    // The empty message makes the client use its own text. The data must not reach the caller: the
    // NOT_MEMBER branch throws before the hooks run and builds its error without a payload.
    installFetch(() => fail(403, 'NOT_MEMBER', '', { secret: 1 }))
    const err = await failureOf(api('GET', '/org/me'))
    expect([err.status, err.code, err.message, err.payload]).toEqual([
      403,
      'NOT_MEMBER',
      '身份已失效，请重新登录',
      undefined,
    ])
    expect(notices).toEqual(['auth.notMemberRelogin'])
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('remembered_email')).toBe('a@b.cn')
    // Polled, so the check does not depend on the navigation being finished when the call rejects.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'))
  })

  // apiBlob has no NOT_MEMBER branch, so the server's message is kept, the token stays and nobody
  // is notified.
  it('is an ordinary failure from apiBlob', async () => {
    localStorage.setItem('token', 't')
    installFetch(() => fail(403, 'NOT_MEMBER', '不是成员'))
    const err = await failureOf(apiBlob('GET', '/org/export.xlsx'))
    expect([err.status, err.code, err.message]).toEqual([403, 'NOT_MEMBER', '不是成员'])
    expect(notices).toEqual([])
    expect(localStorage.getItem('token')).toBe('t')
  })
})

describe('apiBlob, apiForm and public calls', () => {
  it('apiBlob gives bytes, and a failure without envelope reads 下载失败', async () => {
    installFetch((call) =>
      call.path === '/org/ok.xlsx' ? new Response(new Blob(['PK']), { status: 200 }) : html(502),
    )
    const blob = await apiBlob('GET', '/org/ok.xlsx')
    expect(await blob.text()).toBe('PK')
    const err = await failureOf(apiBlob('POST', '/org/broken', { a: 1 }))
    expect([err.status, err.code, err.message, err.payload]).toEqual([502, 'error', '下载失败', undefined])
  })

  it('apiForm failures are ApiFormError with the whole body, and still ApiError', async () => {
    const calls = installFetch(() =>
      json(400, { code: 'balance_not_zero', message: '余额不为零', data: null, balance_cents: 1200 }),
    )
    localStorage.setItem('token', 't')
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    const err = await failureOf(apiForm('POST', '/org/things', form))
    expect(err).toBeInstanceOf(ApiFormError)
    expect(err).toBeInstanceOf(ApiError)
    // balance_cents sits beside data rather than inside it, so only the whole body kept on
    // ApiFormError can give it to the caller.
    expect((err as ApiFormError).body).toMatchObject({ balance_cents: 1200 })
    // The client must not set a JSON type here: the multipart type carries a boundary that is
    // generated with the body. The header may be absent, hence the empty default.
    expect(calls[0].headers['content-type'] ?? '').not.toContain('application/json')
    expect(calls[0].headers.authorization).toBe('Bearer t')
  })

  it('a transport failure of a form call stays an ApiFormError', async () => {
    installFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    // This call sends JSON but runs through formCall, whose error factory builds an ApiFormError
    // with a null body even when no reply came.
    const err = await failureOf(huifuReplaceSubject({ name: 'x' }))
    expect(err).toBeInstanceOf(ApiFormError)
    expect([err.status, err.code]).toEqual([0, 'network'])
  })

  // publicCall builds its own headers and calls fetch directly, so neither sessionHeaders nor the
  // refresh and relogin path is involved. That is why the 401 below is an ordinary failure without
  // a notice.
  it('public calls send the language and never the session', async () => {
    localStorage.setItem('token', 'secret-token')
    localStorage.setItem('org_id', '3')
    localStorage.setItem('lang', 'ja')
    const calls = installFetch(() => ok({ token: 'c1' }))
    await publicGet('/public/captcha')
    await publicPost('/public/promotions/hit', { id: 1 })
    for (const call of calls) {
      expect(call.headers.authorization).toBeUndefined()
      expect(call.headers['x-org-id']).toBeUndefined()
      expect(call.headers['accept-language']).toBe('ja')
    }
    localStorage.removeItem('lang')
    installFetch(() => fail(401, 'unauthorized'))
    const err = await failureOf(publicGet('/public/captcha'))
    expect([err.status, err.code, err.message]).toEqual([401, 'unauthorized', '请求失败(401)'])
    expect(notices).toEqual([])
  })
})

describe('pending counter', () => {
  function recordPending(): number[] {
    const seen: number[] = []
    window.addEventListener('api:pending', (e) => seen.push((e as CustomEvent<number>).detail))
    return seen
  }

  it('announces every change, counts overlapping calls, lowers on failure and skips quiet paths', async () => {
    const seen = recordPending()
    // Does nothing until the handler receives '/org/slow' and swaps in that reply's resolve, so it
    // must be called only after the stub has seen the request.
    let release: (r: Response) => void = () => {}
    const handler: Handler = (call) => {
      if (call.path === '/org/slow') return new Promise<Response>((resolve) => (release = resolve))
      if (call.path === '/org/bad') return fail(500, 'error')
      return ok()
    }
    installFetch(handler)
    const slow = api('GET', '/org/slow')
    await failureOf(api('GET', '/org/bad'))
    await api('GET', '/org/institution/approvals/pending-count')
    await api('GET', '/org/message-unread')
    await api('GET', '/org/credits/seat-negative')
    await api('GET', '/ws/ticket')
    release(ok())
    await slow
    // The slow call raises the counter to 1, the failing one to 2 and back to 1, and releasing the
    // slow one gives 0. A quiet path that was counted would add another 2 and 1 in between. Only
    // the last four values are compared.
    expect(seen.slice(-4)).toEqual([1, 2, 1, 0])
  })
})

describe('status hooks', () => {
  it('tell the branch scope and the grant handling, and the caller still gets the error', async () => {
    localStorage.setItem('org_id', '5')
    useAuthStore()
    const grant = vi.fn()
    setGrantInvalidHandler(grant)
    installFetch((call) => {
      if (call.path.startsWith('/org/institution/lessons'))
        return fail(400, 'branch_required', '请选择校区', { branch_ids: [1, 2] })
      if (call.path.startsWith('/org/institution/students')) return fail(403, 'branch_scope_empty', '无校区')
      return fail(403, 'grant_invalid', '授权失效')
    })
    const branch = useBranch()
    // The hooks run before jsonCall throws, so each refusal is checked twice: by the code the
    // caller receives and by what the store or handler was told.
    expect((await failureOf(api('GET', '/org/institution/lessons'))).code).toBe('branch_required')
    expect(branch.branchRequired).toBe(true)
    // The server sent the numbers 1 and 2; the store holds them as strings.
    expect(branch.serverNamedIds).toEqual(['1', '2'])
    expect((await failureOf(api('GET', '/org/institution/students'))).code).toBe('branch_scope_empty')
    expect(branch.branchScopeEmpty).toBe(true)
    expect((await failureOf(api('GET', '/org/events/9'))).code).toBe('grant_invalid')
    expect(grant).toHaveBeenCalledWith(expect.objectContaining({ status: 403, code: 'grant_invalid' }))
  })

  it('send a session whose first password still stands to the form that replaces it', async () => {
    const sent = vi.fn()
    setFirstPasswordHandler(sent)
    installFetch(() =>
      fail(403, 'password_change_required', '请先设置自己的密码', { phone_proof_required: true }),
    )
    expect((await failureOf(api('GET', '/me/organizations'))).code).toBe('password_change_required')
    // Exactly one call, with the reply's phone_proof_required as its argument. The hook needs both
    // status 403 and this code.
    expect(sent.mock.calls).toEqual([[true]])
    // The shared teardown does not reset this handler, so the test removes it itself.
    setFirstPasswordHandler(null)
  })
})

describe('small helpers', () => {
  it('assetUrl passes https and blob addresses, puts paths on the server origin and drops the rest', () => {
    // Browsers read backslashes as slashes in web addresses, so the two backslash spellings would
    // lead to another host just as '//' does, and all three give an empty string. A path without a
    // leading slash gains one.
    expect(
      [
        'https://cdn.example.com/a.png',
        'blob:http://localhost/1234',
        '//cdn.example.com/a.png',
        '\\\\cdn.example.com/a.png',
        '/\\cdn.example.com/a.png',
        'http://cdn.example.com/a.png',
        'data:image/png;base64,AAA',
        'data:text/html,<script>alert(1)</script>',
        '/uploads/a.png',
        'uploads/a.png',
        'javascript:alert(1)',
        '',
        null,
      ].map(assetUrl),
    ).toEqual([
      'https://cdn.example.com/a.png',
      'blob:http://localhost/1234',
      '',
      '',
      '',
      '',
      '',
      '',
      '/uploads/a.png',
      '/uploads/a.png',
      '',
      '',
      '',
    ])
  })

  it('assetUrl gives the signed address of an upload made during this page', () => {
    // The signed address is tied to this exact path, so another file in the same folder still gets
    // its plain address.
    rememberSignedUrl('/uploads/poster.png', 'https://files.example.com/poster.png?sig=1')
    expect([assetUrl('/uploads/poster.png'), assetUrl('/uploads/other.png')]).toEqual([
      'https://files.example.com/poster.png?sig=1',
      '/uploads/other.png',
    ])
  })

  it('code tests compare the error code', () => {
    expect(isInsufficientCredits(new ApiError(402, 'insufficient_credits', 'x'))).toBe(true)
    expect(isInsufficientCredits(new ApiError(400, 'invalid', 'x'))).toBe(false)
    // Catch blocks hold values of unknown type, so the test must accept null and answer false
    // rather than throw.
    expect(isInsufficientCredits(null)).toBe(false)
  })
})

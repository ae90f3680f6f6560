/*
 * Exercises login, token refresh and logout over HTTP against one test app. Helpers fetch a
 * captcha with its answer from a test-only route and send login attempts, and the tests move a
 * faked Date to cross time limits without waiting. Failed logins are counted per e-mail and the
 * app is shared, so each test that builds up failures uses an address of its own. Tests that end
 * or expire a session log in first to get a fresh one.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, testApp } from '../../testkit.js'
import { demoPassword } from '../../seed/demo.js'

let app: FastifyInstance
/**
 * The same value is given to the app and sent as the x-test-token header on calls to the /__test
 * routes.
 */
const TEST_TOKEN = 'auth-test-token'

beforeAll(async () => {
  app = await testApp({ testToken: TEST_TOKEN })
})
afterAll(() => app.close())
// Runs after failed tests too, so a frozen or shifted clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Fetches a challenge as a client would, then asks the test route for its answer, because the
 * public response does not contain it.
 */
async function captchaPair(): Promise<{ token: string; code: string }> {
  const challenge = await call(app, 'GET', '/public/captcha')
  const answer = await call(app, 'GET', `/__test/captcha/${challenge.data.token}`, {
    headers: { 'x-test-token': TEST_TOKEN },
  })
  return { token: challenge.data.token, code: answer.data.answer }
}

/**
 * Without a captcha the two fields are left out of the body altogether, which is how the tests
 * send a plain attempt.
 */
async function attempt(email: string, password: string, captcha?: { token: string; code: string }) {
  return call(app, 'POST', '/auth/login', {
    body: {
      email,
      password,
      remember: true,
      ...(captcha ? { captcha_token: captcha.token, captcha_code: captcha.code } : {}),
    },
  })
}

describe('POST /auth/login', () => {
  it('signs in a demo account and returns a session with the user', async () => {
    const res = await attempt('owner@demo.test', demoPassword())
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({
      expires_in: 7200,
      user: { email: 'owner@demo.test', is_platform_admin: false },
    })
    // At least 40 characters, limited to letters, digits, underscore and hyphen.
    expect(res.data.token).toMatch(/^[\w-]{40,}$/)
    expect(res.data.refresh_token).not.toBe(res.data.token)
    const me = await call(app, 'GET', '/me', { token: res.data.token })
    expect(me.data).toMatchObject({ email: 'owner@demo.test', display_name: '林星', org_count: 2 })
  })

  it('walks the refusal ladder of one e-mail: credentials, then a captcha for every try, never a lock', async () => {
    const email = 'cashier@demo.test'
    const start = new Date('2026-03-01T02:00:00Z').getTime()
    // Only Date is faked. Real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    // Each step gives a label, a request, the expected status and code, and optionally part of the
    // data. The third wrong password is still refused as bad credentials but already announces the
    // captcha. From then on even the right password gets 400 until a valid captcha comes with it.
    const steps: [string, () => Promise<unknown>, number, string, Record<string, unknown>?][] = [
      [
        '1st wrong password',
        () => attempt(email, 'nope'),
        401,
        'invalid_credentials',
        { captcha_required: false },
      ],
      [
        '2nd wrong password',
        () => attempt(email, 'nope'),
        401,
        'invalid_credentials',
        { captcha_required: false },
      ],
      [
        '3rd wrong password',
        () => attempt(email, 'nope'),
        401,
        'invalid_credentials',
        { captcha_required: true },
      ],
      [
        'no captcha now',
        () => attempt(email, demoPassword()),
        400,
        'captcha_required',
        { captcha_required: true },
      ],
      [
        'wrong captcha',
        async () => attempt(email, demoPassword(), { token: (await captchaPair()).token, code: 'ZZZZZ' }),
        400,
        'captcha_invalid',
        { captcha_required: true },
      ],
      [
        'unknown captcha token',
        () => attempt(email, demoPassword(), { token: 'x', code: 'ABCD' }),
        400,
        'captcha_invalid',
      ],
    ]
    // Adds wrong passwords 4 to 10, which makes ten with the three above. Each fetches its own
    // captcha, so the refusal comes from the password and not from the captcha.
    for (let n = 4; n <= 10; n++) {
      steps.push([
        `wrong password #${n} with captcha`,
        async () => attempt(email, 'nope', await captchaPair()),
        401,
        'invalid_credentials',
      ])
    }
    for (const [i, [label, run, status, code, data]] of steps.entries()) {
      // Steps run one second apart, so the 13 of them span 12 seconds and no failure grows old
      // during the test.
      vi.setSystemTime(start + i * 1000)
      const res = (await run()) as { status: number; code: string; data: Record<string, unknown> }
      expect({ label, status: res.status, code: res.code }).toEqual({ label, status, code })
      if (data) expect(res.data).toMatchObject(data)
    }
    // Ten wrong guesses lock nobody out: the owner's right password, with a captcha, still signs in.
    expect((await attempt(email, demoPassword())).code).toBe('captcha_required')
    // Signing in still takes a newly fetched captcha here, since the attempt just before was
    // refused for lacking one.
    const ok = await attempt(email, demoPassword(), await captchaPair())
    expect(ok.status).toBe(200)
    // Success clears the address's count: the next wrong password is a plain refusal without captcha demand.
    expect((await attempt(email, 'nope')).data).toEqual({ captcha_required: false })
  })

  it('counts an address’s failures over the day, not only the hour, and forgets those older than a day', async () => {
    const email = 'door@demo.test'
    const start = new Date('2026-03-02T02:00:00Z').getTime()
    vi.useFakeTimers({ toFake: ['Date'] })
    // two wrong guesses an hour, each hour: never three in one hour, but ten in the day
    for (let n = 0; n < 10; n++) {
      // Pairs of attempts share a slot of 61 minutes, one second apart. For n = 3 that is slot 1
      // plus a second, or 61 minutes and 1 second after the start, and the last pair falls in slot
      // 4, at 244 minutes.
      vi.setSystemTime(start + Math.floor(n / 2) * 61 * 60 * 1000 + (n % 2) * 1000)
      expect([n, (await attempt(email, 'nope')).code]).toEqual([n, 'invalid_credentials'])
    }
    // This is 305 minutes after the start. The last hour holds no failure, but the ten of the day
    // still bring up the captcha.
    vi.setSystemTime(start + 5 * 61 * 60 * 1000)
    expect((await attempt(email, 'nope')).code).toBe('captcha_required')
    // The last wrong password came about 4 hours 4 minutes after the start, so at 29 hours the ten
    // are more than a day old and the next refusal asks for no captcha.
    vi.setSystemTime(start + 29 * 60 * 60 * 1000)
    expect((await attempt(email, 'nope')).data).toEqual({ captcha_required: false })
  })

  it('treats an unknown e-mail like a wrong password and counts case-insensitively', async () => {
    const res = await attempt('ghost@demo.test', 'whatever')
    expect([res.status, res.code]).toEqual([401, 'invalid_credentials'])
    // Upper case and a leading space must count towards the same address. Together with the first
    // attempt that makes three failures, so the fourth is met with a captcha demand.
    await attempt('GHOST@demo.test', 'x')
    await attempt(' ghost@demo.test', 'x')
    expect((await attempt('ghost@demo.test', 'x')).code).toBe('captcha_required')
  })

  it('refuses a body without e-mail or password as invalid', async () => {
    const res = await call(app, 'POST', '/auth/login', { body: { email: 'owner@demo.test' } })
    expect([res.status, res.code]).toEqual([400, 'invalid'])
    expect(res.data.fields).toHaveProperty('password')
  })

  it('answers a captcha challenge as an SVG data URL without the answer', async () => {
    const res = await call(app, 'GET', '/public/captcha')
    expect(res.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    const answer = (
      await call(app, 'GET', `/__test/captcha/${res.data.token}`, { headers: { 'x-test-token': TEST_TOKEN } })
    ).data.answer as string
    // Four characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(answer).toMatch(/^[A-Z2-9]{4}$/)
    // Searches for the answer in quotes, as a complete JSON string. Without the quotes, the same
    // four characters could turn up by chance inside the base64 image.
    expect(JSON.stringify(res)).not.toContain(`"${answer}"`)
  })
})

describe('POST /auth/refresh', () => {
  const scope = { 'x-app-scope': 'organizer' }

  it('rotates: the new pair works, the old refresh token dies, and reusing it later ends the session', async () => {
    // With Date frozen, the login and the first two refreshes happen at the same instant, which
    // the sibling case below depends on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const refresh = (token: string) =>
      call(app, 'POST', '/auth/refresh', { headers: scope, body: { refresh_token: token } })
    const first = await login(app, 'admin@demo.test')
    const r1 = await refresh(first.refresh_token)
    expect(r1.status).toBe(200)
    expect(r1.data.token).not.toBe(first.token)
    expect(r1.data.refresh_token).not.toBe(first.refresh_token)
    expect((await call(app, 'GET', '/me', { token: r1.data.token })).status).toBe(200)

    // A second window presenting the same token at the same moment gets its own pair.
    const sibling = await refresh(first.refresh_token)
    expect(sibling.status).toBe(200)
    expect(sibling.data.refresh_token).not.toBe(r1.data.refresh_token)

    // One minute later the same old token is no longer taken for a second window but for reuse.
    // The test does not fix where between the two moments the limit lies.
    vi.setSystemTime(t0 + 60_000)
    const reuse = await refresh(first.refresh_token)
    expect([reuse.status, reuse.code, reuse.data]).toEqual([401, 'unauthorized', { reason: 'reused' }])
    // Reuse means the token leaked: the whole session ends, including the newest pair.
    expect((await call(app, 'GET', '/me', { token: r1.data.token })).status).toBe(401)
    expect((await refresh(r1.data.refresh_token)).status).toBe(401)
    // The sibling's pair came from the same login, so it ends with the session although its own
    // token was never used before.
    expect((await refresh(sibling.data.refresh_token)).status).toBe(401)
  })

  it.each([
    ['no scope header', {}, 400, 'invalid'],
    ['unknown scope', { 'x-app-scope': 'student' }, 400, 'invalid'],
    ['tidal scope', { 'x-app-scope': 'tidal_organizer' }, 200, 'ok'],
  ])('checks X-App-Scope: %s', async (_label, headers, status, code) => {
    // Each row logs in anew, so the outcome depends on the header alone and not on a token an
    // earlier row has used.
    const session = await login(app, 'teacher@demo.test')
    const res = await call(app, 'POST', '/auth/refresh', {
      headers,
      body: { refresh_token: session.refresh_token },
    })
    expect([res.status, res.code]).toEqual([status, code])
  })

  it('refuses an unknown or expired refresh token', async () => {
    expect(
      (await call(app, 'POST', '/auth/refresh', { headers: scope, body: { refresh_token: 'made-up' } }))
        .status,
    ).toBe(401)
    const session = await login(app, 'teacher@demo.test')
    vi.useFakeTimers({ toFake: ['Date'] })
    // The login happened on the real clock, so this moves the server 31 days past the moment the
    // refresh token was issued.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000)
    const res = await call(app, 'POST', '/auth/refresh', {
      headers: scope,
      body: { refresh_token: session.refresh_token },
    })
    expect([res.status, res.code]).toEqual([401, 'unauthorized'])
  })

  it('keeps refresh tokens alive when access tokens expire, and the access token expires after its lifetime', async () => {
    const session = await login(app, 'owner@demo.test')
    // Ends access tokens through the test route without moving the clock, so the refresh that
    // follows can show that its own token was not affected.
    await call(app, 'POST', '/__test/expire-tokens', { headers: { 'x-test-token': TEST_TOKEN } })
    expect((await call(app, 'GET', '/me', { token: session.token })).status).toBe(401)
    const r = await call(app, 'POST', '/auth/refresh', {
      headers: scope,
      body: { refresh_token: session.refresh_token },
    })
    expect(r.status).toBe(200)
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second more than the 7200 that login reports as expires_in, counted from after the
    // refresh, so the new access token must have run out.
    vi.setSystemTime(Date.now() + 7201 * 1000)
    expect((await call(app, 'GET', '/me', { token: r.data.token })).code).toBe('unauthorized')
  })
})

describe('POST /auth/logout', () => {
  it('ends the session: its access and refresh tokens stop working', async () => {
    const session = await login(app, 'admin@demo.test')
    expect((await call(app, 'POST', '/auth/logout', { token: session.token })).status).toBe(200)
    expect((await call(app, 'GET', '/me', { token: session.token })).status).toBe(401)
    // Sends the scope header, so the 401 comes from the ended session and not from the 400 that a
    // missing scope gives.
    const r = await call(app, 'POST', '/auth/refresh', {
      headers: { 'x-app-scope': 'organizer' },
      body: { refresh_token: session.refresh_token },
    })
    expect(r.status).toBe(401)
  })

  it("accepts the console's JSON content type with an empty body, and still refuses bad JSON", async () => {
    const session = await login(app, 'admin@demo.test')
    // Uses Fastify's inject directly so that the payload reaches the server exactly as written,
    // including malformed or empty text.
    const send = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        payload,
      })
    // This is well-formed JSON, but Fastify's parser refuses a __proto__ key by default.
    expect((await send('{"__proto__":{"x":1}}')).statusCode).toBe(400)
    expect((await send('{not json')).statusCode).toBe(400)
    // The empty body goes last because this call succeeds and ends the session whose token the two
    // requests before it also carry.
    expect((await send('')).statusCode).toBe(200)
  })
})

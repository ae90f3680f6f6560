import { afterAll, describe, expect, it } from 'vitest'
import { createSession } from '../../lib/sessions.js'
import { FREE } from '../../lib/loginThrottle.js'
import { GUESS_LIMITS, SIGN_IN_PREFIXES } from '../../lib/signInGate.js'
import { API } from '../../routeWalk.js'
import { testApp } from '../../testkit.js'

// the test routes are on, as in the browser tests: they are no sign-in road and stay outside the walk
const app = await testApp({ testToken: 'guess-gate' })
afterAll(() => app.close())

const account = Number(
  app.db
    .prepare(
      "INSERT INTO users (email, password_hash, display_name, created_at) VALUES ('guesser@demo.test', '!', '猜', '')",
    )
    .run().lastInsertRowid,
)

// a member of the school, for the codes and passwords asked inside an organisation
const school = (
  app.db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }
).id
app.db
  .prepare(
    "INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, 'staff', '猜', '')",
  )
  .run(school, account)

/** Every sign-in and code route of the app: under the sign-in prefixes, as registered. */
const routes = [
  ...new Map(
    app.routeList
      .filter((r) => r.url.startsWith(API))
      .map((r) => ({ method: r.method, path: r.url.slice(API.length) }))
      .filter((r) => SIGN_IN_PREFIXES.some((p) => r.path.startsWith(p) || `${r.path}/` === p))
      .map((r) => [`${r.method} ${r.path}`, r]),
  ).values(),
]

/** Whether a route keeps its own captcha ladder, or takes no guess at all, as it declared when registered. */
const declared = (method: string, path: string) => app.guessModes.get(`${method} ${path}`)

/** A wrong try at the route about `address` (an e-mail and a phone), from `client`, as a signed-in person. */
function guess(method: string, path: string, client: string, n: number, address: string) {
  const phone = `139${String(n).padStart(8, '0')}`
  return app.inject({
    method: method as 'POST',
    url: `${API}${path}`,
    remoteAddress: client,
    headers: {
      authorization: `Bearer ${createSession(app.db, app.settings, account, true).token}`,
      'x-org-id': String(school),
    },
    payload: {
      email: address,
      account: address,
      contact_email: address,
      phone,
      contact_phone: phone,
      purpose: 'reset_password',
      code: '000000',
      password: 'wrong-1234',
      new_password: 'x',
      scene: 'no-such-scene',
      ticket: 'no-such-ticket',
      channel: 'email',
      refresh_token: 'no-such-token',
    },
  })
}

/** How many tries it took until the route stopped taking them (a refusal, or a captcha), or null. */
async function triesUntilStopped(
  method: string,
  path: string,
  max: number,
  nth: (n: number) => { client: string; address: string; phoneNo: number },
): Promise<number | null> {
  for (let n = 0; n <= max; n++) {
    const { client, address, phoneNo } = nth(n)
    const res = await guess(method, path, client, phoneNo, address)
    const code = res.json().code
    if (res.statusCode === 429 || code === 'captcha_required') return n
  }
  return null
}

describe('every sign-in and code route', () => {
  it('stops a client that guesses at many addresses, and many clients that guess at one address', async () => {
    expect(routes.map((r) => r.path)).toEqual(expect.arrayContaining(['/auth/login', '/auth/password/reset']))
    const unstopped: unknown[] = []
    for (const [i, { method, path }] of routes.entries()) {
      const mode = declared(method, path)
      if (mode === 'none') {
        // takes no guess: nothing reaches it without a valid session
        const bare = await app.inject({ method: method as 'POST', url: `${API}${path}`, payload: {} })
        if (bare.statusCode !== 401) unstopped.push({ path, bare: bare.statusCode })
        continue
      }
      const captcha = mode === 'captcha'
      const clientMax = captcha ? FREE.clientHour : GUESS_LIMITS.clientHour
      const addressMax = captcha ? FREE.addressHour : GUESS_LIMITS.addressHour
      // one client, a new address each try
      const byClient = await triesUntilStopped(method, path, clientMax, (n) => ({
        client: `10.${i}.0.1`,
        address: `r${i}-c${n}@guess.test`,
        phoneNo: i * 1000 + n,
      }))
      // one address (its e-mail and its phone), a new client each try
      const byAddress = await triesUntilStopped(method, path, addressMax, (n) => ({
        client: `10.${i}.1.${n + 1}`,
        address: `r${i}-a@guess.test`,
        phoneNo: i * 1000 + 999,
      }))
      if (byClient === null || byAddress === null) unstopped.push({ method, path, byClient, byAddress })
    }
    expect(unstopped).toEqual([])
  })

  it('counts nothing for a try that goes through: a QR polled while it waits for its scan', async () => {
    const session = await app.inject({
      method: 'POST',
      url: `${API}/wechat/qr/session`,
      remoteAddress: '10.251.0.1',
    })
    const scene = session.json().data.scene as string
    for (let n = 0; n < GUESS_LIMITS.clientHour + 5; n++) {
      const poll = await app.inject({
        method: 'POST',
        url: `${API}/wechat/qr/poll`,
        remoteAddress: '10.251.0.1',
        payload: { scene },
      })
      expect([n, poll.statusCode, poll.json().data.status]).toEqual([n, 200, 'pending'])
    }
  })
})

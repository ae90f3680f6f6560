/*
 * Checks the gate in front of the `/__test` routes from both sides, first on an app built without
 * a `testToken` and then on one that has it, where a reset must drop an added user and seed the
 * demo data again.
 */
import { describe, expect, it } from 'vitest'
import { call, login, testApp } from '../../testkit.js'

describe('test routes', () => {
  it('do not exist without a test token', async () => {
    const app = await testApp()
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/expire-tokens'],
        ['GET', '/__test/captcha/abc'],
      ] as const) {
        const res = await call(app, method, url, { headers: { 'x-test-token': '' } })
        expect([url, res.status, res.code]).toEqual([url, 404, 'not_found'])
      }
    } finally {
      await app.close()
    }
  })

  it('demand the exact token and reset to fresh demo data', async () => {
    const app = await testApp({ testToken: 'secret-1' })
    try {
      // No header fails the string check in `sameToken`; `secret-2` is as long as the right token,
      // so it reaches the byte comparison.
      expect((await call(app, 'POST', '/__test/reset')).status).toBe(403)
      expect(
        (await call(app, 'POST', '/__test/reset', { headers: { 'x-test-token': 'secret-2' } })).status,
      ).toBe(403)
      const headers = { 'x-test-token': 'secret-1' }
      // Without a password in the body the route hashes the demo password.
      await call(app, 'POST', '/__test/users', { headers, body: { email: 'extra@demo.test' } })
      await login(app, 'extra@demo.test')
      const reset = await call(app, 'POST', '/__test/reset', { headers })
      expect(reset.data).toMatchObject({
        orgs: { dance: 1, rehab: 2 },
        users: { owner: { email: 'owner@demo.test' } },
      })
      expect(
        (await call(app, 'POST', '/auth/login', { body: { email: 'extra@demo.test', password: 'x' } })).code,
      ).toBe('invalid_credentials')
      expect((await login(app, 'owner@demo.test')).token).toBeTruthy()
    } finally {
      await app.close()
    }
  })
})

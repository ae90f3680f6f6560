/*
 * Drives the reset of a password over HTTP: ask for a code, read it from the test outbox, then
 * spend it with a new password. The tests share one app and database, so the password and the
 * spent guesses of one test stay behind for the next. A test that needs time to pass fakes the
 * clock and moves it by hand, and the real clock returns after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, testApp } from '../../testkit.js'
import { demoPassword } from '../../seed/demo.js'

const TT = { 'x-test-token': 'reset-test' }
let app: FastifyInstance

beforeAll(async () => {
  // The token given here must equal the header in TT, which the outbox calls send.
  app = await testApp({ testToken: TT['x-test-token'] })
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

const sendCode = (email: string) =>
  call(app, 'POST', '/auth/email-code', { body: { email, purpose: 'reset_password' } })
/**
 * Lists what was mailed to the address; the tests take the first item as the latest code.
 */
const outbox = async (email: string) =>
  (await call(app, 'GET', `/__test/outbox?email=${encodeURIComponent(email)}`, { headers: TT })).data
    .items as {
    code: string
  }[]
const reset = (email: string, code: string, password: string) =>
  call(app, 'POST', '/auth/password/reset', { body: { email, code, new_password: password } })

describe('password reset by e-mailed code', () => {
  it('answers alike for known and unknown addresses and holds resends back for 60 s', async () => {
    // Only Date is faked: timers keep running, so the requests still settle while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const known = await sendCode('teacher@demo.test')
    const unknown = await sendCode('nobody@demo.test')
    // Status and body are compared whole, so a field that differs for an unknown address fails
    // here; only the outbox shows the difference.
    expect(known).toEqual(unknown)
    expect(await outbox('nobody@demo.test')).toEqual([])
    expect(await outbox('teacher@demo.test')).toHaveLength(1)
    vi.setSystemTime(Date.now() + 20_000)
    // Another spelling of the same address 20 s later: the wait ignores letter case, and about 40
    // of its 60 seconds are left.
    const again = await sendCode('TEACHER@demo.test')
    expect([again.status, again.code]).toEqual([429, 'rate_limited'])
    expect(again.data.retry_after).toBeGreaterThanOrEqual(39)
    expect(again.data.retry_after).toBeLessThanOrEqual(40)
    // The unknown address is held back too, or the missing 429 would tell that it has no account.
    expect((await sendCode('nobody@demo.test')).code).toBe('rate_limited')
  })

  // The last password is only 26 characters but 74 bytes in UTF-8 (2 + 24 × 3), so it fails on
  // bytes, not on characters.
  it.each([
    ['short', 'abc123', 'weak_password'],
    ['no digit', 'abcdefgh', 'weak_password'],
    ['no letter', '12345678', 'weak_password'],
    ['too many bytes', `a1${'舞'.repeat(24)}`, 'password_too_long'],
  ])('refuses a %s password before looking at the code', async (_label, password, code) => {
    const res = await reset('admin@demo.test', '000000', password)
    expect([res.status, res.code]).toEqual([400, code])
  })

  it('sets the new password once, ends old sessions, and refuses wrong, reused or exhausted codes', async () => {
    const before = await login(app, 'cashier@demo.test')
    await sendCode('cashier@demo.test')
    const [{ code }] = await outbox('cashier@demo.test')
    // The miss is picked against the real code, so a code that happens to be 000000 cannot turn it
    // into a hit.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await reset('cashier@demo.test', wrong, 'NewPass123')).code).toBe('code_invalid')
    expect((await reset('cashier@demo.test', code, 'NewPass123')).status).toBe(200)
    expect((await call(app, 'GET', '/me', { token: before.token })).status).toBe(401)
    expect(
      (
        await call(app, 'POST', '/auth/login', {
          body: { email: 'cashier@demo.test', password: demoPassword() },
        })
      ).code,
    ).toBe('invalid_credentials')
    expect((await login(app, 'cashier@demo.test', 'NewPass123')).token).toBeTruthy()
    expect((await reset('cashier@demo.test', code, 'Another123')).code).toBe('code_invalid')

    vi.useFakeTimers({ toFake: ['Date'] })
    // Steps past the 60 s wait; otherwise the send is refused and the outbox still shows the spent
    // code.
    vi.setSystemTime(Date.now() + 61_000)
    await sendCode('cashier@demo.test')
    const [{ code: fresh }] = await outbox('cashier@demo.test')
    const miss = fresh === '000000' ? '111111' : '000000'
    // Five misses use the code up, so even the right one fails next. The client's own limit of 30
    // wrong codes is far off, which is why the answer is code_invalid and not 429.
    for (let i = 0; i < 5; i++) await reset('cashier@demo.test', miss, 'Another123')
    expect((await reset('cashier@demo.test', fresh, 'Another123')).code).toBe('code_invalid')
  })

  it('gives no guesses back with a new code, and sends an address at most ten codes a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2026-04-01T01:00:00Z').getTime()
    vi.setSystemTime(start)
    const email = 'admin@demo.test'
    const codeNow = async () => (await outbox(email))[0]?.code ?? ''
    const missOf = (c: string) => (c === '000000' ? '111111' : '000000')
    await sendCode(email)
    // Three misses here and two on the next code make five within the hour, so the right second
    // code is refused.
    for (let i = 0; i < 3; i++) await reset(email, missOf(await codeNow()), 'Guess1234')
    // a fresh code, the guesses of the hour still spent
    vi.setSystemTime(start + 61_000)
    await sendCode(email)
    for (let i = 0; i < 2; i++) await reset(email, missOf(await codeNow()), 'Guess1234')
    expect((await reset(email, await codeNow(), 'Right1234')).code).toBe('code_invalid')
    // an hour on, the owner's next code works again
    vi.setSystemTime(start + 61 * 60 * 1000)
    await sendCode(email)
    expect((await reset(email, await codeNow(), 'Right1234')).status).toBe(200)

    const sends: number[] = []
    for (let i = 0; i < 11; i++) {
      // Sends 61 s apart clear the resend wait, so the eleventh can only fail on the count of the
      // day.
      vi.setSystemTime(start + 2 * 60 * 60 * 1000 + i * 61_000)
      sends.push((await sendCode('door@demo.test')).status)
    }
    expect(sends).toEqual([...Array(10).fill(200), 429])
    // The last accepted send was at 2 h 9 min 9 s after the start, so more than 24 hours have
    // passed since all ten.
    vi.setSystemTime(start + 27 * 60 * 60 * 1000)
    expect((await sendCode('door@demo.test')).status).toBe(200)
  })
})

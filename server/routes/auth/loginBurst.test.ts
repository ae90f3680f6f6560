import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAPTCHA_AFTER, FREE } from '../../lib/loginThrottle.js'
import { demoPassword } from '../../seed/demo.js'
import { call, testApp, type Reply } from '../../testkit.js'

// Every password check is counted and held until the whole burst has either reached its check or been
// refused: the burst is then truly simultaneous, whatever the speed of the machine.
const checks = vi.hoisted(() => ({ started: 0, hold: null as Promise<void> | null }))
vi.mock('../../lib/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../lib/passwords.js')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string | null | undefined) => {
      checks.started++
      if (checks.hold) await checks.hold
      return real.verifyPassword(password, stored)
    },
  }
})

const TEST_TOKEN = 'burst-test-token'
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ testToken: TEST_TOKEN })
})
afterAll(() => app.close())
beforeEach(() => {
  checks.started = 0
})

async function captcha(): Promise<{ captcha_token: string; captcha_code: string }> {
  const challenge = await call(app, 'GET', '/public/captcha')
  const answer = await call(app, 'GET', `/__test/captcha/${challenge.data.token}`, {
    headers: { 'x-test-token': TEST_TOKEN },
  })
  return { captcha_token: challenge.data.token, captcha_code: answer.data.answer }
}

/** Fires every body at once and answers the replies in the order of the bodies. */
async function burst(email: string, bodies: Record<string, unknown>[]): Promise<Reply[]> {
  let release = () => {}
  checks.hold = new Promise<void>((resolve) => (release = resolve))
  let answered = 0
  const replies = bodies.map((body) =>
    call(app, 'POST', '/auth/login', { body: { email, remember: true, ...body } }).finally(() => answered++),
  )
  while (answered + checks.started < bodies.length) await new Promise((r) => setTimeout(r, 2))
  checks.hold = null
  release()
  return Promise.all(replies)
}

const tally = (replies: Reply[]) => {
  const out: Record<string, number> = {}
  for (const r of replies) out[`${r.status} ${r.code}`] = (out[`${r.status} ${r.code}`] ?? 0) + 1
  return out
}

describe('sign-in limits under a burst of simultaneous attempts', () => {
  it('checks a bare burst only for the free tries, and every further check costs a captcha of its own', async () => {
    const bare = await burst(
      'teacher@demo.test',
      Array.from({ length: 100 }, () => ({ password: 'wrong-1' })),
    )
    expect(checks.started).toBe(CAPTCHA_AFTER)
    expect(tally(bare)).toEqual({
      '401 invalid_credentials': CAPTCHA_AFTER,
      '400 captcha_required': 100 - CAPTCHA_AFTER,
    })

    // one solved captcha sent a hundred times buys one check
    checks.started = 0
    const one = await captcha()
    const reused = await burst(
      'teacher@demo.test',
      Array.from({ length: 100 }, () => ({ password: 'wrong-2', ...one })),
    )
    expect(checks.started).toBe(1)
    expect(tally(reused)).toEqual({ '401 invalid_credentials': 1, '400 captcha_invalid': 99 })

    checks.started = 0
    const solved = await Promise.all(Array.from({ length: 50 }, () => captcha()))
    const armed = await burst(
      'teacher@demo.test',
      solved.map((c) => ({ password: 'wrong-3', ...c })),
    )
    expect(checks.started).toBe(50)
    expect(tally(armed)).toEqual({ '401 invalid_credentials': 50 })
    // No lock: the owner's right password, with a captcha, signs in after all of it.
    const after = await call(app, 'POST', '/auth/login', {
      body: { email: 'teacher@demo.test', password: demoPassword(), ...(await captcha()) },
    })
    expect(after.status).toBe(200)
  })

  it('keeps counting the failures of a burst when the right password signs in inside it', async () => {
    const email = 'cashier@demo.test'
    const solved = await Promise.all(Array.from({ length: 40 }, () => captcha()))
    const bodies = solved.map((c, i) => ({ password: i === 2 ? demoPassword() : 'wrong', ...c }))
    const replies = await burst(email, bodies)
    expect(replies[2].status).toBe(200)
    expect(checks.started).toBe(40)
    expect(tally(replies)).toEqual({ '200 ok': 1, '401 invalid_credentials': 39 })
    // The burst's own failures still count: a bare try needs a captcha, and the right password still works.
    const bare = await call(app, 'POST', '/auth/login', { body: { email, password: 'wrong' } })
    expect(bare.code).toBe('captcha_required')
    const right = await call(app, 'POST', '/auth/login', {
      body: { email, password: demoPassword(), ...(await captcha()) },
    })
    expect(right.status).toBe(200)
  })
})

describe('sign-in limits of one client', () => {
  const from = (remoteAddress: string, email: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress,
      payload: { email, password, remember: true },
    })

  it('ask the client that tried many addresses for a captcha, and no one else', async () => {
    // two guesses at each of many addresses: below every address's own free tries
    for (let n = 0; n < FREE.clientHour; n++) {
      const r = await from('10.1.1.1', `guess${Math.floor(n / 2)}@demo.test`, 'nope')
      expect([n, r.json().code]).toEqual([n, 'invalid_credentials'])
    }
    expect((await from('10.1.1.1', 'owner@demo.test', demoPassword())).json().code).toBe('captcha_required')
    // the same address from another client meets no captcha
    expect((await from('10.2.2.2', 'owner@demo.test', demoPassword())).statusCode).toBe(200)
  })
})

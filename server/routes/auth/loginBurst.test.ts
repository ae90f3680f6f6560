import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAPTCHA_AFTER, LOCK_AFTER } from '../../lib/loginThrottle.js'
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
  it('runs only the ladder’s checks: the captcha stops a bare burst, the lock one with solved captchas', async () => {
    const bare = await burst(
      'teacher@demo.test',
      Array.from({ length: 100 }, () => ({ password: 'wrong-1' })),
    )
    expect(checks.started).toBe(CAPTCHA_AFTER)
    expect(tally(bare)).toEqual({
      '401 invalid_credentials': CAPTCHA_AFTER,
      '400 captcha_required': 100 - CAPTCHA_AFTER,
    })

    checks.started = 0
    const solved = await Promise.all(Array.from({ length: 100 }, () => captcha()))
    const armed = await burst(
      'teacher@demo.test',
      solved.map((c) => ({ password: 'wrong-2', ...c })),
    )
    expect(checks.started).toBe(LOCK_AFTER - CAPTCHA_AFTER)
    expect(tally(armed)).toEqual({
      '401 invalid_credentials': LOCK_AFTER - CAPTCHA_AFTER,
      '429 rate_limited': 100 - (LOCK_AFTER - CAPTCHA_AFTER),
    })
    // The lock holds for the right password too, and the account's sessions are unchanged.
    const after = await call(app, 'POST', '/auth/login', {
      body: { email: 'teacher@demo.test', password: demoPassword(), ...(await captcha()) },
    })
    expect([after.status, after.code]).toEqual([429, 'rate_limited'])
    const sessions = app.db
      .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?')
      .get('teacher@demo.test') as { n: number }
    expect(sessions.n).toBe(0)
  })

  it('keeps counting the failures of a burst when the right password signs in inside it', async () => {
    const email = 'cashier@demo.test'
    const solved = await Promise.all(Array.from({ length: 40 }, () => captcha()))
    const bodies = solved.map((c, i) => ({ password: i === 2 ? demoPassword() : 'wrong', ...c }))
    const replies = await burst(email, bodies)
    expect(replies[2].status).toBe(200)
    expect(checks.started).toBe(LOCK_AFTER)
    expect(tally(replies)).toEqual({
      '200 ok': 1,
      '401 invalid_credentials': LOCK_AFTER - 1,
      '429 rate_limited': 40 - LOCK_AFTER,
    })
    // Nine failures still count: one more wrong password (with a captcha) reaches the lock.
    const bare = await call(app, 'POST', '/auth/login', { body: { email, password: 'wrong' } })
    expect(bare.code).toBe('captcha_required')
    const last = await call(app, 'POST', '/auth/login', {
      body: { email, password: 'wrong', ...(await captcha()) },
    })
    expect(last.code).toBe('invalid_credentials')
    const locked = await call(app, 'POST', '/auth/login', {
      body: { email, password: demoPassword(), ...(await captcha()) },
    })
    expect([locked.status, locked.code]).toEqual([429, 'rate_limited'])
  })
})

/*
 * Drives the WeChat QR sign-in routes end to end against one app started for the whole file. A
 * test opens a session, plays the phone by posting to the test-only scan route, then polls the
 * scene to see what the scan led to: pending, bound, failed, unbound or expired. An unbound poll
 * hands out a ticket, which a code sent by email turns into a link to an account. Tests share the
 * app's data, so each opens its own scene.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp } from '../../testkit.js'

/**
 * The app is started with this same token, so the scan and outbox helpers are let through.
 */
const TT = { 'x-test-token': 'wechat-test' }
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ testToken: TT['x-test-token'] })
})
afterAll(() => app.close())

const session = async () => (await call(app, 'POST', '/wechat/qr/session', { body: {} })).data
const poll = async (scene: string) =>
  (await call(app, 'POST', '/wechat/qr/poll', { body: { scene, remember: false } })).data
const scan = (body: Record<string, unknown>) =>
  call(app, 'POST', '/__test/wechat/scan', { body, headers: TT })
/**
 * Takes the first item listed for the address, or undefined when the outbox holds none.
 */
const outboxCode = async (to: string) =>
  (
    (await call(app, 'GET', `/__test/outbox?email=${encodeURIComponent(to)}`, { headers: TT })).data
      .items as {
      code: string
    }[]
  )[0]?.code

describe('WeChat QR sign-in', () => {
  it('stays pending until scanned; a linked identity is signed in once', async () => {
    const s = await session()
    expect(s).toMatchObject({ expires_in: 120, poll_interval_ms: 1500 })
    expect(s.qr_content).toContain(encodeURIComponent(s.scene))
    expect(await poll(s.scene)).toEqual({ status: 'pending' })
    await scan({ scene: s.scene, link_email: 'teacher@demo.test' })
    const bound = await poll(s.scene)
    expect(bound.status).toBe('bound')
    const me = await call(app, 'GET', '/me', { token: bound.token })
    expect(me.data.email).toBe('teacher@demo.test')
    // Polling is not a plain read: the poll that answered bound also spent the scene, so a repeat
    // gets no second token.
    expect((await poll(s.scene)).status).toBe('expired') // the scene is used up
  })

  it('reports a failed scan with its reason', async () => {
    const s = await session()
    await scan({ scene: s.scene, reason: 'account_banned' })
    expect(await poll(s.scene)).toEqual({ status: 'failed', reason: 'account_banned' })
  })

  it('binds an unknown identity to an account by a code and then signs in by scan alone', async () => {
    const s = await session()
    await scan({ scene: s.scene, unionid: 'u-cashier' })
    const { status, bind_ticket: ticket } = await poll(s.scene)
    expect(status).toBe('unbound')

    const missing = await call(app, 'POST', '/wechat/qr/bind-code', {
      body: { ticket, channel: 'email', account: 'ghost@demo.test' },
    })
    expect([missing.status, missing.code]).toEqual([404, 'qr_account_not_found'])
    const badTicket = await call(app, 'POST', '/wechat/qr/bind-code', {
      body: { ticket: 'nope', channel: 'email', account: 'cashier@demo.test' },
    })
    expect(badTicket.code).toBe('qr_bind_ticket_invalid')

    // The ticket outlives the refusal for the unknown account above and is used again here.
    await call(app, 'POST', '/wechat/qr/bind-code', {
      body: { ticket, channel: 'email', account: 'cashier@demo.test' },
    })
    const code = await outboxCode('cashier@demo.test')
    // The wrong code must differ from the real one: a real 111111 sends 222222, and any other
    // sends 111111.
    const wrong = await call(app, 'POST', '/wechat/qr/bind', {
      body: {
        ticket,
        channel: 'email',
        account: 'cashier@demo.test',
        code: code === '111111' ? '222222' : '111111',
      },
    })
    expect(wrong.code).toBe('code_invalid')
    // Same ticket and code as after the failed try, so one wrong code must spend neither.
    const bound = await call(app, 'POST', '/wechat/qr/bind', {
      body: { ticket, channel: 'email', account: 'cashier@demo.test', code, remember: true },
    })
    expect(bound.status).toBe(200)
    expect(typeof bound.data.token).toBe('string')
    const reuse = await call(app, 'POST', '/wechat/qr/bind', {
      body: { ticket, channel: 'email', account: 'cashier@demo.test', code },
    })
    expect(reuse.code).toBe('qr_bind_ticket_invalid')

    const next = await session()
    await scan({ scene: next.scene, unionid: 'u-cashier' })
    expect((await poll(next.scene)).status).toBe('bound')

    // the same account cannot take a second WeChat identity
    const other = await session()
    await scan({ scene: other.scene, unionid: 'u-other' })
    const t2 = (await poll(other.scene)).bind_ticket
    // No code was requested for this ticket, yet the expected answer is 409 and not code_invalid:
    // the account's existing link is reported ahead of the code. This relies on the binding made
    // earlier in this test.
    const refused = await call(app, 'POST', '/wechat/qr/bind', {
      body: { ticket: t2, channel: 'email', account: 'cashier@demo.test', code: '123456' },
    })
    expect([refused.status, refused.code]).toEqual([409, 'qr_account_wechat_bound'])
  })

  it('the scan route demands the test token', async () => {
    const s = await session()
    expect((await call(app, 'POST', '/__test/wechat/scan', { body: { scene: s.scene } })).status).toBe(403)
  })
})

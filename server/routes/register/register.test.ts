/*
 * Drives the registration routes over injected HTTP requests against one app shared by all the
 * tests. Codes are read back from the test outbox, then posted with a form built by `form`.
 * Accounts, spent codes and look-up counts carry over from test to test, so each case uses e-mail
 * addresses that suit what ran before it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testApp } from '../../testkit.js'
import { LOOKUP_MAX } from './index.js'

/**
 * Sent with the `/__test` requests; the same token is handed to `testApp` when the app is built.
 */
const TT = { 'x-test-token': 'register-test' }
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ testToken: TT['x-test-token'] })
})
afterAll(() => app.close())

/**
 * Takes the first match, which is enough because no address here is issued more than one
 * registration code. With no match it returns an empty string, which the form check refuses as a
 * missing code.
 */
const codeFor = async (email: string, purpose = 'register') => {
  const items = (await call(app, 'GET', `/__test/outbox?email=${encodeURIComponent(email)}`, { headers: TT }))
    .data.items as { code: string; purpose: string }[]
  return items.find((m) => m.purpose === purpose)?.code ?? ''
}

/**
 * Valid in every field, but the code is only a filler: a test that expects success must pass the
 * one from the outbox. The default address is taken once the first test has registered it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  org_name: '新星街舞',
  contact_name: '李老师',
  contact_phone: '+8613912345678',
  contact_email: 'new@club.test',
  email_code: '000000',
  password: 'abc12345',
  ...over,
})

describe('organiser self-registration', () => {
  it('registers with the e-mailed code, and the new account signs in as the owner of its organisation', async () => {
    expect(
      (await call(app, 'POST', '/register/email-code', { body: { email: 'new@club.test' } })).status,
    ).toBe(200)
    // The capitals show that the wait between sends applies to the address whatever its case.
    const again = await call(app, 'POST', '/register/email-code', { body: { email: 'NEW@club.test' } })
    expect([again.status, again.code]).toEqual([429, 'rate_limited'])
    expect(again.data.retry_after).toBeGreaterThan(0)

    // The wrong code is refused without using up the real one, which still registers the account
    // just below.
    const wrong = await call(app, 'POST', '/register/organizer', { body: form() })
    expect([wrong.status, wrong.code]).toEqual([400, 'bad_email_code'])

    const code = await codeFor('new@club.test')
    const done = await call(app, 'POST', '/register/organizer', { body: form({ email_code: code }) })
    expect(done.status).toBe(200)
    const session = await login(app, 'new@club.test', 'abc12345')
    const orgs = await call(app, 'GET', '/me/organizations', { token: session.token })
    // Matching an array also checks its length, so the new account belongs to this one
    // organisation and no other.
    expect(orgs.data.items).toMatchObject([{ id: done.data.org_id, name: '新星街舞', role: 'admin' }])

    const check = await call(app, 'POST', '/register/check', {
      body: { email: 'new@club.test', phone: '+8613912345678' },
    })
    // the code proved the e-mail; the phone the form named is not anyone's until a code to it proves it
    expect(check.data).toEqual({ email_taken: true, phone_taken: false })
    const free = await call(app, 'POST', '/register/check', {
      body: { email: 'x@y.test', phone: '+8613900000000' },
    })
    expect(free.data).toEqual({ email_taken: false, phone_taken: false })
  })

  // The rows follow the handler's order: fields, password, taken account, then code. The long
  // password has 32 characters but 92 bytes in UTF-8, so it passes the schema's limit of 1024 and
  // is refused by the password check. The phone fits the general pattern but breaks the +86 rule,
  // which wants 3 to 9 after the leading 1.
  it.each([
    [{ contact_email: 'owner@demo.test' }, 409, 'account_exists'],
    [{ password: 'abcdefgh' }, 400, 'weak_password'],
    [{ password: 'a1' + '密'.repeat(30) }, 400, 'password_too_long'],
    [{ contact_phone: '+8612912345678' }, 400, 'invalid'],
    [{ org_name: '  ' }, 400, 'invalid'],
  ])('refuses %j with %i %s', async (over, status, code) => {
    // `over` is spread last so that the first row can replace this unused address with a taken
    // one.
    const res = await call(app, 'POST', '/register/organizer', {
      body: form({ contact_email: 'x2@club.test', ...over }),
    })
    expect([res.status, res.code]).toEqual([status, code])
  })
})

describe('account look-ups of one caller', () => {
  // `remoteAddress` becomes `req.ip`, the key the look-ups are counted under.
  const from = (remoteAddress: string, url: string, payload: object) =>
    app.inject({ method: 'POST', url: `/api/v1${url}`, remoteAddress, payload })

  it('are limited per network address, for the check and for the registration that answers the same', async () => {
    const sweep = '10.0.0.7'
    // Alternates the two routes to show they draw on one allowance. With a maximum of 20, ten
    // registrations answer 409 and ten checks answer 200. The forms must be valid, because a field
    // or password error is thrown before the look-up is counted.
    for (let i = 0; i < LOOKUP_MAX; i++) {
      const res =
        i % 2
          ? await from(sweep, '/register/check', { email: `guess${i}@club.test` })
          : await from(sweep, '/register/organizer', form({ contact_email: 'owner@demo.test' }))
      expect(res.statusCode).toBe(i % 2 ? 200 : 409)
    }
    // The 21st look-up names an address that does have an account, and the refusal must not reveal
    // it.
    const stopped = await from(sweep, '/register/check', { email: 'owner@demo.test' })
    expect([stopped.statusCode, stopped.json().code]).toEqual([429, 'rate_limited'])
    expect(stopped.json().data.retry_after).toBeGreaterThan(0)
    expect(stopped.json().data).not.toHaveProperty('email_taken')

    // Refused before anything is looked up or spent: the code still works from another address afterwards.
    await call(app, 'POST', '/register/email-code', { body: { email: 'late@club.test' } })
    const code = await codeFor('late@club.test')
    const body = form({ contact_email: 'late@club.test', contact_phone: '+8613700000001', email_code: code })
    const held = await from(sweep, '/register/organizer', body)
    expect([held.statusCode, held.json().code]).toEqual([429, 'rate_limited'])
    expect(app.db.prepare('SELECT 1 FROM users WHERE email = ?').get('late@club.test')).toBeUndefined()

    // The same body and code succeed here because this address has its own allowance.
    const elsewhere = await from('10.0.0.8', '/register/organizer', body)
    expect(elsewhere.statusCode).toBe(200)
  })

  it('counts a sign-up’s phone as taken only once a code to it proved it, and signs no one in by it before', async () => {
    // a stranger names someone else's number on the form
    await call(app, 'POST', '/register/email-code', { body: { email: 'stranger@club.test' } })
    const stranger = await call(app, 'POST', '/register/organizer', {
      body: form({
        contact_email: 'stranger@club.test',
        contact_phone: '+8613955556666',
        email_code: await codeFor('stranger@club.test'),
      }),
    })
    expect(stranger.status).toBe(200)
    // the number's owner signs in by WeChat with it: the stranger's account is not theirs to land in
    const scene = (await call(app, 'POST', '/wechat/qr/session', { body: {} })).data.scene
    await call(app, 'POST', '/__test/wechat/scan', {
      body: { scene, unionid: 'u-owner-of-6666' },
      headers: TT,
    })
    const ticket = (await call(app, 'POST', '/wechat/qr/poll', { body: { scene } })).data.bind_ticket
    // The account holding this number still has `phone_unproved` set, so the sign-in finds no one.
    const byPhone = await call(app, 'POST', '/wechat/qr/bind-code', {
      body: { ticket, channel: 'phone', account: '+8613955556666' },
    })
    expect([byPhone.status, byPhone.code]).toEqual([404, 'qr_account_not_found'])
    // and registers with it
    await call(app, 'POST', '/register/email-code', { body: { email: 'owner6666@club.test' } })
    // The same number is accepted a second time, as an unproved phone does not count as taken.
    const owner = await call(app, 'POST', '/register/organizer', {
      body: form({
        org_name: '真号码舞蹈',
        contact_email: 'owner6666@club.test',
        contact_phone: '+8613955556666',
        email_code: await codeFor('owner6666@club.test'),
      }),
    })
    expect(owner.status).toBe(200)
    // once a code to the number proves it for the owner's account, it is taken
    app.db.prepare('UPDATE users SET phone_unproved = 0 WHERE id = ?').run(Number(owner.data.user_id))
    // The flag was cleared directly in the database. Sending only a phone is allowed; the missing
    // e-mail is read as empty and reported as not taken.
    const check = await call(app, 'POST', '/register/check', { body: { phone: '+8613955556666' } })
    expect(check.data.phone_taken).toBe(true)
    // The code is made up, so getting `account_exists` also shows that the phone is checked before
    // the code.
    const third = await call(app, 'POST', '/register/organizer', {
      body: form({ contact_email: 'third@club.test', contact_phone: '+8613955556666', email_code: '123456' }),
    })
    expect(third.code).toBe('account_exists')
  })
})

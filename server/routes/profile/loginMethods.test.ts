/*
 * Checks how a signed-in person binds and unbinds a login phone and sets or changes a password.
 * The tests run in order on one school: the phone bound in the first is the one the second
 * unbinds. Codes are read from the app's outbox, and an account without a password is made by
 * blanking its hash in the database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, newbie, teacher, as, userId } = await danceSchool({ testToken: 'login-methods' })
afterAll(() => app.close())

/**
 * The newest bind code sent to the phone, or '' when there is none.
 */
const codeFor = (phone: string) =>
  [...(app.outbox ?? [])].reverse().find((m) => m.email === phone && m.purpose === 'bind_phone')?.code ?? ''
const passwordHash = (email: string) =>
  (app.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string })
    .password_hash

describe('login phone', () => {
  it('binds a phone with its code once, refuses a bad number, a bad code, a quick resend and a taken phone', async () => {
    expect((await as(newbie, 'POST', '/auth/sms-code', { phone: '123', purpose: 'bind' })).code).toBe(
      'invalid_phone',
    )
    // Spaces and hyphens are stripped, so this is 13500004444; the plain spelling sent next hits
    // the same resend limit.
    const sent = await as(newbie, 'POST', '/auth/sms-code', { phone: '135 0000-4444', purpose: 'bind' })
    expect(sent.status).toBe(200)
    const again = await as(newbie, 'POST', '/auth/sms-code', { phone: '13500004444', purpose: 'bind' })
    expect([again.status, again.code]).toEqual([429, 'rate_limited'])
    expect(again.data.retry_after).toBeGreaterThan(0)

    // Seven characters with a letter, so it cannot equal a real code by chance. The miss must
    // leave the real code usable for the binding below.
    expect((await as(newbie, 'POST', '/me/bind-phone', { phone: '13500004444', code: '000000x' })).code).toBe(
      'invalid_code',
    )
    const code = codeFor('13500004444')
    // another person's code does not bind this phone to them
    expect((await as(teacher, 'POST', '/me/bind-phone', { phone: '13500004444', code })).code).toBe(
      'invalid_code',
    )
    const bound = await as(newbie, 'POST', '/me/bind-phone', { phone: '13500004444', code })
    expect([bound.status, bound.data.phone]).toEqual([200, '13500004444'])
    expect((await as(newbie, 'GET', '/me/bindings')).data.phone).toBe('13500004444')
    // The number is now the caller's own, so it does not count as taken; the refusal comes from
    // the code being spent.
    expect((await as(newbie, 'POST', '/me/bind-phone', { phone: '13500004444', code })).code).toBe(
      'invalid_code',
    )

    // Whether the number is taken is decided before the code is read, so an invented code is
    // enough here.
    const taken = await as(teacher, 'POST', '/me/bind-phone', { phone: '13500004444', code: '123456' })
    expect([taken.status, taken.code]).toEqual([409, 'phone_taken'])
    // nor is a code sent to a number another account holds
    const refused = await as(teacher, 'POST', '/auth/sms-code', { phone: '135 0000 4444', purpose: 'bind' })
    expect([refused.status, refused.code]).toEqual([409, 'phone_taken'])
    // The newest code for the number is still the first one, so the refused request sent nothing.
    expect(codeFor('13500004444')).toBe(code)
  })

  it('unbinds the phone only while a password remains', async () => {
    const id = userId('newbie@demo.test')
    // Kept so that the real hash can be put back once the refusal without a password has been
    // seen.
    const saved = passwordHash('newbie@demo.test')
    app.db.prepare("UPDATE users SET password_hash = '' WHERE id = ?").run(id)
    const last = await as(newbie, 'POST', '/me/unbind', { provider: 'phone' })
    expect([last.status, last.code]).toEqual([409, 'last_method'])
    expect((await as(newbie, 'GET', '/me/bindings')).data.phone).toBe('13500004444')
    app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(saved, id)
    expect((await as(newbie, 'POST', '/me/unbind', { provider: 'phone' })).status).toBe(200)
    expect((await as(newbie, 'GET', '/me/bindings')).data.phone).toBe('')
  })
})

describe('password', () => {
  it('sets a first password without the old one, then asks for the old one to change it', async () => {
    const id = userId('teacher@demo.test')
    app.db.prepare("UPDATE users SET password_hash = '' WHERE id = ?").run(id)
    // The order matters, as each case starts from what the one before left. The two weak passwords
    // leave the account without one, so Newpass123 needs no old password; from then on a missing
    // or wrong old one is refused. 'longenough' fails for having no digit.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ new: 'short1' }, 400, 'weak_password'],
      [{ new: 'longenough' }, 400, 'weak_password'],
      [{ new: 'Newpass123' }, 200, 'ok'],
      [{ new: 'Other1234' }, 400, 'wrong_password'],
      [{ old: 'nope', new: 'Other1234' }, 400, 'wrong_password'],
      [{ old: 'Newpass123', new: 'Other1234' }, 200, 'ok'],
    ]
    for (const [body, status, code] of cases) {
      const r = await as(teacher, 'POST', '/org/profile/password', body)
      expect([r.status, r.code], JSON.stringify(body)).toEqual([status, code])
    }
    // The same token still works after two password changes: the session that makes the change is
    // kept.
    expect((await as(teacher, 'GET', '/me/bindings')).data.has_password).toBe(true)
  })
})

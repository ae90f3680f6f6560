import type { FastifyInstance } from 'fastify'
import { consumeEmailCode, issueEmailCode, passwordIssue } from '../../lib/emailCodes.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requireUser } from '../../lib/guards.js'
import { hashPassword, verifyPassword } from '../../lib/passwords.js'
import { markProved, phoneProvedElsewhere } from '../../lib/accountOwner.js'
import { deliverCode } from '../register/mailer.js'
import { bodyOf } from '../../lib/request.js'
import { storePassword } from '../../lib/firstSignIn.js'
import { revokeOtherSessions } from '../../lib/sessions.js'
import { textOf } from '../../lib/looseText.js'

/**
 * How the signed-in person signs in: the login phone, proven by an SMS code, and the password.
 *
 * POST /auth/sms-code        { phone, purpose: "bind" } -> { sent: true }; 400 `invalid_phone`; 409 `phone_taken`
 *                            (another account has it); 429 `rate_limited` { retry_after } within 60 s of the
 *                            last code to that phone
 * POST /me/bind-phone        { phone, code } -> { phone }: binds or replaces the phone; 400 `invalid_phone`,
 *                            409 `phone_taken` (another account has it), 400 `invalid_code`
 * POST /me/unbind            { provider: "phone" } -> { unbound: true }; 409 `last_method` when the phone is
 *                            the account's only way in (no password), 400 `invalid_request` for another
 *                            provider
 * POST /org/profile/password { new, old? } -> { has_password: true }: sets a first password (no `old`), or
 *                            changes it (`old` checked: 400 `wrong_password`); 400 `weak_password`,
 *                            `password_too_long`. Every other session of the account ends (so does a
 *                            bind that changes the phone)
 *
 * The codes are made and spent like the e-mailed ones and go where they go (the test outbox, else one line
 * on standard error), addressed to the phone: this stand-in sends no SMS.
 */
const PHONE = /^1\d{10}$/
/** A code binds only the phone of the person who asked for it. */
const bindPurpose = (userId: number) => `bind_phone:${userId}`
/** The codes' table is keyed by address; a phone stands under a prefix no e-mail address can have. */
const smsAddress = (phone: string) => `sms:${phone}`

const phoneOf = (v: unknown): string => textOf(v).replace(/[\s-]/g, '').trim()

const PHONE_TAKEN = '该手机号已绑定其他账号，请先在那个账号上解绑'

export default async function loginMethodRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // an account an organisation made for the number, never proved, does not hold it against its owner
  const phoneHolder = (phone: string, userId: number): boolean => phoneProvedElsewhere(db, phone, userId)

  app.post('/auth/sms-code', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    if (textOf(body.purpose) !== 'bind')
      throw fail(400, 'invalid_request', '不支持的验证码用途', { what: 'code_purpose' })
    const phone = phoneOf(body.phone)
    if (!PHONE.test(phone)) throw fail(400, 'invalid_phone', '手机号格式不正确')
    // a code for a number another account holds could never bind it: refused before one is sent
    if (phoneHolder(phone, user.id)) throw fail(409, 'phone_taken', PHONE_TAKEN)
    const issued = issueEmailCode(db, smsAddress(phone), bindPurpose(user.id))
    if ('retryAfter' in issued)
      throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
        retry_after: issued.retryAfter,
      })
    deliverCode(app, phone, 'bind_phone', issued.code)
    return ok({ sent: true })
  })

  app.post('/me/bind-phone', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const phone = phoneOf(body.phone)
    if (!PHONE.test(phone)) throw fail(400, 'invalid_phone', '手机号格式不正确')
    if (phoneHolder(phone, user.id)) throw fail(409, 'phone_taken', PHONE_TAKEN)
    const code = textOf(body.code).trim()
    if (!code || !consumeEmailCode(db, smsAddress(phone), bindPurpose(user.id), code))
      throw fail(400, 'invalid_code', '验证码不正确或已过期')
    db.transaction(() => {
      const before = db.prepare('SELECT phone FROM users WHERE id = ?').get(user.id) as { phone: string }
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
      // the code sent to the number proved it: the account is its owner's now
      markProved(db, user.id, 'phone')
      // a new way in ends the sessions that came in while the old one held (this one stays)
      if (before.phone !== phone) revokeOtherSessions(db, user.id, user.sessionId)
    })()
    return ok({ phone })
  })

  app.post('/me/unbind', async (req) => {
    const user = requireUser(req)
    if (textOf(bodyOf(req).provider) !== 'phone')
      throw fail(400, 'invalid_request', '不支持的登录方式', { what: 'login_method' })
    const row = db.prepare('SELECT phone, password_hash FROM users WHERE id = ?').get(user.id) as {
      phone: string
      password_hash: string
    }
    if (!row.phone) return ok({ unbound: true })
    // without a password the phone is the only way back into the account
    if (row.password_hash === '') throw fail(409, 'last_method', '手机号是该账号唯一的登录方式，不能解绑')
    db.transaction(() => {
      db.prepare("UPDATE users SET phone = '' WHERE id = ?").run(user.id)
      revokeOtherSessions(db, user.id, user.sessionId)
    })()
    return ok({ unbound: true })
  })

  app.post('/org/profile/password', async (req) => {
    const ctx = requireOrg(req)
    if (ctx.assist) throw fail(403, 'assist_mode', '协助模式下不能修改密码')
    const body = bodyOf(req)
    const next = textOf(body.new)
    const stored = (
      db.prepare('SELECT password_hash FROM users WHERE id = ?').get(ctx.user.id) as {
        password_hash: string
      }
    ).password_hash
    if (stored !== '' && !(await verifyPassword(textOf(body.old), stored)))
      throw fail(400, 'wrong_password', '原密码不正确')
    const issue = passwordIssue(next)
    if (issue === 'password_too_long') throw fail(400, issue, '密码过长', { fields: { new: issue } })
    if (issue) throw fail(400, issue, '密码至少 8 位，并同时包含字母和数字')
    // the session that changed it stays; every other one ends with the old password
    storePassword(db, ctx.user.id, await hashPassword(next), ctx.user.sessionId)
    return ok({ has_password: true })
  })
}

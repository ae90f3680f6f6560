import type { FastifyInstance } from 'fastify'
import { consumeEmailCode, issueEmailCode, passwordIssue } from '../../lib/emailCodes.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'
import { hashPassword, verifyPassword } from '../../lib/passwords.js'
import { markProved } from '../../lib/accountOwner.js'
import { pendingSteps, storePassword } from '../../lib/firstSignIn.js'
import { bodyOf } from '../../lib/request.js'
import { deliverCode } from '../register/mailer.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The first sign-in's own step (the only calls such a session may make besides GET /me and signing out):
 *
 * POST /me/first-password/code  -> { sent: true, phone_hint }: a code by SMS to the account's phone, when the
 *                               step needs it; 409 first_password_done when nothing is pending; 429
 *                               rate_limited { retry_after } within 60 s of the last code
 * POST /me/first-password       { new_password, code? } -> { done: true }: sets the person's own password
 *                               (and, with the code, proves the phone); the account's other sessions end.
 *                               400 invalid_code, weak_password, password_too_long, password_same (the first
 *                               password again: the importer knows it); 409 first_password_done
 */
const firstPurpose = (userId: number) => `first_password:${userId}`
const smsAddress = (phone: string) => `sms:${phone}`

/** The number as the page shows it while a code goes there: its first three and last four digits. */
export const phoneHint = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''

export default async function firstPasswordRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const account = (userId: number) =>
    db.prepare('SELECT phone, password_hash FROM users WHERE id = ?').get(userId) as {
      phone: string
      password_hash: string
    }

  app.post('/me/first-password/code', async (req) => {
    const user = requireUser(req)
    const pending = pendingSteps(db, user.id)
    if (!pending) throw fail(409, 'first_password_done', '密码已设置')
    const { phone } = account(user.id)
    if (!phone) throw fail(400, 'no_phone', '账号未绑定手机号，无法发送验证码')
    const issued = issueEmailCode(db, smsAddress(phone), firstPurpose(user.id))
    if ('retryAfter' in issued)
      throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
        retry_after: issued.retryAfter,
      })
    deliverCode(app, phone, 'first_password', issued.code)
    return ok({ sent: true, phone_hint: phoneHint(phone) })
  })

  app.post('/me/first-password', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const pending = pendingSteps(db, user.id)
    if (!pending) throw fail(409, 'first_password_done', '密码已设置')
    const next = textOf(body.new_password)
    const issue = passwordIssue(next)
    if (issue === 'password_too_long') throw fail(400, issue, '密码过长', { fields: { new_password: issue } })
    if (issue)
      throw fail(400, issue, '密码至少 8 位，并同时包含字母和数字', { fields: { new_password: issue } })
    const { phone, password_hash: stored } = account(user.id)
    if (pending.setPassword && (await verifyPassword(next, stored)))
      throw fail(400, 'password_same', '新密码不能与初始密码相同', { fields: { new_password: 'same' } })
    if (pending.provePhone) {
      const code = textOf(body.code).trim()
      if (!code || !phone || !consumeEmailCode(db, smsAddress(phone), firstPurpose(user.id), code))
        throw fail(400, 'invalid_code', '验证码不正确或已过期', { fields: { code: 'invalid' } })
    }
    const hash = await hashPassword(next)
    db.transaction(() => {
      storePassword(db, user.id, hash, user.sessionId)
      // the code reached the number: the phone is proved and the account is its owner's now
      if (pending.provePhone) markProved(db, user.id, 'phone')
    })()
    return ok({ done: true })
  })
}

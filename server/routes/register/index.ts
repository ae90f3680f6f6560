import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { spendAttempt, type Ladder } from '../../lib/attempts.js'
import { consumeEmailCode, issueEmailCode, passwordIssue } from '../../lib/emailCodes.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { hashPassword } from '../../lib/passwords.js'
import { emailProved, phoneProvedElsewhere, releaseUnprovedEmail } from '../../lib/accountOwner.js'
import { deliverCode } from './mailer.js'
import { textOf } from '../../lib/looseText.js'

/**
 * Organiser self-registration (public):
 *
 *   POST /register/email-code  { email }                        -> { sent: true, resend_after: 60 }
 *        429 rate_limited { retry_after } within 60 s of the last send to the address
 *   POST /register/check       { email, phone }                 -> { email_taken, phone_taken }
 *        429 rate_limited { retry_after } past LOOKUP_MAX look-ups of one caller within LOOKUP_WINDOW_MS
 *   POST /register/organizer   { org_name, contact_name, contact_phone, contact_email, email_code, password }
 *        -> { user_id, org_id }
 *        400 invalid { fields }, 400 bad_email_code, 409 account_exists, 400 weak_password / password_too_long,
 *        429 rate_limited (the same allowance as the check: its account_exists answers the same question)
 *
 * The new organisation is a competition organiser (events on, institution module off) whose only member is
 * the new account, its owner and administrator. The account signs in with the e-mail and the password.
 * The code proved the e-mail only: the contact phone stays unproved until a code sent to it binds it
 * (POST /me/bind-phone), so until then it neither counts as taken nor signs anyone in by WeChat.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const PHONE = /^\+[1-9]\d{6,14}$/

/**
 * Both calls tell whether an address has an account; without a limit a script could sweep a list of
 * addresses. A caller is its network address: the calls come before any sign-in. A person registering
 * needs a handful of look-ups.
 */
export const LOOKUP_WINDOW_MS = 15 * 60 * 1000
export const LOOKUP_MAX = 20
const LOOKUP_LADDER: Ladder = { scope: 'register_lookup', windowMs: LOOKUP_WINDOW_MS, max: LOOKUP_MAX }

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // an account an organisation made for an address nobody proved never keeps its owner from registering it
  const emailTaken = (email: string) => emailProved(db, email)
  const phoneTaken = (phone: string) => phoneProvedElsewhere(db, phone)

  /** Counts one look-up of the caller; every look-up counts, whatever it finds. */
  const countLookup = (ip: string) => {
    const wait = spendAttempt(db, LOOKUP_LADDER, ip)
    if (wait > 0) throw fail(429, 'rate_limited', `操作过于频繁，请 ${wait} 秒后再试`, { retry_after: wait })
  }

  app.post<{ Body: { email: string } }>(
    '/register/email-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 120 } },
        },
      },
    },
    async (req) => {
      const email = req.body.email.trim()
      if (!EMAIL.test(email)) throw invalid({ email: 'format' }, '邮箱格式不正确')
      const issued = issueEmailCode(db, email, 'register')
      if ('retryAfter' in issued) {
        throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
          retry_after: issued.retryAfter,
        })
      }
      deliverCode(app, email, 'register', issued.code)
      return ok({ sent: true, resend_after: 60 })
    },
  )

  app.post<{ Body: { email?: string; phone?: string } }>(
    '/register/check',
    {
      // every look-up counts, whatever it finds
      config: { guessLimit: 'every' },
      schema: {
        body: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: 120 }, phone: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => {
      countLookup(req.ip)
      const email = textOf(req.body.email).trim()
      const phone = textOf(req.body.phone).trim()
      return ok({ email_taken: email !== '' && emailTaken(email), phone_taken: phoneTaken(phone) })
    },
  )

  app.post<{
    Body: {
      org_name: string
      contact_name: string
      contact_phone: string
      contact_email: string
      email_code: string
      password: string
    }
  }>(
    '/register/organizer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['org_name', 'contact_name', 'contact_phone', 'contact_email', 'email_code', 'password'],
          properties: {
            org_name: { type: 'string', maxLength: 80 },
            contact_name: { type: 'string', maxLength: 40 },
            contact_phone: { type: 'string', maxLength: 20 },
            contact_email: { type: 'string', maxLength: 120 },
            email_code: { type: 'string', maxLength: 8 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body
      const orgName = b.org_name.trim()
      const contact = b.contact_name.trim()
      const phone = b.contact_phone.trim()
      const email = b.contact_email.trim()
      const fields: Record<string, string> = {}
      if (!orgName) fields.org_name = 'required'
      if (!contact) fields.contact_name = 'required'
      if (!PHONE.test(phone) || (phone.startsWith('+86') && !/^\+861[3-9]\d{9}$/.test(phone)))
        fields.contact_phone = 'format'
      if (!EMAIL.test(email)) fields.contact_email = 'format'
      if (!b.email_code.trim()) fields.email_code = 'required'
      if (Object.keys(fields).length) throw invalid(fields)
      const issue = passwordIssue(b.password)
      if (issue === 'password_too_long') throw fail(400, issue, '密码过长', { fields: { password: issue } })
      if (issue)
        throw fail(400, issue, '密码至少 8 位，并同时包含字母和数字', { fields: { password: issue } })
      // Taken accounts are refused before the code is spent, so the user can fix the address and keep the code.
      countLookup(req.ip)
      if (emailTaken(email) || phoneTaken(phone))
        throw fail(409, 'account_exists', '该手机或邮箱已注册赛事方账号，请直接登录。')
      if (!consumeEmailCode(db, email, 'register', b.email_code))
        throw fail(400, 'bad_email_code', '验证码错误或已过期，请重新获取。', {
          fields: { email_code: 'invalid' },
        })
      const hash = await hashPassword(b.password)
      const now = nowIso()
      const create = db.transaction(() => {
        // the code proved the address: an unproved account that names it gives it up
        releaseUnprovedEmail(db, email)
        const userId = Number(
          db
            .prepare(
              `INSERT INTO users (email, password_hash, display_name, phone, is_platform_admin, created_at, phone_unproved)
               VALUES (?, ?, ?, ?, 0, ?, 1)`,
            )
            .run(email, hash, contact, phone, now).lastInsertRowid,
        )
        const orgId = Number(
          db
            .prepare(
              `INSERT INTO organizations (name, industry, features_json, institution_enabled, membership_json, created_at)
               VALUES (?, 'dance', ?, 0, ?, ?)`,
            )
            .run(
              orgName,
              JSON.stringify({ competition: true, cross_branch: false, partner: false }),
              JSON.stringify({ tier: { id: 'normal', name: '基础版' }, valid_until: null, is_normal: true }),
              now,
            ).lastInsertRowid,
        )
        db.prepare(
          'INSERT INTO memberships (org_id, user_id, role, is_owner, display_name, created_at) VALUES (?, ?, ?, 1, ?, ?)',
        ).run(orgId, userId, 'admin', contact, now)
        return { user_id: userId, org_id: orgId }
      })
      try {
        return ok(create())
      } catch (err) {
        // two registrations of the same address at once: the second loses on the unique index
        if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw fail(409, 'account_exists', '该手机或邮箱已注册赛事方账号，请直接登录。')
        throw err
      }
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { checkCaptcha, createCaptcha } from '../../lib/captcha.js'
import { consumeEmailCode, issueEmailCode, passwordIssue } from '../../lib/emailCodes.js'
import { markProved } from '../../lib/accountOwner.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'
import { spendAttempt, waitSeconds, type Ladder } from '../../lib/attempts.js'
import {
  captchaNeeded,
  clearAddress,
  failSignIn,
  passSignIn,
  reserveSignIn,
} from '../../lib/loginThrottle.js'
import { hashPassword, verifyPassword } from '../../lib/passwords.js'
import { createSession, revokeSession, rotateRefresh } from '../../lib/sessions.js'
import { initialPasswordExpired, pendingSteps, storePassword } from '../../lib/firstSignIn.js'
import { userView } from '../me/index.js'
import { deliverCode } from '../register/mailer.js'

/** Wrong reset codes and codes asked for, per client within an hour (each address has its own limits too). */
export const CLIENT_CODE_GUESSES: Ladder = { scope: 'code_wrong_client', windowMs: 60 * 60 * 1000, max: 30 }
export const CLIENT_CODE_SENDS: Ladder = { scope: 'code_sent_client', windowMs: 60 * 60 * 1000, max: 30 }

/** Account scopes of the two builds, sent by the refresh call in `X-App-Scope`. */
export const APP_SCOPES = ['organizer', 'tidal_organizer'] as const

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 256 },
    remember: { type: 'boolean' },
    captcha_token: { type: 'string', maxLength: 128 },
    captcha_code: { type: 'string', maxLength: 32 },
  },
} as const

interface LoginBody {
  email: string
  password: string
  remember?: boolean
  captcha_token?: string
  captcha_code?: string
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  /**
   * Sign-in. Past the free tries of the address or of the client (see loginThrottle.ts: attempts that failed
   * or are still being checked, within an hour and within a day) a captcha is needed: none sent -> 400
   * captcha_required, wrong -> 400 captcha_invalid (both with data.captcha_required); nothing locks the
   * address. Then the password: wrong -> 401 invalid_credentials (data.captcha_required once the next try
   * needs one). A right first
   * password past its days -> 401 initial_password_expired; a right one in time, or a phone-only sign-in
   * whose phone is not proved, signs in with `password_change_required` (and `phone_proof_required`): the
   * session reaches nothing but /me/first-password (see firstSignIn.ts) until that is done.
   */
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    // wrong passwords cost a captcha, never a refusal: its own ladder, not the gate's
    { schema: { body: loginBody }, config: { guessLimit: 'captcha' } },
    async (req) => {
      const {
        email,
        password,
        remember = true,
        captcha_token: captchaToken,
        captcha_code: captchaCode,
      } = req.body
      if (!email.trim() || !password) {
        throw invalid({
          ...(email.trim() ? {} : { email: 'required' }),
          ...(password ? {} : { password: 'required' }),
        })
      }
      // Everything up to the reservation runs without a pause, so simultaneous calls see each other's attempts.
      const client = req.ip
      if (captchaNeeded(db, email, client)) {
        if (!captchaToken || !captchaCode) {
          throw fail(400, 'captcha_required', '请输入图形验证码', { captcha_required: true })
        }
        if (!checkCaptcha(db, captchaToken, captchaCode)) {
          throw fail(400, 'captcha_invalid', '图形验证码错误，请重新输入', { captcha_required: true })
        }
      }
      const reserved = reserveSignIn(db, email, client)
      const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email.trim()) as
        { id: number; password_hash: string } | undefined
      let good = false
      try {
        good = await verifyPassword(password, row?.password_hash)
      } finally {
        if (!row || !good) failSignIn(db, reserved)
      }
      if (!row || !good) {
        throw fail(401, 'invalid_credentials', '邮箱或密码错误', {
          captcha_required: captchaNeeded(db, email, client),
        })
      }
      // Failures that ended before this attempt began are forgotten; those of a burst it ran inside are not.
      passSignIn(db, reserved)
      // a first password nobody replaced in time signs in no more: the member asks for a new one
      if (initialPasswordExpired(db, row.id))
        throw fail(401, 'initial_password_expired', '初始密码已过期，请联系机构管理员重新发放')
      const session = createSession(db, settings, row.id, remember)
      const pending = pendingSteps(db, row.id)
      return ok({
        ...session,
        user: userView(db, row.id),
        ...(pending ? { password_change_required: true, phone_proof_required: pending.provePhone } : {}),
      })
    },
  )

  app.post<{ Body: { refresh_token?: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (req) => {
      const scope = req.headers['x-app-scope']
      if (typeof scope !== 'string' || !(APP_SCOPES as readonly string[]).includes(scope)) {
        throw invalid({ 'X-App-Scope': scope ? 'unknown' : 'required' }, '缺少或无效的应用范围')
      }
      const result = rotateRefresh(db, settings, req.body.refresh_token ?? '')
      if (!result.ok) throw fail(401, 'unauthorized', '登录已失效，请重新登录', { reason: result.reason })
      return ok(result.session)
    },
  )

  app.post('/auth/logout', { config: { auth: 'user', guessLimit: 'none' } }, async (req) => {
    revokeSession(db, requireUser(req).sessionId)
    return ok(null)
  })

  app.get('/public/captcha', async () => ok(createCaptcha(db, settings.captchaTtlSec)))

  /**
   * Sends a one-time code. The reply is the same whether or not the address has an account, so the call does
   * not tell which addresses are registered; a second send within 60 s, an eleventh within a day to the
   * address, or more than the client's sends of the hour are refused with 429 and `retry_after`.
   */
  app.post<{ Body: { email: string; purpose: 'register' | 'reset_password' } }>(
    '/auth/email-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'purpose'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            purpose: { type: 'string', enum: ['register', 'reset_password'] },
          },
        },
      },
    },
    async (req) => {
      const email = req.body.email.trim()
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid({ email: 'format' })
      // one client asking codes for many addresses meets its own limit
      const wait = spendAttempt(db, CLIENT_CODE_SENDS, req.ip)
      if (wait > 0)
        throw fail(429, 'rate_limited', `操作过于频繁，请 ${wait} 秒后再试`, { retry_after: wait })
      const issued = issueEmailCode(db, email, req.body.purpose)
      if ('retryAfter' in issued) {
        throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
          retry_after: issued.retryAfter,
        })
      }
      const known = db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined
      const deliver = req.body.purpose === 'reset_password' ? known : true
      if (deliver) deliverCode(app, email, req.body.purpose, issued.code)
      return ok({ sent: true, resend_after: 60 })
    },
  )

  /** Sets a new password with an e-mailed code; every session of the account ends. */
  app.post<{ Body: { email: string; code: string; new_password: string } }>(
    '/auth/password/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'new_password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            code: { type: 'string', maxLength: 16 },
            new_password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req) => {
      const { email, code, new_password: password } = req.body
      const issue = passwordIssue(password)
      if (issue === 'password_too_long')
        throw fail(400, issue, '密码过长', { fields: { new_password: issue } })
      if (issue)
        throw fail(400, issue, '密码至少 8 位，并同时包含字母和数字', { fields: { new_password: issue } })
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email.trim()) as
        { id: number } | undefined
      // one client guessing codes at many addresses meets its own limit, whatever each address allows
      const wait = waitSeconds(db, CLIENT_CODE_GUESSES, req.ip)
      if (wait > 0)
        throw fail(429, 'rate_limited', `操作过于频繁，请 ${wait} 秒后再试`, { retry_after: wait })
      if (!consumeEmailCode(db, email, 'reset_password', code) || !user) {
        spendAttempt(db, CLIENT_CODE_GUESSES, req.ip)
        throw fail(400, 'code_invalid', '验证码错误或已过期', { fields: { code: 'invalid' } })
      }
      const hash = await hashPassword(password)
      db.transaction(() => {
        storePassword(db, user.id, hash, null)
        // the code reached the address: the address is proved and the account is its owner's now
        markProved(db, user.id, 'email')
      })()
      clearAddress(db, email)
      return ok(null)
    },
  )
}

import { countAsMissed } from '../../lib/signInGate.js'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { migrate, nowIso, type Db } from '../../db/index.js'
import { consumeEmailCode, issueEmailCode } from '../../lib/emailCodes.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { createSession } from '../../lib/sessions.js'
import { markProved } from '../../lib/accountOwner.js'
import { deliverCode } from '../register/mailer.js'
import { trimmed } from '../../lib/trimmed.js'

/**
 * WeChat QR sign-in (public). This stand-in has no WeChat behind it: a scan is simulated through the test
 * route POST /__test/wechat/scan (see testRoutes.ts).
 *
 *   POST /wechat/qr/session    {}                                  -> { scene, qr_content, expires_in, poll_interval_ms }
 *   POST /wechat/qr/poll       { scene, remember }                 -> { status: "pending" }
 *        | { status: "bound", token, refresh_token }   (a linked WeChat account; the scene is used up)
 *        | { status: "unbound", bind_ticket }          (not linked yet; the ticket is good for 10 minutes)
 *        | { status: "failed", reason }                (reasons: unionid_missing, wechat_unavailable, internal,
 *                                                       account_not_found, account_banned, account_deactivated,
 *                                                       account_blocked)
 *        | { status: "expired" }                       (unknown or expired scene)
 *   POST /wechat/qr/bind-code  { ticket, channel: "email" | "phone", account } -> { sent: true }
 *   POST /wechat/qr/bind       { ticket, channel, account, code, remember }     -> { token, refresh_token }
 *
 * Refusals of the binding: 400 qr_bind_ticket_invalid, 404 qr_account_not_found, 409 qr_account_wechat_bound,
 * 400 code_invalid, 429 rate_limited { retry_after }.
 */
export const QR_TTL_SEC = 120
export const POLL_INTERVAL_MS = 1500
const TICKET_TTL_MS = 10 * 60 * 1000

export type ScanOutcome = { kind: 'scanned'; unionid: string } | { kind: 'failed'; reason: string }

interface Scene {
  expiresAt: number
  outcome: ScanOutcome | null
}

interface BindTicket {
  unionid: string
  expiresAt: number
}

export interface WechatState {
  scenes: Map<string, Scene>
  tickets: Map<string, BindTicket>
}

const token = (): string => randomBytes(18).toString('base64url')

/** A mainland number typed without its dial code is taken as +86. */
function phoneKey(account: string): string {
  const a = account.replace(/[\s-]/g, '')
  return /^1[3-9]\d{9}$/.test(a) ? `+86${a}` : a
}

// Scenes and tickets live in memory, one set per database (so per app); the test route reaches them here.
const states = new WeakMap<object, WechatState>()

export function wechatState(app: FastifyInstance): WechatState {
  let state = states.get(app.db)
  if (!state) {
    state = { scenes: new Map(), tickets: new Map() }
    states.set(app.db, state)
  }
  return state
}

/** Which app account signs in as which user. */
const WECHAT_STEPS: readonly string[] = [
  `CREATE TABLE wechat_links (
       unionid TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL
     )`,
]

export const ensureWechatTables = (db: Db): void => migrate(db, 'wechat', WECHAT_STEPS)

export default async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const state = wechatState(app)

  const sweep = () => {
    const now = Date.now()
    for (const [k, s] of state.scenes) if (s.expiresAt + 60_000 < now) state.scenes.delete(k)
    for (const [k, t] of state.tickets) if (t.expiresAt < now) state.tickets.delete(k)
  }

  const liveTicket = (ticket: string): BindTicket => {
    const t = state.tickets.get(ticket)
    if (!t || t.expiresAt < Date.now())
      throw fail(400, 'qr_bind_ticket_invalid', '微信授权已失效，请重新扫码')
    return t
  }

  const accountUser = (channel: string, account: string): number => {
    const row =
      channel === 'email'
        ? db.prepare('SELECT id FROM users WHERE email = ?').get(account)
        : // a phone signs in only where it was proved, or where an organisation made the account for it
          // (the code sent to it now is its first proof); a stranger's sign-up naming it does not
          db
            .prepare(
              `SELECT id FROM users WHERE phone = ? AND phone <> '' AND (phone_unproved = 0 OR made_by_org_id IS NOT NULL)
                ORDER BY phone_unproved, id LIMIT 1`,
            )
            .get(phoneKey(account))
    if (!row) throw fail(404, 'qr_account_not_found', '没有找到这个账号')
    return (row as { id: number }).id
  }

  const channelOf = (v: unknown): 'email' | 'phone' => {
    if (v === 'email' || v === 'phone') return v
    throw invalid({ channel: 'unknown' })
  }

  app.post('/wechat/qr/session', async () => {
    sweep()
    const scene = token()
    state.scenes.set(scene, { expiresAt: Date.now() + QR_TTL_SEC * 1000, outcome: null })
    return ok({
      scene,
      qr_content: `corvela://wechat-login?scene=${encodeURIComponent(scene)}`,
      expires_in: QR_TTL_SEC,
      poll_interval_ms: POLL_INTERVAL_MS,
    })
  })

  app.post<{ Body: { scene?: unknown; remember?: unknown } }>('/wechat/qr/poll', async (req) => {
    const sceneId = trimmed(req.body?.scene)
    const scene = state.scenes.get(sceneId)
    if (!scene || scene.expiresAt <= Date.now()) {
      // a scene nobody made is a guess, and costs one
      if (!scene) countAsMissed(req)
      return ok({ status: 'expired' })
    }
    const outcome = scene.outcome
    if (!outcome) return ok({ status: 'pending' })
    // A settled scan answers once; the QR cannot be replayed for a second session.
    state.scenes.delete(sceneId)
    if (outcome.kind === 'failed') return ok({ status: 'failed', reason: outcome.reason })
    const link = db.prepare('SELECT user_id FROM wechat_links WHERE unionid = ?').get(outcome.unionid) as
      { user_id: number } | undefined
    if (link) {
      const session = createSession(db, settings, link.user_id, req.body?.remember !== false)
      return ok({ status: 'bound', token: session.token, refresh_token: session.refresh_token })
    }
    const ticket = token()
    state.tickets.set(ticket, { unionid: outcome.unionid, expiresAt: Date.now() + TICKET_TTL_MS })
    return ok({ status: 'unbound', bind_ticket: ticket })
  })

  app.post<{ Body: { ticket?: unknown; channel?: unknown; account?: unknown } }>(
    '/wechat/qr/bind-code',
    async (req) => {
      const channel = channelOf(req.body?.channel)
      const account = trimmed(req.body?.account)
      if (!account) throw invalid({ account: 'required' })
      liveTicket(trimmed(req.body?.ticket))
      accountUser(channel, account)
      const key = channel === 'email' ? account : phoneKey(account)
      const issued = issueEmailCode(db, key, 'wechat_bind')
      if ('retryAfter' in issued)
        throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
          retry_after: issued.retryAfter,
        })
      deliverCode(app, key, 'wechat_bind', issued.code)
      return ok({ sent: true })
    },
  )

  app.post<{
    Body: { ticket?: unknown; channel?: unknown; account?: unknown; code?: unknown; remember?: unknown }
  }>('/wechat/qr/bind', async (req) => {
    const channel = channelOf(req.body?.channel)
    const account = trimmed(req.body?.account)
    const code = trimmed(req.body?.code)
    if (!account || !code)
      throw invalid({ ...(account ? {} : { account: 'required' }), ...(code ? {} : { code: 'required' }) })
    const ticketId = trimmed(req.body?.ticket)
    const ticket = liveTicket(ticketId)
    const userId = accountUser(channel, account)
    const linked = db.prepare('SELECT unionid FROM wechat_links WHERE user_id = ?').get(userId) as
      { unionid: string } | undefined
    if (linked && linked.unionid !== ticket.unionid)
      throw fail(409, 'qr_account_wechat_bound', '这个账号已经绑了另一个微信')
    const key = channel === 'email' ? account : phoneKey(account)
    if (!consumeEmailCode(db, key, 'wechat_bind', code))
      throw fail(400, 'code_invalid', '验证码错误或已过期', { fields: { code: 'invalid' } })
    state.tickets.delete(ticketId)
    // the code reached the account's phone or address: the account is its owner's now
    markProved(db, userId, channel)
    db.prepare('INSERT OR REPLACE INTO wechat_links (unionid, user_id, created_at) VALUES (?, ?, ?)').run(
      ticket.unionid,
      userId,
      nowIso(),
    )
    const session = createSession(db, settings, userId, req.body?.remember !== false)
    return ok({ token: session.token, refresh_token: session.refresh_token })
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { deliverCode } from '../register/mailer.js'
import { addBusinessDays } from '../../lib/businessClock.js'
import { trimmed } from '../../lib/trimmed.js'
import { readDayPair } from '../../lib/day.js'
import { paramsOf } from '../../lib/request.js'

export const INVITE = 'partner_invite'
export const MEMBERSHIP = 'partner_member'
export const CHANGE = 'partner_member_change'
export const PARTICIPATION = 'partner_participation'
export const APPLICATION = 'partner_application'
export const STATEMENT = 'partner_statement'
/**
 * A validity period's first and last day: two calendar days (no 30 February), the first not after the last;
 * else `invalid_period` naming the field at fault.
 */
export function readPeriod(b: Record<string, unknown>): { from: string; to: string } {
  const { from, to } = readDayPair(b, 'valid_from', 'valid_to', {
    required: true,
    code: 'invalid_period',
    message: '请填写有效期，开始不能晚于结束',
  })
  return { from: from ?? '', to: to ?? '' }
}

/** The most an invited organisation's name and a membership's note hold, as the console's inputs take them. */
export const MEMBER_NAME_MAX = 60
export const MEMBER_NOTE_MAX = 200

export function idParam(req: FastifyRequest): number {
  const text = String(paramsOf(req).id ?? '')
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound()
  return Number(text)
}

export { trimmed }

export function contactKind(contact: string): 'email' | 'phone' | 'invalid' {
  if (contact.includes('@')) return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact) ? 'email' : 'invalid'
  const digits = contact.replace(/[\s-]/g, '')
  return /^(\+86)?1\d{10}$/.test(digits) || /^\+[1-9]\d{6,14}$/.test(digits) ? 'phone' : 'invalid'
}

/** A phone contact in the form accounts keep it: digits only, without the +86 of the mainland. */
export const phoneDigits = (contact: string): string => contact.replace(/[\s-]/g, '').replace(/^\+86/, '')

export function requireAdmin(req: FastifyRequest) {
  const ctx = requireOrg(req)
  if (!ctx.is_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
  return ctx
}

/** An administrator of an organisation that is a partner of the programme. */
export function requirePartner(req: FastifyRequest) {
  const ctx = requireAdmin(req)
  if (ctx.org.features.partner !== true) throw fail(403, 'not_partner', '这家主办方不是合作伙伴')
  return ctx
}

/** Days a membership counts as expiring before the end of its period. */
export const EXPIRING_DAYS = 30

/**
 * The state of a membership period on `today`: not started, active, ending within 30 days, or over.
 * The same rule is written as SQL in `STATE_SQL` for the list's filter and figures.
 */
export function membershipState(from: unknown, to: unknown, today: string): string {
  const f = typeof from === 'string' ? from : ''
  const t = typeof to === 'string' ? to : ''
  if (f > today) return 'upcoming'
  if (t < today) return 'expired'
  if (t <= addBusinessDays(today, EXPIRING_DAYS)) return 'expiring'
  return 'active'
}

/** `membershipState` in SQL over a records row; parameters: today, today, the last expiring day. */
export const STATE_SQL = `CASE
  WHEN COALESCE(json_extract(m.data, '$.valid_from'), '') > ? THEN 'upcoming'
  WHEN COALESCE(json_extract(m.data, '$.valid_to'), '') < ? THEN 'expired'
  WHEN json_extract(m.data, '$.valid_to') <= ? THEN 'expiring'
  ELSE 'active' END`

export const stateParams = (today: string): string[] => [today, today, addBusinessDays(today, EXPIRING_DAYS)]

/** Member organisations (of any partner): one organisation belongs to one partner at most. */
export function memberOwner(db: Db, orgId: number): number | null {
  const row = db
    .prepare(
      `SELECT org_id FROM records WHERE kind = ? AND CAST(json_extract(data, '$.organizer_id') AS INTEGER) = ?`,
    )
    .get(MEMBERSHIP, orgId) as { org_id: number } | undefined
  return row ? row.org_id : null
}

// The stand-in of the platform's mail: a switch that makes every partner mail fail, for the refusal paths.
// Keyed by the database, which every plugin context of one app shares.
const mailDown = new WeakMap<Db, boolean>()
export const setPartnerMailDown = (app: FastifyInstance, down: boolean): void =>
  void mailDown.set(app.db, down)

/** Sends one partner mail (test outbox, else one line of output); a failed send answers 502 mail_send_failed. */
export function sendPartnerMail(app: FastifyInstance, email: string, purpose: string, ref: string): void {
  if (mailDown.get(app.db) === true) throw fail(502, 'mail_send_failed', '邮件没发出去，请稍后再试')
  deliverCode(app, email, purpose, ref)
}

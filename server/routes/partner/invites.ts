import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireUser, type AuthUser } from '../../lib/guards.js'
import { accountByEmail, accountByPhone, addressProved } from '../../lib/accountOwner.js'
import { countMemberLookup } from '../members/invites.js'
import { deleteRecord, getRecord, insertRecord, updateRecord, type StoredRecord } from '../../lib/records.js'
import {
  INVITE,
  MEMBERSHIP,
  MEMBER_NAME_MAX,
  MEMBER_NOTE_MAX,
  readPeriod,
  contactKind,
  idParam,
  memberOwner,
  phoneDigits,
  requirePartner,
  sendPartnerMail,
  trimmed,
} from './shared.js'
import { businessToday } from '../../lib/businessClock.js'
import { bodyOf, queryOf } from '../../lib/request.js'

/**
 * Partner invitations, both sides. A partner's administrator invites an organisation by a contact (a phone
 * number or an e-mail address); the person behind it sees the invitation once signed in and accepts it for a
 * new organisation or one they administer, or rejects it. An invitation is a `partner_invite` record of the
 * inviting organisation: { contact, kind, member_name, quota, valid_from, valid_to, note, state, reminded_at }.
 * A pending invitation whose period has ended reads as expired.
 *
 * Inviting side (administrators of a partner; anyone else 403 not_partner):
 *   POST   /org/partner/members  { name, contact, valid_from, valid_to, quota, note } -> { id, registered, email_sent }
 *          400 contact_required | invalid_contact | invalid_period | invalid_quota, 409 invite_pending,
 *          502 mail_send_failed
 *   GET    /org/partner/invite-contact-check?contact=  -> { valid, registered, kind }; each check of a valid
 *          contact, like each new invitation, counts as one look-up of the member (429 rate_limited)
 *   POST   /org/partner/invites/:id/remind      one reminder a day: 429 remind_too_soon; 409 invite_not_pending
 *   POST   /org/partner/invites/:id/withdraw    409 invite_not_pending
 *   POST   /org/partner/invites/:id/reinvite    rejected, withdrawn or expired only: 409 invite_not_reinvitable
 *   DELETE /org/partner/invites/:id             not while pending: 409 invite_not_deletable
 * Invited side:
 *   GET    /me/partner-invites  { items: [{ id, partner_name, member_name, quota, valid_to }], admin_orgs: [{ id, name, already_member }] }
 *   POST   /me/partner-invites/:id/accept  { mode: new|existing, organizer_id? } -> { organizer_id, organizer_name }
 *          an organisation the user does not administer: 403 not_org_admin; one that is a member already: 409 member_owned
 *   POST   /me/partner-invites/:id/reject
 */
export const REMIND_GAP_MS = 24 * 3600_000

const expired = (d: Record<string, unknown>): boolean =>
  typeof d.valid_to === 'string' && d.valid_to !== '' && d.valid_to < businessToday()

/** The state the inviting partner sees: pending, rejected, withdrawn or expired. */
export function inviteState(d: Record<string, unknown>): string {
  if (d.state === 'pending') return expired(d) ? 'expired' : 'pending'
  return d.state === 'rejected' || d.state === 'withdrawn' ? d.state : 'expired'
}

export function sentInviteView(r: StoredRecord, nowMs = Date.now()) {
  const d = r.data
  const state = inviteState(d)
  const last = typeof d.reminded_at === 'string' ? Date.parse(d.reminded_at) : NaN
  return {
    id: r.id,
    member_name: d.member_name ?? '',
    phone: d.kind === 'phone' ? d.contact : '',
    email: d.kind === 'email' ? d.contact : '',
    created_at: typeof d.sent_at === 'string' ? d.sent_at : r.created_at,
    valid_from: d.valid_from ?? '',
    valid_to: d.valid_to ?? '',
    quota: d.quota ?? 0,
    state,
    can_remind: state === 'pending' && !(nowMs - last < REMIND_GAP_MS),
  }
}

/** The account of a contact as the partner may meet it: another organisation's unproved account is none. */
function accountOf(db: Db, contact: string, kind: string, orgId: number): { id: number } | undefined {
  if (kind === 'email') return accountByEmail(db, contact, orgId)
  if (kind === 'phone') return accountByPhone(db, phoneDigits(contact), orgId)
  return undefined
}

function pendingWithContact(db: Db, orgId: number, contact: string, except = 0): boolean {
  const rows = db
    .prepare(
      `SELECT id, data FROM records WHERE kind = ? AND org_id = ? AND id <> ?
       AND json_extract(data, '$.state') = 'pending' AND lower(json_extract(data, '$.contact')) = lower(?)`,
    )
    .all(INVITE, orgId, except, contact) as { id: number; data: string }[]
  return rows.some((r) => !expired(JSON.parse(r.data) as Record<string, unknown>))
}

function invitedBy(
  record: StoredRecord | null,
  user: AuthUser & { phone?: string; proved?: boolean },
): record is StoredRecord {
  if (!record) return false
  const d = record.data
  if (d.state !== 'pending' || expired(d)) return false
  const contact = String(d.contact ?? '')
  if (d.kind === 'phone') return !!user.phone && phoneDigits(contact) === user.phone
  return user.proved !== false && contact.toLowerCase() === user.email.toLowerCase()
}

function inviteOf(db: Db, id: number): StoredRecord | null {
  const row = db.prepare('SELECT org_id FROM records WHERE id = ? AND kind = ?').get(id, INVITE) as
    { org_id: number } | undefined
  return row ? getRecord(db, INVITE, row.org_id, id) : null
}

/** Mails the invitation to an e-mail contact without an account; true when a mail went out. */
function mailInvite(app: FastifyInstance, record: StoredRecord): boolean {
  const d = record.data
  if (d.kind !== 'email' || accountOf(app.db, String(d.contact), 'email', record.org_id)) return false
  sendPartnerMail(app, String(d.contact), 'partner_invite', String(record.id))
  return true
}

export default async function partnerInviteRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/org/partner/members', async (req) => {
    const ctx = requirePartner(req)
    const b = bodyOf(req)
    const contact = trimmed(b.contact)
    const name = trimmed(b.name) || trimmed(b.member_name)
    if (!contact) throw fail(400, 'contact_required', '请填写手机号或邮箱')
    const kind = contactKind(contact)
    if (kind === 'invalid') throw fail(400, 'invalid_contact', '请填写正确的手机号或邮箱')
    if (!name) throw invalid({ name: 'required' })
    const { from, to } = readPeriod(b)
    // a name or note past its length is refused, never cut to something the partner did not write
    if (name.length > MEMBER_NAME_MAX) throw invalid({ name: 'too_long' }, `名称最多 ${MEMBER_NAME_MAX} 字`)
    if (b.note !== undefined && b.note !== null && typeof b.note !== 'string') throw invalid({ note: 'text' })
    if (trimmed(b.note).length > MEMBER_NOTE_MAX)
      throw invalid({ note: 'too_long' }, `备注最多 ${MEMBER_NOTE_MAX} 字`)
    if (!Number.isSafeInteger(b.quota) || (b.quota as number) < 0)
      throw fail(400, 'invalid_quota', '次数要是不小于 0 的整数', { fields: { quota: 'whole' } })
    if (pendingWithContact(db, ctx.org.id, contact))
      throw fail(409, 'invite_pending', '这个联系方式已有待处理的邀请')
    // the answer tells a registered contact from a free one: a look-up like the check's
    countMemberLookup(db, ctx)
    const registered = !!accountOf(db, contact, kind, ctx.org.id)
    return db.transaction(() => {
      const record = insertRecord(db, INVITE, ctx.org.id, null, {
        contact,
        kind,
        member_name: name,
        quota: b.quota,
        valid_from: from,
        valid_to: to,
        note: trimmed(b.note),
        state: 'pending',
        sent_at: nowIso(),
        reminded_at: null,
      })
      // a failed mail throws and takes the invitation back with it
      const emailSent = mailInvite(app, record)
      return ok({ id: record.id, registered, email_sent: emailSent })
    })()
  })

  app.get('/org/partner/invite-contact-check', async (req) => {
    const ctx = requirePartner(req)
    const contact = trimmed(queryOf(req).contact)
    const kind = contactKind(contact)
    if (kind !== 'invalid') countMemberLookup(db, ctx)
    return ok({
      valid: kind !== 'invalid',
      registered: kind !== 'invalid' && !!accountOf(db, contact, kind, ctx.org.id),
      kind,
    })
  })

  const inviteAction = (action: 'remind' | 'withdraw' | 'reinvite') =>
    app.post(`/org/partner/invites/:id/${action}`, async (req) => {
      const ctx = requirePartner(req)
      const record = getRecord(db, INVITE, ctx.org.id, idParam(req))
      if (!record) throw notFound('邀请不存在或已处理', 'invite')
      const view = sentInviteView(record)
      if (action === 'reinvite') {
        if (view.state === 'pending') throw fail(409, 'invite_not_reinvitable', '这份邀请还在待处理')
        if (pendingWithContact(db, ctx.org.id, String(record.data.contact), record.id))
          throw fail(409, 'invite_pending', '这个联系方式已有待处理的邀请')
        return db.transaction(() => {
          const today = businessToday()
          const data: Record<string, unknown> = {
            ...record.data,
            state: 'pending',
            sent_at: nowIso(),
            reminded_at: null,
          }
          // an ended period is offered again for the same length from today
          if (
            typeof data.valid_to === 'string' &&
            data.valid_to < today &&
            typeof data.valid_from === 'string'
          ) {
            const days = Math.round((Date.parse(data.valid_to) - Date.parse(data.valid_from)) / 86_400_000)
            data.valid_from = today
            data.valid_to = new Date(Date.parse(today) + Math.max(days, 0) * 86_400_000)
              .toISOString()
              .slice(0, 10)
          }
          const next = updateRecord(db, record, data)
          mailInvite(app, next)
          return ok(sentInviteView(next))
        })()
      }
      if (view.state !== 'pending') throw fail(409, 'invite_not_pending', '邀请已不在待处理状态')
      if (action === 'withdraw')
        return ok(sentInviteView(updateRecord(db, record, { ...record.data, state: 'withdrawn' })))
      if (!view.can_remind) throw fail(429, 'remind_too_soon', '今天已经提醒过了，明天再试')
      return db.transaction(() => {
        const next = updateRecord(db, record, { ...record.data, reminded_at: nowIso() })
        mailInvite(app, next)
        return ok(sentInviteView(next))
      })()
    })
  inviteAction('remind')
  inviteAction('withdraw')
  inviteAction('reinvite')

  app.delete('/org/partner/invites/:id', async (req) => {
    const ctx = requirePartner(req)
    const record = getRecord(db, INVITE, ctx.org.id, idParam(req))
    if (!record) throw notFound('邀请不存在或已处理', 'invite')
    if (inviteState(record.data) === 'pending')
      throw fail(409, 'invite_not_deletable', '待处理的邀请先撤回再删除')
    deleteRecord(db, record)
    return ok({})
  })

  // an invitation to a phone or an address reaches the account that proved it, never one an organisation
  // made for the number and nobody proved: that account reads as having neither
  const userPhone = (id: number): string =>
    (
      db.prepare('SELECT phone FROM users WHERE id = ? AND phone_unproved = 0').get(id) as
        { phone: string } | undefined
    )?.phone ?? ''
  const proved = (id: number): boolean => addressProved(db, id, 'email')

  app.get('/me/partner-invites', async (req) => {
    const user = { ...requireUser(req), phone: '', proved: false }
    user.phone = userPhone(user.id)
    user.proved = proved(user.id)
    const rows = db
      .prepare(
        `SELECT r.id, r.org_id, o.name AS partner_name FROM records r JOIN organizations o ON o.id = r.org_id
         WHERE r.kind = ? AND json_extract(r.data, '$.state') = 'pending' ORDER BY r.id`,
      )
      .all(INVITE) as { id: number; org_id: number; partner_name: string }[]
    const items = rows.flatMap((row) => {
      const r = getRecord(db, INVITE, row.org_id, row.id)
      if (!invitedBy(r, user)) return []
      return [
        {
          id: r.id,
          partner_name: row.partner_name,
          member_name: r.data.member_name ?? '',
          quota: r.data.quota ?? 0,
          valid_to: r.data.valid_to ?? '',
        },
      ]
    })
    const adminOrgs = db
      .prepare(
        `SELECT o.id, o.name FROM memberships m JOIN organizations o ON o.id = m.org_id
         WHERE m.user_id = ? AND (m.role = 'admin' OR m.is_owner = 1) ORDER BY o.id`,
      )
      .all(user.id) as { id: number; name: string }[]
    return ok({
      items,
      admin_orgs: adminOrgs.map((o) => ({
        id: o.id,
        name: o.name,
        already_member: memberOwner(db, o.id) !== null,
      })),
    })
  })

  app.post('/me/partner-invites/:id/accept', async (req) => {
    const user = { ...requireUser(req), phone: '', proved: false }
    user.phone = userPhone(user.id)
    user.proved = proved(user.id)
    const record = inviteOf(db, idParam(req))
    if (!invitedBy(record, user)) throw notFound('邀请不存在或已处理', 'invite')
    const b = bodyOf(req)
    return db.transaction(() => {
      let org: { id: number; name: string }
      if (b.mode === 'existing') {
        const orgId = Number(b.organizer_id)
        const row = db
          .prepare(
            `SELECT o.id, o.name FROM memberships m JOIN organizations o ON o.id = m.org_id
             WHERE m.user_id = ? AND o.id = ? AND (m.role = 'admin' OR m.is_owner = 1)`,
          )
          .get(user.id, Number.isSafeInteger(orgId) ? orgId : 0) as { id: number; name: string } | undefined
        if (!row) throw fail(403, 'not_org_admin', '你不是该机构的管理员')
        if (memberOwner(db, row.id) !== null || row.id === record.org_id)
          throw fail(409, 'member_owned', '该机构已是合作机构')
        org = row
      } else if (b.mode === 'new') {
        const name = String(record.data.member_name ?? '') || user.email
        const now = nowIso()
        const info = db.prepare('INSERT INTO organizations (name, created_at) VALUES (?, ?)').run(name, now)
        org = { id: Number(info.lastInsertRowid), name }
        db.prepare(
          "INSERT INTO memberships (org_id, user_id, role, is_owner, created_at) VALUES (?, ?, 'admin', 1, ?)",
        ).run(org.id, user.id, now)
      } else {
        throw invalid({ mode: 'invalid' })
      }
      const d = record.data
      updateRecord(db, record, { ...d, state: 'accepted', organizer_id: org.id })
      insertRecord(db, MEMBERSHIP, record.org_id, null, {
        organizer_id: org.id,
        invite_id: record.id,
        created_via: 'invite',
        valid_from: d.valid_from ?? '',
        valid_to: d.valid_to ?? '',
        quota: d.quota ?? 0,
        used: 0,
        note: d.note ?? '',
      })
      return ok({ organizer_id: org.id, organizer_name: org.name })
    })()
  })

  app.post('/me/partner-invites/:id/reject', async (req) => {
    const user = { ...requireUser(req), phone: '', proved: false }
    user.phone = userPhone(user.id)
    user.proved = proved(user.id)
    const record = inviteOf(db, idParam(req))
    if (!invitedBy(record, user)) throw notFound('邀请不存在或已处理', 'invite')
    updateRecord(db, record, { ...record.data, state: 'rejected' })
    return ok({})
  })
}

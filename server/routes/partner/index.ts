import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requireUser } from '../../lib/guards.js'
import { deleteRecord, getRecord, insertRecord, updateRecord, type StoredRecord } from '../../lib/records.js'

/**
 * Partner invitations. An organisation of the partner programme invites another by a contact (an e-mail
 * address here); the invited user sees the invitation after signing in and accepts it for a new
 * organisation or one they administer, or rejects it. An invitation is a `partner_invite` record of the
 * inviting organisation: { contact, member_name, quota, valid_from, valid_to, state, organizer_id? }.
 *
 * Inviting side (organisation administrators):
 *   POST   /org/partner/members                       { contact, member_name, quota?, valid_from?, valid_to? } -> invite
 *   GET    /org/partner/invite-contact-check?contact=  { contact, kind: email|phone|invalid, registered }
 *   POST   /org/partner/invites/:id/remind|withdraw|reinvite
 *   DELETE /org/partner/invites/:id
 * Invited side:
 *   GET    /me/partner-invites                        { items: [{ id, partner_name, member_name, quota, valid_to }], admin_orgs: [{ id, name, already_member }] }
 *   POST   /me/partner-invites/:id/accept             { mode: new|existing, organizer_id? } -> { organizer_id, organizer_name }
 *          an organisation the user does not administer: 403 not_org_admin; one that is a member already: 409 member_owned
 *   POST   /me/partner-invites/:id/reject
 */
const KIND = 'partner_invite'
const YMD = /^\d{4}-\d{2}-\d{2}$/

function idParam(req: FastifyRequest): number {
  const text = String((req.params as Record<string, unknown>).id ?? '')
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound()
  return Number(text)
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
}

function contactKind(contact: string): 'email' | 'phone' | 'invalid' {
  if (contact.includes('@')) return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact) ? 'email' : 'invalid'
  const digits = contact.replace(/[\s-]/g, '')
  return /^(\+86)?1\d{10}$/.test(digits) || /^\+[1-9]\d{6,14}$/.test(digits) ? 'phone' : 'invalid'
}

function requireAdmin(req: FastifyRequest) {
  const ctx = requireOrg(req)
  if (!ctx.is_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
  return ctx
}

function view(r: StoredRecord) {
  return { id: r.id, ...r.data, created_at: r.created_at, updated_at: r.updated_at }
}

/** Organisations that are already the member organisation of some partner. */
function partneredOrgIds(db: Db): Set<number> {
  return new Set(
    (db.prepare("SELECT data FROM records WHERE kind = 'partner_member'").all() as { data: string }[]).map(
      (r) => Number((JSON.parse(r.data) as Record<string, unknown>).organizer_id),
    ),
  )
}

function inviteOf(db: Db, id: number): StoredRecord | null {
  const row = db.prepare('SELECT org_id FROM records WHERE id = ? AND kind = ?').get(id, KIND) as
    { org_id: number } | undefined
  return row ? getRecord(db, KIND, row.org_id, id) : null
}

/** Today in the business zone (Asia/Shanghai, UTC+8, no daylight saving). */
function businessToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
}

function pendingFor(record: StoredRecord | null, email: string): record is StoredRecord {
  if (!record) return false
  const d = record.data
  const expired = typeof d.valid_to === 'string' && d.valid_to !== '' && d.valid_to < businessToday()
  return d.state === 'pending' && !expired && String(d.contact ?? '').toLowerCase() === email.toLowerCase()
}

export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/org/partner/members', async (req) => {
    const ctx = requireAdmin(req)
    const b = bodyOf(req)
    const contact = String(b.contact ?? '').trim()
    const memberName = String(b.member_name ?? '').trim()
    const fields: Record<string, string> = {}
    if (contactKind(contact) === 'invalid') fields.contact = 'invalid'
    if (!memberName) fields.member_name = 'required'
    for (const key of ['valid_from', 'valid_to'])
      if (b[key] !== undefined && b[key] !== '' && !(typeof b[key] === 'string' && YMD.test(b[key])))
        fields[key] = 'format'
    if (Object.keys(fields).length) throw invalid(fields)
    const quota = Number.isSafeInteger(b.quota) && (b.quota as number) >= 0 ? b.quota : 0
    const record = insertRecord(db, KIND, ctx.org.id, null, {
      contact,
      member_name: memberName,
      quota,
      valid_from: typeof b.valid_from === 'string' ? b.valid_from : '',
      valid_to: typeof b.valid_to === 'string' ? b.valid_to : '',
      state: 'pending',
      reminded: 0,
    })
    return ok(view(record))
  })

  app.get('/org/partner/invite-contact-check', async (req) => {
    requireAdmin(req)
    const contact = String((req.query as Record<string, unknown>).contact ?? '').trim()
    const kind = contactKind(contact)
    const registered =
      kind === 'email' && !!db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)').get(contact)
    return ok({ contact, kind, registered })
  })

  const change = (action: 'remind' | 'withdraw' | 'reinvite') =>
    app.post(`/org/partner/invites/:id/${action}`, async (req) => {
      const ctx = requireAdmin(req)
      const record = getRecord(db, KIND, ctx.org.id, idParam(req))
      if (!record) throw notFound()
      const state = record.data.state
      if (action !== 'reinvite' && state !== 'pending')
        throw fail(409, 'invite_not_pending', '邀请已不在待处理状态')
      const patch =
        action === 'remind'
          ? { reminded: Number(record.data.reminded ?? 0) + 1 }
          : action === 'withdraw'
            ? { state: 'withdrawn' }
            : { state: 'pending' }
      return ok(view(updateRecord(db, record, { ...record.data, ...patch })))
    })
  change('remind')
  change('withdraw')
  change('reinvite')

  app.delete('/org/partner/invites/:id', async (req) => {
    const ctx = requireAdmin(req)
    const record = getRecord(db, KIND, ctx.org.id, idParam(req))
    if (!record) throw notFound()
    deleteRecord(db, record)
    return ok({})
  })

  app.get('/me/partner-invites', async (req) => {
    const user = requireUser(req)
    const rows = db.prepare('SELECT id, org_id FROM records WHERE kind = ? ORDER BY id').all(KIND) as {
      id: number
      org_id: number
    }[]
    const items = rows
      .map((r) => getRecord(db, KIND, r.org_id, r.id))
      .filter((r): r is StoredRecord => pendingFor(r, user.email))
      .map((r) => {
        const partner = db.prepare('SELECT name FROM organizations WHERE id = ?').get(r.org_id) as
          { name: string } | undefined
        return {
          id: r.id,
          partner_name: partner?.name ?? '',
          member_name: r.data.member_name ?? '',
          quota: r.data.quota ?? 0,
          valid_to: r.data.valid_to ?? '',
        }
      })
    const adminOrgs = db
      .prepare(
        `SELECT o.id, o.name FROM memberships m JOIN organizations o ON o.id = m.org_id
         WHERE m.user_id = ? AND (m.role = 'admin' OR m.is_owner = 1) ORDER BY o.id`,
      )
      .all(user.id) as { id: number; name: string }[]
    const partnered = partneredOrgIds(db)
    return ok({
      items,
      admin_orgs: adminOrgs.map((o) => ({ id: o.id, name: o.name, already_member: partnered.has(o.id) })),
    })
  })

  app.post('/me/partner-invites/:id/accept', async (req) => {
    const user = requireUser(req)
    const record = inviteOf(db, idParam(req))
    if (!pendingFor(record, user.email)) throw notFound('邀请不存在或已失效')
    const b = bodyOf(req)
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
      if (partneredOrgIds(db).has(row.id)) throw fail(409, 'member_owned', '该机构已是合作机构')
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
    updateRecord(db, record, { ...record.data, state: 'accepted', organizer_id: org.id })
    insertRecord(db, 'partner_member', record.org_id, null, { organizer_id: org.id, invite_id: record.id })
    return ok({ organizer_id: org.id, organizer_name: org.name })
  })

  app.post('/me/partner-invites/:id/reject', async (req) => {
    const user = requireUser(req)
    const record = inviteOf(db, idParam(req))
    if (!pendingFor(record, user.email)) throw notFound('邀请不存在或已失效')
    updateRecord(db, record, { ...record.data, state: 'rejected' })
    return ok({})
  })
}

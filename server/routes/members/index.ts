import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readList } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { can, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { refuseKeysBeyond, requireAdminStanding, shownRolePerms } from '../../lib/orgRoleStore.js'
import { PRESET_ROLES } from '../../lib/perms.js'
import { industryHasRole } from '../../../shared/competitionSide.js'
import { memberCommitments } from '../staff/commitments.js'
import { adminCount } from '../staff/index.js'
import {
  logMemberChange,
  memberChangePage,
  membershipBranches,
  roleNameOf,
  type BranchRef,
} from './changeLog.js'
import { foldAudit, writeAudit } from '../../lib/auditLog.js'
import { deliverNotice } from '../register/mailer.js'
import { revokeOtherSessions } from '../../lib/sessions.js'
import referralRoutes from './referrals.js'
import { NOTIFY_KINDS, notifyOf, setNotify } from './notify.js'
import memberInviteRoutes, { countMemberLookup, inviteAccount } from './invites.js'
import { accountByEmail, accountByPhone, emailHeldElsewhere, phoneOnlyEmail } from '../../lib/accountOwner.js'
import { type Body, bodyOf, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Writes of the members page, all under `members.write` (403 `forbidden` otherwise). Whatever the key lists
 * say, only an administrator makes or unmakes an administrator, adds one, changes one's account or removes
 * one (403 `admin_only`), and no member gives a role holding a key the member lacks (403 `perm_not_held`
 * with `data.perms`).
 *
 * PUT  /org/members/:userId/role       { role } -> { role }; 403 `self` for one's own row, 403 `not_manageable`
 *                                      for the organisation's creator, 409 `last_admin` when the last
 *                                      administrator would lose the role, 400 `invalid_role` for a role the
 *                                      organisation does not have. The member's own key list, if any, goes:
 *                                      from then on the new role says what the member may do.
 * PUT  /org/members/:userId/branches   { branch_ids } -> { branch_ids }; [] binds the member to headquarters
 *                                      (every branch); 400 `invalid_branch` for a branch not of the organisation
 * POST /org/members                    { identifier, channel "email" | "phone", role, branch_ids } ->
 *                                      { invited: true }: invites an existing account (see invites.ts: it
 *                                      joins once its owner accepts); 404 `user_not_found` /
 *                                      `phone_not_found`, 409 `already_member`, 409 `invite_pending`. The
 *                                      organisation gains no say over how the account signs in.
 * POST /org/staff-accounts             { email, phone, name, role, branch_ids } -> { result, user_id }: an
 *                                      account made for a staff member ("created_email", "created_phone"), or
 *                                      "invited" (no `user_id`) when one with that e-mail or phone exists
 *                                      already (invited as by POST /org/members, never made the
 *                                      organisation's own). Both look-ups are limited per member (429
 *                                      `rate_limited`), and neither meets an account another organisation
 *                                      made and nobody proved (lib/accountOwner.ts): that number reads as
 *                                      free, and a new account is this organisation's own; 409
 *                                      `email_unavailable` for an e-mail such an account still holds.
 * POST /org/members-bulk-delete        { user_ids } -> { requested, results: [{ user_id, name, code, ... }] }:
 *                                      each row removed or refused on its own; `code` is "removed" or the
 *                                      refusal ("self", "last_admin", "has_lessons" with `lessons`,
 *                                      "in_class_shares" with `class_names`, "in_course_shares" with
 *                                      `course_names`, "not_found", "not_manageable")
 * GET  /org/member-role-changes        ?page&page_size&user_id -> { items, total } (under `members.read`)
 * PATCH /org/members/:userId/notify    { kind, value } -> { notify }: one notification switch; 409
 *                                      `notify_blocked` for a switch that does not apply to the member
 * PUT  /org/members/:userId/teacher    { is_teacher: false }: clears the legacy teacher flag (it is never set
 *                                      here); 403 `institution_disabled` while the institution module is off
 * GET  /org/members/:userId/profile    the account behind a member: { user_id, display_name, email, phone,
 *                                      email_placeholder, is_self, shared_with_other_organizers,
 *                                      organizer_account, editable, edit_block } (under `members.read`)
 * PUT  /org/members/:userId/profile    { display_name?, email?, phone? } (changed fields only) -> { display_name,
 *                                      email, email_changed, email_notice_sent }. Decided here, whatever the
 *                                      page shows: 403 `profile_self` for one's own account, 403 `admin_only`
 *                                      for an administrator's account changed by a non-administrator, 403
 *                                      `profile_shared` for an account that is also a member elsewhere, 403
 *                                      `profile_not_organizer` for a platform account, 403 `profile_foreign`
 *                                      for an account this organisation did not make or that is someone's
 *                                      own use (a guardian's, once a member elsewhere, signed in while it
 *                                      belonged elsewhere); 400 `name_required`, `invalid_email`,
 *                                      `invalid_phone`; 409 `email_taken`, `phone_taken`. A changed e-mail or
 *                                      phone is told to the old address and the new one
 *                                      (`email_notice_sent`).
 *
 * Every change writes its row of the member change log in the same transaction.
 */
const MEMBERS_WRITE = 'members.write'
const BULK_MAX = 200
const NAME_MAX = 40
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const PHONE = /^1\d{10}$/
/** Phone-only accounts need a unique sign-in address; this domain never receives mail. */
const PHONE_ONLY_DOMAIN = '@phone.invalid'
const ASSIGNABLE_PRESETS = new Set<string>([...PRESET_ROLES, 'unassigned'])

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
const ID = /^[1-9]\d{0,15}$/
/** A phone as typed: blanks and dashes between the digits do not count. */
export const cleanPhone = (v: unknown): string => text(v).replace(/[\s-]/g, '')

interface Target {
  mid: number
  user_id: number
  role: string
  is_owner: number
  name: string
}

function targetOf(db: Db, orgId: number, userId: unknown): Target | undefined {
  const t = text(userId)
  if (!ID.test(t)) return undefined
  return db
    .prepare(
      `SELECT m.id AS mid, m.user_id, m.role, m.is_owner,
         COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name
       FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = ?`,
    )
    .get(orgId, Number(t)) as Target | undefined
}

function requireTarget(db: Db, orgId: number, userId: unknown): Target {
  const t = targetOf(db, orgId, userId)
  if (!t) throw fail(404, 'not_found', '成员不存在', { thing: 'member' })
  return t
}

/** A role this organisation has: a preset of its industry (a clinic has no judges), or one of its own. */
function roleBody(db: Db, ctx: OrgContext, raw: unknown): string {
  const role = text(raw)
  if (ASSIGNABLE_PRESETS.has(role) && industryHasRole(ctx.org.industry, role)) return role
  if (
    role.startsWith('custom:') &&
    db.prepare('SELECT 1 FROM org_roles WHERE org_id = ? AND key = ?').get(ctx.org.id, role)
  )
    return role
  throw fail(400, 'invalid_role', '角色不存在')
}

/** A role the acting member may give a newcomer: an administrator's only by an administrator, no key beyond. */
function assignableRole(db: Db, ctx: OrgContext, raw: unknown): string {
  const role = roleBody(db, ctx, raw)
  if (role === 'admin') requireAdminStanding(ctx)
  refuseKeysBeyond(ctx, shownRolePerms(db, ctx.org.id, role))
  return role
}

/** Branch ids of the organisation, each once, in the order given; anything else is refused. */
function branchIdsBody(db: Db, orgId: number, raw: unknown): number[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw fail(400, 'invalid_branch', '校区不正确', { fields: { branch_ids: 'type' } })
  // an item that is no id is named by its place
  const wanted = readIdList({ branch_ids: raw }, 'branch_ids', {
    allowEmpty: true,
    code: 'invalid_branch',
    message: '校区不正确',
  })
  if (!wanted.length) return []
  const found = db
    .prepare(
      `SELECT id FROM branches WHERE org_id = ? AND deleted_at IS NULL AND id IN (${wanted.map(() => '?').join(', ')})`,
    )
    .all(orgId, ...wanted) as { id: number }[]
  if (found.length !== wanted.length)
    throw fail(400, 'invalid_branch', '校区不正确', { fields: { branch_ids: 'not_found' } })
  return wanted
}

function bindBranches(db: Db, membershipId: number, ids: readonly number[]): void {
  db.prepare('DELETE FROM member_branches WHERE membership_id = ?').run(membershipId)
  const add = db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)')
  for (const id of ids) add.run(membershipId, id)
}

/** Why a member cannot be removed by this member, or "" when it may. */
function removalRefusal(db: Db, ctx: OrgContext, t: Target): { code: string; extra: Body } | null {
  if (t.user_id === ctx.user.id) return { code: 'self', extra: {} }
  if (t.is_owner === 1) return { code: 'not_manageable', extra: {} }
  if (t.role === 'admin' && adminCount(db, ctx.org.id) <= 1) return { code: 'last_admin', extra: {} }
  if (t.role === 'admin' && !ctx.is_admin) return { code: 'admin_only', extra: {} }
  const c = memberCommitments(db, ctx.org.id, t.user_id, null)
  if (c.lessons > 0) return { code: 'has_lessons', extra: { lessons: c.lessons } }
  if (c.classNames.length)
    return { code: 'in_class_shares', extra: { class_names: c.classNames.slice(0, 10) } }
  if (c.courseNames.length)
    return { code: 'in_course_shares', extra: { course_names: c.courseNames.slice(0, 10) } }
  return null
}

/** Takes the membership out with its default-teacher marks and logs it; the caller holds the transaction. */
export function removeMembership(
  db: Db,
  ctx: OrgContext,
  t: Target,
  source: 'members_page' | 'bulk_remove' | 'leave',
): void {
  const branches = membershipBranches(db, t.mid)
  db.prepare(
    'DELETE FROM branch_default_teachers WHERE user_id = ? AND branch_id IN (SELECT id FROM branches WHERE org_id = ?)',
  ).run(t.user_id, ctx.org.id)
  db.prepare('DELETE FROM memberships WHERE id = ?').run(t.mid)
  logMemberChange(db, ctx, {
    targetUserId: t.user_id,
    targetName: t.name,
    action: 'remove',
    before: { role: t.role, branches },
    after: { role: null, branches: null },
    source,
  })
}

function addMembership(
  db: Db,
  ctx: OrgContext,
  user: { id: number; display_name: string },
  role: string,
  branchIds: readonly number[],
  source: 'staff_account',
): void {
  if (db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(ctx.org.id, user.id))
    throw fail(409, 'already_member', '该账号已是本机构成员')
  const mid = Number(
    db
      .prepare('INSERT INTO memberships (org_id, user_id, role, created_at) VALUES (?, ?, ?, ?)')
      .run(ctx.org.id, user.id, role, nowIso()).lastInsertRowid,
  )
  bindBranches(db, mid, branchIds)
  logMemberChange(db, ctx, {
    targetUserId: user.id,
    targetName: user.display_name,
    action: 'add',
    before: { role: null, branches: null },
    after: { role, branches: membershipBranches(db, mid) },
    source,
  })
}

/** The audit entry of a staff account made or linked: who, by the identity with its middle starred, and in which role. */
function auditStaffAccount(
  db: Db,
  ctx: OrgContext,
  action: 'created' | 'linked',
  identity: string,
  role: string,
) {
  const at = identity.indexOf('@')
  const masked =
    at > 0
      ? `${identity[0]}***${identity.slice(at)}`
      : identity.length > 7
        ? `${identity.slice(0, 3)}${'*'.repeat(identity.length - 7)}${identity.slice(-4)}`
        : identity
  writeAudit(db, ctx, 'staff_account', action, {
    identity_masked: masked,
    role: roleNameOf(db, ctx.org.id, role),
  })
}

export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await referralRoutes(app)
  await memberInviteRoutes(app)

  const notifyRowOf = (t: Target) =>
    db
      .prepare(
        `SELECT m.user_id, m.role, m.is_owner, u.email, m.perms_json,
           (SELECT COUNT(*) FROM member_branches mb WHERE mb.membership_id = m.id) AS branch_count
         FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
      )
      .get(t.mid) as Parameters<typeof notifyOf>[2]

  const writer = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    requirePerm(ctx, MEMBERS_WRITE)
    return ctx
  }

  app.put('/org/members/:userId/role', async (req) => {
    const ctx = writer(req)
    const t = requireTarget(db, ctx.org.id, paramsOf(req).userId)
    const role = roleBody(db, ctx, bodyOf(req).role)
    if (t.user_id === ctx.user.id) throw fail(403, 'self', '不能修改自己的角色')
    if (t.is_owner === 1) throw fail(403, 'org_owner_protected', '不能移除或修改机构创建者')
    if (role === t.role) return ok({ role })
    if (t.role === 'admin' && adminCount(db, ctx.org.id) <= 1)
      throw fail(409, 'last_admin', '机构至少需要一名管理员')
    if (t.role === 'admin' || role === 'admin') requireAdminStanding(ctx)
    refuseKeysBeyond(ctx, shownRolePerms(db, ctx.org.id, role))
    db.transaction(() => {
      // a role shown must be the role that counts: the member's own key list does not outlive it
      db.prepare('UPDATE memberships SET role = ?, perms_json = NULL WHERE id = ?').run(role, t.mid)
      logMemberChange(db, ctx, {
        targetUserId: t.user_id,
        targetName: t.name,
        action: 'role_change',
        before: { role: t.role, branches: null },
        after: { role, branches: null },
        source: 'members_page',
      })
    })()
    return ok({ role })
  })

  app.put('/org/members/:userId/branches', async (req) => {
    const ctx = writer(req)
    const t = requireTarget(db, ctx.org.id, paramsOf(req).userId)
    // `[]` binds the member to headquarters on purpose; a body without the list changes nothing
    const raw = bodyOf(req).branch_ids
    if (!Array.isArray(raw))
      throw fail(400, 'invalid_branch', '校区不正确', { fields: { branch_ids: 'type' } })
    const ids = branchIdsBody(db, ctx.org.id, raw)
    const before: BranchRef[] = membershipBranches(db, t.mid)
    const same = before.length === ids.length && before.every((b) => ids.includes(b.id))
    if (!same)
      db.transaction(() => {
        bindBranches(db, t.mid, ids)
        logMemberChange(db, ctx, {
          targetUserId: t.user_id,
          targetName: t.name,
          action: 'role_change',
          before: { role: null, branches: before },
          after: { role: null, branches: membershipBranches(db, t.mid) },
          source: 'members_page',
        })
      })()
    return ok({ branch_ids: ids.map(String) })
  })

  app.post('/org/members', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const channel = text(body.channel) === 'phone' ? 'phone' : 'email'
    const role = assignableRole(db, ctx, body.role)
    const branchIds = branchIdsBody(db, ctx.org.id, body.branch_ids)
    const identifier = channel === 'phone' ? cleanPhone(body.identifier) : text(body.identifier)
    if (channel === 'phone' && !PHONE.test(identifier)) throw fail(400, 'invalid_phone', '手机号格式不正确')
    if (channel === 'email' && !EMAIL.test(identifier)) throw fail(400, 'invalid_email', '邮箱格式不正确')
    countMemberLookup(db, ctx)
    const user =
      channel === 'phone'
        ? accountByPhone(db, identifier, ctx.org.id)
        : accountByEmail(db, identifier, ctx.org.id)
    if (!user)
      throw channel === 'phone'
        ? fail(404, 'phone_not_found', '没有绑定该手机号的账号')
        : fail(404, 'user_not_found', '没有该邮箱的账号')
    db.transaction(() => inviteAccount(app, ctx, user.id, { role, branchIds, source: 'members_page' }))()
    return ok({ invited: true })
  })

  app.post('/org/staff-accounts', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const email = text(body.email)
    const phone = cleanPhone(body.phone)
    if (body.name !== undefined && body.name !== null && typeof body.name !== 'string')
      throw fail(400, 'invalid_request', '姓名格式不正确', { what: 'person_name' })
    const name = text(body.name)
    if (!email && !phone) throw fail(400, 'invalid_request', '请填写邮箱或手机号', { what: 'email_or_phone' })
    if (email && !EMAIL.test(email)) throw fail(400, 'invalid_email', '邮箱格式不正确')
    if (phone && !PHONE.test(phone)) throw fail(400, 'invalid_phone', '手机号格式不正确')
    if ([...name].length > NAME_MAX)
      throw fail(400, 'name_too_long', `姓名最多 ${NAME_MAX} 个字`, {
        max: NAME_MAX,
        fields: { name: 'too_long' },
      })
    const role = assignableRole(db, ctx, body.role)
    const branchIds = branchIdsBody(db, ctx.org.id, body.branch_ids)
    countMemberLookup(db, ctx)
    const found = email ? accountByEmail(db, email, ctx.org.id) : accountByPhone(db, phone, ctx.org.id)
    if (found) {
      db.transaction(() => {
        inviteAccount(app, ctx, found.id, {
          role,
          branchIds,
          memberName: name,
          source: 'staff_account',
        })
        auditStaffAccount(db, ctx, 'linked', email || phone, role)
      })()
      return ok({ result: 'invited' })
    }
    // an address another organisation's unproved account holds cannot be given twice
    if (email && emailHeldElsewhere(db, email, ctx.org.id))
      throw fail(409, 'email_unavailable', '该邮箱暂不能用于新账号，请改用手机号')
    const result = email ? 'created_email' : 'created_phone'
    const userId = db.transaction(() => {
      const fallbackName = name || (email ? email.split('@')[0] : phone)
      // no password: the person signs in by code and may set one later
      const id = Number(
        db
          .prepare(
            "INSERT INTO users (email, password_hash, display_name, phone, made_by_org_id, created_at) VALUES (?, '', ?, ?, ?, ?)",
          )
          .run(email || phoneOnlyEmail(db, phone, ctx.org.id), fallbackName, phone, ctx.org.id, nowIso())
          .lastInsertRowid,
      )
      const user = { id, display_name: fallbackName }
      // the account made is the decision the log tells; the membership it brings is part of it
      foldAudit(db, () => addMembership(db, ctx, user, role, branchIds, 'staff_account'))
      auditStaffAccount(db, ctx, 'created', email || phone, role)
      return user.id
    })()
    return ok({ result, user_id: String(userId) })
  })

  app.post('/org/members-bulk-delete', async (req) => {
    const ctx = writer(req)
    // a list of members: anything else, or none, is no choice of members (not "too many")
    const raw = readList(bodyOf(req), 'user_ids')
    if (!raw.length) throw invalid({ user_ids: 'required' })
    if (raw.length > BULK_MAX)
      throw fail(400, 'too_many', `一次最多移除 ${BULK_MAX} 名成员`, {
        max: BULK_MAX,
        fields: { user_ids: 'too_many' },
      })
    // an item that is no member id is refused whole, never skipped as one not found
    const ids = readIdList(bodyOf(req), 'user_ids').map(String)
    const results: Body[] = []
    for (const id of ids) {
      // each row on its own: a refusal of one leaves the others to go (or stay) on their own merits
      const t = targetOf(db, ctx.org.id, id)
      if (!t) {
        results.push({ user_id: id, name: '', code: 'not_found' })
        continue
      }
      const refusal = removalRefusal(db, ctx, t)
      if (refusal) {
        results.push({ user_id: String(t.user_id), name: t.name, code: refusal.code, ...refusal.extra })
        continue
      }
      db.transaction(() => removeMembership(db, ctx, t, 'bulk_remove'))()
      results.push({ user_id: String(t.user_id), name: t.name, code: 'removed' })
    }
    return ok({ requested: ids.length, results })
  })

  interface Identity {
    id: number
    display_name: string
    email: string
    phone: string
    is_platform_admin: number
    orgs: number
    /** Made by this organisation and never anyone's own use: no guardian claim, no membership elsewhere. */
    own: number
  }
  const identityOf = (orgId: number, t: Target): Identity =>
    db
      .prepare(
        `SELECT u.id, u.display_name, u.email, u.phone, u.is_platform_admin,
           (SELECT COUNT(*) FROM memberships o WHERE o.user_id = u.id AND o.org_id != ?) AS orgs,
           (u.made_by_org_id IS ? AND u.used_outside = 0
             AND NOT EXISTS (SELECT 1 FROM student_claims c WHERE c.user_id = u.id)
             AND NOT EXISTS (SELECT 1 FROM member_role_changes l WHERE l.target_user_id = u.id AND l.org_id != ?))
             AS own
         FROM users u WHERE u.id = ?`,
      )
      .get(orgId, orgId, orgId, t.user_id) as Identity
  /** Why this member may not change the account behind the member, or "" when it may. */
  const identityBlock = (ctx: OrgContext, t: Target, u: Identity): string =>
    u.id === ctx.user.id
      ? 'profile_self'
      : t.role === 'admin' && !ctx.is_admin
        ? 'admin_only'
        : u.orgs > 0
          ? 'profile_shared'
          : u.is_platform_admin === 1
            ? 'profile_not_organizer'
            : u.own !== 1
              ? 'profile_foreign'
              : ''

  app.get('/org/members/:userId/profile', async (req) => {
    const ctx = requireOrg(req)
    if (!can(ctx, MEMBERS_WRITE)) requirePerm(ctx, 'members.read')
    const t = requireTarget(db, ctx.org.id, paramsOf(req).userId)
    const u = identityOf(ctx.org.id, t)
    const placeholder = u.email.endsWith(PHONE_ONLY_DOMAIN)
    const block = identityBlock(ctx, t, u)
    return ok({
      user_id: String(u.id),
      display_name: u.display_name,
      email: placeholder ? '' : u.email,
      phone: u.phone,
      email_placeholder: placeholder,
      is_self: u.id === ctx.user.id,
      shared_with_other_organizers: u.orgs > 0,
      organizer_account: u.is_platform_admin !== 1,
      editable: block === '',
      edit_block: block,
    })
  })

  app.put('/org/members/:userId/profile', async (req) => {
    const ctx = writer(req)
    const t = requireTarget(db, ctx.org.id, paramsOf(req).userId)
    const u = identityOf(ctx.org.id, t)
    const block = identityBlock(ctx, t, u)
    if (block === 'admin_only') requireAdminStanding(ctx)
    if (block) throw fail(403, block, '该账号的身份信息不能在这里修改')
    const body = bodyOf(req)
    // text fields only: a number or an object is refused, never stored as "1e+300" or "[object Object]"
    const wrong = (f: string) => body[f] !== undefined && typeof body[f] !== 'string'
    // a name that is no text is a name in a wrong shape, not a missing one
    if (wrong('display_name'))
      throw fail(400, 'invalid_request', '姓名格式不正确', {
        what: 'person_name',
        fields: { display_name: 'format' },
      })
    if (wrong('email')) throw fail(400, 'invalid_email', '邮箱格式不正确')
    if (wrong('phone')) throw fail(400, 'invalid_phone', '手机号格式不正确')
    const next = { display_name: u.display_name, email: u.email, phone: u.phone }
    if (body.display_name !== undefined) {
      const name = text(body.display_name)
      if (!name) throw fail(400, 'name_required', '请填写名称')
      if ([...name].length > NAME_MAX)
        throw fail(400, 'name_too_long', `姓名最多 ${NAME_MAX} 个字`, {
          max: NAME_MAX,
          fields: { display_name: 'too_long' },
        })
      next.display_name = name
    }
    if (body.email !== undefined) {
      const email = text(body.email)
      if (!EMAIL.test(email)) throw fail(400, 'invalid_email', '邮箱格式不正确')
      // whether another account has it is a look-up like the add form's, and counts as one
      if (email.toLowerCase() !== u.email.toLowerCase()) countMemberLookup(db, ctx)
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id != ?').get(email, u.id))
        throw fail(409, 'email_taken', '该邮箱已被其他账号使用')
      next.email = email
    }
    if (body.phone !== undefined) {
      const phone = cleanPhone(body.phone)
      if (phone && !PHONE.test(phone)) throw fail(400, 'invalid_phone', '手机号格式不正确')
      if (phone && phone !== u.phone) countMemberLookup(db, ctx)
      // another organisation's unproved account never holds a number against anyone
      const holder = phone ? accountByPhone(db, phone, ctx.org.id) : undefined
      if (holder && holder.id !== u.id) throw fail(409, 'phone_taken', '该手机号已被其他账号绑定')
      next.phone = phone
    }
    db.transaction(() => {
      db.prepare('UPDATE users SET display_name = ?, email = ?, phone = ? WHERE id = ?').run(
        next.display_name,
        next.email,
        next.phone,
        u.id,
      )
      // one entry per field that moved; a sign-in kept for a phone-only account reads as no e-mail
      const shown = (f: 'display_name' | 'email' | 'phone', v: string) =>
        f === 'email' && v.endsWith(PHONE_ONLY_DOMAIN) ? '' : v
      for (const f of ['display_name', 'email', 'phone'] as const)
        if (next[f] !== u[f])
          writeAudit(db, ctx, 'member', `profile_${f}`, {
            target_name: u.display_name,
            old_value: shown(f, u[f]),
            new_value: shown(f, next[f]),
          })
      // a changed way in ends the sessions that came in by the old one (the changer's own stays)
      if (next.email !== u.email || next.phone !== u.phone)
        revokeOtherSessions(db, u.id, u.id === ctx.user.id ? ctx.user.sessionId : null)
    })()
    const emailChanged = next.email.toLowerCase() !== u.email.toLowerCase()
    const phoneChanged = next.phone !== u.phone
    // the person learns of a changed sign-in on the old way in and on the new one
    const told = new Set<string>()
    if (emailChanged || phoneChanged)
      for (const to of [u.email, next.email, u.phone, next.phone])
        if (to && !to.endsWith(PHONE_ONLY_DOMAIN) && !told.has(to)) {
          told.add(to)
          deliverNotice(app, to, 'sign_in_changed')
        }
    return ok({
      display_name: next.display_name,
      email: next.email.endsWith(PHONE_ONLY_DOMAIN) ? '' : next.email,
      email_changed: emailChanged,
      email_notice_sent: told.size > 0,
    })
  })

  app.patch('/org/members/:userId/notify', async (req) => {
    const ctx = writer(req)
    const t = requireTarget(db, ctx.org.id, paramsOf(req).userId)
    const body = bodyOf(req)
    const kind = NOTIFY_KINDS.find((k) => k === body.kind)
    if (!kind || typeof body.value !== 'boolean')
      throw fail(400, 'invalid_request', '通知设置不正确', {
        what: 'notify_setting',
        fields: kind ? { value: 'type' } : { kind: 'invalid' },
      })
    const row = notifyRowOf(t)
    if (notifyOf(db, ctx.org.id, row)[`${kind}_block`] !== '')
      throw fail(409, 'notify_blocked', '该成员不适用这项通知')
    db.transaction(() => setNotify(db, ctx.org.id, t.user_id, kind, body.value as boolean))()
    return ok({ notify: notifyOf(db, ctx.org.id, row) })
  })

  app.put('/org/members/:userId/teacher', async (req) => {
    const ctx = writer(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    const t = requireTarget(db, ctx.org.id, paramsOf(req).userId)
    if (bodyOf(req).is_teacher !== false)
      throw fail(400, 'teacher_mark_clear_only', '只能清除旧版老师标记', {
        fields: { is_teacher: 'clear_only' },
      })
    db.prepare('UPDATE memberships SET is_teacher = 0 WHERE id = ?').run(t.mid)
    return ok({ is_teacher: false })
  })

  app.get('/org/member-role-changes', async (req) => {
    const ctx = requireOrg(req)
    if (!can(ctx, MEMBERS_WRITE)) requirePerm(ctx, 'members.read')
    const q = queryOf(req)
    const { pageSize, offset } = pageOf(q, 100)
    const user = text(q.user_id)
    if (user && !ID.test(user)) return ok({ items: [], total: 0 })
    return ok(
      memberChangePage(db, ctx.org.id, { userId: user ? Number(user) : null, limit: pageSize, offset }),
    )
  })
}

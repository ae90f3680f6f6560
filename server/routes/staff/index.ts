/*
 * Serves the HTTP routes that list, add, re-role, rename and remove the members of an organisation
 * and its branches. A handler resolves the organisation context and checks permission first; those
 * that act on one member then load the target through memberOf, which searches the caller's
 * organisation alone. Role changes and removal from a branch go through manageable, and both kinds
 * of removal go through refuseCommitments before a row is touched. The state they share is the
 * role in memberships and the links in member_branches, and writes that span several tables run in
 * one transaction.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { industryHasRole } from '../../../shared/competitionSide.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readOptionalIdList, readWord } from '../../lib/bodyIds.js'
import {
  branchScope,
  can,
  requireOrg,
  requirePerm,
  visibleBranchIds,
  type OrgContext,
} from '../../lib/guards.js'
import { removeOnce } from '../../lib/idempotentReply.js'
import { refuseForeignImage } from '../../lib/imageAddress.js'
import { requireAdminStanding, shownRolePerms } from '../../lib/orgRoleStore.js'
import { hashPassword } from '../../lib/passwords.js'
import {
  PHONE_ONLY_DOMAIN,
  accountByEmail,
  accountByPhone,
  emailHeldElsewhere,
  phoneOnlyEmail,
} from '../../lib/accountOwner.js'
import { memberCommitments } from './commitments.js'
import { logMemberChange, membershipBranches } from '../members/changeLog.js'
import { notifyOf } from '../members/notify.js'
import { personalCommissionRoutes } from './personalCommission.js'
import { countMemberLookup, inviteAccount } from '../members/invites.js'
import { readText } from '../../lib/bodyFields.js'
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import { type Body, bodyOf, one, queryOf, paramsOf } from '../../lib/request.js'

/**
 * One key guards the branch staff list as well as its changes, so reading that list already takes
 * the write permission.
 */
export const STAFF_WRITE = 'branchStaff.write'
/** A whole (unpaged) staff list stops here and says so with `truncated` and `limit`. */
export const STAFF_WHOLE_LIMIT = 2000
/**
 * The limit counts code points, not UTF-16 units: both checks spread the name into an array first,
 * so a character stored as a surrogate pair counts as one.
 */
const NAME_MAX = 40
export { PHONE_ONLY_DOMAIN }

/**
 * `unassigned` stands in neither list: it is the state a member falls into on leaving the last
 * branch, and no request can hand it out as a role.
 */
export const ADMIN_ASSIGNABLE = ['admin', 'manager', 'staff', 'finance', 'sales', 'teacher', 'scorer']
/**
 * Serves twice: as the roles a non-administrator may give, and in manageable as the roles such a
 * member may act on. Adding `manager` here would therefore also let managers change and remove one
 * another.
 */
export const MANAGER_ASSIGNABLE = ['staff', 'finance', 'sales', 'teacher', 'scorer']

/**
 * Addresses in the phone-only domain are placeholders, so clients receive an empty text in their
 * place.
 */
const shownEmail = (email: string) => (email.endsWith(PHONE_ONLY_DOMAIN) ? '' : email)

/**
 * `mid` is the membership's id, which member_branches refers to, while `user_id` is the account's;
 * mixing them up would write to the wrong member. `name` is the organisation's own name for the
 * member, or the account's name where that is empty.
 */
interface MemberRow {
  mid: number
  user_id: number
  role: string
  is_owner: number
  name: string
  email: string
  phone: string
}

/** The roles the member may give: an administrator any; anyone else those within the member's own keys. */
const assignableFor = (db: Db, ctx: OrgContext) =>
  (ctx.is_admin
    ? ADMIN_ASSIGNABLE
    : MANAGER_ASSIGNABLE.filter((r) => shownRolePerms(db, ctx.org.id, r).every((k) => ctx.perms.has(k)))
  ).filter((r) => industryHasRole(ctx.org.industry, r))

/**
 * Turns the user id of a path into a member of this organisation or throws 404. Text that is no
 * plain positive number, such as `007` or `abc`, skips the query and gets the same answer as an
 * unknown member, and so does a member of another organisation.
 */
function memberOf(db: Db, orgId: number, userId: unknown): MemberRow {
  const t = one(userId)
  const row = /^[1-9]\d{0,15}$/.test(t)
    ? (db
        .prepare(
          `SELECT m.id AS mid, m.user_id, m.role, m.is_owner, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name,
             u.email, u.phone
           FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = ?`,
        )
        .get(orgId, Number(t)) as MemberRow | undefined)
    : undefined
  if (!row) throw fail(404, 'not_found', '成员不存在', { thing: 'member' })
  return row
}

/**
 * Loads the branches of many members in one query, keyed by membership id. Deleted branches are
 * left out, and a member with no remaining branch has no entry at all, so callers fall back to an
 * empty list.
 */
function branchesOf(db: Db, membershipIds: number[]): Map<number, { id: number; name: string }[]> {
  const out = new Map<number, { id: number; name: string }[]>()
  if (!membershipIds.length) return out
  const rows = db
    .prepare(
      `SELECT mb.membership_id, b.id, b.name FROM member_branches mb JOIN branches b ON b.id = mb.branch_id
       WHERE mb.membership_id IN (${membershipIds.map(() => '?').join(', ')}) AND b.deleted_at IS NULL
       ORDER BY b.sort, b.id`,
    )
    .all(...membershipIds) as { membership_id: number; id: number; name: string }[]
  // Rows come ordered by the branches' sort, so each member's list keeps that order.
  for (const r of rows) {
    const list = out.get(r.membership_id) ?? []
    list.push({ id: r.id, name: r.name })
    out.set(r.membership_id, list)
  }
  return out
}

/** Whether the signed-in member may change this member's role or take them out. */
function manageable(ctx: OrgContext, target: MemberRow, targetBranches: number[], scope: number[]): boolean {
  // This comes before the administrator shortcut, so neither oneself nor the owner can be managed
  // even by an administrator.
  if (target.user_id === ctx.user.id || target.is_owner === 1) return false
  if (ctx.is_admin) return true
  // `unassigned` is let through although it cannot be given, so that a member who has that state
  // can be handed a proper role again.
  if (!MANAGER_ASSIGNABLE.includes(target.role) && target.role !== 'unassigned') return false
  // One shared branch is enough: a target at 3 and 5 is manageable with scope 5 and 8. A target in
  // no branch shares none, which leaves such members to administrators.
  return targetBranches.some((b) => scope.includes(b))
}

/** How many members hold the administrator role; the last one may neither go nor lose the role. */
export function adminCount(db: Db, orgId: number): number {
  // Callers read this before they write and only for a target who is an administrator, so a count
  // of 1 means that the target is the last one.
  return (
    db.prepare("SELECT COUNT(*) AS n FROM memberships WHERE org_id = ? AND role = 'admin'").get(orgId) as {
      n: number
    }
  ).n
}

/**
 * Refuses, in one form for removal and leaving, while the member still has lessons to teach (409
 * `member_has_lessons` with `lessons`) or holds teacher shares of classes or courses.
 */
export function refuseCommitments(db: Db, orgId: number, userId: number, branchId: number | null): void {
  // The reasons are tried in a fixed order, and only the first one found is reported: a member
  // with lessons and class shares hears about the lessons until those are settled. A null
  // `branchId` checks the whole organisation.
  const c = memberCommitments(db, orgId, userId, branchId)
  if (c.lessons > 0)
    throw fail(409, 'member_has_lessons', `该成员还有 ${c.lessons} 节未完成的课`, { lessons: c.lessons })
  // The count is complete while the names stop at ten: twelve classes give `class_count` 12 with
  // ten names. The course refusal below works the same way.
  if (c.classNames.length > 0)
    throw fail(409, 'member_in_class_shares', '该成员仍在班级的老师分成中', {
      class_count: c.classNames.length,
      class_names: c.classNames.slice(0, 10),
    })
  if (c.courseNames.length > 0)
    throw fail(409, 'member_in_course_shares', '该成员仍在课程的老师分成中', {
      course_count: c.courseNames.length,
      course_names: c.courseNames.slice(0, 10),
    })
}

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /**
   * The members of a branch (or of every branch in scope), paged with `page`/`page_size` and searched with
   * `q` in SQL; without `page` the whole list, cut at STAFF_WHOLE_LIMIT rows. Each row says what the
   * signed-in member may do with it.
   */
  app.get('/org/institution/branch-staff', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, STAFF_WRITE)
    // `any` also accepts a request for all branches; `scope.branchId` is then null and `branchIds`
    // holds the ones to search.
    const scope = branchScope(req, 'any')
    const q = queryOf(req)
    // The presence of `page` alone decides the shape of the answer. Without it `q` is ignored
    // here, and the whole list is returned up to the limit.
    const paged = one(q.page) !== ''
    const page = paged ? pageNumber(one(q.page)) : 1
    const size = pageSize(one(q.page_size), 20, 100, 'page_size')
    const search = paged ? one(q.q) : ''
    const ids = scope.branchIds
    // EXISTS is used instead of a join so that a member of two branches stays one row, which keeps
    // the count and the paging right. An empty scope becomes `IN (NULL)`, which matches nobody.
    // The second half admits members in no branch when its flag is 1.
    const where = [
      'm.org_id = ?',
      `(EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id IN (${ids.map(() => '?').join(', ') || 'NULL'}))
        OR (? = 1 AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))`,
    ]
    // The order must follow the placeholders: organisation, branches, flag. An administrator of
    // organisation 4 viewing all of branches 7 and 9 gives 4, 7, 9, 1; choosing a single branch
    // turns the flag to 0 and hides members without a branch.
    const params: unknown[] = [ctx.org.id, ...ids, ctx.is_admin && scope.branchId === null ? 1 : 0]
    if (search) {
      // The name is built with the same expression as in the select below, so a search looks at
      // the name that is shown.
      where.push(
        `(fold(COALESCE(NULLIF(m.display_name, ''), u.display_name)) LIKE fold(?) OR fold(u.email) LIKE fold(?) OR u.phone LIKE ?)`,
      )
      const like = `%${search.replace(/[%_\\]/g, '\\$&')}%`
      params.push(like, like, like)
    }
    // The count and the rows share this text and its parameters, so `total` describes the same set
    // that is being paged.
    const from = `FROM memberships m JOIN users u ON u.id = m.user_id WHERE ${where.join(' AND ')}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
    const limit = paged ? size : STAFF_WHOLE_LIMIT
    // Page 3 with a size of 20 skips 40 rows. The fixed order by membership id keeps pages from
    // overlapping.
    const offset = paged ? (page - 1) * size : 0
    const rows = db
      .prepare(
        `SELECT m.id AS mid, m.user_id, m.role, m.is_owner, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name,
           u.email, u.phone ${from} ORDER BY m.id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as MemberRow[]
    // One look-up serves the whole page, instead of a query for each row.
    const branches = branchesOf(
      db,
      rows.map((r) => r.mid),
    )
    const items = rows.map((r) => {
      const own = branches.get(r.mid) ?? []
      const ownIds = own.map((b) => b.id)
      // The scope passed here is that of the request, so a row's flag depends on the branch being
      // viewed. The routes that change a member check again against all branches visible to the
      // caller.
      const may = manageable(ctx, r, ownIds, ids)
      // When one branch is viewed, the member must belong to that very branch; over all branches,
      // any branch in scope will do. A member in no branch is never `removable`, even where
      // `manageable` is true, because there is no branch to leave.
      const inScope =
        scope.branchId === null ? ownIds.some((b) => ids.includes(b)) : ownIds.includes(scope.branchId)
      return {
        user_id: String(r.user_id),
        display_name: r.name,
        email: shownEmail(r.email),
        phone: r.phone,
        role: r.role,
        branches: own.map((b) => ({ id: String(b.id), name: b.name })),
        branch_ids: own.map((b) => String(b.id)),
        manageable: may,
        removable: may && inScope ? 'branch' : '',
        name_editable: ctx.is_admin,
      }
    })
    // `scope` reports all branches the caller can see, whichever branch the list was narrowed to.
    const answer: Body = {
      items,
      assignable_roles: assignableFor(db, ctx),
      scope: { is_all: ctx.is_admin, managed_branch_ids: visibleBranchIds(db, ctx).map(String) },
    }
    // `truncated` compares the full count with the limit: 2000 members give false, 2001 give true
    // with 2000 rows.
    if (paged) Object.assign(answer, { total, page, page_size: size })
    else Object.assign(answer, { truncated: total > STAFF_WHOLE_LIMIT, limit: STAFF_WHOLE_LIMIT })
    return ok(answer)
  })

  /**
   * Adds a person to branches by phone or e-mail. The answer's `result` says how: `created` (a new
   * account), `created_email` (created, with a notice to the address), `invited` (an existing account was
   * invited: it joins once its owner accepts) or `bound` (a member was put into more branches; `role` names
   * their role). Look-ups are limited per member (429 `rate_limited`).
   */
  app.post('/org/institution/branch-staff', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, STAFF_WRITE)
    const body = bodyOf(req)
    // Spaces and hyphens are dropped before the format check and the look-up, so `136-0000 1001`
    // is treated as `13600001001`.
    const phone = readWord(body, 'phone').replace(/[\s-]/g, '')
    const email = readWord(body, 'email')
    if (body.display_name !== undefined && typeof body.display_name !== 'string')
      throw invalid({ display_name: 'type' }, '姓名格式不正确')
    const name = readWord(body, 'display_name')
    const role = readWord(body, 'role')
    if (!phone && !email) throw fail(400, 'identity_required', '请填写手机号或邮箱')
    if (phone && !/^1[3-9]\d{9}$/.test(phone)) throw fail(400, 'phone_invalid', '手机号格式不正确')
    if (email && (email.length > 120 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)))
      throw fail(400, 'email_invalid', '邮箱格式不正确')
    if (Array.from(name).length > NAME_MAX)
      throw fail(400, 'name_invalid', `姓名最多 ${NAME_MAX} 字`, { fields: { display_name: 'too_long' } })
    // The role is checked even when the person turns out to be a member already, whose role then
    // stays as it was.
    if (!assignableFor(db, ctx).includes(role)) throw fail(403, 'role_not_assignable', '无权分配该角色')
    const wanted = readOptionalIdList(body, 'branch_ids').map(String)
    if (!wanted.length)
      throw fail(400, 'staff_branch_required', '请选择所属校区', { fields: { branch_ids: 'required' } })
    const visible = visibleBranchIds(db, ctx)
    // An id that is no short run of digits becomes NaN, which is not among the visible ids, so it
    // is refused with 403 like a branch out of reach. One bad id refuses the whole request.
    const branchIds = wanted.map((id) => (/^\d{1,15}$/.test(id) ? Number(id) : NaN))
    if (branchIds.some((id) => !visible.includes(id))) throw fail(403, 'branch_forbidden', '无权访问该校区')

    // Counted after the input checks and before the look-ups: a malformed request uses up nothing,
    // while a search for an account counts whether or not it finds one.
    countMemberLookup(db, ctx)
    const byPhone = accountByPhone(db, phone, ctx.org.id)
    const byEmail = accountByEmail(db, email, ctx.org.id)
    // Two different accounts cannot be told apart by the caller's intent, so nothing is written.
    // If only one of the two identifiers finds an account, that account is used.
    if (byPhone && byEmail && byPhone.id !== byEmail.id)
      throw fail(409, 'identity_conflict', '手机号与邮箱属于不同的账号')
    const existing = byPhone ?? byEmail
    const now = nowIso()
    // Expects the caller to have opened a transaction, so that several branches are stored
    // together. OR IGNORE passes over a link the table already holds, which lets a request mix old
    // and new branches.
    const bind = (membershipId: number) => {
      for (const b of branchIds)
        db.prepare('INSERT OR IGNORE INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(
          membershipId,
          b,
        )
    }
    if (existing) {
      const m = db
        .prepare('SELECT id, role FROM memberships WHERE org_id = ? AND user_id = ?')
        .get(ctx.org.id, existing.id) as { id: number; role: string } | undefined
      // A present member is bound at once without an invitation. The requested role is not
      // applied; the answer carries the role the member already has.
      if (m) {
        const have = new Set(
          (
            db.prepare('SELECT branch_id FROM member_branches WHERE membership_id = ?').all(m.id) as {
              branch_id: number
            }[]
          ).map((r) => r.branch_id),
        )
        // Refused only when nothing would change: a member at 3 who is sent 3 and 5 gains 5, while
        // sending 3 alone is a conflict.
        if (branchIds.every((b) => have.has(b)))
          throw fail(409, 'member_already_at_branches', '该成员已在所选校区')
        db.transaction(() => bind(m.id))()
        return ok({ result: 'bound', user_id: String(existing.id), role: m.role })
      }
      // An account outside the organisation gets no membership here; role, branches and name
      // travel with the invitation instead.
      db.transaction(() =>
        inviteAccount(app, ctx, existing.id, { role, branchIds, memberName: name, source: 'branch_staff' }),
      )()
      return ok({ result: 'invited', role })
    }
    // an address another organisation's unproved account holds cannot be given twice
    if (email && emailHeldElsewhere(db, email, ctx.org.id))
      throw fail(409, 'email_unavailable', '该邮箱暂不能用于新账号，请改用手机号')
    // a new account: it signs in after setting a password through the reset flow
    const hash = await hashPassword(randomBytes(18).toString('base64url'))
    // The hash is awaited beforehand because the transaction body is synchronous. Account,
    // membership and branch links are stored together or not at all, so a failure leaves no
    // account without a membership.
    const userId = db.transaction(() => {
      const uid = Number(
        db
          .prepare(
            'INSERT INTO users (email, password_hash, display_name, phone, made_by_org_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            email || phoneOnlyEmail(db, phone, ctx.org.id),
            hash,
            name || phone || email,
            phone,
            ctx.org.id,
            now,
          ).lastInsertRowid,
      )
      // The membership keeps the name as typed, even when empty; reads then fall back to the
      // account's name, which was filled from the phone or e-mail.
      const id = Number(
        db
          .prepare(
            'INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(ctx.org.id, uid, role, name, now).lastInsertRowid,
      )
      bind(id)
      return uid
    })()
    return ok({ result: email ? 'created_email' : 'created', user_id: String(userId), role })
  })

  app.put('/org/institution/branch-staff/:userId/role', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, STAFF_WRITE)
    const target = memberOf(db, ctx.org.id, paramsOf(req).userId)
    // manageable would refuse this too, but with the general `not_manageable`; checking first
    // gives the caller the precise reason.
    if (target.user_id === ctx.user.id) throw fail(403, 'self', '不能修改自己的角色')
    const own = (branchesOf(db, [target.mid]).get(target.mid) ?? []).map((b) => b.id)
    // This asks whether the target may be touched at all, and the next check whether the new role
    // may be given. Both are needed: a manager may manage a teacher and still not make them an
    // administrator.
    if (!manageable(ctx, target, own, visibleBranchIds(db, ctx)))
      throw fail(403, 'not_manageable', '无权管理该成员')
    const role = readWord(bodyOf(req), 'role')
    if (!assignableFor(db, ctx).includes(role)) throw fail(403, 'role_not_assignable', '无权分配该角色')
    // Keeping the role `admin` passes even with one administrator left, since the count does not
    // drop.
    if (target.role === 'admin' && role !== 'admin' && adminCount(db, ctx.org.id) <= 1)
      throw fail(409, 'last_admin', '机构至少需要一名管理员')
    db.prepare('UPDATE memberships SET role = ? WHERE id = ?').run(role, target.mid)
    return ok({ role })
  })

  app.put('/org/institution/branch-staff/:userId/name', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, STAFF_WRITE)
    // Stricter than the permission above, and in step with `name_editable` in the list.
    if (!ctx.is_admin) throw fail(403, 'rename_admin_only', '只有管理员可以修改成员姓名')
    const target = memberOf(db, ctx.org.id, paramsOf(req).userId)
    // a name left out is missing, one past the limit too long, one that is no text a wrong field: each
    // reads as what it is
    const name = readText(bodyOf(req), 'display_name') ?? ''
    if (!name) throw fail(400, 'name_required', '请填写名称')
    if ([...name].length > NAME_MAX)
      throw fail(400, 'name_invalid', `姓名最多 ${NAME_MAX} 字`, { fields: { display_name: 'too_long' } })
    // Only the membership's name changes; the account's own name, and the name used by other
    // organisations, stay as they are.
    db.prepare('UPDATE memberships SET display_name = ? WHERE id = ?').run(name, target.mid)
    return ok({ display_name: name })
  })

  /** Takes a member out of one branch; one left in no branch (and no administrator) becomes unassigned. */
  app.delete('/org/institution/branch-staff/:userId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, STAFF_WRITE)
    // `one` asks for a single branch, which is what the cast on the next line relies on.
    const scope = branchScope(req, 'one')
    const branchId = scope.branchId as number
    // Checks and writes both run inside the callback, so they belong to the one removal that
    // removeOnce handles under this name.
    return ok(removeOnce(db, req, ctx, 'branch-staff-remove', () => removeFromBranch(ctx, req, branchId)))
  })

  function removeFromBranch(ctx: OrgContext, req: FastifyRequest, branchId: number) {
    const target = memberOf(db, ctx.org.id, paramsOf(req).userId)
    if (target.user_id === ctx.user.id) throw fail(403, 'self', '不能移除自己')
    const own = (branchesOf(db, [target.mid]).get(target.mid) ?? []).map((b) => b.id)
    // Comes before the permission check, so a member who is elsewhere is reported as not found in
    // this branch.
    if (!own.includes(branchId)) throw notFound('该成员不在此校区', 'branch_member')
    if (!manageable(ctx, target, own, visibleBranchIds(db, ctx)))
      throw fail(403, 'not_manageable', '无权管理该成员')
    // Only this branch's lessons and shares hold the member back; those at other branches do not
    // matter here.
    refuseCommitments(db, ctx.org.id, target.user_id, branchId)
    // Worked out from the branches held before the delete. A teacher at 7 alone who leaves 7 is
    // demoted; one at 7 and 9 keeps the role, and an administrator keeps it in either case.
    const demoted = own.length === 1 && target.role !== 'admin'
    db.transaction(() => {
      db.prepare('DELETE FROM member_branches WHERE membership_id = ? AND branch_id = ?').run(
        target.mid,
        branchId,
      )
      // The default-teacher entry is keyed by account and not by membership, so it has to be
      // cleared on its own, or the branch would go on naming someone who has left it.
      db.prepare('DELETE FROM branch_default_teachers WHERE branch_id = ? AND user_id = ?').run(
        branchId,
        target.user_id,
      )
      if (demoted) db.prepare("UPDATE memberships SET role = 'unassigned' WHERE id = ?").run(target.mid)
    })()
    return { demoted }
  }

  /** Takes a member out of the organisation; `service_students` counts the students they still serve. */
  app.delete('/org/members/:userId', async (req) => {
    const ctx = requireOrg(req)
    // Leaving the organisation takes a different key from the branch staff routes, and manageable
    // is not consulted; removeMember makes its own checks for self, owner and administrators.
    requirePerm(ctx, 'members.write')
    return ok(removeOnce(db, req, ctx, 'member-remove', () => removeMember(ctx, req)))
  })

  function removeMember(ctx: OrgContext, req: FastifyRequest) {
    const target = memberOf(db, ctx.org.id, paramsOf(req).userId)
    if (target.user_id === ctx.user.id) throw fail(403, 'self', '不能移除自己')
    if (target.is_owner === 1) throw fail(403, 'org_owner_protected', '不能移除或修改机构创建者')
    if (target.role === 'admin' && adminCount(db, ctx.org.id) <= 1)
      throw fail(409, 'last_admin', '机构至少需要一名管理员')
    // Removing an administrator asks more of the caller than `members.write`, which other roles
    // may hold as well.
    if (target.role === 'admin') requireAdminStanding(ctx)
    // Null widens the check to all branches, since the member leaves them all.
    refuseCommitments(db, ctx.org.id, target.user_id, null)
    // Students still served do not block the removal; the number is only reported back. DISTINCT
    // counts a student once however many links there are, and deleted students are left out.
    const served = db
      .prepare(
        `SELECT COUNT(DISTINCT st.student_id) AS n FROM student_teachers st JOIN students s ON s.id = st.student_id
         WHERE s.org_id = ? AND st.user_id = ? AND s.deleted_at IS NULL`,
      )
      .get(ctx.org.id, target.user_id) as { n: number }
    db.transaction(() => {
      // Read before the membership is deleted, because the log entry below needs the branches as
      // they were.
      const branches = membershipBranches(db, target.mid)
      // The same account may be a default teacher in another organisation, so the delete is
      // confined to this one's branches.
      db.prepare(
        'DELETE FROM branch_default_teachers WHERE user_id = ? AND branch_id IN (SELECT id FROM branches WHERE org_id = ?)',
      ).run(target.user_id, ctx.org.id)
      db.prepare('DELETE FROM memberships WHERE id = ?').run(target.mid)
      // Logged inside the transaction, so a removal and its entry are stored together. The account
      // itself remains.
      logMemberChange(db, ctx, {
        targetUserId: target.user_id,
        targetName: target.name,
        action: 'remove',
        before: { role: target.role, branches },
        after: { role: null, branches: null },
        source: 'members_page',
      })
    })()
    return { service_students: served.n }
  }

  /**
   * The organisation's members with the counters of the whole organisation (`stats`). With `page` the list
   * is paged (`page`/`page_size` -> `total`) and searched with `q` in SQL; without it the whole list, cut at
   * STAFF_WHOLE_LIMIT rows and saying so with `truncated` and `limit`.
   */
  app.get('/org/members', async (req) => {
    const ctx = requireOrg(req)
    // Either key opens the list. requirePerm is reached only when both are missing, and so serves
    // to raise the usual refusal.
    if (!can(ctx, 'members.read') && !can(ctx, 'members.write')) requirePerm(ctx, 'members.read')
    const q = queryOf(req)
    const paged = one(q.page) !== ''
    const page = paged ? pageNumber(one(q.page)) : 1
    const size = pageSize(one(q.page_size), 20, 100, 'page_size')
    // Unlike in the branch staff list, `q` applies here with or without `page`.
    const search = one(q.q)
    const where = ['m.org_id = ?']
    const params: unknown[] = [ctx.org.id]
    if (search) {
      // a keyword of no cased letter (Chinese, digits) finds the same names folded or not: it is matched on the
      // names as they are, without folding every member's name and e-mail for it
      const folded = search.toLowerCase() !== search.toUpperCase()
      const f = (x: string) => (folded ? `fold(${x})` : x)
      where.push(
        `(${f("COALESCE(NULLIF(m.display_name, ''), u.display_name)")} LIKE ${f('?')} ESCAPE '\\' OR ${f('u.email')} LIKE ${f('?')} ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')`,
      )
      // Wildcards in the keyword are escaped, so `50%` becomes `%50\%%` and looks for a literal
      // percent sign; the ESCAPE clauses above make the backslash count.
      const like = `%${search.replace(/[%_\\]/g, '\\$&')}%`
      params.push(like, like, like)
    }
    const from = `FROM memberships m JOIN users u ON u.id = m.user_id WHERE ${where.join(' AND ')}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
    const limit = paged ? size : STAFF_WHOLE_LIMIT
    const offset = paged ? (page - 1) * size : 0
    const rows = db
      .prepare(
        `SELECT m.id AS mid, m.user_id, m.role, m.is_owner, m.perms_json, m.is_teacher,
           COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name, u.email, m.institution_avatar_url,
           (SELECT COUNT(DISTINCT st.student_id) FROM student_teachers st JOIN students s ON s.id = st.student_id
             WHERE s.org_id = m.org_id AND st.user_id = m.user_id AND s.deleted_at IS NULL) AS served
           ${from} ORDER BY m.id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as {
      mid: number
      user_id: number
      role: string
      is_owner: number
      perms_json: string | null
      is_teacher: number
      name: string
      email: string
      institution_avatar_url: string
      served: number
    }[]
    const branches = branchesOf(
      db,
      rows.map((r) => r.mid),
    )
    // counted over the whole organisation in SQL, so a page that shows only some rows still knows,
    // for one, how many administrators there are
    const stats = db
      .prepare(
        `SELECT COALESCE(SUM(m.role = 'admin'), 0) AS admins,
           COALESCE(SUM(m.role = 'unassigned' OR m.role = ''), 0) AS unassigned,
           COALESCE(SUM(m.role = 'admin' AND EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)), 0)
             AS confined_admins,
           COALESCE(SUM(EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)), 0) AS branch_bound,
           COALESCE(SUM(m.is_teacher = 1), 0) AS legacy_teachers
           FROM memberships m WHERE m.org_id = ?`,
      )
      .get(ctx.org.id) as {
      admins: number
      unassigned: number
      confined_admins: number
      branch_bound: number
      legacy_teachers: number
    }
    const answer: Body = {
      stats,
      items: rows.map((r) => {
        const own = branches.get(r.mid) ?? []
        return {
          user_id: String(r.user_id),
          display_name: r.name,
          email: shownEmail(r.email),
          role: r.role,
          institution_avatar_url: r.institution_avatar_url,
          // the branches the member works at, so that teacher pickers can offer a branch's own people first
          branch_ids: own.map((b) => String(b.id)),
          branches: own.map((b) => ({ id: String(b.id), name: b.name })),
          service_student_count: r.served,
          // the member's own key list decides instead of the role until the role next changes
          own_perms: r.perms_json !== null,
          is_teacher: r.is_teacher === 1,
          notify: notifyOf(db, ctx.org.id, { ...r, branch_count: own.length }),
        }
      }),
    }
    if (paged) Object.assign(answer, { total, page, page_size: size })
    else Object.assign(answer, { truncated: total > STAFF_WHOLE_LIMIT, limit: STAFF_WHOLE_LIMIT })
    return ok(answer)
  })

  app.put('/org/institution/members/:userId/avatar', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const target = memberOf(db, ctx.org.id, paramsOf(req).userId)
    const raw = bodyOf(req).url
    const url = one(raw).trim()
    // The type is tested on the raw value because `one` has already made a text of it; a missing
    // `url` is therefore refused instead of being saved as empty. An empty text passes this check.
    if (typeof raw !== 'string' || url.length > 500)
      throw fail(400, 'invalid', '图片地址不正确', { what: 'image_url', fields: { url: 'format' } })
    // The address now stored is handed to the image check along with the new one, with null passed
    // as an empty text.
    const kept = (
      db.prepare('SELECT institution_avatar_url AS url FROM memberships WHERE id = ?').get(target.mid) as
        { url: string | null } | undefined
    )?.url
    refuseForeignImage(db, ctx.org.id, 'url', url, kept ?? '')
    db.prepare('UPDATE memberships SET institution_avatar_url = ? WHERE id = ?').run(url, target.mid)
    return ok({})
  })

  personalCommissionRoutes(app)
}

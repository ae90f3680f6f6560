import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { parseJson } from '../db/index.js'
import { fail } from './envelope.js'
import { objectOf } from './plainObject.js'
import { effectivePerms, isPermKey } from './perms.js'
import { rolePermsOf } from './orgRoleStore.js'
import { grantContext } from './grantScope.js'
import { lookupAccess } from './sessions.js'
import { pendingSteps } from './firstSignIn.js'
import { hasCompetitionFeatures, isCompetitionRight } from '../../shared/competitionSide.js'
import { routeSideOf } from './routeSide.js'
import { mayOpenScreen, type ScreenRight } from '../../shared/screenRights.js'
import type { AuthUser, OrgContext, OrgRow } from './requestContext.js'

export type { AuthUser, OrgContext, OrgRow }

/**
 * Request guards. The app attaches them by URL prefix (see app.ts): every `/org/...` route runs
 * `requireOrg`, every `/me/...` route `requireUser`, so a handler can rely on `orgOf(req)` / `userOf(req)`.
 * Branch scope and permission keys are checked per call with `branchScope` and `requirePerm`.
 */
function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : ''
}

export function loadUser(db: Db, token: string): AuthUser | null {
  const session = lookupAccess(db, token)
  if (!session) return null
  const row = db
    .prepare('SELECT id, email, display_name, is_platform_admin FROM users WHERE id = ?')
    .get(session.userId) as
    { id: number; email: string; display_name: string; is_platform_admin: number } | undefined
  if (!row) return null
  return { ...row, is_platform_admin: row.is_platform_admin === 1, sessionId: session.sessionId }
}

/**
 * What a session may call while its account's first sign-in is not finished (a first password to replace,
 * a phone-only sign-in to prove): who it is, the steps themselves, and signing out.
 */
const OPEN_BEFORE_FIRST_PASSWORD = new Set([
  '/api/v1/me',
  '/api/v1/me/first-password',
  '/api/v1/me/first-password/code',
  '/api/v1/auth/logout',
])

export function requireUser(req: FastifyRequest): AuthUser {
  if (req.authUser) return req.authUser
  const db = req.server.db
  const user = loadUser(db, bearer(req))
  if (!user) throw fail(401, 'unauthorized', '登录已失效，请重新登录')
  if (!OPEN_BEFORE_FIRST_PASSWORD.has(routePath(req))) {
    const pending = pendingSteps(db, user.id)
    if (pending)
      throw fail(403, 'password_change_required', '请先设置自己的密码', {
        phone_proof_required: pending.provePhone,
      })
  }
  req.authUser = user
  return user
}

export function loadOrg(db: Db, orgId: number): OrgRow | null {
  const row = db
    .prepare('SELECT id, name, industry, features_json, institution_enabled FROM organizations WHERE id = ?')
    .get(orgId) as
    | {
        id: number
        name: string
        industry: 'dance' | 'rehab'
        features_json: string
        institution_enabled: number
      }
    | undefined
  if (!row) return null
  return {
    id: row.id,
    name: row.name,
    industry: row.industry,
    features: parseJson<Record<string, boolean>>(row.features_json, {}),
    institution_enabled: row.institution_enabled === 1,
  }
}

export function orgBranchIds(db: Db, orgId: number): number[] {
  const rows = db
    .prepare('SELECT id FROM branches WHERE org_id = ? AND archived = 0 ORDER BY sort, id')
    .all(orgId) as { id: number }[]
  return rows.map((r) => r.id)
}

/** Paths under `/org/institution/` that answer even when the institution module is off. */
const INSTITUTION_OPEN = new Set(['/api/v1/org/institution/status'])

/** The matched route pattern (percent-encoding in the URL cannot dodge a prefix check), else the raw path. */
function routePath(req: FastifyRequest): string {
  return req.routeOptions?.url ?? req.url.split('?')[0]
}

/**
 * The keys a member holds: their own list wins; else what the organisation's role grants (its custom role,
 * or its preset as the organisation set it). The competition keys a clinic holds none of are taken out by
 * the caller, which knows the organisation.
 */
export function memberPerms(
  db: Db,
  orgId: number,
  member: { role: string; is_owner: number; perms_json: string | null },
): Set<string> {
  const isAdmin = member.role === 'admin' || member.is_owner === 1
  return new Set(
    parseJson<string[] | null>(member.perms_json, null)?.filter(isPermKey) ??
      (isAdmin ? effectivePerms('admin', null) : (rolePermsOf(db, orgId, member.role) ?? [])),
  )
}

export function requireOrg(req: FastifyRequest): OrgContext {
  if (req.orgCtx) return req.orgCtx
  const user = requireUser(req)
  const raw = req.headers['x-org-id']
  const text = typeof raw === 'string' ? raw.trim() : ''
  // A call made before any organisation was chosen is a client mistake, not a lost membership: it must not
  // sign the user out the way NOT_MEMBER does.
  if (!/^[1-9]\d{0,15}$/.test(text)) throw fail(400, 'org_required', '请先选择机构')
  const db = req.server.db
  const org = loadOrg(db, Number(text))
  const member = org
    ? (db
        .prepare('SELECT id, role, is_owner, perms_json FROM memberships WHERE org_id = ? AND user_id = ?')
        .get(org.id, user.id) as
        { id: number; role: string; is_owner: number; perms_json: string | null } | undefined)
    : undefined
  const assist = user.is_platform_admin && req.headers['x-assist-mode'] === '1'
  if (org && !member && !assist && req.headers['x-event-grant'] !== undefined) {
    req.orgCtx = grantContext(req, user, org, req.headers['x-event-grant'])
    return req.orgCtx
  }
  if (!org || (!member && !assist)) throw fail(403, 'NOT_MEMBER', '您已不是该机构的成员')

  let ctx: OrgContext
  if (member && !assist) {
    const branchRows = db
      .prepare(
        `SELECT mb.branch_id FROM member_branches mb JOIN branches b ON b.id = mb.branch_id
         WHERE mb.membership_id = ? AND b.archived = 0 ORDER BY b.sort, b.id`,
      )
      .all(member.id) as { branch_id: number }[]
    const isAdmin = member.role === 'admin' || member.is_owner === 1
    ctx = {
      user,
      org,
      role: member.role,
      is_owner: member.is_owner === 1,
      is_admin: isAdmin,
      assist: false,
      perms: memberPerms(db, org.id, member),
      memberBranchIds: branchRows.map((r) => r.branch_id),
    }
  } else {
    // A platform administrator assisting the organisation acts as its administrator.
    ctx = {
      user,
      org,
      role: 'admin',
      is_owner: false,
      is_admin: true,
      assist: true,
      perms: new Set(effectivePerms('admin', null)),
      memberBranchIds: [],
    }
  }
  const path = routePath(req)
  if (
    path.startsWith('/api/v1/org/institution/') &&
    !org.institution_enabled &&
    !INSTITUTION_OPEN.has(path)
  ) {
    throw fail(403, 'institution_disabled', '机构模块未开通')
  }
  // an organisation without the competition side (a clinic) reaches none of its calls, whatever its rights,
  // and holds none of its rights (a role kept from before names them still)
  if (!hasCompetitionFeatures(org.industry)) {
    if (routeSideOf(req) === 'competition') throw fail(403, 'competition_off', '本机构未开通赛事功能')
    for (const key of ctx.perms) if (isCompetitionRight(key)) ctx.perms.delete(key)
  }
  req.orgCtx = ctx
  return ctx
}

/** Platform administrators only (the /admin/... calls); 403 `forbidden` for everyone else. */
export function requirePlatformAdmin(req: FastifyRequest): AuthUser {
  const user = requireUser(req)
  if (!user.is_platform_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'platform_admin' })
  return user
}

export function userOf(req: FastifyRequest): AuthUser {
  return requireUser(req)
}

export function orgOf(req: FastifyRequest): OrgContext {
  return requireOrg(req)
}

export function can(ctx: OrgContext, key: string): boolean {
  return ctx.is_admin || ctx.perms.has(key)
}

/** 403 `forbidden` with `data.perm` unless the member holds the key. */
export function requirePerm(ctx: OrgContext, key: string): void {
  if (!can(ctx, key)) throw fail(403, 'forbidden', '没有操作权限', { perm: key })
}

/** 403 `forbidden` (naming the first key) unless the member holds one of the keys. */
export function requireAnyPerm(ctx: OrgContext, keys: readonly string[]): void {
  if (!keys.some((k) => can(ctx, k))) throw fail(403, 'forbidden', '没有操作权限', { perm: keys[0] })
}

/** 403 `forbidden` (naming the screen's first key) unless the member may open the screen. */
export function requireScreenRight(ctx: OrgContext, screen: ScreenRight): void {
  if (mayOpenScreen(screen.screen, { admin: ctx.is_admin, has: (key) => ctx.perms.has(key) })) return
  throw fail(403, 'forbidden', '没有操作权限', { perm: screen.admin ? 'admin' : (screen.perms ?? [])[0] })
}

/** The branches a member works in: all of the organisation for administrators, else the member's own. */
export function visibleBranchIds(db: Db, ctx: OrgContext): number[] {
  return ctx.is_admin ? orgBranchIds(db, ctx.org.id) : ctx.memberBranchIds
}

export interface BranchScope {
  /** Branches the call may touch. */
  branchIds: number[]
  /** The concrete branch named by the call (or implied when only one is visible), else null. */
  branchId: number | null
}

/**
 * Branch scope of one call, from the query `branch_id` (or a given value such as a body field).
 * - a named branch outside the member's branches: 403 `branch_forbidden`;
 * - a member (not an administrator) tied to no branch: 403 `branch_scope_empty`;
 * - `need: 'one'` without a branch while two or more are visible: 400 `branch_required` naming them; an
 *   administrator of an organisation with no branch yet: 400 `branch_none`, as there is none to pick.
 * With `need: 'any'` and no branch named, the call covers every visible branch.
 */
export function branchScope(
  req: FastifyRequest,
  need: 'any' | 'one' = 'any',
  explicit?: unknown,
): BranchScope {
  const ctx = requireOrg(req)
  const db = req.server.db
  const visible = visibleBranchIds(db, ctx)
  if (visible.length === 0) {
    if (!ctx.is_admin) throw fail(403, 'branch_scope_empty', '您还没有被分配到任何校区')
    if (need === 'one') throw fail(400, 'branch_none', '请先创建校区')
  }
  const rawValue = explicit ?? objectOf(req.query).branch_id
  const raw = Array.isArray(rawValue) ? rawValue[0] : rawValue
  const text = raw === undefined || raw === null ? '' : String(raw).trim()
  if (text !== '') {
    const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN
    if (!visible.includes(id)) throw fail(403, 'branch_forbidden', '无权访问该校区')
    return { branchIds: [id], branchId: id }
  }
  if (visible.length === 1) return { branchIds: visible, branchId: visible[0] }
  if (need === 'one') throw fail(400, 'branch_required', '请先选择校区', { branch_ids: visible })
  return { branchIds: visible, branchId: null }
}

/**
 * A short digest of what a member may do in the organisation: role, administrator flag and keys. Every reply
 * to a call made within the organisation carries it (`x-rights-version`), so an open console notices a right
 * granted or taken away at its next request and reloads the member's rights.
 */
export function rightsVersion(ctx: OrgContext): string {
  const keys = [...ctx.perms].sort().join(',')
  return createHash('sha256')
    .update(`${ctx.role}|${ctx.is_admin ? 1 : 0}|${keys}`)
    .digest('base64url')
    .slice(0, 16)
}

export const RIGHTS_VERSION_HEADER = 'x-rights-version'

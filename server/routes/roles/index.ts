import { writeAudit } from '../../lib/auditLog.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { can, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { EDITABLE_PRESETS, isPresetRole, refuseKeysBeyond, rolePermsOf } from '../../lib/orgRoleStore.js'
import { pageOf } from '../../lib/pageQuery.js'
import { industryHasRole, isCompetitionRight } from '../../../shared/competitionSide.js'
import {
  isPermKey,
  NON_GRANTABLE,
  PERM_KEYS,
  PRESET_ROLES,
  ROLE_DEFAULTS,
  type PresetRole,
} from '../../lib/perms.js'
import { bodyOf, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Roles of an organisation: the presets (with the keys the organisation set for the editable ones), up to
 * 30 custom roles, the seats the members take, and the log of preset changes and copies.
 *
 * Refusals, all with the codes the roles pages map to their texts: 403 `forbidden` without the member
 * permission; 403 `preset_readonly` for a change of the administrator's role or of a preset's name, and
 * 403 `preset_not_editable` for a preset the organisation may not set; 404 `not_found`; 409 `role_exists`,
 * 409 `too_many_roles`; 409 `role_in_use` with `data.members`, the number of members holding the role;
 * 400 `invalid_request` for a malformed slug, name or key list (unknown keys and the administrator's own
 * keys are refused, not dropped). No member raises their own rights: 403 `own_role` for a change of the role
 * the member holds, and 403 `perm_not_held` (with `data.perms`) for a role made or changed to hold a key the
 * member lacks. Keys a role already held may stay or go.
 */
export const MAX_CUSTOM_ROLES = 30
const SLUG = /^[a-z0-9][a-z0-9_-]{0,31}$/
const NAME_MAX = 60

const PRESET_NAMES: Record<PresetRole, string> = {
  admin: '管理员',
  manager: '店长',
  staff: '员工',
  finance: '财务',
  sales: '课程顾问',
  teacher: '老师',
  scorer: '裁判',
}

const keyParam = (req: FastifyRequest): string => String(paramsOf(req).key ?? '').trim()
type RoleFault = 'perm_list' | 'perm_unknown' | 'perm_admin_only' | 'role_name' | 'role_key' | 'copy_from'
/** The body field each fault is of, so the form marks the field the refusal is about. */
const FAULT_FIELD: Record<RoleFault, string> = {
  perm_list: 'perms',
  perm_unknown: 'perms',
  perm_admin_only: 'perms',
  role_name: 'name',
  role_key: 'slug',
  copy_from: 'copy_from',
}
const bad = (what: RoleFault, message: string) =>
  fail(400, 'invalid_request', message, { what, fields: { [FAULT_FIELD[what]]: what } })
const refuseOwnRole = (ctx: OrgContext, key: string) => {
  if (ctx.role === key) throw fail(403, 'own_role', '不能修改自己所属角色的权限')
}
const added = (before: readonly string[], after: readonly string[]) =>
  after.filter((k) => !before.includes(k))

/** What a role shows and grants: the administrator everything, others without the administrator's keys. */
const grantable = (role: string, keys: readonly string[]): string[] =>
  role === 'admin' ? [...keys] : keys.filter((k) => !NON_GRANTABLE.has(k))

function permsBody(raw: unknown): string[] {
  if (!Array.isArray(raw)) throw bad('perm_list', '权限列表格式不正确')
  const keys = raw.map((k) => (typeof k === 'string' ? k.trim() : ''))
  if (keys.some((k) => !isPermKey(k))) throw bad('perm_unknown', '包含未知的权限')
  if (keys.some((k) => NON_GRANTABLE.has(k)))
    throw bad('perm_admin_only', '该权限仅限机构管理员，不能分配给角色')
  // stored in the one canonical order, each key once
  const held = new Set(keys)
  return PERM_KEYS.filter((k) => held.has(k))
}

function nameBody(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name || [...name].length > NAME_MAX) throw bad('role_name', '角色名称不能为空，且不超过 60 个字')
  return name
}

const memberCounts = (db: Db, orgId: number): Map<string, number> =>
  new Map(
    (
      db.prepare('SELECT role, COUNT(*) AS n FROM memberships WHERE org_id = ? GROUP BY role').all(orgId) as {
        role: string
        n: number
      }[]
    ).map((r) => [r.role, r.n]),
  )

interface CustomRow {
  key: string
  name: string
  perms_json: string
  copied_from: string
}
const customOf = (db: Db, orgId: number, key: string): CustomRow | undefined =>
  db
    .prepare('SELECT key, name, perms_json, copied_from FROM org_roles WHERE org_id = ? AND key = ?')
    .get(orgId, key) as CustomRow | undefined

function logChange(
  db: Db,
  ctx: OrgContext,
  entry: {
    roleKey: string
    roleName: string
    action: 'preset_override' | 'preset_reset' | 'copy'
    source?: { key: string; name: string }
    oldPerms: readonly string[] | null
    newPerms: readonly string[]
  },
): void {
  db.prepare(
    `INSERT INTO org_role_changes (org_id, role_key, role_name, action, source_role_key, source_role_name,
       old_perms_json, new_perms_json, actor_name, actor_platform_super, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.org.id,
    entry.roleKey,
    entry.roleName,
    entry.action,
    entry.source?.key ?? '',
    entry.source?.name ?? '',
    entry.oldPerms ? JSON.stringify(entry.oldPerms) : null,
    JSON.stringify(entry.newPerms),
    ctx.user.display_name,
    ctx.assist ? 1 : 0,
    nowIso(),
  )
  auditRights(
    db,
    ctx,
    `role_config_${entry.action}`,
    { key: entry.roleKey, name: entry.roleName },
    entry.oldPerms ?? [],
    entry.newPerms,
  )
}

/** The institution audit log's entry of a change to a role's rights, in the change's transaction. */
function auditRights(
  db: Db,
  ctx: OrgContext,
  action: string,
  role: { key: string; name: string },
  before: readonly string[],
  after: readonly string[],
): void {
  writeAudit(db, ctx, 'member', action, {
    // the name as the organisation called the role then; the key lets a reader word a preset in its language
    role_key: role.name,
    role_code: role.key,
    old_count: before.length,
    new_count: after.length,
    added: after.filter((k) => !before.includes(k)),
    removed: before.filter((k) => !after.includes(k)),
  })
}

/**
 * A clinic has no competition side (its navigation hides the events), so its role pages never show the
 * competition's rights (events and competition enrolment) or the judges' preset role, and no role of a clinic
 * is given those keys by the role pages: 400 `invalid_request` naming them in `data.perms`.
 */
const competitionKey = isCompetitionRight
const isClinic = (ctx: OrgContext): boolean => ctx.org.industry === 'rehab'

function refuseCompetitionKeys(ctx: OrgContext, granted: readonly string[]): void {
  if (!isClinic(ctx)) return
  const competition = granted.filter(competitionKey)
  if (competition.length)
    throw fail(400, 'competition_perms_unavailable', '本机构不开展赛事，不能授予赛事权限', {
      perms: competition,
    })
}

/** The preset named by the path, refused unless the organisation may set its keys. */
function editablePreset(key: string): PresetRole {
  if (!isPresetRole(key)) throw fail(404, 'not_found', '角色不存在', { thing: 'role' })
  if (key === 'admin')
    throw fail(403, 'role_preset_readonly', '管理员角色始终拥有全部权限，不能修改', { reason: 'admin' })
  if (!EDITABLE_PRESETS.has(key)) throw fail(403, 'preset_not_editable', '该预设角色不支持调整权限')
  return key
}

export default async function roleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const requireRead = (ctx: OrgContext) => {
    if (!can(ctx, 'members.write')) requirePerm(ctx, 'members.read')
  }

  app.get('/org/roles', async (req) => {
    const ctx = requireOrg(req)
    requireRead(ctx)
    const counts = memberCounts(db, ctx.org.id)
    const overrides = new Map(
      (
        db
          .prepare(
            'SELECT role_key, perms_json, modified_at, modified_by FROM org_preset_perms WHERE org_id = ?',
          )
          .all(ctx.org.id) as {
          role_key: string
          perms_json: string
          modified_at: string
          modified_by: string
        }[]
      ).map((r) => [r.role_key, r]),
    )
    const clinic = isClinic(ctx)
    const shown = (keys: readonly string[]): string[] =>
      clinic ? keys.filter((k) => !competitionKey(k)) : [...keys]
    const presets = PRESET_ROLES.filter((key) => industryHasRole(ctx.org.industry, key)).map((key) => {
      const defaults = grantable(key, ROLE_DEFAULTS[key])
      const override = EDITABLE_PRESETS.has(key) ? overrides.get(key) : undefined
      return {
        key,
        name: PRESET_NAMES[key],
        is_preset: true,
        editable: EDITABLE_PRESETS.has(key),
        modified: !!override,
        perms: shown(override ? grantable(key, rolePermsOf(db, ctx.org.id, key) ?? []) : defaults),
        default_perms: shown(defaults),
        ...(override ? { modified_at: override.modified_at, modified_by: override.modified_by } : {}),
        members: counts.get(key) ?? 0,
      }
    })
    const customs = (
      db
        .prepare('SELECT key, name, perms_json, copied_from FROM org_roles WHERE org_id = ? ORDER BY id')
        .all(ctx.org.id) as CustomRow[]
    ).map((r) => ({
      key: r.key,
      name: r.name,
      is_preset: false,
      perms: shown(parseJson<string[]>(r.perms_json, []).filter(isPermKey)),
      copied_from: r.copied_from,
      members: counts.get(r.key) ?? 0,
    }))
    return ok({ items: [...presets, ...customs], all_perms: shown(PERM_KEYS) })
  })

  app.get('/org/seats', async (req) => {
    const ctx = requireOrg(req)
    requireRead(ctx)
    const counts = memberCounts(db, ctx.org.id)
    const byRole: Record<string, number> = {}
    let total = 0
    for (const [role, n] of counts) {
      byRole[role] = n
      total += n
    }
    return ok({ total, by_role: byRole, teachers: counts.get('teacher') ?? 0 })
  })

  app.get('/org/role-changes', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const { pageSize, offset } = pageOf(queryOf(req), 50)
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM org_role_changes WHERE org_id = ?').get(ctx.org.id) as {
        n: number
      }
    ).n
    const rows = db
      .prepare('SELECT * FROM org_role_changes WHERE org_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(ctx.org.id, pageSize, offset) as Record<string, unknown>[]
    return ok({
      total,
      items: rows.map((r) => ({
        id: r.id,
        created_at: r.created_at,
        role_key: r.role_key,
        role_name: r.role_name,
        action: r.action,
        source_role_key: r.source_role_key,
        source_role_name: r.source_role_name,
        old_perms: parseJson<string[] | null>(r.old_perms_json as string | null, null),
        new_perms: parseJson<string[] | null>(r.new_perms_json as string | null, null),
        actor_name: r.actor_name,
        actor_platform_super: r.actor_platform_super === 1,
      })),
    })
  })

  app.post('/org/roles', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const body = bodyOf(req)
    const slug = typeof body.slug === 'string' ? body.slug.trim().toLowerCase() : ''
    if (!SLUG.test(slug))
      throw bad('role_key', '角色标识只能用小写字母、数字、“-”和“_”，以字母或数字开头，最多 32 个字符')
    const name = nameBody(body.name)
    const perms = permsBody(body.perms ?? [])
    const copyFrom = typeof body.copy_from === 'string' ? body.copy_from.trim() : ''
    if (copyFrom && !isPresetRole(copyFrom)) throw bad('copy_from', '只能记录从预设角色复制')
    refuseCompetitionKeys(ctx, perms)
    refuseKeysBeyond(ctx, perms)
    const key = `custom:${slug}`
    db.transaction(() => {
      if (customOf(db, ctx.org.id, key)) throw fail(409, 'role_exists', '该角色标识已被使用')
      const n = (
        db.prepare('SELECT COUNT(*) AS n FROM org_roles WHERE org_id = ?').get(ctx.org.id) as { n: number }
      ).n
      if (n >= MAX_CUSTOM_ROLES) throw fail(409, 'too_many_roles', `自定义角色最多 ${MAX_CUSTOM_ROLES} 个`)
      db.prepare(
        'INSERT INTO org_roles (org_id, key, name, perms_json, copied_from, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(ctx.org.id, key, name, JSON.stringify(perms), copyFrom, nowIso())
      if (copyFrom)
        logChange(db, ctx, {
          roleKey: key,
          roleName: name,
          action: 'copy',
          source: { key: copyFrom, name: PRESET_NAMES[copyFrom as PresetRole] },
          oldPerms: null,
          newPerms: perms,
        })
    })()
    return ok({ key })
  })

  app.put('/org/roles/:key', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const key = keyParam(req)
    if (isPresetRole(key))
      throw fail(403, 'role_preset_readonly', '预设角色的名称不能修改', { reason: 'preset' })
    refuseOwnRole(ctx, key)
    const body = bodyOf(req)
    const name = nameBody(body.name)
    const perms = permsBody(body.perms ?? [])
    const current = customOf(db, ctx.org.id, key)
    if (!current) throw fail(404, 'not_found', '角色不存在', { thing: 'role' })
    const before = parseJson<string[]>(current.perms_json, [])
    refuseCompetitionKeys(ctx, perms)
    refuseKeysBeyond(ctx, added(before, perms))
    db.transaction(() => {
      const done = db
        .prepare('UPDATE org_roles SET name = ?, perms_json = ? WHERE org_id = ? AND key = ?')
        .run(name, JSON.stringify(perms), ctx.org.id, key)
      if (done.changes === 0) throw fail(404, 'not_found', '角色不存在', { thing: 'role' })
      auditRights(db, ctx, 'role_config_edit', { key, name }, before, perms)
    })()
    return ok({ key })
  })

  app.delete('/org/roles/:key', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const key = keyParam(req)
    if (isPresetRole(key)) throw fail(403, 'role_preset_readonly', '预设角色不能删除', { reason: 'preset' })
    db.transaction(() => {
      if (!customOf(db, ctx.org.id, key)) throw fail(404, 'not_found', '角色不存在', { thing: 'role' })
      const members = memberCounts(db, ctx.org.id).get(key) ?? 0
      if (members > 0) throw fail(409, 'role_in_use', `仍有 ${members} 名成员使用该角色`, { members })
      db.prepare('DELETE FROM org_roles WHERE org_id = ? AND key = ?').run(ctx.org.id, key)
    })()
    return ok(null)
  })

  app.put('/org/roles/:key/preset-perms', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const key = editablePreset(keyParam(req))
    refuseOwnRole(ctx, key)
    const perms = permsBody(bodyOf(req).perms)
    refuseCompetitionKeys(ctx, perms)
    db.transaction(() => {
      const before = grantable(key, rolePermsOf(db, ctx.org.id, key) ?? [])
      refuseKeysBeyond(ctx, added(before, perms))
      db.prepare(
        `INSERT INTO org_preset_perms (org_id, role_key, perms_json, modified_at, modified_by) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (org_id, role_key) DO UPDATE SET perms_json = excluded.perms_json,
           modified_at = excluded.modified_at, modified_by = excluded.modified_by`,
      ).run(ctx.org.id, key, JSON.stringify(perms), nowIso(), ctx.user.display_name)
      logChange(db, ctx, {
        roleKey: key,
        roleName: PRESET_NAMES[key],
        action: 'preset_override',
        oldPerms: before,
        newPerms: perms,
      })
    })()
    return ok({ key })
  })

  app.delete('/org/roles/:key/preset-perms', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const key = editablePreset(keyParam(req))
    refuseOwnRole(ctx, key)
    db.transaction(() => {
      const before = grantable(key, rolePermsOf(db, ctx.org.id, key) ?? [])
      // going back to the defaults gives the role whatever they hold beyond its present keys
      refuseKeysBeyond(ctx, added(before, grantable(key, ROLE_DEFAULTS[key])))
      const gone = db
        .prepare('DELETE FROM org_preset_perms WHERE org_id = ? AND role_key = ?')
        .run(ctx.org.id, key)
      if (gone.changes === 0) return
      logChange(db, ctx, {
        roleKey: key,
        roleName: PRESET_NAMES[key],
        action: 'preset_reset',
        oldPerms: before,
        newPerms: grantable(key, ROLE_DEFAULTS[key]),
      })
    })()
    return ok({ key })
  })
}

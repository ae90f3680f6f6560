import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { nowIso } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'
import { writeAudit } from '../../lib/auditLog.js'
import { MEMBERSHIP_COLUMNS } from '../../db/schema.js'

/**
 * The log of member changes: who was added or removed, whose role or branches changed, by whom and through
 * which way in (`source`). Roles and branches are copied as they were named at the time, so a later rename
 * or deletion does not rewrite history. A null side means "not part of this change" (a member added has no
 * old side); an empty branch list means headquarters.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE member_role_changes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    target_user_id INTEGER NOT NULL,
    target_name TEXT NOT NULL DEFAULT '',
    action TEXT NOT NULL,
    old_role TEXT,
    new_role TEXT,
    old_role_name TEXT NOT NULL DEFAULT '',
    new_role_name TEXT NOT NULL DEFAULT '',
    old_branches_json TEXT,
    new_branches_json TEXT,
    source TEXT NOT NULL,
    actor_user_id INTEGER,
    actor_name TEXT NOT NULL DEFAULT '',
    actor_platform_super INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX member_role_changes_org ON member_role_changes (org_id, id);
  CREATE INDEX member_role_changes_target ON member_role_changes (org_id, target_user_id, id);
  `,
  // each member's notification switches, the organisation's mark that someone chose who gets messages, and
  // the legacy teacher flag of members who teach without a staff record
  `
  CREATE TABLE member_notify (
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    message INTEGER,
    daily_report INTEGER NOT NULL DEFAULT 0,
    event_report INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, user_id)
  );
  CREATE TABLE member_notify_org (org_id INTEGER PRIMARY KEY, message_customized INTEGER NOT NULL DEFAULT 0);
${MEMBERSHIP_COLUMNS.teacher}  `,
]

export function ensureMemberChangeLog(db: Db): void {
  migrate(db, 'memberChanges', STEPS)
}

/** Ways a change reaches the log; the console names each in its own words. */
export type ChangeSource = 'members_page' | 'staff_account' | 'bulk_remove' | 'leave' | 'branch_staff'

export interface BranchRef {
  id: number
  name: string
}

/** One side of a change: role and branches, or null for the part that did not change. */
export interface ChangeSide {
  role: string | null
  branches: BranchRef[] | null
}

const PRESET_NAMES: Record<string, string> = {
  admin: '管理员',
  manager: '店长',
  staff: '员工',
  finance: '财务',
  sales: '课程顾问',
  teacher: '老师',
  scorer: '裁判',
  unassigned: '未分配',
}

/** A role's name as the organisation calls it now: a custom role's own name, a preset's name. */
export function roleNameOf(db: Db, orgId: number, role: string | null): string {
  if (!role) return ''
  if (PRESET_NAMES[role]) return PRESET_NAMES[role]
  const row = db.prepare('SELECT name FROM org_roles WHERE org_id = ? AND key = ?').get(orgId, role) as
    { name: string } | undefined
  return row?.name ?? ''
}

/** The branches a membership is bound to now, with their names. */
export function membershipBranches(db: Db, membershipId: number): BranchRef[] {
  return db
    .prepare(
      `SELECT b.id, b.name FROM member_branches mb JOIN branches b ON b.id = mb.branch_id
       WHERE mb.membership_id = ? ORDER BY b.sort, b.id`,
    )
    .all(membershipId) as BranchRef[]
}

export function logMemberChange(
  db: Db,
  ctx: OrgContext,
  entry: {
    targetUserId: number
    targetName: string
    action: 'add' | 'remove' | 'role_change'
    before: ChangeSide
    after: ChangeSide
    source: ChangeSource
  },
): void {
  const { before, after } = entry
  db.prepare(
    `INSERT INTO member_role_changes (org_id, target_user_id, target_name, action, old_role, new_role,
       old_role_name, new_role_name, old_branches_json, new_branches_json, source, actor_user_id, actor_name,
       actor_platform_super, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.org.id,
    entry.targetUserId,
    entry.targetName,
    entry.action,
    before.role,
    after.role,
    roleNameOf(db, ctx.org.id, before.role),
    roleNameOf(db, ctx.org.id, after.role),
    before.branches ? JSON.stringify(before.branches) : null,
    after.branches ? JSON.stringify(after.branches) : null,
    entry.source,
    ctx.user.id,
    ctx.user.display_name,
    ctx.assist ? 1 : 0,
    nowIso(),
  )
  // the institution audit log tells the same change in its own words, in the same transaction
  const branchOnly = entry.action === 'role_change' && before.role === null && after.role === null
  writeAudit(db, ctx, 'member', branchOnly ? 'member_branch_change' : `member_${entry.action}`, {
    target_name: entry.targetName,
    old_role: before.role ? roleNameOf(db, ctx.org.id, before.role) : '',
    new_role: after.role ? roleNameOf(db, ctx.org.id, after.role) : '',
    // a preset's key, so a reader words it in its own language; a custom role reads by its name
    old_role_code: before.role ?? '',
    new_role_code: after.role ?? '',
    new_branches: (after.branches ?? []).map((b) => b.name),
  })
}

interface ChangeRow {
  id: number
  target_user_id: number
  target_name: string
  action: string
  old_role: string | null
  new_role: string | null
  old_role_name: string
  new_role_name: string
  old_branches_json: string | null
  new_branches_json: string | null
  source: string
  actor_user_id: number | null
  actor_name: string
  actor_platform_super: number
  created_at: string
}

const branchesOut = (json: string | null): BranchRef[] | null => {
  if (json === null) return null
  const list = JSON.parse(json) as BranchRef[]
  return list.map((b) => ({ id: b.id, name: b.name }))
}

/** One page of the log, newest first, paged and counted in SQL; optionally one member's entries only. */
export function memberChangePage(
  db: Db,
  orgId: number,
  opts: { userId: number | null; limit: number; offset: number },
): { items: Record<string, unknown>[]; total: number } {
  const where = opts.userId === null ? 'org_id = ?' : 'org_id = ? AND target_user_id = ?'
  const args = opts.userId === null ? [orgId] : [orgId, opts.userId]
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM member_role_changes WHERE ${where}`).get(...args) as { n: number }
  ).n
  const rows = db
    .prepare(`SELECT * FROM member_role_changes WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, opts.limit, opts.offset) as ChangeRow[]
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      target_user_id: String(r.target_user_id),
      target_name: r.target_name,
      action: r.action,
      old_role: r.old_role,
      new_role: r.new_role,
      old_role_name: r.old_role_name,
      new_role_name: r.new_role_name,
      old_branches: branchesOut(r.old_branches_json),
      new_branches: branchesOut(r.new_branches_json),
      source: r.source,
      actor_user_id: r.actor_user_id === null ? null : String(r.actor_user_id),
      actor_name: r.actor_name,
      actor_platform_super: r.actor_platform_super === 1,
    })),
  }
}

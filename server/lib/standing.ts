import type { Db } from '../db/index.js'
import { effectivePerms } from './perms.js'
import { memberPerms } from './guards.js'
import { hasCompetitionFeatures, isCompetitionRight } from '../../shared/competitionSide.js'
import { revokeOtherSessions } from './sessions.js'

/**
 * What a person holds in an organisation now, read at the moment an act they made earlier is used (an
 * invitation accepted, a request approved): a delegated act is honoured only while its maker still holds
 * the right it needs. A platform administrator (who acts in an organisation only by assisting it) stands
 * as its administrator while they are one.
 */
export interface Standing {
  is_admin: boolean
  perms: Set<string>
}

interface MemberRow {
  user_id: number
  role: string
  is_owner: number
  perms_json: string | null
}

function industryOf(db: Db, orgId: number): string {
  const row = db.prepare('SELECT industry FROM organizations WHERE id = ?').get(orgId) as
    { industry: string } | undefined
  return row?.industry ?? ''
}

function standingFrom(db: Db, orgId: number, industry: string, m: MemberRow): Standing {
  const perms = memberPerms(db, orgId, m)
  if (!hasCompetitionFeatures(industry)) for (const k of perms) if (isCompetitionRight(k)) perms.delete(k)
  return { is_admin: m.role === 'admin' || m.is_owner === 1, perms }
}

/** The person's standing in the organisation, or null when they are neither a member nor a platform admin. */
export function standingOf(db: Db, orgId: number, userId: number): Standing | null {
  const m = db
    .prepare('SELECT user_id, role, is_owner, perms_json FROM memberships WHERE org_id = ? AND user_id = ?')
    .get(orgId, userId) as MemberRow | undefined
  if (m) return standingFrom(db, orgId, industryOf(db, orgId), m)
  const admin = db.prepare('SELECT 1 FROM users WHERE id = ? AND is_platform_admin = 1').get(userId)
  return admin ? { is_admin: true, perms: new Set(effectivePerms('admin', null)) } : null
}

/** Whether the standing holds the key (an administrator holds every key). */
export const holds = (s: Standing, key: string): boolean => s.is_admin || s.perms.has(key)

/** Every member's standing, by account: taken before a change of rights, to see afterwards who lost some. */
export function orgStandings(db: Db, orgId: number): Map<number, Standing> {
  const industry = industryOf(db, orgId)
  const rows = db
    .prepare('SELECT user_id, role, is_owner, perms_json FROM memberships WHERE org_id = ?')
    .all(orgId) as MemberRow[]
  return new Map(rows.map((m) => [m.user_id, standingFrom(db, orgId, industry, m)]))
}

/** Whether `after` lacks anything `before` held: gone from the organisation, no longer admin, or a key less. */
export function lostSomething(before: Standing, after: Standing | null): boolean {
  if (!after) return true
  if (before.is_admin && !after.is_admin) return true
  if (after.is_admin) return false
  for (const k of before.perms) if (!after.perms.has(k)) return true
  return false
}

/**
 * After a removal or a change of rights: every member who lost something has every session ended (but
 * `keepSessionId`, the one that made the change when it was their own), so nothing signed in keeps what
 * was taken. Answers the accounts whose sessions ended.
 */
export function endSessionsOfLost(
  db: Db,
  orgId: number,
  before: Map<number, Standing>,
  keepSessionId: number | null,
): number[] {
  const ended: number[] = []
  for (const [userId, was] of before) {
    if (!lostSomething(was, standingOf(db, orgId, userId))) continue
    revokeOtherSessions(db, userId, keepSessionId)
    ended.push(userId)
  }
  return ended
}

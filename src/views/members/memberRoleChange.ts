// The member change log: its entries as the server sends them, the query of one page, and how an entry's
// time, actor and sides read. Pure: no Vue, no store.
import { listJoiner } from '@/locale/punctuation'
import { businessStamp, readInstant } from '@/utils/businessClock'
import { text } from '@/utils/record'

export const ROLE_CHANGE_PAGE_SIZE = 20

export interface ChangeBranch {
  id: string
  name: string
}

export interface MemberRoleChange {
  id: number
  createdAt: string
  targetUserId: string
  targetName: string
  action: string
  oldRole: string | null
  newRole: string | null
  oldRoleName: string
  newRoleName: string
  oldBranches: ChangeBranch[] | null
  newBranches: ChangeBranch[] | null
  source: string
  actorUserId: string | null
  actorName: string
  platformSuper: boolean
}

const roleOf = (v: unknown): string | null => (typeof v === 'string' ? v : null)
const branchesOf = (v: unknown): ChangeBranch[] | null =>
  Array.isArray(v)
    ? v.map((b) => {
        const r = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
        return { id: text(r.id), name: text(r.name) }
      })
    : null

export function normalizeMemberRoleChanges(answer: unknown): { items: MemberRoleChange[]; total: number } {
  const a = (answer && typeof answer === 'object' ? answer : {}) as { items?: unknown; total?: unknown }
  const items = (Array.isArray(a.items) ? a.items : []).map((raw): MemberRoleChange => {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const id = Number(r.id)
    return {
      id: typeof r.id === 'number' && Number.isFinite(id) ? id : 0,
      createdAt: text(r.created_at),
      targetUserId: text(r.target_user_id),
      targetName: text(r.target_name),
      action: text(r.action),
      oldRole: roleOf(r.old_role),
      newRole: roleOf(r.new_role),
      oldRoleName: text(r.old_role_name),
      newRoleName: text(r.new_role_name),
      oldBranches: branchesOf(r.old_branches),
      newBranches: branchesOf(r.new_branches),
      source: text(r.source),
      actorUserId: typeof r.actor_user_id === 'string' ? r.actor_user_id : null,
      actorName: text(r.actor_name),
      platformSuper: r.actor_platform_super === true,
    }
  })
  const total =
    typeof a.total === 'number' && Number.isFinite(a.total) && a.total >= 0 ? a.total : items.length
  return { items, total }
}

/** The query of one page of the log, optionally of one member. */
export function roleChangeQuery(page: unknown, pageSize: unknown, userId: string): string {
  const whole = (v: unknown, fallback: number) => {
    const n = typeof v === 'number' ? v : Number(v)
    return Number.isInteger(n) && n >= 1 ? n : fallback
  }
  const params = new URLSearchParams()
  params.set('page', String(whole(page, 1)))
  params.set('page_size', String(whole(pageSize, ROLE_CHANGE_PAGE_SIZE)))
  if (userId.trim()) params.set('user_id', userId.trim())
  return `?${params.toString()}`
}

/**
 * "YYYY-MM-DD HH:MM" on the business clock (UTC+8): an instant with a zone ("Z" or an offset) is moved to
 * it; a wall time without one is already in it and is cut to the minute; any other text stays as it is.
 */
export function memberChangeTimeText(createdAt: string): string {
  const s = createdAt.trim()
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i.test(s)) {
    const ms = readInstant(s)
    if (Number.isFinite(ms)) return businessStamp(ms).slice(0, 16)
  }
  const wall = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(s)
  return wall ? `${wall[1]} ${wall[2]}` : createdAt
}

export const ACTION_TAG: Readonly<Record<string, 'success' | 'danger' | 'primary'>> = {
  add: 'success',
  remove: 'danger',
  role_change: 'primary',
}
export const actionTagType = (action: string): 'success' | 'danger' | 'primary' | 'info' =>
  ACTION_TAG[action] ?? 'info'

type Translate = (key: string, named?: Record<string, unknown>) => string

/** One side of an entry: role and branches joined by " · ", or "—" when the entry did not touch either. */
export function changeSideText(
  role: string | null,
  roleName: string,
  branches: ChangeBranch[] | null,
  roleText: (key: string) => string,
  t: Translate,
): string {
  if (role === null && branches === null) return '—'
  const parts: string[] = []
  if (role !== null) parts.push(roleName || roleText(role))
  if (branches !== null)
    parts.push(
      branches.length === 0
        ? t('memberRoleLog.hq')
        : branches.map((b) => b.name.trim() || t('memberRoleLog.deletedBranch')).join(listJoiner()),
    )
  return parts.join(' · ')
}

/** Who made the change: the system without an actor, a platform administrator acting for the organisation. */
export function memberChangeActorText(e: MemberRoleChange, t: Translate): string {
  if (e.actorUserId === null) return t('memberRoleLog.system')
  const name = e.actorName.trim() || t('memberRoleLog.unknownPerson')
  return e.platformSuper ? t('memberRoleLog.onBehalf', { name }) : name
}

// The member change log: its entries as the server sends them, the query of one page, and how an entry's
// time, actor and sides read. Pure: no Vue, no store.
import { listJoiner } from '@/locale/punctuation'
import { businessStamp, readInstant } from '@/utils/businessClock'
import type { ChangeBranch, MemberRoleChange } from '@/model/members/memberReplies'

export {
  normalizeMemberRoleChanges,
  type ChangeBranch,
  type MemberRoleChange,
} from '@/model/members/memberReplies'

export const ROLE_CHANGE_PAGE_SIZE = 20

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

// The replies of the member page's own writes and of its change log, read once where the call answers.
// Plain records: a field missing or of the wrong type reads as empty.
import { text } from '@/utils/record'

/** The success toast of a staff account, by what the server did. */
export type StaffAccountResult = 'createdEmail' | 'createdPhone' | 'invited'

export function staffAccountResultKey(answer: unknown): StaffAccountResult {
  const result = answer && typeof answer === 'object' ? (answer as { result?: unknown }).result : undefined
  return result === 'created_email' ? 'createdEmail' : result === 'created_phone' ? 'createdPhone' : 'invited'
}

/** What a saved identity now reads; a field the reply leaves out stays as the row showed it (null). */
export interface SavedMemberIdentity {
  displayName: string | null
  email: string | null
  /** The address changed but its owner could not be told. */
  emailNoticeFailed: boolean
}

export function savedMemberIdentity(answer: unknown): SavedMemberIdentity {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return {
    displayName: typeof a.display_name === 'string' ? a.display_name : null,
    email: typeof a.email === 'string' ? a.email : null,
    emailNoticeFailed: a.email_changed === true && a.email_notice_sent === false,
  }
}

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

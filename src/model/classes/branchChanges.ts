// The branch history of a class or a course: who moved it from which branch to which, with the names the
// branches had then. Normalisers accept any value.
import { text as textOf } from '@/utils/record'

export interface ClassBranchChange {
  fromBranchId: string
  fromBranchName: string
  toBranchId: string
  toBranchName: string
  changedAt: string
  actorName: string
  actorRole: string
  platformSuper: boolean
}

export const DEFAULT_BRANCH_CHANGE_LIMIT = 50

/** The history as the server answers it: the moves and how many it lists at most. */
export interface BranchChanges {
  items: ClassBranchChange[]
  limit: number
}

export function normalizeBranchChanges(reply: unknown): BranchChanges {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const list = Array.isArray(r.items) ? r.items : []
  const n = typeof r.limit === 'number' && Number.isFinite(r.limit) && r.limit > 0 ? Math.trunc(r.limit) : 0
  return {
    items: list.map((raw) => {
      const x = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      return {
        fromBranchId: textOf(x.from_branch_id),
        fromBranchName: textOf(x.from_branch_name),
        toBranchId: textOf(x.to_branch_id),
        toBranchName: textOf(x.to_branch_name),
        changedAt: textOf(x.changed_at),
        actorName: textOf(x.actor_name),
        actorRole: textOf(x.actor_role),
        platformSuper: x.actor_platform_super === true,
      }
    }),
    limit: n || DEFAULT_BRANCH_CHANGE_LIMIT,
  }
}

/** "YYYY-MM-DD HH:MM" from a time that starts so (a "T" or a blank between), else the text trimmed. */
export function branchChangeTime(text: unknown): string {
  const t = textOf(text).trim()
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(t)
  return m ? `${m[1]} ${m[2]}` : t
}

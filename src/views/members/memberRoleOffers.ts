// Which roles a member may hand out on the members page. The server refuses the rest, so the page never
// offers them: the administrator's role only by an administrator, and any other role only when the
// signed-in member holds every key it grants. Pure: no Vue, no store.
import type { OrgMember } from '@/api/memberOptions'

/** Who is giving roles: an administrator holds every key. */
export interface RoleActor {
  isAdmin: boolean
  holds: (key: string) => boolean
}

const isObjectOrList = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The keys each role of GET /org/roles grants, by role key; a role without a key list is left out. */
export function rolePermsByKey(answer: unknown): Map<string, string[]> {
  const items = Array.isArray(answer)
    ? answer
    : isObjectOrList(answer) && Array.isArray(answer.items)
      ? answer.items
      : []
  const out = new Map<string, string[]>()
  for (const raw of items) {
    if (!isObjectOrList(raw) || typeof raw.key !== 'string' || !Array.isArray(raw.perms)) continue
    if (!out.has(raw.key))
      out.set(
        raw.key,
        raw.perms.filter((k): k is string => typeof k === 'string'),
      )
  }
  return out
}

/**
 * The role keys, of those given, that the actor may hand out: "unassigned" grants nothing and goes to
 * anyone who manages members; the administrator's role only to an administrator; any other role when the
 * actor holds each of its keys. A role whose keys are unknown (the role list failed) is offered only to
 * administrators.
 */
export function offeredRoleKeys(
  keys: readonly string[],
  perms: ReadonlyMap<string, readonly string[]>,
  actor: RoleActor,
): string[] {
  return keys.filter((key) => {
    if (key === 'unassigned') return true
    if (actor.isAdmin) return true
    if (key === 'admin') return false
    const granted = perms.get(key)
    return !!granted && granted.every((k) => actor.holds(k))
  })
}

/** Whether the actor may change this member's role at all: an administrator's only by an administrator. */
export const mayChangeRoleOf = (m: Pick<OrgMember, 'role'>, actor: Pick<RoleActor, 'isAdmin'>): boolean =>
  actor.isAdmin || m.role !== 'admin'

/** The role a new member starts with: the usual one when the actor may give it, else the first offered. */
export const startingRole = (preferred: string, offered: readonly string[]): string =>
  offered.includes(preferred) ? preferred : (offered[0] ?? '')

/**
 * The members of a GET /org/members answer whose own key list decides instead of their role. Their role
 * says nothing until it next changes, when the server drops the list, so the page marks them.
 */
export function membersWithOwnKeys(answer: unknown): Set<string> {
  const items = Array.isArray(answer)
    ? answer
    : isObjectOrList(answer) && Array.isArray(answer.items)
      ? answer.items
      : []
  const out = new Set<string>()
  for (const raw of items)
    if (isObjectOrList(raw) && raw.own_perms === true && (raw.user_id ?? raw.id) !== undefined)
      out.add(String(raw.user_id ?? raw.id))
  return out
}

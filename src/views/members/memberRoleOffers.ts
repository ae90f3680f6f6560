// Which roles a member may hand out on the members page. The server refuses the rest, so the page never
// offers them: the administrator's role only by an administrator, and any other role only when the
// signed-in member holds every key it grants. Pure: no Vue, no store.
import type { OrgMember } from '@/api/memberOptions'

export { membersWithOwnKeys, rolePermsByKey } from '@/model/members/roleGrants'

/** Who is giving roles: an administrator holds every key. */
export interface RoleActor {
  isAdmin: boolean
  holds: (key: string) => boolean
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

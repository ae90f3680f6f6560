// The access of the event the member works in now: the event page and the stage page set it from the
// my-access reply, and every panel of the event asks it before offering an operation. The server checks the
// same rights again; this only keeps the console from offering what would be refused.
import { shallowRef } from 'vue'
import type { EventAccess } from '@/model/events/eventRecord'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'

/** Operations of an event that panels gate, with the permission each needs. */
export const EVENT_OPS = {
  clearFlow: 'event.flow',
  deleteStage: 'event.flow',
  clearScores: 'event.flow',
  attachProduct: 'event.settings',
} as const
export type EventOp = keyof typeof EVENT_OPS

const current = shallowRef<EventAccess | null>(null)
const cache = new Map<string, EventAccess>()

registerOrgScopedReset('eventAccess', () => {
  current.value = null
  cache.clear()
})

export function setCurrentEventAccess(access: EventAccess | null): void {
  current.value = access
}
export function cacheEventAccess(eventId: string, access: EventAccess): void {
  cache.set(eventId, access)
}
export const cachedEventAccess = (eventId: string): EventAccess | null => cache.get(eventId) ?? null
export const currentEventAccess = (): EventAccess | null => current.value

/** The rule itself: the access must carry the permission, and an owner-only operation needs the owner. */
export function eventOpAllowed(access: EventAccess | null, op: EventOp): boolean {
  if (!access) return false
  if (access.owner_only_ops?.includes(op) && !access.is_owner) return false
  return access.permissions[EVENT_OPS[op]] === true
}

export const canEventOp = (op: EventOp): boolean => eventOpAllowed(current.value, op)

/** False only when the current event's access withholds the permission; with no event page open (lists
 *  outside an event) the member's own permissions decide, so this answers true. */
export function eventAccessAllows(perm: string): boolean {
  const a = current.value
  if (!a) return true
  if (a.owner_only_ops?.includes(perm) && !a.is_owner) return false
  return a.is_owner || a.permissions[perm] === true
}

/** Whether the member holds `perm` on the event open now (see `eventAccessAllows`). */
export const hasEventPermission = (perm: string): boolean => eventAccessAllows(perm)

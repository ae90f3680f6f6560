// Event grants: a user may view one event through a grant without being a member of its organisation.
// Until grants exist no route is covered by one.

export interface ActiveGrant {
  eventId: number
  orgId: number
}

let activeGrant: ActiveGrant | null = null

/** The grant that covers the target path, given the grant currently in force. */
export function grantForRoute(_path: string, _current: ActiveGrant | null): ActiveGrant | null {
  return null
}

export function getActiveGrant(): ActiveGrant | null {
  return activeGrant
}

export function setActiveGrant(grant: ActiveGrant | null): void {
  activeGrant = grant
}

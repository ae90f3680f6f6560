// The version of the member's rights that the server names on every reply made within an organisation
// (header `x-rights-version`, a digest of role and keys). The member store listens: a version that differs
// from the one its rights were read with means a right was granted or taken away, and the rights reload.

export const RIGHTS_VERSION_HEADER = 'x-rights-version'

type Listener = (version: string) => void
let listener: Listener | null = null

/** Sets the one listener (the member store), or removes it with null. */
export function onRightsVersion(next: Listener | null): void {
  listener = next
}

/** Passes the version a reply names to the listener; a reply without one says nothing. */
export function noteRightsVersion(res: { headers?: { get(name: string): string | null } | null }): void {
  const version = res.headers?.get(RIGHTS_VERSION_HEADER)?.trim() ?? ''
  if (version && listener) listener(version)
}

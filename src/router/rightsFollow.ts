// The guard decides an address with the rights the console holds. When the server names a newer version of
// them (a right granted or taken away while the member works) the member store reads them again; the page
// shown may then be one the member can no longer open, often found because its own read was just refused.
// The guard's answer is asked again for that page, and the member is sent where it says: their home.

/** The member's rights as one comparable text, or '' while they are not known. */
export interface RightsSource {
  known(): boolean
  role(): string
  perms(): readonly string[]
}

export function rightsText(source: RightsSource): string {
  return source.known() ? `${source.role()}|${[...source.perms()].sort().join(',')}` : ''
}

/**
 * A gate for the rights texts seen one after another: true when the rights changed from ones already known,
 * false for the first rights known and for a reload that brought the same ones.
 */
export function rightsChangeGate(): (now: string) => boolean {
  let known = ''
  return (now) => {
    if (!now) return false
    const before = known
    known = now
    return before !== '' && before !== now
  }
}

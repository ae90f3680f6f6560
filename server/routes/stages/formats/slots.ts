import { match, loserOf, type FormatMatch } from './types.js'

/** A bracket slot: an entrant's id, '' for a slot nobody will fill (a bye), undefined while not known. */
export type Slot = string | undefined

export interface Played {
  winner: Slot
  loser: Slot
  /** The match record, when the pairing is one to show. */
  record: FormatMatch | null
}

/**
 * Plays one bracket pairing as far as it is known. Two entrants make a match; one entrant against an
 * empty slot walks through (shown as a bye only when asked); two empty slots leave an empty slot.
 */
export function playSlots(
  id: string,
  round: number,
  a: Slot,
  b: Slot,
  winners: ReadonlyMap<string, string>,
  extra: Partial<FormatMatch> = {},
  showBye = false,
): Played {
  if (a === undefined || b === undefined) return { winner: undefined, loser: undefined, record: null }
  if (!a && !b) return { winner: '', loser: '', record: null }
  if (!a || !b) {
    const record = showBye ? match(id, round, a || b, '', winners, extra) : null
    return { winner: a || b, loser: '', record }
  }
  const m = match(id, round, a, b, winners, extra)
  return m.winner
    ? { winner: m.winner, loser: loserOf(m), record: m }
    : { winner: undefined, loser: undefined, record: m }
}

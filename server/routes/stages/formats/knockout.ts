import { firstRoundPairs } from './seeding.js'
import { playSlots, type Slot } from './slots.js'
import type { FormatMatch } from './types.js'

export interface KnockoutPlay {
  matches: FormatMatch[]
  champion: Slot
  /** The entrants knocked out in each round, round 1 first (empty slots left out). */
  outByRound: string[][]
  done: boolean
}

/**
 * A single-elimination bracket: filled up to a power of two with byes for the top seeds (shown in round 1
 * only), winners paired on down to the final. Match ids are `<prefix><round>.<n>`.
 */
export function playKnockout(
  prefix: string,
  seeds: readonly string[],
  winners: ReadonlyMap<string, string>,
  roundOffset = 0,
  extra: Partial<FormatMatch> = {},
): KnockoutPlay {
  const matches: FormatMatch[] = []
  const outByRound: string[][] = []
  let slots: Slot[] = firstRoundPairs(seeds).flat()
  let round = 1
  while (slots.length > 1) {
    const next: Slot[] = []
    const out: string[] = []
    for (let i = 0; i < slots.length; i += 2) {
      const p = playSlots(
        `${prefix}${round}.${i / 2 + 1}`,
        roundOffset + round,
        slots[i],
        slots[i + 1],
        winners,
        extra,
        round === 1,
      )
      if (p.record) matches.push(p.record)
      if (p.loser) out.push(p.loser)
      next.push(p.winner)
    }
    outByRound.push(out)
    slots = next
    round++
  }
  const champion = slots[0]
  return { matches, champion, outByRound, done: champion !== undefined }
}

/** The places of a played-out knockout: the champion, then each round's losers sharing a place (both
 *  semi-final losers third, the quarter-final losers fifth), latest round first, in seed order within a
 *  round. */
export function knockoutTiers(play: KnockoutPlay, seeds: readonly string[]): string[][] {
  const seedOf = new Map(seeds.map((s, i) => [s, i]))
  const bySeed = (a: string, b: string) => (seedOf.get(a) ?? 0) - (seedOf.get(b) ?? 0)
  return [
    ...(play.champion ? [[play.champion]] : []),
    ...[...play.outByRound].reverse().map((out) => [...out].sort(bySeed)),
  ]
}

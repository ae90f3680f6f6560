import { knockoutTiers, playKnockout } from './knockout.js'
import { placed, type FormatBuild, type FormatMatch } from './types.js'

/**
 * The fewest entrants of a capture race: with fewer, a finalist would have captured nobody and could not
 * field a side of four.
 */
export const CAPTURE_MIN_ENTRANTS = 4

/**
 * A capture race as the stage type describes it: pairs battle two against two, and each winner captures
 * the side it beat, which fights on in its crew; the last two crews meet four against four in the final.
 * The bracket is a knockout (byes for the top seeds in round 1, ids `<stage>.<round>.<n>`), each match
 * named by the crews' leaders, with `crew_a` and `crew_b` listing everyone on either side. Everyone
 * ends in the champion's crew, so the order ranks by the round an entrant was captured in, the later the
 * better, as a knockout does.
 */
export const capture: FormatBuild = (stageId, seeds, winners) => {
  const play = playKnockout(`${stageId}.`, seeds, winners)
  const crews = new Map(seeds.map((s) => [s, [s]]))
  const crewOf = (id: string) => (id ? (crews.get(id) ?? [id]) : [])
  const matches: FormatMatch[] = play.matches.map((m) => {
    const a = crewOf(m.entry_a)
    const b = crewOf(m.entry_b)
    if (m.winner && m.entry_b) crews.set(m.winner, m.winner === m.entry_a ? [...a, ...b] : [...b, ...a])
    return { ...m, crew_a: a, crew_b: b }
  })
  return play.done ? { matches, ...placed(knockoutTiers(play, seeds)) } : { matches, ranking: null }
}

import { firstRoundSeeds } from '../../../shared/bracket.js'

/**
 * A single-elimination bracket as plain match rows. Match (round r, position p) sends its winner to
 * (r + 1, ceil(p / 2)), as side a from an odd position and side b from an even one; a match of a later
 * round is made once both matches feeding it are decided. A battle plays `rounds` rounds: to the final
 * when it feeds nothing, else only as far as the number of winners it promises downstream.
 */
export interface BracketMatch {
  id: string
  round: number
  pos: number
  entry_a: string
  entry_b: string
  winner: string
  [k: string]: unknown
}

const matchId = (stageId: string, round: number, pos: number) => `${stageId}.${round}.${pos}`

/** The position of a match in its round, from its own field or, for older rows, from its id. */
export function posOf(m: { id: string; pos?: unknown }): number {
  if (typeof m.pos === 'number' && m.pos >= 1) return m.pos
  return Number(m.id.split('.')[2]) || 1
}

/** Round 1 for entrants in seed order (best first): byes to the top seeds, who win them at once. */
export function firstRound(stageId: string, seeded: readonly string[]): BracketMatch[] {
  return firstRoundSeeds(seeded.length).map(([a, b], i) => {
    const entryA = seeded[a - 1]!
    const entryB = b ? seeded[b - 1]! : ''
    return {
      id: matchId(stageId, 1, i + 1),
      round: 1,
      pos: i + 1,
      entry_a: entryA,
      entry_b: entryB,
      winner: entryB ? '' : entryA,
    }
  })
}

const byRoundPos = (a: BracketMatch, b: BracketMatch) => a.round - b.round || posOf(a) - posOf(b)
const find = (ms: readonly BracketMatch[], round: number, pos: number) =>
  ms.find((m) => m.round === round && posOf(m) === pos)

/** The later match that takes this match's winner, once it exists. */
export const dependentOf = (ms: readonly BracketMatch[], m: BracketMatch): BracketMatch | undefined =>
  find(ms, m.round + 1, Math.ceil(posOf(m) / 2))

/** The matches with every later match whose both feeders are decided added, up to round `rounds`. */
export function advance(stageId: string, ms: readonly BracketMatch[], rounds: number): BracketMatch[] {
  const out = [...ms]
  for (let r = 1; r < rounds; r++) {
    const size = Math.max(...out.filter((m) => m.round === r).map(posOf), 0)
    for (let p = 1; p * 2 <= size; p++) {
      if (find(out, r + 1, p)) continue
      const a = find(out, r, 2 * p - 1)
      const b = find(out, r, 2 * p)
      if (a?.winner && b?.winner)
        out.push({
          id: matchId(stageId, r + 1, p),
          round: r + 1,
          pos: p,
          entry_a: a.winner,
          entry_b: b.winner,
          winner: '',
        })
    }
  }
  return out.sort(byRoundPos)
}

/** Whether every match of the last round to play is decided; each round halves the one before it. */
export function isComplete(ms: readonly BracketMatch[], rounds: number): boolean {
  if (rounds < 1) return false
  const first = ms.filter((m) => m.round === 1).length
  const last = ms.filter((m) => m.round === rounds)
  return first > 0 && last.length === Math.ceil(first / 2 ** (rounds - 1)) && last.every((m) => m.winner)
}

export interface BracketPlace {
  entry_id: string
  /** Still unbeaten when the battle's last round was played: passes on as a winner. */
  winner: boolean
  /** The last round the entrant played (a bye counts), one more for the unbeaten. */
  reached: number
}

/**
 * Everyone in the bracket ranked by the round they reached, the later the better; equal rounds keep the
 * seed order. The winners of the last round come first, then the losers from the latest round down.
 */
export function bracketPlaces(ms: readonly BracketMatch[], seeded: readonly string[]): BracketPlace[] {
  const reached = new Map<string, number>()
  const lost = new Set<string>()
  for (const m of ms) {
    for (const id of [m.entry_a, m.entry_b])
      if (id) reached.set(id, Math.max(reached.get(id) ?? 0, m.round + (m.winner === id ? 1 : 0)))
    if (m.winner) for (const id of [m.entry_a, m.entry_b]) if (id && id !== m.winner) lost.add(id)
  }
  const seed = new Map(seeded.map((id, i) => [id, i]))
  const at = (id: string) => seed.get(id) ?? seeded.length
  return [...reached.keys()]
    .map((id) => ({ entry_id: id, winner: !lost.has(id), reached: reached.get(id)! }))
    .sort(
      (a, b) =>
        Number(b.winner) - Number(a.winner) || b.reached - a.reached || at(a.entry_id) - at(b.entry_id),
    )
}

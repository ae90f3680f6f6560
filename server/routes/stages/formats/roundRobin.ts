import { match, type FormatBuild, type FormatMatch } from './types.js'

/**
 * The rounds of a round robin by the circle method: every pair meets once and nobody plays twice in a
 * round; with an odd field one entrant sits each round out. Pairs of seed indexes, round by round.
 */
export function circleRounds(n: number): [number, number][][] {
  if (n < 2) return []
  const ring: (number | null)[] = Array.from({ length: n }, (_, i) => i)
  if (n % 2) ring.push(null)
  const m = ring.length
  const rounds: [number, number][][] = []
  for (let r = 0; r < m - 1; r++) {
    const pairs: [number, number][] = []
    for (let i = 0; i < m / 2; i++) {
      const a = ring[i]!
      const b = ring[m - 1 - i]!
      if (a !== null && b !== null) pairs.push(a < b ? [a, b] : [b, a])
    }
    rounds.push(pairs)
    // keep the first place fixed and turn the others one step
    ring.splice(1, 0, ring.pop()!)
  }
  return rounds
}

export interface TableRow {
  entry_id: string
  wins: number
  played: number
}

/** Wins of each entrant over the given matches, best first (more wins, then the better seed). */
export function standings(seeds: readonly string[], matches: readonly FormatMatch[]): TableRow[] {
  const rows = new Map(seeds.map((s) => [s, { entry_id: s, wins: 0, played: 0 }]))
  for (const m of matches) {
    if (!m.winner || !m.entry_a || !m.entry_b) continue
    for (const side of [m.entry_a, m.entry_b]) {
      const row = rows.get(side)
      if (!row) continue
      row.played++
      if (side === m.winner) row.wins++
    }
  }
  const seedOf = new Map(seeds.map((s, i) => [s, i]))
  return [...rows.values()].sort(
    (a, b) => b.wins - a.wins || (seedOf.get(a.entry_id) ?? 0) - (seedOf.get(b.entry_id) ?? 0),
  )
}

/** Round-robin matches of one field; ids `<prefix><round>.<n>`. */
export function roundRobinMatches(
  prefix: string,
  seeds: readonly string[],
  winners: ReadonlyMap<string, string>,
  extra: Partial<FormatMatch> = {},
): FormatMatch[] {
  return circleRounds(seeds.length).flatMap((pairs, r) =>
    pairs.map(([a, b], i) =>
      match(`${prefix}${r + 1}.${i + 1}`, r + 1, seeds[a]!, seeds[b]!, winners, extra),
    ),
  )
}

/** A round robin: all rounds are known at once; the table ranks once every match is decided. */
export const roundRobin: FormatBuild = (stageId, seeds, winners) => {
  const matches = roundRobinMatches(`${stageId}.`, seeds, winners)
  const done = matches.every((m) => m.winner)
  return { matches, ranking: done ? standings(seeds, matches).map((r) => r.entry_id) : null }
}

import { match, placed, runsOf, type FormatBuild, type FormatMatch, type TableFigures } from './types.js'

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
  /** Wins against the entrants level with it on wins: the tie-break. */
  head_to_head: number
}

/**
 * The table of a field over the given matches, best first: more wins, then more wins in the matches
 * among those level on wins (head to head), then the better seed. Rows level on both share a place.
 */
export function standings(seeds: readonly string[], matches: readonly FormatMatch[]): TableRow[] {
  const rows = new Map(seeds.map((s) => [s, { entry_id: s, wins: 0, played: 0, head_to_head: 0 }]))
  const decided = matches.filter((m) => m.winner && m.entry_a && m.entry_b)
  for (const m of decided) {
    for (const side of [m.entry_a, m.entry_b]) {
      const row = rows.get(side)
      if (!row) continue
      row.played++
      if (side === m.winner) row.wins++
    }
  }
  for (const m of decided) {
    const a = rows.get(m.entry_a)
    const b = rows.get(m.entry_b)
    if (a && b && a.wins === b.wins) rows.get(m.winner)!.head_to_head++
  }
  const seedOf = new Map(seeds.map((s, i) => [s, i]))
  return [...rows.values()].sort(
    (a, b) =>
      b.wins - a.wins ||
      b.head_to_head - a.head_to_head ||
      (seedOf.get(a.entry_id) ?? 0) - (seedOf.get(b.entry_id) ?? 0),
  )
}

/** The places of a table: rows level on wins and head to head share one. */
export const tableTiers = (table: readonly TableRow[]): string[][] =>
  runsOf(table, (a, b) => a.wins === b.wins && a.head_to_head === b.head_to_head).map((run) =>
    run.map((r) => r.entry_id),
  )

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
  if (!matches.every((m) => m.winner)) return { matches, ranking: null }
  return { matches, ...placed(tableTiers(standings(seeds, matches))) }
}

/** A round robin's table figures: its wins, then head to head among those level on wins. */
export function roundRobinFigures(seeds: readonly string[], matches: readonly FormatMatch[]): TableFigures {
  const rows: TableFigures['rows'] = {}
  for (const r of standings(seeds, matches)) rows[r.entry_id] = { wins: r.wins, head_to_head: r.head_to_head }
  return { tiebreaks: ['wins', 'head_to_head'], rows }
}

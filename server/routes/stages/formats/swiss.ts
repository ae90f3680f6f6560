import { match, wholeSetting, type FormatBuild, type FormatMatch } from './types.js'

interface Standing {
  id: string
  seed: number
  points: number
  opponents: Set<string>
  hadBye: boolean
}

/** Rounds of a Swiss field of `n`: the stage's `rounds`, else enough for one unbeaten entrant (log₂ n,
 *  rounded up), never more than a field can play without a rematch. */
export const swissRoundsFor = (n: number, setting: unknown): number =>
  Math.min(wholeSetting(setting, Math.max(1, Math.ceil(Math.log2(Math.max(2, n))))), n % 2 ? n : n - 1)

function tableOf(seeds: readonly string[], matches: readonly FormatMatch[]): Standing[] {
  const rows = new Map<string, Standing>(
    seeds.map((id, seed) => [id, { id, seed, points: 0, opponents: new Set(), hadBye: false }]),
  )
  for (const m of matches) {
    const a = rows.get(m.entry_a)
    const b = m.entry_b ? rows.get(m.entry_b) : undefined
    if (a && !m.entry_b) a.hadBye = true
    if (a && b) {
      a.opponents.add(b.id)
      b.opponents.add(a.id)
    }
    const w = rows.get(m.winner)
    if (w) w.points++
  }
  return [...rows.values()]
}

const buchholz = (row: Standing, all: Map<string, Standing>) =>
  [...row.opponents].reduce((s, o) => s + (all.get(o)?.points ?? 0), 0)

/** The field in standing order: points, then the points of those met, then seed. */
function ordered(rows: Standing[]): Standing[] {
  const all = new Map(rows.map((r) => [r.id, r]))
  return [...rows].sort(
    (a, b) => b.points - a.points || buchholz(b, all) - buchholz(a, all) || a.seed - b.seed,
  )
}

/**
 * Pairs one Swiss round: inside each score group the top half meets the bottom half; whoever cannot be
 * paired there without a rematch floats down to the next group. A search with backtracking finds a pairing
 * without rematches when one exists; failing that (a small field late on), rematches are allowed.
 */
export function pairSwissRound(field: Standing[]): [Standing, Standing][] {
  const prefer = (rest: Standing[], p: Standing): Standing[] => {
    const same = rest.filter((r) => r.points === p.points)
    const mid = Math.floor((same.length + 1) / 2)
    // top half against bottom half: the first choice sits half a group further down
    const inGroup = same
      .map((r, i) => ({ r, d: Math.abs(i + 1 - mid) }))
      .sort((x, y) => x.d - y.d || x.r.seed - y.r.seed)
      .map((x) => x.r)
    return [...inGroup, ...rest.filter((r) => r.points !== p.points)]
  }
  let budget = 20000
  const search = (rest: Standing[], allowRematch: boolean): [Standing, Standing][] | null => {
    if (!rest.length) return []
    if (--budget < 0) return null
    const [p, ...others] = rest
    for (const q of prefer(others, p!)) {
      if (!allowRematch && p!.opponents.has(q.id)) continue
      const tail = search(
        others.filter((o) => o !== q),
        allowRematch,
      )
      if (tail) return [[p!, q], ...tail]
    }
    return null
  }
  const strict = search(field, false)
  if (strict) return strict
  budget = 20000
  return search(field, true) ?? []
}

/**
 * Swiss rounds: round 1 pairs the seeds top half against bottom half; each later round is paired when the
 * one before is decided, by points inside score groups and without rematches. With an odd field the
 * lowest-standing entrant without a bye so far sits out and takes the point. Ids `<stage>.<round>.<n>`.
 */
export const swiss: FormatBuild = (stageId, seeds, winners, settings) => {
  const rounds = swissRoundsFor(seeds.length, settings.rounds)
  const matches: FormatMatch[] = []
  for (let round = 1; round <= rounds; round++) {
    let field = ordered(tableOf(seeds, matches))
    const pairs: [string, string][] = []
    if (field.length % 2) {
      const bye = [...field].reverse().find((r) => !r.hadBye) ?? field[field.length - 1]!
      field = field.filter((r) => r !== bye)
      pairs.push([bye.id, ''])
    }
    pairs.unshift(...pairSwissRound(field).map(([a, b]): [string, string] => [a.id, b.id]))
    const made = pairs.map(([a, b], i) => match(`${stageId}.${round}.${i + 1}`, round, a, b, winners))
    matches.push(...made)
    if (!made.every((m) => m.winner)) return { matches, ranking: null }
  }
  return { matches, ranking: ordered(tableOf(seeds, matches)).map((r) => r.id) }
}

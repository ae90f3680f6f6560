import { swissFullRounds } from '../../../../shared/bracket.js'
import { matchingSize } from './matching.js'
import { match, placed, runsOf, wholeSetting, type FormatBuild, type FormatMatch } from './types.js'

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
  Math.min(wholeSetting(setting, swissFullRounds(n)), n % 2 ? n : n - 1)

function tableOf(seeds: readonly string[], matches: readonly FormatMatch[]): Standing[] {
  const rows = new Map<string, Standing>(
    seeds.map((id, seed) => [id, { id, seed, points: 0, opponents: new Set(), hadBye: false }]),
  )
  for (const m of matches) {
    const a = rows.get(m.entry_a)
    const b = m.entry_b ? rows.get(m.entry_b) : undefined
    if (a && !m.entry_b) a.hadBye = true
    // a walkover meets nobody: the withdrawn side's points count for those who played it, not for this
    if (a && b && !m.walkover) {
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

/** The field in pairing order: points, then the points of those met, then seed (an order to pair in,
 *  not a place: places come from `swissTable`). */
function ordered(rows: Standing[]): Standing[] {
  const all = new Map(rows.map((r) => [r.id, r]))
  return [...rows].sort(
    (a, b) => b.points - a.points || buchholz(b, all) - buchholz(a, all) || a.seed - b.seed,
  )
}

/** A Swiss entrant's line of the final table, with the figures that order it. */
export interface SwissRow {
  id: string
  points: number
  /** the points of every opponent met, added up */
  opponents_points: number
  /** wins over the others level on points and opponents' points, while all of them have met each other;
   *  null where they have not, since wins over some say nothing about those never met */
  head_to_head: number | null
}

/**
 * The table of a Swiss field: points, then opponents' points, then head to head among those still level
 * when they all met. Entrants equal on all three share a place (`tiers`); the order inside a place is the
 * seed's, which decides nothing.
 */
export function swissTable(
  seeds: readonly string[],
  matches: readonly FormatMatch[],
): { rows: SwissRow[]; tiers: string[][] } {
  const table = tableOf(seeds, matches)
  const all = new Map(table.map((r) => [r.id, r]))
  const level = (a: Standing, b: Standing) => a.points === b.points && buchholz(a, all) === buchholz(b, all)
  const h2h = new Map<string, number | null>()
  const byPoints = runsOf(
    [...table].sort((a, b) => b.points - a.points || buchholz(b, all) - buchholz(a, all) || a.seed - b.seed),
    level,
  )
  for (const group of byPoints) {
    const ids = new Set(group.map((r) => r.id))
    const met = group.every((a) => group.every((b) => a === b || a.opponents.has(b.id)))
    for (const r of group) h2h.set(r.id, group.length > 1 && met ? 0 : null)
    if (group.length < 2 || !met) continue
    for (const m of matches)
      if (ids.has(m.entry_a) && ids.has(m.entry_b) && ids.has(m.winner))
        h2h.set(m.winner, (h2h.get(m.winner) ?? 0) + 1)
  }
  const rows = byPoints.flatMap((group) =>
    group
      .map((r) => ({ row: r, h: h2h.get(r.id) ?? null }))
      .sort((a, b) => (b.h ?? 0) - (a.h ?? 0) || a.row.seed - b.row.seed)
      .map(({ row, h }): SwissRow => ({
        id: row.id,
        points: row.points,
        opponents_points: buchholz(row, all),
        head_to_head: h,
      })),
  )
  const tiers = runsOf(
    rows,
    (a, b) =>
      a.points === b.points && a.opponents_points === b.opponents_points && a.head_to_head === b.head_to_head,
  ).map((run) => run.map((r) => r.id))
  return { rows, tiers }
}

/** How many pairs of a field can be made without a rematch, at most. */
const cleanPairs = (field: readonly Standing[]): number =>
  matchingSize(field.length, (a, b) => !field[a]!.opponents.has(field[b]!.id))

/**
 * Pairs one Swiss round: inside each score group the top half meets the bottom half; whoever cannot be
 * paired there without a rematch floats down to the next group. Each pair is taken only while the rest of
 * the field can still be paired with as few rematches as the whole field needs (a largest matching of the
 * pairs not yet played says how many that is), so the round is rematch-free wherever such a pairing
 * exists, and has the fewest rematches where none does.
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
  const out: [Standing, Standing][] = []
  let rest = [...field]
  let clean = cleanPairs(rest)
  while (rest.length > 1) {
    const [p, ...others] = rest
    const choices = prefer(others, p!)
    for (const q of choices) {
      const fresh = p!.opponents.has(q.id) ? 0 : 1
      const left = others.filter((o) => o !== q)
      const after = cleanPairs(left)
      if (fresh + after < clean && q !== choices.at(-1)) continue
      out.push([p!, q])
      rest = left
      clean = after
      break
    }
  }
  return out
}

/** The entrant of an odd field who sits out: the lowest-standing without a bye so far whose leaving lets
 *  the rest pair with the fewest rematches. */
function byeOf(field: readonly Standing[]): Standing {
  const open = [...field].reverse().filter((r) => !r.hadBye)
  const candidates = open.length ? open : [field[field.length - 1]!]
  let best = candidates[0]!
  let most = -1
  for (const c of candidates) {
    const pairs = cleanPairs(field.filter((r) => r !== c))
    if (pairs > most) {
      most = pairs
      best = c
    }
    if (pairs * 2 === field.length - 1) break
  }
  return best
}

/**
 * Swiss rounds: round 1 pairs the seeds top half against bottom half; each later round is paired when the
 * one before is decided, by points inside score groups and without rematches. With an odd field the
 * lowest-standing entrant without a bye so far sits out and takes the point. Ids `<stage>.<round>.<n>`.
 * A round among the `kept` matches stands as paired, results or not, so a corrected result or a withdrawal
 * moves the table and the rounds not yet paired, never the pairings shown.
 * Played out, its places are those of `swissTable`: a tie its figures cannot break shares the place.
 */
export const swiss: FormatBuild = (stageId, seeds, winners, settings, kept = []) => {
  const rounds = swissRoundsFor(seeds.length, settings.rounds)
  const gone = new Set(Array.isArray(settings.withdrawn) ? settings.withdrawn.map(String) : [])
  const matches: FormatMatch[] = []
  // a round stands as it was paired once it is shown: the floor plays the pairs it was given
  const played = (round: number) => kept.filter((m) => m.round === round && m.id.startsWith(`${stageId}.`))
  const standing = (round: number) => played(round).length > 0
  for (let round = 1; round <= rounds; round++) {
    if (standing(round)) {
      const made = played(round).map((m) => {
        const again = match(m.id, round, m.entry_a, m.entry_b, winners)
        return m.walkover && again.winner === m.winner ? { ...again, walkover: true } : again
      })
      matches.push(...made)
      if (!made.every((m) => m.winner) && !standing(round + 1)) return { matches, ranking: null }
      continue
    }
    let field = ordered(tableOf(seeds, matches)).filter((r) => !gone.has(r.id))
    const pairs: [string, string][] = []
    if (field.length % 2) {
      const bye = byeOf(field)
      field = field.filter((r) => r !== bye)
      pairs.push([bye.id, ''])
    }
    pairs.unshift(...pairSwissRound(field).map(([a, b]): [string, string] => [a.id, b.id]))
    const made = pairs.map(([a, b], i) => match(`${stageId}.${round}.${i + 1}`, round, a, b, winners))
    matches.push(...made)
    if (!made.every((m) => m.winner)) return { matches, ranking: null }
  }
  if (!matches.every((m) => m.winner)) return { matches, ranking: null }
  return { matches, ...placed(swissTable(seeds, matches).tiers) }
}

/** The latest round of a Swiss stage's matches that is paired, 0 before the first. */
export const lastPairedRound = (matches: readonly FormatMatch[]): number =>
  matches.reduce((r, m) => Math.max(r, m.round), 0)

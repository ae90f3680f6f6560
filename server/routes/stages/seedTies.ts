import type { FeederReport, SeedBasis } from './passOn.js'

/**
 * Ties among a bracket's seeds. The feeders' ranking may leave entrants sharing a seed (the same place in
 * one feeder, or the same score and place where scores seed across feeders); where their order decides
 * who meets whom or who gets a bye, it must come from the organiser (an order they give, or a draw they
 * confirm), never from the order the rows happen to be in.
 */

/** A run of entrants sharing a seed: the first seed of the run (1 the best) and the entrants in it. */
export interface SeedTie {
  seed: number
  entry_ids: string[]
  /** the place and score they share */
  place: number
  score: number | null
}

/** How the organiser settles seed ties: a draw among each tie, or the order they name. */
export type SeedChoice = { mode: 'draw' } | { mode: 'decide'; order: readonly string[] }

/** The runs of `order` (as `seedFromFeeders` gave it on `basis`) that share a seed. */
export function seedTies(
  order: readonly string[],
  reports: readonly FeederReport[],
  basis: SeedBasis,
): SeedTie[] {
  // the row each entrant was seeded by: its best, as the seed order takes it
  const best = new Map<string, { f: number; place: number; score: number | null }>()
  reports.forEach((r, f) =>
    r.rows.forEach((x) => {
      const was = best.get(x.entry_id)
      const better =
        !was ||
        (basis === 'cross_feeder_score'
          ? (x.score ?? -Infinity) > (was.score ?? -Infinity) ||
            (x.score === was.score && x.place < was.place)
          : x.place < was.place || (x.place === was.place && f < was.f))
      if (better) best.set(x.entry_id, { f, place: x.place, score: x.score })
    }),
  )
  const keyOf = (id: string) => {
    const b = best.get(id)
    if (!b) return null
    return basis === 'cross_feeder_score' ? `${b.score}|${b.place}` : `${b.f}|${b.place}`
  }
  const out: SeedTie[] = []
  let run: string[] = []
  const close = (end: number) => {
    const b = best.get(run[0] ?? '')
    if (run.length > 1 && b)
      out.push({ seed: end - run.length + 1, entry_ids: run, place: b.place, score: b.score })
  }
  order.forEach((id, i) => {
    const key = keyOf(id)
    if (key !== null && run.length && keyOf(run[0]!) === key) run.push(id)
    else {
      close(i)
      run = [id]
    }
  })
  close(order.length)
  return out
}

/**
 * The ties whose order changes what the bracket opens with. `layout` describes the opening of an order
 * (who meets whom, where, and who has a bye); a tie matters when swapping two neighbours in it changes
 * that (swaps of neighbours reach every order, so a tie none of them changes never matters).
 */
export function tiesThatMatter(
  order: readonly string[],
  ties: readonly SeedTie[],
  layout: (order: readonly string[]) => string,
): SeedTie[] {
  const base = layout(order)
  return ties.filter((t) =>
    t.entry_ids.slice(1).some((_, k) => {
      const at = t.seed - 1 + k
      const swapped = [...order]
      ;[swapped[at], swapped[at + 1]] = [swapped[at + 1]!, swapped[at]!]
      return layout(swapped) !== base
    }),
  )
}

/** Why an order the organiser named does not settle the ties: an entrant in none (`not_tied`), or a tie
 *  not named whole, once each (`count`). Empty when it settles them all. */
export function seedOrderIssue(
  ties: readonly SeedTie[],
  named: readonly string[],
): '' | 'not_tied' | 'count' {
  const tied = new Set(ties.flatMap((t) => t.entry_ids))
  if (named.some((id) => !tied.has(id))) return 'not_tied'
  if (new Set(named).size !== named.length || named.length !== tied.size) return 'count'
  return ''
}

/** The seed order with each tie settled: its entrants in the named order, or in `draw`'s order. */
export function settleSeedTies(
  order: readonly string[],
  ties: readonly SeedTie[],
  choice: SeedChoice,
  draw: (ids: readonly string[]) => string[],
): string[] {
  const out = [...order]
  for (const t of ties) {
    const mine = new Set(t.entry_ids)
    const settled = choice.mode === 'draw' ? draw(t.entry_ids) : choice.order.filter((id) => mine.has(id))
    settled.forEach((id, k) => (out[t.seed - 1 + k] = id))
  }
  return out
}

/**
 * A single-elimination bracket's shape from its first-round pairs in bracket order (a bye is ''): who
 * meets whom in round 1 and who can meet in each later round, with no regard to which side of a match or
 * of the bracket they stand on (a mirrored bracket plays the same).
 */
export function bracketShape(pairs: readonly (readonly [string, string])[]): string {
  let level = pairs.map(([a, b]) => `(${[a, b].sort().join(',')})`)
  while (level.length > 1) {
    const next: string[] = []
    for (let i = 0; i < level.length; i += 2)
      next.push(`(${[level[i]!, level[i + 1] ?? ''].sort().join(',')})`)
    level = next
  }
  return level[0] ?? ''
}

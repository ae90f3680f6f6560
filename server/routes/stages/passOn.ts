/**
 * Who an edge takes from a finished stage, and how a later stage seeds the entrants its feeders sent.
 *
 * A finished stage is a ranked list of places. A battle marks its unbeaten as winners; a scored stage
 * has no losers of its own, so its losers are the ranked entrants that no winner edge takes. A winner
 * edge picks among the winners and a `loser` edge among the losers, by its rule: a place range within
 * that side (`by_rank`; without a range, the stage's promotion count, else the whole side), a score of at
 * least `threshold_score` (`by_threshold`; an entrant without a score never reaches it), or the best
 * `group_rank_n` of each group (`by_group_rank`).
 */
export interface Place {
  entry_id: string
  /** true or false for a battle; null for a scored stage (decided by its winner edges). */
  winner: boolean | null
  score: number | null
  group: string
}

export interface PassEdge {
  id: string
  source_side?: unknown
  rule?: unknown
  rank_from?: unknown
  rank_to?: unknown
  threshold_score?: unknown
  group_rank_n?: unknown
}

const num = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() && Number.isFinite(Number(v))
      ? Number(v)
      : null
const isLoser = (e: PassEdge) => e.source_side === 'loser'

function pick(side: readonly Place[], e: PassEdge, count: number | null): Place[] {
  const rule = typeof e.rule === 'string' && e.rule ? e.rule : 'by_rank'
  if (rule === 'by_threshold') {
    const t = num(e.threshold_score)
    return t === null ? [] : side.filter((p) => p.score !== null && p.score >= t)
  }
  if (rule === 'by_group_rank') {
    const n = num(e.group_rank_n)
    if (n === null || n < 1) return []
    const taken = new Map<string, number>()
    return side.filter((p) => {
      const k = taken.get(p.group) ?? 0
      taken.set(p.group, k + 1)
      return k < n
    })
  }
  const from = Math.max(1, num(e.rank_from) ?? 1)
  const to = num(e.rank_to) ?? (!isLoser(e) && count ? count : side.length)
  return to < from ? [] : side.slice(from - 1, to)
}

/** The entry ids each edge delivers, in the stage's rank order; `count` is its promotion count. */
export function delivered(
  places: readonly Place[],
  edges: readonly PassEdge[],
  count: number | null,
): Map<string, string[]> {
  const out = new Map<string, string[]>()
  const battle = places.some((p) => p.winner !== null)
  const winners = battle ? places.filter((p) => p.winner === true) : [...places]
  for (const e of edges)
    if (!isLoser(e))
      out.set(
        e.id,
        pick(winners, e, count).map((p) => p.entry_id),
      )
  const moved = new Set([...out.values()].flat())
  const losers = battle
    ? places.filter((p) => p.winner === false)
    : places.filter((p) => !moved.has(p.entry_id))
  for (const e of edges)
    if (isLoser(e))
      out.set(
        e.id,
        pick(losers, e, null).map((p) => p.entry_id),
      )
  return out
}

/** What a feeder told a later stage about the entrants it sent: their place there and their score. */
export interface FeederReport {
  /** The feeder was scored by judges (its entrants carry scores worth comparing). */
  scored: boolean
  /** Scores of two feeders compare only when this is the same. */
  scale: string
  rows: { entry_id: string; place: number; score: number | null }[]
}

export type SeedBasis =
  '' | 'cross_feeder_score' | 'feeder_scale_mismatch' | 'feeder_not_scored' | 'feeder_score_missing'

/**
 * The seed order of a stage's entrants from its feeders' reports (in feeder order), with the basis it
 * rests on. Scores decide across feeders only when every feeder was scored on one scale and every
 * entrant has a score; otherwise the feeders' places interleave (every first place, then every second).
 * Entrants no feeder reported come last in the order given; without reports the given order stands.
 */
export function seedFromFeeders(
  entrants: readonly string[],
  reports: readonly FeederReport[],
): { order: string[]; basis: SeedBasis } {
  const inStage = new Set(entrants)
  const rows = reports.flatMap((r, f) =>
    r.rows.filter((x) => inStage.has(x.entry_id)).map((x) => ({ ...x, f })),
  )
  if (!rows.length) return { order: [...entrants], basis: '' }
  const used = reports.filter((_, f) => rows.some((x) => x.f === f))
  const basis: SeedBasis = used.some((r) => !r.scored)
    ? 'feeder_not_scored'
    : new Set(used.map((r) => r.scale)).size > 1
      ? 'feeder_scale_mismatch'
      : rows.some((x) => x.score === null)
        ? 'feeder_score_missing'
        : 'cross_feeder_score'
  const seen = new Set<string>()
  const ranked = [...rows]
    .sort((a, b) =>
      basis === 'cross_feeder_score'
        ? b.score! - a.score! || a.place - b.place || a.f - b.f
        : a.place - b.place || a.f - b.f,
    )
    .filter((x) => !seen.has(x.entry_id) && !!seen.add(x.entry_id))
    .map((x) => x.entry_id)
  return { order: [...ranked, ...entrants.filter((id) => !seen.has(id))], basis }
}

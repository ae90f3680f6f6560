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
  /** The stage's shared place (equal totals share it); absent where the order itself is the place. */
  rank?: number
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

/**
 * Entrants sharing a place across an edge's cut: `slots` of them fit above it. `place` is their place
 * within the side (or the group) the edge counts in; `edge_ids` are the edges whose cut splits them.
 */
export interface CutTie {
  key: string
  edge_ids: string[]
  place: number
  slots: number
  entry_ids: string[]
}

/** How the organiser settled the ties at the cuts: all tied pass, or the named ones fill the slots. */
export type TieChoice = { mode: 'all' } | { mode: 'decide'; passed: readonly string[] }

const num = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() && Number.isFinite(Number(v))
      ? Number(v)
      : null
const isLoser = (e: PassEdge) => e.source_side === 'loser'
const ruleOf = (e: PassEdge) => (typeof e.rule === 'string' && e.rule ? e.rule : 'by_rank')

/** Places within a list: equal stage places share the first position of their run (1, 2, 2, 4). */
function localRanks(list: readonly Place[]): number[] {
  const out: number[] = []
  list.forEach((p, i) => {
    const prev = list[i - 1]
    out.push(i > 0 && p.rank !== undefined && prev!.rank === p.rank ? out[i - 1]! : i + 1)
  })
  return out
}

/** A cut after `above` positions of a ranked list splits a tie when the places on both sides are equal. */
function tieAt(list: readonly Place[], ranks: readonly number[], above: number, key: string): CutTie | null {
  if (above < 1 || above >= list.length || ranks[above - 1] !== ranks[above]) return null
  const place = ranks[above]!
  const ids = list.filter((_, i) => ranks[i] === place).map((p) => p.entry_id)
  return { key: `${key}@${place}`, edge_ids: [], place, slots: above - (place - 1), entry_ids: ids }
}

interface Cut {
  /** the list the edge counts in (a side, or one group of it) and its key */
  list: Place[]
  key: string
  from: number
  to: number
}

function cutsOf(side: readonly Place[], e: PassEdge, count: number | null, sideKey: string): Cut[] {
  const rule = ruleOf(e)
  if (rule === 'by_threshold') return []
  if (rule === 'by_group_rank') {
    const n = num(e.group_rank_n)
    if (n === null || n < 1) return []
    const groups = new Map<string, Place[]>()
    for (const p of side) groups.set(p.group, [...(groups.get(p.group) ?? []), p])
    return [...groups].map(([g, list]) => ({ list, key: `${sideKey}/${g}`, from: 1, to: n }))
  }
  const from = Math.max(1, num(e.rank_from) ?? 1)
  const to = num(e.rank_to) ?? (!isLoser(e) && count ? count : side.length)
  return [{ list: [...side], key: sideKey, from, to }]
}

/** A decision settles a tie by placing the chosen first: they keep the place, the others take the next. */
function decided(list: readonly Place[], ranks: number[], ties: readonly CutTie[], passed: Set<string>) {
  const out = [...ranks]
  for (const t of ties) {
    const chosen = t.entry_ids.filter((id) => passed.has(id)).length
    list.forEach((p, i) => {
      if (ranks[i] === t.place && t.entry_ids.includes(p.entry_id) && !passed.has(p.entry_id))
        out[i] = t.place + chosen
    })
  }
  return out
}

function take(cut: Cut, ranks: readonly number[], byPlace: boolean): Place[] {
  if (cut.to < cut.from) return []
  // by place: a tie wholly takes the place it shares; by order: positions, as when nothing ties
  return cut.list.filter((_, i) =>
    byPlace ? ranks[i]! >= cut.from && ranks[i]! <= cut.to : i + 1 >= cut.from && i + 1 <= cut.to,
  )
}

function tiesOf(cut: Cut, ranks: readonly number[]): CutTie[] {
  if (cut.to < cut.from) return []
  return [tieAt(cut.list, ranks, cut.from - 1, cut.key), tieAt(cut.list, ranks, cut.to, cut.key)].filter(
    (t): t is CutTie => !!t,
  )
}

export interface PassOn {
  /** entry ids each edge delivers, in the stage's rank order */
  taken: Map<string, string[]>
  /** ties at a cut no choice settled: with any, the stage must not pass on */
  ties: CutTie[]
}

/**
 * Whom each edge takes, and the ties its cuts split. `count` is the stage's promotion count. Without a
 * choice a split tie is reported and none of it is taken; with `all` a tie
 * takes the place it shares whole (above the cut: all pass; below a range's start: none enter it); with a
 * decision the chosen of each tie keep its place and the others drop to the next one.
 */
export function passOn(
  places: readonly Place[],
  edges: readonly PassEdge[],
  count: number | null,
  choice: TieChoice | null = null,
): PassOn {
  const taken = new Map<string, string[]>()
  const open = new Map<string, CutTie>()
  const passed = new Set(choice?.mode === 'decide' ? choice.passed : [])
  const run = (side: readonly Place[], e: PassEdge, sideKey: string) => {
    const ids: string[] = []
    for (const cut of cutsOf(side, e, count, sideKey)) {
      const ranks = localRanks(cut.list)
      const ties = tiesOf(cut, ranks)
      for (const t of ties) {
        const seen = open.get(t.key) ?? t
        if (!seen.edge_ids.includes(e.id)) seen.edge_ids.push(e.id)
        open.set(t.key, seen)
      }
      const settled = choice?.mode === 'decide' ? decided(cut.list, ranks, ties, passed) : ranks
      // an unsettled tie passes nobody of it: the stage stops until the organiser chooses
      const split = new Set(choice ? [] : ties.flatMap((t) => t.entry_ids))
      ids.push(
        ...take(cut, settled, !!choice)
          .map((p) => p.entry_id)
          .filter((id) => !split.has(id)),
      )
    }
    if (ruleOf(e) === 'by_threshold') {
      const t = num(e.threshold_score)
      if (t !== null) ids.push(...side.filter((p) => p.score !== null && p.score >= t).map((p) => p.entry_id))
    }
    // in the stage's rank order
    const mine = new Set(ids)
    taken.set(
      e.id,
      side.filter((p) => mine.has(p.entry_id)).map((p) => p.entry_id),
    )
  }
  const battle = places.some((p) => p.winner !== null)
  const winners = battle ? places.filter((p) => p.winner === true) : [...places]
  for (const e of edges) if (!isLoser(e)) run(winners, e, 'winner')
  const moved = new Set([...taken.values()].flat())
  const losers = battle
    ? places.filter((p) => p.winner === false)
    : places.filter((p) => !moved.has(p.entry_id))
  for (const e of edges) if (isLoser(e)) run(losers, e, 'loser')
  return { taken, ties: choice ? [] : [...open.values()] }
}

/** The entry ids each edge delivers, in the stage's rank order; `count` is its promotion count. */
export const delivered = (
  places: readonly Place[],
  edges: readonly PassEdge[],
  count: number | null,
): Map<string, string[]> => passOn(places, edges, count).taken

/**
 * Why a decision does not settle the ties: a chosen entrant that is in no tie (`not_tied`), or a tie
 * given more or fewer chosen than it has slots (`count`). Empty when it settles them all.
 */
export function decisionIssue(ties: readonly CutTie[], passed: readonly string[]): '' | 'not_tied' | 'count' {
  const tied = new Set(ties.flatMap((t) => t.entry_ids))
  if (passed.some((id) => !tied.has(id))) return 'not_tied'
  return ties.every((t) => t.entry_ids.filter((id) => passed.includes(id)).length === t.slots) ? '' : 'count'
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

/**
 * Awards by place. Every reader of awards (the scenario preview, its confirm, the stored scenarios the
 * certificates read) takes them from here, so a tie is decided once.
 *
 * Rows carry the place their ranking gave (`rank`, sharing a place for a tie and counting it: 1, 2, 3, 3,
 * 5). A special award for place k goes to every row at place k; a place nobody holds (the 2 after a tie
 * for 1) awards nobody. A range tier takes the places `min` to `max` not awarded yet. A percent tier takes
 * that share of all rows (rounded up), place by place: a tie straddling its cut is taken whole. Rows keep
 * one award each, the first that reaches them.
 */
export interface PlacedRow {
  entry_id: string
  score: number
  rank: number
}

export interface AwardRule {
  award_mode: string
  tiers: readonly { name: string; percent?: number; min?: number; max?: number }[]
  special_awards: readonly { rank: number; name: string }[]
}

export interface AwardedRow<R extends PlacedRow> {
  row: R
  award: string
}

/** Places from scores alone (merged stages): equal scores share a place, the next place counts them. */
export function placesByScore<R extends { score: number }>(rows: readonly R[]): (R & { rank: number })[] {
  const sorted = [...rows].sort((a, b) => b.score - a.score)
  const out: (R & { rank: number })[] = []
  sorted.forEach((r, i) => {
    const prev = out[i - 1]
    out.push({ ...r, rank: prev && prev.score === r.score ? prev.rank : i + 1 })
  })
  return out
}

export function awardByPlace<R extends PlacedRow>(rows: readonly R[], rule: AwardRule): AwardedRow<R>[] {
  const ranked = rows
    .filter((r) => Number.isFinite(r.rank) && r.rank >= 1)
    .sort((a, b) => a.rank - b.rank || b.score - a.score)
  const given = new Map<R, string>()
  const give = (r: R, award: string) => {
    if (!given.has(r)) given.set(r, award)
  }
  for (const a of [...rule.special_awards].sort((x, y) => x.rank - y.rank))
    for (const r of ranked) if (r.rank === a.rank) give(r, a.name)
  for (const t of rule.tiers) {
    if (rule.award_mode === 'range') {
      const min = t.min ?? 1
      const max = t.max ?? 0
      for (const r of ranked) if (r.rank >= min && r.rank <= max) give(r, t.name)
      continue
    }
    let want = Math.ceil((ranked.length * (t.percent ?? 0)) / 100)
    let lastRank = 0
    for (const r of ranked) {
      if (given.has(r)) continue
      if (want <= 0 && r.rank !== lastRank) break
      give(r, t.name)
      want--
      lastRank = r.rank
    }
  }
  return ranked.flatMap((r) => (given.has(r) ? [{ row: r, award: given.get(r)! }] : []))
}
